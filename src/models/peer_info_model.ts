// What the peer reported on connecting (version, platform, displays, features,
// resolutions, platform additions), which displays are shown, the rectangle
// they cover, and the size of each shown display as told to the core.
import { kindOf, requireInt, requireText, strictInt } from '../utils/checked';
import { CurrentDisplayState } from '../services/shared_state';
import type { UuidValue } from '../core/generated_bridge';
import { debugPrint, errorText, stackText } from '../platform/log';
import { signal } from '../utils/observable';
import { VoiceCallStatus } from './chat_model';
import { _queryAuditGuid, sessionMsgBox } from './msgbox_model';
import { ConnType, connTypeIndex } from './conn_type';
import type { FfiModel } from './model';
import type { EventMap } from '../core/native_model';
import { bind } from '../core/platform_model';
import { setOwn } from '../utils/records';

/** A rectangle by its origin and size, in the coordinate space of the peer's displays. */
export interface DisplaysRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export function rectEquals(a: DisplaysRect | null, b: DisplaysRect | null): boolean {
  if (a === null || b === null) return a === b;
  return a.left === b.left && a.top === b.top && a.width === b.width && a.height === b.height;
}

export class Display {
  x = 0.0;
  y = 0.0;
  width = 720;
  height = 1280;
  /** The peer draws the cursor into the frames. */
  cursorEmbedded = false;
  originalWidth = -1;
  originalHeight = -1;
  scale = 1.0;

  equals(o: Display): boolean {
    return (
      this.x === o.x && this.y === o.y && this.width === o.width && this.height === o.height && this.cursorEmbedded === o.cursorEmbedded
    );
  }
}

export class Features {
  privacyMode = false;
}

export class Resolution {
  constructor(
    readonly width: number,
    readonly height: number,
  ) {}

  toString(): string {
    return `Resolution(${this.width},${this.height})`;
  }
}

/** What the peer reported; the session's `FfiModel` notifies for it, its observable parts notify on their own. */
export class PeerInfo {
  version = '';
  username = '';
  hostname = '';
  /** "Windows", "Linux", "Mac OS" or "Android". */
  platform = '';
  sasEnabled = false;
  isSupportMultiUiSession = false;
  /** The display shown; -1 shows all of them. */
  currentDisplay = 0;
  /** The first display the peer reported as current; -1 until then. */
  primaryDisplay = -1;
  readonly displays = signal<readonly Display[]>([]);
  features = new Features();
  resolutions: Resolution[] = [];
  platformAdditions: Record<string, unknown> = {};
  readonly displaysCount = signal(0);
  /** Peer information has arrived. */
  readonly isSet = signal(false);

  get isWayland(): boolean {
    return this.platformAdditions['is_wayland'] === true;
  }

  get isHeadless(): boolean {
    return this.platformAdditions['headless'] === true;
  }

  get isInstalled(): boolean {
    return this.platform !== 'Windows' || this.platformAdditions['is_installed'] === true;
  }

  get isAmyuniIdd(): boolean {
    return this.platformAdditions['idd_impl'] === 'amyuni_idd';
  }

  get isNuvrelIdd(): boolean {
    return this.platformAdditions['idd_impl'] === 'nuvrel_idd';
  }

  get amyuniVirtualDisplayCount(): number {
    const v = this.platformAdditions['amyuni_virtual_displays'];
    return typeof v === 'number' && Number.isInteger(v) ? v : 0;
  }

  get NuvrelVirtualDisplays(): number[] {
    const v = this.platformAdditions['nuvrel_virtual_displays'];
    return Array.isArray(v) ? v.filter((e): e is number => Number.isInteger(e)) : [];
  }

  get isSupportMultiDisplay(): boolean {
    return false;
  }

  get cursorEmbedded(): boolean {
    return this.tryGetDisplay()?.cursorEmbedded ?? false;
  }

  private validIndex(i: number): boolean {
    return i >= 0 && i < this.displays.value.length;
  }

  getCurDisplays(): readonly Display[] {
    const all = this.displays.value;
    if (this.currentDisplay === -1) return all;
    return this.validIndex(this.currentDisplay) ? [all[this.currentDisplay]!] : [];
  }

