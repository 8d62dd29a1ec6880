/*
 * Checks where a popup menu is placed, as plain arithmetic without a page. An anchor is given by
 * its distances from the four screen sides, so `right` and `bottom` count inwards from the far
 * edges, while the result is the menu's top-left corner. Each case overrides a few fields of one
 * base layout.
 */
import { describe, expect, it } from 'vitest';
import {
  popupMenuConstraints,
  popupMenuPosition,
  subScreensInBounds,
  type PopupMenuLayoutInput,
  type Rect,
} from '../../../src/common/widgets/popup_menu_layout';

const screen = { width: 390, height: 844 };
const noPadding = { left: 0, top: 0, right: 0, bottom: 0 };
const phonePadding = { left: 0, top: 24, right: 0, bottom: 16 };

/** An anchor 40 x 40 with its top-left corner at (x, y). */
const anchorAt = (x: number, y: number) => ({ left: x, top: y, right: screen.width - x - 40, bottom: screen.height - y - 40 });

/**
 * The base is a left-to-right screen without padding or hinge, so a case shows just what it
 * depends on.
 */
const input = (over: Partial<PopupMenuLayoutInput>): PopupMenuLayoutInput => ({
  screen,
  padding: noPadding,
  position: anchorAt(100, 100),
  textDirection: 'ltr',
  avoidBounds: [],
  ...over,
});

describe('popup menu placement', () => {
  // The menu is kept inside the padded screen. At the right edge x = 390 - 120 = 270, or 260 with
  // a padding of 10; at the bottom y = 844 - 16 - 200 = 628. Right to left, the menu ends at the
  // anchor's right edge: 140 - 120 = 20, and an anchor at 10 would give 50 - 120 = -70, which
  // becomes 0.
  it.each([
    ['opens at the anchor, with no margin from the edges', input({}), { width: 120, height: 90 }, { x: 100, y: 100 }],
    ['an anchor near the right edge: pushed left until it touches the edge', input({ position: anchorAt(340, 100) }), { width: 120, height: 90 }, { x: 270, y: 100 }],
    ['near the right edge with padding: touches the padding', input({ position: anchorAt(340, 100), padding: { ...noPadding, right: 10 } }), { width: 120, height: 90 }, { x: 260, y: 100 }],
    ['near the bottom: moved up to rest on the bottom padding', input({ position: anchorAt(100, 800), padding: phonePadding }), { width: 120, height: 200 }, { x: 100, y: 628 }],
    ['above the top padding: moved down to it', input({ position: anchorAt(100, 4), padding: phonePadding }), { width: 120, height: 90 }, { x: 100, y: 24 }],
    ['left of the screen: moved right to the edge', input({ position: { left: -30, top: 100, right: 380, bottom: 704 } }), { width: 120, height: 90 }, { x: 0, y: 100 }],
    ['right to left: opens towards the left from the anchor\'s right edge', input({ textDirection: 'rtl' }), { width: 120, height: 90 }, { x: 20, y: 100 }],
    ['right to left near the left edge: pushed right', input({ textDirection: 'rtl', position: anchorAt(10, 100) }), { width: 120, height: 90 }, { x: 0, y: 100 }],
    ['as tall as the allowed space: starts at the top padding', input({ position: anchorAt(100, 300), padding: phonePadding }), { width: 120, height: 804 }, { x: 100, y: 24 }],
  ])('%s', (_name, layout, menu, expected) => {
    expect(popupMenuPosition(layout, menu)).toEqual(expected);
  });

  it('a menu is limited to the screen less its padding and nothing more', () => {
    // The height left is 844 - 24 - 16 = 804, the same height the tallest case above uses.
    expect(popupMenuConstraints(screen, phonePadding)).toEqual({ width: 390, height: 804 });
  });

  it('with a hinge, the part whose centre is nearest the anchor holds the menu', () => {
    // A fold across the middle: the lower half is nearer an anchor at y = 500.
    const hinge: Rect = { left: 0, top: 420, right: 390, bottom: 424 };
    // The fold's own four pixels belong to neither part.
    expect(subScreensInBounds({ left: 0, top: 0, right: 390, bottom: 844 }, [hinge])).toEqual([
      { left: 0, top: 0, right: 390, bottom: 420 },
      { left: 0, top: 424, right: 390, bottom: 844 },
    ]);
    const layout = input({ position: anchorAt(100, 500), avoidBounds: [hinge], padding: phonePadding });
    expect(popupMenuPosition(layout, { width: 120, height: 90 })).toEqual({ x: 100, y: 500 });
    // Anchored on the hinge itself and nearer the lower part: kept below the hinge, not sent to the screen's top.
    const onHinge = input({ position: { left: 100, top: 410, right: 250, bottom: 100 }, avoidBounds: [hinge], padding: phonePadding });
    // The anchor spans 410 to 744, so its centre is at 577: 57 from the lower part's centre at
    // 634, and 367 from the upper one's at 210. The top padding is counted from the chosen part,
    // not from the screen, which gives 424 + 24 = 448.
    expect(popupMenuPosition(onHinge, { width: 120, height: 90 })).toEqual({ x: 100, y: 448 });
  });
});
