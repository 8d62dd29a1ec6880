import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Peer, Peers } from '../../src/models/peer_model';
import { platformFFI } from '../../src/models/platform_model';
import { captureLog } from '../../src/platform/log';

let log: ReturnType<typeof captureLog>;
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

const record = (id: string) => ({ id, hostname: `host-${id}`, forceAlwaysRelay: 'true', same_server: true });

describe('peer list loads', () => {
  it('replaces the list, keeps the ids text and each peer\'s online state', async () => {
    const { peers, load } = list();
    await load({ peers: JSON.stringify([record('1'), record('2')]), ids: '1,2' });
    await platformFFI.tryHandle({ name: 'callback_query_onlines', onlines: '1', offlines: '2' });
    await load({ peers: JSON.stringify([record('2'), record('1'), record('3')]) });
    expect(peers.peers.map((p) => [p.id, p.online])).toEqual([
      ['2', false],
      ['1', true],
      ['3', false],
    ]);
    expect(peers.peers[0]).toMatchObject({ hostname: 'host-2', forceAlwaysRelay: true, same_server: true });
    expect(peers.ids).toBe('1,2');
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
    log.lines.length = 0;
    await load({ peers: text });
    expect(peers.peers).toEqual([]);
    expect(notified()).toBe(2);
    expect(log.lines.map((l) => l.slice(0, 'peers(): '.length))).toEqual(logged);
  });
});

describe('the peer record read from JSON', () => {
  it('an empty object gives a peer of empty texts, no tags, no flags', () => {
    expect(Peer.fromJson({})).toMatchObject({ id: '', hash: '', tags: [], forceAlwaysRelay: false, same_server: null, online: false });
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
    expect(p).toMatchObject({ id: '', tags: [], note: '', same_server: null, alias: 'box' });
  });
});

describe('a list with a source', () => {
  it('takes the source\'s very list on every load, ignoring the event\'s peers, and keeps online states', async () => {
    const book: Peer[] = [Peer.fromJson({ id: '1' })];
    let source: Peer[] | undefined = book;
    const loadEvent = `load_test_peers_${n++}`;
    const peers = new Peers({ loadEvent, name: `test peer ${n}`, getInitPeers: () => source });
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
    await platformFFI.tryHandle({ name: loadEvent, peers: JSON.stringify([record('9')]) });
    expect(peers.peers).toEqual([]);
  });
});