  tryGetDisplay(): Display | null {
    const all = this.displays.value;
    if (all.length === 0) return null;
    if (this.currentDisplay === -1 || !this.validIndex(this.currentDisplay)) return all[0]!;
    return all[this.currentDisplay]!;
  }

  tryGetDisplayIfNotAllDisplay({ display = this.currentDisplay }: { display?: number } = {}): Display | null {
    const all = this.displays.value;
    if (all.length === 0 || display === -1 || !this.validIndex(display)) return null;
    return all[display]!;
  }

  /** The rectangle of one display; frames of that display are sized by it. */
  getDisplayRect(display: number): DisplaysRect | null {
    const d = this.tryGetDisplayIfNotAllDisplay({ display });
    return d ? { left: d.x, top: d.y, width: d.width, height: d.height } : null;
  }

  scaleOfDisplay(display: number): number {
    if (!this.validIndex(display)) return 1.0;
    return Math.max(this.displays.value[display]!.scale, 1.0);
  }
}

// ---------------------------------------------------------------- reading the event

const text = requireText;

function intOf(v: unknown, name: string): number {
  return requireInt(typeof v === 'number' ? v : text(v, name), name);
}

/** A JSON member that may arrive as its text or already decoded. */
function decodeJson(v: unknown, name = 'the value'): unknown {
  if (typeof v !== 'string') return v;
  try {
    return JSON.parse(v);
  } catch (e) {
    throw new SyntaxError(`${name} is no JSON text: ${errorText(e)}`, { cause: e });
  }
}

/** More displays than any machine drives: such a list is broken, not long. */
export const kMaxDisplays = 64;
/** More modes than a display offers; each would be a row of the resolution menu. */
export const kMaxResolutions = 512;

const tryInt = (v: unknown): number | null => strictInt(v) ?? null;

/** A number or its decimal text; a list is none, though its text form may read as one. */
const tryDouble = (v: unknown): number | null => {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v !== 'string' || v.trim() === '') return null;
  const n = Number(v.trim());
  return Number.isFinite(n) ? n : null;
};

/** One entry of a "displays" list. */
export function evtToDisplay(d: Record<string, unknown>): Display {
  const out = new Display();
  if (typeof d['x'] === 'number') out.x = d['x'];
  if (typeof d['y'] === 'number') out.y = d['y'];
  if (typeof d['width'] === 'number') out.width = Math.trunc(d['width']);
  if (typeof d['height'] === 'number') out.height = Math.trunc(d['height']);
  out.cursorEmbedded = d['cursor_embedded'] === 1;
  out.originalWidth = typeof d['original_width'] === 'number' ? Math.trunc(d['original_width']) : -1;
  out.originalHeight = typeof d['original_height'] === 'number' ? Math.trunc(d['original_height']) : -1;
  if ('scaled_width' in d) {
    const s = tryInt(d['scaled_width']);
    if (s !== null && s > 0 && out.width > 0) {
      out.scale = Math.max(out.width / s, 1.0);
    } else {
      debugPrint(`Invalid scaled_width (${String(d['scaled_width'])}) or width (${out.width}), using default scale 1.0`);
    }
  }
  return out;
}

function decodeDisplays(v: unknown): Display[] {
  const list = decodeJson(v, 'displays');
  if (!Array.isArray(list)) throw new TypeError('displays is not a list');
  if (list.length > kMaxDisplays) throw new RangeError(`displays lists ${list.length} displays, more than ${kMaxDisplays}`);
  return list.map((e: unknown, i) => {
    if (typeof e !== 'object' || e === null || Array.isArray(e)) throw new TypeError(`display ${i} is ${kindOf(e)}, not an object`);
    return evtToDisplay(e as Record<string, unknown>);
  });
}

interface PeerInfoMembers {
  version: string;
  username: string;
  hostname: string;
  platform: string;
  currentDisplay: number;
  /** Only sessions that show the peer's screen read them. */
  displays: Display[] | null;
  privacyMode: boolean;
}

