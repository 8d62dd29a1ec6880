/*
 * Exercises the account side of the core through its bridge: web requests, sign-in through a
 * provider, cached account data, and proxy and server settings. A web request has two halves:
 * mainHttpRequest starts it, then mainGetHttpStatus is polled by URL and gives one blank while
 * pending, JSON text once answered, or null on failure. Request tests put their own fetch into
 * c.state.account.fetch before starting anything. Tests of persistence open another core over the
 * same memoryStorage, so what that core reads must have come through storage.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CoreCallError } from '../../../src/core/generated_bridge';
import { captureLog } from '../../../src/platform/log';
import type { FetchFunction } from '../../../src/standin/core/account';
import { memoryStorage, openCore, settle } from './support';

type Core = ReturnType<typeof openCore>;

/** A fetch whose answers the test releases one by one. */
function heldFetch() {
  // Each entry holds the resolve and reject of its own promise behind answer, so a test decides
  // when a request ends; passing an Error rejects the fetch as a network failure would.
  const calls: { url: string; init: RequestInit; answer: (r: Response | Error) => void }[] = [];
  const fetch: FetchFunction = (url, init = {}) =>
    new Promise((resolve, reject) =>
      calls.push({ url, init, answer: (r) => (r instanceof Error ? reject(r) : resolve(r)) }),
    );
  return { fetch, calls };
}

/** The account service's sender: start, then poll while the answer is one blank. */
async function send(c: Core, url: string, body: string, pauseMs = 1): Promise<string | null> {
  // This await can last: a request to an address whose earlier answer is still unread is held
  // back. Polling starts after it, so the loop doesn't pick up the reply meant for the caller
  // before.
  await c.bind.mainHttpRequest({ url, method: 'post', body, header: '{"Content-Type":"application/json"}' });
  for (;;) {
    const s = await c.bind.mainGetHttpStatus({ url });
    // Only the single blank means pending. Null and response text both end the loop, so this has
    // to compare with the blank exactly and not test for a falsy value.
    if (s !== ' ') return s;
    await settle(pauseMs);
  }
}

