// The thin road from browser events to the input model's plain values:
// Pointer Events become raw pointer events, wheel events scroll signals or
// trackpad gestures, and KeyboardEvents key descriptions.
import type { Offset } from '../models/canvas_model';
import {
  KeyLocation,
  type InputModel,
  type KeyEventType,
  type KeyInput,
  type PanZoomInput,
  type PointerDeviceKind,
  type PointerInput,
} from '../models/input_model';
import { usbHidOfCode } from '../services/hid_usage';

/** Quiet time after which a run of trackpad wheel events counts as one finished gesture. */
export const kTrackpadGestureEndMs = 100;

// Browsers report wheel distances in lines or pages for some devices.
const kLinePixels = 40;
const kPagePixels = 800;

/** Elements inside the remote view that keep their own pointer and key handling. */
const kOwnInputSelector = 'button, a, input, textarea, select, [role="button"], [contenteditable], [data-local-input]';

export function pointerKindOf(pointerType: string): PointerDeviceKind {
  switch (pointerType) {
    case 'mouse':
      return 'mouse';
    case 'touch':
      return 'touch';
    case 'pen':
      return 'stylus';
    default:
      return 'unknown';
  }
}

/** The position of a client point in the view. */
export function viewPosition(e: { clientX: number; clientY: number }, view: Element): Offset {
  const r = view.getBoundingClientRect();
  return { dx: e.clientX - r.left, dy: e.clientY - r.top };
}

export function pointerInputOf(e: PointerEvent, view: Element): PointerInput {
  return { position: viewPosition(e, view), kind: pointerKindOf(e.pointerType), buttons: e.buttons };
}

/** A produced character is one code point; names such as "Enter" or "Dead" produce none. */
function producedCharacter(key: string): string {
  return [...key].length === 1 ? key : '';
}

/**
 * The key description of a KeyboardEvent, or null for events that belong to
 * text composition (IME, the soft keyboard), which the remote view leaves alone.
 */
export function keyInputOf(e: KeyboardEvent): KeyInput | null {
  if (e.isComposing || e.keyCode === 229) return null;
  const type: KeyEventType = e.type === 'keyup' ? 'up' : e.repeat ? 'repeat' : 'down';
  return {
    type,
    usbHid: usbHidOfCode(e.code),
    key: e.key,
    location: e.location as KeyLocation,
    // A release produces no text.
    character: type === 'up' ? '' : producedCharacter(e.key),
    timeStamp: e.timeStamp,
    locks: {
      capsLock: e.getModifierState('CapsLock'),
      numLock: e.getModifierState('NumLock'),
      scrollLock: e.getModifierState('ScrollLock'),
    },
  };
}

function wheelPixels(e: WheelEvent): Offset {
  const f = e.deltaMode === 1 ? kLinePixels : e.deltaMode === 2 ? kPagePixels : 1;
  return { dx: e.deltaX * f, dy: e.deltaY * f };
}

/**
 * Browsers have no trackpad pan-zoom events: a trackpad scrolls with wheel
 * events in pixels, in small uneven steps, and a pinch arrives as wheel events
 * with ctrlKey set. A mouse wheel moves in notches (the legacy wheelDelta is a
 * multiple of 120) or in lines.
 */
export function isTrackpadWheel(e: WheelEvent): boolean {
  if (e.deltaMode !== 0) return false;
  const legacy = e as WheelEvent & { wheelDeltaX?: number; wheelDeltaY?: number };
  if (typeof legacy.wheelDeltaY === 'number' || typeof legacy.wheelDeltaX === 'number') {
    const notch = (v: number | undefined) => v === undefined || v % 120 === 0;
    return !(notch(legacy.wheelDeltaX) && notch(legacy.wheelDeltaY));
  }
  return true;
}

/**
 * Turns runs of trackpad wheel events into the pan-zoom gesture the input
 * model expects: the first event starts it, each event updates it with the
 * finger movement (the opposite of the scroll distance) and the pinch scale
 * so far, and a quiet time of `kTrackpadGestureEndMs` ends it. Scrolling that
 * the browser itself keeps going after the fingers lift arrives as further
 * updates, so the gesture ends with a small delta and rarely starts a fling.
 */