/** Reads the whole event first, so that a broken one changes nothing. */
function readPeerInfo(evt: EventMap, showsScreen: boolean): PeerInfoMembers {
  try {
    const features = showsScreen && evt['features'] !== undefined ? decodeJson(evt['features'], 'features') : null;
    return {
      version: text(evt['version'], 'version'),
      username: text(evt['username'], 'username'),
      hostname: text(evt['hostname'], 'hostname'),
      platform: text(evt['platform'], 'platform'),
      currentDisplay: intOf(evt['current_display'], 'current_display'),
      displays: showsScreen ? decodeDisplays(evt['displays']) : null,
      privacyMode: typeof features === 'object' && features !== null && (features as Record<string, unknown>)['privacy_mode'] === true,
    };
  } catch (e) {
    throw new TypeError(`peer_info dropped: ${errorText(e)}`, { cause: e });
  }
}

function setDisplays(pi: PeerInfo, displays: Display[]): void {
  pi.displays.value = displays;
  pi.displaysCount.value = displays.length;
}

function setCurrentDisplayState(peerId: string, display: number): void {
  const s = CurrentDisplayState.tryFind(peerId);
  if (s) s.value = display;
}

function sessionsCount(m: FfiModel, peerId: string): number {
  const ffi = m.parent.deref();
  return bind.peerGetSessionsCount({ id: peerId, connType: connTypeIndex(ffi?.connType ?? ConnType.defaultConn) });
}

// ---------------------------------------------------------------- handlers

export async function handlePeerInfo(m: FfiModel, evt: EventMap, peerId: string, isCache: boolean): Promise<void> {
  const ffi = m.parent.deref();
  const connType = ffi?.connType ?? ConnType.defaultConn;
  const showsScreen = connType === ConnType.defaultConn || connType === ConnType.viewCamera;
  const read = readPeerInfo(evt, showsScreen);
  if (ffi) ffi.chatModel.voiceCallStatus.value = VoiceCallStatus.notStarted;
  void m._queryAuditGuid(peerId);

  // Connected: the next lost connection is retried from the shortest delay again.
  if (!isCache) m.reconnectTimeout = 1;

  const { resolutions: _dropped, ...cached } = evt;
  m.cachedPeerData.peerInfo = cached;

  // The first peer information puts the peer at the top of the recent list; a later one of the
  // same session finds it there, and a reload would only redraw the list under the session.
  if (!m.peerInfo.isSet.value) bind.mainLoadRecentPeers().catch((e: unknown) => debugPrint(`mainLoadRecentPeers failed: ${errorText(e)}`));
  ffi?.dialogManager.dismissAll();

  const pi = m.peerInfo;
  pi.version = read.version;
  ffi?.inputModel.updateKeyboardMode();
  pi.isSupportMultiUiSession = bind.isSupportMultiUiSession({ version: pi.version });
  pi.username = read.username;
  pi.hostname = read.hostname;
  pi.platform = read.platform;
  pi.sasEnabled = evt['sas_enabled'] === 'true';

  const d = read.currentDisplay;
  if (pi.primaryDisplay === -1) pi.primaryDisplay = d;
  // A second view of the same peer keeps the display it shows.
  if (sessionsCount(m, peerId) <= 1) pi.currentDisplay = d;
  setCurrentDisplayState(peerId, pi.currentDisplay);

  // A session closed while the core answered is not this peer's any more: its next one starts clean.
  const generation = m.clearCount;
  const closed = () => {
    if (m.clearCount === generation) return false;
    debugPrint('peer_info: the session closed meanwhile, the rest is dropped');
    return true;
  };
  if (pi.platform === 'Android') {
    m.touchMode = true;
  } else {
    const local = bind.mainGetLocalOption({ key: 'touch-mode' });
    if (local === '') {
      const touch = ((await bind.sessionGetOption({ sessionId: m.sessionId, arg: 'touch-mode' })) ?? '') !== '';
      if (closed()) return;
      m.touchMode = touch;
    } else {
      m.touchMode = local === 'Y';
    }
  }

  await m.virtualMouseMode.loadOptions();

  if (connType === ConnType.fileTransfer) {
    // The sides restore themselves while the session's events go on.
    ffi?.fileModel.onReady().catch((e: unknown) => debugPrint(`file transfer not ready: ${errorText(e)}`));
  } else if (connType === ConnType.terminal) {
    for (const t of ffi?.terminalModels.values() ?? []) t.onReady();
  } else if (read.displays) {
    setDisplays(pi, read.displays);
    if (pi.currentDisplay < pi.displays.value.length) await m.updateCurDisplay(m.sessionId);
    if (closed()) return;
    if (pi.displays.value.length > 0) {
      m.reconnectTimeout = 1;
      m.offlineRetryStart = null;
      m.waitForFirstImage.value = true;
      m.renderSwitchWait = false;
    }
    pi.features.privacyMode = read.privacyMode;
    if (!isCache) m.handleResolutions(evt['resolutions']);
    ffi?.elevationModel.onPeerInfo(pi);
  }

  if (connType === ConnType.defaultConn) {
    m.setViewOnly(peerId, bind.sessionGetToggleOptionSync({ sessionId: m.sessionId, arg: 'view-only' }));
    m.setShowMyCursor(bind.sessionGetToggleOptionSync({ sessionId: m.sessionId, arg: 'show-my-cursor' }));
  }

  if (showsScreen) {
    const additions = evt['platform_additions'];
    if (additions !== undefined && additions !== null && additions !== '') {
      try {
        const decoded = decodeJson(additions, 'platform_additions');
        if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) throw new TypeError('not a JSON object');
        pi.platformAdditions = decoded as Record<string, unknown>;
      } catch (e) {
        debugPrint(`Failed to decode platformAdditions ${errorText(e)}`);
      }
    }
  }

  pi.isSet.value = true;
  m.notifyListeners();

  if (!isCache) m.tryUseAllMyDisplaysForTheRemoteSession();
}

