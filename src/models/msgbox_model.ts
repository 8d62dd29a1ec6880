// The core's message boxes of a session and what each type leads to; the
// automatic reconnection, the wait for the first image, toasts, and the query
// of the connection's audit GUID.
import { getHttpHeaders, mainGetLocalBoolOptionSync, translate } from '../services/common';
import { allowAskForNoteAtEndOfConnection } from './audit_note';
import type { OverlayDialogManager } from '../services/dialog_manager';
import { closeConnection } from '../services/navigator';
import { showLoadingToast, showTextToast } from '../services/toast';
import type { UuidValue } from '../core/generated_bridge';
import { debugPrint, errorText } from '../platform/log';
import { get } from '../services/http_service';
import { ConnType } from './conn_type';
import type { FFI, FfiModel } from './model';
import type { EventMap } from '../core/native_model';
import { bind } from '../core/platform_model';

export type ReconnectFunction = (dialogManager: OverlayDialogManager, sessionId: UuidValue, forceRelay: boolean) => void;

/** The options of the standard message box; the view that draws it takes them from here. */
export interface MsgBoxOptions {
  hasCancel?: boolean;
  onSubmit?: () => void;
  reconnect?: ReconnectFunction;
  /** Seconds the Reconnect button counts down. */
  reconnectTimeout?: number;
  /** Seconds after which OK presses itself. */
  submitTimeout?: number;
}

export interface RelayHintActions {
  /** Leaves the session. */
  onClose: () => void;
  onReconnect: (forceRelay: boolean) => void;
}

export interface ConnEndMessage {
  type?: string;
  title?: string;
  text?: string;
}

/**
 * The prompts and boxes that answer the core's message boxes. They are views,
 * so the app hands them in at start-up (`setSessionDialogs`); models only call them.
 */
export interface SessionDialogs {
  msgBox(
    sessionId: UuidValue,
    type: string,
    title: string,
    text: string,
    link: string,
    dialogManager: OverlayDialogManager,
    options?: MsgBoxOptions,
  ): void;
  /** The prompts read the core before they show; `stillAsked` false by then (the session closed) shows none. */
  enterPasswordDialog(sessionId: UuidValue, dialogManager: OverlayDialogManager, stillAsked?: () => boolean): Promise<void>;
  enterUserLoginDialog(
    sessionId: UuidValue,
    dialogManager: OverlayDialogManager,
    osAccountDescTip: string,
    canRememberAccount: boolean,
    stillAsked?: () => boolean,
  ): Promise<void>;
  enterUserLoginAndPasswordDialog(
    sessionId: UuidValue,
    dialogManager: OverlayDialogManager,
    osAccountDescTip: string,
    canRememberAccount: boolean,
    stillAsked?: () => boolean,
  ): Promise<void>;
  wrongPasswordDialog(sessionId: UuidValue, dialogManager: OverlayDialogManager, type: string, title: string, text: string): void;
  enter2FaDialog(sessionId: UuidValue, dialogManager: OverlayDialogManager): Promise<void>;
  showOnBlockDialog(sessionId: UuidValue, type: string, title: string, text: string, dialogManager: OverlayDialogManager): void;
  showWaitUacDialog(sessionId: UuidValue, dialogManager: OverlayDialogManager, type: string): void;
  showElevationError(sessionId: UuidValue, type: string, title: string, text: string, dialogManager: OverlayDialogManager): void;
  showWaitAcceptDialog(type: string, title: string, text: string, dialogManager: OverlayDialogManager, sessionId?: UuidValue): void;
  showWindowsSessionsDialog(title: string, text: string, dialogManager: OverlayDialogManager, sessionId: UuidValue, sessionsJson: string): void;
  /** The end-of-connection note; true when the user kept the session. */
  showConnEndAuditDialogCloseCanceled(ffi: FFI, message: ConnEndMessage): Promise<boolean>;
  showRelayHintBox(
    sessionId: UuidValue,
    type: string,
    title: string,
    text: string,
    dialogManager: OverlayDialogManager,
    actions: RelayHintActions,
  ): void;
  showWaitingForImageBox(
    sessionId: UuidValue,
    type: string,
    title: string,
    text: string,
    dialogManager: OverlayDialogManager,
    onCancel: () => void,
  ): void;
}

