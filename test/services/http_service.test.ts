/*
 * Sends requests through the HTTP service with both of its clients mocked: one fetches on behalf
 * of the core, the other directly. The mocks answer with different bodies, so a result shows which
 * route was taken. A request through the core is started by one bridge call and its reply
 * collected by polling another; the polling tests replace these two to script the replies. The
 * option and the proxy that choose the route live in the booted core and are reset before each
 * test.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { platformFFI } from '../../src/core/platform_model';
import { captureLog } from '../../src/platform/log';
import type { StandinControl } from '../../src/standin/core';
import { get, HttpService, HttpMethod, put, setFetchFunctionForTests } from '../../src/services/http_service';
import { bootCore } from '../support/core';

let control: StandinControl;
const coreFetch = vi.fn<(url: string, init?: RequestInit) => Promise<Response>>();
const ownFetch = vi.fn<(url: string, init: RequestInit) => Promise<Response>>();

beforeAll(async () => {
  ({ control } = await bootCore());
  control.account.fetch = coreFetch;
  setFetchFunctionForTests(ownFetch);
});
beforeEach(() => {
  // A new Response is made for each call because a response body can be read only once.
  coreFetch.mockReset().mockImplementation(async () => new Response('core', { status: 200 }));
  ownFetch.mockReset().mockImplementation(async () => new Response('own', { status: 201 }));
  control.options.local.set('enable-ui-http-on-core', '');
  control.account.socks.set('', '', '');
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the route of a request', () => {
  // The own client is used only for 'N' without a proxy; a proxy sends the request through the
  // core even then.
  it.each([
    ['unset', false, 'core'],
    ['N', false, 'own'],
    ['N', true, 'core'],
    ['Y', false, 'core'],
  ])('option %j with a proxy %s goes through the %s client', async (option, proxy, route) => {
    control.options.local.set('enable-ui-http-on-core', option === 'unset' ? '' : option);
    control.account.socks.set(proxy ? 'socks5://proxy.example:1080' : '', '', '');
    const res = await get(new URL('https://api.example/api/login-options'));
    expect(res.body).toBe(route);
    expect((route === 'core' ? coreFetch : ownFetch).mock.calls).toHaveLength(1);
    // The other client must stay unused, so a request can't go out twice.
    expect((route === 'core' ? ownFetch : coreFetch).mock.calls).toHaveLength(0);
  });
});

describe('headers and bodies', () => {
  it.each(['Y', 'N'])('without headers exactly the JSON content type is sent (option %s)', async (option) => {
    control.options.local.set('enable-ui-http-on-core', option);
    await new HttpService().sendRequest(new URL('https://api.example/api/ab'), HttpMethod.post, { body: '{}' });
    const init = (option === 'Y' ? coreFetch : ownFetch).mock.calls[0]![1]!;
    // An exact comparison, so one extra header would fail it.
    expect(init.headers).toEqual({ 'Content-Type': 'application/json' });
  });

  it.each(['Y', 'N'])('a header map is sent unchanged, without a content type added (option %s)', async (option) => {
    control.options.local.set('enable-ui-http-on-core', option);
    await put(new URL('https://api.example/api/audit'), '{"guid":"g"}', { Authorization: 'Bearer t' });
    const init = (option === 'Y' ? coreFetch : ownFetch).mock.calls[0]![1]!;
    expect(init).toMatchObject({ method: 'PUT', body: '{"guid":"g"}', headers: { Authorization: 'Bearer t' } });
  });

  // A 404 resolves like a success, and callers must look at statusCode themselves. The body is
  // offered both as text and as bytes.
  it('an error status is an answer, not a failure', async () => {
    coreFetch.mockResolvedValue(new Response('{"error":"no"}', { status: 404, headers: { 'x-k': 'v' } }));
    const res = await get(new URL('https://api.example/api/users'));
    expect(res).toMatchObject({ statusCode: 404, body: '{"error":"no"}' });
    expect(res.headers['x-k']).toBe('v');
    expect(new TextDecoder().decode(res.bodyBytes)).toBe('{"error":"no"}');
  });
});

describe('polling the core', () => {
  it('asks again every 100 ms while the core answers one blank', async () => {
    vi.useFakeTimers();
    // A single blank means the reply isn't ready. The first question is asked at once, then at
    // 100, 200 and 300 ms: three calls by 299 ms and the fourth, which brings the reply, at 300.
    const replies = [' ', ' ', ' ', JSON.stringify({ status_code: 200, headers: {}, body: 'done' })];
    const status = vi.spyOn(platformFFI.ffiBind, 'mainGetHttpStatus').mockImplementation(async () => replies.shift()!);
    // The request itself is stubbed so that only the scripted statuses decide the outcome.
    vi.spyOn(platformFFI.ffiBind, 'mainHttpRequest').mockResolvedValue(undefined);
    const pending = get(new URL('https://api.example/api/peers'));
    await vi.advanceTimersByTimeAsync(299);
    expect(status).toHaveBeenCalledTimes(3);
    await vi.advanceTimersByTimeAsync(1);
    await expect(pending).resolves.toMatchObject({ statusCode: 200, body: 'done' });
    expect(status).toHaveBeenCalledTimes(4);
  });

  it('fails when the core reports no request', async () => {
    vi.spyOn(platformFFI.ffiBind, 'mainHttpRequest').mockResolvedValue(undefined);
    // Null differs from a blank: it ends the polling with an error instead of asking again.
    vi.spyOn(platformFFI.ffiBind, 'mainGetHttpStatus').mockResolvedValue(null);
    await expect(get(new URL('https://api.example/api/peers'))).rejects.toThrow('The HTTP request failed');
  });

  // Types are checked, not converted: the text '200' is refused as a status, and the number 1 as a
  // header value.
  it.each([
    ['not JSON', 'oops'],
    ['a missing status', JSON.stringify({ headers: {}, body: '' })],
    ['a text status', JSON.stringify({ status_code: '200', headers: {}, body: '' })],
    ['a header that is not a text', JSON.stringify({ status_code: 200, headers: { a: 1 }, body: '' })],
  ])('a reply with %s fails with a short text, the reply kept out of it and out of the log', async (_case, reply) => {
    vi.spyOn(platformFFI.ffiBind, 'mainHttpRequest').mockResolvedValue(undefined);
    vi.spyOn(platformFFI.ffiBind, 'mainGetHttpStatus').mockResolvedValue(reply);
    const log = captureLog();
    try {
      // The pattern is anchored at both ends, so the message can't have any part of the reply
      // appended.
      await expect(get(new URL('https://api.example/api/peers'))).rejects.toThrow(/^Failed to parse response\.$/);
    } finally {
      log.stop();
    }
    expect(log.lines.some((l) => l.startsWith('Failed to parse response'))).toBe(true);
    expect(log.lines.join('\n')).not.toContain(reply);
  });
});

describe('the own client', () => {
  it('passes its failures to the caller unchanged', async () => {
    control.options.local.set('enable-ui-http-on-core', 'N');
    // No response exists in this case, so the error from fetch has to reach the caller as it is
    // rather than as a status.
    ownFetch.mockRejectedValue(new TypeError('Failed to fetch'));
    await expect(get(new URL('https://api.example/api/peers'))).rejects.toThrow('Failed to fetch');
  });
});
