import { afterEach, describe, expect, it, vi } from 'vitest';
import { memoryStorage, openCore, settle } from './support';

const PEER_MEMBERS = [
  'id', 'hash', 'password', 'username', 'hostname', 'platform', 'alias', 'tags', 'forceAlwaysRelay',
  'rdpPort', 'rdpUsername', 'loginName', 'device_group_name', 'note', 'same_server',
];

type Core = ReturnType<typeof openCore>;
type PeerObject = Record<string, unknown> & { id: string };

/** The peers of the last load event of that name. */
function lastPeers(c: Core, name: string): PeerObject[] {
  const e = c.named(name).at(-1);
  if (!e) throw new Error(`no ${name} event`);
  return JSON.parse(e['peers'] as string) as PeerObject[];
}

describe('peer lists', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    ['mainLoadRecentPeers', 'load_recent_peers', ['418273650', '305112948', '771024396', '652900417']],
    ['mainLoadFavPeers', 'load_fav_peers', ['418273650', '771024396']],
    ['mainLoadLanPeers', 'load_lan_peers', ['880417263']],
  ] as const)('%s answers, then posts "%s" with the peer objects', async (method, event, ids) => {
    const c = openCore();
    await c.bind[method]();
    // The reply carries no list and comes first.
    expect(c.named(event)).toEqual([]);
    await settle();
    const [e, ...more] = c.named(event);
    expect(more).toEqual([]);
    expect(Object.keys(e!)).toEqual(['name', 'peers', 'ids']);
    expect(e!['ids']).toBe(ids.join(','));
    const peers = lastPeers(c, event);
    expect(peers.map((p) => p.id)).toEqual(ids);
    for (const p of peers) expect(Object.keys(p)).toEqual(PEER_MEMBERS);
    expect(peers.every((p) => p['forceAlwaysRelay'] === 'false' && Array.isArray(p['tags']))).toBe(true);
  });

  it('a recent peer carries its alias, tags and relay option as the lists read them', async () => {
    const c = openCore();
    await c.bind.mainSetPeerOption({ id: '305112948', value: 'Y' });
    await c.bind.mainSetPeerAlias({ id: '305112948', alias: 'Home' });
    await c.bind.mainLoadRecentPeers();
    await settle();
    const home = lastPeers(c, 'load_recent_peers').find((p) => p.id === '305112948')!;
    expect(home).toMatchObject({ alias: 'Home', forceAlwaysRelay: 'true', hostname: 'home-mac', platform: 'Mac OS' });
    expect(await c.bind.mainGetPeerOption({ id: '305112948', key: 'force-always-relay' })).toBe('Y');
    expect(c.bind.mainGetPeerOptionSync({ id: '305112948' })).toBe('Home');
    await c.bind.mainSetPeerOption({ id: '305112948', value: '' });
    expect(await c.bind.mainGetPeerOption({ id: '305112948', key: 'force-always-relay' })).toBe('');
  });

  it('keeps the favourites in their stored order between runs', async () => {
    const storage = memoryStorage();
    const a = openCore({ storage });
    await a.bind.mainStoreFav({ favs: ['652900417', '418273650'] });
    const b = openCore({ storage });
    expect(await b.bind.mainGetFav()).toEqual(['652900417', '418273650']);
    await b.bind.mainLoadFavPeers();
    await settle();
    expect(lastPeers(b, 'load_fav_peers').map((p) => p.hostname)).toEqual(['pixel-tablet', 'office-laptop']);
  });

  it('a removed peer leaves the recent peers and has no record', async () => {
    const c = openCore();
    expect(await c.bind.mainPeerExists({ id: '771024396' })).toBe(true);
    await c.bind.mainRemovePeer({ id: '771024396' });
    expect(await c.bind.mainPeerExists({ id: '771024396' })).toBe(false);
    await c.bind.mainLoadRecentPeers();
    await settle();
    expect(lastPeers(c, 'load_recent_peers').map((p) => p.id)).not.toContain('771024396');
    expect(c.bind.mainGetPeerSync({ id: '771024396' })).toBe('{}');
  });

  it('gives the stored record with its host name', () => {
    const rec = JSON.parse(openCore().bind.mainGetPeerSync({ id: '418273650' }));
    expect(rec.info).toEqual({ username: 'mara', hostname: 'office-laptop', platform: 'Windows' });
  });

  it('forgets a remembered password', async () => {
    const { bind } = openCore();
    expect(await bind.mainPeerHasPassword({ id: '418273650' })).toBe(true);
    await bind.mainForgetPassword({ id: '418273650' });
    expect(await bind.mainPeerHasPassword({ id: '418273650' })).toBe(false);
    expect(await bind.mainPeerHasPassword({ id: '999999999' })).toBe(false);
  });

  it('a search of the local network announces what it found as a load does', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const c = openCore();
    await c.bind.mainLoadLanPeers();
    await c.bind.mainDiscover();
    await vi.advanceTimersByTimeAsync(1300);
    expect(lastPeers(c, 'load_lan_peers').map((p) => p.id)).toEqual(['880417263', '190553872']);
    await c.bind.mainRemoveDiscovered({ id: '880417263' });
    await c.bind.mainLoadLanPeers();
    await vi.advanceTimersByTimeAsync(5);
    expect(lastPeers(c, 'load_lan_peers').map((p) => p.id)).toEqual(['190553872']);
  });

  it('answers an online query with each asked ID once', async () => {
    const c = openCore();
    await c.bind.queryOnlines({ ids: ['418273650', '771024396', '418273650', '123'] });
    await settle();
    expect(c.named('callback_query_onlines')).toEqual([
      { name: 'callback_query_onlines', onlines: '418273650', offlines: '771024396,123' },
    ]);
  });

  it.each([
    ['418273650/r', '418273650'],
    ['418273650', '418273650'],
  ])('the relay marker of %s is handled: %s', async (id, expected) => {
    expect(await openCore().bind.mainHandleRelayId({ id })).toBe(expected);
  });

  it('the last remote ID follows the last connection', async () => {
    const c = openCore();
    expect(await c.bind.mainGetLastRemoteId()).toBe('418273650');
    c.control.peers.touch('652900417');
    expect(await c.bind.mainGetLastRemoteId()).toBe('652900417');
  });

  it('keeps a window frame per peer', () => {
    const { bind } = openCore();
    bind.mainSetPeerUiOptionSync({ id: '418273650', k: 'wm_frame', v: '{"x":1}' });
    expect(bind.mainGetPeerUiOptionSync({ id: '418273650', k: 'wm_frame' })).toBe('{"x":1}');
    expect(bind.mainGetPeerUiOptionSync({ id: '305112948', k: 'wm_frame' })).toBe('');
  });
});
