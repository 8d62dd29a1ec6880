// @vitest-environment jsdom
import { act, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addPeersToAbDialog } from '../../../src/common/widgets/ab_dialogs';
import { renameDialog } from '../../../src/common/widgets/address_book_tag';
import { buildPeerMenuItems, toMenuEntry, type PeerCardKind, type PeerMenuItem } from '../../../src/common/widgets/peer_card_menus';
import { deleteSelected } from '../../../src/common/widgets/peer_tab_page';
import type { MenuEntryButton, MenuEntrySwitch } from '../../../src/common/widgets/popup_menu_entries';
import { TOAST_DURATION_MS } from '../../../src/services/common';
import type { FaultMode } from '../../../src/standin/core';
import { Peer } from '../../../src/models/peer_model';
import { PeerTabIndex } from '../../../src/models/peer_tab_model';
import { stubProps } from '../../support/stub';
import { markTranslations } from '../../support/marked_texts';
import { buttonLabels, pressButton, sentToCore, setUpSessionDialogs, settle, theDialog, typeInto } from '../../support/dialog_host';

/**
 * One session serves every suite below: s.ffi holds the models that the menus and dialogs read,
 * s.control stands for the core and records what is sent to it. Whatever a test writes to either
 * can reach the next test, hence the hooks below.
 */
const s = setUpSessionDialogs('777777777');

/**
 * Undo functions of the stubs, in the order they were laid. They run last to first, because a test
 * may stub the same field twice: undoing the first stub last is what brings back the value from
 * before the test.
 */
let restores: (() => void)[] = [];
/** Gives the book model the answers of a book, under the names it answers to. */
function stubBook(fields: Record<string, unknown>) {
  // A second call within one test lays its fields over those of the first, so a test can change
  // one answer of a book and keep the rest.
  restores.push(stubProps(s.ffi.abModel, fields));
}
/**
 * Builds the least a menu needs to know of the current book. Without a rule the shared profile is
 * undefined; book('team', { rule: 1 }) gives a book that is not personal and is shared under rule
 * 1. Callers spread the result and add the answers their case depends on.
 */
const book = (name: string, { personal = false, rule }: { personal?: boolean; rule?: number } = {}) => ({
  currentBookName: { value: name },
  currentAbTags: { value: [] },
  current: { isPersonal: () => personal, sharedProfile: rule === undefined ? undefined : { rule } },
  // No ID is found in the book, so a menu or dialog under test has the Peer handed to it as its
  // source, not a book entry.
  find: () => undefined,
});

beforeEach(() => {
  // The one favourite at the start is 555555555. Tests of removal use this ID, and tests of adding
  // use 123456789, which must stay out of this list.
  s.control.peers.favs = ['555555555'];
  // Signed in is the starting state; a case that wants a signed-out menu has to clear the name
  // itself.
  s.ffi.userModel.userName.value = 'ann';
  s.ffi.peerTabModel.currentTab = 0;
});
afterEach(() => {
  // The reversal is in place, which does no harm as the list is replaced right after.
  for (const r of restores.reverse()) r();
  restores = [];
  s.ffi.userModel.userName.value = '';
});

/**
 * The fields follow the default ID, so a row that names its own id, such as 555555555, replaces
 * it.
 */
const peer = (fields: Record<string, unknown>) => Peer.fromJson({ id: '123456789', ...fields });
/**
 * Dividers become '---', so one array comparison checks the entries, their order and their
 * grouping.
 */
const labels = (items: PeerMenuItem[]) => items.map((i) => (i.kind === 'divider' ? '---' : i.label));
/**
 * Finds button entries and passes over dividers and switches, so the relay box has to be looked up
 * by its kind. The throw names the missing label, and also narrows the type so that callers can
 * use action without a cast.
 */
const labelOf = (items: PeerMenuItem[], label: string) => {
  const item = items.find((i) => i.kind === 'button' && i.label === label);
  if (item?.kind !== 'button') throw new Error(`no entry ${label}`);
  return item;
};

/**
 * The entries that open each menu expected in the tables below, whatever the kind of card.
 */
