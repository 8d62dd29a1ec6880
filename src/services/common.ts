// Helpers that nearly every screen uses. Sections: translation, toasts, the
// build kind and its option defaults, boolean options, questions about the
// build, the account server's headers and bodies, version comparison.
import { bind, platformFFI } from '../core/platform_model';
import { stateGlobal } from './state_model';
import { debugPrint, errorText } from '../platform/log';
import { globalKey, OverlayEntry } from './overlay';
import type { UuidValue } from '../core/generated_bridge';
import { setClipboardText } from '../platform/clipboard';

// ---------------------------------------------------------------- translation

/** The text of a key in the current locale; "Failed to …: …" texts piece by piece. */
export function translate(text: string): string {
  if (text.startsWith('Failed to') && text.includes(': ')) return text.split(': ').map(translate).join(': ');
  return platformFFI.translate(text, platformFFI.localeName);
}

/**
 * The text of a key with one "{}" part, filled with `value` as it stands: the core fills its part
 * with a stand-in that the value then replaces, so braces in the value are not read as parts.
 */
export function translateWith(text: string, value: string): string {
  return translate(text.replace('{}', '{\u0000}')).replace('\u0000', () => value);
}

// ---------------------------------------------------------------- toasts

export const TOAST_DURATION_MS = 3000;

/**
 * Shows an already translated text over the page for three seconds. Toasts do
 * not queue: each is an entry of its own and several may be on screen at once.
 * Gives back the toast's early removal, for a toast that something made untrue.
 */
export function showToast(text: string): () => void {
  const overlay = globalKey.overlay;
  if (!overlay) return () => {};
  const entry = new OverlayEntry({ kind: 'toast', text });
  overlay.insert(entry);
  const timer = setTimeout(() => entry.remove(), TOAST_DURATION_MS);
  return () => {
    clearTimeout(timer);
    entry.remove();
  };
}

// ---------------------------------------------------------------- build kind

let customClient: boolean | undefined;
let cachedAppName = '';

/** Asked of the core once, then kept for the run. */
export function isCustomClient(): boolean {
  return (customClient ??= bind.isCustomClient());
}

/** The application's name, kept once the core gives a non-empty one. */
export function appName(): string {
  if (cachedAppName === '') cachedAppName = bind.mainGetAppNameSync();
  return cachedAppName;
}

/** Forgets the kept build answers, so a test can switch the build kind. */
export function resetBuildCacheForTests(): void {
  customClient = undefined;
  cachedAppName = '';
}

// A custom client writes explicit defaults where a normal build writes "".
export const defaultOptionYes = () => (isCustomClient() ? 'Y' : '');
export const defaultOptionNo = () => (isCustomClient() ? 'N' : '');
export const defaultOptionLang = () => (isCustomClient() ? 'default' : '');
export const defaultOptionTheme = () => (isCustomClient() ? 'system' : '');
export const defaultOptionApproveMode = () => (isCustomClient() ? 'password-click' : '');
export const defaultOptionWhitelist = () => (isCustomClient() ? ',' : '');

// ---------------------------------------------------------------- boolean options

const yesOnlyKeys = new Set(['stop-service', 'direct-server', 'force-always-relay']);
const explicitKeys = new Set(['enable-udp-punch', 'enable-ipv6-punch']);

/** Options that are off unless stored "Y". */
function isYesOnly(key: string): boolean {
  return key.startsWith('allow-') || yesOnlyKeys.has(key);
}

export function option2bool(key: string, value: string): boolean {
  if (key.startsWith('enable-')) return value !== 'N';
  if (isYesOnly(key)) return value === 'Y';
  return value !== 'N';
}

export function bool2option(key: string, option: boolean): string {
  if (explicitKeys.has(key)) return option ? 'Y' : 'N';
  if (key.startsWith('enable-')) return option ? defaultOptionYes() : 'N';
  if (isYesOnly(key)) return option ? 'Y' : defaultOptionNo();
  return option ? 'Y' : 'N';
}

export async function mainGetBoolOption(key: string): Promise<boolean> {
  return option2bool(key, await bind.mainGetOption({ key }));
}

export function mainGetBoolOptionSync(key: string): boolean {
  return option2bool(key, bind.mainGetOptionSync({ key }));
}

export async function mainSetBoolOption(key: string, value: boolean): Promise<void> {
  await bind.mainSetOption({ key, value: bool2option(key, value) });
}

