/*
 * Checks how the address book model reads, edits, caches and drops its books, by running it
 * against a scripted server and comparing its lists with the request log, the toasts and the
 * stored cache text. A typical case signs in, fills the server's books and forces a pull, so the
 * arrangement must be in place before the pull reads it. Replies that should break a later step
 * are overridden after that first good pull. The legacy cases follow the same path with one
 * document per account, which an edit writes back whole. The cache cases hand stored text to a
 * model directly, and the reply readers are called without a server.
 */
import { describe, expect, it, vi } from 'vitest';
import { AbModel, ForcePullAb, LEGACY_AB_NAME, LegacyAb, PERSONAL_AB_NAME } from '../../src/models/ab_model';
import { _jsonDecodeActionResp, _jsonDecodeRespList, Ab } from '../../src/models/ab_books';
import { accountEnv } from '../support/account_env';
import { markTranslations } from '../support/marked_texts';
import type { FixtureBook } from '../support/ab_routes';
import { platformFFI } from '../../src/core/platform_model';
import { AllPeersLoader, globalPeerSources } from '../../src/common/widgets/autocomplete';

const env = accountEnv();

/**
 * The extras are spread last and so win over the defaults: peer('1') has username 'u1' and
 * hostname 'h1', while peer('1', { hostname: '' }) has an empty hostname.
 */
const peer = (id: string, extra: Record<string, unknown> = {}) => ({ id, username: `u${id}`, hostname: `h${id}`, platform: 'Linux', alias: '', tags: [], ...extra });

/**
 * The returned object is the one the server holds, so a case can read the effect of an edit
 * straight from it. The default rule 2 gives a book the account can write to; rule 1 gives one it
 * can't.
 */
function sharedBook(name: string, rule = 2, extra: Partial<FixtureBook> = {}): FixtureBook {
  const b: FixtureBook = { guid: `g-${name}`, name, owner: 'boss', rule, peers: [], tags: [], ...extra };
  env.server.ab.shared.push(b);
  return b;
}

/**
 * Brings the shared model back to a blank state and forces a full read. The fields cleared by hand
 * would otherwise carry the book, the personal guid or the legacy mode of an earlier case into
 * this one. It ends only when the current book has stopped pulling, so callers can check its lists
 * at once.
 */
async function pulled(): Promise<AbModel> {
  const m = env.ffi.abModel;
  await m.reset();
  m.personalBookGuid = null;
  m.isLegacyServer.value = false;
  m.currentBookName.value = '';
  await m.pullAb({ force: ForcePullAb.listAndCurrent });
  await vi.waitFor(() => expect(m.current.pulling).toBe(false));
  return m;
}

/**
 * Gives the raw stored text, so comparing two results with toBe shows whether the cache content
 * changed at all.
 */
const abCache = () => env.control.state.account.caches.ab;

