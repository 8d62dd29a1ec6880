// @vitest-environment jsdom
// Every entry of the settings page pressed in turn, signed in: the page and whatever an entry opens
// show only translated texts besides this device's own values.
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { globalKey } from '../../../src/services/overlay';
import { globalNavigator } from '../../../src/services/navigator';
import { OverlayHost } from '../../../src/common/widgets/overlay_host';
import { AppThemeProvider } from '../../../src/common/widgets/theme_provider';
import { initGlobalFFI } from '../../../src/models/global_ffi';
import type { FFI } from '../../../src/models/model';
import { SettingsPage } from '../../../src/mobile/pages/settings_page';
import type { Standins } from '../../../src/standin';
import { bootCore, flush } from '../../support/core';
import { markTranslations, untranslatedTexts } from '../../support/marked_texts';

let standins: Standins;
let ffi: FFI;
beforeAll(async () => {
  standins = await bootCore();
  ffi = initGlobalFFI();
  ffi.serverModel.cancelPoll();
});
afterEach(cleanup);

/**
 * Ten flushes, since one answer can start the next call: what is read afterwards should be the
 * drawn result, not a half-way state.
 */
const settle = () => act(async () => {
  for (let i = 0; i < 10; i++) await flush();
});
// The device's own values: the signed-in user, the recordings folder, the fingerprint, the 2FA key, the web site.
const own = [/^\(ann\)$/, /^\/[\w/]+$/, /^([0-9a-f]{4} ){15}[0-9a-f]{4}$/, /^[A-Z2-7]{32}$/, 'nuvrel.com'];
/**
 * Looked up in the whole document at each call, so an open dialog's switches count too. An element
 * matching two of the selectors is still listed once.
 */
const entries = () => [...document.querySelectorAll<HTMLElement>('.MuiListItemButton-root, [role=switch], input[type=checkbox]')];

describe('the settings page', () => {
  it('shows only translated texts, and so does everything its entries open', async () => {
    ffi.userModel.userName.value = 'ann';
    // Has to come before the render, so that the texts the page draws are already marked.
    markTranslations(standins.control);
    render(
      <AppThemeProvider>
        <OverlayHost overlayKey={globalKey.overlayKey}>
          <SettingsPage />
        </OverlayHost>
      </AppThemeProvider>,
    );
    await settle();
    const found = untranslatedTexts(document.body, own).map((t) => `page ${t}`);
    const count = entries().length;
    // Without this floor a page that drew nothing would find no untranslated text and pass.
    expect(count).toBeGreaterThan(20);
    for (let i = 0; i < count; i++) {
      // The count is fixed at the start but the list is read anew, because a press may redraw the
      // page. If rows went away, the indexes past the end are skipped.
      const entry = entries()[i];
      if (!entry) continue;
      // Taken before the click, which may change or remove the entry. A bare checkbox has no text
      // content, so its label serves, then its index.
      const name = entry.textContent || entry.getAttribute('aria-label') || String(i);
      await act(async () => entry.click());
      await settle();
      found.push(...untranslatedTexts(document.body, own).map((t) => `${name}: ${t}`));
      // Dialogs and pushed pages have to go before the next round, or the next index could land on
      // one of their controls instead of a settings row.
      await act(async () => {
        ffi.dialogManager.dismissAll();
        while (globalNavigator.canPop) globalNavigator.pop();
      });
      await settle();
    }
    expect([...new Set(found)]).toEqual([]);
  });
});
