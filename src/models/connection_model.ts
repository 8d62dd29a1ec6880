// How the connection is made, which rights the peer grants, whether it blocks
// input or runs in privacy mode, and the session's view modes (view-only,
// this device's cursor, touch mode, the Android actions bar).
import { kindOf } from '../utils/checked';
import { getConnectionText, showToast, translate, versionCmp } from '../services/common';
import {
  BlockInputState,
  ConnectionTypeState,
  KeyboardEnabledState,
  PrivacyModeState,
  ShowRemoteCursorState,
} from '../services/shared_state';
import type { UuidValue } from '../core/generated_bridge';
import { debugPrint } from '../platform/log';
import { ChangeNotifier } from '../utils/observable';
import { ConnType } from './conn_type';
import type { FfiModel } from './model';
import type { EventMap } from '../core/native_model';
import type { PeerInfo } from './peer_info_model';
import { bind } from '../core/platform_model';
import { stateGlobal } from '../services/state_model';
import { setOwn } from '../utils/records';

/** Whether the session menus may offer to request elevation. */
export class ElevationModel extends ChangeNotifier {
  /** The peer's portable service runs, so elevation is in place. */
  portableServiceRunning = false;
  canElevate = false;

  onPeerInfo(pi: PeerInfo): void {
    this.canElevate = pi.platform === 'Windows' && !pi.sasEnabled;
    this.portableServiceRunning = false;
  }
}

export function setConnectionType(m: FfiModel, peerId: string, secure: boolean, direct: boolean, streamType: string): void {
  m.cachedPeerData.secure = secure;
  m.cachedPeerData.direct = direct;
  m.cachedPeerData.streamType = streamType;
  m.secure = secure;
  m.direct = direct;
  const state = ConnectionTypeState.tryFind(peerId);
  if (state) {
    state.setSecure(secure);
    state.setDirect(direct);
    state.setStreamType(streamType);
  }
}

/** The connection badge: one of four pictures and the description under it. */
export interface ConnectionImageInfo {
  readonly asset: string;
  readonly text: string;
}

export function getConnectionImageText(m: FfiModel): ConnectionImageInfo | null {
  if (m.secure === null || m.direct === null) return null;
  const asset = `assets/${m.secure ? 'secure' : 'insecure'}${m.direct ? '' : '_relay'}.svg`;
  return { asset, text: getConnectionText(m.secure, m.direct, m.cachedPeerData.streamType) };
}

export function keyboardPermission(m: FfiModel): boolean {
  return m.permissions['keyboard'] !== false;
}

export function clearPermissions(m: FfiModel): void {
  for (const k of Object.keys(m.permissions)) delete m.permissions[k];
}

export function updatePermission(m: FfiModel, evt: EventMap, peerId: string): void {
  const wasOff = m.permissions['keyboard'] === false;
  for (const [k, v] of Object.entries(evt)) {
    if (k === 'name' || k === '') continue;
    setOwn(m.permissions, k, v === 'true');
  }
  const ffi = m.parent.deref();
  if (ffi?.connType === ConnType.defaultConn) {
    const state = KeyboardEnabledState.tryFind(peerId);
    if (state) state.value = m.keyboard;
  }
  if (!wasOff && m.permissions['keyboard'] === false && ffi?.inputModel.relativeMouseMode.value) {
    ffi.inputModel.setRelativeMouseMode(false);
    showToast(translate('rel-mouse-permission-lost-tip'));
  }
  debugPrint(`updatePermission: ${JSON.stringify(m.permissions)}`);
  m.notifyListeners();
}

export function setViewOnly(m: FfiModel, peerId: string, value: boolean): void {
  // Older peers do not know view-only sessions.
  if (versionCmp(m.peerInfo.version, '1.2.0') < 0) return;
  try {
    const showRemoteCursor = ShowRemoteCursorState.find(peerId);
    showRemoteCursor.value = value
      ? true
      : bind.sessionGetToggleOptionSync({ sessionId: m.sessionId, arg: 'show-remote-cursor' });
  } catch {
    // Not a session screen of this peer: nothing holds the state.
  }
  if (m.viewOnly !== value) {
    m.viewOnly = value;
    m.notifyListeners();
  }
}

export function setShowMyCursor(m: FfiModel, value: boolean): void {
  if (m.showMyCursor === value) return;
  m.showMyCursor = value;
  m.notifyListeners();
}

export function toggleTouchMode(m: FfiModel): void {
  // Touch mode is always on for an Android peer.
  if (m.peerInfo.platform === 'Android') return;
  m.touchMode = !m.touchMode;
  m.notifyListeners();
}

export function updateBlockInputState(m: FfiModel, evt: EventMap, peerId: string): void {
  m.notifyListeners();
  const state = BlockInputState.tryFind(peerId);
  if (state) state.value = evt['input_state'] === 'on';
}

export async function updatePrivacyMode(m: FfiModel, sessionId: UuidValue, peerId: string): Promise<void> {
  m.notifyListeners();
  const clears = m.clearCount;
  try {
    const on = bind.sessionGetToggleOptionSync({ sessionId, arg: 'privacy-mode' });
    const value = on
      ? ((await bind.sessionGetOption({ sessionId, arg: 'privacy-mode-impl-key' })) ?? 'privacy_mode_impl_mag')
      : '';
    // A reply for a session closed meanwhile is not the state of the next one.
    if (m.clearCount !== clears) return;
    PrivacyModeState.find(peerId).value = value;
  } catch {
    // No state to write, or the options cannot be read: the state stays as it is.
  }
}

export function handleSyncPeerOption(m: FfiModel, evt: EventMap, peerId: string): void {
  switch (evt['k']) {
    case 'view-only': {
      const v = evt['v'];
      if (typeof v !== 'boolean') throw new TypeError(`view-only is ${kindOf(v)}, not a boolean`);
      m.setViewOnly(peerId, v);
      break;
    }
    case 'keyboard_mode':
      m.parent.deref()?.inputModel.updateKeyboardMode();
      break;
    case 'input_source':
      stateGlobal.getInputSource({ force: true });
      break;
    default:
      break;
  }
}

export function handlePortableServiceRunning(m: FfiModel, evt: EventMap): void {
  const ffi = m.parent.deref();
  if (ffi) ffi.elevationModel.portableServiceRunning = evt['running'] === 'true';
}

const ACTIONS_BAR_DELAY_MS = 10;

/** For an Android peer the actions bar (back, home, recent apps) comes up with the screen. */
export function tryShowAndroidActionsOverlay(m: FfiModel): void {
  const ffi = m.parent.deref();
  if (!ffi || m.peerInfo.platform !== 'Android' || ffi.connType !== ConnType.defaultConn) return;
  if (m.permissions['keyboard'] === false) return;
  const clears = m.clearCount;
  setTimeout(() => {
    // The session that asked may have closed by now.
    if (m.clearCount !== clears) return;
    const dm = ffi.dialogManager;
    if (dm.mobileActionsOverlayVisible.value) dm.showMobileActionsOverlay({ ffi });
  }, ACTIONS_BAR_DELAY_MS);
}
