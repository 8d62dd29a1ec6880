/*
 * Checks that a client record survives the trip from JSON to `Client` and back, and how strictly
 * it is read. The cases derive from one complete record, `full`, with a few members overridden, so
 * a failure points at the overridden member.
 */
import { describe, expect, it } from 'vitest';
import { Client, ClientType } from '../../src/models/client';

/**
 * The key order matters: the first test compares `Object.keys` of the written JSON with this
 * object.
 */
const full = {
  id: 7,
  authorized: true,
  is_file_transfer: false,
  is_view_camera: false,
  is_terminal: false,
  port_forward: '',
  name: 'Kai',
  peer_id: '652900417',
  keyboard: true,
  clipboard: false,
  audio: true,
  file: false,
  restart: true,
  recording: false,
  block_input: true,
  disconnected: false,
  from_switch: true,
  in_voice_call: false,
  incoming_voice_call: true,
};

describe('a client record', () => {
  it('reads every member and writes the 19 keys back in order, without the unread count', () => {
    const c = Client.fromJson(full);
    expect(c).toMatchObject({ id: 7, authorized: true, peerId: '652900417', blockInput: true, fromSwitch: true, incomingVoiceCall: true });
    // Set to 3 so that a count leaking into `toJson` would show up as an extra key.
    c.unreadChatMessageCount.value = 3;
    expect(Object.keys(c.toJson())).toEqual(Object.keys(full));
    expect(c.toJson()).toEqual(full);
    const again = Client.fromJson(c.toJson());
    expect(again.toJson()).toEqual(full);
    expect(again.unreadChatMessageCount.value).toBe(0);
  });

  it.each([undefined, null])('reads a terminal flag of %s as not a terminal', (flag) => {
    expect(Client.fromJson({ ...full, is_terminal: flag }).isTerminal).toBe(false);
  });

  // Unlike the terminal flag, these members have no fallback: one bad value rejects the record.
  it.each([
    ['without "port_forward"', { port_forward: undefined }],
    ['with a text id', { id: '7' }],
    ['with a fractional id', { id: 7.5 }],
    ['with a text flag', { authorized: 'true' }],
    ['with a null name', { name: null }],
    ['with a numeric peer ID', { peer_id: 652900417 }],
  ])('fails as a whole %s', (_case, change) => {
    const json: Record<string, unknown> = { ...full, ...change };
    // Spreading leaves `port_forward` present with the value undefined; deleting it makes the key
    // really absent.
    for (const [k, v] of Object.entries(change)) if (v === undefined) delete json[k];
    expect(() => Client.fromJson(json)).toThrow(TypeError);
  });

  // Rows with two flags fix the precedence: file transfer, camera, terminal, then port forward.
  it.each([
    [{}, ClientType.remote],
    [{ is_file_transfer: true, is_view_camera: true }, ClientType.file],
    [{ is_view_camera: true, is_terminal: true }, ClientType.camera],
    [{ is_terminal: true, port_forward: 'localhost:22' }, ClientType.terminal],
    [{ port_forward: 'localhost:22' }, ClientType.portForward],
  ])('%j is of type %s', (flags, type) => {
    expect(Client.fromJson({ ...full, ...flags }).type).toBe(type);
  });
});
