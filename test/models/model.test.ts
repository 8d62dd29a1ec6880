/*
 * Takes one shared FFI session object through start, its event stream, close and restart, and
 * checks which calls reach the core and what state remains. The core's session_start is replaced
 * so that it pushes the stream of a new session into sinks; startSession returns the newest one,
 * and event, rgba and texture write encoded items into it as the core would. Items are handled
 * asynchronously, so a test flushes before it looks at the outcome. The session object and the
 * core outlive a single test, so the tests close what they start and the call log is emptied in
 * between.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { initGlobalFFI } from '../../src/models/global_ffi';
import { platformFFI } from '../../src/core/platform_model';
import { ConnType, FFI } from '../../src/models/model';
import { captureLog } from '../../src/platform/log';
import { setSessionDialogs, type SessionDialogs } from '../../src/models/msgbox_model';
import { globalKey, OverlayState } from '../../src/services/overlay';
import type { FaultMode } from '../../src/standin/core/runtime';
import { nv } from '../../src/platform/native_abi';
import type { StreamSink } from '../../src/standin/core/runtime';
import type { Standins } from '../../src/standin';
import { bootCore, flush } from '../support/core';
import { loadSessionModels } from '../../src/models/session_models_loader';

// The session pages' loaders load these before a session starts.
await loadSessionModels();

let standins: Standins;
let ffi: FFI;
/**
 * Grows whenever session_start runs and is not emptied, so the last element belongs to the newest
 * session, while a test can keep an older sink and write to it late.
 */
const sinks: StreamSink[] = [];

beforeAll(async () => {
  standins = await bootCore();
  ffi = initGlobalFFI();
  // The sharing model's status poll would put its calls among the ones these tests list.
  ffi.serverModel.cancelPoll();
  // Each started session's stream, driven by the test.
  standins.control.state.runtime.implement({
    session_start: (_args: unknown, ctx: { stream?: StreamSink }) => void sinks.push(ctx.stream!),
  });
});

// Tests count calls or take the first one of a kind, so calls left by the test before must be
// gone.
beforeEach(() => {
  standins.control.clearCallLog();
});

/**
 * An item is a list led by an int32 kind: 0 carries a text, 1 a display number, 2 a display number
 * and the GPU flag. A string is sent as it is, which lets a test send "close" or an odd body; an
 * object is turned into JSON first.
 */
const event = (sink: StreamSink, evt: Record<string, unknown> | string) =>
  sink.add(nv.list(nv.i32(0), nv.str(typeof evt === 'string' ? evt : JSON.stringify(evt))));
const rgba = (sink: StreamSink, display: number) => sink.add(nv.list(nv.i32(1), nv.i32(display)));
const texture = (sink: StreamSink, display: number, gpu: boolean) =>
  sink.add(nv.list(nv.i32(2), nv.i32(display), nv.bool(gpu)));

/**
 * Reads the last sink right after ffi.start, so it relies on session_start having run before start
 * returns. If the core refused the start, this would hand back the sink of an earlier session.
 */
function startSession(id = '123456789', opts = {}): StreamSink {
  ffi.start(id, opts);
  return sinks[sinks.length - 1]!;
}

describe('start', () => {
  it('adds the session with its kind and defaults, then opens its stream', async () => {
    startSession('111', { isFileTransfer: true });
    expect(ffi.connType).toBe(ConnType.fileTransfer);
    // The whole argument object is compared, so an argument added with a value fails here until
    // its default is listed.
    const add = standins.control.calls('session_add_sync')[0]!;
    expect(add.args).toEqual({
      sessionId: ffi.sessionId.uuid,
      id: '111',
      isFileTransfer: true,
      isViewCamera: false,
      isTerminal: false,
      isPortForward: false,
      isRdp: false,
      switchUuid: '',
      forceRelay: false,
      password: '',
      isSharedPassword: false,
      connToken: null,
    });
    // Checks presence only: the order of the three calls is not fixed, and other calls may be in
    // the log.
    expect(standins.control.callLog.map((e) => e.op)).toEqual(
      expect.arrayContaining(['session_add_sync', 'session_start', 'main_has_gpu_texture_render']),
    );
    expect(ffi.id).toBe('111');
    await ffi.close();
  });

  it('uses the same session ID for every session of the run', async () => {
    startSession('1');
    await ffi.close();
    startSession('2');
    await ffi.close();
    const ids = standins.control.calls('session_add_sync').map((e) => e.args['sessionId']);
    // Two adds with equal IDs collapse into one element of the Set; a second ID would make it two.
    expect(new Set(ids)).toEqual(new Set([ffi.sessionId.uuid]));
  });
});

