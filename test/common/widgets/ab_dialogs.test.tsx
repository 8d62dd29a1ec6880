// @vitest-environment jsdom
import { act, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { buildPeerMenuItems, toMenuEntry } from '../../../src/common/widgets/peer_card_menus';
import type { MenuEntryButton } from '../../../src/common/widgets/popup_menu_entries';
import { abPeerServices } from '../../../src/models/ab_peer_services';
import { Peer } from '../../../src/models/peer_model';
import { PeerTabIndex } from '../../../src/models/peer_tab_model';
import { globalKey } from '../../../src/services/overlay';
import { pressButton, settle, setUpSessionDialogs, typeInto } from '../../support/dialog_host';

/**
 * The session made here is shared by all the rows below, which reach its models through s.ffi.
 */
const s = setUpSessionDialogs('777777777');

/** The toasts on screen with their look. */
const toasts = () =>
  (globalKey.overlayKey.current?.entries ?? []).flatMap((e) =>
    e.content.kind === 'toast' ? [{ text: e.content.text, red: e.content.look?.error ?? false }] : [],
  );
/**
 * It throws before a promise exists, so the error leaves the call itself. A handler attached only
 * to the returned promise would not run for it.
 */
const thrownAtOnce = () => {
  throw new Error('port closed');
};

/** A read/write shared book with one tag, as the card's menu sees it. */
function sharedBook() {
  // Rule 2 marks the book as read/write, and with isPersonal and isLegacy false it counts as a
  // shared one.
  vi.spyOn(abPeerServices, 'current').mockReturnValue({ name: 'team', isPlaceholder: false, isPersonal: false, rule: 2, isLegacy: false });
  vi.spyOn(abPeerServices, 'currentName').mockReturnValue('team');
  vi.spyOn(abPeerServices, 'currentAbTags').mockReturnValue(['work']);
  vi.spyOn(abPeerServices, 'addressBooksCanWrite').mockReturnValue(['team']);
  // The peer is reported as already being in "team", under the same name that currentName gives.
  vi.spyOn(abPeerServices, 'idExistIn').mockReturnValue(['team']);
  vi.spyOn(abPeerServices, 'getPeerTags').mockReturnValue([]);
  vi.spyOn(abPeerServices, 'getPeerNote').mockReturnValue('');
  vi.spyOn(abPeerServices, 'find').mockReturnValue(undefined);
}

describe('an address-book dialog whose call throws at once', () => {
  // Only the password row has text to type; the other three dialogs are confirmed just as they
  // open.
  it.each([
    { name: 'Edit Tag', call: 'changeTagForPeers' as const },
    { name: 'Edit note', call: 'changeNote' as const },
    { name: 'Set shared password', call: 'changeSharedPassword' as const, type: 'pw' },
    { name: 'Delete', call: 'deletePeers' as const },
  ])('$name says "Failed" once, in the account\'s red toast, and the dialog closes', async ({ name, call, type }) => {
    // The mocked book has to be in place before the menu items are built, because the entries
    // depend on it.
    sharedBook();
    s.ffi.peerTabModel.currentTab = PeerTabIndex.ab;
    vi.spyOn(abPeerServices, call).mockImplementation(thrownAtOnce);
    const items = await buildPeerMenuItems('ab', Peer.fromJson({ id: '123456789' }), PeerTabIndex.ab);
    // The entry is looked up by its untranslated label, so a renamed or absent entry fails here
    // before any dialog is opened.
    const item = items.find((i) => i.kind === 'button' && i.label === name)!;
    act(() => (toMenuEntry(item) as MenuEntryButton<unknown>).proc());
    await settle();
    if (type) typeInto(screen.getByRole('dialog').querySelector('input')!, type);
    pressButton('OK');
    await settle();
    // This ties the toast to the mocked call: a dialog that failed before reaching it would show
    // zero calls.
    expect(abPeerServices[call]).toHaveBeenCalledTimes(1);
    // Comparing the whole list catches a second toast as well as one with the wrong text or
    // colour.
    expect(toasts()).toEqual([{ text: 'Failed', red: true }]);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