let sessionDialogs: SessionDialogs | undefined;

export function setSessionDialogs(dialogs: SessionDialogs | undefined): void {
  sessionDialogs = dialogs;
}

function dialogsOrLog(what: string): SessionDialogs | undefined {
  if (!sessionDialogs) debugPrint(`${what}: no session dialogs installed`);
  return sessionDialogs;
}

/** The standard message box, through the views installed at start-up; models draw no views themselves. */
export function sessionMsgBox(...args: Parameters<SessionDialogs['msgBox']>): void {
  dialogsOrLog('msgBox')?.msgBox(...args);
}

const member = (evt: EventMap, key: string): string => {
  const v = evt[key];
  return typeof v === 'string' ? v : '';
};

// ---------------------------------------------------------------- routing

/** One "msgbox" event of the core, its members as texts. */
export interface MsgBoxEvent {
  readonly type: string;
  readonly title: string;
  readonly text: string;
  readonly link: string;
  readonly hasRetry: boolean;
}

interface RouteContext {
  readonly m: FfiModel;
  readonly sessionId: UuidValue;
  readonly dm: OverlayDialogManager;
  readonly dialogs: SessionDialogs;
  readonly box: MsgBoxEvent;
  /** False once the session closed after the box came. */
  readonly current: () => boolean;
}

type Route = readonly [name: string, matches: (box: MsgBoxEvent) => boolean, action: (c: RouteContext) => unknown];

const typeIs =
  (...types: string[]) =>
  (box: MsgBoxEvent) =>
    types.includes(box.type);

export const WAITING_FOR_IMAGE_TEXT = 'Connected, waiting for image...';

/** What each message box leads to; the first row that matches wins. */
export const msgBoxRoutes: readonly Route[] = [
  ['re-input-password', typeIs('re-input-password'), ({ dialogs, sessionId, dm, box }) =>
    dialogs.wrongPasswordDialog(sessionId, dm, box.type, box.title, box.text)],
  ['input-2fa', typeIs('input-2fa'), ({ dialogs, sessionId, dm }) => dialogs.enter2FaDialog(sessionId, dm)],
  ['input-password', typeIs('input-password'), ({ dialogs, sessionId, dm, current }) => dialogs.enterPasswordDialog(sessionId, dm, current)],
  ['session-login', typeIs('session-login', 'session-re-login'), ({ dialogs, sessionId, dm, current }) =>
    dialogs.enterUserLoginDialog(sessionId, dm, 'login_linux_tip', true, current)],
  ['session-login-password', typeIs('session-login-password'), ({ dialogs, sessionId, dm, current }) =>
    dialogs.enterUserLoginAndPasswordDialog(sessionId, dm, 'login_linux_tip', true, current)],
  ['terminal-admin-login', typeIs('terminal-admin-login'), ({ dialogs, sessionId, dm, current }) =>
    dialogs.enterUserLoginDialog(sessionId, dm, 'terminal-admin-login-tip', false, current)],
  ['terminal-admin-login-password', typeIs('terminal-admin-login-password'), ({ dialogs, sessionId, dm, current }) =>
    dialogs.enterUserLoginAndPasswordDialog(sessionId, dm, 'terminal-admin-login-tip', false, current)],
  ['restarting', typeIs('restarting'), ({ m, sessionId, dm, box }) =>
    m.showMsgBox(sessionId, box.type, box.title, box.text, box.link, false, dm, { hasCancel: false })],
  ['wait-remote-accept-nook', typeIs('wait-remote-accept-nook'), ({ dialogs, sessionId, dm, box }) =>
    dialogs.showWaitAcceptDialog(box.type, box.title, box.text, dm, sessionId)],
  ['on-uac', typeIs('on-uac', 'on-foreground-elevated'), ({ dialogs, sessionId, dm, box }) =>
    dialogs.showOnBlockDialog(sessionId, box.type, box.title, box.text, dm)],
  ['wait-uac', typeIs('wait-uac'), ({ dialogs, sessionId, dm, box }) => dialogs.showWaitUacDialog(sessionId, dm, box.type)],
  ['elevation-error', typeIs('elevation-error'), ({ dialogs, sessionId, dm, box }) =>
    dialogs.showElevationError(sessionId, box.type, box.title, box.text, dm)],
  ['relay-hint', typeIs('relay-hint', 'relay-hint2'), ({ m, sessionId, dm, box }) =>
    m.showRelayHintDialog(sessionId, box.type, box.title, box.text, dm)],
  ['waiting for image', (box) => box.text === WAITING_FOR_IMAGE_TEXT, ({ m, sessionId, dm, box }) =>
    m.showConnectedWaitingForImage(dm, sessionId, box.type, box.title, box.text)],
  ['privacy mode', (box) => box.title === 'Privacy mode', ({ m, sessionId, dm, box }) =>
    m.showPrivacyFailedDialog(sessionId, box.type, box.title, box.text, box.link, box.hasRetry, dm)],
  ['any other box', () => true, ({ m, sessionId, dm, box }) =>
    m.showMsgBox(sessionId, box.type, box.title, box.text, box.link, box.hasRetry || m.shouldAutoRetryOnOffline(box.type, box.title, box.text), dm)],
];

