// The one way requests reach the account server (and a session's audit
// server): handed to the core, which performs them and is polled for the
// result, or sent with the browser's own client. Callers get the same
// response either way.
import { mainGetLocalBoolOptionSync } from './common';
import { bind } from '../core/platform_model';
import { debugPrint, errorText } from '../platform/log';

export enum HttpMethod {
  get = 'get',
  post = 'post',
  put = 'put',
  delete = 'delete',
}

export interface HttpResponse {
  readonly statusCode: number;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: string;
  readonly bodyBytes: Uint8Array;
}

export type HttpHeaders = Readonly<Record<string, string>>;

/** How the own-client route reaches the network; tests put a fake in its place. */
export type FetchFunction = (input: string, init: RequestInit) => Promise<Response>;

let fetchFunction: FetchFunction = (input, init) => globalThis.fetch(input, init);

export function setFetchFunctionForTests(f: FetchFunction | undefined): void {
  fetchFunction = f ?? ((input, init) => globalThis.fetch(input, init));
}

const PENDING = ' ';
const POLL_MS = 100;
/** A request unanswered this long fails as an unreachable server does; nothing waits on it for ever. */
export const REQUEST_TIME_LIMIT_MS = 30_000;

function response(statusCode: number, headers: Record<string, string>, body: string): HttpResponse {
  return { statusCode, headers, body, bodyBytes: new TextEncoder().encode(body) };
}

function _parseHttpResponse(text: string): HttpResponse {
  try {
    let v: unknown;
    try {
      v = JSON.parse(text);
    } catch {
      // The parser's own message quotes the text.
      throw new SyntaxError('the reply is not JSON');
    }
    if (typeof v !== 'object' || v === null || Array.isArray(v)) throw new TypeError('the reply is not an object');
    const { body, headers, status_code: status } = v as Record<string, unknown>;
    if (typeof body !== 'string') throw new TypeError('"body" is not a text');
    if (typeof status !== 'number' || !Number.isInteger(status)) throw new TypeError('"status_code" is not an integer');
    if (typeof headers !== 'object' || headers === null || Array.isArray(headers)) throw new TypeError('"headers" is not an object');
    const map: Record<string, string> = {};
    for (const [k, x] of Object.entries(headers)) {
      if (typeof x !== 'string') throw new TypeError(`header "${k}" is not a text`);
      map[k] = x;
    }
    return response(status, map, body);
  } catch (e) {
    // The reply may carry the account's token or data: only what is wrong with it
    // is logged, and the caller (who may show it) gets a short text.
    debugPrint(`Failed to parse response: ${errorText(e)}`);
    throw new Error('Failed to parse response.', { cause: e });
  }
}

export class HttpService {
  async sendRequest(
    url: URL,
    method: HttpMethod,
    { headers, body }: { headers?: HttpHeaders; body?: string } = {},
  ): Promise<HttpResponse> {
    const h: HttpHeaders = headers ?? { 'Content-Type': 'application/json' };
    const viaCore = mainGetLocalBoolOptionSync('enable-ui-http-on-core') || (await bind.mainGetProxyStatus());
    const abort = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        const e = new Error(`timeout after ${REQUEST_TIME_LIMIT_MS / 1000}s`);
        abort.abort(e);
        reject(e);
      }, REQUEST_TIME_LIMIT_MS);
    });
    const request = viaCore ? this.pollCore(url, method, h, body, abort.signal) : this._pollUiHttp(url, method, h, body, abort.signal);
    // The loser of the race fails unheard.
    request.catch(() => undefined);
    try {
      return await Promise.race([request, limit]);
    } finally {
      clearTimeout(timer);
    }
  }

  private async pollCore(url: URL, method: HttpMethod, headers: HttpHeaders, body: string | undefined, signal: AbortSignal): Promise<HttpResponse> {
    const address = url.href;
    await bind.mainHttpRequest({ url: address, method, body: body ?? null, header: JSON.stringify(headers) });
    for (;;) {
      if (signal.aborted) throw signal.reason;
      const status = await bind.mainGetHttpStatus({ url: address });
      if (status === null) throw new Error('The HTTP request failed');
      if (status !== PENDING) return _parseHttpResponse(status);
      await new Promise((r) => setTimeout(r, POLL_MS));
    }
  }

  private async _pollUiHttp(url: URL, method: HttpMethod, headers: HttpHeaders, body: string | undefined, signal: AbortSignal): Promise<HttpResponse> {
    if (!Object.values(HttpMethod).includes(method)) throw new Error('Unsupported HTTP method');
    const res = await fetchFunction(url.href, {
      method: method.toUpperCase(),
      headers,
      body: method === HttpMethod.get ? undefined : body,
      signal,
    });
    const out: Record<string, string> = {};
    res.headers.forEach((v, k) => (out[k] = v));
    const bytes = new Uint8Array(await res.arrayBuffer());
    return { statusCode: res.status, headers: out, body: new TextDecoder().decode(bytes), bodyBytes: bytes };
  }
}

export function get(url: URL, { headers }: { headers?: HttpHeaders } = {}): Promise<HttpResponse> {
  return new HttpService().sendRequest(url, HttpMethod.get, { headers });
}

export function post(url: URL, { headers, body }: { headers?: HttpHeaders; body?: string } = {}): Promise<HttpResponse> {
  return new HttpService().sendRequest(url, HttpMethod.post, { headers, body });
}

export function put(url: URL, body: string, headers: HttpHeaders): Promise<HttpResponse> {
  return new HttpService().sendRequest(url, HttpMethod.put, { headers, body });
}

// `delete` is a reserved word; callers import it under this name.
function deleteRequest(url: URL, body: string, headers: HttpHeaders): Promise<HttpResponse> {
  return new HttpService().sendRequest(url, HttpMethod.delete, { headers, body });
}
export { deleteRequest as delete };
