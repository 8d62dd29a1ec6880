// The demo peers of the stand-in core, driven over the bridge alone.
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { EventToUI_Event, EventToUI_Rgba, UuidValue, type CoreStream, type EventToUI } from '../../src/core/generated_bridge';
import { bind, platformFFI } from '../../src/core/platform_model';
import type { StandinControl } from '../../src/standin/core';
import type { DemoPeer } from '../../src/standin/core/demo_peers';
import { bootCore, flush } from '../support/core';

/**
 * One core serves the whole run. Peers, their options and remembered passwords last from case to
 * case, which is why cases that change a peer mostly make one under an ID of their own.
 */
let control: StandinControl;

beforeAll(async () => {
  // The outer parentheses are needed: a statement that begins with a brace would be read as a
  // block.
  ({ control } = await bootCore());
});

beforeEach(() => {
  // Written into the existing timing object, so whoever holds it sees the values. Without the
  // delays the scripts run through in a few flushes; only a restart keeps a real pause.
  Object.assign(control.sessions.timing, { stepMs: 0, frameMs: 0, jobStepMs: 0, replyMs: 0, restartMs: 50, uacMs: 0 });
  // Cases pick calls by index or count them, so the log must start empty, without the calls of the
  // boot or of the case before.
  control.clearCallLog();
});

/** A small peer of the test's own, so frames stay cheap. */
function testPeer(id: string, change: Partial<DemoPeer> = {}): string {
  // Copied from the open desk, which asks for no password, so a peer made here lets the viewer in
  // unless the change says otherwise. The deep copy keeps changes away from the original.
  const base = structuredClone(control.sessions.peers.get('111111111')!);
  // The later spread wins: a change can replace even the small display. With that display one
  // frame takes 64 × 48 × 4 = 12,288 bytes.
  control.sessions.peers.set(id, { ...base, id, displays: [{ x: 0, y: 0, width: 64, height: 48 }], ...change });
  return id;
}

/** One session's stream, recorded: the event maps, the frame notices and the end. */
class Recorder {
  /**
   * An entry holds just one of the three. They stay in order of arrival, so cases can compare
   * positions.
   */
  readonly items: Array<{ event?: Record<string, unknown>; text?: string; rgba?: number }> = [];
  /**
   * Becomes true when the stream ends, which is separate from the "close" text that arrives on it
   * as an ordinary item.
   */
  done = false;
  readonly sessionId: UuidValue;

  /**
   * Adds the session and starts its stream straight away, with the same ID for both calls. What
   * the peer answers is recorded only as it arrives, so a case has to settle before it looks.
   */
  constructor(
    readonly peerId: string,
    opts: { password?: string; forceRelay?: boolean; kind?: 'file' | 'terminal' | 'camera'; sessionId?: UuidValue } = {},
  ) {
    // Passing the ID of another recorder puts two sessions under one ID; otherwise the session
    // stands alone.
    this.sessionId = opts.sessionId ?? UuidValue.random();
    bind.sessionAddSync({
      sessionId: this.sessionId,
      id: peerId,
      isFileTransfer: opts.kind === 'file',
      isViewCamera: opts.kind === 'camera',
      isPortForward: false,
      isTerminal: opts.kind === 'terminal',
      forceRelay: opts.forceRelay ?? false,
      password: opts.password ?? '',
      isSharedPassword: false,
    });
    const stream: CoreStream<EventToUI> = bind.sessionStart({ sessionId: this.sessionId, id: peerId });
    stream.listen(
      (v) => {
        // The notice carries the number of the display that has a frame ready, not the pixels.
        if (v instanceof EventToUI_Rgba) this.items.push({ rgba: v.field0 });
        else if (v instanceof EventToUI_Event) {
          // An event's text is either a JSON object or a bare word such as "close"; the first
          // character tells them apart.
          if (v.field0.startsWith('{')) this.items.push({ event: JSON.parse(v.field0) as Record<string, unknown> });
          else this.items.push({ text: v.field0 });
        }
      },
      { onDone: () => (this.done = true) },
    );
  }

