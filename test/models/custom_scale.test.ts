/*
 * Checks the pure mapping between slider position and percent, then drives the scale control
 * through loading, delayed apply, failure and disposal. One booted session serves the whole run,
 * while the tests that apply a scale each begin with a stored 100, a fresh overlay and an empty
 * call log. Time is faked there, so a test starts an action, moves the clock by hand and only then
 * reads the outcomes it cares about: values written to the core, toasts shown and calls made on
 * the canvas.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { CustomScaleControls, _mapPercentToPos, _mapPosToPercent, _snapNormalizedPos } from '../../src/models/custom_scale';
import type { CanvasModel, StoredViewStyle } from '../../src/models/canvas_model';
import { bind } from '../../src/core/platform_model';
import type { FFI } from '../../src/models/model';
import { globalKey, OverlayState } from '../../src/services/overlay';
import { WAIT_BOUND_MS } from '../../src/services/waited_action';
import type { FaultMode, StandinControl } from '../../src/standin/core';
import { bootSession } from '../support/session';

let control: StandinControl;
let ffi: FFI;
beforeAll(async () => {
  const t = await bootSession();
  control = t.standins.control;
  ffi = t.ffi;
  t.start();
});

describe('the custom scale slider', () => {
  // Two straight pieces meet at 1/3: the first third covers 5 to 100, the rest 100 to 1000.
  // Halfway up the first piece, 1/6 gives 5 + 95 / 2 = 52.5, which must round to 53; 2/3 gives 100
  // + 900 / 2 = 550.
  it.each([
    [0, 5],
    [1 / 6, 53],
    [1 / 3, 100],
    [2 / 3, 550],
    [1, 1000],
  ])('position %d is %d %', (pos, p) => {
    expect(_mapPosToPercent(pos)).toBe(p);
  });

  // 200 lies 100 / 900 into the upper piece, so its position is 1/3 + 2/3 × 0.1111 = 0.407407. The
  // last two rows are outside 5 to 1000 and must land on the ends.
  it.each([
    [50, 0.157894],
    [200, 0.407407],
    [2000, 1],
    [1, 0],
  ])('%d % is at position %d', (p, pos) => {
    expect(_mapPercentToPos(p)).toBeCloseTo(pos, 5);
  });

  it('snaps to 100 % within 0.006 of the knee', () => {
    expect(_snapNormalizedPos(1 / 3 + 0.005)).toBe(1 / 3);
    expect(_snapNormalizedPos(1 / 3 + 0.007)).not.toBe(1 / 3);
    expect(_snapNormalizedPos(-2)).toBe(0);
  });
});

describe('applying the scale', () => {
  /** Every toast shown, also those whose time is up. */
  let toasts: string[];
  beforeEach(async () => {
    vi.useFakeTimers();
    const overlay = new OverlayState();
    toasts = [];
    // Bound before the spy replaces the method, so the mock can pass entries on to the real insert
    // without calling itself.
    const insert = overlay.insert.bind(overlay);
    vi.spyOn(overlay, 'insert').mockImplementation((entry) => {
      if (entry.content.kind === 'toast') toasts.push(entry.content.text);
      return insert(entry);
    });
    globalKey.overlayKey.current = overlay;
    await storePercent('100');
  });
  afterEach(() => {
    vi.useRealTimers();
    globalKey.overlayKey.current = undefined;
  });

  /** A control as the options sheet makes it, over a canvas that only notes what it is given. */
  function controls() {
    const canvas = { readViewStyle: vi.fn(async (): Promise<StoredViewStyle> => ({ style: 'custom', customScale: 1 })), applyViewStyle: vi.fn() };
    return { c: new CustomScaleControls(ffi.sessionId, canvas as unknown as CanvasModel, ffi.actions), canvas };
  }
  /** Opens it and lets the stored percent be read, or the read fail after the bound. */
  async function opened() {
    const made = controls();
    // Not awaited, as a read that never answers ends only once the faked clock has moved by the
    // bound.
    void made.c.loadInitial();
    await vi.advanceTimersByTimeAsync(WAIT_BOUND_MS);
    return made;
  }
  /** What the core holds before the control opens; not one of the control's calls. */
  async function storePercent(v: string): Promise<void> {
    await bind.sessionSetUiOption({ sessionId: ffi.sessionId, k: 'custom_scale_percent', v });
    control.clearCallLog();
  }
  const stored = () => control.callLog.filter((e) => e.op === 'session_set_ui_option').map((e) => e.args['v']);
  const title = (c: CustomScaleControls) => [c._scaleValue, c.readFailure];

  it('100 → 120 → 100 within 300 ms applies 100 once, 300 ms after the last move; a nudge applies again', async () => {
    const { c } = await opened();
    c.onSliderChanged(_mapPercentToPos(120));
    await vi.advanceTimersByTimeAsync(100);
    // Restarts the 300 ms wait at 100 ms. Counted from the first move the apply would have come at
    // 300; here nothing may be written at 399 and the write starts at 400.
    c.onSliderChanged(1 / 3);
    await vi.advanceTimersByTimeAsync(299);
    expect(stored()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await vi.advanceTimersByTimeAsync(50);
    expect(stored()).toEqual(['100']);
    c.nudgeScale(1);
    await vi.advanceTimersByTimeAsync(300);
    await vi.advanceTimersByTimeAsync(50);
    expect(stored()).toEqual(['100', '101']);
    expect(toasts).toEqual([]);
  });

  it('an apply whose store answers after the bound says "Failed" once and makes no later call', async () => {
    const { c, canvas } = await opened();
    control.replyDelayMs = WAIT_BOUND_MS + 1000;
    try {
      c.nudgeScale(1);
      await vi.advanceTimersByTimeAsync(300);
      await vi.advanceTimersByTimeAsync(3 * WAIT_BOUND_MS);
    } finally {
      // The control is shared by the whole run, so a delay left behind would reach the next test's
      // storePercent, which awaits under a clock nobody moves.
      control.replyDelayMs = 0;
    }
    expect([toasts, control.calls('session_get_view_style'), control.calls('session_set_view_style'), canvas.applyViewStyle.mock.calls]).toEqual([['Failed'], [], [], []]);
    expect(c._scaleValue).toBe(100);
  });

  it('stays within 5..1000 at the ends, and a change not yet applied is dropped at dispose', async () => {
    const { c } = await opened();
    c.onSliderChanged(1);
    // Already at 1000, so the nudge must not give 1001; likewise 5 must not become 4 below.
    c.nudgeScale(1);
    expect(c._scaleValue).toBe(1000);
    c.onSliderChanged(0);
    c.nudgeScale(-1);
    expect(c._scaleValue).toBe(5);
    c.dispose();
    await vi.advanceTimersByTimeAsync(1000);
    expect(stored()).toEqual([]);
  });

  it('shows no percent until the stored one is read, then the stored 250 %; an answer after the control closed shows nothing', async () => {
    await storePercent('250');
    const { c } = controls();
    const reading = c.loadInitial();
    expect(title(c)).toEqual([null, null]);
    c.nudgeScale(1);
    expect(title(c)).toEqual([null, null]);
    await vi.advanceTimersByTimeAsync(0);
    await reading;
    expect(title(c)).toEqual([250, null]);
    expect(c.sliderPosition).toBeCloseTo(_mapPercentToPos(250), 9);

    const late = controls().c;
    void late.loadInitial();
    late.dispose();
    await vi.advanceTimersByTimeAsync(WAIT_BOUND_MS);
    expect([title(late), toasts]).toEqual([[null, null], []]);
  });

  it.each<FaultMode>(['tag1', 'throw', 'never'])('a stored percent that cannot be read (%s) shows "Failed" where the percent goes, never 100 %, and takes no pick', async (fault) => {
    await storePercent('250');
    control.failNext('session_get_ui_option', fault);
    // opened() waits the full bound, so by now even the fault that never answers counts as a
    // failed read.
    const { c } = await opened();
    expect(title(c)).toEqual([null, 'Failed']);
    c.nudgeScale(1);
    c.onSliderChanged(0.5);
    await vi.advanceTimersByTimeAsync(1000);
    expect([title(c), stored(), toasts]).toEqual([[null, 'Failed'], [], []]);
  });

  // The nudge shows 251 before anything is stored. A failed write leaves 250 in the core, so the
  // control must return to it.
  it.each<[string, FaultMode, number]>([
    ['session_set_ui_option', 'tag1', 250],
    ['session_set_ui_option', 'throw', 250],
    ['session_set_ui_option', 'never', 250],
    // Stored, but the view style could not be read after: the stored one is the new one.
    ['session_get_view_style', 'tag1', 251],
    ['session_get_view_style', 'never', 251],
  ])('an apply whose %s fails (%s) says "Failed" once and shows the stored %d %', async (op, fault, shown) => {
    await storePercent('250');
    const { c, canvas } = await opened();
    // Armed after opening, so that the fault meets the apply and not the initial read.
    control.failNext(op, fault);
    c.nudgeScale(1);
    expect(c._scaleValue).toBe(251);
    await vi.advanceTimersByTimeAsync(300 + WAIT_BOUND_MS);
    expect([c._scaleValue, c.sliderPosition, toasts]).toEqual([shown, _mapPercentToPos(shown), ['Failed']]);
    expect(canvas.applyViewStyle).not.toHaveBeenCalled();
  });
});
