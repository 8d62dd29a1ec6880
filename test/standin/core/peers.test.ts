/*
 * Drives the peer lists and peer records of the core through the bridge and reads the results from
 * the global event stream. A load call answers without a list; the list follows as an event, so a
 * case awaits the call, lets posted events run with settle, and then looks at what was recorded.
 * Changes to a peer, such as an alias or a removal, are checked by loading the list again. One
 * case uses fake timers and moves the time itself where others settle.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { memoryStorage, openCore, settle } from './support';

/**
 * Names and order of the members of a peer object. They are compared exactly, so an added, lost or
 * moved member fails the load cases.
 */
const PEER_MEMBERS = [
  'id', 'hash', 'password', 'username', 'hostname', 'platform', 'alias', 'tags', 'forceAlwaysRelay',
  'rdpPort', 'rdpUsername', 'loginName', 'device_group_name', 'note', 'same_server',
];

type Core = ReturnType<typeof openCore>;
type PeerObject = Record<string, unknown> & { id: string };

/** The peers of the last load event of that name. */
function lastPeers(c: Core, name: string): PeerObject[] {
  // One case can load the same list more than once; the newest event counts.
  const e = c.named(name).at(-1);
  if (!e) throw new Error(`no ${name} event`);
  // The event was parsed when it arrived, but its peers are JSON text inside it and need a second
  // parse.
  return JSON.parse(e['peers'] as string) as PeerObject[];
}