  get names(): string[] {
    // Bare texts and frame notices get a prefix, like "text:close" or "rgba:0", so they cannot be
    // confused with event names. There is one name per item, so an index here is also an index
    // into the items.
    return this.items.map((i) => (i.event ? String(i.event.name) : i.text !== undefined ? `text:${i.text}` : `rgba:${i.rgba}`));
  }
  events(name: string): Record<string, unknown>[] {
    return this.items.flatMap((i) => (i.event?.name === name ? [i.event] : []));
  }
  boxes(): string[] {
    // Message boxes share one event name; their type tells which box the user would see.
    return this.events('msgbox').map((e) => String(e.type));
  }
  /** Lets the script run until nothing more happens. */
  async settle(): Promise<void> {
    // A fixed number of rounds, not a check for silence. One step of a script can set off the
    // next, so a single flush would stop halfway.
    for (let i = 0; i < 20; i++) await flush();
  }
  login(password: string, remember = false): void {
    // The outcome comes as events on the stream, so the reply is not awaited.
    void bind.sessionLogin({ sessionId: this.sessionId, osUsername: '', osPassword: '', password, remember });
  }
  /**
   * Tells the core how large the display is shown. A session under a new ID gets no frame before
   * this. The defaults match the display of a peer made by testPeer.
   */
  setSize(display = 0, width = 64, height = 48): void {
    void bind.sessionSetSize({ sessionId: this.sessionId, display, width, height });
  }
  release(display = 0): void {
    // Hands the frame back. Until then the core sends no further notice for that display.
    bind.sessionNextRgba({ sessionId: this.sessionId, display });
  }
  notices(): number[] {
    // Compared with undefined because display 0 is a valid notice and would fail a plain truth
    // test.
    return this.items.flatMap((i) => (i.rgba === undefined ? [] : [i.rgba]));
  }
  async close(): Promise<void> {
    await bind.sessionClose({ sessionId: this.sessionId });
    // The closing text and the end of the stream arrive after the reply, so they are awaited here
    // as well.
    await this.settle();
  }
}

describe('a whole demo session over the bridge', () => {
  it('connects with a wrong then the right password, shows three frames in place and ends on close', async () => {
    const s = new Recorder('123456789');
    await s.settle();
    expect(s.boxes()).toEqual(['connecting', 'input-password']);
    // Index 1, since the "connecting" box came first.
    expect(s.events('msgbox')[1]).toMatchObject({ title: 'Password Required' });

    s.login('guess');
    await s.settle();
    expect(s.boxes().at(-1)).toBe('re-input-password');
    expect(s.names).not.toContain('peer_info');

    s.login('demo1234');
    await s.settle();
    const info = s.events('peer_info')[0]!;
    expect(info).toMatchObject({ platform: 'Windows', hostname: 'office-pc', current_display: '0' });
    expect(JSON.parse(String(info.displays))).toEqual([{ x: 0, y: 0, width: 1920, height: 1080, cursor_embedded: 0 }]);
    expect(s.events('msgbox').at(-1)).toMatchObject({ type: 'success', text: 'Connected, waiting for image...' });
    // The peer has reported success, but no size was set yet, so no frame may have been announced.
    expect(s.notices()).toEqual([]);

    s.setSize(0, 1920, 1080);
    const frames: Uint8Array[] = [];
    // Each nudge gives the core a reason for another frame after a release: first a key that
    // changes the picture, then a plain refresh. The third round has no nudge, hence the optional
    // call below.
    const nudges = [
      () => void bind.sessionInputKey({ sessionId: s.sessionId, name: 'a', down: false, press: true, alt: false, ctrl: false, shift: false, command: false }),
      () => void bind.sessionRefresh({ sessionId: s.sessionId, display: 0 }),
    ];
    for (let n = 0; n < 3; n++) {
      await s.settle();
      // Counts all notices since the start, so round n needs at least n + 1 of them.
      expect(s.notices().length).toBeGreaterThan(n);
      const size = platformFFI.getRgbaSize(s.sessionId, 0);
      // Four bytes per pixel: 1920 × 1080 × 4 = 8,294,400.
      expect(size).toBe(1920 * 1080 * 4);
      const view = platformFFI.getRgba(s.sessionId, 0, size)!;
      // Read in place: the view lies in the core's own memory.
      expect(view.buffer).toBe(control.state.runtime.memory);
      // The fourth byte of the first pixel is its alpha value; 255 means opaque.
      expect(view[3]).toBe(255);
      // The view shows the core's memory, which may be written again after the release. The copy
      // has to be made first, or the frames could not be compared later.
      frames.push(view.slice());
      s.release(0);
      nudges[n]?.();
    }
    expect(control.calls('session_input_key')[0]!.args).toMatchObject({ name: 'a', press: true });
    // The typed key shows on the desktop of the second frame.
    expect(frames[1]).not.toEqual(frames[0]);

    await s.close();
    // The closing text is the last item; no event or frame may follow it.
    expect(s.names.slice(-1)).toEqual(['text:close']);
    expect(s.done).toBe(true);
  });
});