export class TrackpadGesture {
  private active = false;
  private scale = 1.0;
  private lastPosition: Offset = { dx: 0, dy: 0 };
  private endTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly input: InputModel) {}

  get inGesture(): boolean {
    return this.active;
  }

  update(position: Offset, pixels: Offset, pinch: boolean): void {
    this.lastPosition = position;
    if (!this.active) {
      this.active = true;
      this.scale = 1.0;
      this.input.onPointerPanZoomStart(this.event(position, { dx: 0, dy: 0 }));
    }
    let pan: Offset = { dx: 0, dy: 0 };
    if (pinch) this.scale *= Math.exp(-pixels.dy / 100);
    else pan = { dx: 0 - pixels.dx, dy: 0 - pixels.dy };
    this.input.onPointerPanZoomUpdate(this.event(position, pan));
    if (this.endTimer) clearTimeout(this.endTimer);
    this.endTimer = setTimeout(() => this.end(), kTrackpadGestureEndMs);
  }

  end(): void {
    if (this.endTimer) clearTimeout(this.endTimer);
    this.endTimer = null;
    if (!this.active) return;
    this.active = false;
    this.input.onPointerPanZoomEnd(this.event(this.lastPosition, { dx: 0, dy: 0 }));
  }

  private event(position: Offset, panDelta: Offset): PanZoomInput {
    return { position, kind: 'trackpad', panDelta, scale: this.scale };
  }
}

function ownsInput(target: EventTarget | null, view: Element): boolean {
  if (!(target instanceof Element) || target === view) return false;
  const own = target.closest(kOwnInputSelector);
  return own !== null && view.contains(own);
}

/**
 * Feeds the remote view's pointer, wheel and key events to the input model.
 * The view becomes focusable, so that it is the key focus of the screen, and
 * takes the pointer while a button is held, so that a drag leaving it still
 * ends. Gives back the removal.
 */
