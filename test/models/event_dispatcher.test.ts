/*
 * Feeds named events to the listener that startEventListener returns and checks where each one
 * ends up. Handlers that are module functions are replaced by mocks before the imports resolve,
 * while handlers that are model methods are spied on in place, and one table pairs these names
 * with their targets. The remaining tests cover what the dispatcher decides itself: converting
 * payload members, rejecting wrong kinds, dropping names silently and waiting for the core on a
 * switch of sides. The core is booted once and one ffi is shared, so a spy left in place carries
 * over to later tests.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { FingerprintState, initSharedStates, removeSharedStates } from '../../src/services/shared_state';
import * as connection from '../../src/models/connection_model';
import { sessionEventHandlers, setPluginEventHandlers } from '../../src/models/event_dispatcher';
import { initGlobalFFI } from '../../src/models/global_ffi';
import type { FFI } from '../../src/models/model';
import * as msgbox from '../../src/models/msgbox_model';
import * as peerInfo from '../../src/models/peer_info_model';
import * as quality from '../../src/models/peer_requests';
import * as plugin from '../../src/plugin/handlers';
import { PluginManager } from '../../src/plugin/handlers';
import { captureLog } from '../../src/platform/log';
import { closeConnection } from '../../src/services/navigator';
import { platformFFI } from '../../src/core/platform_model';
import { bootCore } from '../support/core';

// vitest moves vi.mock calls above the imports, so the dispatcher already gets these mocks when it
// loads. This factory returns no original exports, so the five here are all that importers can
// use.
vi.mock('../../src/models/msgbox_model', () => ({
  handleMsgBox: vi.fn(),
  handleToast: vi.fn(),
  handleMultipleWindowsSession: vi.fn(),
  cancelMsgBox: vi.fn(),
  handleUseTextureRender: vi.fn(),
}));
// The originals are spread first and the mocks after them, so the named handlers win and the
// module's other exports stay real. The same order holds in the mocks below.
vi.mock('../../src/models/peer_info_model', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  handlePeerInfo: vi.fn(),
  handleSyncPeerInfo: vi.fn(),
  handlePlatformAdditions: vi.fn(),
  handleSwitchDisplay: vi.fn(),
  handleFollowCurrentDisplay: vi.fn(),
}));
vi.mock('../../src/models/connection_model', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  setConnectionType: vi.fn(),
  updatePermission: vi.fn(),
  updateBlockInputState: vi.fn(),
  updatePrivacyMode: vi.fn(),
  handlePortableServiceRunning: vi.fn(),
  handleSyncPeerOption: vi.fn(),
}));
vi.mock('../../src/models/peer_requests', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  onUrlSchemeReceived: vi.fn(),
  handlePrinterRequest: vi.fn(),
  handleScreenshot: vi.fn(),
}));
vi.mock('../../src/services/navigator', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  closeConnection: vi.fn(),
}));
vi.mock('../../src/plugin/handlers', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  handlePluginEvent: vi.fn(),
  handleReloading: vi.fn(),
  handleOption: vi.fn(),
}));

let ffi: FFI;
beforeAll(async () => {
  await bootCore();
  // The plugin floor's handlers as the app installs them, through the mocked module.
  setPluginEventHandlers({
    // The instance is looked up when an event comes, not now, so a spy placed on it later by a
    // test is the one called.
    manager: (e) => PluginManager.instance.handleEvent(e),
    event: (e, onMsgBox) => plugin.handlePluginEvent(e, onMsgBox),
    reload: (e) => plugin.handleReloading(e),
    option: (e) => plugin.handleOption(e),
  });
  ffi = initGlobalFFI();
});

const PEER = '123456789';

// Each name with its event and the target it must reach.
const table: Array<[string, Record<string, unknown>, () => unknown]> = [
  ['msgbox', {}, () => msgbox.handleMsgBox],
  ['toast', {}, () => msgbox.handleToast],
  ['set_multiple_windows_session', {}, () => msgbox.handleMultipleWindowsSession],
  ['peer_info', {}, () => peerInfo.handlePeerInfo],
  ['sync_peer_info', {}, () => peerInfo.handleSyncPeerInfo],
  ['sync_platform_additions', {}, () => peerInfo.handlePlatformAdditions],
  ['connection_ready', { secure: 'true', direct: 'false' }, () => connection.setConnectionType],
  ['switch_display', {}, () => peerInfo.handleSwitchDisplay],
  ['cursor_data', { id: '1', hotx: '0', hoty: '0', width: '1', height: '1', colors: '[0,0,0,0]' }, () => ffi.cursorModel.updateCursorData],
  ['cursor_id', { id: '2' }, () => ffi.cursorModel.updateCursorId],
  ['cursor_position', {}, () => ffi.cursorModel.updateCursorPosition],
  ['permission', {}, () => connection.updatePermission],
  ['chat_client_mode', { text: 'hi' }, () => ffi.chatModel.receive],
  ['chat_server_mode', { id: '7' }, () => ffi.chatModel.receive],
  ['terminal_response', {}, () => ffi.routeTerminalResponse],
  ['file_dir', {}, () => ffi.fileModel.receiveFileDir],
  ['empty_dirs', {}, () => ffi.fileModel.receiveEmptyDirs],
  ['job_progress', {}, () => ffi.fileModel.jobController.tryUpdateJobProgress],
  ['job_done', {}, () => ffi.fileModel.jobController.jobDone],
  ['job_error', {}, () => ffi.fileModel.handleJobError],
  ['override_file_confirm', {}, () => ffi.fileModel.postOverrideFileConfirm],
  ['load_last_job', {}, () => ffi.fileModel.jobController.loadLastJob],
  ['update_folder_files', {}, () => ffi.fileModel.jobController.updateFolderFiles],
  ['add_connection', {}, () => ffi.serverModel.addConnection],
  ['on_client_remove', {}, () => ffi.serverModel.onClientRemove],
  ['update_quality_status', {}, () => ffi.qualityMonitorModel.updateQualityStatus],
  ['update_block_input_state', {}, () => connection.updateBlockInputState],
  ['update_privacy_mode', {}, () => connection.updatePrivacyMode],
  ['show_elevation', { show: true }, () => ffi.serverModel.setShowElevation],
  ['cancel_msgbox', {}, () => msgbox.cancelMsgBox],
  ['portable_service_running', {}, () => connection.handlePortableServiceRunning],
  ['on_url_scheme_received', {}, () => quality.onUrlSchemeReceived],
  ['on_voice_call_waiting', {}, () => ffi.chatModel.onVoiceCallWaiting],
  ['on_voice_call_started', {}, () => ffi.chatModel.onVoiceCallStarted],
  ['on_voice_call_closed', {}, () => ffi.chatModel.onVoiceCallClosed],
  ['on_voice_call_incoming', {}, () => ffi.chatModel.onVoiceCallIncoming],
  ['update_voice_call_state', {}, () => ffi.serverModel.updateVoiceCallState],
  ['plugin_manager', { plugin_list: '[]' }, () => PluginManager.instance.handleEvent],
  ['plugin_event', {}, () => plugin.handlePluginEvent],
  ['plugin_reload', {}, () => plugin.handleReloading],
  ['plugin_option', {}, () => plugin.handleOption],
  ['sync_peer_hash_password_to_personal_ab', { id: '1', hash: 'h' }, () => ffi.abModel.changePersonalHashPassword],
  ['sync_peer_option', {}, () => connection.handleSyncPeerOption],
  ['follow_current_display', {}, () => peerInfo.handleFollowCurrentDisplay],
  ['use_texture_render', {}, () => msgbox.handleUseTextureRender],
  ['record_status', { start: 'true' }, () => ffi.recordingModel.updateStatus],
  ['printer_request', {}, () => quality.handlePrinterRequest],
  ['screenshot', {}, () => quality.handleScreenshot],
  ['exit_relative_mouse_mode', {}, () => ffi.inputModel.exitRelativeMouseModeWithKeyRelease],
];

/** Spies on a model method in place, or takes a module mock as is. */
function spyTarget(get: () => unknown): { mockClear(): void; mockRestore?(): void } {
  // Called only inside a test, as ffi is set in beforeAll while the table is built when the module
  // loads; a plain reference there would read a member of undefined.
  const target = get();
  if (vi.isMockFunction(target)) return target;
  for (const owner of [ffi, ffi.cursorModel, ffi.chatModel, ffi.fileModel, ffi.fileModel.jobController, ffi.serverModel,
    ffi.qualityMonitorModel, ffi.recordingModel, ffi.inputModel, ffi.abModel, PluginManager.instance] as object[]) {
    // Class methods live on the prototype, so its names are searched, one level deep; a handler
    // inherited from further up or kept as an own property would not be found.
    for (const key of Object.getOwnPropertyNames(Object.getPrototypeOf(owner))) {
      // The spy is put on the instance with an empty body, so that the event shows it arrived
      // without the real handler doing its work on a bare payload such as {}.
      if ((owner as Record<string, unknown>)[key] === target) return vi.spyOn(owner as Record<string, () => unknown>, key).mockImplementation(() => undefined);
    }
  }
  throw new Error('target not found');
}

