import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Peers } from '../../src/models/peer_model';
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