/** The row of the table that answers a box. */
export function routeOf(box: MsgBoxEvent): Route {
  return msgBoxRoutes.find(([, matches]) => matches(box))!;
}

function leaveRelativeMouseMode(ffi: FFI): void {
  if (ffi.inputModel.relativeMouseMode.value) ffi.inputModel.setRelativeMouseMode(false);
}

/** Opens the prompt or box that answers one "msgbox" event of the session. */
export function handleMsgBox(m: FfiModel, evt: EventMap, sessionId: UuidValue): void {
  const ffi = m.parent.deref();
  if (!ffi) return;
  const dialogs = dialogsOrLog('msgbox');
  if (!dialogs) return;
  if (typeof evt['type'] !== 'string') {
    debugPrint(`msgbox without a type: ${JSON.stringify(evt['type'] ?? null)}`);
    return;
  }
  const box: MsgBoxEvent = {
    type: member(evt, 'type'),
    title: member(evt, 'title'),
    text: member(evt, 'text'),
    link: member(evt, 'link'),
    hasRetry: evt['hasRetry'] === 'true',
  };
  if (box.title === 'Connection Error' || box.type === 'error' || box.type === 'restarting' || box.type.includes('error')) {
    leaveRelativeMouseMode(ffi);
  }
  const [, , action] = routeOf(box);
  const shown = (e: unknown) => debugPrint(`msgbox ${box.type}: ${errorText(e)}`);
  const generation = m.clearCount;
  const current = () => m.clearCount === generation;
  try {
    const r = action({ m, sessionId, dm: ffi.dialogManager, dialogs, box, current });
    if (r instanceof Promise) r.catch(shown);
  } catch (e) {
    shown(e);
  }
}

// ---------------------------------------------------------------- the standard box and reconnection

