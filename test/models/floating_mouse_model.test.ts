/*
 * Checks the geometry of an on-screen mouse pad, the auto-scroll that starts when the pad is
 * pushed against a screen edge, and the steps of its scroll ring. Geometry and ring are pure
 * functions compared with worked numbers. The scroller runs against a fake session that closes the
 * loop: each pan shifts the remote point, and the fake input reports that shifted point at the
 * next tick. Timers are faked there, so a test decides how many ticks happen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CanvasModel } from '../../src/models/canvas_model';
import {
  _CanvasScrollState,
  _getPositionFromMouseRetEvt,
  clampPadPosition,
  edgeRowOf,
  edgeRowStarts,
  padSize,
  ringAngle,
  ringStep,
} from '../../src/models/floating_mouse_model';
import type { InputModel } from '../../src/models/input_model';

const screen = { width: 390, height: 844 };
const rect = { left: 0, top: 0, width: 1920, height: 1080 };

/** A canvas at scale k whose pans move the remote point under a fixed tip. */
function fakeSession(k: number, remoteX: number, remoteY = 500) {
  // Only horizontal pans are recorded; vertical ones just move y.
  const state = { x: remoteX, y: remoteY, pans: [] as number[] };
  const canvas = {
    scale: k,
    panX: (d: number) => {
      state.pans.push(d);
      // Pans are in local pixels and the point in remote ones, hence the division: at scale 0.5 a
      // pan of 7.5 moves the point by 15. A positive pan brings it closer to the left edge.
      state.x -= d / k;
    },
    panY: (d: number) => {
      state.y -= d / k;
    },
  } as unknown as CanvasModel;
  const input = {
    getMouseEventMove: () => ({ type: 'mousemove', buttons: 0 }),
    // Coordinates are returned as text, the form in which the position reader expects them.
    processEventToPeer: () => ({ x: String(state.x), y: String(state.y) }),
  } as unknown as InputModel;
  return { state, scroller: new _CanvasScrollState(input, canvas) };
}

describe('the pad', () => {
  it.each([
    [1, 112, 138],
    [1.5, 168, 207],
    [0.45, 50.4, 62.1],
  ])('at scale %d is %d by %d', (s, w, h) => {
    // The base size of 112 by 138 grows linearly with the scale. Closeness is enough, since
    // products such as 112 * 0.45 need not be exact in floating point.
    const size = padSize(s);
    expect(size.width).toBeCloseTo(w, 6);
    expect(size.height).toBeCloseTo(h, 6);
  });

  it('is kept on the screen', () => {
    // The upper limit is the screen less the pad, 844 - 138 = 706 here, so the whole pad stays
    // visible and not just its corner.
    expect(clampPadPosition({ dx: -5, dy: 900 }, 1, screen)).toEqual({ dx: 0, dy: 844 - 138 });
    expect(clampPadPosition({ dx: 500, dy: -1 }, 1, screen)).toEqual({ dx: 390 - 112, dy: 0 });
  });

  it.each([
    [{ x: '12.5', y: '7' }, { dx: 12.5, dy: 7 }],
    [{ x: 'a', y: '7' }, null],
    [{ y: '7' }, null],
    [null, null],
  ])('reads the remote point of %o', (evt, pos) => {
    // One unreadable or missing coordinate voids the whole point, so no NaN reaches the edge
    // arithmetic.
    expect(_getPositionFromMouseRetEvt(evt)).toEqual(pos);
  });
});

describe('the edge test', () => {
  it.each([
    ['pressed against the left edge, cursor 150 from it', { dx: 0, dy: 300 }, { dx: 150, dy: 500 }, 'left', true],
    ['1 px away with the cursor 50 from the edge', { dx: 1, dy: 300 }, { dx: 50, dy: 500 }, 'left', false],
    ['pressed fully against it with the cursor 50 from the edge', { dx: 0, dy: 300 }, { dx: 50, dy: 500 }, 'left', true],
    ['with the cursor already on the remote edge', { dx: 0, dy: 300 }, { dx: 0, dy: 500 }, 'left', false],
    ['against the right edge', { dx: 390 - 112, dy: 300 }, { dx: 1000, dy: 500 }, 'right', true],
    ['against the bottom edge, cursor on the last row', { dx: 100, dy: 844 - 138 }, { dx: 500, dy: 1079 }, 'bottom', false],
  ])('%s', (_name, pos, remote, edge, starts) => {
    // A row exists whenever the pad is near an edge, even if scrolling must not start; the second
    // function decides that. With the cursor 50 from the edge, a pad at 0 starts but a pad at 1
    // does not. Row 1079 is the last of 1080, so nothing remains to scroll towards.
    const row = edgeRowOf(pos, 1, screen, rect, remote)!;
    expect(row.edge).toBe(edge);
    expect(edgeRowStarts(row)).toBe(starts);
  });

  it('away from every edge, and without a remote point, nothing starts', () => {
    expect(edgeRowOf({ dx: 100, dy: 300 }, 1, screen, rect, { dx: 5, dy: 5 })).toBeNull();
    // Without a remote point the edge is still found, but the remaining distance is unknown, so
    // scrolling stays off.
    expect(edgeRowStarts(edgeRowOf({ dx: 0, dy: 300 }, 1, screen, rect, null)!)).toBe(false);
  });
});

