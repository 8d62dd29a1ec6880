/*
 * Checks the exact canvas calls `ImagePainter` makes, using a recording context in place of a real
 * canvas. Each test builds a fresh recorder, paints once and compares the log, so both the order
 * of calls and their arguments count.
 */
import { describe, expect, it } from 'vitest';
import { ImagePainter, type PaintContext } from '../../src/utils/image';
import { fakeImage } from '../support/fake_codec';

/** Records what the painter asks of the canvas. */
function recorder() {
  const calls: string[] = [];
  const ctx: PaintContext = {
    save: () => calls.push('save'),
    restore: () => calls.push('restore'),
    scale: (x, y) => calls.push(`scale ${x} ${y}`),
    // An accessor rather than a plain field, so that an assignment lands in the same ordered log
    // as the method calls.
    set imageSmoothingEnabled(v: boolean) {
      calls.push(`smoothing ${v}`);
    },
    get imageSmoothingEnabled() {
      return false;
    },
    set imageSmoothingQuality(q: 'low' | 'medium' | 'high') {
      calls.push(`quality ${q}`);
    },
    get imageSmoothingQuality() {
      return 'low';
    },
    drawImage: (_img, dx, dy) => calls.push(`draw ${dx} ${dy}`),
  };
  return { ctx, calls };
}

/**
 * An empty object is enough, since the recorder's `drawImage` ignores its image argument.
 */
const surface = {} as CanvasImageSource;

describe('the image painter', () => {
  it.each([
    [1.0005, ['smoothing false']],
    [1.002, ['smoothing true', 'quality medium']],
    [12, ['smoothing true', 'quality high']],
    [0.5, ['smoothing true', 'quality medium']],
  ])('at scale %d filters with %j', (scale, filtering) => {
    const { ctx, calls } = recorder();
    new ImagePainter(fakeImage(), 0, 0, scale).paint(ctx, () => surface);
    expect(calls).toEqual(['save', `scale ${scale} ${scale}`, ...filtering, 'draw 0 0', 'restore']);
  });

  // Positions are cut toward zero, not floored: -3.7 draws at -3, where flooring would give -4.
  it.each([
    [10.9, 10],
    [-3.7, -3],
  ])('draws an image placed at x %d at %d', (x, drawnAt) => {
    const { ctx, calls } = recorder();
    new ImagePainter(fakeImage(), x, x, 1).paint(ctx, () => surface);
    expect(calls).toContain(`draw ${drawnAt} ${drawnAt}`);
  });

  it.each([
    ['no image', null, 0],
    ['an x that is not a number', fakeImage(), Number.NaN],
  ])('paints nothing for %s', (_name, image, x) => {
    const { ctx, calls } = recorder();
    new ImagePainter(image, x, 0, 1).paint(ctx, () => surface);
    // Not even `save` may be logged, so the painter has to give up before it touches the canvas.
    expect(calls).toEqual([]);
  });

  it('repaints unless it is the very same painter', () => {
    const a = new ImagePainter(null, 0, 0, 1);
    expect([a.shouldRepaint(a), a.shouldRepaint(new ImagePainter(null, 0, 0, 1))]).toEqual([false, true]);
  });
});
