// The stand-in of the Android host application on the method channel.
import type { HostEndpoint } from '../../platform/method_channel';
import { MissingPluginException, PlatformException } from '../../platform/method_channel';
import type { StorageLike } from '../core/storage';

export const HOST_CHANNEL = 'mChannel';

export interface HostCall {
  readonly method: string;
  readonly args: unknown;
}

const kSwitchesKey = 'nuvrel.host.switches';

interface SavedSwitches {
  startOnBoot?: unknown;
  granted?: unknown;
}

/** The permissions and start-on-boot switch live in the host's settings, so a reload reads them back. */
class SavedSet extends Set<string> {
  constructor(private readonly onChange: () => void) {
    super();
  }
  override add(v: string): this {
    super.add(v);
    this.onChange();
    return this;
  }
  override delete(v: string): boolean {
    const had = super.delete(v);
    this.onChange();
    return had;
  }
  override clear(): void {
    super.clear();
    this.onChange();
  }
}

export class StandinHost implements HostEndpoint {
  readonly calls: HostCall[] = [];
  readonly granted: Set<string> = new SavedSet(() => this.save());
  /** What the user answers to a permission request, by permission; granted when absent. */
  readonly requestAnswers = new Map<string, boolean>();
  /** Delay before the host reports a permission result, in ms. */
  permissionDelayMs = 50;
  appDir = '';
  softKeyboardEnabled = false;
  /** The sharing service of the host, and the states it last reported. */
  serviceRunning = false;
  readonly state = { media: false, input: false };
  /** Whether the user turns the input service on when the accessibility settings open. */
  accessibilityTurnsOn = true;
  private startOnBootValue = false;
  /** The answer to "get_value" for "KEY_IS_SUPPORT_VOICE_CALL". */
  supportsVoiceCall = false;
  private readonly failures = new Map<string, PlatformException>();
  private callFrontEnd: ((method: string, args: unknown) => Promise<unknown>) | undefined;

  constructor(private readonly storage: StorageLike | null = null) {
    let saved: SavedSwitches;
    try {
      saved = JSON.parse(storage?.getItem(kSwitchesKey) ?? '{}') as SavedSwitches;
    } catch {
      saved = {};
    }
    const granted = Array.isArray(saved.granted) ? saved.granted.filter((p): p is string => typeof p === 'string') : [];
    this.loading = true;
    for (const p of granted) this.granted.add(p);
    this.startOnBootValue = saved.startOnBoot === true;
    this.loading = false;
  }

  private loading = false;

  get startOnBoot(): boolean {
    return this.startOnBootValue;
  }

  set startOnBoot(on: boolean) {
    this.startOnBootValue = on;
    this.save();
  }

  private save(): void {
    if (!this.storage || this.loading) return;
    this.storage.setItem(kSwitchesKey, JSON.stringify({ startOnBoot: this.startOnBootValue, granted: [...this.granted] }));
  }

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
    const answer = this.methods[method];
    // An unknown method fails, as a host without it would.
    if (!answer) throw new MissingPluginException(method, HOST_CHANNEL);
    return answer(args);
  }

  /** Tells the front end a state of the sharing service, after the current call has been answered. */
  private reportState(name: 'media' | 'input', value: boolean): void {
    this.state[name] = value;
    setTimeout(() => void this.send('on_state_changed', { name, value: String(value) }).catch(() => undefined), 0);
  }

  private readonly methods: Readonly<Record<string, (args: unknown) => unknown>> = {
    sync_app_dir: (args) => {
      this.appDir = String(args);
      return true;
    },
    enable_soft_keyboard: (args) => {
      this.softKeyboardEnabled = args === true;
      return true;
    },
    try_sync_clipboard: () => true,
    check_permission: (args) => this.granted.has(String(args)),
    request_permission: (args) => {
      const type = String(args);
      const result = this.requestAnswers.get(type) ?? true;
      setTimeout(() => {
        if (result) this.granted.add(type);
        void this.send('on_android_permission_result', { type, result }).catch(() => undefined);
      }, this.permissionDelayMs);
      return true;
    },
    start_action: (args) => {
      // The user turns the input service on in the accessibility settings.
      if (args === 'android.settings.ACCESSIBILITY_SETTINGS' && this.accessibilityTurnsOn) this.reportState('input', true);
      return true;
    },
    init_service: () => {
      this.serviceRunning = true;
      this.reportState('media', true);
      return true;
    },
    stop_service: () => {
      this.serviceRunning = false;
      this.reportState('media', false);
      this.reportState('input', false);
      return true;
    },
    stop_input: () => {
      this.reportState('input', false);
      return true;
    },
    check_service: () => {
      this.reportState('media', this.state.media);
      this.reportState('input', this.state.input);
      return true;
    },
    start_capture: () => true,
    cancel_notification: () => true,
    on_voice_call_started: () => true,
    on_voice_call_closed: () => true,
    // Other keys have no value here: the answer is null.
    get_value: (args) => (args === 'KEY_IS_SUPPORT_VOICE_CALL' ? this.supportsVoiceCall : null),
    get_start_on_boot_opt: () => this.startOnBoot,
    set_start_on_boot_opt: (args) => {
      this.startOnBoot = args === true;
      return true;
    },
  };
}
