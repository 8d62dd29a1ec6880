// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { isSpecialHoldDragActive } from '../../../src/common/widgets/gestures';
import { MouseButtons } from '../../../src/models/input_types';
import type { FFI } from '../../../src/models/model';
import { _loadPositionFromString, _updateOffset, FloatingLeftRightButton, FloatingWheel, VirtualJoystick } from '../../../src/mobile/widgets/floating_mouse_widgets';
import { setUpPhoneSession } from '../../support/phone_session';

const session = setUpPhoneSession();
let ffi: FFI;
beforeEach(() => (ffi = session()));

/**
 * All three calls write to one list, so a test can check their order across methods as well as
 * their number. The replacements resolve at once; a test that needs a slow or silent peer sets up
 * its own.
 */
function spies() {
  const calls: string[] = [];
  vi.spyOn(ffi.inputModel, 'tapDown').mockImplementation(async (b) => void calls.push(`down ${b}`));
  vi.spyOn(ffi.inputModel, 'tapUp').mockImplementation(async (b) => void calls.push(`up ${b}`));
  vi.spyOn(ffi.inputModel, 'scroll').mockImplementation(async (d) => void calls.push(`wheel ${d}`));
  return calls;
}
/**
 * Lets the widgets settle into their places after a render, before the first pointer event.
 */
const place = () => act(() => vi.advanceTimersByTimeAsync(20));

