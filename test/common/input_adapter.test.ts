// @vitest-environment jsdom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { usbHidOfCode } from '../../src/services/hid_usage';
import {
  attachInputAdapter,
  isTrackpadWheel,
  keyInputOf,
  kTrackpadGestureEndMs,
  TrackpadGesture,
  attachCameraPointerRegion,
} from '../../src/common/input_adapter';
import { initGlobalFFI } from '../../src/models/global_ffi';
import { globalFFI } from '../../src/services/global_ffi_lookup';
import { KeyLocation, type InputModel } from '../../src/models/input_model';
import type { StandinControl } from '../../src/standin/core';
import { bootCore } from '../support/core';
import { buttonsHeld, keysHeld } from '../support/held_inputs';
import { loadSessionModels } from '../../src/models/session_models_loader';

// The session pages' loaders load these before a session starts.
await loadSessionModels();

/**
 * Looked up on each call, because initGlobalFFI runs only in the last group's beforeEach, long
 * after this line.
 */
const ffi = () => globalFFI();

/** An input model that records what the adapter hands it. */
function recorder() {
  // Calls are kept in one list across all methods, so tests can check their order as well as their
  // arguments.
  const calls: Array<[string, unknown]> = [];
  const rec = (name: string) => (arg: unknown) => {
    calls.push([name, arg]);
    // A key answered with "handled" is one whose browser default the adapter prevents, as the key
    // test below expects.
    return name === 'handleKeyEvent' ? 'handled' : undefined;
  };
  // A method left out here would be undefined on the recorder, and an adapter calling it would
  // throw.
  const names = [
    'onPointDownImage',
    'onPointUpImage',
    'onPointMoveImage',
    'onPointHoverImage',
    'onPointerSignalImage',
    'onPointerPanZoomStart',
    'onPointerPanZoomUpdate',
    'onPointerPanZoomEnd',
    'handleKeyEvent',
    'releaseHeldModifiers',
  ];
  const input = Object.fromEntries(names.map((n) => [n, rec(n)])) as unknown as InputModel;
  return { input, calls, names: () => calls.map(([n]) => n) };
}

function wheel(init: WheelEventInit, legacy?: { wheelDeltaX?: number; wheelDeltaY?: number }): WheelEvent {
  const e = new WheelEvent('wheel', { bubbles: true, cancelable: true, ...init });
  // The legacy deltas are not part of WheelEventInit, so they are defined on the finished event.
  // Without the second argument nothing is defined, which gives the case of an event lacking them.
  for (const [k, v] of Object.entries(legacy ?? {})) Object.defineProperty(e, k, { value: v });
  return e;
}

describe('the HID usage of a key code', () => {
  // A usage holds its page in the upper 16 bits and the key in the lower ones: 0x70004 is key 4 on
  // page 7. Neighbouring keys need not have neighbouring numbers: Digit0 comes after the other
  // digits, and F13 does not follow F12. An empty or unknown code gives 0.
  it.each([
    ['KeyA', 0x70004],
    ['KeyZ', 0x7001d],
    ['Digit1', 0x7001e],
    ['Digit0', 0x70027],
    ['Enter', 0x70028],
    ['F1', 0x7003a],
    ['F12', 0x70045],
    ['F13', 0x70068],
    ['Numpad1', 0x70059],
    ['Numpad0', 0x70062],
    ['NumpadEnter', 0x70058],
    ['ShiftRight', 0x700e5],
    ['OSLeft', 0x700e3],
    ['Power', 0x70066],
    ['AudioVolumeUp', 0x70080],
    ['Sleep', 0x10082],
    ['MediaPlayPause', 0xc00cd],
    ['', 0],
    ['NoSuchKey', 0],
  ])('%s is usage %d', (code, usage) => {
    expect(usbHidOfCode(code)).toBe(usage);
  });
});

