// The action entries of a session: the action sheet's (the Android keys and the session's
// actions), the chat sheet's, and the handling of the OS password entry. The dialogs some
// entries open are views, handed in by the screen that draws the list.
import type { UuidValue } from '../core/generated_bridge';
import { bind } from '../core/platform_model';
import { getClipboardText } from '../platform/clipboard';
import { debugPrint, errorText } from '../platform/log';
import { onCopyFingerprint, sessionRefreshVideo, versionCmp } from '../services/common';
import type { OverlayDialogManager } from '../services/dialog_manager';
import { BlockInputState, FingerprintState } from '../services/shared_state';
import { ChatModel, MessageKey, VoiceCallStatus } from './chat_model';
import { ConnType } from './conn_type';
import type { FFI } from './model';
import type { PeerInfo } from './peer_info_model';
import type { ActionEntry, EntryCalls, SessionRunner } from './session_entry';

/** The dialogs the action entries open; they make their own calls. */
export interface ActionEntryViews {
  showRequestElevationDialog(sessionId: UuidValue, dialogManager: OverlayDialogManager): void;
  showSetOSAccount(sessionId: UuidValue, dialogManager: OverlayDialogManager): Promise<void>;
  showSetOSPassword(sessionId: UuidValue, login: boolean, dialogManager: OverlayDialogManager, osPassword: string | undefined, closeCallback: () => void): Promise<void>;
  showRestartRemoteDevice(pi: PeerInfo, id: string, sessionId: UuidValue, dialogManager: OverlayDialogManager): Promise<void>;
  /** True once the user signed in. */
  loginDialog(): Promise<boolean | undefined>;
  showAuditDialog(ffi: FFI): Promise<void>;
}

const action = (label: string, calls: EntryCalls, press: ActionEntry['press']): ActionEntry => ({ kind: 'action', label, enabled: true, ...calls, press });

/** A permission holds unless the peer sent false for it. */
export function permission(ffi: FFI, key: string): boolean {
  return ffi.ffiModel.permissions[key] !== false;
}

export function isRemoteControl(ffi: FFI): boolean {
  return ffi.connType === ConnType.defaultConn;
}

// ---------------------------------------------------------------- per-peer options

/**
 * Reads per-peer options of the session in turn, none counting as empty; null once one was
 * refused or not answered within the bound, which was said. A dialog then does not open: its OK
 * would store blanks over what the peer has.
 */
export async function readPeerOptions(session: SessionRunner, sessionId: UuidValue, args: readonly string[]): Promise<string[] | null> {
  const values: string[] = [];
  for (const arg of args) {
    const read = await session.run(`session_get_option ${arg}`, () => bind.sessionGetOption({ sessionId, arg }));
    if (!read.ok) return null;
    values.push(read.value ?? '');
  }
  return values;
}

/** Stores what the user typed for the peer, each option its own waited call; a refusal says so. */
export function storePeerOptions(session: SessionRunner, sessionId: UuidValue, options: ReadonlyArray<readonly [string, string]>): void {
  for (const [name, value] of options) void session.run(`session_peer_option ${name}`, () => bind.sessionPeerOption({ sessionId, name, value }));
}

// ---------------------------------------------------------------- OS password

/** Set while the edit icon's dialog is open, so the entry's own press does not type at the same time. */
let osPasswordEditing = false;

/** For tests: the edit flag starts cleared. */
export function resetOsPasswordEditing(): void {
  osPasswordEditing = false;
}

/** Types the stored OS password at the peer, or asks for one (and types it) when none is stored. */
export async function handleOsPasswordAction(session: SessionRunner, sessionId: UuidValue, dialogManager: OverlayDialogManager, views: ActionEntryViews): Promise<void> {
  if (osPasswordEditing) {
    osPasswordEditing = false;
    return;
  }
  const stored = await readPeerOptions(session, sessionId, ['os-password']);
  if (stored === null) return;
  const [password] = stored as [string];
  if (password !== '') {
    await session.run('session_input_os_password', () => bind.sessionInputOsPassword({ sessionId, value: password }));
    return;
  }
  await views.showSetOSPassword(sessionId, true, dialogManager, '', () => (osPasswordEditing = false));
}