describe('the connection script', () => {
  it('asks for the password before it tells the peer information', async () => {
    const s = new Recorder('123456789');
    await s.settle();
    s.login('demo1234');
    await s.settle();
    const at = (name: string) => s.names.indexOf(name);
    // The password box is an event named msgbox, so it is looked up by its type. Its index can be
    // compared with those of the names because both count the same items.
    const passwordBox = s.items.findIndex((i) => i.event?.type === 'input-password');
    expect(at('connection_ready')).toBeLessThan(passwordBox);
    expect(passwordBox).toBeLessThan(at('permission'));
    expect(at('permission')).toBeLessThan(at('peer_info'));
    await s.close();
  });

  it('goes straight to the peer information when the right password came with the session', async () => {
    const s = new Recorder('123456789', { password: 'demo1234' });
    await s.settle();
    // With the right password sent along, the box that asks for it is left out altogether.
    expect(s.boxes()).toEqual(['connecting', 'success']);
    expect(s.names).toContain('peer_info');
    await s.close();
  });

  it('asks no password again on a reconnection, nor in a next session once it is remembered', async () => {
    // A peer of its own, because remembering the password changes it for later sessions.
    const id = testPeer('900000007', { password: 'pw' });
    const a = new Recorder(id);
    await a.settle();
    expect(await bind.sessionGetRemember({ sessionId: a.sessionId })).toBe(false);
    a.login('pw', true);
    await a.settle();
    void bind.sessionReconnect({ sessionId: a.sessionId, forceRelay: false });
    await a.settle();
    // Two connections but one question: the single password box is from the first connection,
    // while the peer information came once for each.
    expect(a.boxes().filter((t) => t === 'input-password')).toHaveLength(1);
    expect(a.events('peer_info')).toHaveLength(2);
    await a.close();

    // A new session with a new ID. The password is remembered for the peer, not for the session.
    const b = new Recorder(id);
    await b.settle();
    expect(await bind.sessionGetRemember({ sessionId: b.sessionId })).toBe(true);
    expect(b.boxes()).toEqual(['connecting', 'success']);
    await b.close();
  });

  it('needs no password for the open desk', async () => {
    const s = new Recorder('111111111');
    await s.settle();
    expect(s.boxes()).toEqual(['connecting', 'success']);
    // Permissions are sent as the texts "true" and "false".
    expect(s.events('permission')[0]).toMatchObject({ keyboard: 'true', clipboard: 'true' });
    await s.close();
  });

  it('sends the first frame only after the first size and none again before the release', async () => {
    const id = testPeer('900000001', { script: { animated: true } });
    const s = new Recorder(id);
    await s.settle();
    expect(s.names).toContain('peer_info');
    expect(s.notices()).toEqual([]);

    s.setSize();
    await s.settle();
    expect(s.notices()).toEqual([0]);
    // A second reason for a new frame besides the animation, and still the unreleased one holds it
    // back.
    void bind.sessionRefresh({ sessionId: s.sessionId, display: 0 });
    await s.settle();
    // Animated and refreshed, yet the frame is still held: no second notice.
    expect(s.notices()).toEqual([0]);

    // The release alone is enough: the waiting picture is announced without another refresh or
    // size.
    s.release(0);
    await s.settle();
    expect(s.notices()).toEqual([0, 0]);
    await s.close();
  });

  // Only the listed members are compared. A box that offers a retry carries the text "true" for
  // it; one without carries an empty text, as for an ID that does not exist.
  it.each([
    ['404404404', { type: 'error', title: 'Connection Error', text: 'Remote desktop is offline', hasRetry: 'true' }],
    ['000000000', { type: 'error', title: 'Connection Error', text: 'ID does not exist', hasRetry: '' }],
    ['555555555', { type: 'relay-hint', title: 'Connection Error' }],
    ['666666666', { type: 'restarting', title: 'Restarting remote device' }],
  ])('peer %s answers with its box and no peer information', async (id, box) => {
    const s = new Recorder(id);
    await s.settle();
    expect(s.events('msgbox').at(-1)).toMatchObject(box);
    expect(s.names).not.toContain('peer_info');
    await s.close();
  });

  it('replays the connection on the same stream and gets through a relay when asked', async () => {
    // Without a relay this peer ends at the relay hint, so the peer information below can only
    // come from the second attempt.
    const s = new Recorder('555555555');
    await s.settle();
    void bind.sessionReconnect({ sessionId: s.sessionId, forceRelay: true });
    await s.settle();
    // The second attempt did not start another stream, so its events landed in the same recorder.
    expect(control.calls('session_start')).toHaveLength(1);
    expect(s.events('connection_ready').at(-1)).toMatchObject({ direct: 'false' });
    expect(s.names).toContain('peer_info');
    await s.close();
  });

  it('asks for the second factor after the password and accepts only the right code', async () => {
    // The password comes with the session, so the next thing the peer asks for is the second
    // factor.
    const s = new Recorder('777777777', { password: 'demo1234' });
    await s.settle();
    expect(s.boxes().at(-1)).toBe('input-2fa');
    expect(bind.sessionGetEnableTrustedDevices({ sessionId: s.sessionId })).toBe(true);
    void bind.sessionSend2Fa({ sessionId: s.sessionId, code: '000000', trustThisDevice: false });
    await s.settle();
    // A wrong code is answered with a toast and not with a new box, and the session stays where it
    // was.
    expect(s.events('toast').at(-1)).toMatchObject({ type: 'error' });
    expect(s.names).not.toContain('peer_info');
    void bind.sessionSend2Fa({ sessionId: s.sessionId, code: '246810', trustThisDevice: false });
    await s.settle();
    expect(s.names).toContain('peer_info');
    await s.close();
  });

  it('asks for the OS account of a peer at its login screen', async () => {
    const s = new Recorder('888888888');
    await s.settle();
    expect(s.boxes().at(-1)).toBe('session-login');
    // The account of the operating system goes in the two os fields; the peer password stays
    // empty.
    void bind.sessionLogin({ sessionId: s.sessionId, osUsername: 'demo', osPassword: 'nope', password: '', remember: false });
    await s.settle();
    // After a failure the box has another type, so the front end can tell a repeated question from
    // the first.
    expect(s.boxes().at(-1)).toBe('session-re-login');
    void bind.sessionLogin({ sessionId: s.sessionId, osUsername: 'demo', osPassword: 'linux123', password: '', remember: false });
    await s.settle();
    expect(s.names).toContain('peer_info');
    await s.close();
  });

  it('offers the Windows sessions and goes on with the chosen one', async () => {
    const s = new Recorder('212121212');
    await s.settle();
    // The connection stops here until a session is chosen; the list is JSON text inside the event.
    const offer = s.events('set_multiple_windows_session')[0]!;
    expect(JSON.parse(String(offer.windows_sessions))).toEqual([
      { sid: '1', name: 'Console (demo)' },
      { sid: '3', name: 'RDP-Tcp#2 (guest)' },
    ]);
    // The session number goes back as text, just as it was offered.
    void bind.sessionSendSelectedSessionId({ sessionId: s.sessionId, sid: '3' });
    await s.settle();
    expect(s.names).toContain('peer_info');
    await s.close();
  });

  it('shows the privilege prompt, and elevation closes the wait box', async () => {
    const id = testPeer('900000002', { platform: 'Windows', script: { elevation: { username: 'admin', password: 'admin123' } } });
    const s = new Recorder(id);
    // The size is set before the connection has got anywhere, so frames are not held up later for
    // lack of one.
    s.setSize();
    await s.settle();
    expect(s.boxes().at(-1)).toBe('on-uac');
    void bind.sessionElevateWithLogon({ sessionId: s.sessionId, username: 'admin', password: 'wrong' });
    await s.settle();
    // A wrong account shows an error box but leaves elevation open, so the next attempt can
    // succeed.
    expect(s.boxes().at(-1)).toBe('elevation-error');
    void bind.sessionElevateWithLogon({ sessionId: s.sessionId, username: 'admin', password: 'admin123' });
    await s.settle();
    // The wait box is closed by its tag; the exact comparison makes sure nothing else is sent
    // along.
    expect(s.events('cancel_msgbox').at(-1)).toEqual({ name: 'cancel_msgbox', tag: 'wait-uac' });
    expect(s.events('portable_service_running')).toEqual([{ name: 'portable_service_running', running: 'true' }]);
    await s.close();
  });
});