describe('peer lists', () => {
  // The search case replaces setTimeout. Without this reset the next case would hang in settle,
  // which waits on a real timeout.
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    ['mainLoadRecentPeers', 'load_recent_peers', ['123456789', '333333333', '555555555', '444444444', '404404404']],
    ['mainLoadFavPeers', 'load_fav_peers', ['123456789', '555555555']],
    ['mainLoadLanPeers', 'load_lan_peers', ['111111111']],
  ] as const)('%s answers, then posts "%s" with the peer objects', async (method, event, ids) => {
    const c = openCore();
    await c.bind[method]();
    // The reply carries no list and comes first.
    expect(c.named(event)).toEqual([]);
    await settle();
    const [e, ...more] = c.named(event);
    // Nothing may be left over: one load gives exactly one event.
    expect(more).toEqual([]);
    expect(Object.keys(e!)).toEqual(['name', 'peers', 'ids']);
    // The IDs are also sent joined by commas, in the same order as the peer objects.
    expect(e!['ids']).toBe(ids.join(','));
    const peers = lastPeers(c, event);
    expect(peers.map((p) => p.id)).toEqual(ids);
    for (const p of peers) expect(Object.keys(p)).toEqual(PEER_MEMBERS);
    // The relay flag is the text "false", not a boolean, so a plain truth test on it would go
    // wrong.
    expect(peers.every((p) => p['forceAlwaysRelay'] === 'false' && Array.isArray(p['tags']))).toBe(true);
  });

  it('a recent peer carries its alias, tags and relay option as the lists read them', async () => {
    const c = openCore();
    // The call names no option. The value lands in force-always-relay, as the read with that key
    // further down shows, and the stored "Y" turns into "true" in the list.
    await c.bind.mainSetPeerOption({ id: '333333333', value: 'Y' });
    await c.bind.mainSetPeerAlias({ id: '333333333', alias: 'Studio' });
    await c.bind.mainLoadRecentPeers();
    await settle();
    const studio = lastPeers(c, 'load_recent_peers').find((p) => p.id === '333333333')!;
    expect(studio).toMatchObject({ alias: 'Studio', forceAlwaysRelay: 'true', hostname: 'studio-mac', platform: 'Mac OS' });
    expect(await c.bind.mainGetPeerOption({ id: '333333333', key: 'force-always-relay' })).toBe('Y');
    // The synchronous read takes no key and gives the alias.
    expect(c.bind.mainGetPeerOptionSync({ id: '333333333' })).toBe('Studio');
    await c.bind.mainSetPeerOption({ id: '333333333', value: '' });
    expect(await c.bind.mainGetPeerOption({ id: '333333333', key: 'force-always-relay' })).toBe('');
  });

  it('keeps the favourites in their stored order between runs', async () => {
    const storage = memoryStorage();
    const a = openCore({ storage });
    await a.bind.mainStoreFav({ favs: ['444444444', '123456789'] });
    const b = openCore({ storage });
    expect(await b.bind.mainGetFav()).toEqual(['444444444', '123456789']);
    await b.bind.mainLoadFavPeers();
    await settle();
    // The host names follow the stored order. Sorting by ID, or taking the order of the recent
    // peers, would put office-pc first.
    expect(lastPeers(b, 'load_fav_peers').map((p) => p.hostname)).toEqual(['pixel-tablet', 'office-pc']);
  });

  it('a removed peer leaves the recent peers and has no record', async () => {
    const c = openCore();
    expect(await c.bind.mainPeerExists({ id: '555555555' })).toBe(true);
    await c.bind.mainRemovePeer({ id: '555555555' });
    expect(await c.bind.mainPeerExists({ id: '555555555' })).toBe(false);
    await c.bind.mainLoadRecentPeers();
    await settle();
    expect(lastPeers(c, 'load_recent_peers').map((p) => p.id)).not.toContain('555555555');
    // A peer without a record gives an empty JSON object, so a caller can parse the answer without
    // checking it first.
    expect(c.bind.mainGetPeerSync({ id: '555555555' })).toBe('{}');
  });

  it('gives the stored record with its host name', () => {
    const rec = JSON.parse(openCore().bind.mainGetPeerSync({ id: '123456789' }));
    expect(rec.info).toEqual({ username: 'demo', hostname: 'office-pc', platform: 'Windows' });
  });

  it('forgets a remembered password', async () => {
    const { bind } = openCore();
    expect(await bind.mainPeerHasPassword({ id: '123456789' })).toBe(true);
    await bind.mainForgetPassword({ id: '123456789' });
    expect(await bind.mainPeerHasPassword({ id: '123456789' })).toBe(false);
    expect(await bind.mainPeerHasPassword({ id: '999999999' })).toBe(false);
  });

  it('a search of the local network announces what it found as a load does', async () => {
    // Only the timeout functions are faked, and this happens before the core opens, so the pause
    // of the search passes without real waiting.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const c = openCore();
    await c.bind.mainLoadLanPeers();
    await c.bind.mainDiscover();
    await vi.advanceTimersByTimeAsync(1300);
    // The first load sent an event of the same name; the last one is from the search and holds the
    // known peer together with the newly found one.
    expect(lastPeers(c, 'load_lan_peers').map((p) => p.id)).toEqual(['111111111', '888888888']);
    await c.bind.mainRemoveDiscovered({ id: '111111111' });
    await c.bind.mainLoadLanPeers();
    // Moves the fake clock where other cases call settle, which would not return while timeouts
    // are faked.
    await vi.advanceTimersByTimeAsync(5);
    expect(lastPeers(c, 'load_lan_peers').map((p) => p.id)).toEqual(['888888888']);
  });

  it('answers an online query with each asked ID once', async () => {
    const c = openCore();
    // One ID is asked twice and one is no known peer. The repeat is dropped, the unknown one
    // counts as offline, and the order of asking is kept.
    await c.bind.queryOnlines({ ids: ['123456789', '404404404', '123456789', '123'] });
    await settle();
    expect(c.named('callback_query_onlines')).toEqual([
      { name: 'callback_query_onlines', onlines: '123456789', offlines: '404404404,123' },
    ]);
  });

  it.each([
    ['555555555/r', '555555555'],
    ['555555555', '555555555'],
  ])('the relay marker of %s is handled: %s', async (id, expected) => {
    expect(await openCore().bind.mainHandleRelayId({ id })).toBe(expected);
  });

  it('the last remote ID follows the last connection', async () => {
    const c = openCore();
    expect(await c.bind.mainGetLastRemoteId()).toBe('123456789');
    // Stands for a connection to that peer, which moves it ahead of the former last one.
    c.control.peers.touch('444444444');
    expect(await c.bind.mainGetLastRemoteId()).toBe('444444444');
  });

  it('keeps a window frame per peer', () => {
    const { bind } = openCore();
    bind.mainSetPeerUiOptionSync({ id: '123456789', k: 'wm_frame', v: '{"x":1}' });
    expect(bind.mainGetPeerUiOptionSync({ id: '123456789', k: 'wm_frame' })).toBe('{"x":1}');
    expect(bind.mainGetPeerUiOptionSync({ id: '333333333', k: 'wm_frame' })).toBe('');
  });
});
