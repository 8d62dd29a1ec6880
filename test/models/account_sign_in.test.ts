// What the account models read belongs to the token it was read under: once another token (or
// none) is signed in, it is neither shown, suggested, edited nor kept stored, and an account
// action answered after that change applies and shows nothing.
import { describe, expect, it, vi } from 'vitest';
import { ForcePullAb, PERSONAL_AB_NAME, type AbModel } from '../../src/models/ab_model';
import { accountActions, storeAccessToken } from '../../src/models/account_http';
import { UserModel } from '../../src/models/user_model';
import { AllPeersLoader, globalPeerSources } from '../../src/common/widgets/autocomplete';
import { accountEnv } from '../support/account_env';
import type { Method } from '../support/account_server';

const env = accountEnv();

/**
 * `extra` is spread last, so a case can replace the empty alias and tags.
 */
const peer = (id: string, extra: Record<string, unknown> = {}) => ({ id, username: `u${id}`, hostname: `h${id}`, platform: 'Linux', alias: '', tags: [], ...extra });
const device = (id: string) => ({ id, info: { username: 'ann', os: 'linux', device_name: `dev-${id}` }, user_name: 'demo', device_group_name: 'g', note: '' });

/** Signs `demo` in with a book of one peer and one device, both pulled, and the ID suggestions following them. */
async function demoWithData(): Promise<{ token: string; m: AbModel; suggested: () => string[]; done: () => void }> {
  const token = env.signIn('demo');
  const mine = env.server.ab.personalBook('demo');
  // The server's book and device list are filled before the models pull, otherwise the pull would
  // bring empty lists and the later checks for emptiness would prove nothing.
  mine.peers = [peer('700000001', { alias: 'Book only', tags: ['work'] })];
  mine.tags = [{ name: 'work', color: 1 }];
  env.server.ab.devices = [device('700000002')];
  const m = env.ffi.abModel;
  // Both models are reset ahead of the pull, so what they hold afterwards comes from this sign-in
  // and not from an earlier case.
  await m.reset();
  await env.ffi.groupModel.reset();
  await UserModel.updateOtherModels();
  await vi.waitFor(() => expect(m.current.pulling).toBe(false));
  const loader = new AllPeersLoader(globalPeerSources());
  // The callback handed over is run at once, so a change is in `loader.peers` without a widget
  // having to render.
  loader.init((fn) => fn());
  await loader.getAllPeers();
  // The filter keeps the ids that begin with 7000, which both the book's peer and the device do;
  // other suggestions do not disturb the comparison.
  const suggested = () => loader.peers.map((p) => p.id).filter((id) => id.startsWith('7000'));
  expect(suggested()).toEqual(['700000001', '700000002']);
  // The caller must run `done` at its end, which clears the loader that was following the models.
  return { token, m, suggested, done: () => loader.clear() };
}

const stored = () => [env.control.state.account.caches.ab, env.control.state.account.caches.group];
const groups = () => env.ffi.groupModel;
/**
 * Gathers book names, book peers, group devices and the number of users, so that nothing being
 * held reads as [[], [], [], 0].
 */
const held = (m: AbModel) => [m.addressBookNames(), m.allPeers().map((p) => p.id), groups().peerList.value.map((p) => p.id), groups().userList.value.length];

describe('the data of a sign-in that is gone', () => {
  it('a 400 to the current user lets the books, devices and suggestions go with the token, and no stored copy keeps it', async () => {
    const { token, m, suggested, done } = await demoWithData();
    // Both stored copies must contain the token first; without this the check after the sign-out
    // would also pass for copies that never had it.
    expect(stored().every((c) => c.includes(token))).toBe(true);
    env.server.override('POST', '/api/currentUser', { status: 400, body: {} });
    await env.ffi.userModel.refreshCurrentUser();
    await vi.waitFor(() => expect(env.ffi.userModel.isLogin).toBe(false));
    expect(held(m)).toEqual([[], [], [], 0]);
    expect(suggested()).toEqual([]);
    expect(stored().some((c) => c.includes(token))).toBe(false);
    done();
  });

  // The account can change in two ways: the old token is refused first, or the new one simply
  // replaces it. The second has no sign-out step that could have emptied the models.
  it.each([
    ['after a 400 sign-out', true],
    ['signed in over it, with no sign-out between', false],
  ])('the next account whose first pulls fail sees nothing of the last one (%s), and its edits reach no book of it', async (_n, signedOut) => {
    const { m, suggested, done } = await demoWithData();
    if (signedOut) {
      env.server.override('POST', '/api/currentUser', { status: 400, body: {} });
      await env.ffi.userModel.refreshCurrentUser();
      await vi.waitFor(() => expect(env.ffi.userModel.isLogin).toBe(false));
    }
    // Both first pulls of the next account are made to fail, so any book, device or user still
    // held could have come from the last account alone.
    env.server.override('POST', '/api/ab/personal', { status: 500, body: { error: 'db down' } });
    env.server.override('GET', '/api/users', { status: 500, body: { error: 'busy' } });
    // The token as a provider's sign-in leaves it: stored by the core, the models not told.
    env.signIn('mail');
    // An edit before any pull goes nowhere.
    expect(await m.changeTagForPeers(['700000001'], [])).toBe(false);
    await UserModel.updateOtherModels();
    await vi.waitFor(() => expect(m.current.pulling).toBe(false));
    expect(held(m)).toEqual([[], [], [], 0]);
    expect(suggested()).toEqual([]);
    // Each message ends with the `error` text of the server's answer, which shows that both pulls
    // were really tried and refused.
    expect([m.currentAbPullError.value, groups().errorText.value]).toEqual(['Failed to refresh the address book: db down', 'Failed to refresh the group: busy']);
    expect(await m.changeAlias('700000001', 'theirs')).toBe(false);
    expect(await m.changePersonalHashPassword('700000001', 'h')).toBe(false);
    // Reading a book's peers is a POST, so POST requests are left out; a tag or alias edit goes
    // out as a PUT and would appear here under the old book's path.
    expect(env.server.log.filter((r) => r.path.includes('personal-demo') && r.method !== 'POST')).toEqual([]);
    done();
  });
});

