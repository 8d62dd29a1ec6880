// The custom zoom of a session: a percent from 5 to 1000 on a slider whose first
// third covers 5..100 and the rest 100..1000, applied 300 ms after the last change.
import type { UuidValue } from '../core/generated_bridge';
import { debugPrint, errorText } from '../platform/log';
import { clampCustomScalePercent, getSessionCustomScalePercent } from '../utils/scale';
import { ChangeNotifier } from '../utils/observable';
import type { CanvasModel } from './canvas_model';
import { bind } from '../core/platform_model';

export const kCustomScaleDebounceMs = 300;
const kKnee = 1 / 3;

/** Rounds halves away from zero. */
function roundHalfAway(v: number): number {
  return Math.sign(v) * Math.round(Math.abs(v));
}

export function _mapPercentToPos(percent: number): number {
  const p = clampCustomScalePercent(percent);
  return p > 100 ? kKnee + ((p - 100) / 900) * (2 / 3) : ((p - 5) / 95) * kKnee;
}

export function _mapPosToPercent(x: number): number {
  if (x <= 0) return 5;
  if (x >= 1) return 1000;
  const p = x <= kKnee ? 5 + (x / kKnee) * 95 : 100 + ((x - kKnee) / (2 / 3)) * 900;
  return clampCustomScalePercent(roundHalfAway(p));
}

export function _snapNormalizedPos(x: number): number {
  if (Math.abs(x - kKnee) <= 0.006) return kKnee;
  return Math.min(Math.max(x, 0), 1);
}

export class CustomScaleControls extends ChangeNotifier {
  _scaleValue = 100;
  sliderPosition = kKnee;
  private reference = 100;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private disposed = false;

  constructor(
    readonly sessionId: UuidValue,
    readonly canvasModel: CanvasModel,
  ) {
    super();
  }

  /** Shows the stored percent; called once the control is on screen. */
  async loadInitial(): Promise<void> {
    try {
      const p = await getSessionCustomScalePercent(this.sessionId);
      if (this.disposed) return;
      this._scaleValue = p;
      this.sliderPosition = _mapPercentToPos(p);
      this.reference = p;
      this.notifyListeners();
    } catch (e) {
      debugPrint(`[CustomScale] Failed to get initial value: ${errorText(e)}\n${e instanceof Error ? (e.stack ?? '') : ''}`);
    }
  }

  private debounce(p: number): void {
    if (p === this.reference) return;
    this.reference = p;
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      void this._applyScale(p);
    }, kCustomScaleDebounceMs);
  }

  onSliderChanged(x: number): void {
    const pos = _snapNormalizedPos(x);
    const p = _mapPosToPercent(pos);
    if (p === this._scaleValue && pos === this.sliderPosition) return;
    this.sliderPosition = pos;
    this._scaleValue = p;
    this.notifyListeners();
    this.debounce(p);
  }

  nudgeScale(step: number): void {
    const p = clampCustomScalePercent(this._scaleValue + step);
    this._scaleValue = p;
    this.sliderPosition = _mapPercentToPos(p);
    this.notifyListeners();
    this.debounce(p);
  }

  async _applyScale(percent: number): Promise<void> {
    const p = clampCustomScalePercent(percent);
    this._scaleValue = p;
    this.notifyListeners();
    try {
      await bind.sessionSetUiOption({ sessionId: this.sessionId, k: 'custom_scale_percent', v: String(p) });
      if ((await bind.sessionGetViewStyle({ sessionId: this.sessionId })) !== 'custom') {
        await bind.sessionSetViewStyle({ sessionId: this.sessionId, value: 'custom' });
      }
      await this.canvasModel.updateViewStyle();
      navigator.vibrate?.(10);
    } catch (e) {
      debugPrint(`[CustomScale] Apply failed: ${errorText(e)}\n${e instanceof Error ? (e.stack ?? '') : ''}`);
    }
  }

  /** A change not yet applied is dropped. */
  dispose(): void {
    this.disposed = true;
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}