describe('the session event dispatcher', () => {
  const dispatch = () => ffi.ffiModel.startEventListener(ffi.sessionId, PEER);

  it.each(table)('"%s" reaches its handler', async (name, payload, get) => {
    const spy = spyTarget(get);
    spy.mockClear();
    await dispatch()({ name, ...payload });
    expect(spy as unknown as ReturnType<typeof vi.fn>).toHaveBeenCalledTimes(1);
    // Puts the real method back, since later tests spy on receive and setShowElevation without
    // replacing what they do.
    spy.mockRestore?.();
  });

  it('passes the payload members the dispatcher itself reads', async () => {
    const receive = vi.spyOn(ffi.chatModel, 'receive');
    await dispatch()({ name: 'chat_server_mode', id: '7' });
    // The id arrives as the text '7' and leaves as the number 7; the missing text becomes ''.
    expect(receive).toHaveBeenCalledWith(7, '');
    const elevation = vi.spyOn(ffi.serverModel, 'setShowElevation');
    await dispatch()({ name: 'show_elevation', show: true });
    expect(elevation).toHaveBeenCalledWith(true);
    const change = vi.spyOn(ffi.abModel, 'changePersonalHashPassword');
    await dispatch()({ name: 'sync_peer_hash_password_to_personal_ab', id: '1' });
    expect(change).not.toHaveBeenCalled();
    await dispatch()({ name: 'connection_ready', secure: 'true', direct: 'false' });
    // 'true' and 'false' are texts and must turn into booleans; passed on as they are, 'false'
    // would count as true.
    expect(vi.mocked(connection.setConnectionType)).toHaveBeenLastCalledWith(expect.anything(), PEER, true, false, '');
  });

  it('drops the names that mean nothing here silently and logs unknown ones', async () => {
    const log = captureLog();
    // The dispatcher knows send_emptry_dirs in exactly this spelling; send_empty_dirs is not among
    // its names, so it alone gives a log line.
    for (const name of ['cm_file_transfer_log', 'selected_files', 'send_emptry_dirs', 'send_empty_dirs']) {
      await dispatch()({ name });
    }
    log.stop();
    expect(log.lines).toEqual(['Event is not handled in the fixed branch: send_empty_dirs']);
  });

  it('puts the fingerprint into the shared state of a peer shown on screen, the empty text when absent', async () => {
    await dispatch()({ name: 'fingerprint', fingerprint: 'ab:cd' });
    initSharedStates(PEER);
    await dispatch()({ name: 'fingerprint', fingerprint: 'ab:cd' });
    expect(FingerprintState.find(PEER).value).toBe('ab:cd');
    await dispatch()({ name: 'fingerprint' });
    expect(FingerprintState.find(PEER).value).toBe('');
    removeSharedStates(PEER);
  });

  it('fails only the event whose payload has the wrong kind', async () => {
    const receive = vi.spyOn(ffi.chatModel, 'receive');
    // An earlier test spied on receive and left the spy in place, so its call with 7 has to be
    // cleared before checking for none.
    receive.mockClear();
    // Only a text that is a number as a whole will do: '7x' may not be read as 7, and the number 7
    // itself is the wrong kind.
    for (const id of ['x', '7x', '', 7]) {
      await expect(dispatch()({ name: 'chat_server_mode', id, text: 'hi' })).rejects.toThrow();
    }
    expect(receive).not.toHaveBeenCalled();
    await expect(dispatch()({ name: 'clipboard', content: 5 })).rejects.toThrow();
    await expect(dispatch()({ name: 'fingerprint', fingerprint: 5 })).rejects.toThrow();
  });

  // An array such as ['h'] would turn into the text 'h' if simply converted, and a password would
  // be stored from a malformed event; hence a TypeError before the call.
  it.each([
    [{ id: '1', hash: { h: 1 } }],
    [{ id: '1', hash: ['h'] }],
    [{ id: '1', hash: 5 }],
    [{ id: ['1'], hash: 'h' }],
    [{ id: { id: '1' }, hash: 'h' }],
  ])('a hash sync %j of the wrong kind fails without touching the stored password', async (payload) => {
    const change = vi.spyOn(ffi.abModel, 'changePersonalHashPassword').mockResolvedValue(true);
    await expect(dispatch()({ name: 'sync_peer_hash_password_to_personal_ab', ...payload })).rejects.toThrow(TypeError);
    expect(change).not.toHaveBeenCalled();
    change.mockRestore();
  });

  // All three values are truthy, so a plain truth test would let them through; they must give
  // false, and without an error.
  it.each([[['true']], [{ show: true }], [1]])('an elevation offer %j of the wrong kind counts as false', async (show) => {
    const elevation = vi.spyOn(ffi.serverModel, 'setShowElevation');
    await dispatch()({ name: 'show_elevation', show });
    expect(elevation).toHaveBeenLastCalledWith(false);
    elevation.mockRestore();
  });

  it.each([
    ['while the session is open leaves its page', false, 1],
    ['after the session closed leaves the next one open', true, 0],
  ])('a switch of sides the core took %s', async (_n, closed, leaves) => {
    vi.mocked(closeConnection).mockClear();
    let took!: () => void;
    // The promise executor runs at once, so took is set before the event is sent. It keeps the
    // core's answer back until the test calls it.
    const switchSides = vi.spyOn(platformFFI.ffiBind, 'sessionSwitchSides').mockReturnValue(new Promise((resolve) => (took = () => resolve(undefined))));
    const handled = dispatch()({ name: 'switch_back', peer_id: PEER });
    // Closing has to fall between the call to the core and its answer; without this wait, clear()
    // could run before the handler got as far as the call.
    await vi.waitFor(() => expect(switchSides).toHaveBeenCalled());
    if (closed) ffi.ffiModel.clear();
    took();
    await handled;
    expect(vi.mocked(closeConnection).mock.calls).toEqual(leaves ? [[{ sessionId: ffi.sessionId }]] : []);
  });

  it('covers every name of the table', () => {
    const names = sessionEventHandlers.map(([n]) => n);
    const silent = ['clipboard', 'fingerprint', 'switch_back', 'cm_file_transfer_log', 'selected_files', 'send_emptry_dirs'];
    expect(new Set([...table.map(([n]) => n), ...silent])).toEqual(new Set(names));
    // The set comparison above ignores repeats, so the length is needed to catch a name registered
    // twice: 49 rows and 6 names outside the table make 55. A new handler therefore needs a row or
    // a place in silent, and a new count here.
    expect(names).toHaveLength(55);
  });
});
