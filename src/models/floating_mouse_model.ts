// The logic of the touch-mode floating mouse: its geometry, the edge test that
// pans the canvas under a pad pushed against a screen edge, the auto-scroll
// itself and the scroll ring's angles. Views only place what this computes.
import { isDoubleEqual } from '../services/common';
import type { CanvasModel, Offset } from './canvas_model';
import type { InputModel, MouseEventMap } from './input_model';
import type { DisplaysRect } from './peer_info_model';

export const kPadWidth = 112;
export const kPadHeight = 138;
export const kCollapsedFactor = 0.3;
export const kCollapseMs = 7000;
export const kAutoScrollTickMs = 30;
/** The pad's shift when it collapses, times the base scale. */
export const kExpandOffset: Offset = { dx: 84, dy: 12 };

export function expandOffset(baseScale: number): Offset {
  return { dx: kExpandOffset.dx * baseScale, dy: kExpandOffset.dy * baseScale };
}

/** The pad's size at a current scale. */
export function padSize(scale: number): { width: number; height: number } {
  return { width: kPadWidth * scale, height: kPadHeight * scale };
}

export function clampPadPosition(pos: Offset, scale: number, screen: { width: number; height: number }): Offset {
  const { width, height } = padSize(scale);
  const clamp = (v: number, max: number) => Math.min(Math.max(v, 0), Math.max(max, 0));
  return { dx: clamp(pos.dx, screen.width - width), dy: clamp(pos.dy, screen.height - height) };
}

/** A real number under "x" or "y" of an input event map, or none. */
export function _tryParseCoordinateFromEvt(evt: Record<string, unknown> | null | undefined, key: 'x' | 'y'): number | null {
  if (!evt) return null;
  const v = evt[key];
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v !== 'string' || v.trim() === '') return null;
  const n = Number(v);
  return Number.isFinite(n) ? n : null;
}

export function _getPositionFromMouseRetEvt(evt: Record<string, unknown> | null | undefined): Offset | null {
  const x = _tryParseCoordinateFromEvt(evt, 'x');
  const y = _tryParseCoordinateFromEvt(evt, 'y');
  return x === null || y === null ? null : { dx: x, dy: y };
}

export function _isValueAtOrOutsideEdge(value: number | null, edge: number): boolean {
  return value === null || isDoubleEqual(value, edge);
}

/** Near the edge but not pressed against it, a cursor close to the remote edge does not pan. */
export function _shouldAutoScrollIfCursorNearRemoteEdge(remoteEdge: number, cursor: number, padEdge: number, pad: number): boolean {
  return !(Math.abs(remoteEdge - cursor) < 100 && Math.abs(pad - padEdge) >= 0.01);
}

export type EdgeName = 'left' | 'top' | 'right' | 'bottom';

export interface EdgeRow {
  readonly edge: EdgeName;
  readonly remoteEdge: number;
  readonly remote: number | null;
  readonly padEdge: number;
  readonly pad: number;
  readonly axis: 'x' | 'y';
  readonly speed: number;
}

/** The first screen edge the pad lies at (within 2.01), or none. */
export function edgeRowOf(pos: Offset, scale: number, screen: { width: number; height: number }, rect: DisplaysRect, remote: Offset | null): EdgeRow | null {
  const { width, height } = padSize(scale);
  const right = rect.left + rect.width;
  const bottom = rect.top + rect.height;
  if (pos.dx < 2.01) return { edge: 'left', remoteEdge: rect.left, remote: remote?.dx ?? null, padEdge: 0, pad: pos.dx, axis: 'x', speed: 3 };
  if (pos.dy < 2.01) return { edge: 'top', remoteEdge: rect.top, remote: remote?.dy ?? null, padEdge: 0, pad: pos.dy, axis: 'y', speed: 3 };
  if (screen.width - width - pos.dx < 2.01) {
    return { edge: 'right', remoteEdge: right - 1, remote: remote?.dx ?? null, padEdge: screen.width - width, pad: pos.dx, axis: 'x', speed: -3 };
  }
  if (screen.height - height - pos.dy < 2.01) {
    return { edge: 'bottom', remoteEdge: bottom - 1, remote: remote?.dy ?? null, padEdge: screen.height - height, pad: pos.dy, axis: 'y', speed: -3 };
  }
  return null;
}

/** Whether an edge row starts the auto-scroll. */
export function edgeRowStarts(row: EdgeRow): boolean {
  if (row.remote === null) return false;
  if (!_shouldAutoScrollIfCursorNearRemoteEdge(row.remoteEdge, row.remote, row.padEdge, row.pad)) return false;
  return !_isValueAtOrOutsideEdge(row.remote, row.remoteEdge);
}

/** Panning the canvas under the pad while it is pushed against a screen edge. */
export class _CanvasScrollState {
  scrollXValue = 0;
  scrollYValue = 0;
  speed = 1;
  private timer: ReturnType<typeof setInterval> | undefined;
  private rect: DisplaysRect | undefined;
  private tip: Offset = { dx: 0, dy: 0 };

