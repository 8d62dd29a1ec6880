/*
 * Checks how GroupModel fills its lists of device groups, users and devices, from the account
 * server and from a copy stored by the core. A test prepares the server's data, signs in, resets
 * the shared model with fresh, then runs pull or loadCache and reads the lists and the stored
 * JSON. The access token ties everything together: it is written beside the cached lists and
 * decides whether they may be shown again. Several tests change the account or finish a pull in
 * the middle of a request, since results that arrive late must not overwrite newer state.
 */
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { GroupModel } from '../../src/models/group_model';
import { accountEnv } from '../support/account_env';
import { platformFFI } from '../../src/core/platform_model';

const env = accountEnv();

/**
 * The server's shape, which the model flattens: info.username and info.device_name become username
 * and hostname, user_name becomes loginName, and the os "linux" is stored as platform "Linux".
 */
const device = (id: string, group = 'g1') => ({ id, info: { username: `u${id}`, os: 'linux', device_name: `h${id}` }, user_name: 'demo', device_group_name: group, note: '' });
const groupCache = () => env.control.state.account.caches.group;

function fill() {
  env.server.ab.groups = [{ name: 'zeta' }, { name: 'Alpha' }, { name: 'beta' }];
  // "ann" is listed first on purpose, so the signed-in "demo" has to be moved to the front.
  env.server.ab.users = [{ name: 'ann', status: 1 }, { name: 'demo', status: 1, is_admin: true }];
  // The ids run from 100 to 249. With 100 devices to a page, 150 of them need a second request.
  env.server.ab.devices = Array.from({ length: 150 }, (_, i) => device(String(100 + i)));
}

async function fresh(): Promise<GroupModel> {
  const m = env.ffi.groupModel;
  await m.reset();
  // Both flags outlive a test because the model is shared. Left set, they could turn a pull
  // without force or a cache load into a no-op.
  m.pulledOnce = false;
  m.cacheLoadTried = false;
  return m;
}