describe('web requests through the core', () => {
  afterEach(() => {
    // Faked timers outlive the test that set them. Restoring them here also covers a test that
    // failed halfway; otherwise later tests that wait in real time would stall.
    vi.useRealTimers();
  });

  it('answers one blank from the call on, then the response', async () => {
    const c = openCore();
    const f = heldFetch();
    c.state.account.fetch = f.fetch;
    // This resolves while the fetch is still held, which shows that starting a request doesn't
    // wait for its response.
    await c.bind.mainHttpRequest({
      url: 'https://api.example/api/login',
      method: 'post',
      body: '{"username":"mara","password":"pw-1"}',
      header: '{"Content-Type":"application/json","Authorization":"Bearer tok-9"}',
    });
    expect(await c.bind.mainGetHttpStatus({ url: 'https://api.example/api/login' })).toBe(' ');
    // The bridge takes the method in lower case and the headers as JSON text; fetch must receive
    // the upper-case method and a plain headers object.
    expect(f.calls[0]!.init).toMatchObject({ method: 'POST', body: '{"username":"mara","password":"pw-1"}' });
    expect(f.calls[0]!.init.headers).toEqual({ 'Content-Type': 'application/json', Authorization: 'Bearer tok-9' });
    f.calls[0]!.answer(new Response('{"type":"access_token"}', { status: 200, headers: { 'x-a': '1' } }));
    await settle();
    const answer = JSON.parse((await c.bind.mainGetHttpStatus({ url: 'https://api.example/api/login' }))!);
    // The test never sets content-type: the Response constructor adds it for a string body. The
    // body is passed on as text, so JSON inside it stays unparsed.
    expect(answer).toEqual({ status_code: 200, headers: { 'content-type': 'text/plain;charset=UTF-8', 'x-a': '1' }, body: '{"type":"access_token"}' });
    // Bridge calls are logged with their arguments, so both the password in the body and the
    // bearer token in the header have to be kept out of the log.
    expect(JSON.stringify(c.control.callLog)).not.toMatch(/pw-1|tok-9/);
  });

  it('answers none for a request that failed and for an address never asked', async () => {
    const c = openCore();
    // A rejected fetch must surface as null from the poll, not as an exception from
    // mainHttpRequest, or send would throw here.
    c.state.account.fetch = () => Promise.reject(new TypeError('Failed to fetch'));
    expect(await send(c, 'https://down.example/api/ab', '{}')).toBeNull();
    // Null also stands for an address with no request, so a caller can't tell a failed request
    // from one that was never started.
    expect(await c.bind.mainGetHttpStatus({ url: 'https://never.example/' })).toBeNull();
  });

  // The last address has no scheme at all. A browser's fetch would resolve it against the current
  // page, so it must be refused like the foreign schemes.
  it.each(['data:text/plain,hi', 'javascript:alert(1)', 'file:///etc/passwd', 'api.example/x'])(
    'refuses to fetch %s and answers none',
    async (url) => {
      const c = openCore();
      const f = heldFetch();
      c.state.account.fetch = f.fetch;
      const log = captureLog();
      expect(await send(c, url, '{}')).toBeNull();
      log.stop();
      // The refusal comes before fetch is reached, and the log line below gives the reason without
      // repeating the address.
      expect(f.calls).toEqual([]);
      expect(log.lines).toEqual(['http request refused: not an http or https address']);
    },
  );

  it('sends no body with a GET', async () => {
    const c = openCore();
    const f = heldFetch();
    c.state.account.fetch = f.fetch;
    await c.bind.mainHttpRequest({ url: 'https://api.example/api/ab', method: 'get', body: null, header: '{}' });
    // Fetch throws for a GET with any body other than null or undefined, even an empty string, so
    // the null from the bridge must not be turned into text.
    expect(f.calls[0]!.init).toMatchObject({ method: 'GET', body: undefined });
  });

  it('fails a request whose headers are not a JSON object', async () => {
    const c = openCore();
    // An array is valid JSON and has typeof "object", so it gets past a careless check. The catch
    // turns the rejection into a value, letting both its class and its message be examined.
    const err = await c.bind.mainHttpRequest({ url: 'https://api.example/x', method: 'get', body: null, header: '[1]' }).catch((e) => e);
    expect(err).toBeInstanceOf(CoreCallError);
    expect(err.message).toBe('bad request headers: not a JSON object');
  });

  it('two callers of one address each get their own reply', async () => {
    // Only these two timer functions are faked; promises keep running normally, and
    // advanceTimersByTimeAsync lets them proceed between timers.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const c = openCore();
    // The server answers each body with itself, the first one slowest.
    c.state.account.fetch = async (_url, init) => {
      const body = String(init?.body);
      // The first reply is the slowest, so the other callers have many chances to poll while it is
      // pending. Since the URL is the only key for a reply, a caller could take another's answer
      // unless requests to one address run in turn.
      await settle(body === 'first' ? 15 : 1);
      return new Response(body);
    };
    const url = 'https://api.example/api/ab/peer/add/guid-1';
    // The later callers poll more often than the first.
    const replies = Promise.all([send(c, url, 'first', 7), send(c, url, 'second', 1), send(c, url, 'third', 2)]);
    await vi.advanceTimersByTimeAsync(200);
    expect((await replies).map((r) => JSON.parse(r!).body)).toEqual(['first', 'second', 'third']);
  });

  it('an answer nobody reads holds the next request to its address only for a while', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const c = openCore();
    c.state.account.fetch = async (_u, init) => new Response(String(init?.body));
    const url = 'https://api.example/api/currentUser';
    await c.bind.mainHttpRequest({ url, method: 'post', body: 'abandoned', header: '{}' });
    let started = false;
    // Not awaited, because it stays pending until the hold on the address ends, and that needs the
    // faked clock to move below. Awaiting it here would hang the test.
    void c.bind.mainHttpRequest({ url, method: 'post', body: 'next', header: '{}' }).then(() => (started = true));
    await vi.advanceTimersByTimeAsync(29_000);
    expect(started).toBe(false);
    // The two steps bracket the limit: the next request is still held after 29 seconds and has
    // started by 30.5 seconds.
    await vi.advanceTimersByTimeAsync(1_500);
    expect(started).toBe(true);
    // The unread answer is dropped when the hold ends, so this read gets the new reply and not the
    // text "abandoned".
    expect(JSON.parse((await c.bind.mainGetHttpStatus({ url }))!).body).toBe('next');
  });
});

