// From a position in the image view to a point of the remote displays: the
// canvas's offset and scale, the snap onto the display's edges, and which
// points count as inside.
import { ScrollStyle, type CanvasCoords, type Offset } from './canvas_model';

/** A rectangle of the remote displays by its edges. */
export interface RemoteRect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** A point on the remote displays, in the peer's pixels. */
export interface RemotePoint {
  readonly x: number;
  readonly y: number;
}

/** Another window's canvas and display (desktop builds route a pointer between windows). */
export interface RemoteWindowCoords {
  readonly windowRect: RemoteRect;
  readonly canvas: CanvasCoords;
  readonly remoteRect: RemoteRect;
  readonly relativeOffset: Offset;
}

/**
 * Whether every coordinate is a finite number. A NaN or an infinity from a
 * broken event is ignored: it would reach the peer as "Infinity" or as 0.
 */
export function finite(...values: number[]): boolean {
  return values.every((v) => Number.isFinite(v));
}

/** Within this many remote pixels outside the display a point is snapped onto its edge. */
const kSnapDistance = 5;

/**
 * The remote point under view position (x, y). `adjustY` is how far the frame
 * is painted lower while the key-help tools sit above it.
 */
export function viewToRemote(canvas: CanvasCoords, rect: RemoteRect, adjustY: number, x: number, y: number): RemotePoint {
  const s = canvas.scale;
  const { width: W, height: H } = canvas.size;
  let px: number;
  let py: number;
  if (canvas.scrollStyle === ScrollStyle.scrollauto) {
    px = x - canvas.x;
    py = y - canvas.y - adjustY;
  } else {
    const iw = (rect.right - rect.left) * s;
    const ih = (rect.bottom - rect.top) * s;
    px = x + iw * canvas.scrollX - (W > iw ? (W - iw) / 2 : 0);
    py = y + ih * canvas.scrollY - (H > ih ? (H - ih) / 2 : 0);
  }
  px /= s;
  py /= s;
  // Zoomed out, one view pixel covers several remote ones; let the last view pixels reach the last column and row.
  if (s > 0 && s < 1) {
    if (W - x < 3) px += 1 / s - 1;
    if (H - y < 3) py += 1 / s - 1;
  }
  return { x: px + rect.left, y: py + rect.top };
}

/** Snaps a point onto the nearest edge of the display; ties snap nothing. */
export function nearestEdge(rect: RemoteRect, px: number, py: number): [number, number] {
  const L = rect.left;
  const T = rect.top;
  const R = rect.right - 1;
  const B = rect.bottom - 1;
  const toLeft = px - L;
  const toRight = R - px;
  const toTop = py - T;
  const toBottom = B - py;
  if (toRight > toLeft && toLeft < toTop && toLeft < toBottom) px = L;
  if (toRight < toLeft && toRight < toTop && toRight < toBottom) px = R;
  if (toLeft > toTop && toRight > toTop && toBottom > toTop) py = T;
  if (toLeft > toBottom && toRight > toBottom && toBottom < toTop) py = B;
  return [px, py];
}

/**
 * The final check and snap of a remote point. Pointer events of a mouse
 * outside the display are dropped, except the release of the primary button,
 * so that a drag ending outside still releases it; touches pass as they are.
 * Other callers get the point clamped into the display, or none when it lies
 * outside on both axes.
 */
export function pointInRemoteRect(
  isPointer: boolean,
  peerPlatform: string | null,
  kind: string,
  type: string,
  rect: RemoteRect,
  buttons: number,
  x: number,
  y: number,
): RemotePoint | null {
  const L = rect.left;
  const T = rect.top;
  // A Windows peer takes the right and bottom edges themselves as the last column and row.
  const inclusive = peerPlatform === 'Windows' ? 0 : 1;
  const R = rect.right - inclusive;
  const B = rect.bottom - inclusive;
  if (x >= L - kSnapDistance && x < L) x = L;
  else if (x > R && x <= R + kSnapDistance) x = R;
  if (y >= T - kSnapDistance && y < T) y = T;
  else if (y > B && y <= B + kSnapDistance) y = B;
  const outX = x < L || x > R;
  const outY = y < T || y > B;
  if (isPointer) {
    if (kind === 'mouse' && (outX || outY) && !(type === 'up' && buttons === 1)) return null;
    return { x, y };
  }
  if (outX && outY) return null;
  return { x: Math.min(Math.max(x, L), R), y: Math.min(Math.max(y, T), B) };
}