/** The standard box, or the note when the connection ends with it; arms the automatic reconnection. */
export async function showMsgBox(
  m: FfiModel,
  sessionId: UuidValue,
  type: string,
  title: string,
  text: string,
  link: string,
  hasRetry: boolean,
  dialogManager: OverlayDialogManager,
  { hasCancel }: { hasCancel?: boolean } = {},
): Promise<void> {
  const dialogs = dialogsOrLog('msgbox');
  if (!dialogs) return;
  const ffi = m.parent.deref();
  if (ffi && allowAskForNoteAtEndOfConnection(ffi, false) && (title === 'Connection Error' || type === 'restarting') && !hasRetry) {
    await dialogs.showConnEndAuditDialogCloseCanceled(ffi, { type, title, text });
    closeConnection({ sessionId });
  } else {
    dialogs.msgBox(sessionId, type, title, text, link, dialogManager, {
      hasCancel,
      reconnect: hasRetry ? (dm, sid, forceRelay) => m.reconnect(dm, sid, forceRelay) : undefined,
      reconnectTimeout: hasRetry ? m.reconnectTimeout : undefined,
    });
  }
  if (m.reconnectTimer) clearTimeout(m.reconnectTimer);
  m.reconnectTimer = null;
  if (hasRetry) {
    m.reconnectTimer = setTimeout(() => {
      m.reconnectTimer = null;
      m.reconnect(dialogManager, sessionId, false);
    }, m.reconnectTimeout * 1000);
    // Doubled up to what a timer can wait: past 2^31-1 ms it would fire at once.
    m.reconnectTimeout = Math.min(m.reconnectTimeout * 2, MAX_RECONNECT_TIMEOUT_S);
  } else if (type !== 'connecting') {
    // The core's own "connecting" box of an attempt is no answer to it and keeps the delay.
    m.reconnectTimeout = 1;
    m.offlineRetryStart = null;
  }
}

/** The longest reconnection delay in seconds: a power of two that a timer still takes. */
export const MAX_RECONNECT_TIMEOUT_S = 2 ** 21;

const OFFLINE_RETRY_MS = 30_000;

/** A peer that went offline during this session is retried for 30 seconds from its first offline report. */
export function shouldAutoRetryOnOffline(m: FfiModel, type: string, title: string, text: string): boolean {
  if (type !== 'error' || title !== 'Connection Error' || text !== 'Remote desktop is offline' || !m.peerInfo.isSet.value) return false;
  const now = Date.now();
  if (m.offlineRetryStart === null) {
    m.offlineRetryStart = now;
    return true;
  }
  return Math.floor((now - m.offlineRetryStart) / 1000) < OFFLINE_RETRY_MS / 1000;
}

export function reconnect(m: FfiModel, dialogManager: OverlayDialogManager, sessionId: UuidValue, forceRelay: boolean): void {
  // A reconnection asked for by hand replaces the automatic one still waiting, which would start this one over.
  if (m.reconnectTimer) clearTimeout(m.reconnectTimer);
  m.reconnectTimer = null;
  const ffi = m.parent.deref();
  if (ffi) leaveRelativeMouseMode(ffi);
  bind.sessionReconnect({ sessionId, forceRelay }).catch((e: unknown) => debugPrint(`session_reconnect failed: ${errorText(e)}`));
  m.clearPermissions();
  dialogManager.dismissAll();
  dialogManager.showLoading('Connecting...', { onCancel: () => closeConnection({ sessionId }) });
}

// ---------------------------------------------------------------- the other boxes

export async function showRelayHintDialog(
  m: FfiModel,
  sessionId: UuidValue,
  type: string,
  title: string,
  text: string,
  dialogManager: OverlayDialogManager,
): Promise<void> {
  const dialogs = dialogsOrLog('relay hint');
  if (!dialogs) return;
  let boxText = translate(text);
  if (!text.includes('10054') && !text.includes('104')) boxText += `\n\n${translate('relay_hint_tip')}`;
  const ffi = m.parent.deref();
  if (ffi && allowAskForNoteAtEndOfConnection(ffi, false) && m.peerInfo.isSet.value) {
    // Retry and Connect via relay keep the session.
    if (!(await dialogs.showConnEndAuditDialogCloseCanceled(ffi, { type, title, text: boxText }))) closeConnection({ sessionId });
    return;
  }
  dialogs.showRelayHintBox(sessionId, type, title, boxText, dialogManager, {
    onClose: () => closeConnection({ sessionId }),
    onReconnect: (forceRelay) => m.reconnect(dialogManager, sessionId, forceRelay),
  });
}

const PRIVACY_FAILED_DELAY_MS = 3000;

