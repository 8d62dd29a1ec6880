// The stand-in of the Android host application on the method channel.
import type { HostEndpoint } from '../../platform/method_channel';
import { PlatformException } from '../../platform/method_channel';

export const HOST_CHANNEL = 'mChannel';

export interface HostCall {
  readonly method: string;
  readonly args: unknown;
}

export class StandinHost implements HostEndpoint {
  readonly calls: HostCall[] = [];
  readonly granted = new Set<string>();
  /** What the user answers to a permission request, by permission; granted when absent. */
  readonly requestAnswers = new Map<string, boolean>();
  /** Delay before the host reports a permission result, in ms. */
  permissionDelayMs = 50;
  appDir = '';
  softKeyboardEnabled = false;
  private readonly failures = new Map<string, PlatformException>();
  private callFrontEnd: ((method: string, args: unknown) => Promise<unknown>) | undefined;

  attach(callFrontEnd: (method: string, args: unknown) => Promise<unknown>): void {
    this.callFrontEnd = callFrontEnd;
  }

  /** Makes the next call of a method fail with a platform error. */
  failNext(method: string, message = `injected failure of ${method}`): void {
    this.failures.set(method, new PlatformException('ERROR', message));
  }

  /** A call of the host into the front end. */
  send(method: string, args: unknown = null): Promise<unknown> {
    if (!this.callFrontEnd) return Promise.reject(new Error('host is not attached to a channel'));
    return this.callFrontEnd(method, args);
  }

  async handle(method: string, args: unknown): Promise<unknown> {
    this.calls.push({ method, args });
    const failure = this.failures.get(method);
    if (failure) {
      this.failures.delete(method);
      throw failure;
    }
    switch (method) {
      case 'sync_app_dir':
        this.appDir = String(args);
        return null;
      case 'enable_soft_keyboard':
        this.softKeyboardEnabled = args === true;
        return null;
      case 'check_permission':
        return this.granted.has(String(args));
      case 'request_permission': {
        const type = String(args);
        const result = this.requestAnswers.get(type) ?? true;
        setTimeout(() => {
          if (result) this.granted.add(type);
          void this.send('on_android_permission_result', { type, result }).catch(() => undefined);
        }, this.permissionDelayMs);
        return null;
      }
      case 'start_action':
        return null;
      default:
        return null;
    }
  }
}
