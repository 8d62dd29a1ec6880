/*
 * Runs the user model against a local account server and a simulated core, from refreshing and
 * logging in to registering and signing out. Requests end up in the server's log; their effects
 * are read from the model, the stored options and the overlay. One global session object, one
 * overlay and one server serve all tests, so the stored account, the shown name and the server are
 * reset before each. Replies are delayed where a test has to look at the state, or switch the
 * account, while a request is still running.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { globalKey, OverlayKeyState, OverlayState } from '../../src/services/overlay';
import { LoginRequest, RegisterRequest, RegisterVerifyRequest, RequestException } from '../../src/models/qlxs/qlxs';
import { initGlobalFFI } from '../../src/models/global_ffi';
import type { FFI } from '../../src/models/model';
import { bind, platformFFI } from '../../src/core/platform_model';
import { MAX_LOGIN_OPTIONS, UserModel } from '../../src/models/user_model';
import { captureLog } from '../../src/platform/log';
import type { StandinControl } from '../../src/standin/core';
import { setFetchFunctionForTests } from '../../src/services/http_service';
import { startAccountServer, type AccountServer } from '../support/account_server';
import { bootCore } from '../support/core';

let ffi: FFI;
let overlay: OverlayState;
let control: StandinControl;
let server: AccountServer;
let log: ReturnType<typeof captureLog>;

beforeAll(async () => {
  ({ control } = await bootCore());
  ffi = initGlobalFFI();
  const key = new OverlayKeyState();
  // The same overlay is given to the dialog manager and to the global key, so toasts and loading
  // dialogs raised through either end up in the one list that toasts() and loadingTexts() read.
  key.key.current = overlay = new OverlayState();
  globalKey.overlayKey.current = overlay;
  ffi.dialogManager.setOverlayState(key);
  server = await startAccountServer();
});
afterAll(async () => {
  globalKey.overlayKey.current = undefined;
  await server.close();
});
beforeEach(() => {
  server.reset();
  // Set anew each time, because one test points this option at an address where no server answers.
  control.options.global.set('api-server', server.url);
  control.options.local.set('access_token', '');
  control.options.local.set('user_info', '');
  // The user model lives as long as the whole run, so emptying the stored options does not clear
  // the name it shows.
  ffi.userModel.userName.value = '';
  log = captureLog();
});
afterEach(() => {
  log.stop();
  // Takes off the spies on the shared models and bindings; left in place, they would carry their
  // faked results and call counts into the next test.
  vi.restoreAllMocks();
  vi.useRealTimers();
});

const token = () => control.options.local.get('access_token');
const userInfo = () => control.options.local.get('user_info');
/**
 * Pairs of text and error flag, the flag being false for a toast without a look. Entries of other
 * kinds give an empty list, which flatMap drops.
 */
const toasts = () => overlay.entries.flatMap((e) => (e.content.kind === 'toast' ? [[e.content.text, e.content.look?.error ?? false]] : []));
const loadingTexts = () =>
  overlay.entries.flatMap((e) => (e.content.kind === 'dialog' && e.content.loading ? [e.content.loading.text] : []));

/**
 * Issues a token on the server and stores it, but leaves the shown name and the stored user alone.
 * Called again with another name while a request runs, it plays the switch to another account.
 */
function signIn(username = 'demo'): string {
  const t = server.issueToken(username);
  control.options.local.set('access_token', t);
  return t;
}

/**
 * These spies still call the real methods, so the pulls and resets do happen and may send requests
 * of their own. Tests therefore pick requests by path when counting them.
 */
function spyOthers() {
  return {
    pullAb: vi.spyOn(ffi.abModel, 'pullAb'),
    pullGroups: vi.spyOn(ffi.groupModel, 'pull'),
    resetAb: vi.spyOn(ffi.abModel, 'reset'),
    resetGroups: vi.spyOn(ffi.groupModel, 'reset'),
  };
}

