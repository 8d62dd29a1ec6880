// The custom zoom of a session: a percent from 5 to 1000 on a slider whose first
// third covers 5..100 and the rest 100..1000, applied 300 ms after the last change.
import type { UuidValue } from '../core/generated_bridge';
import { ActionOwner } from '../services/waited_action';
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

/**
 * The custom scale control's state. It never shows a percent the core does not hold or was not
 * just asked to hold: none until the stored one is read, "Failed" where it goes when that read
 * fails, and the stored one again when an apply is refused.
 */
export class CustomScaleControls extends ChangeNotifier {
  /** The percent shown; null until the stored one is read, and for good when that read failed. */
  _scaleValue: number | null = null;
  sliderPosition = kKnee;
  /** Said where the percent goes when the stored one could not be read. */
  readFailure: string | null = null;
  /** The percent the core holds, as far as this control learnt it. */
  private stored: number | null = null;
  private reference: number | null = null;
  private timer: ReturnType<typeof setTimeout> | undefined;
  /** The control's calls belong to the session's start they were made in, and end with the control. */
  private readonly actions: ActionOwner;

  constructor(
    readonly sessionId: UuidValue,
    readonly canvasModel: CanvasModel,
    session: ActionOwner,
  ) {
    super();
    this.actions = new ActionOwner('custom scale', () => session.mark());
  }

  private show(p: number | null): void {
    this._scaleValue = p;
    if (p !== null) this.sliderPosition = _mapPercentToPos(p);
    this.notifyListeners();
  }

  /** Shows the stored percent; called once the control is on screen. */
  async loadInitial(): Promise<void> {
    await this.actions.run('[CustomScale] Get initial value', () => getSessionCustomScalePercent(this.sessionId), {
      onDone: (p) => {
        this.stored = p;
        this.reference = p;
        this.show(p);
      },
      report: (text) => {
        this.readFailure = text;
        this.notifyListeners();
      },
    });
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

  /** Only once a percent is shown: a pick before that would start from no known value. */
  onSliderChanged(x: number): void {
    if (this._scaleValue === null) return;
    const pos = _snapNormalizedPos(x);
    const p = _mapPosToPercent(pos);
    if (p === this._scaleValue && pos === this.sliderPosition) return;
    this.sliderPosition = pos;
    this._scaleValue = p;
    this.notifyListeners();
    this.debounce(p);
  }

  nudgeScale(step: number): void {
    if (this._scaleValue === null) return;
    const p = clampCustomScalePercent(this._scaleValue + step);
    this.show(p);
    this.debounce(p);
  }

  async _applyScale(percent: number): Promise<void> {
    const p = clampCustomScalePercent(percent);
    this.show(p);
    const { sessionId, canvasModel, actions } = this;
    // One wait per call: a call after the bound or the session's end is not made at all.
    const stored = await actions.run('[CustomScale] Apply', () => bind.sessionSetUiOption({ sessionId, k: 'custom_scale_percent', v: String(p) }), {
      onDone: () => (this.stored = p),
      onFailed: () => {
        // A newer pick on its way shows itself.
        if (this.timer !== undefined || this.reference !== p) return;
        this.reference = this.stored;
        this.show(this.stored);
      },
    });
    if (!stored.ok) return;
    const style = await actions.run('[CustomScale] Apply: reading the view style', () => bind.sessionGetViewStyle({ sessionId }));
    if (!style.ok) return;
    if (style.value !== 'custom' && !(await actions.run('[CustomScale] Apply: custom view style', () => bind.sessionSetViewStyle({ sessionId, value: 'custom' }))).ok) return;
    // The canvas reads the percent back; one it cannot read is a failed apply, not 100 %.
    await actions.run('[CustomScale] Apply: fitting', () => canvasModel.readViewStyle(), {
      onDone: (read) => {
        canvasModel.applyViewStyle(read);
        navigator.vibrate?.(10);
      },
    });
  }

  /** A change not yet applied is dropped, and so is an answer still out. */
  dispose(): void {
    this.actions.close();
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}
