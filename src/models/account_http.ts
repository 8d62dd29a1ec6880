// What every address-book and group request shares: the account server's
// address, the token, and signing out when the server refuses that token.
import { decode_http_response } from '../services/common';
import { _jsonDecodeRespMap, _setEmptyBody, isMap, type JsonMap } from './qlxs/qlxs';
import type { HttpResponse } from '../services/http_service';
import { globalFFI } from '../services/global_ffi_lookup';
import { bind } from '../core/platform_model';
import { ActionOwner } from '../services/waited_action';

export interface AccountUrlOptions {
  /** Query members, in order; a request with a query is rebuilt. */
  readonly query?: Record<string, string>;
  /** Rebuilt even without a query, as the book's tag list is. */
  readonly rebuilt?: boolean;
  /** Another server than the current one (signing out of the server just replaced). */
  readonly apiServer?: string;
}

/**
 * The account server's address followed by `path`, parsed as a URL. A rebuilt
 * URL keeps only the parsed scheme, host, port and path, so a query or user
 * part in the server's address is dropped.
 */
export async function accountUrl(path: string, { query, rebuilt = false, apiServer }: AccountUrlOptions = {}): Promise<URL> {
  const parsed = new URL(`${apiServer ?? (await bind.mainGetApiServer())}${path}`);
  if (!query && !rebuilt) return parsed;
  const url = new URL(`${parsed.protocol}//${parsed.host}${parsed.pathname}`);
  for (const [k, v] of Object.entries(query ?? {})) url.searchParams.append(k, v);
  return url;
}

let signingOut = '';

/**
 * The signed-in account's token; none once its sign-out began, so that every
 * pull of that account stops before its next request, while the server is
 * still being told.
 */
export function accessToken(): string {
  const token = bind.mainGetLocalOption({ key: 'access_token' });
  return token !== '' && token === signingOut ? '' : token;
}

/**
 * The sign-in that account actions belong to, read as its token: an answer that comes after
 * another account signed in (or this one signed out) applies and shows nothing.
 */
export const accountActions = new ActionOwner('sign-in', accessToken);

/**
 * The token may have changed (a sign-in stored one, a sign-out cleared it): what the account
 * models read under another token goes now, before anything of this one is asked for.
 */
export function accountChanged(): void {
  const ffi = globalFFI();
  const token = accessToken();
  ffi.abModel.followAccount(token);
  ffi.groupModel.followAccount(token);
}

/** Stores the token of a new sign-in; the data of the last one goes at once. */
export async function storeAccessToken(token: string): Promise<void> {
  await bind.mainSetLocalOption({ key: 'access_token', value: token });
  accountChanged();
}

/** A request of data read under one sign-in, asked for after another (or none) took its place. */
export class AccountChangedError extends Error {
  constructor() {
    super('the data belongs to another sign-in');
    this.name = 'AccountChangedError';
  }
}

/** Fails unless `token` is still the signed-in one: data read under it is asked of and edited with it only. */
export function ensureSignedIn(token: string): void {
  if (token === '' || accessToken() !== token) throw new AccountChangedError();
}

/** The bearer header of `token`. */
export function bearer(token: string): Record<string, string> {
  return { Authorization: `Bearer ${token}` };
}

/** Marks the signed-in account as leaving: no request of it starts from here on. */
export function beginSignOut(): void {
  signingOut = bind.mainGetLocalOption({ key: 'access_token' });
}

/** Signs out after the server refused `tokenUsed`, unless another sign-in (or a sign-out) has replaced it since. */
export function signOutRefused(tokenUsed: string): void {
  if (tokenUsed !== '' && tokenUsed === accessToken()) void globalFFI().userModel.reset(true);
}

/** The headers of a request under `token` whose body is empty JSON. */
export function emptyBodyHeaders(token: string): Record<string, string> {
  const headers: Record<string, string> = { ...bearer(token), 'Content-Type': 'application/json' };
  _setEmptyBody(headers);
  return headers;
}

export interface PagedRead {
  /** Sends the request of one page, with its paging query ("current" from 1, "pageSize" 100). */
  request(query: Record<string, string>): Promise<HttpResponse>;
  /** Each item of each page, in order. */
  take(item: JsonMap): void;
  /** What an "error" member (`fromServer`) or a status other than 200 becomes. */
  failure(text: string, fromServer: boolean): Error;
  /** What an unreadable page becomes; a TypeError by default. */
  malformed?(text: string): Error;
  /** The item as the unreadable-item message names it ("a peer"). */
  itemName: string;
  /** True once the answer belongs to nobody (a sign-out, a newer pull): no further page is asked for. */
  stale?(): boolean;
}

/** More pages than any account lists: a "total" beyond them is not believed. */
export const MAX_PAGES = 1000;

/** The items asked for per page; a page that brings more is cut to it. */
export const PAGE_SIZE = 100;

/**
 * Reads a paged list page by page until the server's "total" is reached; a
 * reply without "total", a page without items or a page that repeats an
 * earlier one ends it (a "total" may overstate the list, a server may ignore
 * the page number), and so does a failure after `MAX_PAGES` pages.
 */
export async function readPages(r: PagedRead): Promise<void> {
  const malformed = r.malformed ?? ((text: string) => new TypeError(text));
  let total = 0;
  let page = 0;
  const seen = new Set<string>();
  do {
    if (r.stale?.()) return;
    page++;
    const res = await r.request({ current: String(page), pageSize: String(PAGE_SIZE) });
    const data = _jsonDecodeRespMap(decode_http_response(res), res.statusCode);
    const err = data['error'];
    if (err !== undefined && err !== null) throw r.failure(String(err), true);
    if (res.statusCode !== 200) throw r.failure(`HTTP ${res.statusCode}`, false);
    if (!('total' in data)) break;
    if (total === 0) {
      const t = data['total'];
      if (typeof t !== 'number' || !Number.isInteger(t)) throw malformed('"total" is not an integer');
      total = t;
    }
    const all = data['data'];
    if (!Array.isArray(all) || all.length === 0) break;
    const items = all.slice(0, PAGE_SIZE);
    const key = JSON.stringify(items);
    if (seen.has(key)) break;
    seen.add(key);
    for (const item of items) {
      if (!isMap(item)) throw malformed(`${r.itemName} is not an object`);
      r.take(item);
    }
    if (page >= MAX_PAGES && page * PAGE_SIZE < total) throw r.failure(`the list has more than ${MAX_PAGES} pages`, false);
  } while (page * PAGE_SIZE < total);
}