describe('an account action answered after another token signed in', () => {
  /** Demo's book with the tag "work" selected in its filter and the peer tagged with it. */
  async function demoBook() {
    const { m, done } = await demoWithData();
    // With "work" selected in the filter, a rename that was applied would have a selection to
    // change as well as a peer and a tag.
    m.selectedTags.value = ['work'];
    return { m, done };
  }

  it.each<[string, Method, string, (m: AbModel) => Promise<unknown>]>([
    ['a tag rename', 'PUT', '/api/ab/tag/rename/', (m) => m.renameTag('work', 'desk')],
    ['a bulk tag change', 'PUT', '/api/ab/peer/update/', (m) => m.changeTagForPeers(['700000001'], [])],
    ['an alias change', 'PUT', '/api/ab/peer/update/', (m) => m.changeAlias('700000001', 'desk')],
    ['a deletion', 'DELETE', '/api/ab/peer/', (m) => m.deletePeers(['700000001'])],
    ['an added ID', 'POST', '/api/ab/peer/add/', (m) => m.addIdToCurrent('700000009', '', '', [], '')],
  ])('%s applies and shows nothing, and the new account\'s books are not touched by it', async (_n, method, path, action) => {
    const { m, done } = await demoBook();
    const theirs = env.server.ab.personalBook('mail');
    // The new account's book has a tag of the same name but another peer, so a late rename or
    // deletion landing in the wrong book would be visible.
    theirs.peers = [peer('800000001')];
    theirs.tags = [{ name: 'work', color: 2 }];
    // The old account's answer comes once the new account's books are shown.
    env.server.override(method, path, { delayMs: 1000, account: 'demo' });
    const onDone = vi.fn();
    const report = vi.fn();
    // The run is not awaited here: its answer is held back for 1000 ms and the account changes in
    // the meantime.
    const outcome = accountActions.run('account edit', () => action(m), { onDone, report });
    // The flag shows further down that the old request was still open after the new account's
    // books had been pulled.
    let answered = false;
    void outcome.then(() => (answered = true));
    // The change of account waits until the edit has reached the server under the old book's path.
    // Changing sooner could stop the edit before it was sent, and the late answer would never be
    // tested.
    await vi.waitFor(() => expect(env.server.requests(method, `${path}personal-demo`)).toHaveLength(1));
    const cacheOfDemo = env.control.state.account.caches.ab;
    await storeAccessToken(env.server.issueToken('mail'));
    env.ffi.userModel.userName.value = 'mail';
    await m.pullAb({ force: ForcePullAb.listAndCurrent });
    await vi.waitFor(() => expect(m.current.pulling).toBe(false));
    // The same tag is selected again under the new account, so a late rename to "desk" would be
    // caught in the filter.
    m.selectedTags.value = ['work'];
    // Counted before the late answer arrives; an equal count afterwards means the answer set off
    // no further pull.
    const pullsOfMail = env.server.requests('POST', '/api/ab/peers').length;
    expect(answered).toBe(false);
    // The outcome is not ok, yet neither callback runs and no toast appears: the caller can tell
    // that the action did not apply, while the new account's user sees nothing of it.
    expect((await outcome).ok).toBe(false);
    expect([onDone.mock.calls, report.mock.calls, env.toasts()]).toEqual([[], [], []]);
    // Nothing of the answer reached the new account: its book, its filter, its stored copy, its requests.
    expect([m.currentBookName.value, m.currentAbPeers.value.map((p) => [p.id, p.alias, p.tags])]).toEqual([PERSONAL_AB_NAME, [['800000001', '', []]]]);
    expect(m.selectedTags.value).toEqual(['work']);
    expect(env.control.state.account.caches.ab).not.toBe(cacheOfDemo);
    expect(env.control.state.account.caches.ab).not.toContain('700000001');
    expect(env.server.requests('POST', '/api/ab/peers')).toHaveLength(pullsOfMail);
    done();
  });
});
