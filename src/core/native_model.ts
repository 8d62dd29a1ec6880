// The one gateway to the core library and the Android host.
import { NuvrelImpl, stringHash, type UuidValue } from './generated_bridge';
import { platformServices } from '../platform/device';
import { openDynamicLibrary, whenDynamicLibraryComplete } from '../platform/dynamic_library';
import { MethodChannel } from '../platform/method_channel';
import { debugPrint, errorText, stackText } from '../platform/log';
import { Heap, utf8Encode, type NativeFunction, type NativeLibrary } from '../platform/native_abi';

export type EventMap = Record<string, unknown>;
export type EventHandler = (evt: EventMap) => Promise<void> | void;
export type HostCallHandler = (method: string, args: unknown) => Promise<void> | void;

export const CORE_LIBRARY = 'libnuvrel.so';
const kMaxTranslations = 4096;

function isEventMap(v: unknown): v is EventMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function typeName(v: unknown): string {
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'an array';
  return `a ${typeof v}`;
}

export class PlatformFFI {
  static readonly instance = new PlatformFFI();

  documentsDir = '';
  homeDir = '';
  private readonly eventHandlers = new Map<string, Map<string, EventHandler>>();
  private _ffiBind: NuvrelImpl | undefined;
  private _appType: string | undefined;
  /** Holders of the fallback, the newest last: it takes the events no named handler takes. */
  private readonly eventCallbacks: Array<{ owner: unknown; handler: EventHandler }> = [];
  readonly methodChannel = new MethodChannel('mChannel');
  private getRgbaFn: NativeFunction | undefined;
  private library: NativeLibrary | undefined;
  /** The platform allocator of the library, bound on the first frame read. */
  private allocator: { malloc: NativeFunction; free: NativeFunction } | undefined;
  private heap: Heap | undefined;
  private rgbaIdText: { uuid: string; bytes: Uint8Array } | undefined;

  appVersion = '';
  androidVersion = 0;
  /** The failure of the guarded start of the core, kept so the shell can tell the user. */
  initError: unknown = undefined;
  private _localeName: string | undefined;
  /** The core's texts of the current language, asked once each: its table changes only with the language. */
  private readonly translations = new Map<string, string>();

  get ffiBind(): NuvrelImpl {
    if (!this._ffiBind) throw new Error('The core bridge is used before the core was loaded');
    return this._ffiBind;
  }

  get hasBind(): boolean {
    return this._ffiBind !== undefined;
  }

  get appType(): string {
    if (this._appType === undefined) throw new Error('The application type is read before the core was loaded');
    return this._appType;
  }

  get localeName(): string {
    return (this._localeName ??= platformServices.localeName());
  }

  /** Resolves once the core answers session calls: the session pages wait for it before their first. */
  whenSessionsReady(): Promise<void> {
    return whenDynamicLibraryComplete(CORE_LIBRARY);
  }

  async init(): Promise<void> {
    this._appType = 'main';
    const library = openDynamicLibrary(CORE_LIBRARY);
    this.library = library;
    this.heap = new Heap(library.memory);
    debugPrint(`initializing FFI ${this._appType}`);
    try {
      this.getRgbaFn = library.lookup('session_get_rgba');
      try {
        this.documentsDir = await platformServices.documentsDirectory();
      } catch (e) {
        debugPrint(`Failed to get documents directory: ${errorText(e)}`);
      }
      this._ffiBind = new NuvrelImpl(library);
      this.translations.clear();
      this._startListenEvent(this._ffiBind);
      try {
        const dirs = await platformServices.externalStorageDirectories();
        if (dirs.length === 0) throw new RangeError('No element');
        this.homeDir = dirs[0]!;
      } catch (e) {
        debugPrint(`initialize failed: ${errorText(e)}`);
        debugPrint(stackText(new Error()));
      }
      const info = await platformServices.deviceInfo();
      const name = `${info.brand}-${info.model}`;
      const id = String(stringHash(info.buildId) >>> 0);
      this.androidVersion = info.sdkInt;
      debugPrint(
        `_appType:${this._appType},info1-id:${id},info2-name:${name},dir:${this.documentsDir},homeDir:${this.homeDir}`,
      );
      await this._ffiBind.mainDeviceId({ id });
      await this._ffiBind.mainDeviceName({ name });
      await this._ffiBind.mainSetHomeDir({ home: this.homeDir });
      await this._ffiBind.mainInit({ appDir: this.documentsDir });
    } catch (e) {
      this.initError = e;
      debugPrint(`initialize failed: ${errorText(e)}`);
      debugPrint(stackText(e));
    }
    this.appVersion = await this.getVersion();
  }

  getVersion(): Promise<string> {
    return platformServices.packageVersion();
  }