describe('reading the books', () => {
  it('pages the peers of a book by its guid until the total is read', async () => {
    env.signIn();
    const mine = env.server.ab.personalBook('demo');
    // With 100 peers to a page, 250 peers (ids 1000 to 1249) need three requests, the last one
    // bringing 50.
    mine.peers = Array.from({ length: 250 }, (_, i) => peer(String(1000 + i)));
    mine.tags = [{ name: 'work', color: 0xff112233 }];
    const m = await pulled();
    const pages = env.server.requests('POST', '/api/ab/peers');
    expect(pages.map((r) => [r.query.get('current'), r.query.get('pageSize'), r.query.get('ab')])).toEqual(
      ['1', '2', '3'].map((c) => [c, '100', 'personal-demo']),
    );
    expect(pages[0]!.headers['authorization']).toBe(`Bearer ${env.token()}`);
    expect(m.currentBookName.value).toBe(PERSONAL_AB_NAME);
    expect(m.currentAbPeers.value).toHaveLength(250);
    expect(m.current.tagColors.value.get('work')).toBe(0xff112233);
    expect(m.current.initialized).toBe(true);
  });

  it('lists the personal book first, then the shared ones, and keeps the personal book when a shared one takes its name', async () => {
    env.signIn();
    sharedBook('Team', 1);
    // Rule 3 would make this book writable, so if it replaced the personal one under the same
    // name, the hash written below would land in another owner's book.
    const impostor = sharedBook(PERSONAL_AB_NAME, 3);
    env.server.ab.personalBook('demo').peers = [peer('1', { hash: 'h1' })];
    const m = await pulled();
    expect(m.addressBookNames()).toEqual([PERSONAL_AB_NAME, 'Team']);
    const personal = m.books.get(PERSONAL_AB_NAME) as Ab;
    // The name alone proves nothing here, since both books carry it; the guid tells which one was
    // kept.
    expect([personal.personal, personal.sharedProfile.guid]).toEqual([true, 'personal-demo']);
    expect(m.addressBooksCanWrite()).toEqual([PERSONAL_AB_NAME]);
    // The user's hash goes only to the user's own book.
    await m.changePersonalHashPassword('1', 'new-hash');
    expect(env.server.ab.personalBook('demo').peers[0]!['hash']).toBe('new-hash');
    expect(impostor.peers).toEqual([]);
  });

  it('takes the legacy form only on "not found"; another failure keeps the books and says so', async () => {
    env.signIn();
    sharedBook('Team');
    const m = await pulled();
    expect(m.addressBookNames()).toEqual([PERSONAL_AB_NAME, 'Team']);
    // A 500 says nothing about which kind of server this is, so the mode, the book list and the
    // personal guid must all stay as they were.
    env.server.override('POST', '/api/ab/personal', { status: 500, body: { error: 'db down' } });
    await m.pullAb({ force: ForcePullAb.listAndCurrent });
    expect([m.isLegacyServer.value, m.addressBookNames(), m.personalBookGuid]).toEqual([false, [PERSONAL_AB_NAME, 'Team'], 'personal-demo']);
    expect(m.currentAbPullError.value).toBe('Failed to refresh the address book: db down');
    // A 404 on the same route is the sign of a server without per-book routes, and the model swaps
    // its whole list for the single legacy book.
    env.server.override('POST', '/api/ab/personal', { status: 404, body: { error: 'Not found' } });
    await m.pullAb({ force: ForcePullAb.listAndCurrent });
    await vi.waitFor(() => expect(m.current.pulling).toBe(false));
    expect([m.isLegacyServer.value, m.addressBookNames(), m.currentBookName.value]).toEqual([true, ['Legacy address book'], 'Legacy address book']);
  });

  it('a 401 on a book signs the account out and resets the books', async () => {
    env.signIn();
    env.server.override('POST', '/api/ab/peers', { status: 401, body: { error: 'Invalid token' } });
    env.server.override('POST', '/api/ab/tags/', { status: 401, body: { error: 'Invalid token' } });
    // The spy lets the real reset run; it records the calls and their promises, which are needed
    // further down.
    const reset = vi.spyOn(env.ffi.userModel, 'reset');
    await pulled();
    await vi.waitFor(() => expect(reset).toHaveBeenCalledWith(true));
    // The sign-out is started by the pull and not awaited by it, so its promises are collected
    // here. Without this the checks could see a half-finished reset.
    await Promise.all(reset.mock.results.map((r) => r.value));
    expect(env.token()).toBe('');
    expect(env.ffi.userModel.isLogin).toBe(false);
    expect(env.ffi.abModel.books.value.size).toBe(0);
  });

  it('a shared book named like the legacy one is refused, and the server stays a per-book one', async () => {
    env.signIn();
    // The legacy name is reserved: a shared book using it is left out of the list and must not
    // switch the model into legacy mode.
    sharedBook(LEGACY_AB_NAME, 1);
    sharedBook('Team', 2);
    const m = await pulled();
    expect([m.addressBookNames(), m.isLegacyServer.value, m.addressBooksCanWrite()]).toEqual([[PERSONAL_AB_NAME, 'Team'], false, [PERSONAL_AB_NAME, 'Team']]);
  });

  it('the server\'s own "Untagged" is no tag of the book, and peers carrying it show as untagged', async () => {
    env.signIn();
    const mine = env.server.ab.personalBook('demo');
    // The server sends colour 1 for the reserved tag, yet the lookup at the end gives the app's
    // fixed colour, so the server's value is not taken over.
    mine.tags = [{ name: 'Untagged', color: 1 }, { name: 'work', color: 2 }];
    mine.peers = [peer('1', { tags: ['Untagged'] }), peer('2', { tags: ['Untagged', 'work'] })];
    const m = await pulled();
    expect(m.currentAbTags.value).toEqual(['work']);
    expect(m.currentAbPeers.value.map((p) => p.tags)).toEqual([[], ['work']]);
    expect(m.getCurrentAbTagColor('Untagged')).toBe(0xff0071ff);
  });

  it('a failed quiet re-pull after an edit keeps the peers shown and the cache', async () => {
    env.signIn();
    env.server.ab.personalBook('demo').peers = [peer('1'), peer('2')];
    const m = await pulled();
    const cached = abCache();
    // Used up by one request, this fails the re-pull that follows the edit but not the edit
    // itself, which goes to another route.
    env.server.override('POST', '/api/ab/peers', { status: 500, raw: '', times: 1 });
    expect(await m.changeAlias('1', 'desk')).toBe(true);
    // One request comes from the first pull and one from the quiet re-pull; two peers fit on a
    // single page.
    expect(env.server.requests('POST', '/api/ab/peers').length).toBe(2);
    expect(m.currentAbPeers.value.map((p) => p.id)).toEqual(['1', '2']);
    expect(abCache()).toBe(cached);
  });

  it('a pull without force after a good read only refreshes the tab', async () => {
    env.signIn();
    const m = await pulled();
    const before = env.server.log.length;
    await m.pullAb();
    // An unchanged log length covers every route, so not even a request for settings or tags went
    // out.
    expect(env.server.log.length).toBe(before);
  });
});

