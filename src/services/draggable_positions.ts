// Stored positions of the floating views (the chat window, the Android actions
// bar), kept between runs as UI-side local options.
import type { Offset } from '../models/canvas_model';
import { bind } from '../core/platform_model';
import { debugPrint, errorText } from '../platform/log';
import { windowMetrics } from '../platform/window_metrics';

export type { Offset } from '../models/canvas_model';

/** No stored position: the view takes its default place. */
export const kInvalidDraggablePosition: Offset = { dx: -999999, dy: -999999 };

const kStoreDelayMs = 500;
/**
 * Stricter than Number(), which reads an empty or blank part as 0: without this test ",80" would
 * become (0, 80).
 */
const kDecimal = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** "20.0,80.0" for (20, 80): shortest decimals, whole numbers with ".0". */
export function formatDraggablePosition(pos: Offset): string {
  // From 1e21 on, String() writes an exponent, and "1e+21.0" would not pass kDecimal when read
  // back.
  const num = (v: number) => (Number.isInteger(v) && Math.abs(v) < 1e21 ? `${v}.0` : String(v));
  return `${num(pos.dx)},${num(pos.dy)}`;
}

/** The stored text's position; anything but two decimal numbers is no position. */
export function parseDraggablePosition(text: string): Offset {
  if (text === '') return kInvalidDraggablePosition;
  const parts = text.split(',');
  if (parts.length !== 2 || !parts.every((p) => kDecimal.test(p))) return kInvalidDraggablePosition;
  const [x, y] = parts.map(Number) as [number, number];
  // The pattern lets "1e999" through, which Number turns into Infinity.
  if (!Number.isFinite(x) || !Number.isFinite(y)) return kInvalidDraggablePosition;
  return { dx: x, dy: y };
}

/**
 * One view's position under its option key. `pos` changes at once, while the stored text follows
 * only after updates have paused for kStoreDelayMs.
 */
export class DraggableKeyPosition {
  pos: Offset = kInvalidDraggablePosition;
  private storeTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(readonly key: string) {}

  load(): void {
    this.pos = this._loadPosition(this.key);
  }

  _loadPosition(key: string): Offset {
    try {
      return parseDraggablePosition(bind.getLocalUiOption({ k: key }));
    } catch (e) {
      debugPrint(`load position ${key} failed: ${errorText(e)}`);
      return kInvalidDraggablePosition;
    }
  }

  update(pos: Offset): void {
    this.pos = pos;
    this._triggerStore();
  }

  private _triggerStore(): void {
    // Each update restarts the wait, so a drag with moves less than 500 ms apart is written once,
    // after its last move.
    if (this.storeTimer !== undefined) clearTimeout(this.storeTimer);
    this.storeTimer = setTimeout(() => {
      this.storeTimer = undefined;
      this._store();
    }, kStoreDelayMs);
  }

  _store(): void {
    // Formats `pos` as it is when the timer fires, not as it was when the timer was set.
    bind
      .setLocalUiOption({ k: this.key, v: formatDraggablePosition(this.pos) })
      .catch((e: unknown) => debugPrint(`store position ${this.key} failed: ${errorText(e)}`));
  }

  /**
   * Compares the numbers, not the object, so a marker that was stored and parsed back still counts
   * as no position.
   */
  isInvalid(): boolean {
    return this.pos.dx === kInvalidDraggablePosition.dx && this.pos.dy === kInvalidDraggablePosition.dy;
  }

  /** Pulls the box back inside the screen: the right and bottom edges first, then 0. */
  tryAdjust(width: number, height: number, scale: number): void {
    const s = windowMetrics.current();
    let x = this.pos.dx;
    // With a screen 360 wide, a box 300 wide at scale 1 and x = 100, x becomes 60. A box 400 wide
    // gets -40 here and 0 below, which keeps its left edge visible.
    if (s.width < x + width * scale) x = s.width - width * scale;
    let y = this.pos.dy;
    if (y + height * scale > s.height) y = s.height - height * scale;
    if (x < 0) x = 0;
    if (y < 0) y = 0;
    // An unchanged position schedules no write. The no-position marker is clamped too, to (0, 0),
    // and then stored.
    if (x !== this.pos.dx || y !== this.pos.dy) this.update({ dx: x, dy: y });
  }
}

export class DraggablePositions {
  readonly chat = new DraggableKeyPosition('draggablePositionChat');
  readonly mobileActions = new DraggableKeyPosition('draggablePositionMobile');
  readonly iOS = new DraggableKeyPosition('draggablePositionIOS');

  /**
   * Until this runs, each position holds the no-position marker; loading replaces `pos` without
   * scheduling a write.
   */
  load(): void {
    this.chat.load();
    this.mobileActions.load();
    this.iOS.load();
  }
}

export const draggablePositions = new DraggablePositions();