describe('the mouse-mode buttons', () => {
  it('a 150 ms tap clicks: down, then up 50 ms after the down went out', async () => {
    const calls = spies();
    render(<FloatingLeftRightButton isLeft inputModel={ffi.inputModel} cursorModel={ffi.cursorModel} />);
    await place();
    const b = screen.getByTestId('floating-left-button');
    fireEvent.pointerDown(b, { pointerId: 1, clientX: 100, clientY: 780 });
    // 150 ms is under the 200 ms hold limit, so the lift turns this into a tap. The press goes out
    // at the lift and the release 50 ms later: one entry after 49 ms, two after 50.
    await act(() => vi.advanceTimersByTimeAsync(150));
    fireEvent.pointerUp(b, { pointerId: 1 });
    await act(() => vi.advanceTimersByTimeAsync(49));
    expect(calls).toEqual([`down ${MouseButtons.left}`]);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(calls).toEqual([`down ${MouseButtons.left}`, `up ${MouseButtons.left}`]);
  });

  it('held 200 ms it syncs the cursor and presses, and releases only at the lift, after the press went out', async () => {
    const calls = spies();
    let finishSync!: () => void;
    // The sync stays pending until the test calls `finishSync`, which opens the gap between the
    // hold being recognised and the press going out.
    vi.spyOn(ffi.cursorModel, 'syncCursorPosition').mockImplementation(() => new Promise<void>((r) => (finishSync = r)));
    render(<FloatingLeftRightButton isLeft={false} inputModel={ffi.inputModel} cursorModel={ffi.cursorModel} />);
    await place();
    const b = screen.getByTestId('floating-right-button');
    fireEvent.pointerDown(b, { pointerId: 2, clientX: 230, clientY: 780 });
    // Exactly 200 ms already counts as a hold. The drag flag is up from here, although the press
    // is still waiting for the sync.
    await act(() => vi.advanceTimersByTimeAsync(200));
    expect(isSpecialHoldDragActive).toBe(true);
    // Lifted while the cursor sync is still on its way: the press must go out first.
    fireEvent.pointerUp(b, { pointerId: 2 });
    // The finger is up but nothing has been sent. A release sent now would overtake its own press
    // and leave the button down at the peer.
    expect(calls).toEqual([]);
    finishSync();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(calls).toEqual([`down ${MouseButtons.right}`, `up ${MouseButtons.right}`]);
    // An imported `let` is a live binding, so the same name read again here shows the module's
    // current value.
    expect(isSpecialHoldDragActive).toBe(false);
  });

  // The last number is how long after the lift the release is due. 100 ms is a tap, so its release
  // follows after 50 ms; 1000 ms is a hold whose press went out long before, so the lift releases
  // at once.
  it.each([
    ['a 100 ms tap, 50 ms after the press went out', 100, 50],
    ['a hold of 1 s, at the lift', 1000, 0],
  ])('a press the peer never answers still has its release: %s', async (_name, heldMs, upAfterMs) => {
    const calls: string[] = [];
    vi.spyOn(ffi.inputModel, 'tapDown').mockImplementation((b) => {
      calls.push(`down ${b}`);
      // This promise never settles, so code that awaited the press before releasing would hang
      // here and fail both rows.
      return new Promise<void>(() => {});
    });
    vi.spyOn(ffi.inputModel, 'tapUp').mockImplementation(async (b) => void calls.push(`up ${b}`));
    vi.spyOn(ffi.cursorModel, 'syncCursorPosition').mockResolvedValue();
    render(<FloatingLeftRightButton isLeft inputModel={ffi.inputModel} cursorModel={ffi.cursorModel} />);
    await place();
    const b = screen.getByTestId('floating-left-button');
    fireEvent.pointerDown(b, { pointerId: 1, clientX: 100, clientY: 780 });
    await act(() => vi.advanceTimersByTimeAsync(heldMs));
    fireEvent.pointerUp(b, { pointerId: 1 });
    if (upAfterMs > 0) {
      await act(() => vi.advanceTimersByTimeAsync(upAfterMs - 1));
      expect(calls).toEqual([`down ${MouseButtons.left}`]);
    }
    // Advancing by 0 ms still runs the waiting promise callbacks, which the hold row needs before
    // its release shows up.
    await act(() => vi.advanceTimersByTimeAsync(upAfterMs > 0 ? 1 : 0));
    expect(calls).toEqual([`down ${MouseButtons.left}`, `up ${MouseButtons.left}`]);
  });

  // `as const` keeps the event names as literal types, which is what allows `fireEvent[end]` to
  // type-check.
  it.each([
    ['lifted', 'pointerUp'],
    ['cancelled', 'pointerCancel'],
  ] as const)('both held past 200 ms, each button releases its own press when %s, the second one too', async (_name, end) => {
    const calls = spies();
    vi.spyOn(ffi.cursorModel, 'syncCursorPosition').mockResolvedValue();
    render(
      <>
        <FloatingLeftRightButton isLeft inputModel={ffi.inputModel} cursorModel={ffi.cursorModel} />
        <FloatingLeftRightButton isLeft={false} inputModel={ffi.inputModel} cursorModel={ffi.cursorModel} />
      </>,
    );
    await place();
    fireEvent.pointerDown(screen.getByTestId('floating-left-button'), { pointerId: 1, clientX: 100, clientY: 780 });
    fireEvent.pointerDown(screen.getByTestId('floating-right-button'), { pointerId: 2, clientX: 230, clientY: 780 });
    // Both pointers went down at the same moment, so at 250 ms both presses are out. Each lift
    // must then release its own button, even after the other one has already ended its hold.
    await act(() => vi.advanceTimersByTimeAsync(250));
    fireEvent[end](screen.getByTestId('floating-left-button'), { pointerId: 1 });
    await act(() => vi.advanceTimersByTimeAsync(10));
    fireEvent[end](screen.getByTestId('floating-right-button'), { pointerId: 2 });
    await act(() => vi.advanceTimersByTimeAsync(10));
    // Both lists are sorted because the order between the two buttons is not the point: each press
    // and each release must appear exactly once.
    expect(calls.sort()).toEqual([`down ${MouseButtons.left}`, `down ${MouseButtons.right}`, `up ${MouseButtons.left}`, `up ${MouseButtons.right}`].sort());
  });

  // What must be released depends on what was sent. After 250 ms the hold's press is out, after
  // 100 ms nothing is out yet, and the middle button presses at once, so 10 ms is enough for it.
  it.each([
    ['a button held past 200 ms', 'floating-left-button', 250, [`down ${MouseButtons.left}`, `up ${MouseButtons.left}`]],
    ['a button pressed less than 200 ms', 'floating-left-button', 100, []],
    ["the wheel's middle button", 'floating-wheel-middle', 10, [`down ${MouseButtons.wheel}`, `up ${MouseButtons.wheel}`]],
  ])('going away while %s is held releases what went out', async (_name, testId, heldMs, want) => {
    const calls = spies();
    vi.spyOn(ffi.cursorModel, 'syncCursorPosition').mockResolvedValue();
    const view = render(
      <>
        <FloatingLeftRightButton isLeft inputModel={ffi.inputModel} cursorModel={ffi.cursorModel} />
        <FloatingWheel inputModel={ffi.inputModel} cursorModel={ffi.cursorModel} />
      </>,
    );
    await place();
    fireEvent.pointerDown(screen.getByTestId(testId), { pointerId: 4, clientX: 100, clientY: 780 });
    await act(() => vi.advanceTimersByTimeAsync(heldMs));
    view.unmount();
    // In the 100 ms row the hold would have been due 100 ms after the unmount. Waiting 300 ms
    // would expose a timer that outlived the widget and sent a press with nobody left to release
    // it.
    await act(() => vi.advanceTimersByTimeAsync(300));
    expect(calls).toEqual(want);
  });

  it('a stored place that is not JSON or lacks "y" is refused', () => {
    // Valid JSON is not enough: both coordinates must be there, or the whole place is refused
    // rather than half used.
    expect(_loadPositionFromString('{"x":1}')).toBeNull();
    expect(_loadPositionFromString('nope')).toBeNull();
    expect(_loadPositionFromString('{"x":120.5,"y":611.0}')).toEqual({ dx: 120.5, dy: 611 });
  });
});