describe('a sign-in as another account during a pull', () => {
  function twoAccounts() {
    // The two books hold different ids, '1' and '2', so a reply taken in for the wrong account
    // shows up in the list.
    env.server.ab.personalBook('demo').peers = [peer('1', { hash: 'demo-hash' })];
    env.server.ab.personalBook('mail').peers = [peer('2')];
  }
  // Parses anew on each call, so a check sees the cache as it stands at that moment.
  const cached = () => JSON.parse(abCache()) as { access_token: string; ab_entries: { guid: string; peers: { id: string }[] }[] };
  const shown = (m: AbModel) => [(m.books.get(PERSONAL_AB_NAME) as Ab | undefined)?.sharedProfile.guid, m.currentAbPeers.value.map((p) => p.id)];

  it('after a sign-out the new account is pulled at once, and the old pull that never answers takes nothing in', async () => {
    twoAccounts();
    env.signIn('demo');
    const m = await pulled();
    // The hang applies to requests of 'demo' only; those of 'mail' are still answered, which lets
    // the new pull finish while the old one is stuck.
    env.server.override('POST', '/api/ab/peers', { hang: true, account: 'demo' });
    // Left without an await on purpose, as this pull never gets its reply.
    void m.pullAb({ force: ForcePullAb.listAndCurrent });
    // The first peers request belongs to the initial pull. Waiting for the second makes sure the
    // sign-out falls in the middle of the hanging pull.
    await vi.waitFor(() => expect(env.server.requests('POST', '/api/ab/peers')).toHaveLength(2));
    await env.ffi.userModel.reset(true);
    const b = env.signIn('mail');
    await m.pullAb({ force: ForcePullAb.listAndCurrent });
    await vi.waitFor(() => expect(m.current.pulling).toBe(false));
    expect(shown(m)).toEqual(['personal-mail', ['2']]);
    // The cache must hold the new token together with the new account's book. Old peers stored
    // under the new token would be restored for the wrong account at the next start.
    expect([cached().access_token, cached().ab_entries.map((e) => [e.guid, e.peers.map((p) => p.id)])]).toEqual([b, [['personal-mail', ['2']]]]);
  });

  it('without a sign-out the new pull waits for the old one, whose late replies are dropped', async () => {
    twoAccounts();
    env.signIn('demo');
    const m = await pulled();
    // A delay in place of a hang: the old replies do arrive, but after the token has changed, so
    // they have to be recognised as belonging to the earlier account.
    env.server.override('POST', '/api/ab/peers', { delayMs: 400, account: 'demo' });
    const old = m.pullAb({ force: ForcePullAb.listAndCurrent });
    await vi.waitFor(() => expect(env.server.requests('POST', '/api/ab/peers')).toHaveLength(2));
    const b = env.signIn('mail');
    const asked = m.pullAb({ force: ForcePullAb.listAndCurrent });
    // Both promises are awaited so that the late replies have come in before the lists are
    // checked; otherwise a wrong takeover could slip past.
    await Promise.all([old, asked]);
    await vi.waitFor(() => expect(m.current.pulling).toBe(false));
    expect(shown(m)).toEqual(['personal-mail', ['2']]);
    expect(cached().access_token).toBe(b);
    expect(cached().ab_entries.map((e) => e.guid)).toEqual(['personal-mail']);
    // The hash of a session now goes to the new account's own book only.
    env.server.ab.personalBook('mail').peers[0]!['hash'] = '';
    await m.changePersonalHashPassword('2', 'mail-hash');
    expect(env.server.ab.personalBook('mail').peers[0]!['hash']).toBe('mail-hash');
    // The old book has a hash too, so a leftover personal guid would show up as a request to this
    // route.
    expect(env.server.requests('PUT', '/api/ab/peer/update/personal-demo')).toEqual([]);
  });
});

