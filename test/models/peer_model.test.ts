/*
 * Drives peer lists the way the core does, by handing named events to platformFFI, and checks the
 * records those lists are built from. Each list test loads peers first and then sends a second
 * load or an online answer, so the outcome shows what survives: list order, IDs text, online
 * states and the number of notifications. The failing cases check that bad input leaves the
 * earlier state untouched. The record tests need no events; they read JSON into a Peer, write it
 * back in its full and reduced forms, and compare field by field.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Peer, Peers, UpdateEvent } from '../../src/models/peer_model';
import { platformFFI } from '../../src/core/platform_model';
import { captureLog } from '../../src/platform/log';

let log: ReturnType<typeof captureLog>;
/**
 * Never reset between tests, because the lists made earlier keep their event names; the tests that
 * build their own Peers draw from it too.
 */
let n = 0;

beforeEach(() => {
  log = captureLog();
});
afterEach(() => log.stop());

/** A list on an event name of its own, so that each test's registration is taken. */
function list() {
  const loadEvent = `load_test_peers_${n++}`;
  const peers = new Peers({ loadEvent, name: `test peer ${n}` });
  let notified = 0;
  peers.addListener(() => notified++);
  const load = (evt: Record<string, unknown>) => platformFFI.tryHandle({ name: loadEvent, ...evt });
  return { peers, load, notified: () => notified };
}

/**
 * The flag is the text 'true' while same_server is a real boolean, the two forms the reader
 * expects; a load turns them into forceAlwaysRelay true and sameServer true.
 */
const record = (id: string) => ({ id, hostname: `host-${id}`, forceAlwaysRelay: 'true', same_server: true });

