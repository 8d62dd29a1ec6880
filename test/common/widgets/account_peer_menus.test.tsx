// @vitest-environment jsdom
// The card menus of the address book and the accessible devices, drawn where the app draws them,
// signed in against the test account server: every entry is drawn, what it opens is drawn, and
// every text shown went through translate.
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { globalKey } from '../../../src/services/overlay';
import { OverlayHost } from '../../../src/common/widgets/overlay_host';
import { AppThemeProvider } from '../../../src/common/widgets/theme_provider';
import { PeerTabPage } from '../../../src/common/widgets/peer_tab_page';
import { popupNavigator } from '../../../src/common/widgets/popup_menu';
import { ForcePullAb } from '../../../src/models/ab_model';
import { PeerTabIndex } from '../../../src/models/peer_tab_model';
import { backButtonInterceptor } from '../../../src/platform/back_button';
import { seedDemo } from '../../support/ab_routes';
import { accountEnv } from '../../support/account_env';
import { markTranslations, untranslatedTexts } from '../../support/marked_texts';

const env = accountEnv();

beforeEach(async () => {
  env.signIn();
  seedDemo(env.server.ab);
  const m = env.ffi.abModel;
  await m.reset();
  m.personalBookGuid = null;
  m.currentBookName.value = '';
  await Promise.all([m.pullAb({ force: ForcePullAb.listAndCurrent }), env.ffi.groupModel.pull()]);
  await vi.waitFor(() => expect(m.current.pulling).toBe(false));
  markTranslations(env.control);
});
afterEach(() => {
  env.ffi.dialogManager.dismissAll();
  while (popupNavigator.canPop) popupNavigator.pop();
  backButtonInterceptor.clearForTests();
  cleanup();
});

const wait = () => act(() => new Promise((r) => setTimeout(r, 20)));
// What the lists show of the peers, books and groups themselves (a user's initial too).
const peerData = [/^\S+@\S+$/, 'Office', '"Office"?', 'bob@laptop', 'Windows', 'Mac OS', 'Linux', 'Android', 'home', 'Team', 'Servers', 'demo', 'D', /^: [\w, ]+$/];

describe.each<[string, PeerTabIndex, string[]]>([
  ['Address book', PeerTabIndex.ab, ['‹Rename›', '‹Edit Tag›', '‹Edit note›', '‹Delete›']],
  ['Accessible devices', PeerTabIndex.group, ['‹Add to address book›']],
])('the %s list', (name, tab, some) => {
  it('draws every entry of a card menu, and what the entries that ask open', async () => {
    env.ffi.peerTabModel.setCurrentTab(tab);
    render(
      <AppThemeProvider>
        <OverlayHost overlayKey={globalKey.overlayKey}>
          <PeerTabPage />
        </OverlayHost>
      </AppThemeProvider>,
    );
    await vi.waitFor(() => expect(screen.getAllByTestId('peer-card').length).toBeGreaterThan(0));
    expect(screen.getByRole('tab', { name: `‹${name}›` }).getAttribute('aria-selected')).toBe('true');
    await wait();
    const more = async () => {
      act(() => fireEvent.click(screen.getAllByTestId('peer-more')[0]!));
      await wait();
      const menu = screen.getByRole('menu');
      return { menu, entries: [...menu.querySelectorAll('[data-menu-slot]')].map((e) => e.textContent ?? '').filter((t) => t !== '') };
    };
    const { menu, entries } = await more();
    expect(entries).toEqual(expect.arrayContaining(some));
    expect(untranslatedTexts(menu, peerData)).toEqual([]);
    // The connect entries open sessions; the others are pressed one by one.
    for (const label of entries.filter((e) => !/Connect|Transfer file|View camera|Terminal/.test(e))) {
      if (!screen.queryByRole('menu')) await more();
      act(() => within(screen.getByRole('menu')).getByText(label).click());
      await wait();
      const dialog = screen.queryByRole('dialog');
      if (dialog) {
        expect(dialog.textContent, label).not.toBe('');
        expect(untranslatedTexts(dialog, peerData), label).toEqual([]);
        act(() => env.ffi.dialogManager.dismissAll());
        await wait();
      }
      expect(untranslatedTexts(document.body, peerData), label).toEqual([]);
    }
  });
});