describe('edits of a server book', () => {
  // Success is decided by the body as well as the status. An empty body with 200 counts as done,
  // while '{}' with 200 is a failure whose toast shows the body as it came. An error member is
  // shown alone; plain text is put after the status.
  it.each([
    ['200 with an empty body', { raw: '' }, true, []],
    ['200 with an empty object', { body: {} }, false, [['{}', true]]],
    ['500 with an empty body', { status: 500, raw: '' }, false, [['HTTP 500', true]]],
    ['403 with an error text', { status: 403, body: { error: 'no right' } }, false, [['no right', true]]],
    ['502 with plain text', { status: 502, raw: 'Bad Gateway' }, false, [['HTTP 502, Bad Gateway', true]]],
  ])('an alias change with %s', async (_n, reply, ok, toasts) => {
    env.signIn();
    env.server.ab.personalBook('demo').peers = [peer('1')];
    const m = await pulled();
    // The path is matched by its beginning: the request checked below goes to the same path with
    // 'personal-demo' at the end.
    env.server.override('PUT', '/api/ab/peer/update/', reply);
    expect(await m.changeAlias('1', 'desk')).toBe(ok);
    expect(env.toasts()).toEqual(toasts);
    const req = env.server.requests('PUT', '/api/ab/peer/update/personal-demo')[0]!;
    // Just the id and the changed field are sent, so an edit doesn't overwrite the peer's other
    // fields on the server.
    expect(JSON.parse(req.body)).toEqual({ id: '1', alias: 'desk' });
  });

  it.each([
    ['an alias change', 'PUT', (m: AbModel) => m.changeAlias('1', 'desk')],
    ['a tag colour', 'PUT', (m: AbModel) => m.setTagColor('a', 5)],
    ['a deletion', 'DELETE', (m: AbModel) => m.deletePeers(['1'])],
  ])('%s the server cannot be reached for says it failed, in the language of the app, and keeps the book', async (_n, method, edit) => {
    env.signIn();
    const mine = env.server.ab.personalBook('demo');
    mine.peers = [peer('1')];
    mine.tags = [{ name: 'a', color: 1 }];
    const m = await pulled();
    // Marks each translated text with ‹ ›. The expected toast has two marked parts, which shows
    // that the heading and the reason are translated separately.
    markTranslations(env.control);
    const account = env.control.state.account;
    const fetch = account.fetch;
    // Rejects only the method the edit uses and passes the rest on, so a failure here can't come
    // from some other request. It is set after the pull, which needs a working connection.
    account.fetch = (input, init) => (init?.method === method ? Promise.reject(new TypeError('Failed to fetch')) : fetch(input, init));
    try {
      expect(await edit(m)).toBe(false);
    } finally {
      // The account state outlives this block, so the real fetch goes back even when the check
      // above fails.
      account.fetch = fetch;
    }
    expect(env.toasts()).toEqual([['‹Failed to sync the address book to the server›: ‹The HTTP request failed›', true]]);
    // The alias is still empty: the model doesn't keep an edit that the server never received.
    expect(m.currentAbPeers.value.map((p) => [p.id, p.alias])).toEqual([['1', '']]);
  });

  it('adds a peer with its password to a shared book, drops the hash there, and refuses a known id', async () => {
    env.signIn();
    const team = sharedBook('Team', 2, { tags: [{ name: 'a', color: 1 }] });
    const m = await pulled();
    await m.setCurrentName('Team');
    // Null means success here, and a text is the reason for a refusal. Of the two tags, 'zz' is
    // unknown to the book and is dropped, so the server receives just 'a'.
    expect(await m.addIdToCurrent('7', 'seven', 'pw', ['a', 'zz'], 'n')).toBeNull();
    expect(team.peers).toEqual([{ id: '7', alias: 'seven', tags: ['a'], password: 'pw', note: 'n' }]);
    expect(m.currentAbPeers.value.map((p) => p.id)).toEqual(['7']);
    expect(await m.addIdToCurrent('7', '', '', [], '')).toBe('7 already exists in address book Team');
    // An unknown book name is reported the same way, as a returned text and not as an exception.
    expect(await m.addPeersTo([{ id: '8', hash: 'x' }], 'Nope')).toBe('no such addressbook: Nope');
    expect(JSON.parse(abCache()).ab_entries.map((e: { name: string }) => e.name)).toEqual([PERSONAL_AB_NAME, 'Team']);
  });

  it('renames a tag onto an existing one with a red toast and no request', async () => {
    env.signIn();
    env.server.ab.personalBook('demo').tags = [{ name: 'a', color: 1 }, { name: 'b', color: 2 }];
    const m = await pulled();
    // The clash is found in the book's own tag list, before a request is built, which is why the
    // log stays empty for this route.
    expect(await m.renameTag('a', 'b')).toBe(false);
    expect(env.toasts()).toEqual([['Tag b already exists', true]]);
    expect(env.server.requests('PUT', '/api/ab/tag/rename/personal-demo')).toEqual([]);
  });

  // The filter holds tag names. If it followed a refused rename, it would select by a name that no
  // peer carries; if it missed a successful one, it would keep the old name.
  it.each([
    ['the server refuses it', { status: 403, body: { error: 'no right' } }, 'desk', ['work'], [['no right', true]]],
    ['it lands on a tag the book has', undefined, 'home', ['work'], [['Tag home already exists', true]]],
    ['the server takes it', { raw: '' }, 'desk', ['desk'], []],
  ])('a tag rename when %s: the selected-tag filter follows only a rename that took', async (_n, reply, next, selected, toasts) => {
    env.signIn();
    env.server.ab.personalBook('demo').tags = [{ name: 'work', color: 1 }, { name: 'home', color: 2 }];
    const m = await pulled();
    m.selectedTags.value = ['work'];
    // The row without a reply sets no override, since the rename is turned down before the server
    // is asked.
    if (reply) env.server.override('PUT', '/api/ab/tag/rename/', reply);
    // The expected result is derived from the row: 'work' against 'desk' or 'home' gives false for
    // the two refusals, and 'desk' against 'desk' gives true.
    expect(await m.renameTag('work', next)).toBe(selected[0] === next);
    expect(m.selectedTags.value).toEqual(selected);
    expect(env.toasts()).toEqual(toasts);
  });

  // The braces in '{b}' look like a placeholder of a translated text. They must come through
  // unchanged, so the name can't be run through the substitution a second time.
  it.each([
    ['a server book', false, 'b'],
    ['the legacy book', true, '{b}'],
  ])('%s says a tag exists in the language of the app, with the name as it stands', async (_n, legacy, taken) => {
    env.signIn();
    env.server.ab.legacy = legacy;
    if (legacy) env.server.ab.legacyDocs.set('demo', JSON.stringify({ tags: ['a', taken], peers: [] }));
    else env.server.ab.personalBook('demo').tags = [{ name: 'a', color: 1 }, { name: taken, color: 2 }];
    const m = await pulled();
    markTranslations(env.control);
    expect(await m.renameTag('a', taken)).toBe(false);
    expect(env.toasts()).toEqual([[`‹Tag ${taken} already exists›`, true]]);
  });
});