describe('sign-in through an identity provider', () => {
  it('reports progress, the provider page and at last the sign-in reply with its token stored', async () => {
    const { bind } = openCore();
    await bind.mainAccountAuth({ op: 'oidc/github' });
    const answers: Record<string, unknown>[] = [];
    // Reading is what moves the sign-in forward: five reads with no waiting between them walk
    // through the whole sequence. They run one after another, so each answer lands at its own
    // step.
    for (let i = 0; i < 5; i++) answers.push(JSON.parse(await bind.mainAccountAuthResult()));
    expect(answers.map((a) => a['state_msg'])).toEqual([
      'Preparing sign-in',
      'Waiting for the provider',
      'Waiting for the provider',
      'Waiting for the provider',
      'Signed in',
    ]);
    // The op was "oidc/github" but the provider parameter is plain "github", so the prefix is
    // dropped on the way. The state value is left open.
    expect(String(answers[1]!['url'])).toMatch(/^https:\/\/account\.nuvrel\.example\/api\/oidc\/auth\?provider=github&state=/);
    const body = answers[4]!['auth_body'] as { access_token: string; type: string };
    expect(body.type).toBe('access_token');
    // The core stores the token itself as part of delivering the last answer; the caller doesn't
    // have to save it.
    expect(bind.mainGetLocalOption({ key: 'access_token' })).toBe(body.access_token);
    expect(await bind.mainAccountAuthResult()).toBe('');
  });

  it('plays the script a test gives and ends on a failure text', async () => {
    const { bind, control } = openCore();
    // A step may leave members out; the answers fill them in as an empty failed_msg and null for
    // url and auth_body. The third step must never be seen, since a failure text ends the sign-in.
    control.account.signIn.script = () => [{ state_msg: 'a' }, { state_msg: 'a', failed_msg: 'denied' }, { state_msg: 'b' }];
    await bind.mainAccountAuth({ op: 'google' });
    expect(JSON.parse(await bind.mainAccountAuthResult())).toMatchObject({ state_msg: 'a', failed_msg: '', url: null, auth_body: null });
    expect(JSON.parse(await bind.mainAccountAuthResult())).toMatchObject({ failed_msg: 'denied' });
    expect(await bind.mainAccountAuthResult()).toBe('');
  });

  it('a cancelled sign-in reports nothing more', async () => {
    const { bind } = openCore();
    await bind.mainAccountAuth({ op: 'github' });
    // One answer is read first so that the cancel hits a sign-in already under way.
    await bind.mainAccountAuthResult();
    await bind.mainAccountAuthCancel();
    expect(await bind.mainAccountAuthResult()).toBe('');
  });
});

