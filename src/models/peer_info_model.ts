// What the peer reported on connecting, and the handlers that keep it.
import type { UuidValue } from '../generated_bridge';
import type { FfiModel } from './model';
import type { EventMap } from './native_model';

export class Display {
  x = 0;
  y = 0;
  width = 0;
  height = 0;
  originalWidth = 0;
  originalHeight = 0;
  cursorEmbedded = false;
  scale = 1.0;
}

export class PeerInfo {
  version = '';
  username = '';
  hostname = '';
  platform = '';
  displays: Display[] = [];
  currentDisplay = 0;
  features: Record<string, unknown> = {};
  platformAdditions: Record<string, unknown> = {};
}

export function handlePeerInfo(_m: FfiModel, _evt: EventMap, _peerId: string, _isCache: boolean): void {}
export function handleSyncPeerInfo(_m: FfiModel, _evt: EventMap, _sessionId: UuidValue, _peerId: string): void {}
export function handlePlatformAdditions(_m: FfiModel, _evt: EventMap): void {}
export function handleSwitchDisplay(_m: FfiModel, _evt: EventMap, _sessionId: UuidValue, _peerId: string): void {}
export function handleFollowCurrentDisplay(_m: FfiModel, _evt: EventMap, _sessionId: UuidValue, _peerId: string): void {}