describe('the legacy book', () => {
  // The colours are JSON text inside the JSON document, so they are decoded twice; 4278190335 is
  // 0xff0000ff. Extras come last and can replace the tags or the colours.
  function legacyDoc(peers: unknown[], extra: Record<string, unknown> = {}) {
    env.server.ab.legacyDocs.set('demo', JSON.stringify({ tags: ['t'], peers, tag_colors: '{"t":4278190335}', ...extra }));
  }
  // The mode is switched before the pull, because the model finds out about it from the server's
  // answer. A document must be stored by then unless the case overrides the read.
  async function legacy(): Promise<[AbModel, LegacyAb]> {
    env.server.ab.legacy = true;
    const m = await pulled();
    return [m, m.current as LegacyAb];
  }
  const stored = () => JSON.parse(env.server.ab.legacyDocs.get('demo')!) as { peers: Record<string, unknown>[]; tag_colors: string };

  it('writes back every field it read, with the edit', async () => {
    env.signIn();
    // A push replaces the whole document, so a field that the model read but didn't write back
    // would be lost on the server, even one the edit has nothing to do with.
    legacyDoc([peer('1', { note: 'keep me', password: 'secret', rdpPort: '3389', hash: 'h' })]);
    const [m] = await legacy();
    expect(await m.changeAlias('1', 'box')).toBe(true);
    expect(stored().peers[0]).toMatchObject({ id: '1', alias: 'box', note: 'keep me', password: 'secret', rdpPort: '3389', hash: 'h' });
    expect(env.toasts()).toEqual([['Successful', false]]);
  });

  it('after a failed read refuses to push, so the server keeps its document', async () => {
    env.signIn();
    legacyDoc([peer('1'), peer('2')]);
    const [m, book] = await legacy();
    const before = env.server.ab.legacyDocs.get('demo');
    // The second entry is a string where a peer object is expected, so the read fails as a whole.
    // Taking just the first peer would shorten the list, and the next push would delete the rest
    // on the server.
    env.server.override('GET', '/api/ab', { body: { data: '{"tags":[],"peers":[{"id":"1"},"broken"]}' } });
    await book.pullAb();
    expect(book.peers.value.map((p) => p.id)).toEqual(['1', '2']);
    // The peers are still shown but no longer count as loaded, so the edit is refused before
    // anything is sent.
    expect(await m.deletePeers(['1'])).toBe(false);
    expect(env.server.ab.legacyDocs.get('demo')).toBe(before);
    expect(env.toasts().at(-1)).toEqual(['Failed to sync the address book to the server: the address book is not loaded', true]);
  });

  // The two result columns are independent: 'loaded' and 'list kept'. A data member of "null"
  // keeps the list and counts as loaded; the bare text NULL empties the list and doesn't; an empty
  // body or an error keeps the list but leaves the book unloaded.
  it.each([
    ['{"data":"null"} keeps the lists', { body: { data: 'null' } }, true, ['1']],
    ['an empty body keeps the lists', { raw: '' }, false, ['1']],
    ['"NULL" empties them', { raw: 'NULL' }, false, []],
    ['an error member fails', { body: { error: 'nope' } }, false, ['1']],
  ])('a pull answered with %s', async (_n, reply, ok, ids) => {
    env.signIn();
    legacyDoc([peer('1')]);
    const [, book] = await legacy();
    env.server.override('GET', '/api/ab', reply);
    await book.pullAb();
    expect([book.initialized, book.peers.value.map((p) => p.id)]).toEqual([ok, ids]);
  });

  it('keeps the first of a repeated peer ID and drops the reserved tag', async () => {
    env.signIn();
    // Two entries share the id '1' and differ by alias, so the result shows which one survived.
    // The reserved tag is taken out of both the peer and the book's own list.
    legacyDoc([peer('1', { alias: 'first', tags: ['Untagged', 't'] }), peer('1', { alias: 'second' }), peer('2')], { tags: ['Untagged', 't'] });
    const [, book] = await legacy();
    expect(book.peers.value.map((p) => [p.id, p.alias, p.tags])).toEqual([['1', 'first', ['t']], ['2', '', []]]);
    expect(book.tags.value).toEqual(['t']);
  });

  it('gives tags without a colour derived ones, each avoiding the ones before, and keeps online flags', async () => {
    env.signIn();
    // An empty colour map forces both colours to be derived. The second tag must take the first
    // one's colour into account, or two tags could look alike.
    legacyDoc([peer('1')], { tags: ['x1', 'x2'], tag_colors: '{}' });
    const [, book] = await legacy();
    const [c1, c2] = [book.tagColors.value.get('x1'), book.tagColors.value.get('x2')];
    expect(c1).toBeTypeOf('number');
    expect(c2).not.toBe(c1);
    // The online flag isn't part of the stored document, so the next read has to carry it over
    // from the peers already in memory.
    book.peers.value[0]!.online = true;
    await book.pullAb();
    expect(book.peers.value[0]!.online).toBe(true);
  });

  // Unlike the edits of a server book, a push accepts the text "null" with status 200 as success.
  it.each([
    ['200 "null" succeeds', { raw: 'null' }, true, ''],
    ['500 with an empty body fails', { status: 500, raw: '' }, false, 'Failed to sync the address book to the server: HTTP 500, '],
    ['500 with an object fails', { status: 500, body: {} }, false, 'Failed to sync the address book to the server: HTTP 500'],
  ])('a push: %s', async (_n, reply, ok, error) => {
    env.signIn();
    legacyDoc([peer('1')]);
    const [, book] = await legacy();
    env.server.override('POST', '/api/ab', reply);
    expect(await book.pushAb({ toastIfSucc: false })).toBe(ok);
    // Compared by its beginning, as the message for an empty body goes on after 'HTTP 500, ' with
    // a further reason.
    expect(book.pushError.value.startsWith(error)).toBe(true);
    expect(error === '' || env.toasts().some(([t, red]) => red && t.startsWith(error))).toBe(true);
  });

  it('merges an added peer that is there: the stored alias stays, empty fields come from the device list, no password is kept', async () => {
    env.signIn();
    // The stored peer has an alias but no hostname, and the added one below has another alias and
    // no hostname either. That leaves the device list as the source for the hostname.
    legacyDoc([peer('1', { alias: 'mine', hostname: '' })]);
    const [m, book] = await legacy();
    env.server.ab.devices = [{ id: '1', info: { device_name: 'from-group' }, user_name: 'demo', device_group_name: 'g', note: '' }];
    // The device list must be loaded before the peer is added, because the merge fills the gaps
    // from it.
    await env.ffi.groupModel.pull();
    try {
      expect(await book.addPeers([{ id: '1', alias: 'theirs', password: 'pw', hostname: '' }])).toBeNull();
    } finally {
      // Empties the device list again, also after a failed check, so its device doesn't fill in
      // fields for a later case.
      await env.ffi.groupModel.reset();
    }
    const p = m.find('1')!;
    // Alias 'mine' wins over 'theirs', the hostname comes from the device's name, and the password
    // 'pw' given with the added peer is discarded.
    expect([p.alias, p.hostname, p.password]).toEqual(['mine', 'from-group', '']);
    expect(stored().peers[0]).not.toHaveProperty('password');
  });

  it.each([
    ['a removed peer the core still stores brings the tip', 'Y', true],
    ['with the sync option off nothing shows', '', false],
  ])('deleting: %s, 2 s later', async (_n, sync, tip) => {
    env.signIn();
    legacyDoc([peer('1'), peer('2')]);
    const [m] = await legacy();
    env.control.options.local.set('sync-ab-with-recent-sessions', sync);
    // Both peers get deleted, but the core reports only '2' as stored; a single one is enough for
    // the tip.
    const exists = vi.spyOn(platformFFI.ffiBind, 'mainPeerExists').mockImplementation(async ({ id }) => id === '2');
    // The 2 s check is taken out of the timers and run by hand.
    const real = globalThis.setTimeout;
    let check: (() => void) | undefined;
    // Catches the callback by its delay of 2000 ms and hands all other timers to the real
    // function, so waits elsewhere keep working.
    vi.spyOn(globalThis, 'setTimeout').mockImplementation(((fn: () => void, ms?: number) => {
      if (ms === 2000) check = fn;
      else return real(fn, ms);
    }) as typeof setTimeout);
    expect(await m.deletePeers(['1', '2'])).toBe(true);
    // The real timer function has to be back before the check runs, since the waiting below
    // depends on it.
    vi.mocked(globalThis.setTimeout).mockRestore();
    expect(env.toasts().map(([t]) => t)).not.toContain('synced_peer_readded_tip');
    check!();
    // With the option off the lookup must not be made, so the condition holds at once; with it on,
    // this waits until the first lookup has started.
    await vi.waitFor(() => expect(exists.mock.calls.length > 0).toBe(tip));
    // One more turn of the timer queue lets the code after the lookup run, so that a toast, wanted
    // or not, is there to be seen.
    await new Promise((r) => setTimeout(r, 0));
    expect(env.toasts().some(([t, red]) => t === 'The devices in recent sessions will be synced back to the address book.' && !red)).toBe(tip);
    env.control.options.local.set('sync-ab-with-recent-sessions', '');
  });

  it('an account without a book yet ("NULL") starts an empty one that can be written', async () => {
    env.signIn();
    // Only the GET is overridden. The push still reaches the server, so the stored document can be
    // checked afterwards.
    env.server.override('GET', '/api/ab', { raw: 'NULL' });
    const [m, book] = await legacy();
    expect(book.initialized).toBe(false);
    // The book isn't marked as loaded, yet it can be written, in contrast to one whose read
    // failed: there is no document here that a push could damage.
    expect(await m.addIdToCurrent('9', 'nine', 'pw', [], '')).toBeNull();
    // The password given above is missing from the stored peer, as the legacy document doesn't
    // take one when a peer is added.
    expect(stored().peers).toEqual([{ id: '9', username: '', hostname: '', platform: '', alias: 'nine', tags: [], hash: '' }]);
  });
});

