// Android runtime permissions through the host, one request at a time, and
// the screen wake lock shared by sessions and the sharing service.
import { globalFFI } from './global_ffi_lookup';
import { bind } from '../core/platform_model';
import { debugPrint, errorText } from '../platform/log';
import { keepScreenOn } from '../platform/wakelock';

/**
 * Turns the host's two-step permission exchange into one promise per request, and keeps the screen
 * on through one shared flag. `request` sends the question and stores a resolver; `complete`, the
 * time limit or a newer request settles it through `answer`. Both classes hold their state in
 * static fields, so all callers share one pending request and one wake lock.
 */
export const kManageExternalStorage = 'android.permission.MANAGE_EXTERNAL_STORAGE';
const REQUEST_TIME_LIMIT_MS = 120_000;

interface Pending {
  resolve: (granted: boolean) => void;
  done: boolean;
}

export class AndroidPermissionManager {
  private static pending: Pending | undefined;
  private static pendingName = '';
  private static timer: ReturnType<typeof setTimeout> | undefined;

  static check(permission: string): Promise<boolean> {
    return globalFFI().invokeMethod('check_permission', permission);
  }

  static request(permission: string): Promise<boolean> {
    // The answer comes later as a host call; a failed send leaves the request to its time limit.
    globalFFI()
      .invokeMethod('request_permission', permission)
      .catch((e: unknown) => debugPrint(`request_permission failed: ${errorText(e)}`));
    // Settles the superseded request as false before its resolver is overwritten; otherwise its
    // caller would wait forever.
    this.answer(false);
    // A leftover timer would cut the new wait short: requests at 0 s and 100 s would see the
    // second denied at 120 s, after only 20 s.
    if (this.timer) clearTimeout(this.timer);
    this.pendingName = permission;
    const result = new Promise<boolean>((resolve) => (this.pending = { resolve, done: false }));
    this.timer = setTimeout(() => {
      this.answer(false);
      this.pending = undefined;
      this.pendingName = '';
    }, REQUEST_TIME_LIMIT_MS);
    return result;
  }

  static complete(permission: string, result: boolean): void {
    if (permission !== this.pendingName) result = false;
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
    this.answer(result);
    this.pendingName = '';
  }

  static isWaitingFile(): boolean {
    return this.pending !== undefined && !this.pending.done && this.pendingName === kManageExternalStorage;
  }

  static startAction(action: string): void {
    globalFFI()
      .invokeMethod('start_action', action)
      .catch((e: unknown) => debugPrint(`start_action failed: ${errorText(e)}`));
  }

  /**
   * Does nothing when no request is pending or it is already done, so callers need not check
   * first.
   */
  private static answer(granted: boolean): void {
    const p = this.pending;
    if (p && !p.done) {
      p.done = true;
      p.resolve(granted);
    }
  }
}

export class WakelockManager {
  private static held = false;

  static enable({ isServer = false }: { isServer?: boolean } = {}): void {
    // The option holds back sessions only; a server caller skips it.
    if (!isServer && bind.mainGetLocalOption({ key: 'keep-awake-during-outgoing-sessions' }) === 'N') return;
    if (this.held) return;
    this.held = true;
    void keepScreenOn(true);
  }

  /**
   * The flag is not a count: one call releases the lock however many times `enable` ran.
   */
  static disable(): void {
    if (!this.held) return;
    void keepScreenOn(false);
    this.held = false;
  }

  static get isHeld(): boolean {
    return this.held;
  }
}
