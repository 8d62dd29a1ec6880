// Relative mouse mode: the peer's cursor is driven by movements, not positions.
// The input model owns one per session and fronts it.
import { showToast, translate, versionCmp } from '../services/common';
import type { UuidValue } from '../core/generated_bridge';
import { debugPrint, errorText } from '../platform/log';
import type { Signal } from '../utils/observable';
import { RelativeMouseAccumulator } from '../utils/relative_mouse_accumulator';
import type { Offset } from './canvas_model';
import type { KeyInput, MouseEventMap } from './input_model';
import { bind } from '../core/platform_model';

export type MessageMap = Record<string, string>;

export interface RelativeMouseCallbacks {
  keyboardPerm: () => boolean;
  isViewCamera: () => boolean;
  /** The empty text when unknown. */
  peerVersion: () => string;
  peerPlatform: () => string | null;
  /** Adds the modifier members of the keys held. */
  modify: (map: MessageMap) => MessageMap;
  getPointerInsideImage: () => boolean;
  setPointerInsideImage: (inside: boolean) => void;
}

interface SendOptions {
  bypassKeyboardPerm?: boolean;
  disableRelativeOnError?: boolean;
  /** Told of a failed send after the common log line. */
  onError?: (e: unknown) => void;
}

export const kRelativeMouseMinVersion = '1.4.5';
/** A second trigger of the same control within this window is the same press. */
export const kToggleDebounceMs = 150;

const enableMarker = (): MessageMap => ({ relative_mouse_mode: '1', type: 'move_relative', x: '0', y: '0' });
const disableMarker = (): MessageMap => ({ relative_mouse_mode: '0' });

const buttonNames = new Map<number, string>([
  [1, 'left'],
  [2, 'right'],
  [4, 'wheel'],
  [8, 'back'],
  [16, 'forward'],
]);

export class RelativeMouseModel {
  readonly accumulator = new RelativeMouseAccumulator();
  lastPosition: Offset | null = null;
  lastToggle: number | null = null;
  /** Run whenever the mode is turned off. */
  onDisabled: (() => void) | null = null;
  disposed = false;
  // Pointer lock of desktop builds; phones never lock the pointer.
  private pointerLocked = false;
  private pointerLockCenter: Offset | null = null;

  constructor(
    readonly sessionId: UuidValue,
    readonly enabled: Signal<boolean>,
    private readonly cb: RelativeMouseCallbacks,
  ) {}

  get isSupported(): boolean {
    const version = this.cb.peerVersion();
    if (this.cb.peerPlatform() === 'Linux' || version === '') return false;
    return versionCmp(version, kRelativeMouseMinVersion) >= 0;
  }

  /** Turns the mode on or off; answers whether it did. */
  setRelativeMouseMode(enabled: boolean): boolean {
    if (!enabled) {
      void this._sendMouseMessageToSession(disableMarker(), { bypassKeyboardPerm: true, disableRelativeOnError: false });
      this.enabled.value = false;
      this._resetState();
      this.onDisabled?.();
      return true;
    }
    if (this.disposed || !this.cb.keyboardPerm() || this.cb.isViewCamera()) return false;
    if (!this.isSupported) {
      showToast(translate('rel-mouse-not-supported-peer-tip'));
      return false;
    }
    try {
      this.enabled.value = true;
      void this._sendMouseMessageToSession(enableMarker(), {
        disableRelativeOnError: false,
        onError: (e) => debugPrint(`[RelMouse] Failed to send enable marker: ${errorText(e)}`),
      });
      return true;
    } catch (e) {
      debugPrint(`[RelMouse] Failed to enable: ${errorText(e)}`);
      this._disableWithCleanup();
      return false;
    }
  }

  toggleRelativeMouseMode(): void {
    const now = Date.now();
    if (this.lastToggle !== null && now - this.lastToggle < kToggleDebounceMs) return;
    this.lastToggle = now;
    this.setRelativeMouseMode(!this.enabled.value);
  }

  /** A hardware mouse move: consumed while the mode is on (phones send no movement for it). */
  handleRelativeMouseMove(localPosition: Offset): boolean {
    if (!this.enabled.value) return false;
    this.lastPosition = localPosition;
    return true;
  }

  async sendRelativeMouseButton(event: MouseEventMap): Promise<void> {
    if (!this.enabled.value) return;
    const { type, buttons } = event;
    if (typeof type !== 'string' || typeof buttons !== 'number' || !Number.isInteger(buttons)) return;
    const t = type === 'mousedown' ? 'down' : type === 'mouseup' ? 'up' : undefined;
    const name = buttonNames.get(buttons);
    if (!t || !name) return;
    await this._sendMouseMessageToSession({ type: t, buttons: name });
  }

  /** A relative move of whole pixels. */
  sendRelativeMove(x: number, y: number): Promise<boolean> {
    if (!Number.isFinite(x) || !Number.isFinite(y)) return Promise.resolve(false);
    return this._sendMouseMessageToSession({ type: 'move_relative', x: String(x), y: String(y) });
  }

  /** The key hook of pointer-locked desktop builds; it never takes a key on a phone. */
  handleKeyEvent(_event: KeyInput): boolean {
    return false;
  }

  updatePointerLockCenter(): void {}
  updatePointerRegionTopLeftGlobal(_event: unknown): void {}

  /**
   * Ends this model for good. The disable marker goes only to a peer that is in
   * the mode, so a session that never used it sends nothing extra on close.
   */
  dispose(): void {
    if (this.disposed) return;
    const wasOn = this.enabled.value;
    this.disposed = true;
    if (wasOn) {
      void this._sendMouseMessageToSession(disableMarker(), { bypassKeyboardPerm: true, disableRelativeOnError: false });
    }
    this._resetState();
    this.pointerLockCenter = null;
    this.lastToggle = null;
    this.enabled.value = false;
    this.onDisabled?.();
    this.onDisabled = null;
  }

  private _disableWithCleanup(): void {
    void this._sendMouseMessageToSession(disableMarker(), { bypassKeyboardPerm: true, disableRelativeOnError: false });
    this._resetState();
    this.enabled.value = false;
    this.onDisabled?.();
  }

  private _resetState(): void {
    this.accumulator.reset();
    this.lastPosition = null;
    this.cb.setPointerInsideImage(false);
    this.pointerLocked = false;
  }

  private async _sendMouseMessageToSession(
    map: MessageMap,
    { bypassKeyboardPerm = false, disableRelativeOnError = true, onError }: SendOptions = {},
  ): Promise<boolean> {
    if (!bypassKeyboardPerm && !this.cb.keyboardPerm()) return false;
    if (this.cb.isViewCamera()) return false;
    try {
      await bind.sessionSendMouse({ sessionId: this.sessionId, msg: JSON.stringify(this.cb.modify(map)) });
      return true;
    } catch (e) {
      debugPrint(`[RelMouse] Error sending mouse message: ${errorText(e)}`);
      onError?.(e);
      // A late failure of an ended model must not switch off the next session's mode.
      if (disableRelativeOnError && this.enabled.value && !this.disposed) this._disableWithCleanup();
      return false;
    }
  }
}