describe('the cache', () => {
  it('restores the books before the first pull, only under the token it was written with', async () => {
    env.signIn();
    sharedBook('Team', 3);
    // The note is there to show the cache's limits: it is missing from the stored entry and comes
    // back empty after the restore.
    env.server.ab.personalBook('demo').peers = [peer('1', { hash: 'h1', note: 'not cached' })];
    const m = await pulled();
    await m.setCurrentName('Team');
    const written = abCache();
    expect(JSON.parse(written).ab_entries[0].peers[0]).toEqual({ id: '1', username: 'u1', hostname: 'h1', platform: 'Linux', alias: '', tags: [], hash: 'h1' });

    // A second model starts without books, so whatever it lists must have come from the cache.
    const fresh = new AbModel();
    const listener = vi.fn();
    fresh.addPeerUpdateListener(listener);
    await fresh.loadCache();
    expect(fresh.addressBookNames()).toEqual([PERSONAL_AB_NAME, 'Team']);
    expect(fresh.books.get(PERSONAL_AB_NAME)!.peers.value.map((p) => [p.id, p.hash, p.note])).toEqual([['1', 'h1', '']]);
    // The server gave rule 3, but a restored shared book starts with rule 1, which doesn't allow
    // writing.
    expect((fresh.books.get('Team') as Ab).sharedProfile.rule).toBe(1);
    // Two books are restored with one notification, so listeners don't see a half-restored list.
    expect(listener).toHaveBeenCalledTimes(1);
    // Reading keeps the stored copy for the next start, should this one's pull fail.
    expect(abCache()).toBe(written);

    // Changes just the token, leaving the cached text in place. The mismatch must hide the books,
    // yet not erase them.
    env.control.options.local.set('access_token', 'another-token');
    const other = new AbModel();
    await other.loadCache();
    expect(other.addressBookNames()).toEqual([]);
    expect(abCache()).toBe(written);
  });

  // A missing guid skips one entry and the reading goes on, but a name of the wrong type ends it,
  // so 'D' is lost although it is well formed. The legacy name with guid 'shared' belongs to a
  // shared book and is left out: the name alone doesn't make an entry the legacy book.
  it.each([
    ['an entry without a guid is skipped', [{ name: 'A' }, { name: 'B', guid: 'b' }], ['B']],
    ['a name that is no text ends the read', [{ name: 'B', guid: 'b' }, { name: 5, guid: 'c' }, { name: 'D', guid: 'd' }], ['B']],
    ['a shared book named like the legacy one is not read as it', [{ name: PERSONAL_AB_NAME, guid: 'p' }, { name: LEGACY_AB_NAME, guid: 'shared' }], [PERSONAL_AB_NAME]],
    ['the legacy book is the entry written for it', [{ name: LEGACY_AB_NAME, guid: '' }], [LEGACY_AB_NAME]],
  ])('%s', async (_n, entries, names) => {
    const t = env.signIn();
    env.control.state.account.caches.ab = JSON.stringify({ access_token: t, ab_entries: entries });
    const m = new AbModel();
    await m.loadCache();
    expect(m.addressBookNames()).toEqual(names);
    expect(m.isLegacyServer.value).toBe(names.includes(LEGACY_AB_NAME));
  });

  it('drops the reserved tag from a cached book and its peers, and keeps the peers before a broken one', async () => {
    const t = env.signIn();
    // Peer '2' has no tags and gets an empty list. The string after it ends the reading of peers,
    // so '3' is not restored even though it is valid.
    const entry = { name: PERSONAL_AB_NAME, guid: 'p', tags: ['Untagged', 'a'], peers: [{ id: '1', tags: ['Untagged', 'a'] }, { id: '2' }, 'broken', { id: '3' }] };
    env.control.state.account.caches.ab = JSON.stringify({ access_token: t, ab_entries: [entry] });
    const m = new AbModel();
    await m.loadCache();
    const book = m.books.get(PERSONAL_AB_NAME)!;
    expect([book.tags.value, book.peers.value.map((p) => [p.id, p.tags])]).toEqual([['a'], [['1', ['a']], ['2', []]]]);
  });

  describe('read while the account or the books change', () => {
    // Resolves the pending cache read. It is assigned when loading() calls loadCache, so a case
    // may use it only after that.
    let answer!: (text: string) => void;
    // The peer id 'old' occurs only in this text and never on the server, so seeing it in a list
    // means the cache was shown.
    const stored = (t: string) => JSON.stringify({ access_token: t, ab_entries: [{ name: PERSONAL_AB_NAME, guid: 'p', peers: [{ id: 'old' }] }] });
    // The running read is returned inside an object. Returned bare from an async function, it
    // would be awaited along with it, and the case could never answer it.
    async function loading(): Promise<{ m: AbModel; done: Promise<void> }> {
      const m = env.ffi.abModel;
      await m.reset();
      // Lets loadCache read again on a model that may already have tried once.
      m.cacheLoadTried = false;
      vi.spyOn(platformFFI.ffiBind, 'mainLoadAb').mockReturnValue(new Promise((resolve) => (answer = resolve)));
      return { m, done: m.loadCache() };
    }

    it.each([
      ['a sign-out', () => env.ffi.userModel.reset(true)],
      ['a sign-in as another account', async () => void env.signIn('mail')],
    ])('%s meanwhile: the stored copy shows nothing', async (_n, change) => {
      const t = env.signIn();
      const { m, done } = await loading();
      await change();
      // The text carries the token from before the change, so it would have been accepted had the
      // account stayed the same.
      answer(stored(t));
      await done;
      expect(m.addressBookNames()).toEqual([]);
    });

    it('a pull answered meanwhile keeps the books it read, and one still running takes its replies in', async () => {
      const t = env.signIn();
      env.server.ab.personalBook('demo').peers = [peer('1')];
      const { m, done } = await loading();
      await m.pullAb({ force: ForcePullAb.listAndCurrent });
      await vi.waitFor(() => expect(m.current.pulling).toBe(false));
      // The token matches this time. The text is turned down because a pull has already brought in
      // newer books.
      answer(stored(t));
      await done;
      expect(m.currentAbPeers.value.map((p) => p.id)).toEqual(['1']);

      const second = await loading();
      const pulling = second.m.pullAb({ force: ForcePullAb.listAndCurrent });
      // Here the cache answers while the pull is still under way. Restoring books at this point
      // must not stop the pull's replies from replacing them, so the server's '1' is what remains.
      answer(stored(t));
      await Promise.all([second.done, pulling]);
      await vi.waitFor(() => expect(m.current.pulling).toBe(false));
      expect(m.currentAbPeers.value.map((p) => p.id)).toEqual(['1']);
    });
  });
});