/** The failure shows after a moment, so the privacy-mode switch's own notices go first. */
export function showPrivacyFailedDialog(
  m: FfiModel,
  sessionId: UuidValue,
  type: string,
  title: string,
  text: string,
  link: string,
  hasRetry: boolean,
  dialogManager: OverlayDialogManager,
): void {
  const timer = setTimeout(() => {
    m.msgBoxTimers.delete(timer);
    m.showMsgBox(sessionId, type, title, text, link, hasRetry, dialogManager).catch((e: unknown) =>
      debugPrint(`msgbox ${type}: ${errorText(e)}`),
    );
  }, PRIVACY_FAILED_DELAY_MS);
  m.msgBoxTimers.add(timer);
}

const EMPTY_OS_PASSWORD_DELAY_MS = 1500;

export function showConnectedWaitingForImage(
  m: FfiModel,
  dialogManager: OverlayDialogManager,
  sessionId: UuidValue,
  type: string,
  title: string,
  text: string,
): void {
  if (!m.waitForFirstImage.value) return;
  const dialogs = dialogsOrLog('waiting for image');
  if (!dialogs) return;
  dialogs.showWaitingForImageBox(sessionId, type, title, text, dialogManager, () => closeConnection({ sessionId }));
  m.waitForImageDialogShow.value = true;
  if (m.waitForImageTimer) clearTimeout(m.waitForImageTimer);
  m.waitForImageTimer = setTimeout(() => {
    m.waitForImageTimer = null;
    // A peer at its login screen shows its desktop once it is given a (here empty) OS password.
    if (m.waitForFirstImage.value && !m.renderSwitchWait) {
      bind.sessionInputOsPassword({ sessionId, value: '' }).catch((e: unknown) => debugPrint(`session_input_os_password failed: ${errorText(e)}`));
    }
  }, EMPTY_OS_PASSWORD_DELAY_MS);
  bind.sessionOnWaitingForImageDialogShow({ sessionId }).catch((e: unknown) =>
    debugPrint(`session_on_waiting_for_image_dialog_show failed: ${errorText(e)}`),
  );
}

export function handleUseTextureRender(m: FfiModel, evt: EventMap, sessionId: UuidValue): void {
  const ffi = m.parent.deref();
  if (ffi) ffi.imageModel.setUseTextureRender(evt['v'] === 'Y');
  m.waitForFirstImage.value = true;
  m.renderSwitchWait = true;
  if (ffi) m.showConnectedWaitingForImage(ffi.dialogManager, sessionId, 'success', 'Successful', WAITING_FOR_IMAGE_TEXT);
}

export function cancelMsgBox(m: FfiModel, evt: EventMap, sessionId: UuidValue): void {
  m.parent.deref()?.dialogManager.dismissByTag(`${sessionId.uuid}-${member(evt, 'tag')}`);
}

const TOAST_MIN_MS = 500;
const TOAST_MAX_MS = 60_000;

export function handleToast(_m: FfiModel, evt: EventMap): void {
  const type = typeof evt['type'] === 'string' ? evt['type'] : 'info';
  const text = member(evt, 'text');
  const ms = evt['dur_msec'];
  const given = typeof ms === 'number' && Number.isFinite(ms) ? ms : typeof ms === 'string' && /^\d+$/.test(ms) ? Number(ms) : 2000;
  // The core's duration is kept readable and never holds a toast on screen for good.
  const durationMs = Math.min(Math.max(given, TOAST_MIN_MS), TOAST_MAX_MS);
  if (text === '') showLoadingToast(durationMs);
  else showTextToast(translate(text), { durationMs, error: type.includes('error') });
}

export function handleMultipleWindowsSession(m: FfiModel, evt: EventMap, sessionId: UuidValue): void {
  const ffi = m.parent.deref();
  const dialogs = dialogsOrLog('set_multiple_windows_session');
  if (!ffi || !dialogs) return;
  dialogs.showWindowsSessionsDialog(
    translate('Multiple Windows sessions found'),
    translate('Please select the session you want to connect to'),
    ffi.dialogManager,
    sessionId,
    member(evt, 'windows_sessions'),
  );
}

