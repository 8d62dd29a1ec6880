/*
 * Drives the connection manager from both sides: c.control.clients acts for the remote peers,
 * while the cm calls of the bridge carry the local user's decisions. Outcomes show in two places,
 * the events collected by c.named and the list from cmGetClientsState. Tests let pending work
 * settle, or advance faked timers, before they read events. The demo clients at the end arrive by
 * timer once the service starts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { captureLog } from '../../../src/platform/log';
import { openCore, settle } from './support';

/**
 * The order counts too: the tests compare this list with Object.keys, so moving a member in the
 * core's JSON fails them.
 */
const CLIENT_MEMBERS = [
  'id', 'authorized', 'disconnected', 'is_file_transfer', 'is_view_camera', 'is_terminal', 'port_forward', 'name',
  'peer_id', 'keyboard', 'clipboard', 'audio', 'file', 'restart', 'recording', 'block_input', 'from_switch',
  'in_voice_call', 'incoming_voice_call',
];

type Core = ReturnType<typeof openCore>;
const clients = async (c: Core) => JSON.parse(await c.bind.cmGetClientsState()) as Record<string, unknown>[];
/**
 * An event carries its client as JSON text inside the event, so it needs a parse of its own,
 * unlike the entries of the state list.
 */
const clientOf = (e: Record<string, unknown>) => JSON.parse(e['client'] as string) as Record<string, unknown>;