describe('refreshing the current user', () => {
  it('asks with the stored token and the device, shows the stored name at once, then the server\'s', async () => {
    const t = signIn();
    control.options.local.set('user_info', '{"name":"stored name","status":1}');
    server.override('POST', '/api/currentUser', { delayMs: 300, body: { name: 'demo', status: 1, is_admin: true } });
    const others = spyOthers();
    const done = ffi.userModel.refreshCurrentUser();
    // The request has arrived but its reply is held back for 300 ms, so a name visible now can
    // only come from the stored user.
    await vi.waitFor(() => expect(server.requests('POST', '/api/currentUser')).toHaveLength(1));
    expect(ffi.userModel.userName.value).toBe('stored name');
    await done;
    expect([ffi.userModel.userName.value, ffi.userModel.isAdmin.value]).toEqual(['demo', true]);
    // The admin flag lives in the model only; the stored user keeps the name and status.
    expect(JSON.parse(userInfo())).toEqual({ name: 'demo', status: 1 });
    const req = server.requests('POST', '/api/currentUser')[0]!;
    expect([req.headers['authorization'], req.headers['content-type']]).toEqual([`Bearer ${t}`, 'application/json']);
    expect(JSON.parse(req.body)).toEqual({ id: await bind.mainGetMyId(), uuid: await bind.mainGetUuid() });
    expect(others.pullAb).toHaveBeenCalledTimes(1);
    expect(others.pullGroups).toHaveBeenCalledTimes(1);
  });

  it('without a token only refreshes the address book and groups', async () => {
    const others = spyOthers();
    await ffi.userModel.refreshCurrentUser();
    expect(server.log).toEqual([]);
    expect(others.pullAb).toHaveBeenCalledTimes(1);
  });

  it('sends nothing in a build without accounts', async () => {
    signIn();
    // Without accounts even the address book is left alone, in contrast to the case of an empty
    // token above, where it is still pulled.
    vi.spyOn(platformFFI.ffiBind, 'isDisableAccount').mockReturnValue(true);
    const others = spyOthers();
    await ffi.userModel.refreshCurrentUser();
    expect(server.log).toEqual([]);
    expect(others.pullAb).not.toHaveBeenCalled();
  });

  // Only 400 and 401 end the sign-in, and only 401 resets the other models as well. An "error"
  // member makes a reply a failure even with status 200. The address book is pulled in all of
  // these cases.
  it.each([
    ['401 signs out and resets the books and groups', { status: 401, body: { error: 'Invalid token' } }, '', true],
    ['400 signs out without resetting the book and group models', { status: 400, body: {} }, '', false],
    ['an "error" member changes nothing', { status: 200, body: { error: 'busy' } }, 'stored', false],
    ['a failing server without an "error" member changes nothing', { status: 500, body: {} }, 'stored', false],
    ['a reply that is no JSON changes nothing', { status: 502, raw: 'Bad Gateway' }, 'stored', false],
  ])('%s', async (_n, reply, nameAfter, othersReset) => {
    signIn();
    control.options.local.set('user_info', '{"name":"stored","status":1}');
    server.override('POST', '/api/currentUser', reply);
    const others = spyOthers();
    await ffi.userModel.refreshCurrentUser();
    await vi.waitFor(() => expect(ffi.userModel.userName.value).toBe(nameAfter));
    // An empty name in the table stands for signed out; the token and the stored user must go, or
    // stay, together with it.
    const signedOut = nameAfter === '';
    expect(token() === '').toBe(signedOut);
    expect(userInfo() === '').toBe(signedOut);
    expect(others.resetAb.mock.calls.length > 0).toBe(othersReset);
    expect(others.resetGroups.mock.calls.length > 0).toBe(othersReset);
    if (!signedOut) expect(log.lines.some((l) => l.startsWith('Failed to refreshCurrentUser: '))).toBe(true);
    expect(others.pullAb).toHaveBeenCalled();
  });

  it('a server that cannot be reached sets the network error, keeps the user and still refreshes the others', async () => {
    const t = signIn();
    control.options.local.set('user_info', '{"name":"stored","status":1}');
    control.options.global.set('api-server', 'http://127.0.0.1:9');
    const others = spyOthers();
    await ffi.userModel.refreshCurrentUser();
    expect(ffi.userModel.networkError.value).toBe('Exception: The HTTP request failed');
    expect(ffi.userModel.userName.value).toBe('stored');
    expect(token()).toBe(t);
    expect(others.pullAb).toHaveBeenCalled();
    // The failure is logged, but the token that was part of the request must not show up in any
    // line.
    expect(log.lines.join('\n')).not.toContain(t);
  });

  it('a stored user that is not an object or has no name shows nobody', async () => {
    signIn();
    server.override('POST', '/api/currentUser', { delayMs: 50, body: { name: 'demo' } });
    for (const stored of ['{}', 'not json', '[1]']) {
      ffi.userModel.userName.value = '';
      control.options.local.set('user_info', stored);
      // Not awaited yet: the stored user is taken over before the call returns its promise, and
      // the delayed reply cannot have arrived when the name is checked on the next line.
      const done = ffi.userModel.refreshCurrentUser();
      expect(ffi.userModel.userName.value).toBe('');
      await done;
    }
    control.options.local.set('user_info', '[1]');
    // An array is an object to typeof, so it needs a check of its own; it counts as no user and
    // leaves a log line.
    expect(UserModel.getLocalUserInfo()).toBeNull();
    expect(log.lines.some((l) => l.startsWith('Failed to get local user info "[1]": '))).toBe(true);
  });

  it.each([
    ['401', 401],
    ['400', 400],
  ])('a late %s about the last account signs out nobody who signed in since', async (_n, status) => {
    signIn('demo');
    server.override('POST', '/api/currentUser', { delayMs: 300, status, body: { error: 'Invalid token' } });
    const others = spyOthers();
    const done = ffi.userModel.refreshCurrentUser();
    await vi.waitFor(() => expect(server.requests('POST', '/api/currentUser')).toHaveLength(1));
    // The switch happens while the request with demo's token is held at the server. The refusal
    // then concerns that old token, and applying it would throw out mail, whose token is valid.
    const b = signIn('mail');
    ffi.userModel.userName.value = 'mail';
    await done;
    expect([token(), ffi.userModel.userName.value]).toEqual([b, 'mail']);
    expect(others.resetAb).not.toHaveBeenCalled();
    expect(others.resetGroups).not.toHaveBeenCalled();
  });

  it.each([
    ['through the core', ''],
    ['through the browser', 'N'],
  ])('a server that never answers fails %s after 30 s as an unreachable one, and a retry asks again', async (_n, ui) => {
    // The empty value sends requests through the core, "N" through the browser's fetch. The count
    // of status calls at the end confirms which road was taken.
    await bind.mainSetLocalOption({ key: 'enable-ui-http-on-core', value: ui });
    // Neither road ever answers: the core reports the request running, the browser's fetch never settles.
    const status = vi.spyOn(platformFFI.ffiBind, 'mainGetHttpStatus').mockResolvedValue(' ');
    vi.spyOn(platformFFI.ffiBind, 'mainHttpRequest').mockResolvedValue(undefined);
    setFetchFunctionForTests(() => new Promise<Response>(() => {}));
    // Switched on after the option is set and off again before the retry, because the retry talks
    // to a real server and needs a running clock.
    vi.useFakeTimers();
    try {
      signIn();
      control.options.local.set('user_info', '{"name":"stored","status":1}');
      const others = spyOthers();
      let finished = false;
      // The promise settles only as the fake clock moves, so awaiting it here would hang. The flag
      // shows that it ends at 30,000 ms and not a millisecond earlier.
      void ffi.userModel.refreshCurrentUser().then(() => (finished = true));
      await vi.advanceTimersByTimeAsync(29_999);
      expect(finished).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(finished).toBe(true);
      expect([ffi.userModel.networkError.value, ffi.userModel.userName.value]).toEqual(['Exception: timeout after 30s', 'stored']);
      expect(others.pullAb).toHaveBeenCalled();
      expect(status.mock.calls.length > 0).toBe(ui === '');
    } finally {
      // Undone here and not left to afterEach, because the retry below needs the real clock, fetch
      // and core calls within this same test.
      vi.useRealTimers();
      setFetchFunctionForTests(undefined);
      vi.mocked(platformFFI.ffiBind.mainGetHttpStatus).mockRestore();
      vi.mocked(platformFFI.ffiBind.mainHttpRequest).mockRestore();
      await bind.mainSetLocalOption({ key: 'enable-ui-http-on-core', value: '' });
    }
    await ffi.userModel.refreshCurrentUser();
    // One request in all: the attempt that timed out never got as far as the server.
    expect(server.requests('POST', '/api/currentUser')).toHaveLength(1);
    expect([ffi.userModel.networkError.value, ffi.userModel.userName.value]).toEqual(['', 'demo']);
  });

  it('a second refresh while one runs sends nothing more', async () => {
    signIn();
    server.override('POST', '/api/currentUser', { delayMs: 200, body: { name: 'demo' } });
    const others = spyOthers();
    // The second call finds the first one running and must neither ask again nor pull the address
    // book a second time.
    await Promise.all([ffi.userModel.refreshCurrentUser(), ffi.userModel.refreshCurrentUser()]);
    expect(server.requests('POST', '/api/currentUser')).toHaveLength(1);
    expect(others.pullAb).toHaveBeenCalledTimes(1);
  });

  it('a refresh under a new sign-in while the last one runs still asks, and the old reply changes nothing', async () => {
    signIn('demo');
    // The reply for demo is held back, so mail's refresh can finish first and the outdated reply
    // comes in last, where it could overwrite the newer name.
    server.override('POST', '/api/currentUser', { delayMs: 300, account: 'demo' });
    const first = ffi.userModel.refreshCurrentUser();
    await vi.waitFor(() => expect(server.requests('POST', '/api/currentUser')).toHaveLength(1));
    const b = signIn('mail');
    // The guard against a second refresh must be tied to the sign-in: if it merely noted that one
    // is running, mail would never be asked about.
    await ffi.userModel.refreshCurrentUser();
    expect(server.requests('POST', '/api/currentUser').map((r) => r.headers['authorization'])).toContain(`Bearer ${b}`);
    expect([ffi.userModel.userName.value, ffi.userModel.isAdmin.value]).toEqual(['mail', false]);
    await first;
    expect([ffi.userModel.userName.value, ffi.userModel.isAdmin.value, JSON.parse(userInfo())['name']]).toEqual(['mail', false, 'mail']);
    // The old run ending must not let a second refresh of the new sign-in through while that one runs.
    server.override('POST', '/api/currentUser', { delayMs: 200 });
    await Promise.all([ffi.userModel.refreshCurrentUser(), ffi.userModel.refreshCurrentUser()]);
    // Three in all: the one for demo, the first for mail, and a single one for the pair started
    // together.
    expect(server.requests('POST', '/api/currentUser')).toHaveLength(3);
  });
});

