import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { CustomScaleControls, _mapPercentToPos, _mapPosToPercent, _snapNormalizedPos } from '../../src/models/custom_scale';
import type { CanvasModel } from '../../src/models/canvas_model';
import { initGlobalFFI } from '../../src/models/global_ffi';
import type { Standins } from '../../src/standin';
import { bootCore } from '../support/core';

let standins: Standins;
beforeAll(async () => {
  standins = await bootCore();
});

describe('the custom scale slider', () => {
  it.each([
    [0, 5],
    [1 / 6, 53],
    [1 / 3, 100],
    [2 / 3, 550],
    [1, 1000],
  ])('position %d is %d %', (pos, p) => {
    expect(_mapPosToPercent(pos)).toBe(p);
  });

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
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function controls() {
    const ffi = initGlobalFFI();
    const canvas = { updateViewStyle: vi.fn(async () => {}) } as unknown as CanvasModel;
    return { c: new CustomScaleControls(ffi.sessionId, canvas), canvas, ffi };
  }
  const stored = () => standins.control.callLog.filter((e) => e.op === 'session_set_ui_option').map((e) => e.args['v']);

  it('100 → 120 → 100 within 300 ms applies 100 once, 300 ms after the last move; a nudge applies again', async () => {
    const { c } = controls();
    standins.control.clearCallLog();
    c.onSliderChanged(_mapPercentToPos(120));
    await vi.advanceTimersByTimeAsync(100);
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
  });

  it('stays within 5..1000 at the ends, and a change not yet applied is dropped at dispose', async () => {
    const { c } = controls();
    standins.control.clearCallLog();
    c.onSliderChanged(1);
    c.nudgeScale(1);
    expect(c._scaleValue).toBe(1000);
    c.onSliderChanged(0);
    c.nudgeScale(-1);
    expect(c._scaleValue).toBe(5);
    c.dispose();
    await vi.advanceTimersByTimeAsync(1000);
    expect(stored()).toEqual([]);
  });
});
