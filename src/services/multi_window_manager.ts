// The session windows of desktop builds: which windows each kind has, whether a
// new session goes into one of them or into a new window, calls forwarded to a
// window, and closing them all. A phone has only the main window: the lists
// stay empty and `windowOnTop` does nothing.
import { mainGetLocalBoolOptionSync } from './common';
import { bind } from '../core/platform_model';
import { debugPrint, errorText } from '../platform/log';
import { multiWindow } from '../platform/window_manager';
import { signal, type ReadonlySignal } from '../utils/observable';
import { allWindowTypes, WindowType, windowTypeText } from '../utils/window_type';

// Only a desktop's windows keep places; a phone never loads this code.
const windowPositions = () => import('./window_position');

export { WindowType, windowTypeText } from '../utils/window_type';

/** A window's answer, or none when no window was called. */
export class MultiWindowCallResult {
  /**
   * Test `called`, not `result`, to learn whether a window was reached: a method that answers
   * undefined still gives `called` = true.
   */
  constructor(readonly result: unknown = undefined, readonly called = false) {}

  static none(): MultiWindowCallResult {
    return new MultiWindowCallResult();
  }
}

const MAIN_WINDOW_ID = 0;
const NEW_WINDOW_WIDTH = 1280;
const NEW_WINDOW_HEIGHT = 720;
/**
 * Added per window ID to both sides of a new window: ID 3 opens at 1280 + 60 by 720 + 60, so 1340
 * x 780.
 */
const NEW_WINDOW_STEP = 20;

type SessionKind = WindowType.RemoteDesktop | WindowType.FileTransfer | WindowType.ViewCamera | WindowType.PortForward | WindowType.Terminal;

/**
 * Names the kinds that are out, not those that are in. A new member of `WindowType` passes this
 * test, so it needs its own list in `windows`, or the lookups there give undefined.
 */
const isSessionKind = (t: WindowType): t is SessionKind => t !== WindowType.Main && t !== WindowType.Unknown;

export interface NewSessionOptions {
  password?: string;
  forceRelay?: boolean;
  connToken?: string;
}

export class NuvrelMultiWindowManager {
  static readonly instance = new NuvrelMultiWindowManager();

  /**
   * Windows that `_newSession` may take over for another session when sessions are not opened in
   * tabs. `registerActiveWindow` moves an ID from here to `activeWindows`.
   */
  readonly inactiveWindows = new Set<number>();
  readonly activeWindows = new Set<number>();
  /**
   * Awaited one after another by `registerActiveWindow`, so a slow callback delays the opening of
   * a session and a rejected one fails it.
   */
  readonly activeWindowCallbacks: Array<() => Promise<void>> = [];
  /**
   * These arrays are shared, not copied: `_findWindowsByType` hands them out, `newSessionWindow`
   * pushes to them and `clearWindowType` empties them in place. Putting a new array here would
   * leave a running call with a stale one.
   */
  private readonly windows: Record<SessionKind, number[]> = {
    [WindowType.RemoteDesktop]: [],
    [WindowType.FileTransfer]: [],
    [WindowType.ViewCamera]: [],
    [WindowType.PortForward]: [],
    [WindowType.Terminal]: [],
  };

  /** The windows of a kind, in creation order. */
  _findWindowsByType(type: WindowType): number[] {
    if (type === WindowType.Main) return [MAIN_WINDOW_ID];
    return isSessionKind(type) ? this.windows[type] : [];
  }

  /** Calls `method` in a window of the kind: its first active one, else its first. */
  async call(type: WindowType, method: string, args?: unknown): Promise<MultiWindowCallResult> {
    const list = this._findWindowsByType(type);
    if (list.length === 0) return MultiWindowCallResult.none();
    // With windows [3, 5] and only 5 active this picks 5; with none active it picks 3. The list is
    // known to be non-empty here.
    const id = list.find((w) => this.activeWindows.has(w)) ?? list[0]!;
    const answer = await multiWindow().invokeMethod(id, method, args);
    return new MultiWindowCallResult(answer, true);
  }

