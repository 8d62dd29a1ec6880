// Connection state, permissions and view modes of a session.
import type { UuidValue } from '../generated_bridge';
import type { FfiModel } from './model';
import type { EventMap } from './native_model';

export class ElevationModel {
  showRequestMenu = false;
  canElevate = false;
  portableServiceRunning = false;
}

export function setConnectionType(m: FfiModel, _peerId: string, secure: boolean, direct: boolean, streamType: string): void {
  m.secure = secure;
  m.direct = direct;
  m.cachedPeerData.secure = secure;
  m.cachedPeerData.direct = direct;
  m.cachedPeerData.streamType = streamType;
}

export function updatePermission(m: FfiModel, evt: EventMap, _peerId: string): void {
  for (const [k, v] of Object.entries(evt)) if (k !== 'name') m.permissions[k] = v === 'true';
  m.notifyListeners();
}

export function updateBlockInputState(_m: FfiModel, _evt: EventMap, _peerId: string): void {}
export function updatePrivacyMode(_m: FfiModel, _sessionId: UuidValue, _peerId: string): void {}
export function handlePortableServiceRunning(_m: FfiModel, _evt: EventMap): void {}
export function handleSyncPeerOption(_m: FfiModel, _evt: EventMap, _peerId: string): void {}
