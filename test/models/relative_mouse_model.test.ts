/*
 * Checks the mode in which movements go to the peer as differences and not as positions: what
 * allows it, what it sends, and what ends it. A test drives the input model through its setter,
 * its toggle, pointer events, touch movements or a request from the peer. The outcome shows in the
 * mouse messages in the core's call log, in the toasts on the overlay and in a flag kept for each
 * peer ID. The last tests run two sessions after each other on one session object, where nothing
 * of the first may reach the second.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { translate } from '../../src/services/common';
import { globalKey, OverlayState } from '../../src/services/overlay';
import { dispatchSessionEvent } from '../../src/models/event_dispatcher';
import { initGlobalFFI } from '../../src/models/global_ffi';
import type { InputModel, PointerInput } from '../../src/models/input_model';
import { ConnType, type FFI } from '../../src/models/model';
import { stateGlobal } from '../../src/services/state_model';
import { captureLog } from '../../src/platform/log';
import type { Standins } from '../../src/standin';
import { bootCore, flush } from '../support/core';
import { loadSessionModels } from '../../src/models/session_models_loader';

// The session pages' loaders load these before a session starts.
await loadSessionModels();

let standins: Standins;
let ffi: FFI;
let im: InputModel;
let overlay: OverlayState;

/**
 * The enable marker is itself a relative move, by zero, so it switches the peer without moving its
 * pointer. Messages are compared as whole texts, so the order of the keys matters as well.
 */
const ENABLE = '{"relative_mouse_mode":"1","type":"move_relative","x":"0","y":"0"}';
const DISABLE = '{"relative_mouse_mode":"0"}';

beforeAll(async () => {
  standins = await bootCore();
  // Sessions whose streams stay quiet; the tests set the peer's state themselves.
  standins.control.state.runtime.implement({ session_start: () => undefined });
});

beforeEach(() => {
  // A new overlay for each test keeps a toast shown earlier out of the list that the next test
  // compares.
  overlay = new OverlayState();
  globalKey.overlayKey.current = overlay;
  peer();
});

afterEach(() => {
  globalKey.overlayKey.current = undefined;
  vi.useRealTimers();
});

/** A fresh session object with a peer that supports the mode unless told otherwise. */
function peer({ platform = 'Windows', version = '1.4.5', keyboard = true } = {}): void {
  ffi = initGlobalFFI();
  // The sharing model's status poll would put its calls among the ones these tests list.
  ffi.serverModel.cancelPoll();
  im = ffi.inputModel;
  // The flag for the mode is stored under this ID, so the tests look it up by the same text.
  ffi.id = '123456789';
  setPeer({ platform, version, keyboard });
  // Comes last so that calls made during the setup do not appear in a test's list.
  standins.control.clearCallLog();
}

/**
 * Every call sets all the values, so one that names only the keyboard still leaves a supported
 * Windows peer. The display and the canvas have the same size, which lets a pointer at (10, 10)
 * reach the peer as x 10 and y 10.
 */
function setPeer({ platform = 'Windows', version = '1.4.5', keyboard = true } = {}): void {
  ffi.ffiModel.peerInfo.platform = platform;
  ffi.ffiModel.peerInfo.version = version;
  ffi.ffiModel.permissions['keyboard'] = keyboard;
  ffi.ffiModel.currentRect = { left: 0, top: 0, width: 1920, height: 1080 };
  ffi.canvasModel.size = { width: 1920, height: 1080 };
}

const mouse = () => standins.control.calls('session_send_mouse').map((e) => e.args['msg']);
/**
 * An entry that is not a toast appears by its kind, so an unexpected dialog also fails the
 * comparison.
 */
const toasts = () => overlay.entries.map((e) => (e.content.kind === 'toast' ? e.content.text : e.content.kind));
/**
 * The buttons are a bit mask as in pointer events: 1 is the left button and 16 the forward one.
 */
const mouseAt = (dx: number, dy: number, buttons = 0): PointerInput => ({ position: { dx, dy }, kind: 'mouse', buttons });

