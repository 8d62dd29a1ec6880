// The scroll and trackpad road of the input model: wheel signals, pan-zoom
// gestures, touch messages and the fling that goes on after a swipe. Free
// functions over the model's public state, so input_model.ts stays readable.
import type { Offset } from './canvas_model';
import { finite } from './input_mapping';
import type { PanZoomInput, PointerSignalInput } from './input_types';
import type { FFI, Timer } from './model';
import { bind } from '../core/platform_model';

export const kFlingIntervalMs = 30;
const kFlingDecay = 0.97;
/** Linux peers scroll by this share of a trackpad's pixels. */
const kLinuxTrackpadFactor = 0.06;

const trunc = (v: number) => Math.trunc(v) || 0;
const zero: Offset = { dx: 0, dy: 0 };

/** What the road reads and keeps on the input model. */
export interface TrackpadHost {
  readonly sessionId: FFI['sessionId'];
  readonly isViewCamera: boolean;
  readonly isViewOnly: boolean;
  readonly peerPlatform: string | null;
  trackpadLastDelta: Offset;
  stopFling: boolean;
  fling: boolean;
  flingTimer: Timer | null;
  trackpadSpeed: number;
  trackpadScrollUnsent: Offset;
  lastScale: number;
  modify(map: Record<string, unknown>): Record<string, unknown>;
  handlePointerEvent(type: string, position: Offset): void;
}

const isAndroidPeer = (m: TrackpadHost) => m.peerPlatform === 'Android';

function sendMouseText(m: TrackpadHost, msg: string): Promise<void> {
  return bind.sessionSendMouse({ sessionId: m.sessionId, msg });
}

/** Touch and trackpad messages are not waited for; their failures are not reported. */
export function sendTouch(m: TrackpadHost, t: string, v: unknown): void {
  if (m.isViewCamera) return;
  const msg = JSON.stringify(m.modify({ k: 'touch', v: { t, v } }));
  bind.sessionSendPointer({ sessionId: m.sessionId, msg }).catch(() => undefined);
}

function sendTrackpad(m: TrackpadHost, x: number, y: number): void {
  sendMouseText(m, `{"type": "trackpad", "x": "${x}", "y": "${y}"}`).catch(() => undefined);
}

/** A scroll signal becomes one wheel notch per axis, its direction inverted. */
export function scrollSignal(m: TrackpadHost, e: PointerSignalInput): void {
  if (m.isViewCamera || m.isViewOnly || !e.scrollDelta || !finite(e.scrollDelta.dx, e.scrollDelta.dy)) return;
  const notch = (v: number) => (trunc(v) > 0 ? -1 : trunc(v) < 0 ? 1 : 0);
  const x = notch(e.scrollDelta.dx);
  const y = notch(e.scrollDelta.dy);
  sendMouseText(m, `{"type": "wheel", "x": "${x}", "y": "${y}"}`).catch(() => undefined);
}

export function panZoomStart(m: TrackpadHost, e: PanZoomInput): void {
  m.lastScale = 1.0;
  m.stopFling = true;
  if (m.isViewCamera || m.isViewOnly) return;
  if (isAndroidPeer(m)) m.handlePointerEvent('pan_start', e.position);
}

export function panZoomUpdate(m: TrackpadHost, e: PanZoomInput): void {
  if (m.isViewCamera || m.isViewOnly || !finite(e.scale, e.panDelta.dx, e.panDelta.dy)) return;
  if (!isAndroidPeer(m)) {
    const k = trunc((e.scale - m.lastScale) * 1000);
    m.lastScale = e.scale;
    if (k !== 0) {
      sendTouch(m, 'scale', k);
      return;
    }
  }
  const delta: Offset = { dx: e.panDelta.dx * m.trackpadSpeed, dy: e.panDelta.dy * m.trackpadSpeed };
  m.trackpadLastDelta = delta;
  let x: number;
  let y: number;
  if (m.peerPlatform === 'Linux') {
    // Linux peers scroll by a share of the pixels; the fractions carry over.
    const u = m.trackpadScrollUnsent;
    const ux = u.dx + delta.dx * kLinuxTrackpadFactor;
    const uy = u.dy + delta.dy * kLinuxTrackpadFactor;
    x = trunc(ux);
    y = trunc(uy);
    m.trackpadScrollUnsent = { dx: ux - x, dy: uy - y };
  } else {
    x = trunc(delta.dx);
    y = trunc(delta.dy);
    if (x === 0 && y === 0) {
      // A slow swipe still scrolls by one step along its main axis.
      const step = (v: number) => (v > 0.1 ? 1 : v < -0.1 ? -1 : 0);
      if (Math.abs(delta.dx) > Math.abs(delta.dy)) x = step(delta.dx);
      else y = step(delta.dy);
    }
  }
  if (x === 0 && y === 0) return;
  if (isAndroidPeer(m)) m.handlePointerEvent('pan_update', { dx: x, dy: y });
  else sendTrackpad(m, x, y);
}

export function panZoomEnd(m: TrackpadHost, e: PanZoomInput): void {
  if (m.isViewCamera) return;
  if (isAndroidPeer(m)) {
    m.handlePointerEvent('pan_end', e.position);
    return;
  }
  sendTouch(m, 'scale', 0);
  if (m.fling) m.stopFling = true;
  if (m.flingTimer) clearTimeout(m.flingTimer);
  m.flingTimer = null;
  // With its timer gone the old fling is over, whether or not a new one starts.
  m.fling = false;
  m.stopFling = false;
  const last = m.trackpadLastDelta;
  const threshold = 2 * m.trackpadSpeed;
  if (Math.abs(last.dx) > threshold || Math.abs(last.dy) > threshold) {
    m.fling = true;
    scheduleFling(m, last.dx, last.dy);
  }
  m.trackpadLastDelta = zero;
}

/** A trackpad swipe goes on after the fingers lift, 3 percent slower every 30 ms. */
function scheduleFling(m: TrackpadHost, dx: number, dy: number): void {
  if (m.isViewCamera) return;
  if ((dx === 0 && dy === 0) || m.stopFling) {
    m.fling = false;
    return;
  }
  if (m.flingTimer) clearTimeout(m.flingTimer);
  m.flingTimer = setTimeout(() => {
    m.flingTimer = null;
    if (m.stopFling) {
      m.fling = false;
      return;
    }
    dx *= kFlingDecay;
    dy *= kFlingDecay;
    const linux = m.peerPlatform === 'Linux';
    const x = trunc(linux ? dx * kLinuxTrackpadFactor : dx);
    const y = trunc(linux ? dy * kLinuxTrackpadFactor : dy);
    if (x === 0 && y === 0) {
      m.fling = false;
      return;
    }
    sendTrackpad(m, x, y);
    scheduleFling(m, dx, dy);
  }, kFlingIntervalMs);
}