const loginRequest = async (username: string, password: string) =>
  new LoginRequest({ username, password, id: await bind.mainGetMyId(), uuid: await bind.mainGetUuid(), type: 'account' });

describe('logging in', () => {
  it('sends the request body in its order with only the content type, and takes over the user', async () => {
    const r = await ffi.userModel.login(await loginRequest('demo', 'demo1234'));
    expect(r.type).toBe('access_token');
    expect(server.tokens.get(r.access_token!)).toBe('demo');
    expect(ffi.userModel.userName.value).toBe('demo');
    expect(JSON.parse(userInfo())).toEqual({ name: 'demo', status: 1 });
    // The dialog stores the token, not the model.
    expect(token()).toBe('');
    const req = server.requests('POST', '/api/login')[0]!;
    // JSON keeps the order in which the members were set, so comparing the key list checks the
    // order too; comparing the parsed objects would not.
    expect(Object.keys(JSON.parse(req.body))).toEqual(['username', 'password', 'id', 'uuid', 'autoLogin', 'type', 'deviceInfo']);
    // A login carries no authorization header, unlike the refresh and the sign-out, which send the
    // bearer token.
    expect(req.headers['authorization']).toBeUndefined();
    expect(req.headers['content-type']).toBe('application/json');
  });

  // An "error" in a reply with status 200 is reported with status 0, which sets it apart from an
  // HTTP failure. A 403 fails by its status alone, and the error text is then empty.
  it.each([
    ['an "error" with status 200 fails with status 0', { status: 200, body: { error: 'Wrong code' } }, 0, 'Wrong code'],
    ['an "error" with status 401 fails with 401', { status: 401, body: { error: 'Wrong password' } }, 401, 'Wrong password'],
    ['a status 403 without "error" fails with the empty text', { status: 403, body: {} }, 403, ''],
  ])('%s', async (_n, reply, statusCode, error) => {
    server.override('POST', '/api/login', reply);
    // Turning the rejection into a value lets both class and fields be checked; a login that
    // wrongly succeeds fails the instanceof check.
    const failure = await ffi.userModel.login(await loginRequest('demo', 'x')).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(RequestException);
    expect(failure).toMatchObject({ statusCode, error });
  });

  it('a status 500 that is no JSON shows the red toast "HTTP 500" and fails with the decoding error', async () => {
    server.override('POST', '/api/login', { status: 500, raw: '<html>oops</html>' });
    // The caller gets the parser's own SyntaxError, which says nothing of the status, so the toast
    // is where the user sees the 500.
    await expect(ffi.userModel.login(await loginRequest('demo', 'x'))).rejects.toThrow(SyntaxError);
    expect(toasts()).toContainEqual(['HTTP 500', true]);
    expect(log.lines.some((l) => l.startsWith('login: jsonDecode resp body failed: '))).toBe(true);
  });

  it('a login answered after another account signed in takes over nobody and fails', async () => {
    control.options.local.set('user_info', '{"name":"mail","status":1}');
    server.override('POST', '/api/login', { delayMs: 200 });
    const login = ffi.userModel.login(await loginRequest('demo', 'demo1234')).catch((e: unknown) => e);
    // The pause puts the switch of the account between the request and its reply, which is due
    // after 200 ms.
    await new Promise((r) => setTimeout(r, 50));
    const other = signIn('mail');
    ffi.userModel.userName.value = 'mail';
    expect(await login).toBeInstanceOf(Error);
    expect(ffi.userModel.userName.value).toBe('mail');
    // Name, stored user and token must all stay with mail; taking over any of demo's data would
    // mix two accounts.
    expect(userInfo()).toBe('{"name":"mail","status":1}');
    expect(token()).toBe(other);
    expect(log.lines).toContain('login: the account changed meanwhile, the reply is dropped');
  });

  it('a signed-in reply without a user leaves the name, and a wrong-typed reply fails', async () => {
    ffi.userModel.userName.value = 'before';
    // Limited to one use, so that the override set further down answers the second login.
    server.override('POST', '/api/login', { body: { type: 'access_token', access_token: 'tok' }, times: 1 });
    expect((await ffi.userModel.login(await loginRequest('demo', 'x'))).access_token).toBe('tok');
    expect(ffi.userModel.userName.value).toBe('before');
    server.override('POST', '/api/login', { body: { type: 'access_token', access_token: 'tok', user: { name: 5 } } });
    // The body is valid JSON here, but a name that is a number does not fit a user. This raises a
    // TypeError with its own log line, distinct from the SyntaxError of a body that cannot be
    // parsed.
    await expect(ffi.userModel.login(await loginRequest('demo', 'x'))).rejects.toThrow(TypeError);
    expect(log.lines.some((l) => l.startsWith('login: jsonDecode LoginResponse failed: '))).toBe(true);
  });
});