/** The peer's resolutions, widest first, then highest first. */
export function handleResolutions(m: FfiModel, value: unknown): void {
  try {
    let list = decodeJson(value, 'resolutions');
    if (typeof list === 'object' && list !== null && !Array.isArray(list)) list = (list as Record<string, unknown>)['resolutions'];
    if (!Array.isArray(list)) throw new TypeError('resolutions is not a list');
    if (list.length > kMaxResolutions) throw new RangeError(`resolutions lists ${list.length} entries, more than ${kMaxResolutions}`);
    const out: Resolution[] = [];
    for (const e of list as Array<Record<string, unknown>>) {
      const w = e?.['width'];
      const h = e?.['height'];
      if (Number.isInteger(w) && Number.isInteger(h) && (w as number) > 0 && (h as number) > 0) {
        out.push(new Resolution(w as number, h as number));
      }
    }
    out.sort((a, b) => b.width - a.width || b.height - a.height);
    m.peerInfo.resolutions = out;
  } catch (e) {
    debugPrint(`Failed to parse resolutions:${errorText(e)}`);
  }
}

export async function handleSyncPeerInfo(m: FfiModel, evt: EventMap, sessionId: UuidValue, peerId: string): Promise<void> {
  const pi = m.peerInfo;
  const ffi = m.parent.deref();
  if ('displays' in evt) {
    // Decoded before it is cached: a broken list must not replace the kept one.
    const displays = decodeDisplays(evt['displays']);
    m.cachedPeerData.peerInfo['displays'] = evt['displays'];
    setDisplays(pi, displays);
    const n = pi.displays.value.length;
    if (pi.currentDisplay === -1 || (pi.currentDisplay >= 0 && pi.currentDisplay < n)) {
      await m.updateCurDisplay(sessionId);
    } else if (n > 0) {
      // The shown display is gone.
      if (ffi) sessionMsgBox(sessionId, 'custom-nook-nocancel-hasclose-info', 'Prompt', 'display_is_plugged_out_msg', '', ffi.dialogManager);
      const next = pi.primaryDisplay !== -1 && pi.primaryDisplay < n ? pi.primaryDisplay : 0;
      bind
        .sessionSwitchDisplay({ sessionId, value: [next] })
        .catch((e: unknown) => debugPrint(`sessionSwitchDisplay failed: ${errorText(e)}`));
      if (pi.isSupportMultiUiSession) m.switchToNewDisplay(next, sessionId, peerId);
    } else if (ffi) {
      sessionMsgBox(sessionId, 'nocancel-error', 'Prompt', 'No Displays', '', ffi.dialogManager);
    }
  }
  void ffi?.canvasModel.tryUpdateScrollStyle(300, null).catch((e: unknown) => debugPrint(`tryUpdateScrollStyle failed: ${errorText(e)}`));
  m.notifyListeners();
}

