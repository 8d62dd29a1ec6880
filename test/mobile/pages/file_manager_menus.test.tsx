// @vitest-environment jsdom
// Every entry of the file manager's menus and bars, drawn and pressed: what an entry opens is drawn
// too, and every text shown went through translate.
import { act, cleanup, fireEvent, render, screen, waitFor as waitForOnce, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { globalKey } from '../../../src/services/overlay';
import { OverlayHost } from '../../../src/common/widgets/overlay_host';
import { AppThemeProvider } from '../../../src/common/widgets/theme_provider';
import { installFileDialogs } from '../../../src/mobile/widgets/file_dialogs';
import { initGlobalFFI } from '../../../src/models/global_ffi';
import type { FFI } from '../../../src/models/model';
import { FileManagerPage } from '../../../src/mobile/pages/file_manager_page';
import { backButtonInterceptor } from '../../../src/platform/back_button';
import { bootCore } from '../../support/core';
import { loadSessionModels } from '../../../src/models/session_models_loader';
import { markTranslations, untranslatedTexts } from '../../support/marked_texts';

// Awaited at the top of the module, so the session models are loaded before any hook or test runs.
await loadSessionModels();

const waitFor = (check: () => void) => waitForOnce(check, { timeout: 5000 });
let ffi: FFI;
// Each test gets a new core, a new FFI and a newly drawn page. The delays are set to zero and the
// translations marked before render, so that the first drawing already shows marked texts. The
// hook ends when the Download entry is there, which means the listing has arrived and the tests
// can press its buttons.
beforeEach(async () => {
  const standins = await bootCore();
  Object.assign(standins.control.sessions.timing, { stepMs: 0, frameMs: 0, jobStepMs: 0, replyMs: 0 });
  backButtonInterceptor.clearForTests();
  installFileDialogs();
  ffi = initGlobalFFI();
  markTranslations(standins.control);
  render(
    <AppThemeProvider>
      <OverlayHost overlayKey={globalKey.overlayKey}>
        <FileManagerPage id="111111111" />
      </OverlayHost>
    </AppThemeProvider>,
  );
  await waitFor(() => expect(entry('Download')).not.toBeNull());
});
// Dialogs are dismissed while the page is still mounted; cleanup then unmounts the tree.
afterEach(() => {
  ffi.dialogManager.dismissAll();
  cleanup();
});

const entry = (name: string) => document.querySelector<HTMLElement>(`[data-testid="file-entry"][data-name="${name}"]`);
// The folders and paths of the listing are the peer's own names.
const listing = [/^(DCIM|Documents|Download|Music|Pictures|\.thumbnails)$/, /^\/[\w/.-]*$/];
/**
 * A real pause of 20 ms inside act, letting promises and short timers finish and their updates be
 * drawn.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 20)));

/**
 * The buttons are given as functions because this table is built before any page exists. The names
 * carry the ‹ › marks that translated texts get here. Entries have a ‹More› button too, so the
 * page's own is taken as the first in the document and an entry's is searched for inside that
 * entry.
 */
const menus: [string, () => HTMLElement][] = [
  ['the page menu', () => screen.getAllByRole('button', { name: '‹More›' })[0]!],
  ['an entry menu', () => within(entry('Download')!).getByRole('button', { name: '‹More›' })],
  ['the sort menu', () => screen.getByRole('button', { name: '‹Sort by›' })],
];

describe('the file manager menus', () => {
  it.each(menus)('%s: every entry is drawn, and what it opens', async (_n, button) => {
    const open = async () => {
      fireEvent.click(button());
      return screen.findByRole('menu');
    };
    // Labels are kept as text, not elements, because the menu is closed and opened again between
    // presses and the old nodes would be stale. Disabled entries are left out, as pressing them
    // opens nothing.
    const labels = within(await open())
      .getAllByRole('menuitem')
      .filter((m) => m.getAttribute('aria-disabled') !== 'true')
      .map((m) => m.textContent ?? '');
    expect(labels.length).toBeGreaterThan(0);
    expect(untranslatedTexts(screen.getByRole('menu'))).toEqual([]);
    for (const label of labels) {
      // Pressing an entry usually closes the menu, so it is opened again only if it is gone;
      // clicking the button is not needed while it still shows.
      if (!screen.queryByRole('menu')) await open();
      act(() => within(screen.getByRole('menu')).getByText(label).click());
      await settle();
      const dialog = screen.queryByRole('dialog');
      if (dialog) {
        expect(dialog.textContent, label).not.toBe('');
        act(() => ffi.dialogManager.dismissAll());
        await settle();
      }
      // Checks the whole document after any dialog is dismissed, so a text the entry changed on
      // the page itself is caught too. The label is passed as the message and names the entry that
      // failed.
      expect(untranslatedTexts(document.body, listing), label).toEqual([]);
      // Goes back from whatever mode the entry may have left the page in, before the next one is
      // pressed. The void keeps the result of press from being handed to act.
      act(() => void backButtonInterceptor.press());
      await settle();
    }
  });

  it('the selection bar and what its delete opens', async () => {
    fireEvent.click(screen.getAllByRole('button', { name: '‹More›' })[0]!);
    act(() => within(screen.getByRole('menu')).getByText('‹Multi Select›').click());
    // The checkboxes appear only in multi-select mode, so the test waits for one before ticking
    // it; the delete button pressed below acts on that selection.
    await waitFor(() => expect(entry('Download')!.querySelector('input[type="checkbox"]')).not.toBeNull());
    fireEvent.click(entry('Download')!.querySelector('input[type="checkbox"]')!);
    await settle();
    expect(untranslatedTexts(document.body, listing)).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: '‹Delete›' }));
    await settle();
    expect(untranslatedTexts(screen.getByRole('dialog'), listing)).toEqual([]);
  });
});