describe('login options', () => {
  // A "common-oidc/" entry wins even when an "oidc/" entry comes first: github is gone from the
  // second result. Its options are a JSON list behind the prefix. A single item that is not text
  // voids the whole list, though "oidc/github" alone would be valid.
  it.each([
    ['"oidc/" entries, in order, others skipped', ['oidc/github', 'password', 'oidc/okta'], [{ name: 'github' }, { name: 'okta' }]],
    [
      'the first "common-oidc/" entry whole',
      ['oidc/github', `common-oidc/${JSON.stringify([{ name: 'a', icon: '<svg/>' }, { name: 'b' }])}`],
      [{ name: 'a', icon: '<svg/>' }, { name: 'b' }],
    ],
    ['nothing for a list holding a number', ['oidc/github', 3], []],
    ['nothing for an object', { oidc: 'github' }, []],
    ['nothing for a broken "common-oidc/" entry', ['common-oidc/[{'], []],
  ])('%s', async (_n, options, want) => {
    server.override('GET', '/api/login-options', { body: options });
    expect(await UserModel.queryOidcLoginOptions()).toEqual(want);
  });

  // The limit holds for both forms of entry. The server's order is kept, so p0 leads, and the log
  // names the full count so the cut can be noticed.
  it.each([
    ['"oidc/" entries', Array.from({ length: 5000 }, (_, i) => `oidc/p${i}`)],
    ['a "common-oidc/" list', [`common-oidc/${JSON.stringify(Array.from({ length: 5000 }, (_, i) => ({ name: `p${i}` })))}`]],
  ])('a server listing thousands of %s offers the first ones only', async (_n, options) => {
    server.override('GET', '/api/login-options', { body: options });
    const got = await UserModel.queryOidcLoginOptions();
    expect(got).toHaveLength(MAX_LOGIN_OPTIONS);
    expect(got[0]).toEqual({ name: 'p0' });
    expect(log.lines).toContain(`queryOidcLoginOptions: only the first ${MAX_LOGIN_OPTIONS} of 5000 options are offered`);
  });

  it('asks nothing without a server', async () => {
    // A server setting made of blanks counts as none, so it must be trimmed before it is tested.
    vi.spyOn(platformFFI.ffiBind, 'mainGetApiServer').mockResolvedValue('  ');
    expect(await UserModel.queryOidcLoginOptions()).toEqual([]);
    expect(server.log).toEqual([]);
  });
});

