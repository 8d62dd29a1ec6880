// Small per-session values that several views and handlers of a peer's session
// share, registered under a tag made of a prefix and the peer ID. The remote
// screen and the camera view create them and remove them again; file transfer
// and terminal sessions never do, so writers look them up with a guard.
import { InstanceKind, instances } from '../utils/instances';
import { signal, type Signal } from '../utils/observable';

export const InvalidValueStr = 'InvalidValueStr';

const rxBool = new InstanceKind<Signal<boolean>>('RxBool');
const rxInt = new InstanceKind<Signal<number>>('RxInt');
const rxString = new InstanceKind<Signal<string>>('RxString');

interface StateOf<T> {
  readonly kind: InstanceKind<Signal<T>>;
  readonly prefix: string;
  readonly start: T;
  /** A second init for the peer sets the start value again. */
  readonly resets: boolean;
}

function sharedState<T>({ kind, prefix, start, resets }: StateOf<T>) {
  const tag = (id: string) => prefix + id;
  return {
    tag,
    init(id: string): void {
      const t = tag(id);
      if (!instances.isRegistered(kind, t)) instances.put(kind, signal(start), t);
      else if (resets) instances.find(kind, t).value = start;
    },
    /** Throws when not registered. */
    find(id: string): Signal<T> {
      return instances.find(kind, tag(id));
    },
    /** The state, or undefined when not registered. */
    tryFind(id: string): Signal<T> | undefined {
      return instances.tryFind(kind, tag(id));
    },
    delete(id: string): void {
      instances.delete(kind, tag(id));
    },
  };
}

export const PrivacyModeState = sharedState({ kind: rxString, prefix: 'privacy_mode_', start: '', resets: false });
export const BlockInputState = sharedState({ kind: rxBool, prefix: 'block_input_', start: false, resets: true });
export const CurrentDisplayState = sharedState({ kind: rxInt, prefix: 'current_display_', start: 0, resets: true });
export const KeyboardEnabledState = sharedState({ kind: rxBool, prefix: 'keyboard_enabled_', start: true, resets: true });
export const ShowRemoteCursorState = sharedState({
  kind: rxBool,
  prefix: 'show_remote_cursor_',
  start: false,
  resets: true,
});
export const ShowRemoteCursorLockState = sharedState({
  kind: rxBool,
  prefix: 'show_remote_cursor_lock_',
  start: false,
  resets: true,
});
export const RemoteCursorMovedState = sharedState({
  kind: rxBool,
  prefix: 'remote_cursor_moved_',
  start: false,
  resets: true,
});
export const FingerprintState = sharedState({ kind: rxString, prefix: 'fingerprint_', start: '', resets: true });
// Nothing reads the unread count by peer here, so it offers no `find`.
const { find: _noFind, ...unreadChatCount } = sharedState({
  kind: rxInt,
  prefix: 'unread_chat_count_',
  start: 0,
  resets: true,
});
export const UnreadChatCountState = unreadChatCount;

/** A peer's boolean option shared by its views, started from `init`'s function. */
export const PeerBoolOption = {
  tag: (id: string, opt: string) => `peer_{${opt}}_${id}`,
  init(id: string, opt: string, initValue: () => boolean): void {
    const t = PeerBoolOption.tag(id, opt);
    const v = initValue();
    if (!instances.isRegistered(rxBool, t)) instances.put(rxBool, signal(v), t);
    else instances.find(rxBool, t).value = v;
  },
  tryFind(id: string, opt: string): Signal<boolean> | undefined {
    return instances.tryFind(rxBool, PeerBoolOption.tag(id, opt));
  },
  delete(id: string, opt: string): void {
    instances.delete(rxBool, PeerBoolOption.tag(id, opt));
  },
};

/** How a session is connected; each text is "InvalidValueStr" until the connection is ready. */
export class ConnectionType {
  readonly secure = signal(InvalidValueStr);
  readonly direct = signal(InvalidValueStr);
  readonly streamType = signal(InvalidValueStr);

  setSecure(v: boolean): void {
    this.secure.value = v ? 'secure' : 'insecure';
  }

  setDirect(v: boolean): void {
    this.direct.value = v ? '' : '_relay';
  }

  setStreamType(v: string): void {
    this.streamType.value = v;
  }

  isValid(): boolean {
    return this.secure.value !== InvalidValueStr && this.direct.value !== InvalidValueStr;
  }
}

const connectionTypeKind = new InstanceKind<ConnectionType>('ConnectionType');

export const ConnectionTypeState = {
  tag: (id: string) => `connection_type_${id}`,
  init(id: string): void {
    const t = ConnectionTypeState.tag(id);
    if (!instances.isRegistered(connectionTypeKind, t)) instances.put(connectionTypeKind, new ConnectionType(), t);
  },
  find(id: string): ConnectionType {
    return instances.find(connectionTypeKind, ConnectionTypeState.tag(id));
  },
  tryFind(id: string): ConnectionType | undefined {
    return instances.tryFind(connectionTypeKind, ConnectionTypeState.tag(id));
  },
  delete(id: string): void {
    instances.delete(connectionTypeKind, ConnectionTypeState.tag(id));
  },
};

const ZOOM_CURSOR = 'zoom-cursor';

export function initSharedStates(id: string): void {
  PrivacyModeState.init(id);
  BlockInputState.init(id);
  CurrentDisplayState.init(id);
  KeyboardEnabledState.init(id);
  ShowRemoteCursorState.init(id);
  ShowRemoteCursorLockState.init(id);
  RemoteCursorMovedState.init(id);
  FingerprintState.init(id);
  PeerBoolOption.init(id, ZOOM_CURSOR, () => false);
  UnreadChatCountState.init(id);
  ConnectionTypeState.init(id);
}

export function removeSharedStates(id: string): void {
  PrivacyModeState.delete(id);
  BlockInputState.delete(id);
  CurrentDisplayState.delete(id);
  ShowRemoteCursorState.delete(id);
  ShowRemoteCursorLockState.delete(id);
  KeyboardEnabledState.delete(id);
  RemoteCursorMovedState.delete(id);
  FingerprintState.delete(id);
  PeerBoolOption.delete(id, ZOOM_CURSOR);
  UnreadChatCountState.delete(id);
  ConnectionTypeState.delete(id);
}