  /** The current frame of a display, in place in the core's memory; none without one. */
  getRgba(sessionId: UuidValue, display: number, size: number): Uint8Array | null {
    const fn = this.getRgbaFn;
    const lib = this.library;
    const heap = this.heap;
    if (!fn || !lib || !heap) return null;
    // The same session asks frame after frame: its ID's text is encoded once.
    if (this.rgbaIdText?.uuid !== sessionId.uuid) this.rgbaIdText = { uuid: sessionId.uuid, bytes: utf8Encode(sessionId.uuid) };
    const bytes = this.rgbaIdText.bytes;
    const { malloc, free } = (this.allocator ??= { malloc: lib.lookup('malloc'), free: lib.lookup('free') });
    const buf = Number(malloc(bytes.length + 1));
    // A core out of memory gives no buffer; address 0 is never written.
    if (buf === 0) return null;
    try {
      heap.u8.set(bytes, buf);
      heap.u8[buf + bytes.length] = 0;
      const addr = Number(fn(buf, display));
      return addr === 0 ? null : heap.view(addr, size);
    } finally {
      free(buf);
    }
  }

  getRgbaSize(sessionId: UuidValue, display: number): number {
    return this.ffiBind.sessionGetRgbaSize({ sessionId, display });
  }

  nextRgba(sessionId: UuidValue, display: number): void {
    this.ffiBind.sessionNextRgba({ sessionId, display });
  }

  translate(name: string, locale: string): string {
    const key = `${locale}\u0000${name}`;
    const known = this.translations.get(key);
    if (known !== undefined) return known;
    const text = this.ffiBind.translate({ name, locale });
    // Messages from peers and servers pass through here too: keep the table bounded.
    if (this.translations.size >= kMaxTranslations) this.translations.clear();
    this.translations.set(key, text);
    return text;
  }

  /** The user chose another language: the core's texts change with it. */
  languageChanged(): void {
    this.translations.clear();
  }

  invokeMethod(method: string, args?: unknown): Promise<unknown> {
    return this.methodChannel.invokeMethod(method, args);
  }

  /** The host's answer comes once the handler has run to its end, and is always empty. */
  setMethodCallHandler(handler: HostCallHandler): void {
    this.methodChannel.setMethodCallHandler(async (method, args) => {
      try {
        await handler(method, args);
      } catch (e) {
        debugPrint(`method call handler failed: ${method}: ${errorText(e)}`);
      }
      return null;
    });
  }

  syncAndroidServiceAppDirConfigPath(): void {
    this.invokeMethod('sync_app_dir', this.documentsDir).catch((e: unknown) =>
      debugPrint(`sync_app_dir failed: ${errorText(e)}`),
    );
  }

  // ------------------------------------------------------------ global events

  _startListenEvent(bind: NuvrelImpl): void {
    bind.startGlobalEventStream({ appType: this.appType }).listen(
      (text) => {
        void this.handleGlobalEvent(text);
      },
      // Without this the stream's end would pass unnoticed; the stream is not reopened.
      { onError: (e) => debugPrint(`global event stream failed: ${errorText(e)}`) },
    );
  }

  private async handleGlobalEvent(text: string): Promise<void> {
    try {
      const evt: unknown = JSON.parse(text);
      if (!isEventMap(evt)) throw new TypeError(`the event is ${typeName(evt)}, not an object`);
      const handled = await this.tryHandle(evt);
      const fallback = this.eventCallbacks.at(-1)?.handler;
      if (!handled && fallback) await fallback(evt);
    } catch (e) {
      debugPrint(`json.decode fail(): ${errorText(e)}`);
    }
  }

  registerEventHandler(name: string, tag: string, handler: EventHandler, { replace = false } = {}): boolean {
    debugPrint(`registerEventHandler ${name} ${tag}`);
    const handlers = this.eventHandlers.get(name);
    if (!handlers) {
      this.eventHandlers.set(name, new Map([[tag, handler]]));
      return true;
    }
    if (!replace && handlers.has(tag)) return false;
    // Map.set keeps an existing tag's place in the order.
    handlers.set(tag, handler);
    return true;
  }

  async tryHandle(evt: EventMap): Promise<boolean> {
    const name = evt['name'];
    if (typeof name !== 'string') return false;
    const handlers = this.eventHandlers.get(name);
    if (!handlers || handlers.size === 0) return false;
    for (const handler of [...handlers.values()]) await handler(evt);
    return true;
  }

  /**
   * Makes `handler` the fallback of `owner`. An owner that takes it again
   * replaces its earlier handler; one that gives it back leaves it with the
   * newest owner still holding it.
   */
  async setEventCallback(handler: EventHandler, owner: unknown = handler): Promise<void> {
    this.releaseEventCallback(owner);
    this.eventCallbacks.push({ owner, handler });
  }

  releaseEventCallback(owner: unknown): void {
    const i = this.eventCallbacks.findIndex((e) => e.owner === owner);
    if (i >= 0) this.eventCallbacks.splice(i, 1);
  }
}
