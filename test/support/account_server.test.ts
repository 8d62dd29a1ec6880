/*
 * Checks the account server over real HTTP requests, so that the tests built on it can rely on its
 * paging, token check, overrides, CORS answers and registration. One server listens for the whole
 * run and is reset before each test, which brings back the demo accounts and empties the log.
 * Tests that need a token issue it directly instead of logging in.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { paged, startAccountServer, type AccountServer } from './account_server';

let server: AccountServer;
beforeAll(async () => {
  server = await startAccountServer();
  // Added once, since a reset leaves the routes in place. The list holds the numbers 0 to 249, so
  // each item equals its index.
  server.addRoutes([
    { method: 'GET', path: '/api/numbers', auth: true, handle: (req) => paged(req, Array.from({ length: 250 }, (_, i) => i)) },
  ]);
});
afterAll(() => server.close());
beforeEach(() => server.reset());

/**
 * Sends a JSON request; the bearer header and the body are left out when not given.
 */
const call = (method: string, path: string, { token, body }: { token?: string; body?: unknown } = {}) =>
  fetch(server.url + path, {
    method,
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });

describe('the test account server', () => {
  it('pages a list by "current" and "pageSize"', async () => {
    const token = server.issueToken('demo');
    const page = async (q: string) => (await (await call('GET', `/api/numbers?${q}`, { token })).json()) as { total: number; data: number[] };
    expect(await page('current=1&pageSize=100')).toMatchObject({ total: 250, data: expect.arrayContaining([0, 99]) });
    const last = await page('current=3&pageSize=100');
    // Page 3 of 100 is the slice from 200 to 300, which the end of the list cuts to the 50 items
    // 200 to 249.
    expect([last.data.length, last.data[0]]).toEqual([50, 200]);
  });

  it('answers 401 to an account route without a valid token, and logs the request', async () => {
    const res = await call('POST', '/api/currentUser', { token: 'nope', body: { id: '1', uuid: 'u' } });
    expect(res.status).toBe(401);
    expect(await res.json()).toEqual({ error: 'Invalid token' });
    // Refused requests are logged as well, because the server records a request before it looks at
    // the token.
    expect(server.requests('POST', '/api/currentUser')[0]).toMatchObject({ body: '{"id":"1","uuid":"u"}', headers: { authorization: 'Bearer nope' } });
  });

  it('an override answers in place of the route as often as asked, then the route answers again', async () => {
    // With `times: 1` the first request uses the override up and is still answered by it; the
    // second reaches the real route.
    server.override('POST', '/api/login', { status: 500, raw: 'down for maintenance', times: 1 });
    const body = { username: 'demo', password: 'demo1234', type: 'account' };
    const first = await call('POST', '/api/login', { body });
    expect([first.status, await first.text()]).toEqual([500, 'down for maintenance']);
    const second = await call('POST', '/api/login', { body });
    expect(await second.json()).toMatchObject({ type: 'access_token', user: { name: 'demo' } });
  });

  it('answers the CORS preflight without logging it', async () => {
    const res = await fetch(`${server.url}/api/currentUser`, {
      method: 'OPTIONS',
      headers: { 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'authorization,content-type' },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-headers')).toBe('authorization,content-type');
    // The log was emptied before the test, and the server answers a preflight before the point
    // where it logs.
    expect(server.log).toEqual([]);
  });

  it('registers an account once its e-mail code is given back', async () => {
    // Fixes the next code, which would otherwise be random.
    server.queueEmailCodes('QW12ER');
    const reg = (await (await call('POST', '/api/register', { body: { username: 'ann', password: 'pw123456', name: '', email: 'a@x' } })).json()) as { secret: string };
    // A wrong code leaves the registration waiting, so the same secret works again below.
    const wrong = await call('POST', '/api/register/verify', { body: { email: 'a@x', verificationCode: 'XXXXXX', secret: reg.secret } });
    expect(await wrong.json()).toEqual({ error: 'Wrong verification code' });
    const ok = await call('POST', '/api/register/verify', { body: { email: 'a@x', verificationCode: 'QW12ER', secret: reg.secret } });
    expect(await ok.json()).toEqual({ type: 'registration_complete' });
    // The name was sent empty, so the user name takes its place.
    expect(server.accounts.get('ann')).toMatchObject({ name: 'ann', email: 'a@x' });
  });
});
