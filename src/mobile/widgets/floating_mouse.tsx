// The on-screen mouse of touch mode: a pad pushed around with a finger whose
// arrow tip is the remote pointer, with left, right and middle buttons, a
// scroll ring and edge auto-scroll; it collapses after 7 s without a touch.
import CloseIcon from '@mui/icons-material/Close';
import DragHandleIcon from '@mui/icons-material/DragHandle';
import ArrowDownIcon from '@mui/icons-material/KeyboardArrowDown';
import ArrowUpIcon from '@mui/icons-material/KeyboardArrowUp';
import Box from '@mui/material/Box';
import { useEffect, useReducer, useRef, type PointerEvent as ReactPointerEvent, type ReactNode, type RefObject } from 'react';
import { translate } from '../../services/common';
import { cssColor } from '../../services/color';
import { useNotifier } from '../../common/widgets/hooks';
import type { Offset } from '../../models/canvas_model';
import type { Rect } from '../../models/cursor_model';
import {
  _CanvasScrollState,
  _getPositionFromMouseRetEvt,
  clampPadPosition,
  edgeRowOf,
  edgeRowStarts,
  expandOffset,
  kCollapsedFactor,
  kCollapseMs,
  kPadHeight,
  kPadWidth,
  ringAngle,
  ringStep,
  WidgetScale,
} from '../../models/floating_mouse_model';
import { MouseButtons } from '../../models/input_types';
import type { FFI } from '../../models/model';
import { windowMetrics } from '../../platform/window_metrics';

const kIdle = cssColor(0xb3808080);
const kPressed = cssColor(0xb32196f3);
const kIcon = cssColor(0xb3ffffff);
const kThrough = { 'data-gesture-through': '' } as const;
/**
 * Tells releaseParts which button to lift for a part. The drag part has no entry because it
 * presses no button at the peer.
 */
const kPartButtons = { left: MouseButtons.left, right: MouseButtons.right, middle: MouseButtons.wheel } as const;

/**
 * Kept in a ref and changed in place, so pointer handlers and timers see a change immediately and
 * not after the next render. The price is that nothing redraws by itself: a change that should be
 * visible needs a call to rebuild.
 */
interface PadState {
  pos: Offset;
  /**
   * False until the first frame has centred the pad; nothing is drawn before that, so it does not
   * flash in the corner.
   */
  placed: boolean;
  expanded: boolean;
  baseScale: number;
  /**
   * Set only while a finger turns the ring. The centre is fixed when the ring starts, and
   * lastAngle is where the last reported scroll step ended.
   */
  ring: { centre: Offset; lastAngle: number; shownAngle: number } | null;
  /**
   * The rectangle last given to the cursor model, kept so that it can be taken back before a new
   * one is added.
   */
  blockedRect: Rect | null;
  orientation: 'portrait' | 'landscape' | null;
  pressed: { left: boolean; right: boolean; middle: boolean; drag: boolean };
}

function screenSize() {
  const m = windowMetrics.current();
  return { width: m.width, height: m.height };
}

/** The laid-out box of a part; none while it has no size yet. */
function boxOf(ref: RefObject<HTMLElement | null>): DOMRect | null {
  const el = ref.current;
  // A ref can be empty while the pad is collapsed or the ring is shown, since the parts are
  // unmounted then.
  if (!el || !el.isConnected) return null;
  const r = el.getBoundingClientRect();
  return r.width > 0 && r.height > 0 ? r : null;
}

/**
 * The edges count as inside. A part without a box contains no point, so callers need no check of
 * their own.
 */
function contains(ref: RefObject<HTMLElement | null>, x: number, y: number): boolean {
  const r = boxOf(ref);
  return r !== null && x >= r.left && x <= r.right && y >= r.top && y <= r.bottom;
}

/**
 * Touches arrive on two paths. The handlers on the parts press buttons and move the pad, while
 * listeners on the document run the scroll ring and keep the collapse timer going. Both work on
 * the same state object, and moving the pad also sends the pointer position and decides on edge
 * scrolling.
 */
