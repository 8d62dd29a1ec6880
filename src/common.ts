// Helpers that nearly every screen uses. Sections: translation, toasts, the
// build kind and its option defaults, boolean options, questions about the
// build, the account server's headers and bodies, version comparison.
import { bind, platformFFI } from './models/platform_model';
import { stateGlobal } from './models/state_model';
import { debugPrint, errorText } from './platform/log';
import { globalKey, OverlayEntry } from './common/overlay';

// ---------------------------------------------------------------- translation

/** The text of a key in the current locale; "Failed to …: …" texts piece by piece. */
export function translate(text: string): string {
  if (text.startsWith('Failed to') && text.includes(': ')) return text.split(': ').map(translate).join(': ');
  return platformFFI.translate(text, platformFFI.localeName);
}

// ---------------------------------------------------------------- toasts

export const TOAST_DURATION_MS = 3000;

/**
 * Shows an already translated text over the page for three seconds. Toasts do
 * not queue: each is an entry of its own and several may be on screen at once.
 */
export function showToast(text: string): void {
  const overlay = globalKey.overlay;
  if (!overlay) return;
  const entry = new OverlayEntry({ kind: 'toast', text });
  overlay.insert(entry);
  setTimeout(() => entry.remove(), TOAST_DURATION_MS);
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
