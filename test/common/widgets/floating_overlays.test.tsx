// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DraggableKeyPosition } from '../../../src/services/draggable_positions';
import { Draggable, QualityMonitor } from '../../../src/common/widgets/floating_overlays';
import { QualityMonitorModel } from '../../../src/models/quality_model';
import type { FFI } from '../../../src/models/model';
import type { Standins } from '../../../src/standin';
import { markTranslations, untranslatedTexts } from '../../support/marked_texts';
import { FixedWindowMetrics, setWindowMetrics, zeroInsets } from '../../../src/platform/window_metrics';
import { bootCore } from '../../support/core';

/**
 * Checks two boxes that float over a view: a draggable one that moves out of the soft keyboard's
 * way, and the quality monitor with its translated labels. The first test swaps in window metrics
 * it can change by hand, and what `setWindowMetrics` returned is called afterwards to undo that.
 */
let standins: Standins;
beforeAll(async () => {
  standins = await bootCore();
});
/**
 * Starts as a no-op, because the clean-up also runs after a test that replaced nothing.
 */
let restore = () => {};
afterEach(() => restore());

describe('a box that keeps out of the soft keyboard', () => {
  it('moves above a keyboard whose height came in one change, and goes back to its place when it closes', () => {
    const metrics = new FixedWindowMetrics({ width: 390, height: 844 });
    restore = setWindowMetrics(metrics);
    const position = new DraggableKeyPosition('test-box');
    // Without a keyboard the box ends at 500 + 250 = 750, inside the height of 844. A keyboard of
    // 300 starts at 544 and would cover its lower 206 px.
    position.pos = { dx: 20, dy: 500 };
    render(<Draggable checkKeyboard position={position} width={300} height={250} builder={() => <div data-testid="box" />} />);
    const top = () => getComputedStyle(screen.getByTestId('box').parentElement!).top;
    expect(top()).toBe('500px');
    act(() => metrics.set({ viewInsets: { ...zeroInsets, bottom: 300 } }));
    // Its lower edge meets the keyboard's top: 844 - 300 - 250.
    expect(top()).toBe('294px');
    act(() => metrics.set({ viewInsets: zeroInsets }));
    // The 294 was a temporary place and must not overwrite the one the box had before.
    expect(top()).toBe('500px');
  });
});

describe('the quality monitor', () => {
  it('names its figures in the language of the app', () => {
    markTranslations(standins.control);
    const model = new QualityMonitorModel({} as FFI);
    model.show = true;
    model.data.speed = '1.2 MB/s';
    render(<QualityMonitor model={model} />);
    const box = screen.getByTestId('quality-monitor');
    // Marked translations are wrapped in ‹ and ›, so a label that bypasses translation is found by
    // its missing marks.
    expect(untranslatedTexts(box)).toEqual([]);
    expect(box.textContent).toContain('‹Target Bitrate›');
  });
});