describe('turning the mode on', () => {
  // Version 1.4.4 lies just below the first one accepted here, and the Linux case shows that a
  // sufficient version alone is not enough.
  it.each([
    ['a Linux peer', { platform: 'Linux', version: '1.4.5' }],
    ['a peer of version 1.4.4', { version: '1.4.4' }],
    ['a peer of unknown version', { version: '' }],
  ])('%s refuses it with a toast', (_n, p) => {
    peer(p);
    expect(im.isRelativeMouseModeSupported).toBe(false);
    expect(im.setRelativeMouseMode(true)).toBe(false);
    expect(im.relativeMouseMode.value).toBe(false);
    expect(toasts()).toEqual([translate('rel-mouse-not-supported-peer-tip')]);
    expect(mouse()).toEqual([]);
  });

  it('a Windows peer of version 1.4.5 accepts it and gets the enable marker', () => {
    expect(im.setRelativeMouseMode(true)).toBe(true);
    expect(im.relativeMouseMode.value).toBe(true);
    expect(mouse()).toEqual([ENABLE]);
    expect(stateGlobal.relativeMouseModeByPeer.get('123456789')).toBe(true);
    expect(toasts()).toEqual([]);
  });

  // The peer does support the mode in these cases, so the toast about an unsupported peer would
  // mislead; the refusal shows only in the return value.
  it.each([
    ['without keyboard permission', () => setPeer({ keyboard: false })],
    ['in camera view', () => (ffi.connType = ConnType.viewCamera)],
  ])('is refused quietly %s', (_n, arrange) => {
    arrange();
    expect(im.setRelativeMouseMode(true)).toBe(false);
    expect(mouse()).toEqual([]);
    expect(toasts()).toEqual([]);
  });

  it('stays on when the enable marker fails, and logs it', async () => {
    standins.control.failNext('session_send_mouse', 'tag1');
    const log = captureLog();
    im.setRelativeMouseMode(true);
    // The mode turns on before the outcome of the send is known. The failure arrives in a later
    // turn, so the log is complete only after this flush.
    await flush();
    log.stop();
    expect(im.relativeMouseMode.value).toBe(true);
    expect(log.lines.some((l) => l.startsWith('[RelMouse] Error sending mouse message: '))).toBe(true);
    expect(log.lines.some((l) => l.startsWith('[RelMouse] Failed to send enable marker: '))).toBe(true);
  });
});

describe('toggling', () => {
  // A second toggle that follows too soon is ignored: after 100 ms the mode stays on with one
  // marker sent, after 200 ms it goes off again. The fake clock has to be in place before the
  // first toggle, as the gap is measured from there.
  it.each([
    [100, [ENABLE], true],
    [200, [ENABLE, DISABLE], false],
  ])('two toggles %d ms apart', (gap, messages, on) => {
    vi.useFakeTimers();
    im.toggleRelativeMouseMode();
    vi.advanceTimersByTime(gap);
    im.toggleRelativeMouseMode();
    expect(mouse()).toEqual(messages);
    expect(im.relativeMouseMode.value).toBe(on);
  });

  // The permission is needed only to turn the mode on. If leaving depended on it as well, a peer
  // that withdrew the permission would be left in the mode.
  it('turning off sends the disable marker even without keyboard permission', () => {
    im.setRelativeMouseMode(true);
    setPeer({ keyboard: false });
    standins.control.clearCallLog();
    expect(im.setRelativeMouseMode(false)).toBe(true);
    expect(mouse()).toEqual([DISABLE]);
    expect(stateGlobal.relativeMouseModeByPeer.get('123456789')).toBe(false);
  });
});

describe('in the mode', () => {
  // Runs after the outer setup, so the mode starts on a new session object. Clearing the log
  // removes the enable marker from the lists below.
  beforeEach(() => {
    im.setRelativeMouseMode(true);
    standins.control.clearCallLog();
  });

  // The peer takes whole steps, so fractions add up until they reach one: 0.4, then 0.8, then 1.2,
  // which sends 1 and keeps about 0.2.
  it('touch movements of (0.4, 0) three times send one move, on the third', async () => {
    await im.sendMobileRelativeMouseMove(0.4, 0);
    await im.sendMobileRelativeMouseMove(0.4, 0);
    expect(mouse()).toEqual([]);
    await im.sendMobileRelativeMouseMove(0.4, 0);
    expect(mouse()).toEqual(['{"type":"move_relative","x":"1","y":"0"}']);
  });

  it('a movement of (-1.5, 2.7) sends -1 and 2 with the modifiers and keeps (-0.5, 0.7)', async () => {
    im.shift = true;
    await im.sendMobileRelativeMouseMove(-1.5, 2.7);
    // Fractions are cut towards zero, so -1.5 sends -1 and keeps -0.5; rounding down would send
    // -2. A modifier is added only while it is held.
    expect(mouse()).toEqual(['{"type":"move_relative","x":"-1","y":"2","shift":"true"}']);
    expect(im.mobileRelativeX).toBeCloseTo(-0.5, 9);
    expect(im.mobileRelativeY).toBeCloseTo(0.7, 9);
  });

  // The hover and the move send nothing. The release reports no buttons, so the message for the
  // left button has to come from what was remembered at the press.
  it('hardware mouse buttons go as relative buttons and its moves are consumed', () => {
    im.onPointHoverImage(mouseAt(10, 10));
    im.onPointDownImage(mouseAt(10, 10, 1));
    im.onPointMoveImage(mouseAt(20, 10, 1));
    im.onPointUpImage(mouseAt(20, 10, 0));
    im.onPointDownImage(mouseAt(20, 10, 16));
    expect(mouse()).toEqual([
      '{"type":"down","buttons":"left"}',
      '{"type":"up","buttons":"left"}',
      '{"type":"down","buttons":"forward"}',
    ]);
  });

  // Unlike a failed enable marker, a failed button ends the mode. The refused press still stands
  // in the log, followed by the disable marker.
  it('a failed relative button turns the mode off', async () => {
    standins.control.failNext('session_send_mouse', 'tag1');
    const log = captureLog();
    im.onPointHoverImage(mouseAt(10, 10));
    im.onPointDownImage(mouseAt(10, 10, 1));
    await flush();
    log.stop();
    expect(im.relativeMouseMode.value).toBe(false);
    expect(mouse()).toEqual(['{"type":"down","buttons":"left"}', DISABLE]);
  });

  it("the peer's request releases every modifier, then leaves the mode", async () => {
    im.ctrl = true;
    im.alt = true;
    await dispatchSessionEvent(ffi.ffiModel, { name: 'exit_relative_mouse_mode' }, ffi.sessionId, ffi.id);
    // Only two modifiers were held, but both sides of all four are released. The modifier flags in
    // each call must be false as well, or a release would carry a modifier that is just being let
    // go.
    expect(
      standins.control.calls('session_input_key').map((e) => {
        const { name, down, press, alt, ctrl, shift, command } = e.args;
        return [name, down, press, alt, ctrl, shift, command].join(' ');
      }),
    ).toEqual(
      ['Control_L', 'Control_R', 'Alt_L', 'Alt_R', 'Shift_L', 'Shift_R', 'Meta_L', 'Meta_R'].map(
        (n) => `${n} false false false false false false`,
      ),
    );
    expect([im.ctrl, im.alt]).toEqual([false, false]);
    expect(im.relativeMouseMode.value).toBe(false);
    expect(mouse()).toEqual([DISABLE]);
  });
});