describe('sessions that share one session ID', () => {
  it('routes each operation to the session of its kind and closes them in the order they were added', async () => {
    const remote = new Recorder('111111111');
    // Takes the session ID of the first recorder but another peer and kind, so the ID alone no
    // longer says which session is meant.
    const terminal = new Recorder('123456789', { kind: 'terminal', password: 'demo1234', sessionId: remote.sessionId });
    await remote.settle();
    // The call carries only the shared ID. It has to reach the terminal session although the
    // remote one was added first.
    void bind.sessionOpenTerminal({ sessionId: remote.sessionId, terminalId: 0, rows: 24, cols: 80 });
    await remote.settle();
    expect(terminal.events('terminal_response')[0]).toMatchObject({ type: 'opened', success: true });
    expect(remote.events('terminal_response')).toEqual([]);

    await remote.close();
    expect(remote.done).toBe(true);
    expect(terminal.done).toBe(false);
    // The same call with the same ID now ends the second session, since the first one is already
    // gone. One close ends one session, not everything under the ID.
    await bind.sessionClose({ sessionId: remote.sessionId });
    await remote.settle();
    expect(terminal.done).toBe(true);
  });

  it('sends frames to a later session of the ID without a new size, as the front end keeps its rectangle', async () => {
    const id = testPeer('900000005');
    const first = new Recorder(id);
    first.setSize();
    await first.settle();
    expect(first.notices()).toEqual([0]);
    first.release(0);
    await first.close();

    // Same session ID and no setSize: the size given to the first session still holds for this
    // one.
    const second = new Recorder(id, { sessionId: first.sessionId });
    await second.settle();
    expect(second.notices()).toEqual([0]);
    await second.close();

    // The counter-check: under a new ID no size is known, so no frame comes.
    const fresh = new Recorder(id);
    await fresh.settle();
    expect(fresh.notices()).toEqual([]);
    await fresh.close();
  });

  it('gives the memory of its frames back when it closes', async () => {
    const id = testPeer('900000006');
    // Taken before the session exists and compared exactly at the end. A session left open by an
    // earlier case could change the figure in between, so the other cases close theirs.
    const before = control.heapStats().bytesInUse;
    const s = new Recorder(id);
    s.setSize();
    await s.settle();
    // The frame buffer alone needs 12,288 bytes; the session may use more, hence only a lower
    // bound.
    expect(control.heapStats().bytesInUse).toBeGreaterThanOrEqual(before + 64 * 48 * 4);
    s.release(0);
    await s.close();
    expect(control.heapStats().bytesInUse).toBe(before);
  });
});