  newRemoteDesktop(
    remoteId: string,
    { password, forceRelay, switchUuid }: { password?: string; forceRelay?: boolean; switchUuid?: string } = {},
  ) {
    return this.newSession(WindowType.RemoteDesktop, 'new_remote_desktop', remoteId, { password, forceRelay, switchUuid });
  }

  newFileTransfer(remoteId: string, { password, forceRelay, connToken }: NewSessionOptions = {}) {
    return this.newSession(WindowType.FileTransfer, 'new_file_transfer', remoteId, { password, forceRelay, connToken });
  }

  newViewCamera(remoteId: string, { password, forceRelay, connToken }: NewSessionOptions = {}) {
    return this.newSession(WindowType.ViewCamera, 'new_view_camera', remoteId, { password, forceRelay, connToken });
  }

  newPortForward(remoteId: string, isRDP: boolean, { password, forceRelay, connToken }: NewSessionOptions = {}) {
    return this.newSession(WindowType.PortForward, 'new_port_forward', remoteId, { password, forceRelay, isRDP, connToken });
  }

  /**
   * The result has `called` set only when the session was forwarded through `call` to a window of
   * its kind. A session found already open, a new window and a reused one all give `none()`, so
   * that is no sign of failure.
   */
  async newSession(
    type: SessionKind,
    methodName: string,
    remoteId: string,
    opts: NewSessionOptions & { switchUuid?: string; isRDP?: boolean },
  ): Promise<MultiWindowCallResult> {
    const list = this._findWindowsByType(type);
    const msg: Record<string, unknown> = {
      type: type as number,
      id: remoteId,
      password: opts.password ?? null,
      forceRelay: opts.forceRelay ?? false,
    };
    // Optional keys are left out when not given, while `password` and `forceRelay` are always
    // sent, as null and false by default.
    if (opts.switchUuid !== undefined) msg['switch_uuid'] = opts.switchUuid;
    if (opts.isRDP !== undefined) msg['isRDP'] = opts.isRDP;
    if (opts.connToken !== undefined) msg['connToken'] = opts.connToken;
    // The user's option counts for remote desktops alone; the other kinds always go into tabs.
    const openInTabs =
      type === WindowType.RemoteDesktop ? mainGetLocalBoolOptionSync('enable-open-new-connections-in-tabs') : true;
    // A single window in tab mode needs no asking, as it gets the message anyway. With windows [3,
    // 5] and the peer in 5, `call` might choose 3, so each is asked first.
    if (list.length > 1 || !openInTabs) {
      // Iterates over a copy, because the shared list can change during the awaits.
      for (const id of [...list]) {
        if (await this.activeSession(id, remoteId)) return MultiWindowCallResult.none();
      }
    }
    return this._newSession(openInTabs, type, methodName, remoteId, list, JSON.stringify(msg));
  }

  private async activeSession(windowId: number, remoteId: string): Promise<boolean> {
    try {
      return (await multiWindow().invokeMethod(windowId, 'active_session', remoteId)) === true;
    } catch (e) {
      // A window that fails to answer counts as not having the peer, so the search goes on and the
      // session can still open.
      debugPrint(`active_session of window ${windowId} failed: ${errorText(e)}`);
      return false;
    }
  }