describe('reply readers', () => {
  // With status 200 the text itself is the message; with a failing status the code comes first,
  // followed by the parser's complaint.
  it.each([
    [200, 'not json at all', 'not json at all'],
    [500, 'x'.repeat(300), /^HTTP 500, .*JSON/],
  ])('a list reply %i that is no JSON', (status, text, expected) => {
    expect(() => _jsonDecodeRespList(text, status)).toThrow(expected);
  });

  it('an edit reply of 200 and an empty body is success', () => {
    expect(_jsonDecodeActionResp({ statusCode: 200, body: '', bodyBytes: new Uint8Array(), headers: {} })).toBe('');
  });

  // More than 10,000 characters of markup (18 times 600, plus the frame), far too long for a
  // toast.
  const page = `<!DOCTYPE html><html><body>${'<p>Bad gateway</p>'.repeat(600)}</body></html>`;
  // The page is never shown: at 502 the status remains, and at 200, where the status explains
  // nothing, a general text stands in. The short 'forbidden' is added to the status, and a JSON
  // error member is used alone.
  it.each([
    [502, page, 'HTTP 502'],
    [200, page, 'unknown error'],
    [403, 'forbidden', 'HTTP 403, forbidden'],
    [500, '{"error":"db down"}', 'db down'],
  ])('an edit reply %i is read as a short text', (statusCode, body, expected) => {
    expect(_jsonDecodeActionResp({ statusCode, body, bodyBytes: new TextEncoder().encode(body), headers: {} })).toBe(expected);
  });
});

describe('a sign-out', () => {
  it('takes the books\' and the devices\' peers out of the ID suggestions', async () => {
    env.signIn();
    env.server.ab.personalBook('demo').peers = [peer('700000001', { alias: 'Book only' })];
    env.server.ab.devices = [{ id: '700000002', info: { username: 'ann', os: 'linux', device_name: 'dev-box' }, user_name: 'demo', device_group_name: 'g', note: '' }];
    const m = await pulled();
    await env.ffi.groupModel.pull();
    const loader = new AllPeersLoader(globalPeerSources());
    // The callback given to init runs each update at once, as there is no widget here to schedule
    // it.
    loader.init((fn) => fn());
    await loader.getAllPeers();
    // Reads the loader's current peers on each call. The prefix limits the result to the two ids
    // set up above, whatever other sources add.
    const suggested = () => loader.peers.map((p) => p.id).filter((id) => id.startsWith('7000'));
    expect(suggested()).toEqual(['700000001', '700000002']);
    await env.ffi.userModel.reset(true);
    expect(m.allPeers()).toEqual([]);
    // The loader isn't asked to load again after the sign-out, so it must have learned of the
    // change from its sources.
    expect(suggested()).toEqual([]);
    loader.clear();
  });
});