describe('a start the core refuses', () => {
  // A row names the operation made to fail, the way it fails, and what start returns. A refused
  // session_add_sync gives false and a closed session at once; a failing session_start still gives
  // true, and the box is looked for after the flush.
  it.each<[op: string, fault: FaultMode, answered: boolean]>([
    ['session_add_sync', 'syncFalse', false],
    ['session_add_sync', 'throw', false],
    ['session_start', 'throw', true],
    // The stream opens, then fails before the session says anything (a wire failure too).
    ['session_start', 'tag1', true],
  ])('%s %s: no exception, the connection box says why, and nothing shows as connecting until the next start', async (op, fault, answered) => {
    const msgBox = vi.fn();
    setSessionDialogs({ msgBox } as unknown as SessionDialogs);
    // A real overlay shows whether showLoading inserted anything: no entry after the failed start,
    // one after the next start.
    const overlay = new OverlayState();
    globalKey.overlayKey.current = overlay;
    const log = captureLog();
    try {
      standins.control.failNext(op, fault);
      let started: boolean | undefined;
      expect(() => (started = ffi.start('123456789'))).not.toThrow();
      expect(started).toBe(answered);
      if (!answered) expect(ffi.closed).toBe(true);
      await flush();
      expect(msgBox).toHaveBeenCalledTimes(1);
      expect(msgBox.mock.calls[0]!.slice(0, 3)).toEqual([ffi.sessionId, 'error', 'Connection Error']);
      expect(msgBox.mock.calls[0]![3]).toMatch(/injected failure|CoreError/);
      // The two prefixes are counted together, so a failure reported by both the start and the
      // stream would give 2 and fail.
      expect(log.lines.filter((l) => l.startsWith('session start failed: ') || l.startsWith('session stream failed: '))).toHaveLength(1);
      ffi.dialogManager.showLoading('Connecting...');
      expect(overlay.entries).toHaveLength(0);
      await ffi.close();
      // A new start lifts the block on the loading box: the same showLoading call that added
      // nothing above now adds an entry.
      startSession();
      ffi.dialogManager.showLoading('Connecting...');
      expect(overlay.entries).toHaveLength(1);
      ffi.dialogManager.dismissAll();
      await ffi.close();
    } finally {
      // The log capture, the dialogs and the overlay key are shared beyond this test, so they are
      // taken back even when an expectation fails.
      log.stop();
      setSessionDialogs(undefined);
      globalKey.overlayKey.current = undefined;
    }
  });
});