describe('the peer cursor and input', () => {
  it('gives its cursor picture and position, follows the user without echoing, and echoes the peer user', async () => {
    const id = testPeer('900000003');
    const s = new Recorder(id);
    s.setSize();
    await s.settle();
    const data = s.events('cursor_data')[0]!;
    expect(data).toMatchObject({ id: '1', hotx: '0', hoty: '0', width: '12' });
    const colors = JSON.parse(String(data.colors)) as number[];
    // Four values per pixel, so a 12-pixel-wide cursor has 48 numbers in each row.
    expect(colors).toHaveLength(Number(data.width) * Number(data.height) * 4);
    expect(s.events('cursor_position')).toHaveLength(1);

    void bind.sessionSendMouse({ sessionId: s.sessionId, msg: '{"x":"10","y":"20"}' });
    await s.settle();
    // Still the one position from the start. Sending the viewer's own movement back would make the
    // pointer jump behind the hand.
    expect(s.events('cursor_position')).toHaveLength(1);
    // The peer did take the movement over, which only its own state can show because no event
    // tells of it.
    expect(control.sessions.pick(s.sessionId.uuid)!.screen!.cursor).toMatchObject({ x: 10, y: 20 });

    // Acts as the user sitting at the peer; that movement the viewer cannot know, so it is sent.
    control.sessions.movePeerCursor(s.sessionId.uuid, 30, 40);
    await s.settle();
    expect(s.events('cursor_position').at(-1)).toEqual({ name: 'cursor_position', x: '30', y: '40' });
    await s.close();
  });

  it('logs a malformed mouse message and keeps going', async () => {
    const id = testPeer('900000004');
    const s = new Recorder(id);
    await s.settle();
    void bind.sessionSendMouse({ sessionId: s.sessionId, msg: 'not json' });
    // A good message right behind the bad one. Its position arrives only if the first did not stop
    // the session's input.
    void bind.sessionSendMouse({ sessionId: s.sessionId, msg: '{"x":"5","y":"6"}' });
    await s.settle();
    expect(control.sessions.pick(s.sessionId.uuid)!.screen!.cursor).toMatchObject({ x: 5, y: 6 });
    await s.close();
  });
});