  private async _newSession(
    openInTabs: boolean,
    type: SessionKind,
    methodName: string,
    remoteId: string,
    windows: number[],
    msg: string,
  ): Promise<MultiWindowCallResult> {
    if (openInTabs) {
      if (windows.length > 0) return this.call(type, methodName, msg);
      await this.newSessionWindow(type, remoteId, msg, windows, false);
      return MultiWindowCallResult.none();
    }
    // Without tabs, the oldest window marked inactive is taken over; only when there is none is a
    // new one made.
    const reuse = windows.find((w) => this.inactiveWindows.has(w));
    if (reuse === undefined) {
      await this.newSessionWindow(type, remoteId, msg, windows, false);
      return MultiWindowCallResult.none();
    }
    // The place stored for this peer is restored before the window gets the session.
    await (await windowPositions()).restoreWindowPosition(type, { windowId: reuse, peerId: remoteId });
    await multiWindow().invokeMethod(reuse, methodName, msg);
    if (methodName !== 'new_remote_desktop') await multiWindow().controller(reuse).show();
    await this.registerActiveWindow(reuse);
    return MultiWindowCallResult.none();
  }

  /** Opens a window for a session; gives its ID. */
  async newSessionWindow(type: WindowType, remoteId: string, msg: string, windows: number[], withScreenRect: boolean) {
    // The session travels as the creation argument; no method is invoked in the new window for it.
    const id = await multiWindow().createWindow(msg);
    const wc = multiWindow().controller(id);
    // Only the size of this frame lasts, since `center` then moves the window. With
    // `withScreenRect` both steps are skipped.
    if (!withScreenRect) {
      await wc.setFrame({
        x: 0,
        y: 0,
        width: NEW_WINDOW_WIDTH + NEW_WINDOW_STEP * id,
        height: NEW_WINDOW_HEIGHT + NEW_WINDOW_STEP * id,
      });
      await wc.center();
    }
    await wc.setTitle(getWindowNameWithId(remoteId, { overrideType: type }));
    await this.registerActiveWindow(id);
    // `windows` must be the manager's own list: pushed to a copy, the window would be unknown to
    // `call` and `closeAllSubWindows`. The active-window callbacks have already run by now,
    // without the ID in the list.
    windows.push(id);
    return id;
  }

  /**
   * Terminals are never forwarded as tabs from here: unless a window reports the peer as active, a
   * new window opens.
   */
  async newTerminal(
    remoteId: string,
    { forceRelay = false, password, connToken }: NewSessionOptions = {},
  ): Promise<MultiWindowCallResult> {
    const list = this._findWindowsByType(WindowType.Terminal);
    // Asks the newest window first. The copy matters, as `reverse` works in place and would turn
    // the creation order around.
    for (const id of [...list].reverse()) {
      if (await this.activeSession(id, remoteId)) return MultiWindowCallResult.none();
    }
    const msg = JSON.stringify({
      type: WindowType.Terminal as number,
      id: remoteId,
      password: password ?? null,
      forceRelay,
      isSharedPassword: null,
      connToken: connToken ?? null,
    });
    await this.newSessionWindow(WindowType.Terminal, remoteId, msg, list, false);
    return MultiWindowCallResult.none();
  }

  async registerActiveWindow(windowId: number): Promise<void> {
    // Both sets change before the callbacks run, so these see the new state. The loop uses a copy,
    // so a callback may add or remove entries meanwhile.
    this.activeWindows.add(windowId);
    this.inactiveWindows.delete(windowId);
    for (const cb of [...this.activeWindowCallbacks]) await cb();
  }

  /** Closes every window but the main one. */
  async closeAllSubWindows(): Promise<void> {
    // Kinds close side by side, the windows within a kind one by one. A failed close is caught per
    // kind and does not stop the others.
    await Promise.all(allWindowTypes.map((t) => this._closeWindows(t)));
  }