describe('the event loop', () => {
  it('logs an event that is not a JSON object and handles the next one', async () => {
    const log = captureLog();
    const sink = startSession();
    // An array is valid JSON but not an object, so it takes the failure path. The permission event
    // sent behind it shows that the loop goes on, with the text "true" stored as a boolean.
    event(sink, '[1, 2]');
    event(sink, { name: 'permission', keyboard: 'true' });
    await flush();
    log.stop();
    expect(log.lines.filter((l) => l.startsWith('json.decode fail1(): '))).toEqual([
      expect.stringMatching(/^json\.decode fail1\(\): .*, \[1, 2\]$/),
    ]);
    expect(ffi.ffiModel.permissions['keyboard']).toBe(true);
    await ffi.close();
  });

  it('releases an rgba notice of size 0 without touching the image model', async () => {
    const sink = startSession();
    const onRgba = vi.spyOn(ffi.imageModel, 'onRgba');
    rgba(sink, 0);
    await flush();
    // The notice still has to be answered with one session_next_rgba, although the image model
    // never sees it.
    expect(standins.control.calls('session_next_rgba')).toHaveLength(1);
    expect(onRgba).not.toHaveBeenCalled();
    onRgba.mockRestore();
    await ffi.close();
  });

  it('hands a frame in place to the image model, which releases it once', async () => {
    const sink = startSession();
    // A frame of 2 by 1 pixels at 4 bytes each is 8 bytes long, the length expected in seen.
    const frame = standins.control.state.frames.buffer(ffi.sessionId.uuid, 0, 2, 1);
    // Written straight into the core's heap at the frame's address; reading 9 back as the first
    // byte shows that the image model was given this frame.
    standins.control.state.runtime.heap.u8[frame.addr] = 9;
    const seen: number[] = [];
    const onRgba = vi.spyOn(ffi.imageModel, 'onRgba');
    // Whoever receives the frame must release it, so the replacement calls nextRgba itself. The
    // single session_next_rgba counted below then shows that the event loop adds no release of its
    // own.
    onRgba.mockImplementationOnce(async (display, bytes) => {
      seen.push(display, bytes.length, bytes[0]!);
      platformFFI.nextRgba(ffi.sessionId, display);
    });
    rgba(sink, 0);
    await flush();
    expect(seen).toEqual([0, 8, 9]);
    expect(standins.control.calls('session_next_rgba')).toHaveLength(1);
    expect(ffi.ffiModel.waitForFirstImage.value).toBe(false);
    onRgba.mockRestore();
    // Frames are kept by session ID, and later sessions reuse that ID, so the buffer is dropped
    // here.
    standins.control.state.frames.drop(ffi.sessionId.uuid);
    await ffi.close();
  });

  it('runs the first-image step once per connection', async () => {
    const sink = startSession();
    const dismissAll = vi.spyOn(ffi.dialogManager, 'dismissAll');
    const firstImage = vi.fn();
    ffi.imageModel.callbacksOnFirstImage.push(firstImage);
    texture(sink, 0, false);
    texture(sink, 0, false);
    await flush();
    expect(dismissAll).toHaveBeenCalledTimes(1);
    expect(firstImage).toHaveBeenCalledExactlyOnceWith('123456789');
    dismissAll.mockRestore();
    await ffi.close();
  });

  it('a first-image step whose view reads answer after its session closed does nothing for the next session', async () => {
    startSession('111');
    // Slow replies keep the first-image step waiting on its view reads while session 111 closes
    // and 222 starts.
    standins.control.replyDelayMs = 20;
    const firstImage = vi.fn();
    try {
      const late = ffi.onEvent2UIRgba();
      await ffi.close();
      startSession('222');
      // Added after the second start, so it belongs to session 222; a late step that did not
      // notice the change of session would call it.
      ffi.imageModel.callbacksOnFirstImage.push(firstImage);
      await late;
    } finally {
      standins.control.replyDelayMs = 0;
    }
    expect(firstImage).not.toHaveBeenCalled();
    expect(ffi.ffiModel.waitForFirstImage.value).toBe(true);
    await ffi.close();
  });

  it('logs a first-image step whose view style cannot be read', async () => {
    const log = captureLog();
    const sink = startSession();
    standins.control.failNext('session_get_view_style', 'throw');
    texture(sink, 0, false);
    await flush();
    await flush();
    log.stop();
    // The flag is down although the step failed, so it does not depend on the view style being
    // read.
    expect(ffi.ffiModel.waitForFirstImage.value).toBe(false);
    expect(log.lines.some((l) => l.startsWith('first image step failed: '))).toBe(true);
    await ffi.close();
  });

  it('ignores a GPU texture when GPU textures cannot be rendered', async () => {
    const log = captureLog();
    const sink = startSession();
    // Counted beforehand because the map may hold controls from earlier tests; only growth
    // matters.
    const controlsBefore = ffi.textureModel.controls.size;
    texture(sink, 0, true);
    await flush();
    log.stop();
    expect(log.lines).toContain('the gpuTexture is not supported.');
    expect(ffi.ffiModel.waitForFirstImage.value).toBe(true);
    expect(ffi.textureModel.controls.size).toBe(controlsBefore);
    await ffi.close();
  });

  it('ends at "close" and ignores what follows', async () => {
    const log = captureLog();
    const sink = startSession();
    event(sink, 'close');
    event(sink, { name: 'permission', clipboard: 'true' });
    await flush();
    log.stop();
    expect(ffi.closed).toBe(true);
    expect(log.lines).toContain('Exit session event loop');
    expect(ffi.ffiModel.permissions['clipboard']).toBeUndefined();
    await ffi.close();
  });

  it('an item it cannot decode ends the session with a log line, and what follows is ignored', async () => {
    const log = captureLog();
    const sink = startSession();
    // Kind 0 has to carry a text; an int32 in its place makes the decoding fail.
    sink.add(nv.list(nv.i32(0), nv.i32(5)));
    event(sink, { name: 'permission', clipboard: 'true' });
    await flush();
    log.stop();
    expect(ffi.closed).toBe(true);
    expect(log.lines).toEqual(expect.arrayContaining([expect.stringMatching(/^session stream failed: /), 'Exit session event loop']));
    expect(ffi.ffiModel.permissions['clipboard']).toBeUndefined();
    await ffi.close();
  });

  it('a late "close" of an earlier session leaves the next one running', async () => {
    const a = startSession('111');
    await ffi.close();
    const b = startSession('222');
    // Both sessions use the same session ID, so the ID alone cannot tell this late "close" from
    // one meant for session 222.
    event(a, 'close');
    await flush();
    expect(ffi.closed).toBe(false);
    event(b, { name: 'permission', audio: 'true' });
    await flush();
    expect(ffi.ffiModel.permissions['audio']).toBe(true);
    await ffi.close();
  });
});