describe('peer list loads', () => {
  it('replaces the list, keeps the ids text and each peer\'s online state', async () => {
    const { peers, load } = list();
    await load({ peers: JSON.stringify([record('1'), record('2')]), ids: '1,2' });
    expect(peers.ids).toEqual(['1', '2']);
    // The answer names no list; peers are matched by ID alone.
    await platformFFI.tryHandle({ name: 'callback_query_onlines', onlines: '1', offlines: '2' });
    // The order is swapped and '3' is new, so a state kept by position instead of by ID would
    // show: '1' stays online in second place and '3' starts offline.
    await load({ peers: JSON.stringify([record('2'), record('1'), record('3')]) });
    expect(peers.peers.map((p) => [p.id, p.online])).toEqual([
      ['2', false],
      ['1', true],
      ['3', false],
    ]);
    expect(peers.peers[0]).toMatchObject({ hostname: 'host-2', forceAlwaysRelay: true, sameServer: true });
    // The second load had no "ids", which clears the earlier '1,2' instead of keeping it.
    expect(peers.ids).toEqual([]);
  });

  it('an empty "ids" text lists one empty ID', async () => {
    const { peers, load } = list();
    await load({ peers: '[]', ids: '' });
    expect(peers.ids).toEqual(['']);
  });

  it('a load without "peers" fails before it notifies and keeps the list', async () => {
    const { peers, load, notified } = list();
    await load({ peers: JSON.stringify([record('1')]) });
    await expect(load({ ids: '1' })).rejects.toThrow(TypeError);
    expect(peers.peers.map((p) => p.id)).toEqual(['1']);
    // The one notification belongs to the first, good load.
    expect(notified()).toBe(1);
  });

  // Each row is wrapped in an array of its own because it.each spreads a row into arguments; ['1',
  // '2'] therefore arrives as one list, not as two IDs.
  it.each([[7], [['1', '2']], [{ id: '1' }], [true]])('a load with "ids" %j fails before it notifies and keeps the list and its IDs', async (ids) => {
    const { peers, load, notified } = list();
    await load({ peers: JSON.stringify([record('1')]), ids: '1' });
    // The peers text is valid here, so the failure comes from "ids" alone, and '2' must still not
    // have replaced '1'.
    await expect(load({ peers: JSON.stringify([record('2')]), ids })).rejects.toThrow('"ids" of "load_test_peers_');
    expect([peers.peers.map((p) => p.id), peers.ids, notified()]).toEqual([['1'], ['1'], 1]);
  });

  it.each([
    ['an ID under both onlines and offlines ends offline, announced as a change', '1', '1', [false, false], 2],
    ['two peers of one ID both change', '2', '', [false, true, true], 2],
    ['an answer that changes nothing announces nothing', '', '1,2', [false, false, false], 1],
  ])('%s', async (_n, onlines, offlines, want, notifications) => {
    const { peers, load, notified } = list();
    // The length of the expected result picks the list: two states mean peers 1 and 3, three mean
    // 1, 2 and a second 2.
    await load({ peers: JSON.stringify(want.length === 2 ? [record('1'), record('3')] : [record('1'), record('2'), record('2')]) });
    await platformFFI.tryHandle({ name: 'callback_query_onlines', onlines, offlines });
    expect(peers.peers.map((p) => p.online)).toEqual(want);
    // The load counts as the first notification, so 2 means the online answer announced a change
    // and 1 means it stayed quiet.
    expect(notified()).toBe(notifications);
    expect(peers.event).toBe(notifications > 1 ? UpdateEvent.online : UpdateEvent.load);
  });

  it('an online answer without "offlines" changes nothing', async () => {
    const { peers, load } = list();
    await load({ peers: JSON.stringify([record('1')]) });
    await expect(platformFFI.tryHandle({ name: 'callback_query_onlines', onlines: '1' })).rejects.toThrow();
    // Peer 1 was named in onlines, so this fails if the online half is applied before the missing
    // half is noticed.
    expect(peers.peers[0]!.online).toBe(false);
  });

  it.each([
    ['the empty text empties the list silently', '', []],
    ['a text that is no JSON is logged and read as an empty list', 'not json', ['peers(): ']],
    ['JSON that is not a list is logged and read as an empty list', '{"id":"1"}', ['peers(): ']],
    ['a list holding a peer with a numeric id is dropped whole', '[{"id":"1"},{"id":2}]', ['peers(): ']],
    ['a list holding a number is dropped whole', '[{"id":"1"},5]', ['peers(): ']],
  ])('%s', async (_n, text, logged) => {
    const { peers, load, notified } = list();
    await load({ peers: JSON.stringify([record('1')]) });
    // Drops what the first load may have logged, so that only the second text is judged.
    log.lines.length = 0;
    await load({ peers: text });
    expect(peers.peers).toEqual([]);
    // Even a text that cannot be read counts as a load: the list is emptied and listeners are
    // told.
    expect(notified()).toBe(2);
    expect(log.lines.map((l) => l.slice(0, 'peers(): '.length))).toEqual(logged);
  });
});

describe('the peer record read from JSON', () => {
  it('an empty object gives a peer of empty texts, no tags, no flags', () => {
    expect(Peer.fromJson({})).toMatchObject({ id: '', hash: '', tags: [], forceAlwaysRelay: false, sameServer: null, online: false });
  });

  it.each([
    ['id', 42],
    ['hostname', false],
    ['rdpPort', 5900],
    ['loginName', {}],
    ['tags', 'a,b'],
    ['same_server', 'true'],
  ])('a present %j of the wrong type fails the record', (key, value) => {
    expect(() => Peer.fromJson({ id: '1', [key]: value })).toThrow(TypeError);
  });

  // Only the exact text 'true' switches the flag on; a boolean true reads as false and does not
  // fail the record.
  it.each([
    ['true', true],
    [true, false],
    ['True', false],
    ['1', false],
  ])('forceAlwaysRelay %j reads as %s', (value, want) => {
    expect(Peer.fromJson({ forceAlwaysRelay: value }).forceAlwaysRelay).toBe(want);
  });

  it('null reads as the default and a note of another kind is ignored', () => {
    const p = Peer.fromJson({ id: null, tags: null, note: 42, same_server: null, alias: 'box' });
    expect(p).toMatchObject({ id: '', tags: [], note: '', sameServer: null, alias: 'box' });
  });
});