  constructor(
    readonly inputModel: InputModel,
    readonly canvasModel: CanvasModel,
  ) {}

  get step(): number {
    return 5 * this.canvasModel.scale;
  }

  get running(): boolean {
    return this.timer !== undefined;
  }

  get scrollX(): number {
    return this.scrollXValue;
  }

  get scrollY(): number {
    return this.scrollYValue;
  }

  /** Starts panning horizontally at the given speed; the vertical pan keeps its value. */
  setScrollX(speed: number): void {
    this.scrollXValue = this.step;
    this.setSpeed(speed);
  }

  setScrollY(speed: number): void {
    this.scrollYValue = this.step;
    this.setSpeed(speed);
  }

  setSpeed(v: number): void {
    this.speed = v > 0 ? Math.min(Math.max(v, 0.1), 10) : Math.min(Math.max(v, -10), -0.1);
    // Only one axis is rescaled, the horizontal one first.
    if (this.scrollXValue !== 0) this.scrollXValue = this.step * this.speed;
    else if (this.scrollYValue !== 0) this.scrollYValue = this.step * this.speed;
  }

  setPressedSpeed(): void {
    this.setSpeed(this.speed > 0 ? 3 : -3);
  }

  setReleasedSpeed(): void {
    this.setSpeed(this.speed > 0 ? 1 : -1);
  }

  tryStart(rect: DisplaysRect, tip: Offset): void {
    this.rect = rect;
    this.tip = tip;
    if (this.timer === undefined) this.timer = setInterval(() => this.tick(), kAutoScrollTickMs);
  }

  tryCancel(): void {
    this.scrollXValue = 0;
    this.scrollYValue = 0;
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }

  /** The remote point under the tip, converted without sending. */
  private convertTip(): Record<string, unknown> | null {
    const evt: MouseEventMap = this.inputModel.getMouseEventMove();
    return this.inputModel.processEventToPeer(evt, this.tip, { moveCanvas: false });
  }

  tick(): void {
    if (this.scrollXValue === 0 && this.scrollYValue === 0) {
      this.tryCancel();
      return;
    }
    if (this.scrollXValue !== 0) this.canvasModel.panX(this.scrollXValue);
    if (this.scrollYValue !== 0) this.canvasModel.panY(this.scrollYValue);
    if (this.shouldCancelScrollTimer(this.convertTip())) this.tryCancel();
  }

  shouldCancelScrollTimer(evt: Record<string, unknown> | null): boolean {
    const k = this.canvasModel.scale;
    const rect = this.rect;
    if (!evt || k <= 0 || !rect) return true;
    const right = rect.left + rect.width - 1;
    const bottom = rect.top + rect.height - 1;
    if (this.scrollXValue !== 0) {
      const x = _tryParseCoordinateFromEvt(evt, 'x');
      if (x === null) return true;
      if (this.scrollXValue < 0) {
        if (isDoubleEqual(x, right)) return true;
        if (x - this.scrollXValue / k > right) {
          this.canvasModel.panX((x - right) * k);
          return true;
        }
      } else {
        if (isDoubleEqual(x, rect.left)) return true;
        if (rect.left > x - this.scrollXValue / k) {
          this.canvasModel.panX((x - rect.left) * k);
          return true;
        }
      }
    }
    if (this.scrollYValue === 0) return false;
    const y = _tryParseCoordinateFromEvt(evt, 'y');
    if (y === null) return true;
    if (this.scrollYValue < 0) {
      if (isDoubleEqual(y, bottom)) return true;
      if (y - this.scrollYValue / k > bottom) {
        this.canvasModel.panY((y - bottom) * k);
        return true;
      }
    } else {
      if (isDoubleEqual(y, rect.top)) return true;
      if (rect.top > y - this.scrollYValue / k) {
        this.canvasModel.panY((y - rect.top) * k);
        return true;
      }
    }
    return false;
  }
}

/** A point's angle around the ring centre, a multiple of 6 degrees. */
export function ringAngle(centre: Offset, point: Offset): number {
  const unit = Math.PI / 30;
  return Math.round(Math.atan2(point.dy - centre.dy, point.dx - centre.dx) / unit) * unit;
}

/** The wheel step of a turn from `last` to `next`: -1 clockwise on the screen, 1 otherwise, none when unchanged. */
export function ringStep(last: number, next: number): number | null {
  if (next === last) return null;
  let d = next - last;
  if (Math.abs(d) > Math.PI) d += d > 0 ? -2 * Math.PI : 2 * Math.PI;
  return d > 0 ? -1 : 1;
}

/** The size and shift factors of a pressed part. */
export const WidgetScale = {
  getScale(pressed: boolean, scale: number): { size: number; shift: number } {
    return pressed ? { size: 1.2 * scale, shift: ((1.2 - 1) / 2) * scale } : { size: scale, shift: 0 };
  },
};
