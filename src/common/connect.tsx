// Opening a session to a peer: the one entry point of the connection page,
// the peer cards and the links.
import { TerminalConnectionManager } from '../models/terminal_connection_manager';
import { bind } from '../core/platform_model';
import { stateGlobal } from '../services/state_model';
import { FileManagerPage, RemotePage, TerminalPage, ViewCameraPage } from './session_pages';
import { formatID, type IDTextEditingController } from '../services/formatter/id_formatter';
import { closeConnection, globalNavigator, type NavigatorModel } from '../services/navigator';
import { globalFFI } from '../services/global_ffi_lookup';
import { debugPrint } from '../platform/log';
import { instances, InstanceKind } from '../utils/instances';
import { AndroidPermissionManager, kManageExternalStorage } from '../services/permission_manager';
import { appActions } from '../services/waited_action';

/** The connection page registers its ID field's controllers under these kinds while it is shown. */
export const idControllerKind = new InstanceKind<IDTextEditingController>('IDTextEditingController');
export const textControllerKind = new InstanceKind<{ text: string }>('TextEditingController');

export interface ConnectOptions {
  forceRelay?: boolean;
  isFileTransfer?: boolean;
  isViewCamera?: boolean;
  isTerminal?: boolean;
  password?: string;
  isSharedPassword?: boolean;
  /** The navigator to push on; the root one by default. */
  navigator?: NavigatorModel;
}

export async function connect(id: string, opts: ConnectOptions = {}): Promise<void> {
  if (id === '') return;
  try {
    const idController = instances.tryFind(idControllerKind);
    if (idController) idController.text = formatID(id);
    const textController = instances.tryFind(textControllerKind);
    if (textController) textController.text = formatID(id);
  } catch {
    // Showing the ID is a nicety; the connection goes on.
  }
  const trimmed = id.replace(/ /g, '');
  // A refused rewrite says "Failed" and opens nothing: the ID may need the relay.
  const relay = await appActions.run('main_handle_relay_id', () => bind.mainHandleRelayId({ id: trimmed }));
  if (!relay.ok) return;
  const peerId = relay.value;
  const forceRelay = peerId !== trimmed ? true : (opts.forceRelay ?? false);
  const { isFileTransfer = false, isViewCamera = false, isTerminal = false, password, isSharedPassword } = opts;
  if (isFileTransfer) {
    if (!(await AndroidPermissionManager.check(kManageExternalStorage))) {
      if (!(await AndroidPermissionManager.request(kManageExternalStorage))) return;
    }
  }
  const props = { id: peerId, password, isSharedPassword, forceRelay };
  const navigator = opts.navigator ?? globalNavigator;
  // Terminals have session objects of their own and open over any page; every other page runs
  // on the global one, whose running session goes first.
  if ((isFileTransfer || !isTerminal) && !(await closeRunningSession(navigator))) return;
  const globalSession = () => globalFFI().sessionId.uuid;
  const route = isFileTransfer
    ? { name: 'FileManagerPage', page: <FileManagerPage {...props} />, sessionId: globalSession }
    : isViewCamera
      ? { name: 'ViewCameraPage', page: <ViewCameraPage {...props} />, sessionId: globalSession }
      : isTerminal
        ? {
            name: 'TerminalPage',
            page: <TerminalPage {...props} terminalId={TerminalConnectionManager.newTerminalId(peerId)} />,
            sessionId: () => TerminalConnectionManager.connectionOf(peerId)?.sessionId.uuid,
          }
        : { name: 'RemotePage', page: <RemotePage {...props} />, sessionId: globalSession };
  void navigator.push(route);
  stateGlobal.isInMainPage = false;
  if (typeof document !== 'undefined' && document.activeElement instanceof HTMLElement) document.activeElement.blur();
}

/** The pages that run their session on the one global session object. */
const GLOBAL_SESSION_PAGES = new Set(['RemotePage', 'ViewCameraPage', 'FileManagerPage']);
const runsGlobalSession = (navigator: NavigatorModel) => navigator.routes.some((r) => GLOBAL_SESSION_PAGES.has(r.name));

/**
 * A connection opened while a page runs a session on the global session object
 * (a link does that): the running session is closed first, once the user agreed
 * as for any close, so it never stays open in the core with nobody listening.
 * False when the user kept it or it could not be left.
 */
async function closeRunningSession(navigator: NavigatorModel): Promise<boolean> {
  if (!runsGlobalSession(navigator)) return true;
  const ffi = globalFFI();
  // Loaded here: its dialogs belong to the session views, not to the first screen.
  const { confirmClientClose } = await import('./widgets/conn_end_audit');
  if (!(await confirmClientClose(ffi.sessionId, ffi))) {
    debugPrint('new connection not opened: the running session was kept');
    return false;
  }
  const left = await appActions.run('leave the running session', () => {
    const gone = new Promise<void>((resolve) => {
      const check = () => {
        if (runsGlobalSession(navigator)) return;
        navigator.removeListener(check);
        resolve();
      };
      navigator.addListener(check);
    });
    if (navigator === globalNavigator) closeConnection({ sessionId: ffi.sessionId });
    else navigator.popUntilFirst();
    return gone;
  });
  return left.ok;
}
