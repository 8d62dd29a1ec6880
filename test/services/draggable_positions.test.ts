import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  DraggableKeyPosition,
  formatDraggablePosition,
  kInvalidDraggablePosition,
  parseDraggablePosition,
} from '../../src/services/draggable_positions';
import { makeMobileActions } from '../../src/services/mobile_actions';
import { draggablePositions } from '../../src/services/draggable_positions';
import { OverlayDialogManager } from '../../src/services/dialog_manager';
import { OverlayState } from '../../src/services/overlay';
import { initGlobalFFI } from '../../src/models/global_ffi';
import { FixedWindowMetrics, setWindowMetrics } from '../../src/platform/window_metrics';
import type { Standins } from '../../src/standin';
import { bootCore, flush } from '../support/core';
import { loadSessionModels } from '../../src/models/session_models_loader';

// The session pages' loaders load these before a session starts.
await loadSessionModels();

let standins: Standins;
let restoreMetrics: () => void;
beforeAll(async () => {
  standins = await bootCore();
  restoreMetrics = setWindowMetrics(new FixedWindowMetrics({ width: 390, height: 844 }));
});
afterAll(() => restoreMetrics());

/**
 * A function, because `standins` is assigned only in beforeAll, after the describe blocks have
 * been read.
 */
const ui = () => standins.control.options.ui;

describe('the stored form of a position', () => {
  // Whole numbers are written with a trailing '.0', while a tiny value keeps its exponent form;
  // both must parse back to the same number.
  it.each([
    [{ dx: 20, dy: 80 }, '20.0,80.0'],
    [{ dx: 20.5, dy: -3 }, '20.5,-3.0'],
    [{ dx: 0.1, dy: 1e-7 }, '0.1,1e-7'],
  ])('%o is written %s and reads back the same', (pos, text) => {
    expect(formatDraggablePosition(pos)).toBe(text);
    expect(parseDraggablePosition(text)).toEqual(pos);
  });

  // Plain number conversion would accept some of these: '0x10' would become 16 and a blank part 0.
  // The parser has to be stricter and return the invalid position as a whole, never half of one.
  it.each(['', ' ', '1', '1,2,3', 'a,b', 'Infinity,1', '1, ', ',1', '0x10,1', 'NaN,NaN'])('%j is no position', (text) => {
    expect(parseDraggablePosition(text)).toEqual(kInvalidDraggablePosition);
  });
});

describe('a stored position', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('writes once 500 ms after the last of a burst of moves', async () => {
    const p = new DraggableKeyPosition('draggablePositionChat');
    p.load();
    expect(p.isInvalid()).toBe(true);
    const set = vi.spyOn(ui(), 'set');
    // Moves happen at 0, 100, 200, 300 and 400 ms, and the clock stands at 500 after the loop.
    // Each move restarts the wait, so the write is due at 900, which the further 400 ms reach.
    for (let i = 0; i < 5; i++) {
      p.update({ dx: i, dy: 10 });
      vi.advanceTimersByTime(100);
    }
    expect(set).not.toHaveBeenCalled();
    vi.advanceTimersByTime(400);
    await vi.runAllTimersAsync();
    // Only this key is counted, so writes of other options don't matter. The single value left is
    // the last move, dx 4.
    expect(set.mock.calls.filter(([k]) => k === 'draggablePositionChat')).toEqual([['draggablePositionChat', '4.0,10.0']]);
    set.mockRestore();
    const again = new DraggableKeyPosition('draggablePositionChat');
    again.load();
    expect(again.pos).toEqual({ dx: 4, dy: 10 });
  });

  // The control is 200 by 45, so its furthest left is 390 - 200 = 190 and its furthest top 844 -
  // 45 = 799. A value beyond a limit becomes that limit; the lower limit is 0.
  it.each([
    ['inside stays', { dx: 10, dy: 10 }, { dx: 10, dy: 10 }],
    ['past the right and bottom edges', { dx: 380, dy: 840 }, { dx: 190, dy: 799 }],
    ['before the left and top edges', { dx: -5, dy: -5 }, { dx: 0, dy: 0 }],
  ])('tryAdjust: %s', async (_name, from, to) => {
    const p = new DraggableKeyPosition('draggablePositionIOS');
    p.update(from);
    p.tryAdjust(200, 45, 1);
    expect(p.pos).toEqual(to);
  });

  it('a position stored for a wider screen is pulled back and stored corrected', async () => {
    ui().set('draggablePositionMobile', '900.0,300.0');
    const p = new DraggableKeyPosition('draggablePositionMobile');
    p.load();
    p.tryAdjust(200, 45, 1);
    // The correction is stored through the same delayed write as a move, so the timers must run
    // before the option is read. Only dx changes, since 300 is within the limit of 799.
    await vi.runAllTimersAsync();
    expect(ui().get('draggablePositionMobile')).toBe('190.0,300.0');
  });
});

describe('the Android actions bar', () => {
  // Overwrites what earlier tests stored, then reloads the shared positions so that they don't
  // keep the values already in memory.
  beforeEach(() => {
    ui().set('draggablePositionMobile', '');
    ui().set('showMobileActions', '');
    draggablePositions.load();
  });

  // With the numbers put in, the bar starts at dx 95 and dy 719.
  it('first shows centred with its top 125 above the bottom', () => {
    const ffi = initGlobalFFI();
    const args = makeMobileActions(ffi, () => {});
    expect(args.position.pos).toEqual({ dx: (390 - 200) / 2, dy: 844 - 125 });
    expect(args.scale).toBe(1);
  });

  it('shows once, hides with "N" stored by its own button, and leaving the page keeps the wish', async () => {
    const ffi = initGlobalFFI();
    const dm = new OverlayDialogManager();
    const overlay = new OverlayState();
    dm.setOverlayState({ state: overlay } as never);
    dm.showMobileActionsOverlay({ ffi });
    // A second show while the bar is open must not add another entry.
    dm.showMobileActionsOverlay({ ffi });
    expect(overlay.entries).toHaveLength(1);
    expect(dm.mobileActionsOverlayVisible.value).toBe(true);
    // Leaving the page removes the bar but not the user's wish, so the option still reads 'Y'
    // afterwards.
    dm.hideMobileActionsOverlay({ store: false });
    await flush();
    expect(ui().get('showMobileActions')).toBe('Y');
    dm.showMobileActionsOverlay({ ffi });
    // The bar is open, so toggling hides it, and this way of hiding does store 'N'.
    dm.toggleMobileActionsOverlay({ ffi });
    await flush();
    expect(overlay.entries).toHaveLength(0);
    expect(ui().get('showMobileActions')).toBe('N');
    dm.loadMobileActionsOverlayVisible();
    expect(dm.mobileActionsOverlayVisible.value).toBe(false);
    // The reset follows the visibility just loaded from the option, which is false, so it opens
    // nothing.
    dm.resetMobileActionsOverlay({ ffi });
    expect(overlay.entries).toHaveLength(0);
  });

  // Unlike a dialog, which fails without an overlay, the bar is quietly left out.
  it('without an overlay showing does nothing', () => {
    const dm = new OverlayDialogManager();
    dm.showMobileActionsOverlay({ ffi: initGlobalFFI() });
    expect(dm.mobileActionsOverlayEntry).toBeUndefined();
  });
});
