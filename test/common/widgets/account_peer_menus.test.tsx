// @vitest-environment jsdom
// The card menus of the address book and the accessible devices, drawn where the app draws them,
// signed in against the test account server: every entry is drawn, what it opens is drawn, and
// every text shown went through translate.
import { cleanup, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { popupNavigator } from '../../../src/common/widgets/popup_menu';
import { ForcePullAb } from '../../../src/models/ab_model';
import { PeerTabIndex } from '../../../src/models/peer_tab_model';
import { backButtonInterceptor } from '../../../src/platform/back_button';
import { seedDemo } from '../../support/ab_routes';
import { accountEnv } from '../../support/account_env';
import { markTranslations } from '../../support/marked_texts';
import { pressEveryCardEntry, renderPeerTabPage, settleMenus as wait } from '../../support/peer_card_menus';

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

// What the lists show of the peers, books and groups themselves (a user's initial too).
const peerData = [/^\S+@\S+$/, 'Office', '"Office"?', 'bob@laptop', 'Windows', 'Mac OS', 'Linux', 'Android', 'home', 'Team', 'Servers', 'demo', 'D', /^: [\w, ]+$/];

describe.each<[string, PeerTabIndex, string[]]>([
  ['Address book', PeerTabIndex.ab, ['‹Rename›', '‹Edit Tag›', '‹Edit note›', '‹Delete›']],
  ['Accessible devices', PeerTabIndex.group, ['‹Add to address book›']],
])('the %s list', (name, tab, some) => {
  it('draws every entry of a card menu, and what the entries that ask open', async () => {
    env.ffi.peerTabModel.setCurrentTab(tab);
    await renderPeerTabPage();
    expect(screen.getByRole('tab', { name: `‹${name}›` }).getAttribute('aria-selected')).toBe('true');
    await wait();
    await pressEveryCardEntry(env.ffi.dialogManager, some, peerData);
  });
});