export function attachInputAdapter(view: HTMLElement, input: InputModel, { keys = true }: { keys?: boolean } = {}): () => void {
  const trackpad = new TrackpadGesture(input);
  if (view.tabIndex < 0) view.tabIndex = 0;
  view.style.touchAction = 'none';
  view.style.outline = 'none';

  // Where a hardware mouse last was, for the release of a button it holds when the view goes.
  let lastMouse: PointerInput | null = null;
  const onPointerDown = (e: PointerEvent) => {
    if (ownsInput(e.target, view)) return;
    // Touching the image while the soft keyboard's field has the focus keeps the keyboard open.
    const active = view.ownerDocument.activeElement;
    if (!(active !== view && ownsInput(active, view))) view.focus({ preventScroll: true });
    try {
      view.setPointerCapture(e.pointerId);
    } catch {
      // The pointer may already be gone.
    }
    const p = pointerInputOf(e, view);
    if (p.kind === 'mouse') lastMouse = p;
    input.onPointDownImage(p);
  };
  const onPointerMove = (e: PointerEvent) => {
    if (ownsInput(e.target, view)) return;
    const p = pointerInputOf(e, view);
    if (p.kind === 'mouse') lastMouse = p;
    if (e.buttons === 0) input.onPointHoverImage(p);
    else input.onPointMoveImage(p);
  };
  const onPointerUp = (e: PointerEvent) => {
    if (ownsInput(e.target, view)) return;
    input.onPointUpImage(pointerInputOf(e, view));
  };
  // A mouse button the peer holds is released however its pointer ends: the
  // browser cancelling it (a drag it took over) or the view going away.
  const releaseMouse = (p: PointerInput | null) => {
    if (p && input.lastButtons > 0) input.onPointUpImage({ ...p, buttons: 0 });
  };
  const onPointerCancel = (e: PointerEvent) => {
    // A cancelled touch is no up: the gestures see its cancel.
    if (pointerKindOf(e.pointerType) === 'mouse') releaseMouse(pointerInputOf(e, view));
  };
  const onWheel = (e: WheelEvent) => {
    if (ownsInput(e.target, view)) return;
    // The page itself must neither scroll nor zoom.
    e.preventDefault();
    const position = viewPosition(e, view);
    const pixels = wheelPixels(e);
    if (trackpad.inGesture || isTrackpadWheel(e)) trackpad.update(position, pixels, e.ctrlKey);
    else input.onPointerSignalImage({ position, kind: 'mouse', scrollDelta: pixels });
  };
  // The key-up of every key handed down and not yet released, by physical key.
  const held = new Map<string, KeyInput>();
  const heldKey = (e: KeyboardEvent) => e.code || e.key;
  const onKey = (e: KeyboardEvent) => {
    const key = keyInputOf(e);
    if (key?.type === 'up' && held.delete(heldKey(e)) && ownsInput(e.target, view)) {
      // The view's own fields keep their keys, but one pressed for the peer
      // and released in one of them must still be released there.
      input.handleKeyEvent(key);
      return;
    }
    if (ownsInput(e.target, view)) {
      if (key?.type === 'up' && input.holdsModifier(key)) input.handleKeyEvent(key);
      return;
    }
    if (!key) return;
    if (key.type === 'down') held.set(heldKey(e), { ...key, type: 'up', character: '' });
    if (input.handleKeyEvent(key) === 'handled') {
      e.preventDefault();
      e.stopPropagation();
    }
  };
  // Key-ups sent while the focus is elsewhere (a sheet over the view, another
  // window) never reach the view: every key it handed down is released when it
  // loses the key focus, and the modifier flags with them.
  const releaseHeld = () => {
    const ups = [...held.values()];
    held.clear();
    for (const up of ups) input.handleKeyEvent(up);
    input.releaseHeldModifiers();
  };
  const onFocusOut = (e: FocusEvent) => {
    const next = e.relatedTarget;
    if (next instanceof Node && view.contains(next)) return;
    releaseHeld();
  };
  const onWindowBlur = () => releaseHeld();
  // A page put away (another app, the screen locked) may lose no focus first.
  const onVisibilityChange = () => {
    if (view.ownerDocument.visibilityState === 'hidden') releaseHeld();
  };
  const win = view.ownerDocument.defaultView;
  const onContextMenu = (e: Event) => {
    if (!ownsInput(e.target, view)) e.preventDefault();
  };

  view.addEventListener('pointerdown', onPointerDown);
  view.addEventListener('pointermove', onPointerMove);
  view.addEventListener('pointerup', onPointerUp);
  view.addEventListener('pointercancel', onPointerCancel);
  view.addEventListener('wheel', onWheel, { passive: false });
  // Keys are the session's only once the peer is known.
  if (keys) {
    view.addEventListener('keydown', onKey);
    view.addEventListener('keyup', onKey);
    view.addEventListener('focusout', onFocusOut);
    view.ownerDocument.addEventListener('visibilitychange', onVisibilityChange);
  }
  view.addEventListener('contextmenu', onContextMenu);
  win?.addEventListener('blur', onWindowBlur);
  view.focus({ preventScroll: true });
  return () => {
    // A begun gesture ends at the peer where it last was: an Android peer would keep its pan.
    trackpad.end();
    // Nothing the view handed down stays held once it stops listening.
    if (held.size > 0) releaseHeld();
    releaseMouse(lastMouse);
    view.removeEventListener('pointerdown', onPointerDown);
    view.removeEventListener('pointermove', onPointerMove);
    view.removeEventListener('pointerup', onPointerUp);
    view.removeEventListener('pointercancel', onPointerCancel);
    view.removeEventListener('wheel', onWheel);
    view.removeEventListener('keydown', onKey);
    view.removeEventListener('keyup', onKey);
    view.removeEventListener('focusout', onFocusOut);
    view.ownerDocument.removeEventListener('visibilitychange', onVisibilityChange);
    view.removeEventListener('contextmenu', onContextMenu);
    win?.removeEventListener('blur', onWindowBlur);
  };
}

/** The camera view's pointer layer: only hover positions reach the input model, and nothing is sent. */
export function attachCameraPointerRegion(view: HTMLElement, input: InputModel): () => void {
  const onPointerMove = (e: PointerEvent) => {
    if (e.buttons !== 0 || pointerKindOf(e.pointerType) !== 'mouse' || ownsInput(e.target, view)) return;
    input.handlePointerDevicePos('mouse', true, '', e.clientX, Math.max(e.clientY, 0));
  };
  view.addEventListener('pointermove', onPointerMove);
  return () => view.removeEventListener('pointermove', onPointerMove);
}