describe('displays', () => {
  // The three differ in size and one lies left of the origin, so mixing up displays or losing a
  // minus sign would show.
  const three = [
    { x: 0, y: 0, width: 64, height: 48 },
    { x: 64, y: 0, width: 32, height: 24 },
    { x: -48, y: 0, width: 48, height: 64 },
  ];

  it('sends frames of every display asked for, and tells the geometry of a single switched one', async () => {
    const s = new Recorder(testPeer('900000008', { displays: three }));
    await s.settle();
    void bind.sessionSwitchDisplay({ sessionId: s.sessionId, value: [0, 1, 2] });
    // Sets the size of display 0 only, yet frames of all three are expected.
    s.setSize();
    await s.settle();
    // Sorted because the order in which the displays send is left open.
    expect([...s.notices()].sort()).toEqual([0, 1, 2]);
    expect(bind.sessionGetRgbaSize({ sessionId: s.sessionId, display: 1 })).toBe(32 * 24 * 4);

    void bind.sessionSwitchDisplay({ sessionId: s.sessionId, value: [1] });
    await s.settle();
    // Geometry is sent as text. The sizes and the offset of 64 are those of the second entry in
    // the list above.
    expect(s.events('switch_display').at(-1)).toMatchObject({ display: '1', x: '64', y: '0', width: '32', height: '24', cursor_embedded: '0' });
    await s.close();
  });

  it('refuses a resolution whose frames the heap cannot hold, and keeps sending the old size', async () => {
    const s = new Recorder(testPeer('900000010', { resolutions: [] }));
    s.setSize();
    await s.settle();
    // The end of the used heap before the attempt, to see whether the refused size left a trace.
    const before = control.heapStats().top;
    // One such frame would need 40,000 × 40,000 × 4 = 6,400,000,000 bytes. The call still
    // resolves, so the refusal shows only in the size that stays.
    await bind.sessionChangeResolution({ sessionId: s.sessionId, display: 0, width: 40000, height: 40000 });
    // Frees the held frame, so that a further one can be sent and its size checked.
    bind.sessionNextRgba({ sessionId: s.sessionId, display: 0 });
    await s.settle();
    expect(bind.sessionGetRgbaSize({ sessionId: s.sessionId, display: 0 })).toBe(64 * 48 * 4);
    expect(control.heapStats().top).toBe(before);
    await s.close();
  });

  it('adds and removes virtual displays on a peer with the numbered driver', async () => {
    const s = new Recorder(testPeer('900000009', { displays: three, script: { virtualDisplays: true } }));
    await s.settle();
    await bind.sessionToggleVirtualDisplay({ sessionId: s.sessionId, index: 2, on: true });
    await s.settle();
    // Three real displays and the new virtual one. The additions below list it by its driver
    // number, 2, not by its place among the displays.
    expect(JSON.parse(String(s.events('sync_peer_info').at(-1)!.displays))).toHaveLength(4);
    expect(JSON.parse(String(s.events('sync_platform_additions').at(-1)!.platform_additions))).toMatchObject({ nuvrel_virtual_displays: [2] });
    // The index -1 names no single display; switching it off takes away the virtual one added
    // above, and the count falls from 4 to 3.
    await bind.sessionToggleVirtualDisplay({ sessionId: s.sessionId, index: -1, on: false });
    await s.settle();
    expect(JSON.parse(String(s.events('sync_peer_info').at(-1)!.displays))).toHaveLength(3);
    await s.close();
  });
});

