/*
 * Checks how a peer list is matched and sorted, filtered by tags, users and groups, polled for
 * online state, and drawn as cards that connect when chosen. One booted core serves the whole run:
 * `control` reads and writes what the core stores, while `ffi` gives the models set up on top of
 * it. Matching, filters and card texts are tested on peers built from plain JSON, and polling on a
 * fake clock with callbacks that record the queries. The connect tests replace the real connect
 * call, so what counts there is the arguments it gets and the alias left in the core.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { abTagFilter, groupFilter, matchPeers, OnlinePoller } from '../../../src/common/widgets/peers_view';
import { connectInPeerTab, peerCardFace, peerCardTexts, TagPainter } from '../../../src/common/widgets/peer_card';
import * as connectModule from '../../../src/common/connect';
import { initGlobalFFI } from '../../../src/models/global_ffi';
import type { FFI } from '../../../src/models/model';
import { Peer } from '../../../src/models/peer_model';
import { PeerTabIndex } from '../../../src/models/peer_tab_model';
import type { StandinControl } from '../../../src/standin/core';
import { bootCore } from '../../support/core';
import { stubProps } from '../../support/stub';

let control: StandinControl;
let ffi: FFI;
// The core is booted before the models are set up on it. The server model's poll is cancelled at
// once, so that it does not run beside the tests.
beforeAll(async () => {
  ({ control } = await bootCore());
  ffi = initGlobalFFI();
  ffi.serverModel.cancelPoll();
});
// The polling tests fake the clock and the address book tests spy on connect. Both are undone
// here, or a later test that awaits a real timer would hang. Options written through `control` are
// not reset by this hook.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Fields go in under their JSON names, which is why `device_group_name` stands beside `loginName`
 * further down.
 */
const peer = (id: string, fields: Record<string, unknown> = {}) => Peer.fromJson({ id, ...fields });
const ids = (list: Peer[]) => list.map((p) => p.id);
/**
 * The defaults name the favourites, a list that gets sorted; the recent list, which keeps its
 * order, has to be asked for.
 */
const opts = (loadEvent = 'load_fav_peers', tab = PeerTabIndex.fav) => ({ loadEvent, tab });

describe('matching the peers to show', () => {
  // The input order 3, 1, 2 matches none of the sorted results below, so a sort that did nothing
  // would fail in each case.
  const list = [
    peer('3', { alias: 'beta', hostname: 'Zed', username: 'carol' }),
    peer('1', { alias: 'Alpha', hostname: 'yard', username: 'Bob' }),
    peer('2', { hostname: 'xeno', username: 'alice', note: 'Second Floor' }),
  ];
  // With peer 2 alone online, Status brings it to the front and leaves 3 and 1 in their input
  // order.
  list[2]!.online = true;

  // Remote ID compares '2' (no alias, so the ID), 'Alpha' and 'beta' with case: digits, then
  // capitals, then small letters. Host and user name ignore case: xeno, yard, Zed gives 2, 1, 3,
  // whereas a comparison with case would put Zed first; likewise Bob would come before alice.
  it.each([
    ['Remote ID by alias, else ID, upper case first', 'Remote ID', ['2', '1', '3']],
    ['Remote Host without case', 'Remote Host', ['2', '1', '3']],
    ['Username without case', 'Username', ['2', '1', '3']],
    ['Status, online first', 'Status', ['2', '3', '1']],
  ])('sorts by %s', async (_n, key, want) => {
    expect(ids(await matchPeers('', key, list, opts()))).toEqual(want);
  });

  it('keeps the recent list in the order the core sent', async () => {
    // Sorting by host would give 2, 1, 3. Getting 3, 1, 2 back shows that the sort key has no
    // effect on this list.
    expect(ids(await matchPeers('', 'Remote Host', list, opts('load_recent_peers', PeerTabIndex.recent)))).toEqual(['3', '1', '2']);
  });

  it('an unknown sort key is stored as Remote ID and used', async () => {
    control.options.ui.set('peer-sorting', 'Colour');
    expect(ids(await matchPeers('', 'Colour', list, opts()))).toEqual(['2', '1', '3']);
    // The sorted list does not tell when the option has been written, so the stored value is
    // polled for instead of read once.
    await vi.waitFor(() => expect(control.options.ui.get('peer-sorting')).toBe('Remote ID'));
  });

  // The search text is trimmed and compared without case: 'YAR' finds the host 'yard' of peer 1.
  // 'floor' occurs just in the note of peer 2, so it finds nothing among the favourites and finds
  // that peer on the address book.
  it.each([
    ['blanks only show everything', '   ', PeerTabIndex.fav, ['2', '1', '3']],
    ['upper case finds a lower-case host', 'YAR', PeerTabIndex.fav, ['1']],
    ['the note counts only on the address book', 'floor', PeerTabIndex.fav, []],
    ['the note on the address book', 'floor', PeerTabIndex.ab, ['2']],
  ])('a search: %s', async (_n, text, tab, want) => {
    expect(ids(await matchPeers(text, 'Remote ID', list, opts('load_fav_peers', tab)))).toEqual(want);
  });
});