describe('close', () => {
  it('closes the core session unless told not to, and stores the canvas only with an image', async () => {
    const log = captureLog();
    startSession('555');
    // Without an image and with closeSession false, neither the canvas nor a session_close reaches
    // the core, so the counts after the second close start from zero.
    await ffi.close({ closeSession: false });
    expect(standins.control.calls('session_close')).toHaveLength(0);
    expect(standins.control.calls('session_set_ui_option')).toHaveLength(0);
    startSession('555');
    // One pixel of four bytes is enough: having an image at all is what makes close store the
    // canvas.
    ffi.imageModel.image = { width: 1, height: 1, pixels: { data: new Uint8ClampedArray(4), width: 1, height: 1 }, disposed: false, dispose() {} };
    await ffi.close();
    log.stop();
    expect(standins.control.calls('session_close')).toHaveLength(1);
    const canvas = standins.control.calls('session_set_ui_option')[0]!;
    expect(canvas.args['k']).toBe('canvas');
    // Object.keys follows the order of the JSON text, so this fixes the order of the members as
    // well as their names.
    expect(Object.keys(JSON.parse(String(canvas.args['v'])))).toEqual(['xCursor', 'yCursor', 'xCanvas', 'yCanvas', 'scale', 'currentDisplay']);
    expect(log.lines).toContain('model 555 closed');
    expect(ffi.id).toBe('');
  });

  it('a core that refuses to store the canvas still has the session closed and its state cleared', async () => {
    const log = captureLog();
    startSession('556');
    ffi.imageModel.image = { width: 1, height: 1, pixels: { data: new Uint8ClampedArray(4), width: 1, height: 1 }, disposed: false, dispose() {} };
    // Far too long to fire during the test; close has to leave reconnectTimer null even though
    // storing the canvas throws.
    ffi.ffiModel.reconnectTimer = setTimeout(() => undefined, 60_000);
    // The counter runs on across tests, so the check is relative: exactly one more after the
    // close.
    const clears = ffi.ffiModel.clearCount;
    standins.control.failNext('session_set_ui_option', 'throw');
    await ffi.close();
    log.stop();
    expect(standins.control.calls('session_close')).toHaveLength(1);
    expect([ffi.ffiModel.clearCount, ffi.ffiModel.reconnectTimer, ffi.imageModel.image, ffi.id]).toEqual([clears + 1, null, null, '']);
    expect(log.lines.some((l) => l.startsWith('storing the canvas failed: '))).toBe(true);
  });
});

