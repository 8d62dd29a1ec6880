// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { customImageQualityWidget } from '../../../src/common/widgets/setting_widgets';
import { AppThemeProvider } from '../../../src/common/widgets/theme_provider';
import { bootCore } from '../../support/core';

beforeAll(async () => {
  await bootCore();
});
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const onFps = vi.fn();
const onQuality = vi.fn();
beforeEach(() => {
  onFps.mockClear();
  onQuality.mockClear();
});

/**
 * The widget is made by a plain function call with its arguments in order, so the theme provider
 * has to be put around its result here.
 */
function show(showFps: boolean, extended: boolean, startFps: number, startQuality: number) {
  render(<AppThemeProvider>{customImageQualityWidget(onFps, onQuality, showFps, extended, startFps, startQuality)}</AppThemeProvider>);
}
const slider = (name: string) => screen.getByRole('slider', { name }) as HTMLInputElement;
/**
 * This returns null when there is no checkbox, where slider throws. The tests need that to tell a
 * missing box from an unticked one.
 */
const more = () => screen.queryByRole('checkbox', { name: 'More' }) as HTMLInputElement | null;

describe('customImageQualityWidget', () => {
  // A start value outside the permitted range is replaced by 50, not moved to the nearest limit: 9
  // and 101 both show 50 in the plain form, and 2001 does in the extended form. A permitted value
  // above 100 ticks More at once, which widens the range to 2000 and the step to 10.
  it.each([
    // extended, start quality → shown quality, "More" ticked, slider maximum and step
    [false, 100, 100, undefined, '100', '5'],
    [false, 101, 50, undefined, '100', '5'],
    [false, 9, 50, undefined, '100', '5'],
    [true, 100, 100, false, '100', '5'],
    [true, 150, 150, true, '2000', '10'],
    [true, 2000, 2000, true, '2000', '10'],
    [true, 2001, 50, false, '100', '5'],
  ])('extended %s with start quality %i shows %i, More ticked %s, range up to %s in steps of %s', (extended, start, shown, ticked, max, step) => {
    show(true, extended, 30, start);
    expect(screen.getByText(`${shown}%`)).toBeTruthy();
    expect(screen.getByText('Bitrate')).toBeTruthy();
    // An undefined result means that the checkbox is absent, as in the plain form; false means
    // that it is there but unticked.
    expect(more()?.checked).toBe(ticked);
    expect([slider('Bitrate').min, slider('Bitrate').max, slider('Bitrate').step]).toEqual(['10', max, step]);
  });

  // Both limits belong to the range. Just outside them, 4 and 121 fall back to 30.
  it.each([
    [4, 30],
    [5, 5],
    [120, 120],
    [121, 30],
  ])('start frame rate %i shows %i on a 5 to 120 slider in steps of 5', (start, shown) => {
    show(true, false, start, 50);
    expect(slider('FPS').value).toBe(String(shown));
    expect([slider('FPS').min, slider('FPS').max, slider('FPS').step]).toEqual(['5', '120', '5']);
  });

  it('without the frame-rate flag has no FPS slider', () => {
    show(false, false, 30, 50);
    expect(screen.queryByRole('slider', { name: 'FPS' })).toBeNull();
  });

  it('each slider reports once, one second after its last change', () => {
    show(true, true, 30, 50);
    // The changes come at 0, 300 and 600 ms, and the clock stands at 900 ms after the loop. Each
    // change restarts the wait, so the quality is due at 1600 ms.
    for (const v of [55, 60, 65]) {
      fireEvent.change(slider('Bitrate'), { target: { value: v } });
      act(() => vi.advanceTimersByTime(300));
    }
    fireEvent.change(slider('FPS'), { target: { value: 60 } });
    // This leads to 1599 ms, one short of the report. The frame rate changed at 900 ms has its own
    // wait and follows at 1900 ms.
    act(() => vi.advanceTimersByTime(699));
    expect(onQuality).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect(onQuality.mock.calls).toEqual([[65]]);
    act(() => vi.advanceTimersByTime(300));
    expect(onFps.mock.calls).toEqual([[60]]);
  });

  it('unticking More lowers a quality above 100 to 100 and reports it; at 100 or below nothing is reported', () => {
    show(true, true, 30, 150);
    fireEvent.click(more()!);
    // The clock has not been moved, so this report comes at once and not after the one-second wait
    // of the sliders.
    expect(onQuality.mock.calls).toEqual([[100]]);
    expect(slider('Bitrate').max).toBe('100');
    // Ticking and unticking again at 100 adds no call, and the list still holds the single 100.
    fireEvent.click(more()!);
    fireEvent.click(more()!);
    expect(onQuality.mock.calls).toEqual([[100]]);
  });
});