describe('out of the mode', () => {
  // The whole log is compared and not just the mouse messages, so no modifier is released either.
  it("the peer's request to leave sends nothing", async () => {
    await dispatchSessionEvent(ffi.ffiModel, { name: 'exit_relative_mouse_mode' }, ffi.sessionId, ffi.id);
    expect(standins.control.callLog).toEqual([]);
  });

  it('touch movements send nothing', async () => {
    await im.sendMobileRelativeMouseMove(5, 5);
    expect(mouse()).toEqual([]);
  });
});

describe('sessions on one session object', () => {
  it('a close ends the mode before the core session closes, and the next session starts with it off', async () => {
    ffi.start('123456789');
    // Set after the start, so that nothing the start does to the peer's state can undo it.
    setPeer();
    im.setRelativeMouseMode(true);
    // Half a step is too little to send, so it stays behind as a remainder that the second session
    // must not inherit.
    await im.sendMobileRelativeMouseMove(0.5, 0);
    standins.control.clearCallLog();

    await ffi.close();
    const ops = standins.control.callLog.map((e) => (e.op === 'session_send_mouse' ? e.args['msg'] : e.op));
    // A missing marker would have index -1 and pass the next check, so its presence is tested
    // first. The order matters because the marker needs a core session that is still open.
    expect(ops.indexOf(DISABLE)).toBeGreaterThanOrEqual(0);
    expect(ops.indexOf(DISABLE)).toBeLessThan(ops.indexOf('session_close'));
    expect(im.relativeMouseMode.value).toBe(false);
    // Turning the mode off leaves a false flag behind, while closing removes the entry altogether.
    expect(stateGlobal.relativeMouseModeByPeer.has('123456789')).toBe(false);

    ffi.start('222222222');
    setPeer();
    expect(im.relativeMouseMode.value).toBe(false);
    // The left-over fraction of the first session does not carry over.
    expect(im.mobileRelativeX).toBe(0);
    standins.control.clearCallLog();
    // A hardware press goes the ordinary way, not as a relative button.
    im.onPointHoverImage(mouseAt(10, 10));
    im.onPointDownImage(mouseAt(10, 10, 1));
    // The hover first sends the position in a message without a button. The press then carries the
    // "x" and "y" of an ordinary message, which a relative button does not have.
    expect(mouse()).toEqual(['{"buttons":"","type":"","x":"10","y":"10"}', '{"buttons":"left","type":"down","x":"0","y":"0"}']);

    // The mode works again, and the next close ends it again.
    standins.control.clearCallLog();
    expect(im.setRelativeMouseMode(true)).toBe(true);
    expect(stateGlobal.relativeMouseModeByPeer.get('222222222')).toBe(true);
    await ffi.close();
    // Just one marker for each switch, so the earlier close on the same object left nothing that
    // sends a second one.
    expect(mouse()).toEqual([ENABLE, DISABLE]);
    expect(stateGlobal.relativeMouseModeByPeer.has('222222222')).toBe(false);
  });

  // Counterpart of the test above: the marker depends on the mode being on, not on the close
  // itself.
  it('a close with the mode off sends no marker', async () => {
    ffi.start('123456789');
    setPeer();
    standins.control.clearCallLog();
    await ffi.close();
    expect(mouse()).toEqual([]);
  });
});