describe('account caches and network settings', () => {
  it.each([
    ['address book', 'mainSaveAb', 'mainLoadAb', 'mainClearAb'],
    ['device group', 'mainSaveGroup', 'mainLoadGroup', 'mainClearGroup'],
  ] as const)('the %s cache is replaced, read and cleared, and kept for the next run', async (_n, save, load, clear) => {
    // The const assertion on the table keeps the method names as literal types, which lets
    // bind[save] and its siblings type-check.
    const storage = memoryStorage();
    const { bind, control } = openCore({ storage });
    const text = '{"access_token":"tok-cache","ab_entries":[]}';
    await bind[save]({ json: '{"old":1}' });
    // The second save replaces the whole text; nothing of the first object is merged into it.
    await bind[save]({ json: text });
    expect(await bind[load]()).toBe(text);
    expect(JSON.stringify(control.callLog)).not.toContain('tok-cache');
    const next = openCore({ storage });
    expect(await next.bind[load]()).toBe(text);
    await next.bind[clear]();
    expect(await next.bind[load]()).toBe('');
    // A third core shows that clearing reached the storage and not just the memory of the core
    // that cleared it.
    expect(await openCore({ storage }).bind[load]()).toBe('');
  });

  it('keeps the proxy settings across a reload, as the core\'s configuration does', async () => {
    const storage = memoryStorage();
    const a = openCore({ storage });
    // With no proxy set the answer is an empty list, not three empty strings, so callers must
    // check the length before reading its parts.
    expect(await a.bind.mainGetSocks()).toEqual([]);
    expect(await a.bind.mainGetProxyStatus()).toBe(false);
    await a.bind.mainSetSocks({ proxy: 'proxy.example:1080', username: 'mara', password: 'socks-pw' });
    expect(await a.bind.mainGetSocks()).toEqual(['proxy.example:1080', 'mara', 'socks-pw']);
    expect(await a.bind.mainGetProxyStatus()).toBe(true);
    const b = openCore({ storage });
    expect(await b.bind.mainGetSocks()).toEqual(['proxy.example:1080', 'mara', 'socks-pw']);
    // An empty proxy address removes the entire setting: the user name and password sent with it
    // are discarded.
    await b.bind.mainSetSocks({ proxy: '', username: 'x', password: 'y' });
    expect(await b.bind.mainGetSocks()).toEqual([]);
  });

  it('stores the proxy password encrypted, and refuses one longer than it can encrypt', async () => {
    const storage = memoryStorage();
    const { bind } = openCore({ storage });
    const password = 'Lantern-42 ünïcode';
    await bind.mainSetSocks({ proxy: 'proxy.example:1080', username: 'mara', password });
    const stored = [...storage.items.values()].join('\n');
    expect(stored).toContain('proxy.example:1080');
    // Looks for the plain ASCII start of the password, which would show up even if the accented
    // letters were escaped in the stored text.
    expect(stored).not.toContain('Lantern');
    expect(await openCore({ storage }).bind.mainGetSocks()).toEqual(['proxy.example:1080', 'mara', password]);

    const max = bind.mainMaxEncryptLen();
    // One character over the limit rejects, and the check below shows that nothing of the failed
    // call was kept, not even its new address. Exactly the limit is accepted and survives a
    // reload.
    await expect(bind.mainSetSocks({ proxy: 'other.example:1080', username: 'x', password: 'p'.repeat(max + 1) })).rejects.toThrow();
    expect(await bind.mainGetSocks()).toEqual(['proxy.example:1080', 'mara', password]);
    await bind.mainSetSocks({ proxy: 'proxy.example:1080', username: 'mara', password: 'p'.repeat(max) });
    expect((await openCore({ storage }).bind.mainGetSocks())[2]).toBe('p'.repeat(max));
  });

  // An empty result means the address is valid. Port 70000 fails because ports end at 65535, while
  // a bracketed IPv6 address with a port and a full https address both pass.
  it.each([
    ['rs.example.com', ''],
    ['rs.example.com:21116', ''],
    ['10.0.0.2', ''],
    ['[fe80::1]:21116', ''],
    ['https://api.example.com/', ''],
    ['rs.example.com:70000', 'Invalid port'],
    ['bad host', 'Invalid server address'],
    ['', 'Invalid server address'],
  ])('tests the server address %j: %j', async (server, error) => {
    expect(await openCore().bind.mainTestIfValidServer({ server, testWithProxy: true })).toBe(error);
  });

  it('the account server is the option when set, without a closing slash, else the build\'s', async () => {
    const { bind } = openCore({ profile: { apiServer: 'https://api.nuvrel.example' } });
    expect(await bind.mainGetApiServer()).toBe('https://api.nuvrel.example');
    await bind.mainSetOption({ key: 'api-server', value: 'https://ab.example.org/' });
    // The option wins over the build's server. The closing slash is removed so that a path
    // beginning with a slash can be appended without doubling it.
    expect(await bind.mainGetApiServer()).toBe('https://ab.example.org');
    expect(await openCore().bind.mainGetApiServer()).toBe('');
  });

  it('uses the public server until a rendezvous server of its own is set', async () => {
    const { bind } = openCore();
    expect(await bind.mainIsUsingPublicServer()).toBe(true);
    await bind.mainSetOption({ key: 'custom-rendezvous-server', value: 'rs.example.com' });
    expect(await bind.mainIsUsingPublicServer()).toBe(false);
  });

  it('describes this device for sign-ins as a JSON object', async () => {
    const { bind } = openCore();
    await bind.mainDeviceName({ name: 'Acme-X1' });
    // The name is the one handed over by mainDeviceName. The comparison is exact, so an added
    // member would fail here.
    expect(JSON.parse(bind.mainGetLoginDeviceInfo())).toEqual({ os: 'android', type: 'client', name: 'Acme-X1' });
  });
});