describe('key descriptions', () => {
  const keyboard = (type: string, init: KeyboardEventInit & Record<string, unknown>) => new KeyboardEvent(type, init);

  // A character is given only for a press or repeat that types one; a release and a named key such
  // as Enter give an empty string. The emoji takes two UTF-16 units, so a test for a key text of
  // length 1 would wrongly drop it.
  it.each([
    ['a press', keyboard('keydown', { key: 'a', code: 'KeyA' }), { type: 'down', usbHid: 0x70004, character: 'a' }],
    ['a repeat', keyboard('keydown', { key: 'a', code: 'KeyA', repeat: true }), { type: 'repeat', character: 'a' }],
    ['a release', keyboard('keyup', { key: 'a', code: 'KeyA' }), { type: 'up', usbHid: 0x70004, character: '' }],
    ['a named key', keyboard('keydown', { key: 'Enter', code: 'Enter' }), { key: 'Enter', character: '' }],
    ['an astral character', keyboard('keydown', { key: '😀', code: '' }), { usbHid: 0, character: '😀' }],
    [
      'a right modifier',
      keyboard('keydown', { key: 'Shift', code: 'ShiftRight', location: 2 }),
      { usbHid: 0x700e5, location: KeyLocation.right },
    ],
    [
      'the lock keys',
      keyboard('keydown', { key: 'A', code: 'KeyA', modifierCapsLock: true, modifierScrollLock: true }),
      { locks: { capsLock: true, numLock: false, scrollLock: true } },
    ],
  ])('%s', (_n, e, want) => {
    expect(keyInputOf(e)).toMatchObject(want);
  });

  // Key code 229 is what browsers report for a key an input method is processing. Null leaves such
  // a key to text input, which would otherwise deliver it a second time.
  it.each([
    ['composing', keyboard('keydown', { key: 'a', code: 'KeyA', isComposing: true })],
    ['the soft keyboard', keyboard('keydown', { key: 'Unidentified', keyCode: 229 })],
  ])('are left to the text road while %s', (_n, e) => {
    expect(keyInputOf(e)).toBeNull();
  });
});

describe('telling a trackpad from a wheel', () => {
  // A legacy delta of 120 is one notch of a wheel, and a delta counted in lines is a wheel as
  // well. Small pixel steps are a trackpad, and so are pixels without any legacy delta.
  it.each([
    ['a notch of a mouse wheel', wheel({ deltaY: 100 }, { wheelDeltaY: -120 }), false],
    ['lines', wheel({ deltaY: 3, deltaMode: 1 }), false],
    ['small pixel steps', wheel({ deltaY: 4 }, { wheelDeltaY: -12 }), true],
    ['a pinch', wheel({ deltaY: -2.5, ctrlKey: true }, { wheelDeltaY: 7 }), true],
    ['pixels without a legacy delta', wheel({ deltaY: 12 }), true],
  ])('%s', (_n, e, trackpad) => {
    expect(isTrackpadWheel(e)).toBe(trackpad);
  });
});

describe('trackpad gestures from wheel events', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('start with the first event, follow the fingers, and end after a quiet time', () => {
    const r = recorder();
    const g = new TrackpadGesture(r.input);
    g.update({ dx: 5, dy: 6 }, { dx: 0, dy: 10 }, false);
    // Each update starts the quiet time afresh: two waits of one millisecond less than the limit
    // add up to more than it, yet the gesture is still open.
    vi.advanceTimersByTime(kTrackpadGestureEndMs - 1);
    g.update({ dx: 7, dy: 8 }, { dx: -4, dy: 0 }, false);
    vi.advanceTimersByTime(kTrackpadGestureEndMs - 1);
    expect(r.names()).toEqual(['onPointerPanZoomStart', 'onPointerPanZoomUpdate', 'onPointerPanZoomUpdate']);
    vi.advanceTimersByTime(1);
    // The pan runs against the wheel delta, so dy 10 becomes -10 and dx -4 becomes 4. toEqual
    // tells 0 from -0, so a bare negation of a zero delta would fail here. The end repeats the
    // last position with no pan.
    expect(r.calls.map(([, e]) => e)).toEqual([
      { position: { dx: 5, dy: 6 }, kind: 'trackpad', panDelta: { dx: 0, dy: 0 }, scale: 1 },
      { position: { dx: 5, dy: 6 }, kind: 'trackpad', panDelta: { dx: 0, dy: -10 }, scale: 1 },
      { position: { dx: 7, dy: 8 }, kind: 'trackpad', panDelta: { dx: 4, dy: 0 }, scale: 1 },
      { position: { dx: 7, dy: 8 }, kind: 'trackpad', panDelta: { dx: 0, dy: 0 }, scale: 1 },
    ]);
    expect(r.names().at(-1)).toBe('onPointerPanZoomEnd');
  });

  it('turn a pinch into a growing scale', () => {
    const r = recorder();
    const g = new TrackpadGesture(r.input);
    g.update({ dx: 0, dy: 0 }, { dx: 0, dy: -10 }, true);
    g.update({ dx: 0, dy: 0 }, { dx: 0, dy: -10 }, true);
    // The scale builds up over the gesture: a delta of -10 gives e^0.1 and a second one e^0.2, not
    // e^0.1 again.
    const scales = r.calls.filter(([n]) => n === 'onPointerPanZoomUpdate').map(([, e]) => (e as { scale: number }).scale);
    expect(scales[0]).toBeCloseTo(Math.exp(0.1), 12);
    expect(scales[1]).toBeCloseTo(Math.exp(0.2), 12);
  });
});