describe('registering', () => {
  it('registers, resends a code and verifies with the last one', async () => {
    // The codes are handed out in this order: registering takes the first and resending the
    // second. The old code must then fail even when sent with the secret of the resend.
    server.queueEmailCodes('AAAAAA', 'BBBBBB');
    const reg = await ffi.userModel.register(new RegisterRequest({ username: 'ann', password: 'pw123456', name: 'Ann', email: 'a@x', account_type: 'individual' }));
    expect(reg).toMatchObject({ type: 'email_verify', email: 'a@x' });
    const again = await ffi.userModel.resendRegistrationCode('a@x');
    // The failure keeps status 200 here, whereas the login reports an "error" in a 200 reply with
    // status 0.
    await expect(ffi.userModel.verifyRegistration(new RegisterVerifyRequest('a@x', 'AAAAAA', again.secret!))).rejects.toMatchObject({
      statusCode: 200,
      error: 'Wrong verification code',
    });
    expect((await ffi.userModel.verifyRegistration(new RegisterVerifyRequest('a@x', 'BBBBBB', again.secret!))).type).toBe('registration_complete');
  });

  it('a registration reply that is no JSON shows its status; the verification\'s does not', async () => {
    // An empty body is no valid JSON either, so both calls reject with a SyntaxError and differ
    // only in the toast.
    server.override('POST', '/api/register', { status: 503, raw: '' });
    server.override('POST', '/api/register/verify', { status: 503, raw: '' });
    const request = new RegisterRequest({ username: 'ann', password: 'p', name: '', email: 'a@x', account_type: 'individual' });
    await expect(ffi.userModel.register(request)).rejects.toThrow(SyntaxError);
    await expect(ffi.userModel.verifyRegistration(new RegisterVerifyRequest('a@x', 'c', 's'))).rejects.toThrow(SyntaxError);
    // Two failed calls leave one toast: the registration raises it, the verification stays silent.
    expect(toasts().filter(([t]) => t === 'HTTP 503')).toHaveLength(1);
  });
});