describe('the list filters', () => {
  const a = peer('a', { tags: ['x'] });
  const b = peer('b', { tags: ['y'] });
  const xy = peer('xy', { tags: ['x', 'y'] });
  const none = peer('none');
  const all = [a, b, xy, none];

  // Without intersection one shared tag is enough; with it a peer needs all the selected tags.
  // 'Untagged' stays outside that rule: selected with 'y' under intersection it adds the peer
  // without tags to b and xy, although no peer could be untagged and have 'y' at once. An empty
  // selection keeps the whole list.
  it.each<[string[], boolean, string[]]>([
    [[], false, ['a', 'b', 'xy', 'none']],
    [['x', 'y'], false, ['a', 'b', 'xy']],
    [['x', 'y'], true, ['xy']],
    [['Untagged'], false, ['none']],
    [['Untagged', 'y'], true, ['b', 'xy', 'none']],
  ])('tags %j with intersection %s keep %j', (selected, intersection, want) => {
    expect(ids(all.filter(abTagFilter(selected, intersection)))).toEqual(want);
  });

  // A search matches either the login or the device group, without case. The login has to be among
  // `users` too: with 'bob' alone there, a search for 'ann' keeps nothing. For a selected name,
  // `isDeviceGroup` decides whether it is compared with the group or with the login.
  it.each([
    ['a user\'s name keeps their devices', 'ann', '', false, ['ann', 'bob'], ['1']],
    ['a login naming no user of the model is dropped', 'ann', '', false, ['bob'], []],
    ['a search in another case keeps a group\'s devices', 'OPS', '', false, ['ann', 'bob'], ['2']],
    ['a search in another case keeps a user\'s devices', 'Ann', '', false, ['ann', 'bob'], ['1']],
    ['a selected group', '', 'ops', true, ['ann', 'bob'], ['2']],
    ['a selected user', '', 'bob', false, ['ann', 'bob'], ['2']],
  ])('%s', (_n, search, selectedName, isDeviceGroup, users, want) => {
    const devices = [peer('1', { loginName: 'ann', device_group_name: 'dev' }), peer('2', { loginName: 'bob', device_group_name: 'ops' })];
    const keep = groupFilter({ search, selectedName, isDeviceGroup, users, groups: ['dev', 'ops'] });
    expect(ids(devices.filter(keep))).toEqual(want);
  });
});

