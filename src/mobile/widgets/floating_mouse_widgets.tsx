// The floating controls of mouse mode: a wheel at the right edge, a left and a
// right button near the bottom (tap clicks, a 200 ms hold keeps the button down
// while a second finger moves the cursor, a move drags the button itself), and
// the joystick.
import ArrowDownIcon from '@mui/icons-material/KeyboardArrowDown';
import ArrowUpIcon from '@mui/icons-material/KeyboardArrowUp';
import Box from '@mui/material/Box';
import { useEffect, useReducer, useRef, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { isDoubleEqual, periodic_immediate, translate, type PeriodicTimer } from '../../services/common';
import { cssColor } from '../../services/color';
import { setSpecialHoldDragActive } from '../../common/widgets/gestures';
import { useNotifier } from '../../common/widgets/hooks';
import type { Offset } from '../../models/canvas_model';
import type { CursorModel, Rect } from '../../models/cursor_model';
import type { InputModel } from '../../models/input_model';
import { MouseButtons } from '../../models/input_types';
import type { FFI } from '../../models/model';
import { bind } from '../../core/platform_model';
import { debugPrint, errorText } from '../../platform/log';
import { windowMetrics } from '../../platform/window_metrics';
import { logFailed } from '../../services/waited_action';

export const _kDefaultColor = cssColor(0x66000000);
export const _kDefaultBorderColor = cssColor(0xb3ffffff);
export const _kTapDownColor = cssColor(0xb32196f3);
export const _kWidgetHighlightColor = cssColor(0xe6ffffff);

/**
 * A finger must rest this long before the button goes down and stays down. Lifting sooner is a
 * tap, and any real movement sooner cancels the wait, so a drag sends no press.
 */
export const kHoldMs = 200;
/** The session page's bottom bar, which the controls' page ends above. */
export const kBottomBarHeight = 56;
/**
 * The first step goes out on touch and the rest at this interval, so an arrow held for 350 ms
 * scrolls four times: at about 0, 100, 200 and 300 ms.
 */
export const kWheelRepeatMs = 100;
export const kTapUpDelayMs = 50;
/**
 * Spread on the wheel's parts and on both buttons. The joystick carries data-gesture-opaque
 * instead.
 */
const kThrough = { 'data-gesture-through': '' } as const;

type Orientation = 'landscape' | 'portrait';

/**
 * Read afresh on each call and returned as a new object, so two results have to be compared by
 * width and height, not by identity.
 */
function pageSize() {
  const m = windowMetrics.current();
  return { width: m.width, height: m.height };
}

/**
 * A square page counts as portrait, since landscape needs a width strictly greater than the
 * height.
 */
function orientationOf(s: { width: number; height: number }): Orientation {
  return s.width > s.height ? 'landscape' : 'portrait';
}

/**
 * Returns the frame's handle, which the mount effects keep so that their cleanup can cancel a
 * first placement that has not run yet.
 */
const afterFrame = (fn: () => void) => requestAnimationFrame(fn);

/** Keeps one blocked rectangle of the cursor model in step with a control. */
class BlockedRect {
  /**
   * The very object that was pushed, kept so that clear can hand the same one back for removal.
   * Null means this control blocks nothing at the moment.
   */
  private rect: Rect | null = null;
  constructor(private readonly cursor: CursorModel) {}
  set(left: number, top: number, width: number, height: number): void {
    // The former rectangle goes first. Without this, a dragged button would leave a blocked area
    // behind at every place it passed.
    this.clear();
    this.rect = { left, top, right: left + width, bottom: top + height };
    this.cursor.blockedRects.push(this.rect);
  }
  /**
   * May be called repeatedly: after the first call the field is null and nothing more is removed.
   */
  clear(): void {
    if (this.rect) this.cursor.removeBlockedRect(this.rect);
    this.rect = null;
  }
}

export function FloatingMouseWidgets({ ffi }: { ffi: FFI }): ReactNode {
  const mode = useNotifier(ffi.ffiModel.virtualMouseMode);
  const cursor = ffi.cursorModel;
  // Both flags are shared beyond this component, so they start cleared and are cleared again when
  // it goes away. A drag or hold cut short by an unmount would otherwise leave them set.
  useEffect(() => {
    cursor.blockEvents = false;
    setSpecialHoldDragActive(false);
    return () => {
      cursor.blockEvents = false;
      setSpecialHoldDragActive(false);
    };
  }, [cursor]);
  // Returning null unmounts all the controls, and their effect cleanups then release held buttons
  // and stop timers. The hooks must stay above this line so that they run in the same order on
  // every render.
  if (!mode.showVirtualMouse) return null;
  return (
    <>
      <FloatingWheel inputModel={ffi.inputModel} cursorModel={cursor} />
      {mode.showVirtualJoystick && <VirtualJoystick inputModel={ffi.inputModel} cursorModel={cursor} />}
      <FloatingLeftRightButton isLeft inputModel={ffi.inputModel} cursorModel={cursor} />
      <FloatingLeftRightButton isLeft={false} inputModel={ffi.inputModel} cursorModel={cursor} />
    </>
  );
}

// ---------------------------------------------------------------- wheel

export function FloatingWheel({ inputModel, cursorModel }: { inputModel: InputModel; cursorModel: CursorModel }): ReactNode {
  // The state below lives in a mutable ref, so a change to it shows only after rebuild() is
  // called. In return, timers, listeners and cleanup read the current values rather than those of
  // an old render.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // The up, middle and down flags colour the borders, and middle also tells the cleanup whether a
  // press is still owed its release. The orientation is null until the first frame has placed the
  // wheel.
  const st = useRef({ pos: { dx: 0, dy: 0 } as Offset, visible: false, up: false, middle: false, down: false, orientation: null as Orientation | null }).current;
  const repeat = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  const blocked = useRef(new BlockedRect(cursorModel)).current;

  useEffect(() => {
    const reset = () => {
      const { width, height } = pageSize();
      // The wheel is 50 wide with a 25 margin at the right, and its 162 height is 55 + 52 + 55 for
      // the three parts. On a 400 by 800 page this gives dx 325 and dy 319.
      st.pos = { dx: width - 50 - 25, dy: (height - 162) / 2 };
      st.visible = true;
      rebuild();
      afterFrame(() => st.visible && blocked.set(st.pos.dx, st.pos.dy, 50, 162));
    };
    const first = afterFrame(() => {
      st.orientation = orientationOf(pageSize());
      reset();
    });
    // Only a change of orientation puts the wheel back at its default place; a resize that keeps
    // the orientation leaves it where it is. A change arriving before the first frame is merely
    // recorded, as that frame does the placing.
    const off = windowMetrics.onChange(() => {
      const o = orientationOf(pageSize());
      if (st.orientation !== null && st.orientation !== o) reset();
      st.orientation = o;
    });
    return () => {
      cancelAnimationFrame(first);
      off();
      // The interval does not end with the component by itself: left running, it would go on
      // scrolling with no arrow on screen to stop it.
      clearInterval(repeat.current);
      blocked.clear();
      // A middle button held while the wheel goes away is released at the peer.
      if (st.middle) void inputModel.tapUp(MouseButtons.wheel);
      st.middle = false;
    };
  }, [st, blocked, inputModel]);

  // Both arrows share one timer, so pressing the second while the first is held replaces the
  // direction instead of running two repeats. The step sent before the interval starts makes even
  // a short tap scroll.
  const startScroll = (d: number) => {
    clearInterval(repeat.current);
    void inputModel.scroll(d);
    repeat.current = setInterval(() => void inputModel.scroll(d), kWheelRepeatMs);
  };
  const stopScroll = () => {
    clearInterval(repeat.current);
    repeat.current = undefined;
  };
  if (!st.visible) return null;
  const arrow = (which: 'up' | 'down') => {
    // Serves both the lift and the cancel, because a touch taken over by the system must stop the
    // repeat too.
    const end = () => {
      st[which] = false;
      rebuild();
      stopScroll();
    };
    const r = 25;
    return (
      <Box
        {...kThrough}
        data-testid={`floating-wheel-${which}`}
        aria-label={translate(which === 'up' ? 'Scroll up' : 'Scroll down')}
        onPointerDown={(e: ReactPointerEvent) => {
          // Capture keeps this finger's events coming here after it slides off the arrow. Without
          // it the lift could land on another element and the scrolling would run on. The optional
          // call skips environments that lack the method.
          e.currentTarget.setPointerCapture?.(e.pointerId);
          st[which] = true;
          rebuild();
          startScroll(which === 'up' ? 1 : -1);
        }}
        onPointerUp={end}
        onPointerCancel={end}
        sx={{
          width: 50,
          height: 55,
          boxSizing: 'border-box',
          border: `1px solid ${st[which] ? _kTapDownColor : _kDefaultBorderColor}`,
          borderRadius: which === 'up' ? `${r}px ${r}px 0 0` : `0 0 ${r}px ${r}px`,
          bgcolor: _kDefaultColor,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          touchAction: 'none',
        }}
      >
        {which === 'up' ? <ArrowUpIcon sx={{ fontSize: 32, color: _kDefaultBorderColor }} /> : <ArrowDownIcon sx={{ fontSize: 32, color: _kDefaultBorderColor }} />}
      </Box>
    );
  };
  const middleEnd = () => {
    st.middle = false;
    rebuild();
    void inputModel.tapUp(MouseButtons.wheel);
  };
  return (
    <Box data-testid="floating-wheel" sx={{ position: 'fixed', left: st.pos.dx, top: st.pos.dy, width: 50, height: 162, zIndex: 1100 }}>
      {arrow('up')}
      <Box
        {...kThrough}
        data-testid="floating-wheel-middle"
        aria-label={translate('Middle button')}
        onPointerDown={(e: ReactPointerEvent) => {
          e.currentTarget.setPointerCapture?.(e.pointerId);
          st.middle = true;
          rebuild();
          // The middle button has no hold delay: it goes down on touch and up on lift or cancel,
          // so it stays pressed for as long as the finger rests.
          void inputModel.tapDown(MouseButtons.wheel);
        }}
        onPointerUp={middleEnd}
        onPointerCancel={middleEnd}
        sx={{
          width: 50,
          height: 52,
          boxSizing: 'border-box',
          borderLeft: `1px solid ${st.middle ? _kTapDownColor : _kDefaultBorderColor}`,
          borderRight: `1px solid ${st.middle ? _kTapDownColor : _kDefaultBorderColor}`,
          bgcolor: _kDefaultColor,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: '6px',
          touchAction: 'none',
        }}
      >
        {[18, 24, 18].map((w, i) => (
          <Box key={i} sx={{ width: w, height: 2, bgcolor: _kDefaultBorderColor }} />
        ))}
      </Box>
      {arrow('down')}
    </Box>
  );
}

// ---------------------------------------------------------------- left and right buttons

/** "lp-mouse-btn-pos": side letter, orientation letter. */
export function _getPositionKey(isLeft: boolean, o: Orientation): string {
  // Each side and orientation has its own entry, so turning the device brings back the place
  // chosen for that orientation. The right button in landscape uses "rl-mouse-btn-pos".
  return `${isLeft ? 'l' : 'r'}${o === 'landscape' ? 'l' : 'p'}-mouse-btn-pos`;
}

/**
 * Turns '{"x":10,"y":20}' into dx 10 and dy 20. Empty text gives null quietly, while malformed
 * text gives null with a log line, so the caller falls back to the default place in both cases.
 */
export function _loadPositionFromString(text: string): Offset | null {
  if (text === '') return null;
  try {
    const v: unknown = JSON.parse(text);
    if (typeof v !== 'object' || v === null) throw new Error('not an object');
    const { x, y } = v as Record<string, unknown>;
    // The finite check matters even for parsed JSON: a number too large for a double, such as
    // 1e999, parses to Infinity. An array passes the object test above but fails here, having no x
    // or y.
    if (typeof x !== 'number' || typeof y !== 'number' || !Number.isFinite(x) || !Number.isFinite(y)) throw new Error('x or y is not a number');
    return { dx: x, dy: y };
  } catch (e) {
    debugPrint(`Failed to load position "${text}" ${errorText(e)}`);
    return null;
  }
}

/** Keeps a button inside the margins: 25 from the sides, 15 from the top and bottom. */
export function clampButtonPosition(p: Offset, page: { width: number; height: number }): Offset {
  // On a page too small for both margins the upper bound falls below the lower one. Raising it to
  // the lower bound makes the left or top margin win: a width of 90 gives an upper bound of 10, so
  // dx becomes 25.
  const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), Math.max(hi, lo));
  // 55 by 40 is the button's size. On a 400 by 800 page dx stays within 25 to 320 and dy within 15
  // to 745.
  return { dx: clamp(p.dx, 25, page.width - 55 - 25), dy: clamp(p.dy, 15, page.height - 40 - 15) };
}

