// The terminal sessions: one session object per peer, shared by every
// terminal page of that peer and closed when the last of them goes away.
import { UuidValue } from '../core/generated_bridge';
import { ffiKind } from '../services/global_ffi_lookup';
import { FFI } from './model';
import { debugPrint } from '../platform/log';
import { logFailed } from '../services/waited_action';
import { instances } from '../utils/instances';

const tagOf = (peerId: string) => `terminal_${peerId}`;

export class TerminalConnectionManager {
  private static readonly _connections = new Map<string, FFI>();
  private static readonly _connectionRefCount = new Map<string, number>();
  /** The next terminal ID of each peer's session, so no two pages of a peer share one. */
  private static readonly _nextTerminalId = new Map<string, number>();

  static getConnection(peerId: string, password?: string, isSharedPassword?: boolean, forceRelay?: boolean): FFI {
    const known = this._connections.get(peerId);
    if (!known || known.closed) {
      debugPrint(`[TerminalConnectionManager] Creating new terminal connection for peer ${peerId}`);
      // Its own session ID: closing it must not end another session in the core.
      const ffi = new FFI({ sessionId: UuidValue.random() });
      ffi.start(peerId, { isTerminal: true, password, isSharedPassword, forceRelay });
      this._connections.set(peerId, ffi);
      this._connectionRefCount.set(peerId, 1);
      instances.put(ffiKind, ffi, tagOf(peerId));
      debugPrint(`[TerminalConnectionManager] New connection created. Total connections: ${this._connections.size}`);
      return ffi;
    }
    const count = (this._connectionRefCount.get(peerId) ?? 0) + 1;
    this._connectionRefCount.set(peerId, count);
    debugPrint(`[TerminalConnectionManager] Reusing existing connection for peer ${peerId}. Reference count: ${count}`);
    return known;
  }

  /**
   * One page lets go of the peer's session. A page whose session object was
   * replaced (it had closed) closes its own and leaves the new one to its pages.
   */
  static releaseConnection(peerId: string, ffi?: FFI): void {
    const stored = this._connections.get(peerId);
    if (ffi && stored && ffi !== stored) {
      debugPrint(`[TerminalConnectionManager] Releasing a replaced connection for peer ${peerId}`);
      closeLater(ffi);
      return;
    }
    const count = this._connectionRefCount.get(peerId) ?? 0;
    debugPrint(`[TerminalConnectionManager] Releasing connection for peer ${peerId}. Current ref count: ${count}`);
    if (count > 1) {
      this._connectionRefCount.set(peerId, count - 1);
      debugPrint(`[TerminalConnectionManager] Connection still in use. New ref count: ${count - 1}`);
      return;
    }
    if (!stored) return;
    debugPrint(`[TerminalConnectionManager] Closing connection for peer ${peerId} (last reference)`);
    closeLater(stored);
    this._connections.delete(peerId);
    this._connectionRefCount.delete(peerId);
    this._nextTerminalId.delete(peerId);
    instances.delete(ffiKind, tagOf(peerId));
  }

  /** A terminal ID that no other page of the peer's session uses. */
  static newTerminalId(peerId: string): number {
    const id = this._nextTerminalId.get(peerId) ?? 0;
    this._nextTerminalId.set(peerId, id + 1);
    return id;
  }

  /** The peer's terminal session object, if one is open; nothing is started. */
  static connectionOf(peerId: string): FFI | undefined {
    return this._connections.get(peerId);
  }

  static refCount(peerId: string): number {
    return this._connectionRefCount.get(peerId) ?? 0;
  }

  /** Forgets every connection without closing it; between tests only. */
  static resetForTests(): void {
    this._connections.clear();
    this._connectionRefCount.clear();
    this._nextTerminalId.clear();
  }
}

function closeLater(ffi: FFI): void {
  ffi.close().catch(logFailed('[TerminalConnectionManager] close'));
}