describe('the edge auto-scroll', () => {
  // The fake clock has to be in place before a scroller starts its timer, or advancing the time
  // would not reach it.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('pans 15 remote pixels every 30 ms and lands the tip exactly on the left edge', () => {
    const { state, scroller } = fakeSession(0.5, 150);
    scroller.setScrollX(3);
    scroller.tryStart(rect, { dx: 0, dy: 300 });
    vi.advanceTimersByTime(30);
    expect(state.pans).toEqual([7.5]);
    expect(state.x).toBe(135);
    // From 150, ten steps of 15 reach the edge; the 20 further ticks leave spare time in which an
    // overshoot below 0 would show.
    vi.advanceTimersByTime(30 * 20);
    expect(state.x).toBe(0);
    expect(scroller.running).toBe(false);
    // 9 full pans of 15 remote px, then the last one shortened to what was left.
    expect(state.pans.slice(-1)[0]).toBeCloseTo(7.5);
  });

  it('speeds: the drag area pressed pans at 3, released at 1; only the horizontal axis is rescaled', () => {
    const { scroller } = fakeSession(1, 900);
    scroller.setScrollX(3);
    expect(scroller.scrollX).toBe(15);
    scroller.setReleasedSpeed();
    expect(scroller.scrollX).toBe(5);
    scroller.setPressedSpeed();
    expect(scroller.scrollX).toBe(15);
    scroller.setScrollY(3);
    expect([scroller.scrollX, scroller.scrollY]).toEqual([15, 5]);
    // The magnitude is held between 0.1 and 10 while the sign survives: 100 becomes 10 and -0.01
    // becomes -0.1.
    scroller.setSpeed(100);
    expect(scroller.speed).toBe(10);
    scroller.setSpeed(-0.01);
    expect(scroller.speed).toBe(-0.1);
    scroller.tryCancel();
    expect([scroller.scrollX, scroller.scrollY, scroller.running]).toEqual([0, 0, false]);
  });

  it('a tip that converts to no remote point stops at the next tick', () => {
    const { scroller } = fakeSession(1, 900);
    // Replacing the method on the object the scroller already holds makes the next lookup return
    // nothing, as if the tip had left the remote picture.
    (scroller.inputModel as unknown as { processEventToPeer: () => null }).processEventToPeer = () => null;
    scroller.setScrollX(-3);
    scroller.tryStart(rect, { dx: 278, dy: 300 });
    vi.advanceTimersByTime(30);
    expect(scroller.running).toBe(false);
  });
});

describe('the scroll ring', () => {
  const c = { dx: 0, dy: 0 };
  // The y axis points down on a screen, so growing degrees turn clockwise: 90 gives a point
  // straight below the centre.
  const at = (deg: number) => ({ dx: Math.cos((deg * Math.PI) / 180) * 50, dy: Math.sin((deg * Math.PI) / 180) * 50 });

  it('quantises to 6 degrees and sends one step per change, clockwise as -1', () => {
    // 0 and 2 degrees fall on the same 6-degree mark, which gives null; 6, 12 and 18 each reach a
    // new one.
    const angles = [0, 2, 6, 12, 18].map((d) => ringAngle(c, at(d)));
    const steps = angles.slice(1).map((a, i) => ringStep(angles[i]!, a));
    expect(steps).toEqual([null, -1, -1, -1]);
    // One jump of 18 degrees is one step.
    expect(ringStep(ringAngle(c, at(0)), ringAngle(c, at(18)))).toBe(-1);
    expect(ringStep(ringAngle(c, at(18)), ringAngle(c, at(0)))).toBe(1);
  });

  it('crossing the leftward direction clockwise counts as clockwise', () => {
    // The raw difference from 174 to -174 is -348, yet the finger turned only 12 degrees
    // clockwise. Without handling the wrap at 180 the sign would flip and the wheel would jump
    // back.
    expect(ringStep(ringAngle(c, at(174)), ringAngle(c, at(-174)))).toBe(-1);
  });
});