export function FloatingMouse({ ffi }: { ffi: FFI }): ReactNode {
  const mode = useNotifier(ffi.ffiModel.virtualMouseMode);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // The object itself is taken out of the ref and is the same one in every render. Closures from
  // an earlier render, such as a running timer or the set-up effect, therefore still read the
  // current state.
  const st = useRef<PadState>({
    pos: { dx: 0, dy: 0 },
    placed: false,
    expanded: true,
    baseScale: mode.virtualMouseScale,
    ring: null,
    blockedRect: null,
    orientation: null,
    pressed: { left: false, right: false, middle: false, drag: false },
  }).current;
  const scrollState = useRef<_CanvasScrollState | null>(null);
  // Created on the first render only; passing it to useRef directly would build a new one each
  // time and throw it away.
  scrollState.current ??= new _CanvasScrollState(ffi.inputModel, ffi.canvasModel);
  const scroller = scrollState.current;
  const collapseTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const mounted = useRef(false);
  // Which pointer owns each part, and where it was last seen. A part takes one finger at a time,
  // but different fingers can hold different parts.
  const partPointers = useRef<Partial<Record<keyof PadState['pressed'], { id: number; x: number; y: number } | null>>>({});
  const scrollUpRef = useRef<HTMLDivElement>(null);
  const scrollDownRef = useRef<HTMLDivElement>(null);
  const bodyRef = useRef<HTMLDivElement>(null);
  const input = ffi.inputModel;
  const cursor = ffi.cursorModel;

  const b = mode.virtualMouseScale;
  // Copied during render so that closures made earlier work with the present scale instead of the
  // one they were created with.
  st.baseScale = b;
  const s = st.expanded ? b : kCollapsedFactor * b;

  const anyPressed = () => st.pressed.left || st.pressed.right || st.pressed.middle || st.pressed.drag;

  // Reports the area of the body, without the arrow or the close button. The old rectangle is
  // removed before the new one is added, so the pad does not leave a trail of blocked areas behind
  // as it moves.
  const updateBlockedRect = () => {
    const r = boxOf(bodyRef);
    if (!r) return;
    if (st.blockedRect) cursor.removeBlockedRect(st.blockedRect);
    st.blockedRect = { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
    cursor.addBlockedRect(st.blockedRect);
  };
  // The wait lets the new position reach the page before it is measured. The frame is not
  // cancelled on unmount, so the mounted flag is tested when it runs.
  const afterFrame = (fn: () => void) => requestAnimationFrame(() => mounted.current && fn());

  // Each call starts the full wait again. On a collapsed pad it only clears the timer, as there is
  // nothing left to collapse.
  const resetCollapseTimer = () => {
    clearTimeout(collapseTimer.current);
    collapseTimer.current = undefined;
    if (!st.expanded) return;
    collapseTimer.current = setTimeout(() => {
      if (!mounted.current || !st.expanded) return;
      // A part still held keeps the pad open, so its release still reaches the peer.
      if (anyPressed()) {
        resetCollapseTimer();
        return;
      }
      collapse();
    }, kCollapseMs);
  };

  /**
   * The pad's parts go away (collapsed, switched off, unmounted) with a finger
   * still on one: its lift never reaches them, so its press is released here
   * and the part takes the next finger again.
   */
  const releaseParts = () => {
    const pointers = partPointers.current;
    for (const part of ['left', 'right', 'middle', 'drag'] as const) {
      // The owner is forgotten even if the part is not pressed; a stale one would make the part
      // refuse every later finger.
      pointers[part] = null;
      if (!st.pressed[part]) continue;
      // Cleared before the release is sent, so a second call finds nothing pressed. This matters
      // because collapsing, hiding and unmounting all come through here and can follow one
      // another.
      st.pressed[part] = false;
      // The edge scroll a held part started ends with it.
      scroller.tryCancel();
      if (part === 'drag') scroller.setReleasedSpeed();
      else void input.tapUp(kPartButtons[part]);
    }
  };

  // Held parts are released before the state changes. The offset added to the position is the one
  // that expand subtracts, so closing and reopening at the same scale brings the pad back: from
  // (100, 200) with an offset of (30, 40) it goes to (130, 240) and returns to (100, 200).
  const collapse = () => {
    clearTimeout(collapseTimer.current);
    releaseParts();
    st.expanded = false;
    const off = expandOffset(st.baseScale);
    st.pos = { dx: st.pos.dx + off.dx, dy: st.pos.dy + off.dy };
    rebuild();
  };

  // The flag has to be set before the timer is reset, because resetCollapseTimer starts nothing
  // while the pad counts as collapsed.
  const expand = () => {
    st.expanded = true;
    const off = expandOffset(st.baseScale);
    st.pos = { dx: st.pos.dx - off.dx, dy: st.pos.dy - off.dy };
    rebuild();
    resetCollapseTimer();
  };

  // Centres the pad at its present size: on a screen 400 wide, a pad 100 wide gets a left edge of
  // 150. It also marks the pad as placed, which allows the first drawing.
  const resetPosition = () => {
    const { width, height } = screenSize();
    // Worked out from the shared state and not taken from s, since the set-up effect keeps calling
    // the version of this function made in the first render.
    const cur = st.expanded ? st.baseScale : kCollapsedFactor * st.baseScale;
    st.pos = { dx: (width - kPadWidth * cur) / 2, dy: (height - kPadHeight * cur) / 2 };
    st.placed = true;
    rebuild();
    afterFrame(updateBlockedRect);
  };

  // Runs for each finger movement on a part or on the collapsed pad. It shifts the pad within the
  // screen, sends the pointer to the new tip, and then either starts edge scrolling or stops it,
  // depending on where the tip ends up.
  const onMoveUpdateDelta = (delta: Offset) => {
    resetCollapseTimer();
    const screen = screenSize();
    const cur = st.expanded ? st.baseScale : kCollapsedFactor * st.baseScale;
    const next = clampPadPosition({ dx: st.pos.dx + delta.dx, dy: st.pos.dy + delta.dy }, cur, screen);
    // False when the clamp holds the pad in place, as when a finger keeps pushing against the edge
    // of the screen. The small tolerance absorbs rounding in the clamp.
    const changed = Math.abs(next.dx - st.pos.dx) >= 1e-6 || Math.abs(next.dy - st.pos.dy) >= 1e-6;
    st.pos = next;
    rebuild();
    // A collapsed pad is only being put somewhere else, so the remote pointer is left alone.
    if (!st.expanded) return;
    // The arrow's hotspot is the pad's top-left corner.
    const tip = next;
    let remote: Offset | null;
    // A real move goes through handleMouse and needs the blocked area measured again. A push
    // against the edge goes through processEventToPeer and skips the measuring, because the body
    // has not moved. In both cases the position taken from the result feeds the edge test below.
    if (changed) {
      remote = _getPositionFromMouseRetEvt(input.handleMouse(input.getMouseEventMove(), tip, { moveCanvas: false }));
      afterFrame(updateBlockedRect);
    } else {
      remote = _getPositionFromMouseRetEvt(input.processEventToPeer(input.getMouseEventMove(), tip, { moveCanvas: false }));
    }
    // Edge scrolling is judged against the display area, so without one any scroll under way is
    // stopped.
    const rect = ffi.ffiModel.displaysRect();
    if (!rect) {
      scroller.tryCancel();
      return;
    }
    // Each move decides anew: if the pad is not in a starting edge position, a running scroll
    // ends. A finger that rests there sends no moves, so nothing here stops the scroll in the
    // meantime.
    const row = edgeRowOf(next, cur, screen, rect, remote);
    if (!row || !edgeRowStarts(row)) {
      scroller.tryCancel();
      return;
    }
    // The speed is set for one axis before the start, so the scroll begins with the value of this
    // move.
    if (row.axis === 'x') scroller.setScrollX(row.speed);
    else scroller.setScrollY(row.speed);
    scroller.tryStart(rect, tip);
  };

  // Called for every lift or cancelled touch in the document. Without a ring it merely restarts
  // the collapse timer; with one it ends the ring and lets the cursor model take events again. The
  // pointer is not compared, so any finger lifting ends the ring.
  const tryCancelScrolling = () => {
    resetCollapseTimer();
    if (!st.ring) return;
    st.ring = null;
    cursor.blockEvents = false;
    rebuild();
  };

  // The whole session view's pointers: the collapse timer and the scroll ring.
  useEffect(() => {
    // Registered in the capture phase, so it runs before the handlers of the parts. At that moment
    // anyPressed speaks only of fingers that were already down.
    const onDown = (e: PointerEvent) => {
      resetCollapseTimer();
      // A part held would go away under the ring with its press still out at the peer.
      if (!st.expanded || st.ring || anyPressed()) return;
      // The scroll arrows have no handlers of their own; a touch on them is recognised here by
      // position.
      if (!contains(scrollUpRef, e.clientX, e.clientY) && !contains(scrollDownRef, e.clientX, e.clientY)) return;
      const body = boxOf(bodyRef);
      if (!body) return;
      // The ring turns about the middle of the body: with a left edge of 100 and a width of 80 the
      // centre is at 140, and with a top of 200 and a height of 120 at 260.
      const centre = { dx: body.left + body.width / 2, dy: body.top + body.height / 2 };
      const a = ringAngle(centre, { dx: e.clientX, dy: e.clientY });
      // Both angles start at the finger, so putting it down scrolls nothing and only turning from
      // there does.
      st.ring = { centre, lastAngle: a, shownAngle: a };
      cursor.blockEvents = true;
      rebuild();
    };
    const onMove = (e: PointerEvent) => {
      resetCollapseTimer();
      const ring = st.ring;
      if (!ring) return;
      const a = ringAngle(ring.centre, { dx: e.clientX, dy: e.clientY });
      const step = ringStep(ring.lastAngle, a);
      // When there is no step, the stored angle stays as it was, so small turns add up. If 10
      // degrees was stored and the moves to 12 and 14 give none, a move to 20 is compared with 10,
      // not with 14. The knob waits along with it.
      if (step === null) return;
      st.ring = { ...ring, lastAngle: a, shownAngle: a };
      rebuild();
      void input.scroll(step);
    };
    const onEnd = () => tryCancelScrolling();
    document.addEventListener('pointerdown', onDown, true);
    document.addEventListener('pointermove', onMove, true);
    document.addEventListener('pointerup', onEnd, true);
    document.addEventListener('pointercancel', onEnd, true);
    // The effect has no dependency list, so the listeners are replaced after each render and must
    // all be removed with the same capture flag; otherwise old ones would pile up and scroll
    // several times.
    return () => {
      document.removeEventListener('pointerdown', onDown, true);
      document.removeEventListener('pointermove', onMove, true);
      document.removeEventListener('pointerup', onEnd, true);
      document.removeEventListener('pointercancel', onEnd, true);
    };
  });

  // Set up once: placement after the first frame, re-centring on a turn, and the release of everything at the end.
  useEffect(() => {
    // Set in the effect and not as the ref's first value, so that the flag is right again if the
    // effect runs a second time after its cleanup.
    mounted.current = true;
    cursor.blockEvents = false;
    // Placement waits one frame, and the collapse timer starts only after the pad has a place.
    const first = requestAnimationFrame(() => {
      resetPosition();
      resetCollapseTimer();
    });
    const offMetrics = windowMetrics.onChange(() => {
      const { width, height } = screenSize();
      const o = width > height ? 'landscape' : 'portrait';
      // Only a turn of the screen centres the pad again; a change of size within the same
      // orientation leaves it where the user put it. A square screen counts as portrait.
      if (st.orientation !== null && st.orientation !== o) resetPosition();
      st.orientation = o;
    });
    const { width, height } = screenSize();
    st.orientation = width > height ? 'landscape' : 'portrait';
    return () => {
      mounted.current = false;
      // Stops a placement still waiting for its frame, which would otherwise start a collapse
      // timer after the unmount.
      cancelAnimationFrame(first);
      offMetrics();
      clearTimeout(collapseTimer.current);
      scroller.tryCancel();
      cursor.blockEvents = false;
      if (st.blockedRect) cursor.removeBlockedRect(st.blockedRect);
      st.blockedRect = null;
      // A button held while the pad goes away is released at the peer.
      releaseParts();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // A change of the mode shows the pad expanded where it lies.
  const lastShown = useRef(mode.showVirtualMouse);
  // Kept beside the last visibility, because the effect below runs after each render and has to
  // tell a changed mode from an ordinary redraw.
  const lastScale = useRef(mode.virtualMouseScale);
  useEffect(() => {
    const changed = lastShown.current !== mode.showVirtualMouse || lastScale.current !== mode.virtualMouseScale;
    lastShown.current = mode.showVirtualMouse;
    lastScale.current = mode.virtualMouseScale;
    // Hiding removes the parts without a lift, so their presses are ended here. Later renders
    // while hidden repeat the call without effect.
    if (!mode.showVirtualMouse) releaseParts();
    if (changed && mode.showVirtualMouse) {
      st.expanded = true;
      rebuild();
      resetCollapseTimer();
    }
  });

  // This return stands after all the hooks, since React needs the same hooks in the same order on
  // every render, whether the pad is visible or not.
  if (!st.placed || !mode.showVirtualMouse) return null;

  // The ring takes the place of the whole pad, whose parts are unmounted meanwhile. The gesture
  // goes on because its listeners sit on the document and not on the pad.
  if (st.ring) return <ScrollRing centre={st.ring.centre} angle={st.ring.shownAngle} scale={s} />;

  // Ties a part to the pointer that pressed it: moves and lifts from other pointers are ignored
  // until that one ends. The two callbacks add what the part does beyond moving the pad.
  const partHandlers = (part: keyof PadState['pressed'], onDown: () => void, onUp: () => void) => {
    const pointers = partPointers.current;
    return {
      onPointerDown: (e: ReactPointerEvent) => {
        // A second finger on a part already held is ignored, so it neither presses again nor takes
        // over the movement.
        if (pointers[part]) return;
        pointers[part] = { id: e.pointerId, x: e.clientX, y: e.clientY };
        // With the pointer captured, moves and the lift keep coming to this part after the finger
        // has left it, which is the normal case as the pad lags or stops at an edge.
        (e.currentTarget as Element).setPointerCapture?.(e.pointerId);
        resetCollapseTimer();
        st.pressed[part] = true;
        rebuild();
        onDown();
      },
      onPointerMove: (e: ReactPointerEvent) => {
        const last = pointers[part];
        if (!last || last.id !== e.pointerId) return;
        const delta = { dx: e.clientX - last.x, dy: e.clientY - last.y };
        // Stored before the pad moves, so each delta counts from the previous event: x going from
        // 100 to 104 to 110 gives 4 and then 6.
        pointers[part] = { id: last.id, x: e.clientX, y: e.clientY };
        // This applies to the buttons as well as the drag part, so sliding a finger that holds the
        // left button drags at the remote side.
        if (delta.dx !== 0 || delta.dy !== 0) onMoveUpdateDelta(delta);
      },
      onPointerUp: (e: ReactPointerEvent) => end(e),
      onPointerCancel: (e: ReactPointerEvent) => end(e),
    };
    // Serves both the lift and a cancelled touch, so a press does not stay down at the peer when
    // the system takes the touch away.
    function end(e: ReactPointerEvent) {
      const last = pointers[part];
      if (!last || last.id !== e.pointerId) return;
      pointers[part] = null;
      st.pressed[part] = false;
      rebuild();
      onUp();
    }
  };
  // Lifting a button also ends edge scrolling, whereas lifting the drag part only switches the
  // scroller to its released speed.
  const button = (part: 'left' | 'right' | 'middle', mb: MouseButtons) =>
    partHandlers(
      part,
      () => void input.tapDown(mb),
      () => {
        void input.tapUp(mb);
        scroller.tryCancel();
      },
    );

  if (!st.expanded) {
    return <CollapsedPad pos={st.pos} scale={s} onTap={expand} onDrag={onMoveUpdateDelta} />;
  }

  // The sizes below are in units of the unscaled pad; this turns them into pixels at the current
  // scale.
  const px = (v: number) => v * s;
  const side = (which: 'left' | 'right') => {
    const pressed = st.pressed[which];
    const { size } = WidgetScale.getScale(pressed, 1);
    // A pressed button grows by a fifth and moves outward and up.
    const shiftX = pressed ? (which === 'left' ? -1 : 1) * 28 * 0.1 : 0;
    // A pressed left button moves by -2.8 and -3.2 units, which at scale 1.5 is 4.2 px to the left
    // and 4.8 px up. The right button moves as far to the right.
    const shiftY = pressed ? -32 * 0.1 : 0;
    return (
      <Box
        {...kThrough}
        data-testid={`floating-mouse-${which}`}
        aria-label={translate(which === 'left' ? 'Left button' : 'Right button')}
        {...button(which, which === 'left' ? MouseButtons.left : MouseButtons.right)}
        sx={{
          position: 'absolute',
          top: 0,
          [which]: 0,
          width: px(28),
          height: px(55),
          bgcolor: pressed ? kPressed : kIdle,
          [which === 'left' ? 'borderTopLeftRadius' : 'borderTopRightRadius']: px(22),
          transformOrigin: which === 'left' ? 'left bottom' : 'right bottom',
          transform: pressed ? `translate(${px(shiftX)}px, ${px(shiftY)}px) scaleX(${size})` : undefined,
          touchAction: 'none',
        }}
      />
    );
  };
  const middlePressed = st.pressed.middle;
  // The whole column grows with the middle button, arrows included, because the transform sits on
  // their common parent.
  const colScale = middlePressed ? 1.2 : 1;
  // The outer box lets touches through, and only the body and the close button accept them again.
  // Touches on the arrow and the empty corners therefore reach whatever lies beneath.
  return (
    <Box
      data-testid="floating-mouse"
      sx={{ position: 'fixed', left: st.pos.dx, top: st.pos.dy, width: px(kPadWidth), height: px(kPadHeight), zIndex: 1100, pointerEvents: 'none' }}
    >
      <CursorArrow scale={s} />
      <Box
        component="button"
        aria-label={translate('Close')}
        onClick={collapse}
        sx={{
          position: 'absolute',
          right: 0,
          top: 0,
          width: px(18),
          height: px(18),
          p: 0,
          border: 0,
          bgcolor: 'transparent',
          pointerEvents: 'auto',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Box sx={{ width: px(14), height: px(14), borderRadius: '50%', bgcolor: 'grey.600', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CloseIcon sx={{ fontSize: px(12), color: 'common.white' }} />
        </Box>
      </Box>
      <Box
        ref={bodyRef}
        {...kThrough}
        data-testid="floating-mouse-body"
        sx={{ position: 'absolute', left: px(14), top: px(18), width: px(80), height: px(120), pointerEvents: 'auto', touchAction: 'none' }}
      >
        {side('left')}
        {side('right')}
        <Box
          sx={{
            position: 'absolute',
            left: px((80 - 22) / 2),
            top: px(-2),
            width: px(22),
            height: px(67),
            bgcolor: kIdle,
            borderRadius: `${px(12)}px ${px(12)}px ${px(16)}px ${px(16)}px`,
            display: 'flex',
            flexDirection: 'column',
            justifyContent: 'space-evenly',
            alignItems: 'center',
            zIndex: 1,
            transform: colScale !== 1 ? `scale(${colScale})` : undefined,
          }}
        >
          <Box ref={scrollUpRef} {...kThrough} data-testid="floating-mouse-scroll-up" sx={{ height: px(17), display: 'flex', alignItems: 'center' }}>
            <ArrowUpIcon sx={{ fontSize: px(14), color: kIcon }} />
          </Box>
          <Box
            {...kThrough}
            data-testid="floating-mouse-middle"
            {...button('middle', MouseButtons.wheel)}
            sx={{ height: px(28), width: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: px(3), touchAction: 'none' }}
          >
            {[6, 8, 6].map((w, i) => (
              <Box key={i} sx={{ width: px(w), height: px(2), bgcolor: kIcon }} />
            ))}
          </Box>
          <Box ref={scrollDownRef} {...kThrough} data-testid="floating-mouse-scroll-down" sx={{ height: px(17), display: 'flex', alignItems: 'center' }}>
            <ArrowDownIcon sx={{ fontSize: px(14), color: kIcon }} />
          </Box>
        </Box>
        <Box
          {...kThrough}
          data-testid="floating-mouse-drag"
          {...partHandlers(
            'drag',
            () => scroller.setPressedSpeed(),
            () => scroller.setReleasedSpeed(),
          )}
          sx={{
            position: 'absolute',
            left: 0,
            top: px(56),
            width: px(80),
            height: px(64),
            bgcolor: st.pressed.drag ? kPressed : kIdle,
            borderBottomLeftRadius: px(40),
            borderBottomRightRadius: px(40),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            touchAction: 'none',
          }}
        >
          <DragHandleIcon sx={{ fontSize: px(18), color: kIcon, transform: 'rotate(90deg)' }} />
        </Box>
      </Box>
    </Box>
  );
}

/** The arrow whose hotspot is the pad's top-left corner. */
function CursorArrow({ scale }: { scale: number }): ReactNode {
  if (scale <= 0) return null;
  // The width of 0.6 times the height keeps the 12 by 20 proportions of the drawing: at scale 1.5
  // the arrow is 30 px high and 18 px wide. Its tip is the origin of the path, so it falls exactly
  // on the pad's corner.
  const h = 20 * scale;
  return (
    <Box component="svg" viewBox="0 0 12 20" sx={{ position: 'absolute', left: 0, top: 0, width: h * 0.6, height: h, overflow: 'visible' }}>
      <path d="M0 0 L0 16 L4 12 L7 19 L9 18 L6 11 L11 11 Z" fill="white" stroke="black" strokeWidth="1" />
    </Box>
  );
}

/** The small picture of a collapsed pad: a drag moves it, a tap opens it. */
function CollapsedPad({ pos, scale, onTap, onDrag }: { pos: Offset; scale: number; onTap: () => void; onDrag: (d: Offset) => void }): ReactNode {
  // Besides the last position it holds the distance travelled so far, which separates a tap from a
  // drag when the finger lifts.
  const last = useRef<{ id: number; x: number; y: number; moved: number } | null>(null);
  return (
    <Box
      data-testid="floating-mouse-collapsed"
      data-gesture-opaque
      role="button"
      aria-label={translate('Show')}
      onPointerDown={(e) => {
        last.current = { id: e.pointerId, x: e.clientX, y: e.clientY, moved: 0 };
        e.currentTarget.setPointerCapture?.(e.pointerId);
      }}
      onPointerMove={(e) => {
        const l = last.current;
        if (!l || l.id !== e.pointerId) return;
        const d = { dx: e.clientX - l.x, dy: e.clientY - l.y };
        // Adds up the path, not the distance from the start. Moves of 3 right, 3 left and 2 right
        // make 8 although the finger ends only 2 px away, so this is no longer a tap.
        last.current = { ...l, x: e.clientX, y: e.clientY, moved: l.moved + Math.abs(d.dx) + Math.abs(d.dy) };
        if (d.dx !== 0 || d.dy !== 0) onDrag(d);
      }}
      onPointerUp={(e) => {
        const l = last.current;
        // Cleared before the test, so that moves without a finger down, as from a hovering mouse,
        // do not drag the picture.
        last.current = null;
        if (l && l.id === e.pointerId && l.moved < 8) onTap();
      }}
      onPointerCancel={() => (last.current = null)}
      sx={{ position: 'fixed', left: pos.dx, top: pos.dy, width: kPadWidth * scale, height: kPadHeight * scale, zIndex: 1100, touchAction: 'none' }}
    >
      <Box sx={{ position: 'absolute', left: 14 * scale, top: 18 * scale, width: 80 * scale, height: 120 * scale, bgcolor: kIdle, borderRadius: `${22 * scale}px ${22 * scale}px ${40 * scale}px ${40 * scale}px` }} />
    </Box>
  );
}

/** The scroll ring: 20 dots on a circle around the pad's centre and the knob at the finger's angle. */
function ScrollRing({ centre, angle, scale }: { centre: Offset; angle: number; scale: number }): ReactNode {
  const r = 48 * scale;
  // Twenty steps of 18 degrees make the full circle. Screen y grows downwards, so the dot at index
  // 5, at 90 degrees, lies straight below the centre; the knob uses the same formula and therefore
  // runs on the same circle.
  const dots = Array.from({ length: 20 }, (_, i) => (i * 18 * Math.PI) / 180);
  return (
    <Box component="svg" data-testid="floating-mouse-ring" sx={{ position: 'fixed', inset: 0, width: '100%', height: '100%', pointerEvents: 'none', zIndex: 1100 }}>
      {dots.map((a, i) => (
        <circle key={i} cx={centre.dx + r * Math.cos(a)} cy={centre.dy + r * Math.sin(a)} r={2.5} fill="#d3d3d3" />
      ))}
      <circle cx={centre.dx + r * Math.cos(angle)} cy={centre.dy + r * Math.sin(angle)} r={8} fill="#2196f3" />
    </Box>
  );
}