describe('pulling the accessible groups, users and devices', () => {
  it('reads every page, sorts the groups by name, puts the signed-in user first and keeps online flags', async () => {
    env.signIn();
    fill();
    const m = await fresh();
    await m.pull();
    // The server's device records carry no online state, so the second pull has to take this flag
    // over from the old list by id.
    m.peerList.value.find((p) => p.id === '101')!.online = true;
    // No group or user has this name, so the second pull must clear the selection; otherwise the
    // view would filter by an item that no longer exists.
    m.selectedAccessibleItemName.value = 'gone';
    await m.pull();
    expect(m.deviceGroupList.value.map((g) => g.name)).toEqual(['Alpha', 'beta', 'zeta']);
    expect(m.userList.value.map((u) => u.name)).toEqual(['demo', 'ann']);
    expect(m.peerList.value).toHaveLength(150);
    expect(m.peerList.value.filter((p) => p.online).map((p) => p.id)).toEqual(['101']);
    expect(m.selectedAccessibleItemName.value).toBe('');
    // The last two requests belong to the second pull, one for each page.
    const pages = env.server.requests('GET', '/api/peers').slice(-2);
    expect(pages.map((r) => r.query.toString())).toEqual(['current=1&pageSize=100&accessible=&status=1', 'current=2&pageSize=100&accessible=&status=1']);
    const cache = JSON.parse(groupCache());
    expect(cache.access_token).toBe(env.token());
    expect(cache.peers[0]).toEqual({ id: '100', username: 'u100', hostname: 'h100', platform: 'Linux', loginName: 'demo', device_group_name: 'g1' });
  });

  // The last column is the number of groups left. An ordinary error keeps the lists of the earlier
  // good pull, whereas a message about the panel being disabled empties them, because the data is
  // no longer offered to this account.
  it.each([
    ['an error text', { body: { error: 'busy' } }, 'Failed to refresh the group: busy', 3],
    ['"Admin required!"', { body: { error: 'Admin required!' } }, 'Failed to refresh the group: Please upgrade the account server to version 1.1.10 or later.', 3],
    ['an error about being disabled', { body: { error: 'Group panel Disabled' } }, 'Failed to refresh the group: Group panel Disabled', 0],
  ])('a users reply with %s keeps the lists (or empties them)', async (_n, reply, text, groups) => {
    env.signIn();
    fill();
    const m = await fresh();
    await m.pull();
    // Set only after a successful pull, so that there are lists to keep or to empty.
    env.server.override('GET', '/api/users', reply);
    await m.pull();
    expect(m.errorText.value).toBe(text);
    expect([m.deviceGroupList.value.length, m.peerList.value.length > 0]).toEqual([groups, groups > 0]);
  });

  it('a 401 signs the account out and writes no cache', async () => {
    env.signIn();
    fill();
    const m = await fresh();
    // Emptied first, so that anything written by the failing pull would show.
    env.control.state.account.caches.group = '';
    env.server.override('GET', '/api/peers', { status: 401, body: { error: 'Invalid token' } });
    await m.pull();
    // The sign-out may still be running when pull returns, hence the wait.
    await vi.waitFor(() => expect(env.ffi.userModel.isLogin).toBe(false));
    expect(env.token()).toBe('');
    expect(groupCache()).toBe('');
  });

  it('a device whose os names a member of every object costs no other device', async () => {
    env.signIn();
    // These two names exist on every plain object. A bare table lookup by os would return an
    // inherited function or prototype instead of undefined, and one odd device could then spoil
    // the whole list.
    env.server.ab.devices = [device('1'), { ...device('2'), info: { os: 'constructor' } }, { ...device('3'), info: { os: '__proto__' } }];
    const m = await fresh();
    await m.pull();
    expect(m.peerList.value.map((p) => [p.id, p.platform])).toEqual([['1', 'Linux'], ['2', ''], ['3', '']]);
    expect(m.errorText.value).toBe('');
  });

  it('a total beyond what the server lists is read once and leaves the spinner off', async () => {
    env.signIn();
    fill();
    // At 100 to a page this total promises 10,000 pages. The empty first page has to end the loop,
    // otherwise the model would keep asking and the spinner would stay on.
    env.server.override('GET', '/api/peers', { body: { total: 1_000_000, data: [] } });
    const m = await fresh();
    await m.pull();
    expect([env.server.requests('GET', '/api/peers').length, m.isLoading.value, m.errorText.value]).toEqual([1, false, '']);
  });

  it('without force does nothing once a pull has completed', async () => {
    env.signIn();
    const m = await fresh();
    await m.pull();
    // Counting every logged request, not just those for devices, proves that the second call did
    // not touch the server at all.
    const n = env.server.log.length;
    await m.pull({ force: false });
    expect(env.server.log.length).toBe(n);
  });
});

describe('a sign-in as another account during a pull', () => {
  // The two accounts share no name or id, so a single leaked entry makes the comparison fail.
  function twoAccounts() {
    env.server.ab.accessibleOf.set('demo', { groups: [{ name: 'demo-group' }], users: [{ name: 'demo' }], devices: [device('1', 'demo-group')] });
    env.server.ab.accessibleOf.set('mail', { groups: [{ name: 'mail-group' }], users: [{ name: 'mail' }], devices: [device('2', 'mail-group')] });
  }
  const lists = (m: GroupModel) => [m.deviceGroupList.value.map((g) => g.name), m.userList.value.map((u) => u.name), m.peerList.value.map((p) => p.id)];
  const mailLists = [['mail-group'], ['mail'], ['2']];

  it.each([
    ['after a sign-out the new account is pulled at once, though the old pull never answers', true],
    ['without a sign-out the new pull runs once the old one ends, whose late replies are dropped', false],
  ])('%s', async (_n, signOut) => {
    twoAccounts();
    env.signIn('demo');
    const m = await fresh();
    // The core holds a second request to an address behind a first that never ends: the browser's road does not.
    env.control.options.local.set('enable-ui-http-on-core', signOut ? 'N' : '');
    onTestFinished(() => env.control.options.local.set('enable-ui-http-on-core', ''));
    // The override applies to "demo" only; "mail" gets normal answers while the old request hangs
    // or is 400 ms late.
    env.server.override('GET', '/api/peers', signOut ? { hang: true, account: 'demo' } : { delayMs: 400, account: 'demo' });
    const old = m.pull();
    // Waiting for the device request puts the account switch in the middle of the old pull, not
    // before it.
    await vi.waitFor(() => expect(env.server.requests('GET', '/api/peers')).toHaveLength(1));
    if (signOut) await env.ffi.userModel.reset(true);
    const b = env.signIn('mail');
    // After a sign-out the old pull cannot be awaited, as it never settles. In the other case both
    // are awaited, so the late replies have arrived before the lists are checked.
    await (signOut ? m.pull() : Promise.all([old, m.pull()]));
    expect(lists(m)).toEqual(mailLists);
    expect(m.isLoading.value).toBe(false);
    const cache = JSON.parse(groupCache());
    // Token and lists must belong to the same account. The new token beside the old lists would
    // show one account's devices to the other at the next start.
    expect([cache.access_token, cache.device_groups, cache.peers.map((p: { id: string }) => p.id)]).toEqual([b, [{ name: 'mail-group' }], ['2']]);
  });
});

