// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MouseButtons } from '../../../src/models/input_types';
import type { FFI } from '../../../src/models/model';
import { FloatingMouse } from '../../../src/mobile/widgets/floating_mouse';
import { KeyHelpTools } from '../../../src/mobile/widgets/key_help_tools';
import { setUpPhoneSession } from '../../support/phone_session';

const session = setUpPhoneSession();
let ffi: FFI;
// `ffi` is assigned anew before each test, so it may be read only inside test bodies or functions
// called from them. The table rows further down wrap their steps in arrow functions for this
// reason.
beforeEach(() => (ffi = session()));

/**
 * Takes the inline `left` when there is one and the computed style otherwise; `parseFloat` drops
 * the unit, so "139px" becomes 139.
 */
const box = (el: HTMLElement) => ({ left: parseFloat(el.style.left || getComputedStyle(el).left), top: parseFloat(getComputedStyle(el).top) });

async function showPad() {
  // The scale is pinned to 1 because the expected places are worked out from an unscaled pad of
  // 112 by 138.
  ffi.ffiModel.virtualMouseMode.virtualMouseScale = 1;
  ffi.ffiModel.virtualMouseMode.setShowVirtualMouse(true);
  const view = render(<FloatingMouse ffi={ffi} />);
  // Gives the pad 20 ms to be placed; the tests look it up and measure it right after this
  // returns.
  await act(() => vi.advanceTimersByTimeAsync(20));
  return view;
}

describe('the floating mouse', () => {
  it('shows centred, collapses 7 s after the last touch and shifts by (84, 12); a tap opens it where it was', async () => {
    const view = await showPad();
    const pad = screen.getByTestId('floating-mouse');
    // On a 390 by 844 screen this is left (390 - 112) / 2 = 139 and top (844 - 138) / 2 = 353.
    expect(box(pad)).toEqual({ left: (390 - 112) / 2, top: (844 - 138) / 2 });
    await act(() => vi.advanceTimersByTimeAsync(6000));
    // A touch anywhere on the page restarts the countdown, not just one on the pad. It falls at
    // 6000 ms, so the collapse is due at 13000 ms: the pad is still open at 12999 and collapsed 1
    // ms later.
    fireEvent.pointerDown(document.body);
    await act(() => vi.advanceTimersByTimeAsync(6999));
    expect(screen.queryByTestId('floating-mouse')).not.toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(1));
    const small = screen.getByTestId('floating-mouse-collapsed');
    // The open place 139, 353 shifted by 84 and 12 gives 223, 365.
    expect(box(small)).toEqual({ left: (390 - 112) / 2 + 84, top: (844 - 138) / 2 + 12 });
    // Down and up at one point make a tap, not a drag. Opening takes the shift off again, so the
    // pad returns to 139, 353 and does not creep with each collapse.
    fireEvent.pointerDown(small, { pointerId: 5, clientX: 10, clientY: 10 });
    fireEvent.pointerUp(small, { pointerId: 5, clientX: 10, clientY: 10 });
    expect(box(screen.getByTestId('floating-mouse'))).toEqual({ left: (390 - 112) / 2, top: (844 - 138) / 2 });
    view.unmount();
  });

  it('a button held past 7 s keeps the pad open and its release still reaches the peer; unmounting releases a held one', async () => {
    // Both calls are replaced with ones that resolve at once, so the presses are only recorded and
    // their answers cause no delay.
    const down = vi.spyOn(ffi.inputModel, 'tapDown').mockResolvedValue();
    const up = vi.spyOn(ffi.inputModel, 'tapUp').mockResolvedValue();
    const view = await showPad();
    const left = screen.getByTestId('floating-mouse-left');
    fireEvent.pointerDown(left, { pointerId: 1, clientX: 150, clientY: 400 });
    // Ten seconds is well past the 7 s limit, so only the held button can be keeping the pad open.
    // A collapse here would take away the element that has to receive the release.
    await act(() => vi.advanceTimersByTimeAsync(10_000));
    expect(screen.queryByTestId('floating-mouse-collapsed')).toBeNull();
    fireEvent.pointerUp(screen.getByTestId('floating-mouse-left'), { pointerId: 1 });
    expect(down.mock.calls).toEqual([[MouseButtons.left]]);
    expect(up.mock.calls).toEqual([[MouseButtons.left]]);
    fireEvent.pointerDown(screen.getByTestId('floating-mouse-right'), { pointerId: 2, clientX: 200, clientY: 400 });
    // No pointerUp comes for the right button, so unmounting itself has to send the release;
    // otherwise the button would stay down at the peer.
    view.unmount();
    expect(up.mock.calls).toEqual([[MouseButtons.left], [MouseButtons.right]]);
    down.mockRestore();
    up.mockRestore();
  });

  // Each row gives a way for the pad to go away during a press and the matching way to bring it
  // back. In the first row a tap with another pointer, 9, reopens the collapsed pad while pointer
  // 1 is still down.
  it.each<[string, () => void, () => void]>([
    [
      'a second finger taps its close button',
      () => fireEvent.click(screen.getByRole('button', { name: 'Close' })),
      () => {
        const small = screen.getByTestId('floating-mouse-collapsed');
        fireEvent.pointerDown(small, { pointerId: 9, clientX: 10, clientY: 10 });
        fireEvent.pointerUp(small, { pointerId: 9, clientX: 10, clientY: 10 });
      },
    ],
    [
      'the pad is switched off',
      () => act(() => ffi.ffiModel.virtualMouseMode.setShowVirtualMouse(false)),
      () => act(() => ffi.ffiModel.virtualMouseMode.setShowVirtualMouse(true)),
    ],
  ])('a button held when %s is released at the peer, and takes the next press once the pad is back', async (_name, away, back) => {
    const down = vi.spyOn(ffi.inputModel, 'tapDown').mockResolvedValue();
    const up = vi.spyOn(ffi.inputModel, 'tapUp').mockResolvedValue();
    const view = await showPad();
    fireEvent.pointerDown(screen.getByTestId('floating-mouse-left'), { pointerId: 1, clientX: 150, clientY: 400 });
    away();
    // Checked before `back()` runs, so the release must come from the pad going away and not from
    // its return.
    expect(up.mock.calls).toEqual([[MouseButtons.left]]);
    back();
    await act(() => vi.advanceTimersByTimeAsync(20));
    const left = screen.getByTestId('floating-mouse-left');
    // A new pointer id presses the same button. Had the pad still counted pointer 1 as holding it,
    // this press would be swallowed and the second pair of calls would be missing.
    fireEvent.pointerDown(left, { pointerId: 2, clientX: 150, clientY: 400 });
    fireEvent.pointerUp(left, { pointerId: 2 });
    expect(down.mock.calls).toEqual([[MouseButtons.left], [MouseButtons.left]]);
    expect(up.mock.calls).toEqual([[MouseButtons.left], [MouseButtons.left]]);
    view.unmount();
  });

  it('the close button collapses at once', async () => {
    const view = await showPad();
    // The clock does not move between the click and the check, so the countdown can't be what
    // collapses the pad.
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(screen.getByTestId('floating-mouse-collapsed')).toBeTruthy();
    view.unmount();
  });
});