describe('the wheel and the joystick', () => {
  it('holding the up arrow 350 ms sends +1 at 0, 100, 200 and 300 ms', async () => {
    const calls = spies();
    render(<FloatingWheel inputModel={ffi.inputModel} cursorModel={ffi.cursorModel} />);
    await place();
    const up = screen.getByTestId('floating-wheel-up');
    fireEvent.pointerDown(up, { pointerId: 3 });
    await act(() => vi.advanceTimersByTimeAsync(350));
    fireEvent.pointerUp(up, { pointerId: 3 });
    // The next step would be due at 400 ms, 50 ms after the lift. Waiting another 500 ms shows
    // that the repeat really ended, leaving the four steps from 0 to 300 ms.
    await act(() => vi.advanceTimersByTimeAsync(500));
    expect(calls).toEqual(['wheel 1', 'wheel 1', 'wheel 1', 'wheel 1']);
  });

  // The rows fit a centre at (50, 50) and a reach of 50. (80, 90) is (30, 40) away, a length of
  // exactly 50, and stays as it is. (110, 130) is (60, 80) away, a length of 100, so it is halved
  // to (30, 40). (130, 50) is cut from 80 to 50 in the same way.
  it.each([
    [{ dx: 130, dy: 50 }, { dx: 50, dy: 0 }],
    [{ dx: 80, dy: 90 }, { dx: 30, dy: 40 }],
    [{ dx: 110, dy: 130 }, { dx: 30, dy: 40 }],
  ])('a finger at %o puts the knob at %o', (p, knob) => {
    const o = _updateOffset(p);
    // The scaling divides by a length, so the results are compared with a tolerance and not for
    // exact equality.
    expect(o.dx).toBeCloseTo(knob.dx);
    expect(o.dy).toBeCloseTo(knob.dy);
  });

  it('pulled to the rim it steps (3, 0) every 20 ms after 120 ms, and stops at the lift', async () => {
    const pans: number[][] = [];
    vi.spyOn(ffi.cursorModel, 'updatePan').mockImplementation(async (d) => void pans.push([d.dx, d.dy]));
    render(<VirtualJoystick inputModel={ffi.inputModel} cursorModel={ffi.cursorModel} />);
    await place();
    const stick = screen.getByTestId('virtual-joystick');
    // Its square's top-left corner is (25, 844 / 2 + 25).
    fireEvent.pointerDown(stick, { pointerId: 4, clientX: 25 + 130, clientY: 422 + 25 + 50 });
    // The press itself moves the cursor by one small step at once; the repeat starts only after
    // the 120 ms delay.
    expect(pans).toEqual([[1, 0]]);
    await act(() => vi.advanceTimersByTimeAsync(119));
    expect(pans).toHaveLength(1);
    // 119 + 61 = 180 ms since the press, which covers the steps at 120, 140, 160 and 180 ms: four
    // in all.
    await act(() => vi.advanceTimersByTimeAsync(61));
    expect(pans.slice(1)).toEqual([
      [3, 0],
      [3, 0],
      [3, 0],
      [3, 0],
    ]);
    fireEvent.pointerUp(stick, { pointerId: 4 });
    // A timer still running would add about ten steps in 200 ms; the total must stay at 1 + 4 = 5.
    await act(() => vi.advanceTimersByTimeAsync(200));
    expect(pans).toHaveLength(5);
  });
});