export function mainGetLocalBoolOptionSync(key: string): boolean {
  return option2bool(key, bind.mainGetLocalOption({ key }));
}

export async function mainSetLocalBoolOption(key: string, value: boolean): Promise<void> {
  await bind.mainSetLocalOption({ key, value: bool2option(key, value) });
}

// ---------------------------------------------------------------- questions about the build

/** The deployment has fixed the option; its control is shown disabled. */
export function isOptionFixed(key: string): boolean {
  return bind.mainIsOptionFixed({ key });
}

export function isChangeIdDisabled(): boolean {
  return bind.mainGetBuildinOption({ key: 'disable-change-id' }) === 'Y';
}

export function isChangePermanentPasswordDisabled(): boolean {
  return bind.mainGetBuildinOption({ key: 'disable-change-permanent-password' }) === 'Y';
}

export function whitelistNotEmpty(): boolean {
  const v = bind.mainGetOptionSync({ key: 'whitelist' });
  return v !== '' && v !== ',';
}

/** The user interface layer handles the keys. */
export function isInputSourceUi(): boolean {
  return stateGlobal.getInputSource() === 'Input source 2';
}

// ---------------------------------------------------------------- account server

/** The bearer token of the signed-in user; empty after "Bearer " when signed out. */
export function getHttpHeaders(): Record<string, string> {
  return { Authorization: `Bearer ${bind.mainGetLocalOption({ key: 'access_token' })}` };
}

/** An HTTP response as the client gives it: the raw body and the client's own decoding. */
export interface HttpResponseBody {
  readonly bodyBytes: Uint8Array;
  readonly body: string;
}

/** The body as UTF-8, malformed sequences replaced. */
export function decode_http_response(response: HttpResponseBody): string {
  try {
    return new TextDecoder('utf-8', { fatal: false }).decode(response.bodyBytes);
  } catch (e) {
    debugPrint(`Failed to decode response as UTF-8: ${errorText(e)}`);
    return response.body;
  }
}

// ---------------------------------------------------------------- versions

/** Negative when `a` is older than `b`, 0 when equal, positive when newer. */
export function versionCmp(a: string, b: string): number {
  const d = bind.versionToNumber({ v: a }) - bind.versionToNumber({ v: b });
  return Number(d);
}

// ================================================================ shared small helpers
// Formatting and small computations that several screens share, the
// platform flags and the application's fixed values.

// ---------------------------------------------------------------- platform flags

// Fixed for the Android build: code guarded by a false flag never runs here.
export const isAndroid = true;
export const isMobile = true;
export const isIOS = false;
export const isWindows = false;
export const isLinux = false;
export const isMacOS = false;
export const isDesktop = false;
export const isWeb = false;
export const isWebDesktop = false;

/** The locales offered to the UI, in order; "kz" and "vn" stand as written. */
export const supportedLocales: ReadonlyArray<readonly [language: string, country?: string]> = [
  ['en', 'US'], ['zh', 'CN'], ['zh', 'TW'], ['zh', 'SG'], ['fr'], ['de'], ['it'], ['ja'], ['cs'], ['pl'], ['ko'],
  ['hu'], ['pt'], ['ru'], ['sk'], ['id'], ['da'], ['eo'], ['tr'], ['kz'], ['es'], ['nl'], ['nb'], ['et'], ['eu'],
  ['bg'], ['be'], ['vn'], ['uk'], ['fa'], ['ca'], ['el'], ['sv'], ['sq'], ['sr'], ['th'], ['sl'], ['ro'], ['lt'],
  ['lv'], ['ar'], ['he'], ['hr'],
];

export const kWindowBorderWidth = 1.0;
export const kNewWindowOffset = 50.0;

/** One value that code changes through a shared reference. */
export class SimpleWrapper<T> {
  constructor(public value: T) {}
}

// ---------------------------------------------------------------- formatting

/** "1.50 KB"; a size no file can have (negative, not a number) gives "". */
export function readableFileSize(size: number): string {
  if (!Number.isFinite(size) || size < 0) return '';
  const kb = 1024;
  const mb = kb * 1024;
  const gb = mb * 1024;
  if (size < kb) return `${size.toFixed(2)} B`;
  if (size < mb) return `${(size / kb).toFixed(2)} KB`;
  if (size < gb) return `${(size / mb).toFixed(2)} MB`;
  return `${(size / gb).toFixed(2)} GB`;
}

