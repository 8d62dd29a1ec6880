// Where a popup menu goes: next to its anchor, towards the reading direction,
// pushed back inside the part of the screen nearest the anchor. No margin from
// the edges beyond the screen's own padding, and no minimum width.
import type { EdgeInsets } from '../../platform/window_metrics';

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** The distances of the anchor's rectangle from the left, top, right and bottom edges of the screen. */
export type RelativeRect = Rect;

export interface Size {
  readonly width: number;
  readonly height: number;
}

export type TextDirection = 'ltr' | 'rtl';

export interface PopupMenuLayoutInput {
  readonly screen: Size;
  readonly padding: EdgeInsets;
  readonly position: RelativeRect;
  readonly textDirection: TextDirection;
  /** Display features (a hinge) that split the screen; none on the web. */
  readonly avoidBounds: readonly Rect[];
}

/** The largest the menu may be: the screen less its padding, nothing more. */
export function popupMenuConstraints(screen: Size, padding: EdgeInsets): Size {
  return {
    width: Math.max(0, screen.width - padding.left - padding.right),
    height: Math.max(0, screen.height - padding.top - padding.bottom),
  };
}

/** The parts of `bounds` left on each side of every avoided rectangle; `bounds` itself when none. */
export function subScreensInBounds(bounds: Rect, avoidBounds: readonly Rect[]): Rect[] {
  let screens: Rect[] = [bounds];
  for (const a of avoidBounds) {
    screens = screens.flatMap((s) => {
      const out: Rect[] = [];
      if (s.left < a.left) out.push({ left: s.left, top: s.top, right: a.left, bottom: s.bottom });
      if (s.top < a.top) out.push({ left: s.left, top: s.top, right: s.right, bottom: a.top });
      if (s.right > a.right) out.push({ left: a.right, top: s.top, right: s.right, bottom: s.bottom });
      if (s.bottom > a.bottom) out.push({ left: s.left, top: a.bottom, right: s.right, bottom: s.bottom });
      return out;
    });
  }
  return screens;
}

const centre = (r: Rect) => ({ x: (r.left + r.right) / 2, y: (r.top + r.bottom) / 2 });

/** The sub-screen whose centre is nearest the point; the first of equally near ones. */
function closestScreen(screens: readonly Rect[], point: { x: number; y: number }): Rect {
  let best = screens[0]!;
  let bestDistance = Infinity;
  for (const s of screens) {
    const c = centre(s);
    const d = Math.hypot(c.x - point.x, c.y - point.y);
    if (d < bestDistance) {
      best = s;
      bestDistance = d;
    }
  }
  return best;
}

/** The top-left corner of a menu of size `menu`. */
export function popupMenuPosition(input: PopupMenuLayoutInput, menu: Size): { x: number; y: number } {
  const { screen, padding: p, position, textDirection } = input;
  const y0 = position.top;
  const x0 = textDirection === 'ltr' ? position.left : screen.width - position.right - menu.width;
  const anchor: Rect = {
    left: position.left,
    top: position.top,
    right: screen.width - position.right,
    bottom: screen.height - position.bottom,
  };
  const whole: Rect = { left: 0, top: 0, right: screen.width, bottom: screen.height };
  const r = closestScreen(subScreensInBounds(whole, input.avoidBounds), centre(anchor));
  let x = x0;
  if (x < r.left + p.left) x = r.left + p.left;
  else if (x + menu.width > r.right - p.right) x = r.right - menu.width - p.right;
  let y = y0;
  // Against the top of the chosen part, so that a menu below a hinge stays below it.
  if (y < r.top + p.top) y = r.top + p.top;
  else if (y + menu.height > r.bottom - p.bottom) y = r.bottom - menu.height - p.bottom;
  return { x, y };
}
