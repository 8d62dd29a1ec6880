// The session event dispatcher: one table from event name to the handler of
// the model that owns it. Both the session stream and the global stream's
// fallback lead here.
import { requireInt, requireText } from '../utils/checked';
import { FingerprintState } from '../services/shared_state';
import { closeConnection } from '../services/navigator';
import type { UuidValue } from '../core/generated_bridge';
import { setClipboardText } from '../platform/clipboard';
import { debugPrint } from '../platform/log';
import { ChatModel } from './chat_model';
import { cursorIdOf, keepCursorData } from './cursor_events';
import type { FfiModel } from './model';
import type { EventMap } from '../core/native_model';
import { bind } from '../core/platform_model';
import { handlePrinterRequest, handleScreenshot, onUrlSchemeReceived } from './peer_requests';
import { globalFFI, tryGlobalFFI } from '../services/global_ffi_lookup';
import { loadSessionModels, sessionModelsLoaded } from './session_models_loader';

type Handler = (m: FfiModel, evt: EventMap, sessionId: UuidValue, peerId: string) => unknown;

const text = (v: unknown): string => requireText(v, 'the value');
const optText = (v: unknown): string => (v === undefined || v === null ? '' : text(v));
const parent = (m: FfiModel) => m.parent.deref();
/**
 * The sharing service's events belong to the global session object whichever
 * dispatcher holds the global fallback (a terminal page takes it for a while),
 * so that a new client's approval always reaches the server page.
 */
const sharing = (m: FfiModel) => tryGlobalFFI() ?? parent(m);

/** The whole text must be a decimal integer: "7x" is refused, not read as 7. */
function parseIntStrict(v: unknown): number {
  return requireInt(text(v), 'the id');
}

const nothing: Handler = () => undefined;

/** Handlers in the order the names are compared. */
/** What the plugin floor does with the core's plugin events; handed down at start-up. */
export interface PluginEventHandlers {
  manager(evt: EventMap): void;
  event(evt: EventMap, onMsgBox: (msgBox: EventMap) => void): void;
  reload(evt: EventMap): void;
  option(evt: EventMap): void;
}

let pluginHandlers: PluginEventHandlers | undefined;

export function setPluginEventHandlers(handlers: PluginEventHandlers | undefined): void {
  pluginHandlers = handlers;
}

function pluginEvents(): PluginEventHandlers | undefined {
  if (!pluginHandlers) debugPrint('A plugin event came before the plugin handlers were installed; dropped');
  return pluginHandlers;
}