const VIRTUAL_DISPLAY_KEYS = ['nuvrel_virtual_displays', 'amyuni_virtual_displays'];

export async function handlePlatformAdditions(m: FfiModel, evt: EventMap): Promise<void> {
  const value = evt['platform_additions'];
  if (value === undefined || value === null) return;
  const additions = m.peerInfo.platformAdditions;
  const t = text(value, 'platform_additions');
  if (t !== '') {
    try {
      const decoded: unknown = JSON.parse(t);
      if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) throw new TypeError('not a JSON object');
      for (const [k, v] of Object.entries(decoded)) setOwn(additions, k, v);
      for (const k of VIRTUAL_DISPLAY_KEYS) if (!(k in decoded)) delete additions[k];
    } catch (e) {
      debugPrint(`Failed to decode platformAdditions ${errorText(e)}`);
    }
  } else {
    for (const k of VIRTUAL_DISPLAY_KEYS) delete additions[k];
  }
  m.cachedPeerData.peerInfo['platform_additions'] = JSON.stringify(additions);
}

export function handleSwitchDisplay(m: FfiModel, evt: EventMap, sessionId: UuidValue, peerId: string): void {
  const pi = m.peerInfo;
  const d = intOf(evt['display'], 'display');
  if (d < 0 || d >= pi.displays.value.length) {
    // The display list is updated by "sync_peer_info"; a switch to a display it lacks has nothing to replace.
    debugPrint(`switch_display: display ${d} is not one of the ${pi.displays.value.length} displays`);
    return;
  }
  if (pi.currentDisplay !== -1) {
    // Another view of the same peer switched.
    if (sessionsCount(m, peerId) > 1 && d !== pi.currentDisplay) return;
    if (!pi.isSupportMultiUiSession) pi.currentDisplay = d;
  }
  const next = new Display();
  next.x = tryDouble(evt['x']) ?? next.x;
  next.y = tryDouble(evt['y']) ?? next.y;
  next.width = tryInt(evt['width']) ?? next.width;
  next.height = tryInt(evt['height']) ?? next.height;
  next.cursorEmbedded = tryInt(evt['cursor_embedded']) === 1;
  next.originalWidth = tryInt(evt['original_width']) ?? -1;
  next.originalHeight = tryInt(evt['original_height']) ?? -1;
  next.scale = pi.scaleOfDisplay(d);
  const list = [...pi.displays.value];
  list[d] = next;
  pi.displays.value = list;

  const shown = !pi.isSupportMultiUiSession || d === pi.currentDisplay;
  if (shown) void m.updateCurDisplay(sessionId).catch((e: unknown) => debugPrint(`updateCurDisplay failed: ${errorText(e)}`));
  if (!pi.isSupportMultiUiSession) setCurrentDisplayState(peerId, d);
  if (shown) m.handleResolutions(evt['resolutions']);
  m.notifyListeners();
}

export async function handleFollowCurrentDisplay(m: FfiModel, evt: EventMap, sessionId: UuidValue, peerId: string): Promise<void> {
  const pi = m.peerInfo;
  if (!('display_idx' in evt)) {
    m.notifyListeners();
    return;
  }
  if (pi.currentDisplay === -1) return;
  pi.currentDisplay = intOf(evt['display_idx'], 'display_idx');
  setCurrentDisplayState(peerId, pi.currentDisplay);
  // The switch is only asked for; a refusal must not keep the views from following.
  bind
    .sessionSwitchDisplay({ sessionId, value: [pi.currentDisplay] })
    .catch((e: unknown) => debugPrint(`sessionSwitchDisplay failed: ${errorText(e)}`));
  m.notifyListeners();
}

