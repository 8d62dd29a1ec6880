// The core's message boxes of a session and what each type leads to.
import type { OverlayDialogManager } from '../common/dialog_manager';
import type { UuidValue } from '../generated_bridge';
import { debugPrint, errorText } from '../platform/log';
import type { FfiModel } from './model';
import type { EventMap } from './native_model';

/**
 * The prompts and boxes that answer the core's message boxes. They are views,
 * so the app hands them in at start-up (`setSessionDialogs`); models only call them.
 */
export interface SessionDialogs {
  msgBox(sessionId: UuidValue, type: string, title: string, text: string, link: string, dialogManager: OverlayDialogManager): void;
  enterPasswordDialog(sessionId: UuidValue, dialogManager: OverlayDialogManager): Promise<void>;
  enterUserLoginDialog(sessionId: UuidValue, dialogManager: OverlayDialogManager, osAccountDescTip: string, canRememberAccount: boolean): Promise<void>;
  enterUserLoginAndPasswordDialog(
    sessionId: UuidValue,
    dialogManager: OverlayDialogManager,
    osAccountDescTip: string,
    canRememberAccount: boolean,
  ): Promise<void>;
  wrongPasswordDialog(sessionId: UuidValue, dialogManager: OverlayDialogManager, type: string, title: string, text: string): void;
  enter2FaDialog(sessionId: UuidValue, dialogManager: OverlayDialogManager): Promise<void>;
  showOnBlockDialog(sessionId: UuidValue, type: string, title: string, text: string, dialogManager: OverlayDialogManager): void;
  showWaitUacDialog(sessionId: UuidValue, dialogManager: OverlayDialogManager, type: string): void;
  showElevationError(sessionId: UuidValue, type: string, title: string, text: string, dialogManager: OverlayDialogManager): void;
}

let sessionDialogs: SessionDialogs | undefined;

export function setSessionDialogs(dialogs: SessionDialogs | undefined): void {
  sessionDialogs = dialogs;
}

const member = (evt: EventMap, key: string): string => {
  const v = evt[key];
  return typeof v === 'string' ? v : '';
};

/** Opens the prompt or box that answers one "msgbox" event of the session. */
export function handleMsgBox(m: FfiModel, evt: EventMap, sessionId: UuidValue): void {
  const ffi = m.parent.deref();
  if (!ffi) return;
  const dialogs = sessionDialogs;
  if (!dialogs) {
    debugPrint('msgbox: no session dialogs installed');
    return;
  }
  if (typeof evt['type'] !== 'string') {
    debugPrint(`msgbox without a type: ${JSON.stringify(evt['type'] ?? null)}`);
    return;
  }
  const [type, title, text, link] = [member(evt, 'type'), member(evt, 'title'), member(evt, 'text'), member(evt, 'link')];
  const dm = ffi.dialogManager;
  const shown = (p: Promise<void>) => p.catch((e: unknown) => debugPrint(`msgbox ${type}: ${errorText(e)}`));
  switch (type) {
    case 're-input-password':
      return dialogs.wrongPasswordDialog(sessionId, dm, type, title, text);
    case 'input-2fa':
      return void shown(dialogs.enter2FaDialog(sessionId, dm));
    case 'input-password':
      return void shown(dialogs.enterPasswordDialog(sessionId, dm));
    case 'session-login':
    case 'session-re-login':
      return void shown(dialogs.enterUserLoginDialog(sessionId, dm, 'login_linux_tip', true));
    case 'session-login-password':
      return void shown(dialogs.enterUserLoginAndPasswordDialog(sessionId, dm, 'login_linux_tip', true));
    case 'terminal-admin-login':
      return void shown(dialogs.enterUserLoginDialog(sessionId, dm, 'terminal-admin-login-tip', false));
    case 'terminal-admin-login-password':
      return void shown(dialogs.enterUserLoginAndPasswordDialog(sessionId, dm, 'terminal-admin-login-tip', false));
    case 'on-uac':
    case 'on-foreground-elevated':
      return dialogs.showOnBlockDialog(sessionId, type, title, text, dm);
    case 'wait-uac':
      return dialogs.showWaitUacDialog(sessionId, dm, type);
    case 'elevation-error':
      return dialogs.showElevationError(sessionId, type, title, text, dm);
    default:
      return dialogs.msgBox(sessionId, type, title, text, link, dm);
  }
}
export function handleToast(_m: FfiModel, _evt: EventMap): void {}
export function handleMultipleWindowsSession(_m: FfiModel, _evt: EventMap, _sessionId: UuidValue): void {}
export function cancelMsgBox(m: FfiModel, evt: EventMap, sessionId: UuidValue): void {
  m.parent.deref()?.dialogManager.dismissByTag(`${sessionId.uuid}-${String(evt['tag'])}`);
}
export function handleUseTextureRender(_m: FfiModel, _sessionId: UuidValue): void {}

/** Asks the audit server for the connection's GUID, a few times. */
export async function _queryAuditGuid(_m: FfiModel, _peerId: string): Promise<void> {}