describe('online polling', () => {
  function poller({ publicServer = true, mainPage = true } = {}) {
    const queries: string[][] = [];
    // The page state sits in an object that the callback reads at each call, so a test can leave
    // the main page after polling has begun.
    const state = { mainPage };
    const p = new OnlinePoller({
      queryOnlines: (ids) => queries.push(ids),
      isUsingPublicServer: async () => publicServer,
      isInMainPage: () => state.mainPage,
    });
    p.start();
    return { p, queries, state };
  }

  // The clock must be fake before `poller` calls `start()`, otherwise timers set there would run
  // in real time.
  beforeEach(() => vi.useFakeTimers());

  it('on the public server three periodic queries follow a load, 20 seconds apart, and a resume allows three more', async () => {
    const { p, queries } = poller();
    // Advancing by zero lets the asynchronous answer about the public server arrive before the
    // first load.
    await vi.advanceTimersByTimeAsync(0);
    p.loaded(['a', 'b']);
    expect(queries).toEqual([['a', 'b']]);
    await vi.advanceTimersByTimeAsync(19_000);
    expect(queries).toHaveLength(1);
    // By now 139 seconds have passed, enough for six queries 20 seconds apart. The count stops at
    // 4: one at the load and three periodic ones.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(queries).toHaveLength(4);
    p.resumed();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(queries).toHaveLength(7);
    p.dispose();
  });

  it('off the public server it asks every 6 seconds, and not while a session page is open', async () => {
    const { p, queries, state } = poller({ publicServer: false });
    await vi.advanceTimersByTimeAsync(0);
    p.loaded(['a']);
    await vi.advanceTimersByTimeAsync(30_000);
    // One query at the load, then 30 / 6 = 5 periodic ones.
    expect(queries.length).toBe(1 + 5);
    state.mainPage = false;
    await vi.advanceTimersByTimeAsync(30_000);
    expect(queries.length).toBe(6);
    p.dispose();
    await vi.advanceTimersByTimeAsync(30_000);
  });

  it('a changed set of cards is asked about a second after it settles, even off the main page', async () => {
    const { p, queries } = poller({ mainPage: false });
    await vi.advanceTimersByTimeAsync(0);
    p.loaded(['a']);
    // The second argument is how much of the card is visible. Showing b and hiding a turns the set
    // from a into b, so the next query names b alone; at 900 ms it is still held back, and by 1500
    // ms it has been sent.
    p.setVisible('b', 0.5);
    p.setVisible('a', 0);
    await vi.advanceTimersByTimeAsync(900);
    expect(queries).toEqual([['a']]);
    await vi.advanceTimersByTimeAsync(600);
    expect(queries).toEqual([['a'], ['b']]);
    p.dispose();
  });
});

