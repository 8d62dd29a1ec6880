/*
 * Drives the paged list reader against scripted pages and checks how many pages it asks for, how
 * many items it hands on and what error it ends with, then checks the address made for an account
 * request. The paging cases go through `read`, which wraps each scripted body in a reply and turns
 * a throw into a text, so one comparison covers requests, items and error. The address cases set
 * the `api-server` option on a booted core first, because the expected address depends on it.
 */
import { describe, expect, it } from 'vitest';
import { accountUrl, MAX_PAGES, readPages, type AccountUrlOptions } from '../../src/models/account_http';
import { bootCore } from '../support/core';
import type { HttpResponse } from '../../src/services/http_service';

/**
 * Text and bytes come from the same JSON string, so the two forms of the body agree whichever one
 * is read.
 */
const reply = (body: unknown, statusCode = 200): HttpResponse => {
  const text = JSON.stringify(body);
  return { statusCode, headers: {}, body: text, bodyBytes: new TextEncoder().encode(text) };
};

/** Reads with a server that answers each page through `page`; the pages asked for and the items taken. */
async function read(page: (n: number) => unknown): Promise<{ asked: number; taken: unknown[]; error?: string }> {
  let asked = 0;
  const taken: unknown[] = [];
  try {
    await readPages({
      request: async (q) => {
        asked++;
        // The page number arrives as query text, so it is made a number before the page function
        // computes with it.
        return reply(page(Number(q['current'])));
      },
      take: (item) => taken.push(item['id']),
      failure: (text) => new Error(text),
      itemName: 'an item',
    });
    return { asked, taken };
  } catch (e) {
    // What was asked and taken before the throw is still returned, so a case can check both the
    // error and the progress made.
    return { asked, taken, error: (e as Error).message };
  }
}

/**
 * The ids run from `from` to `from + n - 1`: items(100, 100) gives 100 to 199. Distinct ranges
 * keep one page from looking like a repeat of another.
 */
const items = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ id: from + i }));

describe('reading a paged list', () => {
  // The last two columns are the pages asked for and the items taken. With 100 items a page, a
  // total of 250 gives 100 + 100 + 50 in three requests. A repeated page costs a second request
  // but adds no items, hence 2 and 100.
  it.each([
    ['a total of 250 is three pages', (n: number) => ({ total: 250, data: items((n - 1) * 100, n < 3 ? 100 : 50) }), 3, 250],
    ['an overstated total ends at the first empty page', () => ({ total: 1_000_000, data: [] }), 1, 0],
    ['an overstated total ends at the first page without items after some', (n: number) => ({ total: 1_000_000, data: n < 3 ? items((n - 1) * 100, 100) : [] }), 3, 200],
    ['a page whose data is no list ends the read', () => ({ total: 1_000_000, data: null }), 1, 0],
    ['a page of more items than asked for is cut to the page size', (n: number) => ({ total: 250, data: items((n - 1) * 1000, 1000) }), 3, 300],
    ['a server that ignores the page number ends at the first repeated page', () => ({ total: 1_000_000, data: items(0, 5000) }), 2, 100],
  ])('%s', async (_n, page, asked, taken) => {
    const r = await read(page);
    expect([r.asked, r.taken.length, r.error]).toEqual([asked, taken, undefined]);
  });

  it('a total that keeps growing with full pages is given up with a message after the page limit', async () => {
    // Every page is full and has new ids, so neither an empty nor a repeated page can end this
    // read and the page limit must.
    const r = await read((n) => ({ total: 1_000_000, data: items((n - 1) * 100, 100) }));
    expect(r.asked).toBe(MAX_PAGES);
    expect(r.error).toBe(`the list has more than ${MAX_PAGES} pages`);
  });
});

describe('the account server address of a request', () => {
  // With no options the server text is kept as it stands, `me@` included. A query or `rebuilt`
  // drops the user part, and `apiServer` takes the place of the stored option.
  it.each<[string, string, AccountUrlOptions, string]>([
    ['a plain route', 'http://127.0.0.1:21114', {}, 'http://127.0.0.1:21114/api/login'],
    ['a plain route keeps the user part', 'http://me@127.0.0.1:21114', {}, 'http://me@127.0.0.1:21114/api/login'],
    ['a query rebuilds it', 'http://me@127.0.0.1:21114', { query: { current: '1', pageSize: '100' } }, 'http://127.0.0.1:21114/api/login?current=1&pageSize=100'],
    ['a rebuilt route without a query', 'http://me@127.0.0.1:21114', { rebuilt: true }, 'http://127.0.0.1:21114/api/login'],
    ['another server', 'http://127.0.0.1:21114', { apiServer: 'https://old.example' }, 'https://old.example/api/login'],
  ])('%s', async (_name, server, opts, want) => {
    const { control } = await bootCore();
    control.options.global.set('api-server', server);
    expect((await accountUrl('/api/login', opts)).href).toBe(want);
  });
});
