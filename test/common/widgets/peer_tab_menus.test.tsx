// @vitest-environment jsdom
// The menus of the peer lists, drawn where the app draws them: each card's menu on each local list,
// the view and sort menus, and the bar of a multi-selection. Every entry is drawn, what it opens is
// drawn, and every text shown went through translate.
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { globalKey } from '../../../src/services/overlay';
import { OverlayHost } from '../../../src/common/widgets/overlay_host';
import { AppThemeProvider } from '../../../src/common/widgets/theme_provider';
import { PeerTabPage } from '../../../src/common/widgets/peer_tab_page';
import { popupNavigator } from '../../../src/common/widgets/popup_menu';
import { initGlobalFFI } from '../../../src/models/global_ffi';
import type { FFI } from '../../../src/models/model';
import type { Standins } from '../../../src/standin';
import { backButtonInterceptor } from '../../../src/platform/back_button';
import { bootCore } from '../../support/core';
import { markTranslations, untranslatedTexts } from '../../support/marked_texts';

let standins: Standins;
let ffi: FFI;
beforeAll(async () => {
  standins = await bootCore();
  ffi = initGlobalFFI();
  ffi.serverModel.cancelPoll();
});
beforeEach(async () => {
  markTranslations(standins.control);
  render(
    <AppThemeProvider>
      <OverlayHost overlayKey={globalKey.overlayKey}>
        <PeerTabPage />
      </OverlayHost>
    </AppThemeProvider>,
  );
  await vi.waitFor(() => expect(screen.queryAllByTestId('peer-card').length).toBeGreaterThan(0));
});
afterEach(() => {
  ffi.dialogManager.dismissAll();
  while (popupNavigator.canPop) popupNavigator.pop();
  ffi.peerTabModel.setMultiSelectionMode(false);
  backButtonInterceptor.clearForTests();
  cleanup();
});

const wait = () => act(() => new Promise((r) => setTimeout(r, 20)));
// What the lists show of the peers themselves: names, hosts, platforms, tags.
const peerData = [/^\S+@\S+$/, 'Office', '"Office"?', 'Windows', 'Mac OS', 'Linux', 'Android', /^: [\w, ]+$/];

async function showTab(name: string) {
  act(() => fireEvent.click(screen.getByRole('tab', { name: `‹${name}›` })));
  await vi.waitFor(() => expect(screen.queryAllByTestId('peer-card').length).toBeGreaterThan(0));
  await wait();
}

/** The menu that is open, with the texts of its entries. */
function openMenu(): { menu: HTMLElement; entries: string[] } {
  const menu = screen.getByRole('menu');
  return { menu, entries: [...menu.querySelectorAll('[data-menu-slot]')].map((e) => e.textContent ?? '').filter((t) => t !== '') };
}

describe.each(['Recent sessions', 'Favorites', 'Discovered'])('the %s list', (tab) => {
  it('draws every entry of a card menu, and what the entries that ask open', async () => {
    await showTab(tab);
    const more = async () => {
      act(() => fireEvent.click(screen.getAllByTestId('peer-more')[0]!));
      await wait();
      return openMenu();
    };
    const { menu, entries } = await more();
    expect(entries).toEqual(expect.arrayContaining(['‹Transfer file›', '‹Always connect via relay›', '‹Delete›']));
    expect(untranslatedTexts(menu)).toEqual([]);
    // The connect entries open sessions; the others are pressed one by one.
    for (const label of entries.filter((e) => !/Connect|Transfer file|View camera|Terminal/.test(e))) {
      if (!screen.queryByRole('menu')) await more();
      act(() => within(screen.getByRole('menu')).getByText(label).click());
      await wait();
      const dialog = screen.queryByRole('dialog');
      if (dialog) {
        expect(dialog.textContent, label).not.toBe('');
        expect(untranslatedTexts(dialog, peerData), label).toEqual([]);
        act(() => ffi.dialogManager.dismissAll());
        await wait();
      }
      expect(untranslatedTexts(document.body, peerData), label).toEqual([]);
    }
  });

  it('draws the view, sort and selection controls in the language of the app', async () => {
    await showTab(tab);
    for (const id of ['peer-view', 'peer-sort']) {
      const button = screen.queryByTestId(id);
      if (!button) continue;
      act(() => fireEvent.click(button));
      await wait();
      expect(untranslatedTexts(screen.getByRole('menu'))).toEqual([]);
      fireEvent.keyDown(screen.getByRole('menu'), { key: 'Escape' });
      await wait();
    }
    act(() => fireEvent.click(screen.getByTestId('peer-select')));
    await wait();
    act(() => ffi.peerTabModel.selectAll());
    await wait();
    const bar = screen.getByTestId('multi-selection-bar');
    expect(untranslatedTexts(bar)).toEqual([]);
    act(() => fireEvent.click(within(bar).getByTestId('bulk-delete')));
    await wait();
    expect(untranslatedTexts(screen.getByRole('dialog'))).toEqual([]);
  });
});