/** Hours (not wrapped at 24), minutes and seconds of a duration in milliseconds, "HH:MM:SS". */
export function formatDurationToTime(durationMs: number): string {
  const total = Math.floor(durationMs / 1000);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.floor(total / 3600))}:${two(Math.floor(total / 60) % 60)}:${two(total % 60)}`;
}

/** How the session is connected, translated; a "Relay" stream is shown as "TCP". */
export function getConnectionText(secure: boolean, direct: boolean, streamType: string): string {
  const base = secure
    ? direct
      ? 'Direct and encrypted connection'
      : 'Relayed and encrypted connection'
    : direct
      ? 'Direct and unencrypted connection'
      : 'Relayed and unencrypted connection';
  const stream = streamType === 'Relay' ? 'TCP' : streamType;
  const text = translate(base);
  return stream === '' ? text : `${text} (${stream})`;
}

export function toCapitalized(text: string): string {
  return text === '' ? text : text[0]!.toUpperCase() + text.slice(1);
}

// ---------------------------------------------------------------- small computations


/** The printers of this device, without the application's own. */
export function getPrinterNames(): string[] {
  const text = bind.mainGetPrinterNames();
  if (text === '') return [];
  try {
    const list: unknown = JSON.parse(text);
    if (!Array.isArray(list)) throw new TypeError('not a list');
    const own = `${appName()} Printer`;
    return list.map((e) => String(e)).filter((n) => n !== own);
  } catch (e) {
    debugPrint(`failed to parse printer names, err: ${errorText(e)}`);
    return [];
  }
}

export function onCopyFingerprint(fingerprint: string): void {
  if (fingerprint !== '') {
    void setClipboardText(fingerprint);
    showToast(`${fingerprint}\n${translate('Copied')}`);
  } else {
    showToast(translate('no fingerprints'));
  }
}

/** What `updateTextAndPreserveSelection` needs of a text field's controller. */
export interface TextController {
  text: string;
  /** The selection as [start, end]; -1 when there is none. */
  selection: { start: number; end: number };
  composing: { start: number; end: number };
}

export function updateTextAndPreserveSelection(controller: TextController, text: string): void {
  const { start, end } = controller.selection;
  const hadRange = start >= 0 && end >= 0 && start < end;
  controller.text = text;
  controller.selection = { start: -1, end: -1 };
  controller.composing = { start: -1, end: -1 };
  if (hadRange) controller.selection = { start: 0, end: text.length };
}

export interface PeriodicTimer {
  cancel(): void;
}

/** Runs the callback at once (after a zero delay) and then once per period. */
export function periodic_immediate(periodMs: number, callback: () => Promise<void> | void): PeriodicTimer {
  // A failing round is logged; the next one still runs.
  const run = async () => {
    try {
      await callback();
    } catch (e) {
      debugPrint(`periodic_immediate callback failed: ${errorText(e)}`);
    }
  };
  setTimeout(() => void run(), 0);
  const handle = setInterval(() => void run(), periodMs);
  return { cancel: () => clearInterval(handle) };
}

/** Stores a per-peer option of the session; a failure is only logged. */
export function setPeerOption(sessionId: UuidValue, name: string, value: string): void {
  bind.sessionPeerOption({ sessionId, name, value }).catch((e: unknown) => debugPrint(`session_peer_option ${name} failed: ${errorText(e)}`));
}

/** Asks the core to refresh the shown display, or each display in turn when all are shown. */
export async function sessionRefreshVideo(sessionId: UuidValue, pi: { currentDisplay: number; displays: { value: readonly unknown[] } }): Promise<void> {
  if (pi.currentDisplay === -1) {
    for (let i = 0; i < pi.displays.value.length; i++) await bind.sessionRefresh({ sessionId, display: i });
  } else {
    await bind.sessionRefresh({ sessionId, display: pi.currentDisplay });
  }
}

export function isPointInRect(point: { dx: number; dy: number }, rect: { left: number; top: number; right: number; bottom: number }): boolean {
  return point.dx >= rect.left && point.dx <= rect.right && point.dy >= rect.top && point.dy <= rect.bottom;
}

export function isDoubleEqual(a: number, b: number): boolean {
  return Math.abs(a - b) < 0.000001;
}