const connects = ['Connect', 'Transfer file', 'View camera', 'Terminal (beta)'];
const admin = 'Terminal (Run as administrator) (beta)';
const relay = 'Always connect via relay';

describe('the card menus', () => {
  // Each row gives the card kind, the peer's fields, whether a user is signed in, and the full
  // list of labels. Platform Windows adds the administrator terminal after the connect entries,
  // and signing in adds "Add to address book". No row puts a password in its fields, so "Forget
  // Password" rests on something other than them.
  it.each<[string, PeerCardKind, Record<string, unknown>, boolean, string[]]>([
    [
      'a recent Windows peer with a stored password, not a favourite, signed in',
      'recent',
      { platform: 'Windows' },
      true,
      [...connects, admin, relay, '---', 'Rename', 'Forget Password', 'Add to Favorites', 'Add to address book', '---', 'Delete'],
    ],
    ['a recent Linux favourite with a password, signed out', 'recent', { id: '555555555', platform: 'Linux' }, false, [...connects, relay, '---', 'Rename', 'Forget Password', 'Remove from Favorites', '---', 'Delete']],
    ['a favourite always offers removal', 'fav', { id: '333333333' }, false, [...connects, relay, '---', 'Rename', 'Remove from Favorites', '---', 'Delete']],
    ['a discovered peer wakes on LAN and is not renamed', 'lan', { id: '111111111' }, true, [...connects, relay, 'WOL', 'Add to Favorites', 'Add to address book', '---', 'Delete']],
    ['an accessible device signed out ends with the relay box', 'group', { id: '111111111', platform: 'Windows' }, false, [...connects, admin, relay]],
    ['an accessible device signed in', 'group', { id: '111111111' }, true, [...connects, relay, 'Add to address book']],
  ])('%s', async (_n, kind, fields, signedIn, want) => {
    // This has to come before the build: the items are a list made once, and a later change of the
    // user would not alter it.
    if (!signedIn) s.ffi.userModel.userName.value = '';
    // The tab argument stays at recent in all rows, so the differences between the menus come from
    // the kind, the peer and the user.
    expect(labels(await buildPeerMenuItems(kind, peer(fields), PeerTabIndex.recent))).toEqual(want);
  });

  it('a peer with an alias connects under its ID in the label', async () => {
    // Only the first entry is compared. With the alias "Office" the plain "Connect" of the table
    // above gains the ID.
    expect(labels(await buildPeerMenuItems('group', peer({ alias: 'Office' }), PeerTabIndex.group))[0]).toBe('Connect 123456789');
  });

  // The rows vary the rule of the book, the peer's secrets and the writable books. Under rule 1
  // nothing that edits the entry is offered. In the second row the sole writable book is the
  // current one, so "Add to address book" is missing; in the third "team" is left as another
  // target and the entry appears. The personal book offers "Forget Password" where the shared one
  // offers "Set shared password".
  it.each<[string, ReturnType<typeof book>, Record<string, unknown>, string[], string[]]>([
    ['a read-only shared book', book('team', { rule: 1 }), {}, ['mine'], [...connects, relay, 'Add to address book', 'Exist in']],
    [
      'a read/write shared book, peer without a password',
      book('team', { rule: 2 }),
      { hash: 'h' },
      ['team'],
      [...connects, relay, '---', 'Rename', 'Set shared password', 'Edit Tag', 'Edit note', 'Exist in', '---', 'Delete'],
    ],
    [
      'the personal book, peer with a hash and a password',
      book('My address book', { personal: true }),
      { hash: 'h', password: 'p' },
      ['My address book', 'team'],
      [...connects, relay, '---', 'Rename', 'Forget Password', 'Edit Tag', 'Edit note', 'Add to address book', 'Exist in', '---', 'Delete'],
    ],
  ])('on the address-book tab: %s', async (_n, b, fields, writable, want) => {
    // The tab is set on the model as well as passed to the builder, since the menu code can ask
    // either.
    s.ffi.peerTabModel.currentTab = PeerTabIndex.ab;
    // The later key wins: the tag list with "work" replaces the empty one that came with the
    // spread book.
    stubBook({ ...b, currentAbTags: { value: ['work'] }, addressBooksCanWrite: () => writable, idExistIn: () => ['team'] });
    expect(labels(await buildPeerMenuItems('ab', peer(fields), PeerTabIndex.ab))).toEqual(want);
  });

  it('"Exist in" names the personal book as the book selector does', async () => {
    s.ffi.peerTabModel.currentTab = PeerTabIndex.ab;
    stubBook({ ...book('team', { rule: 2 }), addressBooksCanWrite: () => ['team'], idExistIn: () => ['My address book', 'team'] });
    // Marking must precede the build, because labels are translated while the items are made; the
    // lookup in the next line already needs the marked label.
    markTranslations(s.control);
    labelOf(await buildPeerMenuItems('ab', peer({}), PeerTabIndex.ab), '‹Exist in›').action();
    await settle();
    // The name of the personal book is a text of the app and carries the marks, while "team" is a
    // name someone gave and stays as it is.
    expect(within(theDialog()).getByText('‹My address book›, team')).toBeTruthy();
  });

  it('a shared book peer with a password changes it', async () => {
    // The list of writable books is empty and the entry is still expected, so it follows from the
    // book's rule and the peer's password. With the password 'p' it reads "Change Password"; a
    // peer without one gets "Set shared password" in the table above.
    stubBook({ ...book('team', { rule: 3 }), addressBooksCanWrite: () => [] });
    expect(labels(await buildPeerMenuItems('ab', peer({ password: 'p' }), PeerTabIndex.ab))).toContain('Change Password');
  });

  it('the relay box reads and stores the peer option, saying so', async () => {
    const item = (await buildPeerMenuItems('recent', peer({}), PeerTabIndex.recent)).find((i) => i.kind === 'switch');
    if (item?.kind !== 'switch') throw new Error('no relay box');
    // The getter is asynchronous and asks for the stored option, so reading it again after the
    // setter shows that the value was really kept, not just remembered by the item.
    expect(await item.getter()).toBe(false);
    await act(() => item.setter(true));
    expect(await item.getter()).toBe(true);
    // The switch value is translated for the core: true goes out as the text 'Y' under the ID of
    // the peer.
    expect(sentToCore(s.control, ['main_set_peer_option'])).toEqual([{ op: 'main_set_peer_option', id: '123456789', key: 'force-always-relay', value: 'Y' }]);
    expect(screen.getByText('Successful')).toBeTruthy();
  });

  it('renaming to the same alias does nothing; a new one is stored and the recent list reloads', async () => {
    // The alias is put in the stored options only and the Peer carries none, so recognising
    // "Office" as unchanged depends on reading the option when the entry is pressed.
    s.control.peers.setOption('123456789', 'alias', 'Office');
    const rename = labelOf(await buildPeerMenuItems('recent', peer({}), PeerTabIndex.recent), 'Rename');
    await act(async () => rename.action());
    await settle();
    pressButton('OK');
    await settle();
    // With the text untouched, OK sends neither the alias nor a reload of the list.
    expect(sentToCore(s.control, ['main_set_peer_alias', 'main_load_recent_peers'])).toEqual([]);
    await act(async () => rename.action());
    await settle();
    // The spaces around the name are cut before it is stored: '  Desk  ' arrives as 'Desk'.
    typeInto(within(theDialog()).getByLabelText('Name'), '  Desk  ');
    pressButton('OK');
    await settle();
    // The order counts: a reload sent before the alias was stored would bring back the list with
    // the old name.
    expect(sentToCore(s.control, ['main_set_peer_alias', 'main_load_recent_peers'])).toEqual([
      { op: 'main_set_peer_alias', id: '123456789', alias: 'Desk' },
      { op: 'main_load_recent_peers' },
    ]);
  });

  it('delete asks by the alias and removes the recent peer', async () => {
    const del = labelOf(await buildPeerMenuItems('recent', peer({ alias: 'Office' }), PeerTabIndex.recent), 'Delete');
    await act(async () => del.action());
    await settle();
    // The question shows the alias, but the removal below is sent with the ID, as an alias need
    // not be unique.
    expect(screen.getByText('Delete "Office"?')).toBeTruthy();
    pressButton('OK');
    await settle();
    expect(sentToCore(s.control, ['main_remove_peer'])).toEqual([{ op: 'main_remove_peer', id: '123456789' }]);
    expect(s.control.peers.record('123456789')).toBeUndefined();
  });

  it('a terminal as administrator sets the flag right before it connects', async () => {
    const entry = labelOf(await buildPeerMenuItems('group', peer({ platform: 'Windows' }), PeerTabIndex.group), admin);
    // Building the menu may call the core too. Clearing the log here makes the first two entries
    // below the first two calls of the action itself.
    s.control.clearCallLog();
    await act(async () => entry.action());
    // The flag has to be set before connecting starts; in the other order the connection could
    // begin without it.
    expect(s.control.callLog.map((e) => e.op).slice(0, 2)).toEqual(['main_set_env', 'main_handle_relay_id']);
  });
});