describe('the key-help bar', () => {
  it.each([
    ['Mac OS', ' Cmd ', 'Cmd+C', false],
    ['Linux', ' Win ', 'Ctrl+C', true],
    ['Android', ' Win ', 'Ctrl+C', false],
  ])('for a %s peer reads %j and %j; PC keys %s', (platform, mod, chord, pcKeys) => {
    ffi.ffiModel.peerInfo.platform = platform;
    const view = render(<KeyHelpTools ffi={ffi} keyboardIsVisible={true} showGestureHelp={false} />);
    // The labels in the table carry padding spaces, but role queries compare accessible names with
    // the outer spaces removed, hence the trim.
    expect(screen.getByRole('button', { name: mod.trim() })).toBeTruthy();
    expect(screen.getByRole('button', { name: chord })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'PrtScr' }) !== null).toBe(pcKeys);
    view.unmount();
  });

  it('is hidden and reports no rectangle with nothing to show; shown, it reports its rectangle 500 ms later', async () => {
    ffi.ffiModel.peerInfo.platform = 'Linux';
    // A spy without a replacement still runs the real method, so the cursor model gets the reports
    // as well as the test.
    const report = vi.spyOn(ffi.cursorModel, 'keyHelpToolsVisibilityChanged');
    const view = render(<KeyHelpTools ffi={ffi} keyboardIsVisible={false} showGestureHelp={false} />);
    expect(screen.queryByTestId('key-help-tools')).toBeNull();
    // The hidden bar reports once as well, with null in place of a rectangle.
    expect(report.mock.calls).toEqual([[null, false]]);
    view.rerender(<KeyHelpTools ffi={ffi} keyboardIsVisible={false} showGestureHelp={true} />);
    // At 499 ms the count is still the one from the hidden state; the next millisecond brings the
    // second report.
    await act(() => vi.advanceTimersByTimeAsync(499));
    expect(report).toHaveBeenCalledTimes(1);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(report).toHaveBeenCalledTimes(2);
    // jsdom does no layout, so only the presence of a rectangle can be tested here, not its size.
    expect(report.mock.calls[1]![0]).not.toBeNull();
    view.unmount();
    report.mockRestore();
  });

  it('a chord holds Ctrl for its key only; Fn and ... never show both rows', () => {
    ffi.ffiModel.peerInfo.platform = 'Linux';
    // A plain `function` is needed so that `this` is the input model. It samples `ctrl` at the
    // moment the key is sent, which can't be seen after the click because the flag is down again
    // by then.
    const sent = vi.spyOn(ffi.inputModel, 'inputKey').mockImplementation(function (this: typeof ffi.inputModel) {
      seen.push(this.ctrl);
    });
    // Declared after the mock that uses it, which works because the mock's body first runs at the
    // click further down.
    const seen: boolean[] = [];
    const view = render(<KeyHelpTools ffi={ffi} keyboardIsVisible={true} showGestureHelp={false} />);
    fireEvent.click(screen.getByRole('button', { name: 'Ctrl+C' }));
    expect(sent.mock.calls[0]![0]).toBe('VK_C');
    expect(seen).toEqual([true]);
    expect(ffi.inputModel.ctrl).toBe(false);
    // The two rows exclude each other: Fn brings F12 and leaves Esc out, "..." then removes F12,
    // and a second "..." puts its own row away too.
    fireEvent.click(screen.getByRole('button', { name: 'Fn' }));
    expect(screen.getByRole('button', { name: 'F12' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Esc' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '...' }));
    expect(screen.queryByRole('button', { name: 'F12' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '...' }));
    expect(screen.queryByRole('button', { name: 'Esc' })).toBeNull();
    view.unmount();
    sent.mockRestore();
  });
});