describe('signing out', () => {
  it('posts the sign-out to the given server while "Waiting" shows, then forgets the account and the books', async () => {
    const t = signIn();
    ffi.userModel.userName.value = 'demo';
    const others = spyOthers();
    await ffi.userModel.logOut({ apiServer: server.url });
    const req = server.requests('POST', '/api/logout')[0]!;
    expect([req.headers['authorization'], req.headers['content-type']]).toEqual([`Bearer ${t}`, 'application/json']);
    expect(server.tokens.has(t)).toBe(false);
    expect([ffi.userModel.isLogin, token(), userInfo()]).toEqual([false, '', '']);
    expect(others.resetAb).toHaveBeenCalled();
    expect(others.resetGroups).toHaveBeenCalled();
    // The loading dialog must be gone by the time the sign-out resolves, or it would stay over the
    // page.
    expect(loadingTexts()).toEqual([]);
  });

  it('gives up on a server that does not answer within 2 seconds, logging it', async () => {
    vi.useFakeTimers();
    // The replaced fetch is used only on the browser's road, so the requests have to be taken off
    // the core first.
    await bind.mainSetLocalOption({ key: 'enable-ui-http-on-core', value: 'N' });
    setFetchFunctionForTests(() => new Promise<Response>(() => {}));
    try {
      signIn();
      ffi.userModel.userName.value = 'demo';
      let finished = false;
      void ffi.userModel.logOut({ apiServer: 'https://slow.example' }).then(() => (finished = true));
      // At 1999 ms the sign-out is still pending behind its "Waiting" dialog; the next millisecond
      // ends it.
      await vi.advanceTimersByTimeAsync(1999);
      expect([finished, loadingTexts()]).toEqual([false, ['Waiting']]);
      await vi.advanceTimersByTimeAsync(1);
      expect(finished).toBe(true);
      expect(log.lines.some((l) => l.startsWith('request /api/logout failed: '))).toBe(true);
      // The server confirmed nothing, yet the account is forgotten locally, so a dead server
      // cannot keep a user signed in.
      expect([ffi.userModel.isLogin, token()]).toEqual([false, '']);
    } finally {
      // The fetch function and the option outlive the test and afterEach does not reset them;
      // without finally, a failed check would pass them on to the tests that follow.
      setFetchFunctionForTests(undefined);
      await bind.mainSetLocalOption({ key: 'enable-ui-http-on-core', value: '' });
    }
  });
});

describe('device groups', () => {
  it('a pull reloads the group peer list only for a signed-in account', async () => {
    // The spy passes calls through, so it only records whether the pull asks for the group peers
    // to be loaded again.
    const tryHandle = vi.spyOn(platformFFI, 'tryHandle');
    ffi.userModel.userName.value = '';
    await ffi.groupModel.pull();
    expect(tryHandle).not.toHaveBeenCalled();
    signIn();
    // signIn stores just the token, so the name has to be set as well before the model counts as
    // signed in.
    ffi.userModel.userName.value = 'demo';
    await ffi.groupModel.pull();
    expect(tryHandle).toHaveBeenCalledWith({ name: 'load_group_peers' });
  });
});