/** The edit icon: the stored values, edited without typing anything at the peer. */
export function handleOsPasswordEditIcon(sessionId: UuidValue, dialogManager: OverlayDialogManager, views: ActionEntryViews): void {
  osPasswordEditing = true;
  views.showSetOSPassword(sessionId, false, dialogManager, undefined, () => (osPasswordEditing = false)).catch((e: unknown) => {
    osPasswordEditing = false;
    debugPrint(`OS password dialog failed: ${errorText(e)}`);
  });
}

// ---------------------------------------------------------------- the session's actions

/** The session's actions, in menu order, each listed only when it applies now. */
export function sessionActionEntries(ffi: FFI, id: string, views: ActionEntryViews): ActionEntry[] {
  const m = ffi.ffiModel;
  const pi = m.peerInfo;
  const sessionId = ffi.sessionId;
  const dialogManager = ffi.dialogManager;
  const remote = isRemoteControl(ffi);
  const perm = (key: string) => permission(ffi, key);
  const keyboard = m.keyboard;
  const list: ActionEntry[] = [];
  const one = (what: string, call: () => Promise<unknown>): ActionEntry['press'] =>
    async (session) => void (await session.run(what, call));

  if (remote && perm('keyboard') && ffi.elevationModel.canElevate && !ffi.elevationModel.portableServiceRunning) {
    list.push(action('Request Elevation', { ops: [] }, async () => views.showRequestElevationDialog(sessionId, dialogManager)));
  }
  if (remote && perm('keyboard')) {
    if (pi.isHeadless) {
      list.push(action('OS Account', { ops: [] }, () => views.showSetOSAccount(sessionId, dialogManager)));
    } else {
      list.push(
        action(
          'OS Password',
          { ops: ['session_get_option', 'session_input_os_password'], later: 'the stored password stays; nothing was typed at the peer' },
          (session) => handleOsPasswordAction(session, sessionId, dialogManager, views),
        ),
      );
    }
  }
  if (remote && pi.platform !== 'Android' && perm('keyboard')) {
    list.push(
      action('Send clipboard keystrokes', { ops: ['session_input_string'] }, async (session) => {
        const text = await getClipboardText();
        if (text) await session.run('session_input_string', () => bind.sessionInputString({ sessionId, value: text }));
      }),
    );
  }
  // The canvas resets here at once; the peer's cursor and the core's style follow, a refusal only logged.
  if (remote) list.push(action('Reset canvas', { ops: ['session_send_mouse', 'session_set_view_style'], later: 'the canvas is reset; the core keeps the style it holds' }, async () => ffi.cursorModel.reset()));
  if (remote && !bind.isDisableAccount()) {
    list.push(
      action('Note', { ops: ['main_get_local_option'] }, async (session) => {
        const token = await session.run('main_get_local_option access_token', () => bind.mainGetLocalOption({ key: 'access_token' }));
        if (!token.ok) return;
        if (token.value === '' && (await views.loginDialog()) !== true) return;
        await views.showAuditDialog(ffi);
      }),
    );
  }
  if (remote && !m.viewOnly && keyboard && (pi.platform === 'Linux' || pi.sasEnabled)) {
    list.push(action('Insert Ctrl + Alt + Del', { ops: ['session_ctrl_alt_del'] }, one('session_ctrl_alt_del', () => bind.sessionCtrlAltDel({ sessionId }))));
  }
  if (remote && perm('restart') && ['Linux', 'Windows', 'Mac OS'].includes(pi.platform)) {
    list.push(action('Restart remote device', { ops: [] }, () => views.showRestartRemoteDevice(pi, id, sessionId, dialogManager)));
  }
  if (remote && !m.viewOnly && keyboard) {
    list.push(action('Insert Lock', { ops: ['session_lock_screen'] }, one('session_lock_screen', () => bind.sessionLockScreen({ sessionId }))));
  }
  if (remote && keyboard && perm('block_input') && pi.platform === 'Windows') {
    const state = BlockInputState.find(id);
    list.push(
      action(`${state.value ? 'Unb' : 'B'}lock user input`, { ops: ['session_toggle_option'] }, async (session) => {
        const blocked = state.value;
        // The label turns once the core took the command; the peer's own report may follow.
        await session.run('session_toggle_option', () => bind.sessionToggleOption({ sessionId, value: `${blocked ? 'un' : ''}block-input` }), {
          onDone: () => (state.value = !blocked),
        });
      }),
    );
  }
  if (pi.version !== '') list.push(action('Refresh', { ops: ['session_refresh'] }, one('session_refresh', () => sessionRefreshVideo(sessionId, pi))));
  const recording = ffi.recordingModel.start;
  if (recording || perm('recording')) {
    list.push(
      recording
        ? action('Stop session recording', { ops: ['session_record_screen'] }, (session) => ffi.recordingModel.toggle(session))
        : action(
            'Start session recording',
            { ops: ['session_refresh', 'session_record_screen'], later: 'the picture was refreshed; the recording does not start' },
            (session) => ffi.recordingModel.toggle(session),
          ),
    );
  }
  list.push(action('Copy Fingerprint', { ops: [] }, async () => onCopyFingerprint(FingerprintState.find(id).value)));
  return list;
}