describe('connection manager', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('an incoming client is posted with "add_connection" and listed with every member', async () => {
    const c = openCore();
    c.control.clients.connect({ name: 'Kai', peer_id: '652900417' });
    await settle();
    const [added] = c.named('add_connection');
    expect(Object.keys(clientOf(added!))).toEqual(CLIENT_MEMBERS);
    // Client ids start at 1 in a new core, and port_forward is an empty string when no port is
    // forwarded.
    expect(clientOf(added!)).toMatchObject({ id: 1, authorized: false, name: 'Kai', peer_id: '652900417', port_forward: '' });
    const [listed] = await clients(c);
    expect(Object.keys(listed!)).toEqual(CLIENT_MEMBERS);
    expect(await c.bind.cmGetClientsLength()).toBe(1);
  });

  it('a refused login drops the client and reports its removal; an accepted one is reported authorized', async () => {
    const c = openCore();
    const kai = c.control.clients.connect({ name: 'Kai' });
    const mara = c.control.clients.connect({ name: 'Mara' });
    await c.bind.cmLoginRes({ connId: kai.id, res: false });
    await c.bind.cmLoginRes({ connId: mara.id, res: true });
    await settle();
    expect((await clients(c)).map((x) => [x['name'], x['authorized']])).toEqual([['Mara', true]]);
    // Event values are strings, so the numeric id arrives as text and close as "true", not as a
    // boolean.
    expect(c.named('on_client_remove')).toEqual([{ name: 'on_client_remove', id: String(kai.id), close: 'true' }]);
    // Accepting a login posts "add_connection" a second time for the same client, now authorized.
    // A listener must match by id, or Mara would appear twice.
    expect(c.named('add_connection').map((e) => [clientOf(e)['name'], clientOf(e)['authorized']])).toEqual([
      ['Kai', false],
      ['Mara', false],
      ['Mara', true],
    ]);
  });

  it.each([
    // mode, a click approval lets the client in, a password lets it in
    ['password', false, true],
    ['click', true, false],
    ['', true, true],
    ['password-click', true, true],
  ])('approval mode "%s": a click lets a client in: %s, a password: %s', async (mode, byClick, byPassword) => {
    const c = openCore();
    // Set before any client connects, because the mode also decides whether the client arriving
    // already authorized below is let in.
    c.state.options.global.set('approve-mode', mode);
    const waiting = c.control.clients.connect();
    c.control.clients.connect({ authorized: true });
    const log = captureLog();
    await c.bind.cmLoginRes({ connId: waiting.id, res: true });
    log.stop();
    // A client that isn't let in stays in the list unauthorized. For mode "click" that gives
    // [true, false]: the click works and the password doesn't.
    expect((await clients(c)).map((x) => x['authorized'])).toEqual([byClick, byPassword]);
  });

  it('closing a client removes it; one that left by itself stays listed until removed', async () => {
    const c = openCore();
    const a = c.control.clients.connect();
    const b = c.control.clients.connect();
    await c.bind.cmCloseConnection({ connId: a.id });
    // The peer leaves by itself here, so the event says close "false" and the entry stays with
    // disconnected set, until cmRemoveDisconnectedConnection takes it out. Closing from this side
    // removes the entry at once.
    c.control.clients.disconnect(b.id);
    await settle();
    expect(c.named('on_client_remove').map((e) => [e['id'], e['close']])).toEqual([
      [String(a.id), 'true'],
      [String(b.id), 'false'],
    ]);
    expect((await clients(c)).map((x) => [x['id'], x['disconnected']])).toEqual([[b.id, true]]);
    await c.bind.cmRemoveDisconnectedConnection({ connId: b.id });
    expect(await c.bind.cmGetClientsLength()).toBe(0);
  });

  it('switches the six permissions and ignores other names', async () => {
    const c = openCore();
    const k = c.control.clients.connect();
    for (const name of ['keyboard', 'clipboard', 'audio', 'file', 'restart', 'recording'])
      await c.bind.cmSwitchPermission({ connId: k.id, name, enabled: false });
    const log = captureLog();
    await c.bind.cmSwitchPermission({ connId: k.id, name: 'block_input', enabled: true });
    log.stop();
    // block_input is a member of each client but not one of the switchable six. The call leaves it
    // false and resolves normally, with this log line as the only sign.
    expect(log.lines).toEqual([`switch permission: no client ${k.id} or permission block_input`]);
    expect(await clients(c)).toEqual([
      expect.objectContaining({ keyboard: false, clipboard: false, audio: false, file: false, restart: false, recording: false, block_input: false }),
    ]);
  });

  it('a voice call is asked for, accepted and ended, each step posted', async () => {
    const c = openCore();
    const k = c.control.clients.connect();
    c.control.clients.requestVoiceCall(k.id);
    await c.bind.cmHandleIncomingVoiceCall({ id: k.id, accept: true });
    await c.bind.cmCloseVoiceCall({ id: k.id });
    await settle();
    expect(
      c.named('update_voice_call_state').map((e) => [clientOf(e)['incoming_voice_call'], clientOf(e)['in_voice_call']]),
    ).toEqual([
      [true, false],
      [false, true],
      [false, false],
    ]);
  });

  it('a refused voice call is posted as not in a call', async () => {
    const c = openCore();
    const k = c.control.clients.connect();
    c.control.clients.requestVoiceCall(k.id);
    await c.bind.cmHandleIncomingVoiceCall({ id: k.id, accept: false });
    await settle();
    // Takes the last event, because the request itself has already posted one with the incoming
    // flag set.
    expect(clientOf(c.named('update_voice_call_state').at(-1)!)).toMatchObject({ incoming_voice_call: false, in_voice_call: false });
  });

  it('the demo client answers a chat message', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const c = openCore();
    const k = c.control.clients.connect();
    await c.bind.cmSendChat({ connId: k.id, msg: 'hello' });
    // The message is recorded as soon as the call resolves; only the reply waits for a timer, and
    // it comes within 1.5 seconds.
    expect(c.control.clients.chats).toEqual([{ connId: k.id, msg: 'hello' }]);
    await vi.advanceTimersByTimeAsync(1500);
    expect(c.named('chat_server_mode')).toEqual([{ name: 'chat_server_mode', id: String(k.id), text: 'Thanks, got it.' }]);
  });

  it('the demo clients connect one by one after the first start only, waiting and by password, and stopping closes them', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const c = openCore();
    const added = () => c.named('add_connection').map((e) => [clientOf(e)['name'], clientOf(e)['authorized']]);
    await c.bind.mainStartService();
    // The first demo client is there by 4.1 seconds and waits for approval. The second, already
    // authorized, follows by 8.1 seconds.
    await vi.advanceTimersByTimeAsync(4100);
    expect(added()).toEqual([['Mara (office-laptop)', false]]);
    await vi.advanceTimersByTimeAsync(4000);
    expect(added()).toEqual([
      ['Mara (office-laptop)', false],
      ['Ravi (home-desktop)', true],
    ]);
    await c.bind.mainStopService();
    expect(await c.bind.cmGetClientsLength()).toBe(0);
    await c.bind.mainStartService();
    await vi.advanceTimersByTimeAsync(9000);
    // Events pile up over the whole test, so 2 means nobody new came in these 9 seconds, which is
    // longer than both clients needed the first time.
    expect(c.named('add_connection').length).toBe(2);
  });

  it('a demo client due after the service stopped does not come when it starts again', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const c = openCore();
    await c.bind.mainStartService();
    // Stopping must cancel the clients still due, and the first start has already used up the one
    // showing, so the restart brings none.
    await c.bind.mainStopService();
    await c.bind.mainStartService();
    await vi.advanceTimersByTimeAsync(9000);
    expect(c.named('add_connection')).toEqual([]);
  });

  it('answers whether the options are synced as a test sets it', async () => {
    const c = openCore();
    expect(await c.bind.optionSynced()).toBe(true);
    c.state.optionSynced = false;
    expect(await c.bind.optionSynced()).toBe(false);
  });

  it('no demo client connects to an outgoing-only build', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const c = openCore({ profile: 'outgoing-only' });
    await c.bind.mainStartService();
    // Long enough to count: in an ordinary build the first demo client would have connected by 4.1
    // seconds.
    await vi.advanceTimersByTimeAsync(5000);
    expect(c.named('add_connection')).toEqual([]);
  });

  it('cannot elevate and reports the last remote click time', async () => {
    const c = openCore();
    expect(c.bind.cmCanElevate()).toBe(false);
    c.control.clients.remoteClickTime = 1_700_000_000_123.5;
    // No client with this id is connected, yet the call resolves. The time comes back with its
    // fraction, so nothing on the way may round it.
    await c.bind.cmCheckClickTime({ connId: 1 });
    expect(await c.bind.cmGetClickTime()).toBe(1_700_000_000_123.5);
  });
});