describe('the attached view', () => {
  let view: HTMLDivElement;
  let r: ReturnType<typeof recorder>;
  let detach: () => void;

  beforeEach(() => {
    view = document.createElement('div');
    view.innerHTML = '<button>Close</button>';
    document.body.appendChild(view);
    // jsdom does no layout and would report an empty rectangle. With this one, a view position is
    // the client position less 10 across and 20 down.
    view.getBoundingClientRect = () => ({ left: 10, top: 20, right: 400, bottom: 800, width: 390, height: 780 }) as DOMRect;
    r = recorder();
    detach = attachInputAdapter(view, r.input);
  });
  afterEach(() => {
    // Some tests have detached already, so detaching a second time must do no harm.
    detach();
    view.remove();
  });

  const pointer = (type: string, init: PointerEventInit, target: Element = view) =>
    target.dispatchEvent(new PointerEvent(type, { bubbles: true, cancelable: true, ...init }));

  it('takes the key focus and hands pointer events over with view positions', () => {
    expect(document.activeElement).toBe(view);
    // Without this the browser would take touches for its own panning and zooming and cancel the
    // pointer.
    expect(view.style.touchAction).toBe('none');
    // The buttons decide between hover and move: with none held this is a hover at (15 - 10, 25 -
    // 20), while the same event type with button 1 held is a move.
    pointer('pointermove', { pointerType: 'mouse', clientX: 15, clientY: 25, buttons: 0 });
    pointer('pointerdown', { pointerType: 'mouse', clientX: 15, clientY: 25, buttons: 1 });
    pointer('pointermove', { pointerType: 'mouse', clientX: 20, clientY: 25, buttons: 1 });
    pointer('pointerup', { pointerType: 'mouse', clientX: 20, clientY: 25, buttons: 0 });
    pointer('pointerdown', { pointerType: 'pen', clientX: 10, clientY: 20, buttons: 1 });
    pointer('pointercancel', { pointerType: 'touch', clientX: 10, clientY: 20, buttons: 0 });
    expect(r.calls).toEqual([
      ['onPointHoverImage', { position: { dx: 5, dy: 5 }, kind: 'mouse', buttons: 0 }],
      ['onPointDownImage', { position: { dx: 5, dy: 5 }, kind: 'mouse', buttons: 1 }],
      ['onPointMoveImage', { position: { dx: 10, dy: 5 }, kind: 'mouse', buttons: 1 }],
      ['onPointUpImage', { position: { dx: 10, dy: 5 }, kind: 'mouse', buttons: 0 }],
      ['onPointDownImage', { position: { dx: 0, dy: 0 }, kind: 'stylus', buttons: 1 }],
      // The cancel is not routed as an up.
    ]);
  });

  it('before the peer is known keys are left alone', () => {
    detach();
    detach = attachInputAdapter(view, r.input, { keys: false });
    const e = new KeyboardEvent('keydown', { key: 'a', code: 'KeyA', bubbles: true, cancelable: true });
    view.dispatchEvent(e);
    expect(r.names()).not.toContain('handleKeyEvent');
    // The press keeps its browser default, unlike a key handed to the model.
    expect(e.defaultPrevented).toBe(false);
  });

  it('the camera region hands on mouse hovers only, above the top edge at y 0', () => {
    detach();
    const seen: unknown[][] = [];
    const input = { handlePointerDevicePos: (...a: unknown[]) => seen.push(a) } as unknown as InputModel;
    detach = attachCameraPointerRegion(view, input);
    pointer('pointermove', { pointerType: 'mouse', clientX: 30, clientY: -4, buttons: 0 });
    pointer('pointermove', { pointerType: 'mouse', clientX: 30, clientY: 40, buttons: 1 });
    pointer('pointerdown', { pointerType: 'mouse', clientX: 30, clientY: 40, buttons: 1 });
    pointer('pointermove', { pointerType: 'touch', clientX: 30, clientY: 40, buttons: 0 });
    // Only the first event gets through. Its x stays 30, so the view's left edge is not subtracted
    // here, and its y of -4 is raised to 0.
    expect(seen).toEqual([['mouse', true, '', 30, 0]]);
  });

  it('keeps the focus on its own text field, so a touch on the image leaves the soft keyboard open', () => {
    const field = document.createElement('textarea');
    view.appendChild(field);
    field.focus();
    pointer('pointerdown', { pointerType: 'touch', clientX: 15, clientY: 25, buttons: 1 });
    expect(document.activeElement).toBe(field);
    // Once the field has lost the focus there is no soft keyboard to protect, and the next press
    // gives the focus to the view.
    field.blur();
    pointer('pointerdown', { pointerType: 'touch', clientX: 15, clientY: 25, buttons: 1 });
    expect(document.activeElement).toBe(view);
  });

  it('sends a mouse wheel notch as a scroll signal and keeps the page still', () => {
    const e = wheel({ deltaY: 3, deltaMode: 1, clientX: 30, clientY: 40 });
    view.dispatchEvent(e);
    expect(e.defaultPrevented).toBe(true);
    expect(r.calls).toEqual([
      ['onPointerSignalImage', { position: { dx: 20, dy: 20 }, kind: 'mouse', scrollDelta: { dx: 0, dy: 120 } }],
    ]);
  });

  it('hands keys over and keeps them from acting locally', () => {
    const e = new KeyboardEvent('keydown', { key: 'a', code: 'KeyA', bubbles: true, cancelable: true });
    view.dispatchEvent(e);
    expect(e.defaultPrevented).toBe(true);
    expect(r.calls).toEqual([['handleKeyEvent', expect.objectContaining({ type: 'down', usbHid: 0x70004, character: 'a' })]]);
  });

  it.each([
    ['a trackpad pan', false],
    ['a trackpad pinch', true],
  ])('detached during %s, it ends the gesture at its last position, once', (_n, ctrlKey) => {
    // This group has no timer hooks of its own, so the test fakes the timers and restores them in
    // its finally block.
    vi.useFakeTimers();
    try {
      view.dispatchEvent(wheel({ deltaY: 4, clientX: 30, clientY: 40, ctrlKey }, { wheelDeltaY: -12 }));
      view.dispatchEvent(wheel({ deltaY: 4, clientX: 50, clientY: 60, ctrlKey }, { wheelDeltaY: -12 }));
      detach();
      // The quiet time that was running at the detach passes here; if its timer were still alive,
      // a second end would be recorded.
      vi.advanceTimersByTime(kTrackpadGestureEndMs);
      expect(r.names().filter((n) => n.startsWith('onPointerPanZoom'))).toEqual([
        'onPointerPanZoomStart',
        'onPointerPanZoomUpdate',
        'onPointerPanZoomUpdate',
        'onPointerPanZoomEnd',
      ]);
      // The last event at client (50, 60) is (40, 40) in the view.
      expect(r.calls.at(-1)).toEqual(['onPointerPanZoomEnd', expect.objectContaining({ position: { dx: 40, dy: 40 }, panDelta: { dx: 0, dy: 0 } })]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('leaves its own controls and the context menu alone, and stops listening when detached', () => {
    const button = view.querySelector('button')!;
    // The events bubble from the button up to the view, so the adapter does see them and has to
    // tell by their target that they are not for the peer.
    pointer('pointerdown', { pointerType: 'mouse', buttons: 1 }, button);
    button.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    const menu = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
    view.dispatchEvent(menu);
    expect(menu.defaultPrevented).toBe(true);
    detach();
    pointer('pointerdown', { pointerType: 'mouse', buttons: 1 });
    // The context menu is suppressed without being handed on, and detaching with nothing held
    // records no call either.
    expect(r.calls).toEqual([]);
  });
});

describe('modifier releases', () => {
  let view: HTMLDivElement;
  let field: HTMLTextAreaElement;
  let control: StandinControl;
  let detach: () => void;

  beforeAll(async () => {
    ({ control } = await bootCore());
  });

  beforeEach(() => {
    const ffi = initGlobalFFI();
    // No session is started in this group, so the peer's ID, platform and keyboard permission are
    // filled in by hand.
    ffi.id = '123456789';
    ffi.ffiModel.peerInfo.platform = 'Windows';
    ffi.ffiModel.permissions['keyboard'] = true;
    view = document.createElement('div');
    field = document.createElement('textarea');
    view.appendChild(field);
    document.body.appendChild(view);
    detach = attachInputAdapter(view, ffi.inputModel);
    // Cleared after attaching, so that the log holds only what the test itself causes.
    control.clearCallLog();
  });
  afterEach(() => {
    detach();
    view.remove();
  });

  const key = (target: EventTarget, type: 'keydown' | 'keyup', init: KeyboardEventInit) =>
    target.dispatchEvent(new KeyboardEvent(type, { bubbles: true, cancelable: true, ...init }));
  // The core receives the usage without its page: left Shift is 0xe1 here, not 0x700e1.
  const sent = () => control.calls('session_handle_ui_key_event').map((e) => [e.args['usbHid'], e.args['downOrUp']]);
  const shift = { key: 'Shift', code: 'ShiftLeft', location: 1 };

  // The view normally leaves keys of its fields alone, but a modifier the peer still holds must be
  // let go wherever its key-up arrives, or it would stay down there.
  it.each<[string, () => void]>([
    ['in one of the view\'s own fields', () => key(field, 'keyup', shift)],
    ['while the window has lost the focus', () => window.dispatchEvent(new Event('blur'))],
  ])('a modifier pressed for the peer and released %s is released at the peer', (_n, release) => {
    key(view, 'keydown', shift);
    release();
    expect(sent()).toEqual([
      [0xe1, true],
      [0xe1, false],
    ]);
    expect(ffi().inputModel.shift).toBe(false);
  });

  it.each<[string, () => void]>([
    ['a sheet over the view takes the focus', () => {
      const sheet = document.createElement('button');
      document.body.appendChild(sheet);
      view.tabIndex = 0;
      view.focus();
      // Moving the focus to an element outside the view is what makes the view lose it; the window
      // itself keeps its focus.
      sheet.focus();
      sheet.remove();
    }],
    ['the window loses the focus', () => window.dispatchEvent(new Event('blur'))],
  ])('Shift and A held, then %s: both are released at the peer and the shift flag is off', (_n, leave) => {
    key(view, 'keydown', shift);
    key(view, 'keydown', { key: 'A', code: 'KeyA' });
    leave();
    // Their own key-ups, arriving later elsewhere, send nothing more.
    key(document.body, 'keyup', { key: 'A', code: 'KeyA' });
    expect(sent()).toHaveLength(4);
    // The order of the two releases is left open; together with the count above, each press and
    // release occurs exactly once.
    expect(sent()).toEqual(expect.arrayContaining([[0xe1, true], [0x04, true], [0xe1, false], [0x04, false]]));
    expect(ffi().inputModel.shift).toBe(false);
  });

  it('a field keeps its own keys, and a modifier never pressed for the peer is not released there', () => {
    key(field, 'keydown', { key: 'a', code: 'KeyA' });
    key(field, 'keyup', { key: 'a', code: 'KeyA' });
    key(field, 'keyup', shift);
    window.dispatchEvent(new Event('blur'));
    expect(sent()).toEqual([]);
  });

  const mouse = (type: string, buttons: number, x = 120) =>
    view.dispatchEvent(new PointerEvent(type, { bubbles: true, cancelable: true, pointerType: 'mouse', pointerId: 1, buttons, clientX: x, clientY: 300 }));
  const hidden = () => {
    // An own property hides the prototype's getter, and deleting it brings the getter back. The
    // deletion works only because the property is configurable.
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    try {
      document.dispatchEvent(new Event('visibilitychange'));
    } finally {
      delete (document as { visibilityState?: string }).visibilityState;
    }
  };

  // The table is built before any beforeEach has run, so detach is wrapped in a function that
  // reads the variable when the test calls it.
  it.each<[string, () => void]>([
    ['the page is hidden', hidden],
    ['the view goes away', () => detach()],
  ])('Shift and A held, then %s: nothing is left held at the peer and the shift flag is off', (_n, leave) => {
    key(view, 'keydown', shift);
    key(view, 'keydown', { key: 'A', code: 'KeyA' });
    // Sorting needs the comparison function, because the default compares as text and would put
    // 225 before 4. The check also proves both keys were down, so the empty list afterwards means
    // they were released.
    expect(keysHeld(control).sort((a, b) => a - b)).toEqual([0x04, 0xe1]);
    leave();
    expect(keysHeld(control)).toEqual([]);
    expect(ffi().inputModel.shift).toBe(false);
  });

  it.each<[string, () => void]>([
    ['the browser cancels the pointer', () => mouse('pointercancel', 0)],
    ['the view goes away', () => detach()],
  ])('a hardware mouse button held, then %s: it is released at the peer', (_n, leave) => {
    const m = ffi().ffiModel;
    // Without a session no display rectangle arrives, so one is set for the pointer positions to
    // fall in.
    m.currentRect = { left: 0, top: 0, width: 1920, height: 1080 };
    ffi().cursorModel.gotMouseControl = true;
    mouse('pointermove', 0, 100);
    mouse('pointerdown', 1, 120);
    // Confirms the press reached the peer, since an empty list after leaving would otherwise prove
    // nothing.
    expect(buttonsHeld(control)).toEqual(['left']);
    leave();
    expect(buttonsHeld(control)).toEqual([]);
  });
});