// ---------------------------------------------------------------- the Android keys

/** The Android navigation and hardware keys, for a peer that takes them; never in a camera view, where nothing may reach the peer. */
export function mobileActionEntries(ffi: FFI): ActionEntry[] {
  const m = ffi.ffiModel;
  const pi = m.peerInfo;
  if (ffi.connType === ConnType.viewCamera) return [];
  if (pi.platform !== 'Android' || !m.keyboard || versionCmp(pi.version, '1.2.7') < 0) return [];
  const input = ffi.inputModel;
  const mouse = { ops: ['session_send_mouse'] } as const;
  const hidKey = { ops: ['session_handle_ui_key_event'] } as const;
  const key = (label: string, calls: EntryCalls, press: () => Promise<unknown>) => action(label, calls, async (session) => void (await session.run(label, press)));
  return [
    key('Back', mouse, () => input.onMobileBack()),
    key('Home', mouse, () => input.onMobileHome()),
    key('Apps', mouse, () => input.onMobileApps()),
    key('Volume up', hidKey, () => input.onMobileVolumeUp()),
    key('Volume down', hidKey, () => input.onMobileVolumeDown()),
    key('Power', hidKey, () => input.onMobilePower()),
  ];
}

// ---------------------------------------------------------------- the chat sheet

/** Opens or closes the chat with the peer of this session. */
export function textChatEntry(ffi: FFI, id: string): ActionEntry {
  return action('Text chat', { ops: [] }, async () => {
    ffi.chatModel.changeCurrentKey(new MessageKey(id, ChatModel.clientModeID));
    ffi.chatModel.toggleChatOverlay().catch((e: unknown) => debugPrint(`toggleChatOverlay failed: ${errorText(e)}`));
  });
}

/** Asks the peer for a voice call; the call's state comes with the session's events. */
export function voiceCallEntry(ffi: FFI): ActionEntry {
  const sessionId = ffi.sessionId;
  return action('Voice call', { ops: ['session_request_voice_call'] }, async (session) => void (await session.run('session_request_voice_call', () => bind.sessionRequestVoiceCall({ sessionId }))));
}

export function endVoiceCallEntry(ffi: FFI): ActionEntry {
  const sessionId = ffi.sessionId;
  return action('End voice call', { ops: ['session_close_voice_call'] }, async (session) => void (await session.run('session_close_voice_call', () => bind.sessionCloseVoiceCall({ sessionId }))));
}

/** The chat sheet's entries: the text chat, then "End voice call" while a call is asked for or runs, else "Voice call". */
export function chatEntries(ffi: FFI, id: string): ActionEntry[] {
  const status = ffi.chatModel.voiceCallStatus.value;
  const inCall = status === VoiceCallStatus.waitingForResponse || status === VoiceCallStatus.connected;
  return [textChatEntry(ffi, id), inCall ? endVoiceCallEntry(ffi) : voiceCallEntry(ffi)];
}
