// Quality figures and the recording state of a session.
import { sessionRefreshVideo } from '../services/common';
import type { UuidValue } from '../core/generated_bridge';
import { kindOf } from '../utils/checked';
import { debugPrint, errorText } from '../platform/log';
import { ChangeNotifier } from '../utils/observable';
import type { FFI } from './model';
import type { SessionRunner } from './session_entry';
import type { EventMap } from '../core/native_model';
import { bind } from '../core/platform_model';

/** The figures of the video stream; none until the core reports one. */
export class QualityMonitorData {
  speed: string | null = null;
  fps: string | null = null;
  delay: string | null = null;
  targetBitrate: string | null = null;
  codecFormat: string | null = null;
  chroma: string | null = null;
}

const TEXT_FIGURES = [
  ['speed', 'speed'],
  ['delay', 'delay'],
  ['target_bitrate', 'targetBitrate'],
  ['codec_format', 'codecFormat'],
  ['chroma', 'chroma'],
] as const;

const present = (v: unknown): v is string | number => (typeof v === 'string' && v !== '') || typeof v === 'number';

/** A figure shown as the core gave it: a number or a text, never a list or an object. */
const isFigure = (v: unknown): v is string | number => typeof v === 'string' || typeof v === 'number';

function logBadFps(display: number, v: unknown): void {
  debugPrint(`update quality status: the fps of display ${display} is ${kindOf(v)}`);
}

export class QualityMonitorModel extends ChangeNotifier {
  readonly parent: WeakRef<FFI>;
  show = false;
  readonly data = new QualityMonitorData();

  constructor(parent: FFI) {
    super();
    this.parent = new WeakRef(parent);
  }

  async checkShowQualityMonitor(sessionId: UuidValue): Promise<void> {
    this.applyShow((await bind.sessionGetToggleOption({ sessionId, arg: 'show-quality-monitor' })) === true);
  }

  /** Shows or hides the monitor as the core's option reads. */
  applyShow(show: boolean): void {
    const changed = show !== this.show;
    this.show = show;
    if (changed) this.notifyListeners();
  }

  /** A malformed event changes what it can read and raises nothing. */
  updateQualityStatus(evt: EventMap): void {
    try {
      for (const [member, field] of TEXT_FIGURES) {
        const v = evt[member];
        if (present(v)) this.data[field] = String(v);
      }
      const fps = evt['fps'];
      if (present(fps)) this.updateFps(String(fps));
    } catch (e) {
      debugPrint(`update quality status: ${errorText(e)}`);
    }
    this.notifyListeners();
  }

  private updateFps(text: string): void {
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return;
    const byDisplay = parsed as Record<string, unknown>;
    const pi = this.parent.deref()?.ffiModel.peerInfo;
    if (!pi) {
      this.data.fps = null;
      return;
    }
    if (pi.currentDisplay === -1 && Object.keys(byDisplay).length > 0) {
      const all: string[] = [];
      for (let i = 0; i < pi.displays.value.length; i++) {
        const v = byDisplay[String(i)] ?? 0;
        if (!isFigure(v)) return logBadFps(i, v);
        all.push(String(v));
      }
      this.data.fps = all.join(' ');
      return;
    }
    const current = byDisplay[String(pi.currentDisplay)];
    if (current === undefined || current === null) return;
    if (!isFigure(current)) return logBadFps(pi.currentDisplay, current);
    this.data.fps = String(current);
  }
}

export class RecordingModel extends ChangeNotifier {
  readonly parent: WeakRef<FFI>;
  /** The session is being recorded; only the core's word changes it. */
  start = false;

  constructor(parent: FFI) {
    super();
    this.parent = new WeakRef(parent);
  }

  /**
   * Asks the core to start or stop through the press's runner; the state turns only with the
   * core's report, and a refusal says "Failed".
   */
  async toggle(runner: SessionRunner): Promise<void> {
    const ffi = this.parent.deref();
    if (!ffi) return;
    const sessionId = ffi.sessionId;
    const pi = ffi.ffiModel.peerInfo;
    const start = !this.start;
    // A recording starts with a whole picture.
    if (start && !(await runner.run('session_refresh', () => sessionRefreshVideo(sessionId, pi))).ok) return;
    await runner.run('session_record_screen', () => bind.sessionRecordScreen({ sessionId, start }));
  }

  updateStatus(status: boolean): void {
    this.start = status;
    this.notifyListeners();
  }
}