describe('a close the core never confirmed', () => {
  const image = () => ({ width: 1, height: 1, pixels: { data: new Uint8ClampedArray(4), width: 1, height: 1 }, disposed: false, dispose() {} });
  // Peer IDs of the sessions the core still counts as live under the shared session ID, which is
  // where a leftover shows.
  const live = () => standins.control.sessions.sessions(ffi.sessionId.uuid).filter((s) => s.live).map((s) => s.args.peerId);

  // Both rows leave the first close hanging. In one, session_close gets no answer; in the other,
  // the canvas write before it gets none, so session_close is not reached. The core keeps 111 live
  // either way.
  it.each([
    { name: 'its session_close never answered', withhold: () => standins.control.failNext('session_close', 'never') },
    {
      name: 'it stopped before its session_close (the canvas never stored)',
      withhold: () => {
        ffi.imageModel.image = image();
        standins.control.failNext('session_set_ui_option', 'never');
      },
    },
  ])('when $name, the next start closes it again before its add, so the next close ends its own session', async ({ withhold }) => {
    const log = captureLog();
    try {
      startSession('111');
      withhold();
      // Given up on by its page; it never ends.
      void ffi.close();
      await flush();
      expect(live()).toEqual(['111']);
      startSession('222');
      expect(live()).toEqual(['222']);
      const ops = standins.control.callLog.map((e) => e.op).filter((op) => op === 'session_add_sync' || op === 'session_close');
      // Old and new session share an ID, so the close must come before the add if it is to end 111
      // and not 222.
      expect(ops.slice(-2)).toEqual(['session_close', 'session_add_sync']);
      await ffi.close();
      expect(live()).toEqual([]);
      // Every close answered: the next start closes nothing more.
      startSession('333');
      // ops was taken before 222 was closed, so that close accounts for the one extra call. A
      // needless close by the start of 333 would make it two.
      expect(standins.control.calls('session_close').length).toBe(ops.filter((op) => op === 'session_close').length + 1);
      await ffi.close();
      expect(live()).toEqual([]);
    } finally {
      log.stop();
    }
  });
});

describe('the global event fallback', () => {
  it('goes back to the sharing side when a session page that took it closes, whichever closes first', async () => {
    const seen: string[] = [];
    // Replaces an FFI's listener factory, so that a global event records whose listener got it and
    // the peer ID that listener was made for.
    const listen = (owner: FFI, who: string) =>
      vi.spyOn(owner.ffiModel, 'startEventListener').mockImplementation((_sid, peerId) => async () => void seen.push(`${who}:${peerId}`));
    const terminal = new FFI();
    listen(ffi, 'global');
    listen(terminal, 'terminal');
    const post = async () => {
      standins.control.postGlobal({ name: 'nobody' });
      await flush();
    };
    // The sharing side registers with an empty peer ID, which is why its entries read "global:"
    // with nothing behind the colon.
    await ffi.ffiModel.updateEventListener(ffi.sessionId, '');
    await terminal.ffiModel.updateEventListener(terminal.sessionId, '222');
    terminal.start('222', { isTerminal: true });
    await ffi.ffiModel.updateEventListener(ffi.sessionId, '333');
    ffi.start('333');
    await post();
    await ffi.close();
    await post();
    await terminal.close();
    await post();
    await ffi.close();
    await post();
    // Page 333 took the fallback last and gets the first event. Its close passes it to the
    // terminal, which is still open, and the terminal's close gives it back to the sharing side,
    // where a further close of the global FFI leaves it.
    expect(seen).toEqual(['global:333', 'terminal:222', 'global:', 'global:']);
  });
});