describe('a card entry the core refuses', () => {
  const toasts = () => screen.queryAllByRole('status').map((t) => t.textContent);
  // Lets a toast run out its time, so that the next test, which expects exactly one toast, does
  // not count this one as well.
  afterEach(async () => act(async () => vi.advanceTimersByTime(TOAST_DURATION_MS)));

  /** Answers the dialog an entry opens, if any. */
  const answer = async () => {
    // Adding or removing a favourite opens no dialog, and then there is nothing to answer.
    const dialog = screen.queryByRole('dialog');
    if (!dialog) return;
    // The name field exists in the rename dialog but not in the delete question, so one helper can
    // serve both.
    const name = within(dialog).queryByLabelText('Name');
    if (name) typeInto(name, 'Desk');
    pressButton('OK', dialog);
    await settle();
  };

  // Five entries times two kinds of failure give ten cases. Note that deleting a favourite is a
  // store of the shortened favourites list, while deleting a recent peer removes its record, so
  // the same label is tested with two operations.
  it.each(
    (['tag1', 'throw'] as FaultMode[]).flatMap((fault) => [
      ['Add to Favorites', 'recent', PeerTabIndex.recent, '123456789', 'main_store_fav', fault] as const,
      ['Remove from Favorites', 'fav', PeerTabIndex.fav, '555555555', 'main_store_fav', fault] as const,
      ['Delete', 'fav', PeerTabIndex.fav, '555555555', 'main_store_fav', fault] as const,
      ['Delete', 'recent', PeerTabIndex.recent, '123456789', 'main_remove_peer', fault] as const,
      ['Rename', 'recent', PeerTabIndex.recent, '123456789', 'main_set_peer_alias', fault] as const,
    ]),
  )('"%s" on a %s card (tab %i, %s): %s answered %s keeps the peer as it was and says it failed', async (label, kind, tab, id, op, fault) => {
    // Gives the peer a stored alias, so the record compared afterwards has something that a
    // half-done rename or removal would lose.
    s.control.peers.setOption(id, 'alias', 'Office');
    // The record is cloned because it may be changed in place; a kept reference would then be
    // compared with itself and match.
    const before = { favs: s.control.peers.favs, record: structuredClone(s.control.peers.record(id)) };
    // The item is turned into the entry the popup menu uses, so the failure takes the same path as
    // a real press through proc.
    const entry = toMenuEntry(labelOf(await buildPeerMenuItems(kind, Peer.fromJson({ id, alias: 'Office' }), tab), label)) as MenuEntryButton<unknown>;
    // Armed after the menu is built and right before the press, so that the failure meets the
    // operation of this entry.
    s.control.failNext(op, fault);
    act(() => entry.proc());
    await settle();
    await answer();
    // One call and no more: a refused operation is not tried again.
    expect(s.control.calls(op)).toHaveLength(1);
    expect({ favs: s.control.peers.favs, record: s.control.peers.record(id) }).toEqual(before);
    // The whole list is compared, which also rules out a "Successful" beside the failure.
    expect(toasts()).toEqual(['Failed']);
  });

  // The book's answer decides: false leaves the core without any alias call, true lets exactly one
  // follow.
  it.each([
    ['refuses', false, []],
    ['takes', true, [{ op: 'main_set_peer_alias', id: '123456789', alias: 'Desk' }]],
  ])('a rename on the address-book tab the book %s changes the local alias only after it', async (_n, taken, sent) => {
    s.ffi.peerTabModel.currentTab = PeerTabIndex.ab;
    // Resolves to whether the book took the new alias, which is a plain answer and not an
    // exception.
    const changeAlias = vi.fn(async () => taken);
    stubBook({ ...book('team', { rule: 2 }), addressBooksCanWrite: () => ['team'], idExistIn: () => ['team'], find: () => undefined, changeAlias });
    const rename = labelOf(await buildPeerMenuItems('ab', peer({}), PeerTabIndex.ab), 'Rename');
    await act(async () => rename.action());
    await settle();
    typeInto(within(theDialog()).getByLabelText('Name'), 'Desk');
    pressButton('OK');
    await settle();
    expect(changeAlias).toHaveBeenCalledWith('123456789', 'Desk');
    expect(sentToCore(s.control, ['main_set_peer_alias'])).toEqual(sent);
  });

  it('the relay box stays as the peer option is and says it failed', async () => {
    const item = (await buildPeerMenuItems('recent', peer({}), PeerTabIndex.recent)).find((i) => i.kind === 'switch')!;
    const box = toMenuEntry(item) as MenuEntrySwitch<unknown>;
    // The box learns its value through the asynchronous getter, so it needs this turn before the
    // failure is set up.
    await settle();
    s.control.failNext('main_set_peer_option', 'tag1');
    await act(() => box.setOption(true));
    // The box must show what is stored. Had it switched to true before the core answered and
    // stayed there, it would differ from the option, which is still empty.
    expect(box.curOption.value).toBe(false);
    expect(s.control.peers.getOption('123456789', 'force-always-relay')).toBe('');
    expect(toasts()).toEqual(['Failed']);
  });

  it.each<[string, PeerTabIndex, string]>([
    ['recent', PeerTabIndex.recent, 'main_remove_peer'],
    ['discovered', PeerTabIndex.lan, 'main_remove_discovered'],
  ])('a bulk delete of %s peers refused half-way still reloads the list, which lost the ones removed before', async (_n, tab, op) => {
    // The two tabs keep their peers in different lists, so each has a reload operation of its own.
    const reload = tab === PeerTabIndex.recent ? 'main_load_recent_peers' : 'main_load_lan_peers';
    // Not awaited here, because the failure has to be set between the first removal and the
    // second.
    const deleting = deleteSelected(tab, ['123456789', '555555555']);
    // The first removal is on its way: the second is refused.
    s.control.failNext(op, 'tag1');
    await expect(deleting).rejects.toThrow();
    expect(s.control.calls(op)).toHaveLength(2);
    // The first peer is gone although the whole run fails, so without this reload the list would
    // still show it.
    expect(s.control.calls(reload)).toHaveLength(1);
  });
});