describe('the group cache', () => {
  it('restores names and devices under the same token only, once per run', async () => {
    const t = env.signIn();
    const doc = {
      access_token: t,
      device_groups: [{ name: 'g' }],
      users: [{ name: 'ann' }],
      peers: [{ id: '5', username: 'u', hostname: 'h', platform: 'Linux', loginName: 'l', device_group_name: 'g' }],
    };
    env.control.state.account.caches.group = JSON.stringify(doc);
    const m = new GroupModel();
    const listener = vi.fn();
    m.addPeerUpdateListener(listener);
    await m.loadCache();
    // A cached user holds only a name, so the admin flag falls back to false.
    expect([m.deviceGroupList.value[0]!.name, m.userList.value[0]!.isAdmin, m.peerList.value[0]!.loginName]).toEqual(['g', false, 'l']);
    expect(listener).toHaveBeenCalledTimes(1);

    env.control.state.account.caches.group = JSON.stringify({ ...doc, access_token: 'other' });
    // A new model is needed because each one tries the cache only once; the first would ignore the
    // changed copy whatever its token.
    const other = new GroupModel();
    await other.loadCache();
    expect(other.peerList.value).toEqual([]);
  });

  it.each([
    ['a sign-out', () => env.ffi.userModel.reset(true)],
    ['a sign-in as another account', async () => void env.signIn('mail')],
  ])('%s while the stored copy is read shows nothing of it', async (_n, change) => {
    const t = env.signIn();
    const m = await fresh();
    let answer!: (text: string) => void;
    // The promise is resolved by hand through answer, which holds the read open while the account
    // changes.
    vi.spyOn(platformFFI.ffiBind, 'mainLoadGroup').mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const loading = m.loadCache();
    await change();
    // The copy carries the token that was valid when the read began. A check made only before the
    // read would accept it, so the token has to be compared again afterwards.
    answer(JSON.stringify({ access_token: t, device_groups: [{ name: 'g' }], users: [{ name: 'ann' }], peers: [{ id: '5' }] }));
    await loading;
    expect([m.deviceGroupList.value, m.userList.value, m.peerList.value]).toEqual([[], [], []]);
  });

  it('a stored copy read after the server answered does not replace the lists it gave', async () => {
    fill();
    const t = env.signIn();
    const m = await fresh();
    let answer!: (text: string) => void;
    vi.spyOn(platformFFI.ffiBind, 'mainLoadGroup').mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const loading = m.loadCache();
    await m.pull();
    // Here the token still matches, so only the fact that a pull has completed in the meantime
    // keeps the group "old" out.
    answer(JSON.stringify({ access_token: t, device_groups: [{ name: 'old' }], users: [], peers: [] }));
    await loading;
    expect(m.deviceGroupList.value.map((g) => g.name)).toEqual(['Alpha', 'beta', 'zeta']);
    expect(m.peerList.value).toHaveLength(150);
  });
});