describe('a list with a source', () => {
  it('takes the source\'s very list on every load, ignoring the event\'s peers, and keeps online states', async () => {
    const book: Peer[] = [Peer.fromJson({ id: '1' })];
    let source: Peer[] | undefined = book;
    const loadEvent = `load_test_peers_${n++}`;
    const peers = new Peers({ loadEvent, name: `test peer ${n}`, getInitPeers: () => source });
    // The source is read at construction, before any load event.
    expect(peers.peers).toBe(book);
    await platformFFI.tryHandle({ name: 'callback_query_onlines', onlines: '1', offlines: '' });
    book.push(Peer.fromJson({ id: '2' }));
    await platformFFI.tryHandle({ name: loadEvent });
    expect(peers.peers).toBe(book);
    expect(peers.peers.map((p) => [p.id, p.online])).toEqual([
      ['1', true],
      ['2', false],
    ]);
    source = undefined;
    // The event carries peer 9 to show that a source giving undefined means an empty list, not a
    // fall back to the event.
    await platformFFI.tryHandle({ name: loadEvent, peers: JSON.stringify([record('9')]) });
    expect(peers.peers).toEqual([]);
  });
});

describe('the peer record written as JSON', () => {
  // Every field differs from its default, so a key lost on the way shows up in the comparisons.
  const full = () =>
    new Peer({
      id: '123456789', hash: 'h', password: 'pw', username: 'u', hostname: 'host', platform: 'Linux', alias: 'Office',
      tags: ['a', 'b'], forceAlwaysRelay: true, rdpPort: '3389', rdpUsername: 'ru', loginName: 'ln',
      device_group_name: 'dg', note: 'n', sameServer: false,
    });

  it('the full form keeps every key in order and reads back field by field', () => {
    const p = full();
    p.online = true;
    const json = p.toJson();
    expect(Object.keys(json)).toEqual([
      'id', 'hash', 'password', 'username', 'hostname', 'platform', 'alias', 'tags', 'forceAlwaysRelay',
      'rdpPort', 'rdpUsername', 'loginName', 'device_group_name', 'note', 'same_server',
    ]);
    expect(json['forceAlwaysRelay']).toBe('true');
    expect(Peer.fromJson(JSON.parse(JSON.stringify(json)) as Record<string, unknown>)).toEqual({ ...p, online: false });
    // Null rather than undefined, since JSON.stringify would drop an undefined key.
    expect(new Peer().toJson()['same_server']).toBeNull();
  });

  it.each([
    ['address book without hash', (p: Peer) => p.toCustomJson(false), ['id', 'username', 'hostname', 'platform', 'alias', 'tags']],
    ['address book with hash', (p: Peer) => p.toCustomJson(true), ['id', 'username', 'hostname', 'platform', 'alias', 'tags', 'hash']],
    ['device group cache', (p: Peer) => p.toGroupCacheJson(), ['id', 'username', 'hostname', 'platform', 'loginName', 'device_group_name']],
  ])('the %s form carries its keys and reads back only those', (_n, form, keys) => {
    const json = form(full());
    expect(Object.keys(json)).toEqual(keys);
    const back = Peer.fromJson(json);
    const src = full() as unknown as Record<string, unknown>;
    for (const [k, v] of Object.entries(back)) {
      // sameServer is the one field whose JSON key is spelled differently. No reduced form carries
      // it, so the false set in the full peer must read back as the default null.
      const key = k === 'sameServer' ? 'same_server' : k;
      if (keys.includes(key)) expect(v).toEqual(src[k]);
      else expect(v).toEqual(new Peer()[k as keyof Peer]);
    }
  });

  it('a copy is offline with a tag list of its own', () => {
    const p = full();
    p.online = true;
    const c = Peer.copy(p);
    // Changing the copy's tags would reach the source peer if the two shared one array.
    c.tags.push('c');
    expect(c.online).toBe(false);
    expect(p.tags).toEqual(['a', 'b']);
    expect({ ...c, tags: p.tags, online: true }).toEqual({ ...p });
  });

  // Only an empty alias falls back to the ID; a single space is kept as it is, without trimming.
  it.each([
    ['Office', 'Office'],
    ['', '123456789'],
    [' ', ' '],
  ])('the display key of alias %j is %j', (alias, want) => {
    const p = full();
    p.alias = alias;
    expect(p.getId()).toBe(want);
  });
});