export function FloatingLeftRightButton({ isLeft, inputModel, cursorModel }: { isLeft: boolean; inputModel: InputModel; cursorModel: CursorModel }): ReactNode {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // One finger at a time owns the button: pointer holds its id and last point, and is null when
  // none does. moved tells whether this touch dragged the button, and lastSaved is the place that
  // later saves are measured against.
  const st = useRef({
    pos: { dx: 0, dy: 0 } as Offset,
    visible: false,
    pressed: false,
    orientation: null as Orientation | null,
    lastSaved: { dx: 0, dy: 0 } as Offset,
    moved: false,
    pointer: null as { id: number; x: number; y: number } | null,
    // This button's own press of a fired hold, done once the press went out (not once it was answered).
    pendingDown: null as Promise<void> | null,
  }).current;
  // Undefined means no hold is being waited for, either because it fired or because a move
  // cancelled it. onUp relies on this to tell a tap from the other two cases, so whatever ends the
  // timer must also reset this.
  const hold = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const blocked = useRef(new BlockedRect(cursorModel)).current;
  const button = isLeft ? MouseButtons.left : MouseButtons.right;

  // Callers check pendingDown first, so an up is sent only for a hold that fired. Taking the
  // promise and clearing the field at once keeps a later cleanup from releasing the same press
  // again.
  const release = () => {
    const down = st.pendingDown;
    st.pendingDown = null;
    // Never an up alone: a press still waiting for the cursor sync goes out first.
    void (down ?? Promise.resolve()).then(() => inputModel.tapUp(button)).catch(logFailed('mouse button release'));
  };

  const trySavePosition = () => {
    if (st.orientation === null) return;
    const dx = st.pos.dx - st.lastSaved.dx;
    const dy = st.pos.dy - st.lastSaved.dy;
    // Compares the squared distance, so the limit is about 0.32 pixels. A shift of 0.2 on both
    // axes gives 0.08 and is not stored, while a shift of one pixel is.
    if (dx * dx + dy * dy < 0.1) return;
    bind
      .setLocalUiOption({ k: _getPositionKey(isLeft, st.orientation), v: JSON.stringify({ x: st.pos.dx, y: st.pos.dy }) })
      .catch((e: unknown) => debugPrint(`store button position failed: ${errorText(e)}`));
    st.lastSaved = st.pos;
  };

  useEffect(() => {
    // Without a stored place the two buttons sit as a centred pair with a gap of 40. On a 400 by
    // 800 page the left one spans 125 to 180, the right one starts at 220, and both have their top
    // at 689.
    const reset = (o: Orientation) => {
      const page = pageSize();
      const stored = _loadPositionFromString(bind.getLocalUiOption({ k: _getPositionKey(isLeft, o) }));
      if (stored) {
        // A place stored for another screen is brought back inside this one.
        st.pos = clampButtonPosition(stored, page);
        // Keeps the stored value, not the clamped one, so a place that clamping really shifted
        // counts as changed and is written at the next save.
        st.lastSaved = stored;
      } else {
        // Above the bottom bar: the bar's buttons must stay tappable.
        st.pos = { dx: isLeft ? (page.width - 110 - 40) * 0.5 : (page.width + 40) * 0.5, dy: page.height - kBottomBarHeight - 15 - 40 };
      }
      st.visible = true;
      rebuild();
      afterFrame(() => st.visible && blocked.set(st.pos.dx, st.pos.dy, 55, 40));
    };
    const first = afterFrame(() => {
      st.orientation = orientationOf(pageSize());
      reset(st.orientation);
    });
    const off = windowMetrics.onChange(() => {
      const o = orientationOf(pageSize());
      // Each orientation loads its own stored place. While the orientation stays the same the
      // button is not moved here, and the next drag clamps it to the new page size.
      if (st.orientation === null || st.orientation !== o) reset(o);
      st.orientation = o;
    });
    return () => {
      cancelAnimationFrame(first);
      off();
      blocked.clear();
      // Stops a hold that has not fired yet, so that no press is sent for a button no longer on
      // screen.
      clearTimeout(hold.current);
      // A button held while it goes away (the mode changed) is released at the peer.
      if (st.pendingDown) release();
      // Covers a drag that the unmount cut short, for which neither onUp nor onCancel will store
      // the place.
      trySavePosition();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  if (!st.visible) return null;

  const onDown = (e: ReactPointerEvent) => {
    // A second finger on the same button is ignored. Its move and lift are ignored as well, since
    // they carry another pointer id.
    if (st.pointer) return;
    st.pointer = { id: e.pointerId, x: e.clientX, y: e.clientY };
    e.currentTarget.setPointerCapture?.(e.pointerId);
    st.moved = false;
    st.pressed = true;
    rebuild();
    clearTimeout(hold.current);
    hold.current = setTimeout(() => {
      // Cleared first, so that a lift from now on is treated as the end of a hold and not as a
      // tap.
      hold.current = undefined;
      setSpecialHoldDragActive(true);
      // The promise is stored at once, before the cursor sync has finished. A lift during the sync
      // therefore finds it and queues its release behind the press.
      st.pendingDown = (async () => {
        // A sync that failed still leaves the cursor where the peer has it: the press goes on.
        await cursorModel.syncCursorPosition().catch(logFailed('cursor sync'));
        // Not its answer: a peer slow to answer must not hold the release back, or lose it.
        inputModel.tapDown(button).catch(logFailed('held press'));
      })();
    }, kHoldMs);
  };
  const onMove = (e: ReactPointerEvent) => {
    const p = st.pointer;
    if (!p || p.id !== e.pointerId) return;
    // Measured from the last point, not from where the touch began. With the clamping below, a
    // finger that overshoots the margin and turns back moves the button at once: from dx 25, going
    // 30 left and then 10 right ends at 35.
    const delta = { dx: e.clientX - p.x, dy: e.clientY - p.y };
    st.pointer = { id: p.id, x: e.clientX, y: e.clientY };
    // Move events without a change of position must not count as a drag, or they would cancel the
    // hold of a resting finger.
    if (delta.dx === 0 && delta.dy === 0) return;
    cursorModel.blockEvents = true;
    st.moved = true;
    // Once the hold has fired this has no effect: the press stays out, and the button can be
    // dragged while it is held down.
    clearTimeout(hold.current);
    hold.current = undefined;
    const next = clampButtonPosition({ dx: st.pos.dx + delta.dx, dy: st.pos.dy + delta.dy }, pageSize());
    const changed = !isDoubleEqual(next.dx, st.pos.dx) || !isDoubleEqual(next.dy, st.pos.dy);
    st.pos = next;
    rebuild();
    // A button pinned at the margin has not moved, so its blocked rectangle is left as it is.
    if (changed) afterFrame(() => st.visible && blocked.set(st.pos.dx, st.pos.dy, 55, 40));
  };
  // Three endings are told apart: a timer still waiting means a tap, a pendingDown means a hold to
  // release, and neither means a plain drag, which sends no mouse button at all.
  const onUp = (e: ReactPointerEvent) => {
    if (!st.pointer || st.pointer.id !== e.pointerId) return;
    st.pointer = null;
    cursorModel.blockEvents = false;
    st.pressed = false;
    rebuild();
    if (hold.current !== undefined) {
      clearTimeout(hold.current);
      hold.current = undefined;
      // The release follows the press's sending, whatever and whenever the peer answers it.
      inputModel.tapDown(button).catch(logFailed('mouse button press'));
      // A lift after 120 ms sends the press at once and the release about 50 ms later. The cleanup
      // does not clear this timer, so the release still goes out if the button is unmounted in
      // between.
      setTimeout(() => inputModel.tapUp(button).catch(logFailed('mouse button release')), kTapUpDelayMs);
    } else if (st.pendingDown) {
      // Each button releases its own press: the other one's lift may have cleared the shared flag.
      release();
    }
    if (st.moved) trySavePosition();
    setSpecialHoldDragActive(false);
  };
  // Differs from a lift in one way: a hold still being waited for is dropped without a click,
  // because a cancelled touch was not a tap. A press that already fired is still released.
  const onCancel = (e: ReactPointerEvent) => {
    if (!st.pointer || st.pointer.id !== e.pointerId) return;
    st.pointer = null;
    cursorModel.blockEvents = false;
    st.pressed = false;
    rebuild();
    clearTimeout(hold.current);
    hold.current = undefined;
    if (st.pendingDown) release();
    setSpecialHoldDragActive(false);
    if (st.moved) trySavePosition();
  };

  const r = 20;
  return (
    <Box
      {...kThrough}
      data-testid={`floating-${isLeft ? 'left' : 'right'}-button`}
      aria-label={translate(isLeft ? 'Left button' : 'Right button')}
      onPointerDown={onDown}
      onPointerMove={onMove}
      onPointerUp={onUp}
      onPointerCancel={onCancel}
      sx={{
        position: 'fixed',
        left: st.pos.dx,
        top: st.pos.dy,
        width: 55,
        height: 40,
        zIndex: 1100,
        boxSizing: 'border-box',
        border: `1px solid ${st.pressed ? _kTapDownColor : _kDefaultBorderColor}`,
        borderRadius: isLeft ? `${r}px 0 0 ${r}px` : `0 ${r}px ${r}px 0`,
        bgcolor: _kDefaultColor,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        touchAction: 'none',
      }}
    >
      <MousePictogram isLeft={isLeft} />
    </Box>
  );
}

/** A white mouse body with the pressed button's quarter cut out. */
function MousePictogram({ isLeft }: { isLeft: boolean }): ReactNode {
  const w = 24.75;
  const h = 30;
  const q = 11.1375;
  const inset = 2.784375;
  // The two sectors mirror each other: the left one is centred at about 13.92 and reaches left to
  // 2.78, the right one is centred at about 10.83 and reaches right to 21.97.
  const cx = isLeft ? inset + q : w - inset - q;
  const cy = inset + q;
  // Each path runs from the centre along a straight edge, follows a clockwise quarter arc and
  // closes. The left arc goes from the left point to the top, the right arc from the top to the
  // right point.
  const sector = isLeft ? `M${cx} ${cy} L${cx - q} ${cy} A${q} ${q} 0 0 1 ${cx} ${cy - q} Z` : `M${cx} ${cy} L${cx} ${cy - q} A${q} ${q} 0 0 1 ${cx + q} ${cy} Z`;
  return (
    <svg width={w} height={h} viewBox={`0 0 ${w} ${h}`} aria-hidden>
      <rect x={0} y={0} width={w} height={h} rx={12.375} fill="white" />
      <path d={sector} fill="rgba(0,0,0,0.4)" />
    </svg>
  );
}

// ---------------------------------------------------------------- joystick

export const kJoystickRadius = 50;
/**
 * A touch shorter than this gives a single nudge; a longer one starts the repeated movement.
 */
export const kJoystickDelayMs = 120;
export const kJoystickPeriodMs = 20;

/** The knob's place for a finger at `p` in the joystick's square: on the rim at most. */
export function _updateOffset(p: Offset): Offset {
  // Shifts the origin from the square's corner to its centre. A finger at (110, 130) gives (60,
  // 80), which is 100 from the centre and is scaled back to (30, 40) on the rim. A finger at the
  // exact centre takes the first branch, so nothing is divided by zero.
  const v = { dx: p.dx - kJoystickRadius, dy: p.dy - kJoystickRadius };
  const d = Math.hypot(v.dx, v.dy);
  return d <= kJoystickRadius ? v : { dx: (v.dx / d) * kJoystickRadius, dy: (v.dy / d) * kJoystickRadius };
}

/**
 * Scales the knob to a vector no longer than 1 for any offset from _updateOffset: (30, 40) becomes
 * (0.6, 0.8). Direction is kept, and distance from the centre sets the speed.
 */
export function _offsetToPanDelta(o: Offset): Offset {
  return { dx: o.dx / kJoystickRadius, dy: o.dy / kJoystickRadius };
}

export function VirtualJoystick({ inputModel, cursorModel }: { inputModel: InputModel; cursorModel: CursorModel }): ReactNode {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const st = useRef({ centre: { dx: 0, dy: 0 } as Offset, visible: false, knob: { dx: 0, dy: 0 } as Offset, pressed: false, size: null as { width: number; height: number } | null, pointer: null as number | null }).current;
  const delay = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const repeat = useRef<PeriodicTimer | undefined>(undefined);
  // Applies to the repeated steps only, not to the first nudge. With the knob at (30, 40) the
  // nudge is (0.6, 0.8) and each repeat is (1.8, 2.4).
  const speed = 3;
  const gain = 1;

  // Clears both stages, as the finger may lift during the initial delay or once the repeat is
  // running.
  const stopSendEventTimer = () => {
    clearTimeout(delay.current);
    delay.current = undefined;
    repeat.current?.cancel();
    repeat.current = undefined;
  };
  // In relative mode the delta is multiplied by 3 once more, so a repeated step of (1.8, 2.4) is
  // sent as (5.4, 7.2). Otherwise it goes to the cursor model unscaled.
  const sendMovement = (delta: Offset) => {
    if (inputModel.relativeMouseMode.value) void inputModel.sendMobileRelativeMouseMove(delta.dx * 3, delta.dy * 3);
    else void cursorModel.updatePan(delta, { dx: 0, dy: 0 }, false);
  };

  useEffect(() => {
    cursorModel.blockEvents = false;
    const reset = () => {
      const { height } = pageSize();
      // Leaves a margin of 25 at the left and puts the centre 75 below the middle of the page: at
      // a height of 800 the centre is (75, 475).
      st.centre = { dx: 75, dy: height * 0.5 + 75 };
      st.visible = true;
      rebuild();
    };
    const first = afterFrame(() => {
      st.size = pageSize();
      reset();
    });
    const off = windowMetrics.onChange(() => {
      const s = pageSize();
      // Unlike the wheel and the buttons, any change of page size places the joystick again, since
      // its centre depends on the height.
      if (st.size !== null && (s.width !== st.size.width || s.height !== st.size.height)) reset();
      st.size = s;
    });
    return () => {
      cancelAnimationFrame(first);
      off();
      stopSendEventTimer();
      cursorModel.blockEvents = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  if (!st.visible) return null;
  // Converts page coordinates to the joystick's square, as _updateOffset expects. With the centre
  // at (75, 475), a finger at (135, 555) gives (110, 130).
  const local = (e: ReactPointerEvent) => ({ dx: e.clientX - (st.centre.dx - kJoystickRadius), dy: e.clientY - (st.centre.dy - kJoystickRadius) });
  const end = (e: ReactPointerEvent) => {
    if (st.pointer !== e.pointerId) return;
    st.pointer = null;
    // The knob springs back to the centre, where a repeat tick sends nothing.
    st.knob = { dx: 0, dy: 0 };
    st.pressed = false;
    rebuild();
    cursorModel.blockEvents = false;
    stopSendEventTimer();
  };
  const d = kJoystickRadius * 2;
  return (
    <Box
      data-testid="virtual-joystick"
      data-gesture-opaque
      role="slider"
      aria-label={translate('Joystick')}
      aria-valuenow={0}
      onPointerDown={(e: ReactPointerEvent) => {
        if (st.pointer !== null) return;
        st.pointer = e.pointerId;
        // With the pointer captured the finger may leave the circle and still steer, while the
        // knob stays on the rim.
        e.currentTarget.setPointerCapture?.(e.pointerId);
        st.pressed = true;
        cursorModel.blockEvents = true;
        st.knob = _updateOffset(local(e));
        rebuild();
        const delta = _offsetToPanDelta(st.knob);
        // The first nudge goes out without waiting for the delay, so a short touch moves the
        // cursor too. A touch at the exact centre has no direction and sends nothing.
        if (Math.hypot(delta.dx, delta.dy) > 0) sendMovement(delta);
        clearTimeout(delay.current);
        delay.current = setTimeout(() => {
          delay.current = undefined;
          repeat.current?.cancel();
          repeat.current = periodic_immediate(kJoystickPeriodMs, () => {
            // Each tick reads the knob's current place, so the cursor follows a change of
            // direction without a new timer, and keeps moving while the finger rests off centre.
            if (st.knob.dx === 0 && st.knob.dy === 0) return;
            const step = _offsetToPanDelta(st.knob);
            sendMovement({ dx: step.dx * speed * gain, dy: step.dy * speed * gain });
          });
        }, kJoystickDelayMs);
      }}
      onPointerMove={(e: ReactPointerEvent) => {
        if (st.pointer !== e.pointerId) return;
        // Only the knob is updated here. The sending is left to the timer, so the cursor's speed
        // does not depend on how often move events arrive.
        st.knob = _updateOffset(local(e));
        rebuild();
      }}
      onPointerUp={end}
      onPointerCancel={end}
      sx={{ position: 'fixed', left: st.centre.dx - kJoystickRadius, top: st.centre.dy - kJoystickRadius, width: d, height: d, zIndex: 1100, touchAction: 'none' }}
    >
      <svg width={d} height={d} aria-hidden>
        <circle cx={kJoystickRadius} cy={kJoystickRadius} r={kJoystickRadius} fill={_kDefaultColor} />
        <circle cx={kJoystickRadius} cy={kJoystickRadius} r={kJoystickRadius - 0.75} fill="none" stroke={st.pressed ? _kTapDownColor : _kDefaultBorderColor} strokeWidth={1.5} />
        <circle cx={kJoystickRadius + st.knob.dx} cy={kJoystickRadius + st.knob.dy} r={20} fill={_kWidgetHighlightColor} />
      </svg>
    </Box>
  );
}