describe('options of a peer', () => {
  it('last from one session to the next, and block-input is a command, not a state', async () => {
    const a = new Recorder('111111111');
    await a.settle();
    await bind.sessionPeerOption({ sessionId: a.sessionId, name: 'os-password', value: 'secret' });
    await bind.sessionToggleOption({ sessionId: a.sessionId, value: 'view-only' });
    await bind.sessionToggleOption({ sessionId: a.sessionId, value: 'block-input' });
    await a.settle();
    // The command is reported to the front end as a state that is now on, while the option itself
    // keeps reading false.
    expect(a.events('update_block_input_state')).toEqual([{ name: 'update_block_input_state', input_state: 'on' }]);
    expect(bind.sessionGetToggleOptionSync({ sessionId: a.sessionId, arg: 'block-input' })).toBe(false);
    await a.close();
    // The session is closed, yet its ID still answers for the options of the peer.
    expect(await bind.sessionGetOption({ sessionId: a.sessionId, arg: 'os-password' })).toBe('secret');

    const b = new Recorder('111111111');
    await b.settle();
    expect(await bind.sessionGetOption({ sessionId: b.sessionId, arg: 'os-password' })).toBe('secret');
    // An option that was not set reads null here, whereas sessionGetPeerOption on the next line
    // gives an empty text. Callers must not mix up the two.
    expect(await bind.sessionGetOption({ sessionId: b.sessionId, arg: 'auto-login' })).toBeNull();
    expect(await bind.sessionGetPeerOption({ sessionId: b.sessionId, name: 'remote_dir' })).toBe('');
    expect(bind.sessionGetToggleOptionSync({ sessionId: b.sessionId, arg: 'view-only' })).toBe(true);
    await bind.sessionPeerOption({ sessionId: b.sessionId, name: 'os-password', value: '' });
    // Writing the empty text removes the option: it reads null again, not empty.
    expect(await bind.sessionGetOption({ sessionId: b.sessionId, arg: 'os-password' })).toBeNull();
    await b.close();
  });
});

describe('chat and voice call', () => {
  it('answers a chat message and walks a call through its states', async () => {
    const s = new Recorder('111111111');
    await s.settle();
    // Chat and call are both started without waiting and must not get in each other's way.
    void bind.sessionSendChat({ sessionId: s.sessionId, text: 'hello' });
    void bind.sessionRequestVoiceCall({ sessionId: s.sessionId });
    await s.settle();
    expect(s.events('chat_client_mode')[0]!.text).toContain('hello');
    void bind.sessionCloseVoiceCall({ sessionId: s.sessionId });
    await s.settle();
    // The whole list is compared, so each state has to come once and in this order.
    expect(s.names.filter((n) => n.startsWith('on_voice_call'))).toEqual(['on_voice_call_waiting', 'on_voice_call_started', 'on_voice_call_closed']);
    await s.close();
  });
});

describe('the recent peers', () => {
  it('a connection makes the peer the last remote ID and the first recent peer', async () => {
    const id = testPeer('246813579');
    const s = new Recorder(id);
    await s.settle();
    expect(s.events('peer_info')).toHaveLength(1);
    // The connection alone did this; the case does not touch the list of recent peers itself.
    await expect(bind.mainGetLastRemoteId()).resolves.toBe(id);
    const loads: Record<string, unknown>[] = [];
    // The list arrives as a global event and not on the session's stream, so the recorder would
    // not see it.
    platformFFI.registerEventHandler('load_recent_peers', 'test', (e) => void loads.push(e));
    await bind.mainLoadRecentPeers();
    await s.settle();
    const peers = JSON.parse(String(loads[0]!['peers'])) as { id: string }[];
    expect(peers[0]!.id).toBe(id);
    await s.close();
  });
});