describe('the card', () => {
  // An alias takes the place of the ID, which is otherwise shown in groups of three digits. The
  // second line joins user and host with '@' when both are there; with an empty host the user name
  // stands alone.
  it.each([
    ['alias shown', { alias: 'Office', username: 'alice', hostname: '' }, 'Office', 'alice'],
    ['formatted ID and both names', { username: 'u', hostname: 'h' }, '123 456 789', 'u@h'],
    ['no names', {}, '123 456 789', ''],
  ])('%s', (_n, fields, name, second) => {
    const t = peerCardTexts(peer('123456789', fields), PeerTabIndex.recent);
    expect([t.name, t.secondLine]).toEqual([name, second]);
  });

  it('shows at most 25 tag dots, the note only on the book and device lists, and one colour per ID and platform', () => {
    const tags = Array.from({ length: 30 }, (_v, i) => `t${i}`);
    const p = peer('1', { tags, note: 'n', platform: 'Linux' });
    expect(peerCardTexts(p, PeerTabIndex.recent).tagColors).toHaveLength(25);
    expect([PeerTabIndex.recent, PeerTabIndex.ab, PeerTabIndex.group].map((tab) => peerCardTexts(p, tab).showNote)).toEqual([false, true, true]);
    // The two peers differ in tags and note, and the tabs differ as well, yet the colour is equal:
    // none of these may enter into it.
    expect(peerCardTexts(p, PeerTabIndex.fav).color).toBe(peerCardTexts(peer('1', { platform: 'Linux' }), PeerTabIndex.lan).color);
  });

  it('draws again for a change of any field of its peer record, one added later too, and not for a record alike', () => {
    // Gives a value that differs from the one passed in. A type not handled here throws, so a new
    // field of another type stops the test until a case is added, instead of passing unchanged.
    const other = (v: unknown): unknown => {
      if (typeof v === 'string') return `${v}x`;
      if (typeof v === 'boolean') return !v;
      if (Array.isArray(v)) return [...v, 'tag'];
      if (v === null) return true;
      throw new Error(`no other value of ${typeof v} here`);
    };
    const base = peer('1', { tags: ['a'] });
    const fields = Object.keys(base) as (keyof Peer)[];
    // One field at a time is changed on a fresh peer, and those whose change leaves the face equal
    // are collected. The keys come from the record itself, so new fields are covered without
    // editing this list.
    const unseen = fields.filter((k) => {
      const p = peer('1', { tags: ['a'] });
      (p as unknown as Record<string, unknown>)[k] = other(p[k]);
      return peerCardFace(p) === peerCardFace(base);
    });
    // Guards the loop above: were the keys missing, `unseen` would be empty and the test would
    // pass without checking anything.
    expect(fields).toEqual(expect.arrayContaining(['id', 'alias', 'password', 'hash', 'online', 'forceAlwaysRelay', 'note']));
    expect(unseen).toEqual([]);
    expect(peerCardFace(peer('1', { tags: ['a'] }))).toBe(peerCardFace(base));
  });

  // The dots come in drawing order, starting with the last tag at -4 and going 4 further left for
  // each one before it. The first tag comes last, at -12, and so lies whole on top of its
  // neighbour.
  it('draws tag dots leftwards, the first tag leftmost and whole', () => {
    const dots = new TagPainter([1, 2, 3], 3).dots();
    expect(dots.map((d) => [d.x, d.color, d.whole])).toEqual([
      [-4, 3, false],
      [-8, 2, false],
      [-12, 1, true],
    ]);
  });

  // A personal book holds back even a password the peer has. On a shared book the peer's own
  // password is used first, then the book's default; the shared flag is set just when a password
  // is really sent, as the last case shows.
  it.each<[string, Record<string, unknown>, Record<string, unknown>, { password: string; isSharedPassword: boolean }]>([
    ['a personal book sends no password', { current: { isPersonal: () => true } }, { password: 'p' }, { password: '', isSharedPassword: false }],
    ['a shared book sends the peer\'s password as shared', { current: { isPersonal: () => false } }, { password: 'p' }, { password: 'p', isSharedPassword: true }],
    [
      'a shared book falls back on its default password',
      { current: { isPersonal: () => false }, getdefaultSharedPassword: () => 'dflt' },
      {},
      { password: 'dflt', isSharedPassword: true },
    ],
    ['a shared book without any password sends none', { current: { isPersonal: () => false } }, {}, { password: '', isSharedPassword: false }],
  ])('from the address book: %s', async (_n, bookFields, peerFields, want) => {
    // Spying on the module keeps a real session from starting and records the arguments.
    const connect = vi.spyOn(connectModule, 'connect').mockResolvedValue();
    const restore = stubProps(ffi.abModel, bookFields);
    try {
      // The address book model is shared by the whole run, so its stubbed properties are put back
      // even when the call throws.
      await connectInPeerTab(peer('123456789', peerFields), PeerTabIndex.ab);
    } finally {
      restore();
    }
    expect(connect).toHaveBeenCalledWith('123456789', expect.objectContaining(want));
  });

  it('from the address book the alias goes to the core only when it has none', async () => {
    vi.spyOn(connectModule, 'connect').mockResolvedValue();
    // One peer has an empty alias in the core and the other has one of its own. The book's alias
    // fills the first and must not overwrite the second.
    control.peers.setOption('222000111', 'alias', '');
    control.peers.setOption('222000222', 'alias', 'Kept');
    await connectInPeerTab(peer('222000111', { alias: 'Book' }), PeerTabIndex.ab);
    await connectInPeerTab(peer('222000222', { alias: 'Book' }), PeerTabIndex.ab);
    expect([control.peers.getOption('222000111', 'alias'), control.peers.getOption('222000222', 'alias')]).toEqual(['Book', 'Kept']);
  });
});