describe('the rename dialog', () => {
  it('keeps a refused name with its message, and submits the trimmed text without waiting', async () => {
    const submitted: string[] = [];
    // The validator gets the trimmed text: three spaces reach it as '' and are refused, although
    // the field is not empty.
    renameDialog('old', (t) => void submitted.push(t), { validator: (t) => (t === '' ? 'Can not be empty' : undefined) });
    await settle();
    typeInto(within(theDialog()).getByLabelText('Name'), '   ');
    pressButton('OK');
    // Checked without settling first, so the refusal must appear within the press itself, with the
    // dialog still open.
    expect(within(theDialog()).getByTestId('field-error').textContent).toBe('Can not be empty');
    typeInto(within(theDialog()).getByLabelText('Name'), ' new ');
    pressButton('OK');
    await settle();
    expect(submitted).toEqual(['new']);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('the address-book dialogs', () => {
  it('with only the personal book the peers go in at once, without password or hash', async () => {
    const addPeersTo = vi.fn(async () => undefined);
    // One book name in total leaves nothing to choose, which is why no dialog is expected.
    stubBook({ ...book('My address book', { personal: true }), addressBookNames: () => ['My address book'], addPeersTo });
    addPeersToAbDialog([peer({ password: 'secret', hash: 'h', alias: 'A' })]);
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
    // The mock is declared without parameters, so its recorded arguments are typed as an empty
    // tuple and need the cast through unknown.
    const [maps, name] = addPeersTo.mock.calls[0] as unknown as [Record<string, unknown>[], string];
    expect(name).toBe('My address book');
    // The peer was given both secrets, so their absence shows that they were taken out on the way,
    // while ID and alias pass through.
    expect(maps[0]).not.toHaveProperty('password');
    expect(maps[0]).not.toHaveProperty('hash');
    expect(maps[0]).toMatchObject({ id: '123456789', alias: 'A' });
    expect(screen.getByText('Successful')).toBeTruthy();
  });

  it('on the address-book tab only the other writable books are offered; none left shows nothing', async () => {
    s.ffi.peerTabModel.currentTab = PeerTabIndex.ab;
    // The offer is the writable books less the current one. "ro" is not writable and "My address
    // book" is current, so nothing remains.
    stubBook({ ...book('My address book', { personal: true }), addressBookNames: () => ['My address book', 'ro'], addressBooksCanWrite: () => ['My address book'] });
    addPeersToAbDialog([peer({})]);
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
    // Only the writable books change and the current book stays from the first stub. Now "team"
    // remains, and the dialog opens with it filled in.
    stubBook({ addressBooksCanWrite: () => ['My address book', 'team'] });
    addPeersToAbDialog([peer({})]);
    await settle();
    expect((within(theDialog()).getByRole('combobox') as HTMLInputElement).value).toBe('team');
  });

  it('a typed name that is no book is refused in the language of the app, the name as typed', async () => {
    stubBook({ ...book('My address book', { personal: true }), addressBookNames: () => ['My address book', 'team'], addressBooksCanWrite: () => ['My address book', 'team'] });
    markTranslations(s.control);
    addPeersToAbDialog([peer({})]);
    await settle();
    // Typed with the field focused, as a user types.
    const field = within(theDialog()).getByRole('combobox');
    act(() => field.focus());
    // The braces must come out literally and outside the marks: the message is translated, the
    // typed name is not.
    typeInto(field, 'tea{m}');
    pressButton('‹OK›');
    expect(screen.getByText('‹illegal address book name›: tea{m}')).toBeTruthy();
    expect(theDialog()).toBeTruthy();
  });

  it.each([
    ['without a password: no Remove, and OK waits for a text', '', 'Set shared password', ['Cancel', 'OK']],
    ['with a password: Remove is offered', 'p', 'Change Password', ['Cancel', 'Remove', 'OK']],
  ])('the shared password dialog %s', async (_n, password, title, buttons) => {
    const change = vi.fn(async () => true);
    stubBook({ ...book('team', { rule: 2 }), addressBooksCanWrite: () => ['team'], idExistIn: () => ['team'], changeSharedPassword: change });
    // The title column serves twice, as the label of the entry and as the heading of the dialog it
    // opens.
    labelOf(await buildPeerMenuItems('ab', peer({ password }), PeerTabIndex.ab), title).action();
    await settle();
    expect(within(theDialog()).getByText(title)).toBeTruthy();
    expect(buttonLabels()).toEqual(expect.arrayContaining(buttons));
    // OK is disabled before anything is typed, also in the row where the peer already has a
    // password.
    expect(within(theDialog()).getByRole('button', { name: 'OK' }).hasAttribute('disabled')).toBe(true);
    typeInto(within(theDialog()).getByTestId('shared-password'), 'new-pw');
    pressButton('OK');
    await settle();
    // The change goes to the book by its name together with the peer's ID, and the dialog closes
    // once the book has answered true.
    expect(change).toHaveBeenCalledWith('team', '123456789', 'new-pw');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByText('Successful')).toBeTruthy();
  });
});