// ---------------------------------------------------------------- the audit GUID

const AUDIT_ATTEMPTS = 6;
/** Seconds to wait after each failed attempt but the last. */
const AUDIT_PAUSES = [1, 1, 2, 2, 3];

/** How the audit server numbers the kinds of session. */
function auditConnType(ffi: FFI | undefined): number {
  switch (ffi?.connType ?? ConnType.defaultConn) {
    case ConnType.fileTransfer:
      return 1;
    case ConnType.portForward:
    case ConnType.rdp:
      return 2;
    case ConnType.viewCamera:
      return 3;
    case ConnType.terminal:
      return 4;
    default:
      return 0;
  }
}

/**
 * The query for the connection's GUID. The values are encoded, so a peer ID
 * (which a link may carry) cannot change the query that carries the token.
 */
export function auditGuidUrl(server: string, peerId: string, connSessionId: string, connType: number): URL {
  const url = new URL(server);
  url.searchParams.append('id', peerId);
  url.searchParams.append('session_id', connSessionId);
  url.searchParams.append('conn_type', String(connType));
  return url;
}

/** Waits, unless the session is cleared first; then it never wakes and the caller is dropped. */
function pause(m: FfiModel, seconds: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      m.msgBoxTimers.delete(timer);
      resolve();
    }, seconds * 1000);
    m.msgBoxTimers.add(timer);
  });
}

/** Asks the audit server for the connection's GUID, a few times; only logs. */
export async function _queryAuditGuid(m: FfiModel, peerId: string): Promise<void> {
  try {
    const sessionId = m.sessionId;
    if (bind.isDisableAccount()) return;
    if (bind.sessionGetAuditServerSync({ sessionId, typ: 'conn/active' }) === '') return;
    if (!mainGetLocalBoolOptionSync('allow-ask-for-note')) return;
    if (bind.sessionGetAuditGuid({ sessionId }) !== '') {
      debugPrint('Get cached audit GUID');
      return;
    }
    const server = bind.sessionGetAuditServerSync({ sessionId, typ: 'conn/active' });
    if (server === '') return;
    const connSessionId = bind.sessionGetConnSessionId({ sessionId });
    const url = auditGuidUrl(server, peerId, connSessionId, auditConnType(m.parent.deref()));
    const generation = m.clearCount;
    const closed = () => m.clearCount !== generation;
    for (let i = 1; i <= AUDIT_ATTEMPTS; i++) {
      if (closed()) return;
      if (bind.sessionGetConnSessionId({ sessionId }) !== connSessionId) {
        debugPrint('connSessionId changed, stopping audit GUID query');
        return;
      }
      debugPrint(`Querying audit GUID, attempt ${i}/${AUDIT_ATTEMPTS}`);
      try {
        const res = await get(url, { headers: { ...getHttpHeaders(), 'Content-Type': 'application/json' } });
        if (closed()) return;
        if (res.statusCode !== 200) {
          debugPrint(`Failed to query audit GUID. Status: ${res.statusCode}, Body: ${res.body}`);
          return;
        }
        const guid: unknown = JSON.parse(res.body);
        if (typeof guid === 'string' && guid !== '') {
          await bind.sessionSetAuditGuid({ sessionId, guid });
          debugPrint('Successfully retrieved audit GUID');
          return;
        }
      } catch (e) {
        debugPrint(`Error querying audit GUID (attempt ${i}): ${errorText(e)}`);
      }
      if (i < AUDIT_ATTEMPTS) await pause(m, AUDIT_PAUSES[i - 1]!);
    }
    debugPrint(`Failed to retrieve audit GUID after ${AUDIT_ATTEMPTS} attempts`);
  } catch (e) {
    debugPrint(`Error in _queryAuditGuid: ${errorText(e)}`);
  }
}