export const sessionEventHandlers: ReadonlyArray<readonly [string, Handler]> = [
  ['msgbox', (m, e, sid) => m.handleMsgBox(e, sid)],
  ['toast', (m, e) => m.handleToast(e)],
  ['set_multiple_windows_session', (m, e, sid) => m.handleMultipleWindowsSession(e, sid)],
  ['peer_info', (m, e, _s, pid) => m.handlePeerInfo(e, pid, false)],
  ['sync_peer_info', (m, e, sid, pid) => m.handleSyncPeerInfo(e, sid, pid)],
  ['sync_platform_additions', (m, e) => m.handlePlatformAdditions(e)],
  [
    'connection_ready',
    (m, e, _s, pid) => m.setConnectionType(pid, e['secure'] === 'true', e['direct'] === 'true', optText(e['stream_type'])),
  ],
  ['switch_display', (m, e, sid, pid) => m.handleSwitchDisplay(e, sid, pid)],
  [
    'cursor_data',
    async (m, e) => {
      const cursor = parent(m)?.cursorModel;
      // A broken picture fails here, before it becomes the current ID or is kept.
      const read = cursor?.readCursorData(e);
      updateLastCursorId(m, e);
      keepCursorData(m.cachedPeerData.cursorDataList, e);
      if (cursor && read) await cursor.updateCursorData(e, read);
    },
  ],
  [
    'cursor_id',
    (m, e) => {
      updateLastCursorId(m, e);
      m.cachedPeerData.lastCursorId = e;
      parent(m)?.cursorModel.updateCursorId(e);
    },
  ],
  ['cursor_position', async (m, e, _s, pid) => parent(m)?.cursorModel.updateCursorPosition(e, pid)],
  ['clipboard', (_m, e) => setClipboardText(text(e['content']))],
  ['permission', (m, e, _s, pid) => m.updatePermission(e, pid)],
  ['chat_client_mode', (m, e) => parent(m)?.chatModel.receive(ChatModel.clientModeID, optText(e['text']))],
  ['chat_server_mode', (m, e) => sharing(m)?.chatModel.receive(parseIntStrict(e['id']), optText(e['text']))],
  ['terminal_response', (m, e) => parent(m)?.routeTerminalResponse(e)],
  ['file_dir', (m, e) => parent(m)?.fileModel.receiveFileDir(e)],
  ['empty_dirs', (m, e) => parent(m)?.fileModel.receiveEmptyDirs(e)],
  ['job_progress', (m, e) => parent(m)?.fileModel.jobController.tryUpdateJobProgress(e)],
  [
    'job_done',
    async (m, e) => {
      const ffi = parent(m);
      if (!ffi) return;
      if (await ffi.fileModel.jobController.jobDone(e)) void ffi.fileModel.refreshAll();
    },
  ],
  ['job_error', (m, e) => parent(m)?.fileModel.handleJobError(e)],
  ['override_file_confirm', (m, e) => parent(m)?.fileModel.postOverrideFileConfirm(e)],
  ['load_last_job', (m, e) => parent(m)?.fileModel.jobController.loadLastJob(e)],
  ['update_folder_files', (m, e) => parent(m)?.fileModel.jobController.updateFolderFiles(e)],
  ['add_connection', (m, e) => sharing(m)?.serverModel.addConnection(e)],
  ['on_client_remove', (m, e) => sharing(m)?.serverModel.onClientRemove(e)],
  ['update_quality_status', (m, e) => parent(m)?.qualityMonitorModel.updateQualityStatus(e)],
  ['update_block_input_state', (m, e, _s, pid) => m.updateBlockInputState(e, pid)],
  ['update_privacy_mode', (m, _e, sid, pid) => m.updatePrivacyMode(sid, pid)],
  // The flag or its text; a list holding "true" is neither, though JavaScript's text of it reads so.
  ['show_elevation', (m, e) => sharing(m)?.serverModel.setShowElevation(e['show'] === true || e['show'] === 'true')],
  ['cancel_msgbox', (m, e, sid) => m.cancelMsgBox(e, sid)],
  [
    'switch_back',
    async (m, _e, sid) => {
      const clears = m.clearCount;
      await bind.sessionSwitchSides({ sessionId: sid });
      // Closed meanwhile: the page on screen now is another session's. Only this session's page goes.
      if (m.clearCount === clears) closeConnection({ sessionId: sid });
    },
  ],
  ['portable_service_running', (m, e) => m._handlePortableServiceRunning(e)],
  ['on_url_scheme_received', (_m, e) => onUrlSchemeReceived(e)],
  ['on_voice_call_waiting', (m) => parent(m)?.chatModel.onVoiceCallWaiting()],
  ['on_voice_call_started', (m) => parent(m)?.chatModel.onVoiceCallStarted()],
  ['on_voice_call_closed', (m) => parent(m)?.chatModel.onVoiceCallClosed()],
  ['on_voice_call_incoming', (m) => parent(m)?.chatModel.onVoiceCallIncoming()],
  ['update_voice_call_state', (m, e) => sharing(m)?.serverModel.updateVoiceCallState(e)],
  [
    'fingerprint',
    (_m, e, _s, pid) => {
      const fingerprint = optText(e['fingerprint']);
      // Without a session screen of this peer nothing holds the state.
      const state = FingerprintState.tryFind(pid);
      if (state) state.value = fingerprint;
    },
  ],
  ['plugin_manager', (_m, e) => pluginEvents()?.manager(e)],
  ['plugin_event', (m, e, sid) => pluginEvents()?.event(e, (msgBox) => m.handleMsgBox(msgBox, sid))],
  ['plugin_reload', (_m, e) => pluginEvents()?.reload(e)],
  ['plugin_option', (_m, e) => pluginEvents()?.option(e)],
  [
    'sync_peer_hash_password_to_personal_ab',
    async (_m, e) => {
      if (e['id'] == null || e['hash'] == null) return;
      // Anything else than texts would be stored on the account server as the peer's password.
      const id = requireText(e['id'], 'the peer id');
      const hash = requireText(e['hash'], 'the password hash');
      await globalFFI().abModel.changePersonalHashPassword(id, hash);
    },
  ],
  ['cm_file_transfer_log', nothing],
  ['sync_peer_option', (m, e, _s, pid) => m._handleSyncPeerOption(e, pid)],
  ['follow_current_display', (m, e, sid, pid) => m.handleFollowCurrentDisplay(e, sid, pid)],
  ['use_texture_render', (m, e, sid) => m._handleUseTextureRender(e, sid)],
  ['selected_files', nothing],
  ['send_emptry_dirs', nothing],
  ['record_status', (m, e) => parent(m)?.recordingModel.updateStatus(e['start'] === 'true')],
  ['printer_request', (m, e, sid) => handlePrinterRequest(m, e, sid)],
  ['screenshot', (m, e, sid) => handleScreenshot(m, e, sid)],
  ['exit_relative_mouse_mode', (m) => parent(m)?.inputModel.exitRelativeMouseModeWithKeyRelease()],
];

const byName = new Map(sessionEventHandlers);

/** Fails on an ID of the wrong kind before the event is kept or reaches the model. */
function updateLastCursorId(m: FfiModel, evt: EventMap): void {
  const id = cursorIdOf(evt);
  const ffi = parent(m);
  if (ffi) ffi.cursorModel.id = id;
}

export async function dispatchSessionEvent(m: FfiModel, evt: EventMap, sessionId: UuidValue, peerId: string): Promise<void> {
  const name = evt['name'];
  const handler = typeof name === 'string' ? byName.get(name) : undefined;
  if (!handler) {
    debugPrint(`Event is not handled in the fixed branch: ${String(name)}`);
    return;
  }
  // The sharing side's events can come before any session page loaded the models they may reach.
  if (!sessionModelsLoaded()) await loadSessionModels();
  await handler(m, evt, sessionId, peerId);
}