describe('what the peer hands over', () => {
  it('a screenshot is answered once: a save lands in this device\'s files, a bad path says why', async () => {
    const s = new Recorder(testPeer('700000001'));
    await s.settle();
    // The answer is a text for the user: empty when it worked, otherwise the reason why not.
    const answer = (action: string) => bind.sessionHandleScreenshot({ sessionId: s.sessionId, action });
    // Nothing has been offered yet, so there is nothing to answer.
    expect(await answer('2')).toBe('No screenshot to handle');
    control.sessions.offerScreenshot(s.sessionId.uuid);
    await s.settle();
    expect(s.events('screenshot')).toEqual([{ name: 'screenshot', msg: '' }]);
    // A failed save does not use up the screenshot, which is why the next try with a good path
    // succeeds.
    expect(await answer('0:/storage/emulated/0/Missing/a.png')).toBe('No such directory');
    expect(await answer('0:/storage/emulated/0/Download/a.png')).toBe('');
    expect(control.sessions.localTree.nodeAt(['storage', 'emulated', '0', 'Download', 'a.png'])?.kind).toBe('file');
    // The successful save used it up; a second answer finds nothing.
    expect(await answer('1')).toBe('No screenshot to handle');
    await s.close();
  });

  it('a terminal-admin request holds for the one session added next', async () => {
    // Must come before the session is added: the request is picked up at that moment, not when the
    // terminal opens.
    bind.mainSetEnv();
    const admin = new Recorder(testPeer('700000002'), { kind: 'terminal' });
    // Added right after the first, before anything settles, so the request must already be used up
    // by the adding itself.
    const plain = new Recorder('700000002', { kind: 'terminal', sessionId: UuidValue.random() });
    await admin.settle();
    const added = (r: Recorder) => control.sessions.sessions(r.sessionId.uuid).at(-1)!.args.terminalAdmin;
    expect([added(admin), added(plain)]).toEqual([true, false]);
    // The variable is removed once taken, otherwise later terminals would be opened as
    // administrator too.
    expect(control.options.env.has('IS_TERMINAL_ADMIN')).toBe(false);
    await admin.close();
    await plain.close();
  });
});

describe('a camera view', () => {
  it('takes no input from the viewer, and its picture keeps moving', async () => {
    const id = testPeer('610000001');
    // Sends one of each kind of input: pointer, key, text and the lock command. Both sessions
    // below get the same.
    const input = (sessionId: UuidValue) => {
      void bind.sessionSendMouse({ sessionId, msg: JSON.stringify({ x: '30', y: '20' }) });
      void bind.sessionInputKey({ sessionId, name: 'a', down: false, press: true, alt: false, ctrl: false, shift: false, command: false });
      void bind.sessionInputString({ sessionId, value: 'hi' });
      void bind.sessionLockScreen({ sessionId });
    };
    const state = (s: Recorder) => {
      const screen = control.sessions.pick(s.sessionId.toString())!.screen!;
      // Copies the values out. The screen goes on changing, and a reference to it would make the
      // comparison of before and after pass whatever happened.
      return { ...screen.scene, cursor: { x: screen.cursor.x, y: screen.cursor.y } };
    };
    const remote = new Recorder(id);
    await remote.settle();
    input(remote.sessionId);
    await remote.settle();
    // The remote session shows that this input has an effect at all: "a" from the key and "hi"
    // from the text make "ahi". Without it the unchanged camera would prove little.
    expect(state(remote)).toMatchObject({ typed: 'ahi', locked: true, cursor: { x: 30, y: 20 } });
    await remote.close();

    const camera = new Recorder(id, { kind: 'camera' });
    await camera.settle();
    const before = state(camera);
    input(camera.sessionId);
    await camera.settle();
    expect(state(camera)).toEqual(before);
    // Also shows that the camera view starts clean and did not take over the typed text or the
    // lock from the remote session on the same peer.
    expect(before).toMatchObject({ typed: '', locked: false });
    // Nothing changes at the peer, yet frames keep coming.
    camera.setSize(0, 1280, 720);
    for (let n = 0; n < 3; n++) {
      await camera.settle();
      // Each round gives the frame back without any input or refresh, so further frames can come
      // only from the moving picture.
      camera.release();
    }
    await camera.settle();
    expect(camera.notices().length).toBeGreaterThanOrEqual(3);
    await camera.close();
  });
});
