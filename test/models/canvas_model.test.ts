/*
 * Checks how the canvas turns window metrics, display size and the session's stored styles into a
 * scale, a frame position and a scroll state. One booted session and one canvas serve all the
 * cases; `core` holds the answers the session gives, and the setup before each case restores those
 * answers, the metrics, the canvas and the cursor. A case changes some of them, calls the canvas
 * and compares its numbers with values worked out by hand. Delayed steps run on fake timers,
 * switched on after the awaited setup. State that the shared setup does not restore has to be put
 * back by the case that changed it.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CanvasCoords,
  CanvasModel,
  EdgeScrollState,
  ScrollStyle,
  scrollStyleFromString,
  ViewStyle,
} from '../../src/models/canvas_model';
import type { FFI } from '../../src/models/model';
import { captureLog } from '../../src/platform/log';
import { CoreFailure } from '../../src/standin/core/runtime';
import { clampCustomScalePercent, parseCustomScalePercent, percentToScale } from '../../src/utils/scale';
import { fakeImage } from '../support/fake_codec';
import { bootSession, PHONE_METRICS, type TestSession } from '../support/session';

let t: TestSession;
let ffi: FFI;
let canvas: CanvasModel;
// What the core answers for the session.
const core = { viewStyle: 'adaptive' as string | null, scrollStyle: 'scrollauto' as string | null, percent: null as string | null, percentFails: false };

beforeAll(async () => {
  t = await bootSession();
  ffi = t.ffi;
  canvas = ffi.canvasModel;
  // The handlers read `core` at the time of each call, so a case changes an answer by assigning to
  // that object, without registering anything again.
  t.implement({
    session_get_view_style: () => core.viewStyle,
    session_get_scroll_style: () => core.scrollStyle,
    session_get_ui_option: () => {
      if (core.percentFails) throw new CoreFailure('no options');
      return core.percent;
    },
  });
  t.start();
});

const display1080p = { left: 0, top: 0, width: 1920, height: 1080 };

beforeEach(() => {
  // Padding and insets are zeroed, so the full 1080 x 1794 is free unless a case takes some of it
  // away.
  t.metrics.set({ ...PHONE_METRICS, padding: { left: 0, top: 0, right: 0, bottom: 0 }, viewInsets: { left: 0, top: 0, right: 0, bottom: 0 } });
  // The object is changed in place because the handlers hold this very object; a new one would not
  // reach them.
  Object.assign(core, { viewStyle: 'adaptive', scrollStyle: 'scrollauto', percent: null, percentFails: false });
  // Returns the canvas to scale 1 at (0, 0) and makes it forget the style it last applied. Without
  // that, an adaptive case following another adaptive one would keep the earlier numbers, since an
  // unchanged style is not applied again.
  canvas.clear();
  ffi.ffiModel.currentRect = display1080p;
  // The cursor in the middle of the display.
  Object.assign(ffi.cursorModel, { x: 960, y: 540, displayOriginX: 0, displayOriginY: 0, keyHelpToolsRect: null, lastKeyboardIsVisible: false });
});

afterEach(() => {
  // Some cases switch to fake timers; the real ones must be back before the next case awaits the
  // session.
  vi.useRealTimers();
});

const numbers = () => ({ scale: canvas.scale, x: canvas.x, y: canvas.y });

describe('view styles', () => {
  // A 1920 x 1080 display on a 1080 x 1794 canvas.
  it.each([
    ['adaptive', null, 1, { scale: 0.5625, x: 0, y: 593.25 }],
    ['adaptive', null, 3, { scale: 0.5625, x: 0, y: 593.25 }],
    // Wider than the canvas: centred on the cursor in the middle of the display.
    ['original', null, 1, { scale: 1, x: -420, y: 357 }],
    // One remote pixel on one physical pixel.
    ['original', null, 3, { scale: 1 / 3, x: 220, y: 717 }],
    ['custom', '150', 2, { scale: 0.75, x: -180, y: 492 }],
    ['custom', '2000', 2, { scale: 5, x: -4260, y: -1803 }],
    ['custom', 'abc', 2, { scale: 0.5, x: 60, y: 627 }],
    ['custom', '150', 3, { scale: 0.5, x: 60, y: 627 }],
    // 10 / 3: 6400 x 3600, centred on the cursor in the middle of the display.
    ['custom', '1000', 3, { scale: 10 / 3, x: -2660, y: -903 }],
    // Clamped to 5 percent: 0.05 / 3 gives a 32 x 18 frame.
    ['custom', '4', 3, { scale: 0.05 / 3, x: 524, y: 888 }],
  ])('%s (custom percent %s) at device pixel ratio %d', async (style, percent, dpr, expected) => {
    // The ratio is set before the style is applied, because original and custom divide by it.
    // Custom 150 at ratio 2 gives 1.5 / 2 = 0.75, a 1440 x 810 frame at ((1080 - 1440) / 2, (1794
    // - 810) / 2) = (-180, 492). Adaptive ignores the ratio: min(1080 / 1920, 1794 / 1080) =
    // 0.5625, 607.5 rows high, so y is (1794 - 607.5) / 2 = 593.25.
    t.metrics.set({ devicePixelRatio: dpr });
    Object.assign(core, { viewStyle: style, percent });
    await canvas.updateViewStyle();
    expect(numbers().scale).toBeCloseTo(expected.scale, 10);
    expect(numbers().x).toBeCloseTo(expected.x, 10);
    expect(numbers().y).toBeCloseTo(expected.y, 10);
    expect(canvas.devicePixelRatio).toBe(dpr);
    expect(canvas.size).toEqual({ width: 1080, height: 1794 });
  });

  it('leaves the canvas as it is when the session has no view style', async () => {
    // With no style to apply, the numbers stay as `clear` left them.
    core.viewStyle = null;
    await canvas.updateViewStyle();
    expect(numbers()).toEqual({ scale: 1, x: 0, y: 0 });
  });

  // Two adaptive calls notify once, and two custom calls add two more, which makes three. The word
  // "custom" does not tell whether the percentage behind it has changed, so it cannot be skipped
  // by name.
  it('applies the same style again only when it is the custom one', async () => {
    const listener = vi.fn();
    canvas.addListener(listener);
    await canvas.updateViewStyle();
    await canvas.updateViewStyle();
    expect(listener).toHaveBeenCalledTimes(1);
    core.viewStyle = 'custom';
    await canvas.updateViewStyle();
    await canvas.updateViewStyle();
    expect(listener).toHaveBeenCalledTimes(3);
    canvas.removeListener(listener);
  });

  it('falls back to 100 percent when the custom scale cannot be read', async () => {
    Object.assign(core, { viewStyle: 'custom', percentFails: true });
    // At ratio 2 the fallback of 100 percent shows as 1 / 2 = 0.5, which differs from the scale of
    // 1 a cleared canvas has.
    t.metrics.set({ devicePixelRatio: 2 });
    const log = captureLog();
    await canvas.updateViewStyle();
    log.stop();
    expect(log.lines).toContainEqual(expect.stringMatching(/^Error in getSessionCustomScale: .*no options/));
    expect(canvas.scale).toBe(0.5);
  });

  it('counts the display as 720 x 1280 without a current rectangle', async () => {
    ffi.ffiModel.currentRect = null;
    await canvas.updateViewStyle();
    expect([canvas.getDisplayWidth(), canvas.getDisplayHeight()]).toEqual([720, 1280]);
    // 1080 / 720 is 1.5 and 1794 / 1280 is about 1.4016, so the height decides here, unlike with
    // the 1920 x 1080 display.
    expect(canvas.scale).toBe(Math.min(1080 / 720, 1794 / 1280));
  });

  // The equal pair lies 0.003 apart and the unequal pair 0.002, so equality goes by the rounded
  // value and not by the distance: to two decimals these are 100.00, 100.00 and 100.01.
  it.each([
    [100.004, 100.001, true],
    [100.004, 100.006, false],
  ])('canvas widths %d and %d compare equal: %s', (a, b, equal) => {
    const va = new ViewStyle('adaptive', a, 500, 1920, 1080);
    const vb = new ViewStyle('adaptive', b, 500, 1920, 1080);
    expect(va.equals(vb)).toBe(equal);
    // Equal styles must share a hash code, or the two would disagree about which styles are the
    // same.
    if (equal) expect(va.hashCode).toBe(vb.hashCode);
  });

  it('resets to its view style and stores the style with the core', async () => {
    await canvas.updateViewStyle();
    // The frame is moved away first, so that the reset has something to undo.
    canvas.panX(-300);
    // The log is emptied after the first update, so the one stored style found below was written
    // by `reset`.
    t.standins.control.clearCallLog();
    canvas.reset();
    expect(numbers()).toEqual({ scale: 0.5625, x: 0, y: 593.25 });
    expect(t.standins.control.calls('session_set_view_style').map((c) => c.args['value'])).toEqual(['adaptive']);
  });
});

describe('placing the frame', () => {
  it('keeps a frame wider than the canvas inside it when the cursor is at its right edge', async () => {
    // Centring on this cursor would put the frame at 540 - 1919 = -1379 and leave a gap on the
    // right; the position stops at 1080 - 1920 = -840.
    ffi.cursorModel.x = 1919;
    core.viewStyle = 'original';
    await canvas.updateViewStyle();
    expect(canvas.x).toBe(1080 - 1920);
  });

  it('zooms around the fingers and stops at the largest scale', async () => {
    // The largest scale is read from the image model and zooming needs a frame, so the image comes
    // before the pinch.
    await ffi.imageModel.update(fakeImage(1920, 1080));
    await canvas.updateViewStyle();
    // The key bar above the frame while the soft keyboard is up.
    Object.assign(ffi.cursorModel, { keyHelpToolsRect: { left: 0, top: 0, right: 1080, bottom: 120 }, lastKeyboardIsVisible: true });
    const focal = { dx: 300, dy: 800 };
    const a = canvas.getAdjustY();
    // The remote point under the fingers, found by taking off the frame's position and the key
    // bar's shift `a` and dividing by the scale. It has to be the same after the zoom, also when
    // the scale was cut at its limit.
    const before = { rx: (focal.dx - canvas.x) / canvas.scale, ry: (focal.dy - canvas.y - a) / canvas.scale };
    // Cleared first, so that finding it true afterwards can be put down to the zoom.
    canvas.movedByUser = false;
    canvas.updateScale(100, focal);
    expect(canvas.scale).toBe(ffi.imageModel.maxScale);
    expect((focal.dx - canvas.x) / canvas.scale).toBeCloseTo(before.rx, 9);
    expect((focal.dy - canvas.y - a) / canvas.scale).toBeCloseTo(before.ry, 9);
    expect(canvas.movedByUser).toBe(true);
    // The frame is taken away again because the image model is shared and a later case relies on
    // there being none.
    await ffi.imageModel.update(null);
  });

  // Adaptive 1920 x 1080 on 1080 x 1794: scale 0.5625 at (0, 593.25); the limits are 0.375 and 1794 / 1080.
  it.each([
    ['doubles', 2, null, { scale: 1.125, x: 540 - 960 * 1.125, y: 897 - 540 * 1.125 }],
    ['stops at the largest scale', 4, null, { scale: 1794 / 1080, x: 540 - 960 * (1794 / 1080), y: 0 }],
    ['stops at the smallest scale', 0.1, null, { scale: 0.375, x: 180, y: 694.5 }],
    // The key bar (bottom 120) while the keyboard is up: a = 120, and the frame was centred in 1674 rows at 533.25.
    ['doubles below the key bar', 2, 120, { scale: 1.125, x: -540, y: 897 - 120 - (897 - 533.25 - 120) * 2 }],
  ])('a pinch around the middle %s', async (_name, factor, keyBarBottom, expected) => {
    await ffi.imageModel.update(fakeImage(1920, 1080));
    // The key bar is set before the style is applied, so the frame is centred in the 1674 rows
    // left below it. Added afterwards, the pinch would start from 593.25 instead of 533.25.
    if (keyBarBottom !== null) {
      Object.assign(ffi.cursorModel, { keyHelpToolsRect: { left: 0, top: 0, right: 1080, bottom: keyBarBottom }, lastKeyboardIsVisible: true });
    }
    await canvas.updateViewStyle();
    // For the plain doubling, y is 897 - 540 x 1.125 = 289.5. A factor of 4 would give 2.25 but
    // stops at 1794 / 1080, where the frame fills the height and y is 0. Below the key bar, 897 -
    // 120 - 243.75 x 2 gives 289.5 as well.
    canvas.updateScale(factor, { dx: 540, dy: 897 });
    expect(canvas.scale).toBeCloseTo(expected.scale, 10);
    expect(canvas.x).toBeCloseTo(expected.x, 9);
    expect(canvas.y).toBeCloseTo(expected.y, 9);
    await ffi.imageModel.update(null);
  });

  it('does not zoom while there is no frame', () => {
    canvas.updateScale(2, { dx: 0, dy: 0 });
    expect(canvas.scale).toBe(1);
  });

  it('slides a frame larger than the canvas under the pointer', async () => {
    core.viewStyle = 'original';
    await canvas.updateViewStyle();
    // The pointer's share of the canvas width picks the same share of the frame: at 1080 of 1080 x
    // is 1080 - 1920 = -840, and at 0 it is 0.
    canvas.moveDesktopMouse(1080, 0);
    // The pointer at the canvas's right edge shows the frame's right edge.
    expect(canvas.x).toBe(1080 - 1920);
    canvas.moveDesktopMouse(0, 0);
    expect(canvas.x).toBe(0);
  });

  // "original" at ratio 1 puts the 1920 wide frame at -420 on the 1080 wide canvas.
  it.each([
    // 500 - 1920 x 500 / 1080 + 420 = 31.1, truncated.
    [-420, 500, -389],
    // 100 - 177.7 - 0 = -77.7: towards zero, not down.
    [0, 100, -77],
    [-420, 540, -420],
  ])('slides a frame at %d under a pointer at %d to %d', async (from, pointerX, to) => {
    core.viewStyle = 'original';
    await canvas.updateViewStyle();
    // The start is set by hand, since the style alone puts the frame at -420. In the last row the
    // pointer at 540 asks for 540 - 960 = -420, where the frame already is, so nothing moves.
    canvas.x = from;
    const y = canvas.y;
    canvas.moveDesktopMouse(pointerX, 300);
    // The frame is 1080 rows high on a canvas of 1794, so there is nothing to slide vertically and
    // y must not change.
    expect([canvas.x, canvas.y]).toEqual([to, y]);
  });

  it.each([
    // ((540 - 40) / 0.5 + 1920, (520 - 100) / 0.5): placed without a message to the peer.
    [true, [2920, 840]],
    [false, [960, 540]],
  ])('moves the local cursor under the pointer only with keyboard permission (%s)', (permitted, at) => {
    const moveMouse = vi.spyOn(ffi.inputModel, 'moveMouse');
    ffi.ffiModel.permissions['keyboard'] = permitted;
    Object.assign(ffi.cursorModel, { displayOriginX: 1920 });
    try {
      // Puts the frame at (40, 100) with scale 0.5, the numbers the expected cursor position is
      // worked out from.
      canvas.update(40, 100, 0.5);
      canvas.updateLocalCursor(540, 520);
      expect([ffi.cursorModel.x, ffi.cursorModel.y]).toEqual(at);
      expect(moveMouse).not.toHaveBeenCalled();
    } finally {
      // The permissions are not restored between cases, so the entry is removed here even when an
      // expectation fails.
      delete ffi.ffiModel.permissions['keyboard'];
      moveMouse.mockRestore();
    }
  });

  it('re-centres on the cursor 100 ms after the metrics changed, once for several calls', async () => {
    core.viewStyle = 'original';
    await canvas.updateViewStyle();
    // Fake timers start after the awaited style update, so just the delay under test runs on them.
    vi.useFakeTimers();
    const listener = vi.fn();
    canvas.addListener(listener);
    ffi.cursorModel.x = 100;
    t.metrics.set({ viewInsets: { left: 0, top: 0, right: 0, bottom: 800 } });
    canvas.mobileFocusCanvasCursor();
    vi.advanceTimersByTime(50);
    // The second call comes 50 ms after the first and starts the 100 ms anew: nothing has happened
    // at 50 + 99 = 149 ms, and one notification comes at 150 ms.
    canvas.mobileFocusCanvasCursor();
    vi.advanceTimersByTime(99);
    expect(listener).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(canvas.size).toEqual({ width: 1080, height: 994 });
    // Centring on x = 100 would give 540 - 100 = 440 and leave a gap on the left, so the frame
    // stays at 0. Vertically 994 / 2 - 540 = -43 is within range and is used.
    expect(canvas.x).toBe(0);
    expect(canvas.y).toBe((994 - 1080) / 2);
    canvas.removeListener(listener);
  });
});

describe('the soft keyboard coming with the key bar', () => {
  // "original" at ratio 1: the 1920 x 1080 frame overflows; 1794 - 800 - 120 = 874 rows are left.
  it.each([
    ['the cursor in the middle', 960, 540, { x: -420, y: (874 - 1080) / 2 }],
    // (0 - 1500) + 540 = -960 and (0 - 1000) + 437 = -563, kept within [-840, 0] and [-206, 0].
    ['the cursor near the bottom-right corner', 1500, 1000, { x: -840, y: -206 }],
    // 540 - 100 and 437 - 100 lie right of and below 0: the frame's top-left corner stays at the canvas's.
    ['the cursor near the top-left corner', 100, 100, { x: 0, y: 0 }],
  ])('re-centres on %s 100 ms later', async (_name, cx, cy, expected) => {
    core.viewStyle = 'original';
    await canvas.updateViewStyle();
    vi.useFakeTimers();
    Object.assign(ffi.cursorModel, { x: cx, y: cy });
    // Set to true so that the key bar's arrival can be seen to clear it at once, ahead of the
    // delayed centring.
    canvas.movedByUser = true;
    t.metrics.set({ viewInsets: { left: 0, top: 0, right: 0, bottom: 800 } });
    ffi.cursorModel.keyHelpToolsVisibilityChanged({ left: 0, top: 0, right: 1080, bottom: 120 }, true);
    expect(canvas.movedByUser).toBe(false);
    vi.advanceTimersByTime(99);
    // `size` is a stored value and keeps the old height until the timer fires; it does not follow
    // the metrics by itself.
    expect(canvas.size).toEqual({ width: 1080, height: 1794 });
    vi.advanceTimersByTime(1);
    expect(canvas.size).toEqual({ width: 1080, height: 874 });
    expect({ x: canvas.x, y: canvas.y }).toEqual(expected);
    expect(canvas.getAdjustY()).toBe(120);
  });
});

describe('the room the frame may use', () => {
  it.each([
    ['portrait, nothing shown', { width: 1080, height: 1794 }, 0, null, false, { width: 1080, height: 1794 }, 0],
    ['portrait with the safe area', { width: 1080, height: 1794, padding: { left: 10, top: 60, right: 20, bottom: 30 } }, 0, null, false, { width: 1050, height: 1734 }, 0],
    ['landscape keeps the top padding', { width: 1794, height: 1080, padding: { left: 0, top: 60, right: 0, bottom: 0 } }, 0, null, false, { width: 1794, height: 1080 }, 0],
    ['the soft keyboard', { width: 1080, height: 1794 }, 900, null, false, { width: 1080, height: 894 }, 0],
    ['the key bar while the keyboard is up', { width: 1080, height: 1794, padding: { left: 0, top: 60, right: 0, bottom: 0 } }, 900, 180, true, { width: 1080, height: 654 }, 120],
    ['the key bar without the keyboard', { width: 1080, height: 1794 }, 0, 180, false, { width: 1080, height: 1794 }, 0],
    ['more insets than window', { width: 100, height: 200 }, 900, null, false, { width: 100, height: 0 }, 0],
  ])('%s', (_name, metrics, keyboard, keyBarBottom, keyboardVisible, size, adjustY) => {
    // The spread comes after the zero padding, so a row may bring its own, and the insets come
    // last so that the keyboard column decides them. With the key bar, 1794 - 60 - 900 - 180
    // leaves 654 rows and the shift is 180 - 60 = 120. Portrait takes off the top padding but not
    // the bottom one, landscape neither, and a negative height becomes 0.
    t.metrics.set({ padding: { left: 0, top: 0, right: 0, bottom: 0 }, ...metrics, viewInsets: { left: 0, top: 0, right: 0, bottom: keyboard } });
    ffi.cursorModel.keyHelpToolsRect = keyBarBottom === null ? null : { left: 0, top: 0, right: 1080, bottom: keyBarBottom };
    ffi.cursorModel.lastKeyboardIsVisible = keyboardVisible;
    expect(canvas.getSize()).toEqual(size);
    expect(canvas.getAdjustY()).toBe(adjustY);
  });
});

describe('scroll styles', () => {
  it('reads the scroll style and resets the scroll position for any but the automatic one', async () => {
    // A position other than 0 is stored first, so that the reset can be seen.
    canvas.setScrollPercent(0.3, 0.4);
    core.scrollStyle = 'scrollbar';
    await canvas.updateScrollStyle();
    expect(canvas.scrollStyle).toBe(ScrollStyle.scrollbar);
    expect([canvas.scrollX, canvas.scrollY]).toEqual([0, 0]);
    // A session without a stored scroll style gets the automatic one, not the one used before.
    core.scrollStyle = null;
    await canvas.updateScrollStyle();
    expect(canvas.scrollStyle).toBe(ScrollStyle.scrollauto);
  });

  it('keeps its scroll style and logs an unknown one', async () => {
    core.scrollStyle = 'sideways';
    const log = captureLog();
    await canvas.updateScrollStyle();
    log.stop();
    expect(log.lines).toContain("Unknown ScrollStyle string value: 'sideways'");
    expect(canvas.scrollStyle).toBe(ScrollStyle.scrollauto);
    // The conversion itself throws; `updateScrollStyle` turns that into a log line and keeps the
    // style it had.
    expect(() => scrollStyleFromString('x')).toThrow("Unknown ScrollStyle string value: 'x'");
  });

  it.each([
    ['scrollbar', ScrollStyle.scrollbar],
    ['scrollauto', ScrollStyle.scrollauto],
    ['scrolledge', ScrollStyle.scrolledge],
  ])('reads the scroll style text "%s" through ScrollStyle.fromString', (text, style) => {
    expect(ScrollStyle.fromString(text)).toBe(style);
    // Matching is by exact case: a capital letter makes a known name unknown.
    expect(() => ScrollStyle.fromString('Scrollbar')).toThrow("Unknown ScrollStyle string value: 'Scrollbar'");
  });

  // Attached scroll views at 30 of 30 + 60 + 10 and 50 of 50 + 100 + 50 pixels.
  it.each([
    ['automatic scrolling', ScrollStyle.scrollauto, 'original', [0.7, 0.8], [0.7, 0.8]],
    ['an adaptive view', ScrollStyle.scrollbar, 'adaptive', [0.7, 0.8], [0.7, 0.8]],
    ['an original view', ScrollStyle.scrollbar, 'original', [0, 0], [0.3, 0.25]],
    ['a custom view', ScrollStyle.scrolledge, 'custom', [0, 0], [0.3, 0.25]],
    ['the stored view style', ScrollStyle.scrollbar, null, [0, 0], [0.3, 0.25]],
  ])('re-reads the scroll position after the delay for %s', async (_name, scrollStyle, style, atOnce, later) => {
    vi.useFakeTimers();
    // The stored style is custom, so the row that passes null is treated like the custom row.
    core.viewStyle = 'custom';
    const position = (before: number, inside: number, after: number) => ({
      pixels: before,
      maxScrollExtent: before + after,
      extentBefore: before,
      extentInside: inside,
      extentAfter: after,
      jumpTo: () => undefined,
    });
    canvas.horizontalScroll.position = position(30, 60, 10);
    canvas.verticalScroll.position = position(50, 100, 50);
    canvas.scrollStyle = scrollStyle;
    // Neither 0.7 nor 0.8 is what the attached views would give, 30 / 100 = 0.3 and 50 / 200 =
    // 0.25, so the result tells kept, reset and re-read values apart.
    canvas.setScrollPercent(0.7, 0.8);
    try {
      // Where a re-read is due, the position drops to 0 at once and the measured shares follow at
      // 300 ms. Automatic scrolling and an adaptive view leave it untouched throughout.
      await canvas.tryUpdateScrollStyle(300, style);
      expect([canvas.scrollX, canvas.scrollY]).toEqual(atOnce);
      vi.advanceTimersByTime(299);
      expect([canvas.scrollX, canvas.scrollY]).toEqual(atOnce);
      vi.advanceTimersByTime(1);
      expect([canvas.scrollX, canvas.scrollY]).toEqual(later);
    } finally {
      // The scroll views are detached again because later cases use the same canvas.
      canvas.horizontalScroll.position = null;
      canvas.verticalScroll.position = null;
      canvas.scrollStyle = ScrollStyle.scrollauto;
    }
  });

  // Canvas 1080 x 1794 with a 100 pixel band: the inner rectangle is [100, 980) x [100, 1694).
  it.each([
    [100, 100, 'active'],
    [979, 1693, 'active'],
    [99, 500, 'armed'],
    [980, 500, 'armed'],
    [500, 1694, 'armed'],
  ])('arms edge scrolling only once the pointer at (%d, %d) is inside the band: %s', async (x, y, state) => {
    await canvas.updateViewStyle();
    // One scroll view is attached with nothing before or after its visible part, so there is
    // nowhere to scroll and the state alone is observed.
    canvas.horizontalScroll.position = { pixels: 0, maxScrollExtent: 0, extentBefore: 0, extentInside: 1080, extentAfter: 0, jumpTo: () => undefined };
    canvas.edgeScrollState = EdgeScrollState.armed;
    try {
      // The far edges are exclusive: 979 lies inside and activates, while 980 = 1080 - 100 belongs
      // to the band and leaves the state armed. The same holds for 1693 and 1694.
      canvas.edgeScrollMouse(x, y);
      expect(canvas.edgeScrollState).toBe(state);
    } finally {
      canvas.horizontalScroll.position = null;
      canvas.edgeScrollState = EdgeScrollState.inactive;
    }
  });

  it('stores a scroll position that is not a number as 0', () => {
    // Infinity is replaced like NaN, not clamped to the end of the range.
    canvas.setScrollPercent(Number.NaN, Number.POSITIVE_INFINITY);
    expect([canvas.scrollX, canvas.scrollY]).toEqual([0, 0]);
  });

  it('copies its numbers for the input model, with their JSON form', async () => {
    await canvas.updateViewStyle();
    const json = CanvasCoords.fromCanvasModel(canvas).toJson();
    expect(json).toEqual({ x: 0, y: 593.25, scale: 0.5625, scrollX: 0, scrollY: 0, scrollStyle: 'scrollauto', size: { w: 1080, h: 1794 } });
    // Going through JSON and back must lose nothing, the scroll style's text and the short size
    // keys included.
    expect(CanvasCoords.fromJson(json).toJson()).toEqual(json);
  });
});

describe('custom scale percentages', () => {
  // A whole number out of range is clamped, so 2000 gives 1000 and 1 gives 5. Text that is no
  // whole number, "12.5" among it, gives 100 and is not rounded.
  it.each([
    ['150', 150],
    ['2000', 1000],
    ['1', 5],
    ['abc', 100],
    ['', 100],
    [null, 100],
    ['12.5', 100],
  ])('%s reads as %d percent', (text, percent) => {
    expect(parseCustomScalePercent(text)).toBe(percent);
  });

  it('clamps to 5 to 1000 percent before turning the percentage into a scale', () => {
    // 250 percent is a scale of 2.5; 4000 is first cut to 1000, which gives 10.
    expect([clampCustomScalePercent(3), clampCustomScalePercent(1200), percentToScale(250), percentToScale(4000)]).toEqual([5, 1000, 2.5, 10]);
  });
});
