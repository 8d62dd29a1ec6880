// @vitest-environment jsdom
// The menus of the peer lists, drawn where the app draws them: each card's menu on each local list,
// the view and sort menus, and the bar of a multi-selection. Every entry is drawn, what it opens is
// drawn, and every text shown went through translate.
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { popupNavigator } from '../../../src/common/widgets/popup_menu';
import { initGlobalFFI } from '../../../src/models/global_ffi';
import type { FFI } from '../../../src/models/model';
import type { Standins } from '../../../src/standin';
import { backButtonInterceptor } from '../../../src/platform/back_button';
import { bootCore } from '../../support/core';
import { markTranslations, untranslatedTexts } from '../../support/marked_texts';
import { pressEveryCardEntry, renderPeerTabPage, settleMenus as wait } from '../../support/peer_card_menus';

let standins: Standins;
let ffi: FFI;
beforeAll(async () => {
  standins = await bootCore();
  ffi = initGlobalFFI();
  ffi.serverModel.cancelPoll();
});
beforeEach(async () => {
  markTranslations(standins.control);
  await renderPeerTabPage();
});
afterEach(() => {
  ffi.dialogManager.dismissAll();
  while (popupNavigator.canPop) popupNavigator.pop();
  ffi.peerTabModel.setMultiSelectionMode(false);
  backButtonInterceptor.clearForTests();
  cleanup();
});

// What the lists show of the peers themselves: names, hosts, platforms, tags.
const peerData = [/^\S+@\S+$/, 'Office', '"Office"?', 'Windows', 'Mac OS', 'Linux', 'Android', /^: [\w, ]+$/];

async function showTab(name: string) {
  act(() => fireEvent.click(screen.getByRole('tab', { name: `‹${name}›` })));
  await vi.waitFor(() => expect(screen.queryAllByTestId('peer-card').length).toBeGreaterThan(0));
  await wait();
}

describe.each(['Recent sessions', 'Favorites', 'Discovered'])('the %s list', (tab) => {
  it('draws every entry of a card menu, and what the entries that ask open', async () => {
    await showTab(tab);
    await pressEveryCardEntry(ffi.dialogManager, ['‹Transfer file›', '‹Always connect via relay›', '‹Delete›'], peerData);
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