  private async _closeWindows(type: WindowType): Promise<void> {
    if (type === WindowType.Main) return;
    let list: number[];
    try {
      list = [...this._findWindowsByType(type)];
    } catch (e) {
      debugPrint(`Failed to getAllSubWindowIds of ${windowTypeText(type)}, ${errorText(e)}`);
      return;
    }
    if (list.length === 0) return;
    for (const [i, id] of list.entries()) {
      // Terminal windows share one stored frame: the last one's is kept.
      if (type !== WindowType.Terminal || i === list.length - 1) {
        debugPrint(`closing multi window, type: ${windowTypeText(type)} id: ${id}`);
        try {
          // Must come before the close, while the window still has a frame to save. A failure is
          // only logged and the window closes all the same.
          await (await windowPositions()).saveWindowPosition(type, { windowId: id, flush: true });
        } catch (e) {
          debugPrint(`Failed to save window position of ${id}, ${errorText(e)}`);
        }
      }
      try {
        const wc = multiWindow().controller(id);
        // Lifted first, or the window could hold back the close that follows.
        await wc.setPreventClose(false);
        await wc.close();
        this.activeWindows.delete(id);
      } catch (e) {
        debugPrint(`close window ${id} failed: ${errorText(e)}`);
        return;
      }
    }
    this.clearWindowType(type);
  }

  clearWindowType(type: WindowType): void {
    // Shortened in place, so that a caller already holding the array sees it empty too.
    if (isSessionKind(type)) this.windows[type].length = 0;
  }

  /** Starts over with no windows (tests). */
  resetForTests(): void {
    this.inactiveWindows.clear();
    this.activeWindows.clear();
    this.activeWindowCallbacks.length = 0;
    for (const t of allWindowTypes) this.clearWindowType(t);
  }
}

export const tessarimWinManager = NuvrelMultiWindowManager.instance;

// ---------------------------------------------------------------- titles

const titlePrefix: Partial<Record<WindowType, string>> = {
  [WindowType.FileTransfer]: 'File Transfer - ',
  [WindowType.ViewCamera]: 'View Camera - ',
  [WindowType.PortForward]: 'Port Forward - ',
  [WindowType.RemoteDesktop]: 'Remote Desktop - ',
};

/** The kind of window this code runs in; a phone runs in none. */
const currentWindowType: WindowType | undefined = undefined;

export function getWindowName({ overrideType }: { overrideType?: WindowType } = {}): string {
  const appName = bind.mainGetAppNameSync();
  const type = overrideType ?? currentWindowType;
  // A kind without a prefix, such as Terminal, gives the bare application name, as does a call
  // without `overrideType`.
  return (type === undefined ? '' : (titlePrefix[type] ?? '')) + appName;
}

export function getWindowNameWithId(id: string, { overrideType }: { overrideType?: WindowType } = {}): string {
  return `${DesktopTab.tablabelGetter(id).value} - ${getWindowName({ overrideType })}`;
}

/** The label of a peer's tab: its alias or ID, and "@" with its host name unless the label holds it. */
export function getDesktopTabLabel(peerId: string, alias: string): string {
  let label = alias !== '' ? alias : peerId;
  try {
    const peer: unknown = JSON.parse(bind.mainGetPeerSync({ id: peerId }));
    const info = (peer as { info?: unknown } | null)?.info;
    const hostname = (info as { hostname?: unknown } | null | undefined)?.hostname;
    // Compared without regard to case: alias "Office-PC" with host "office-pc" stays as it is,
    // while "Desk" with host "pc1" becomes "Desk@pc1". Peer data that cannot be parsed ends in the
    // catch and leaves the alias or ID.
    if (typeof hostname === 'string' && hostname !== '' && !label.toLowerCase().includes(hostname.toLowerCase())) {
      label = `${label}@${hostname}`;
    }
  } catch (e) {
    debugPrint(`Failed to get hostname:${errorText(e)}`);
  }
  return label;
}

/**
 * Each call computes the label afresh and wraps it in a new signal, so a signal obtained earlier
 * does not follow a later change of alias.
 */
export const DesktopTab = {
  tablabelGetter(peerId: string): ReadonlySignal<string> {
    return signal(getDesktopTabLabel(peerId, bind.mainGetPeerOptionSync({ id: peerId })));
  },
};

export { windowOnTop } from './window_on_top';