// ---------------------------------------------------------------- shown displays

/** The union rectangle of the displays shown. */
export function displaysRect(m: FfiModel): DisplaysRect | null {
  return getDisplaysRect(m, m.peerInfo.getCurDisplays(), false);
}

function getDisplaysRect(m: FfiModel, displays: readonly Display[], useDisplayScale: boolean): DisplaysRect | null {
  if (displays.length === 0) return null;
  const scaled = useDisplayScale || m.peerInfo.platform === 'Linux';
  let left = Infinity;
  let top = Infinity;
  let right = -Infinity;
  let bottom = -Infinity;
  for (const d of displays) {
    const s = Math.max(d.scale, 1.0);
    const w = scaled ? Math.trunc(d.width / s) : d.width;
    const h = scaled ? Math.trunc(d.height / s) : d.height;
    left = Math.min(left, d.x);
    top = Math.min(top, d.y);
    right = Math.max(right, d.x + w);
    bottom = Math.max(bottom, d.y + h);
  }
  return { left, top, width: right - left, height: bottom - top };
}

export interface UpdateCurDisplayOptions {
  updateCursorPos?: boolean;
  /**
   * The user switched and looks at the new display: the view is fitted to it only once the
   * core's view style and scale are read, and a read that fails or never answers says "Failed".
   */
  waited?: boolean;
}

export async function updateCurDisplay(
  m: FfiModel,
  sessionId: UuidValue,
  { updateCursorPos = false, waited = false }: UpdateCurDisplayOptions = {},
): Promise<void> {
  const r = m.displaysRect();
  if (r === null || rectEquals(r, m.currentRect)) return;
  const ffi = m.parent.deref();
  const old = m.currentRect;
  if (!old || old.left !== r.left || old.top !== r.top) {
    ffi?.cursorModel.updateDisplayOrigin(r.left, r.top, { updateCursorPos });
  }
  m.currentRect = r;
  if (ffi && waited) {
    const canvas = ffi.canvasModel;
    await ffi.actions.run('fitting the view to the display', () => canvas.readViewStyle(), { onDone: (stored) => canvas.applyViewStyle(stored) });
  } else {
    await ffi?.canvasModel.updateViewStyle({ refreshMousePos: updateCursorPos });
  }
  // The core learns the sizes of the displays shown, fitted or not.
  updateSessionWidthHeight(m, sessionId);
  // Re-centring a pointer lock is for desktops; a phone has none.
}

/** Tells the core the size of each shown display. */
function updateSessionWidthHeight(m: FfiModel, sessionId: UuidValue): void {
  const r = m.currentRect;
  if (!r) return;
  if (r.width <= 0 || r.height <= 0) {
    debugPrint(`invalid display size (${r.width},${r.height})\n${stackText(new Error())}`);
    return;
  }
  const setSize = (display: number, d: Display) =>
    bind
      .sessionSetSize({ sessionId, display, width: d.width, height: d.height })
      .catch((e: unknown) => debugPrint(`sessionSetSize failed: ${errorText(e)}`));
  const shown = m.peerInfo.getCurDisplays();
  if (shown.length === 1) {
    const cur = m.peerInfo.currentDisplay;
    void setSize(cur === -1 ? 0 : cur, shown[0]!);
  } else {
    shown.forEach((d, i) => void setSize(i, d));
  }
}

export function switchToNewDisplay(
  m: FfiModel,
  display: number,
  sessionId: UuidValue,
  peerId: string,
  { updateCursorPos = false }: { updateCursorPos?: boolean } = {},
): void {
  m.peerInfo.currentDisplay = display;
  // The fit goes through the door, which never rejects.
  void updateCurDisplay(m, sessionId, { updateCursorPos, waited: true });
  setCurrentDisplayState(peerId, display);
}

/** Reads the session's use-all-my-displays choice; a phone has one screen, so nothing changes. */
export function tryUseAllMyDisplaysForTheRemoteSession(m: FfiModel): void {
  bind.sessionGetUseAllMyDisplaysForTheRemoteSession({ sessionId: m.sessionId });
}
