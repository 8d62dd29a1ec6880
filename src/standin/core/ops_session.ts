// The session family (session_): each operation hands its decoded arguments
// to the session it names; the demo peers' behaviour lives in sessions.ts.
import { CoreFailure } from './runtime';
import type { DemoSession } from './demo_session';
import { SessionCore, type SessionKind } from './sessions';
import type { CoreState } from './state';

/**
 * Weak keys let a discarded state be collected together with its session core, even if the core
 * points back to it.
 */
const cores = new WeakMap<CoreState, SessionCore>();

/** The session side of a stand-in core, for its control object. */
export function sessionCoreOf(s: CoreState): SessionCore {
  // Throws until installSession has run for this same state object.
  const core = cores.get(s);
  if (!core) throw new Error('the session family is not installed');
  return core;
}

/**
 * These lists narrow a lookup to the kinds an operation works with. Camera sessions count as video
 * here, but ifKeyboard still keeps input away from them.
 */
const VIDEO: readonly SessionKind[] = ['remote', 'camera'];
const FILES: readonly SessionKind[] = ['file'];
const TERMINAL: readonly SessionKind[] = ['terminal'];

type Sid = string;

/** Peer options that hold the peer's OS account. */
const OS_ACCOUNT_OPTIONS = ['os-username', 'os-password'];

/**
 * Creates the one session core that all handlers below share, and publishes it for sessionCoreOf
 * and for the session count on the state. Most handlers only choose how strictly to look up the
 * session, then pass their arguments on.
 */
export function installSession(s: CoreState): void {
  const heap = s.runtime.heap;
  const core = new SessionCore(s);
  cores.set(s, core);
  // Lets peer_get_sessions_count answer without a reference to the session core.
  s.sessionsCount = (id, connType) => core.count(id, connType);

  // OS accounts are credentials too, whatever their arguments are called.
  s.runtime.markSecretArgs('session_login', ['osUsername']);
  s.runtime.markSecretArgs('session_elevate_with_logon', ['username']);
  s.runtime.markSecretArgs('session_input_os_password', ['value']);
  // Whether the value is secret depends on the option being written, so this is decided per call:
  // "os-password" marks it, "alias" does not.
  s.runtime.markSecretArgs('session_peer_option', ([, name]) => (OS_ACCOUNT_OPTIONS.includes(String(name)) ? ['value'] : []));

  // For operations that cannot go on without a session: the result is used unchecked, so need()
  // has to deliver one or throw.
  const on = (id: Sid, kinds?: readonly SessionKind[]) => core.need(id, kinds);
  // For operations that may find nothing: callers handle undefined with "?." or a default value.
  const maybe = (id: Sid, kinds?: readonly SessionKind[]) => core.pick(id, kinds);
  // Peer options outlive the session, so they stay reachable through its ID once it closed.
  const sideOf = (id: Sid) => {
    const session = core.recent(id);
    // An ID that recent() does not find fails the call, so a mistyped ID is not mistaken for a
    // peer with default settings.
    if (!session) throw new CoreFailure(`No session ${id}`);
    return session.side;
  };
  // Undefined both when no video session matches and when the session has no screen, so callers
  // need just one check.
  const screen = (id: Sid) => maybe(id, VIDEO)?.screen;
  const files = (id: Sid) => on(id, FILES).files;

  // The frame accessor: (NUL-terminated session ID text, display) -> frame address or 0.
  s.runtime.exportSymbol('session_get_rgba', (idPtr, display) => {
    const frame = s.frames.get(heap.cString(Number(idPtr)), Number(display));
    return frame ? frame.addr : 0;
  });

  s.runtime.implement({
    // ------------------------------------------------------------ frames
    session_get_rgba_size: ([id, display]: [Sid, number]) => s.frames.get(id, display)?.size ?? 0,
    // Without a screen there is nothing to release, and the call quietly does nothing.
    session_next_rgba: ([id, display]: [Sid, number]) => screen(id)?.released(display),

    // ------------------------------------------------------------ lifecycle, login and prompts
    session_add_sync: ([id, peerId, isFileTransfer, isViewCamera, isPortForward, , isTerminal, , forceRelay, password]: [
      Sid, string, boolean, boolean, boolean, boolean, boolean, string, boolean, string, boolean, string | null,
    ]) => {
      // Counts the flags that are set: file transfer plus terminal gives 2 and is refused, while
      // none at all means a plain remote session.
      const flags = [isFileTransfer, isViewCamera, isPortForward, isTerminal].filter(Boolean).length;
      if (flags > 1) throw new CoreFailure('A session has at most one kind');
      // With at most one flag set, the order of these tests does not affect the result.
      const kind: SessionKind = isFileTransfer ? 'file' : isViewCamera ? 'camera' : isPortForward ? 'portForward' : isTerminal ? 'terminal' : 'remote';
      // The terminal-admin link's request holds for the one session added next.
      const terminalAdmin = s.options.env.get('IS_TERMINAL_ADMIN') === 'Y';
      // Removed before the session is added, so a session of another kind uses the request up too.
      // A call refused above for having two kinds leaves it in place.
      s.options.env.delete('IS_TERMINAL_ADMIN');
      // The admin request counts only for a terminal; for another kind it is dropped here.
      core.add(id, { peerId, kind, forceRelay, terminalAdmin: terminalAdmin && kind === 'terminal' }, password);
      return '';
    },
    session_start: ([id, peerId]: [Sid, string], ctx) => {
      const session = core.toStart(id, peerId);
      // A missing session is reported on the caller's stream, where the session's events would
      // have arrived, rather than thrown.
      if (!session) ctx.stream!.error('CoreError', `No session for ${peerId}`);
      else session.start(ctx.stream!);
    },
    session_close: ([id]: [Sid]) => core.close(id),
    session_reconnect: ([id, forceRelay]: [Sid, boolean]) => {
      // Several sessions can share one ID, and only live ones that have a stream are candidates.
      const live = core.sessions(id).filter((x) => x.live && x.stream);
      // The last failed session goes first, else the last candidate. With phases connected,
      // failed, connected the middle one reconnects; with no candidates nothing happens.
      (live.filter((x) => x.phase === 'failed').at(-1) ?? live.at(-1))?.reconnect(forceRelay);
    },
    session_login: ([id, osUsername, osPassword, password, remember]: [Sid, string, string, string, boolean]) =>
      on(id).login(osUsername, osPassword, password, remember),
    session_get_remember: ([id]: [Sid]) => sideOf(id).rememberPassword,
    session_send2fa: ([id, code, trust]: [Sid, string, boolean]) => on(id).send2fa(code, trust),
    // The double negation turns a missing peer or an unset flag into false; a missing session is
    // still left to need().
    session_get_enable_trusted_devices: ([id]: [Sid]) => !!on(id).peer?.script.trustedDevices,
    session_elevate_direct: ([id]: [Sid]) => on(id, VIDEO).elevateDirect(),
    session_elevate_with_logon: ([id, username, password]: [Sid, string, string]) => on(id, VIDEO).elevateWithLogon(username, password),
    session_send_selected_session_id: ([id, sid]: [Sid, string]) => on(id).chooseWindowsSession(sid),
    session_on_waiting_for_image_dialog_show: () => undefined,
    session_input_os_password: ([id, value]: [Sid, string]) => on(id, VIDEO).inputOsPassword(value),
    // No session and no token both read as null.
    session_get_conn_token: ([id]: [Sid]) => maybe(id)?.connToken ?? null,
    session_switch_sides: () => undefined,
    session_send_note: ([id, note]: [Sid, string]) => {
      on(id).note = note;
    },
    // Read through recent(), so the note can still be fetched after the session has closed, while
    // setting it goes through on().
    session_get_last_audit_note: ([id]: [Sid]) => core.recent(id)?.note ?? '',
    // The account server keeps an audit record of a signed-in account's outgoing connections.
    session_get_audit_server_sync: ([, typ]: [Sid, string]) => {
      const api = s.account.apiServer();
      // Both an API server and an access token are required; otherwise the empty text says there
      // is no audit. With type "conn" the result ends in "/api/audit/conn".
      return api !== '' && s.options.local.get('access_token') !== '' ? `${api}/api/audit/${typ}` : '';
    },
    // Like the note, the audit ID is read through recent(), so closing the session does not by
    // itself hide it.
    session_get_audit_guid: ([id]: [Sid]) => core.recent(id)?.auditGuid ?? '',
    session_set_audit_guid: ([id, guid]: [Sid, string]) => {
      on(id).auditGuid = guid;
    },
    session_get_conn_session_id: ([id]: [Sid]) => maybe(id)?.connSessionId ?? '',

    // ------------------------------------------------------------ options, view and quality
    session_get_option: ([id, arg]: [Sid, string]) => sideOf(id).options.get(arg) ?? null,
    session_peer_option: ([id, name, value]: [Sid, string, string]) => {
      const options = sideOf(id).options;
      // Empty means unset, so the entry is removed: session_get_option then gives null and
      // session_get_peer_option gives the empty text.
      if (value === '') options.delete(name);
      else options.set(name, value);
    },
    // Reads the same options as session_get_option, but reports an unset one as empty text instead
    // of null.
    session_get_peer_option: ([id, name]: [Sid, string]) => sideOf(id).options.get(name) ?? '',
    // A toggle is on when its name is in the set, so one never touched reads as false.
    session_get_toggle_option: ([id, arg]: [Sid, string]) => sideOf(id).toggles.has(arg),
    session_get_toggle_option_sync: ([id, arg]: [Sid, string]) => sideOf(id).toggles.has(arg),
    // Uses on() rather than sideOf(), because a toggle may have to post an event to the session.
    session_toggle_option: ([id, value]: [Sid, string]) => toggle(on(id), value),
    session_get_ui_option: ([id, k]: [Sid, string]) => sideOf(id).ui.get(k) ?? null,
    session_set_ui_option: ([id, k, v]: [Sid, string, string]) => {
      // Unlike a peer option, an empty value is stored here as it is and does not remove the key.
      sideOf(id).ui.set(k, v);
    },
    session_get_view_style: ([id]: [Sid]) => sideOf(id).viewStyle,
    session_set_view_style: ([id, value]: [Sid, string]) => {
      sideOf(id).viewStyle = value;
    },
    session_get_scroll_style: ([id]: [Sid]) => sideOf(id).scrollStyle,
    session_get_edge_scroll_edge_thickness: () => null,
    session_get_image_quality: ([id]: [Sid]) => sideOf(id).imageQuality,
    session_set_image_quality: ([id, value]: [Sid, string]) => {
      sideOf(id).imageQuality = value;
    },
    session_get_custom_image_quality: ([id]: [Sid]) => sideOf(id).customQuality,
    session_set_custom_image_quality: ([id, value]: [Sid, number]) => {
      // Kept as a list with a single number, so 50 is read back as [50].
      sideOf(id).customQuality = [value];
    },
    session_set_custom_fps: ([id, fps]: [Sid, number]) => {
      // Stored as text among the peer options, so 60 can be read back as "60" under "custom-fps".
      sideOf(id).options.set('custom-fps', String(fps));
    },
    // The answer is JSON text that the caller has to parse, and it is the same for every session.
    session_alternative_codecs: () => JSON.stringify({ vp8: true, av1: false, h264: true, h265: false }),
    session_change_prefer_codec: () => undefined,
    session_get_reverse_mouse_wheel_sync: ([id]: [Sid]) => sideOf(id).reverseWheel,
    session_set_reverse_mouse_wheel: ([id, value]: [Sid, string]) => {
      sideOf(id).reverseWheel = value;
    },
    session_get_use_all_my_displays_for_the_remote_session: () => null,

    // ------------------------------------------------------------ displays, recording, screenshots, printing
    session_switch_display: ([, id, value]: [boolean, Sid, number[]]) => screen(id)?.switchDisplay(value),
    session_set_size: ([id]: [Sid, number, number, number]) => {
      // Noted before the screen is looked up, so the ID is remembered even when there is no screen
      // to tell yet.
      core.sizeTold.add(id);
      screen(id)?.sizeSet();
    },
    session_change_resolution: ([id, display, width, height]: [Sid, number, number, number]) =>
      screen(id)?.changeResolution(display, width, height),
    session_refresh: ([id, display]: [Sid, number]) => screen(id)?.refresh(display),
    session_toggle_virtual_display: ([id, index, onOff]: [Sid, number, boolean]) => {
      // A missing screen yields undefined and so ends in the same failure as a false result from
      // the screen.
      if (!screen(id)?.toggleVirtualDisplay(index, onOff)) throw new CoreFailure('The peer has no virtual displays');
    },
    session_toggle_privacy_mode: ([id, implKey, onOff]: [Sid, string, boolean]) => {
      const session = on(id, VIDEO);
      // The toggle and the implementation key are stored before the event is posted, so a listener
      // that reads them on the event gets the new values.
      if (onOff) session.side.toggles.add('privacy-mode');
      else session.side.toggles.delete('privacy-mode');
      // The key is stored when switching off as well, replacing the earlier one.
      session.side.options.set('privacy-mode-impl-key', implKey);
      session.post('update_privacy_mode', {});
    },
    session_record_screen: ([id, start]: [Sid, boolean]) => {
      const session = on(id, VIDEO);
      // Set before the event goes out, so session_get_is_recording already agrees with it.
      session.recording = start;
      // The event carries the flag as the text "true" or "false", not as a boolean.
      session.post('record_status', { start: String(start) });
    },
    session_get_is_recording: ([id]: [Sid]) => maybe(id, VIDEO)?.recording ?? false,
    session_is_multi_ui_session: () => false,
    session_handle_screenshot: ([id, action]: [Sid, string]) => core.handleScreenshot(id, action),
    session_printer_response: () => undefined,

    // ------------------------------------------------------------ input, remote control, chat and voice call
    session_send_mouse: ([id, msg]: [Sid, string]) => ifKeyboard(maybe(id, VIDEO), (sc) => sc.mouse(msg)),
    session_send_pointer: ([id, msg]: [Sid, string]) => ifKeyboard(maybe(id, VIDEO), (sc) => sc.pointer(msg)),
    session_input_key: ([id, name, down, press]: [Sid, string, boolean, boolean, boolean, boolean, boolean, boolean]) =>
      ifKeyboard(maybe(id, VIDEO), (sc) => sc.key(name, down, press)),
    session_handle_ui_key_event: ([id, character, usbHid, , downOrUp]: [Sid, string, number, number, boolean]) =>
      ifKeyboard(maybe(id, VIDEO), (sc) => sc.uiKey(character, usbHid, downOrUp)),
    session_input_string: ([id, value]: [Sid, string]) => ifKeyboard(maybe(id, VIDEO), (sc) => sc.type(value)),
    // The lookup behind screen() also accepts camera sessions, so they have to be ruled out here
    // first.
    session_lock_screen: ([id]: [Sid]) => (maybe(id, VIDEO)?.kind === 'camera' ? undefined : screen(id)?.lock()),
    session_ctrl_alt_del: () => undefined,
    session_restart_remote_device: ([id]: [Sid]) => on(id, VIDEO).restartRemote(),
    session_send_chat: ([id, text]: [Sid, string]) => on(id, VIDEO).chat(text),
    session_request_voice_call: ([id]: [Sid]) => on(id, VIDEO).requestVoiceCall(),
    session_close_voice_call: ([id]: [Sid]) => on(id, VIDEO).closeVoiceCall(),

    // ------------------------------------------------------------ files, jobs and terminal
    session_read_local_dir_sync: ([id, path, showHidden]: [Sid, string, boolean]) => files(id).readLocalDir(path, showHidden),
    session_read_remote_dir: ([id, path, includeHidden]: [Sid, string, boolean]) => files(id).readRemoteDir(path, includeHidden),
    session_read_local_empty_dirs_recursive_sync: ([id, path, includeHidden]: [Sid, string, boolean]) =>
      files(id).readLocalEmptyDirs(path, includeHidden),
    session_read_remote_empty_dirs_recursive_sync: ([id, path, includeHidden]: [Sid, string, boolean]) =>
      files(id).readRemoteEmptyDirs(path, includeHidden),
    session_read_dir_to_remove_recursive: ([id, actId, path, isRemote, showHidden]: [Sid, number, string, boolean, boolean]) =>
      files(id).readDirToRemove(actId, path, isRemote, showHidden),
    session_send_files: ([id, actId, path, to, fileNum, includeHidden, isRemote]: [Sid, number, string, string, number, boolean, boolean, boolean]) =>
      files(id).sendFiles(actId, path, to, fileNum, includeHidden, isRemote),
    session_add_job: ([id, actId, path, to, fileNum, includeHidden, isRemote]: [Sid, number, string, string, number, boolean, boolean]) =>
      files(id).addJob(actId, path, to, fileNum, includeHidden, isRemote),
    session_resume_job: ([id, actId]: [Sid, number, boolean]) => files(id).resumeJob(actId),
    session_cancel_job: ([id, actId]: [Sid, number]) => files(id).cancelJob(actId),
    session_set_confirm_override_file: ([id, actId, fileNum, needOverride, remember]: [Sid, number, number, boolean, boolean, boolean]) =>
      files(id).confirmOverride(actId, fileNum, needOverride, remember),
    session_create_dir: ([id, actId, path, isRemote]: [Sid, number, string, boolean]) => files(id).createDir(actId, path, isRemote),
    session_rename_file: ([id, actId, path, newName, isRemote]: [Sid, number, string, string, boolean]) =>
      files(id).renameFile(actId, path, newName, isRemote),
    session_remove_file: ([id, actId, path, fileNum, isRemote]: [Sid, number, string, number, boolean]) =>
      files(id).removeFile(actId, path, fileNum, isRemote),
    session_remove_all_empty_dirs: ([id, actId, path, isRemote]: [Sid, number, string, boolean]) =>
      files(id).removeAllEmptyDirs(actId, path, isRemote),
    // One session can hold several terminals, so the terminal ID goes along with each call to pick
    // one of them.
    session_open_terminal: ([id, terminalId, rows, cols]: [Sid, number, number, number]) =>
      on(id, TERMINAL).openTerminal(terminalId, rows, cols),
    session_send_terminal_input: ([id, terminalId, data]: [Sid, number, string]) => on(id, TERMINAL).terminalInput(terminalId, data),
    session_resize_terminal: ([id, terminalId, rows, cols]: [Sid, number, number, number]) =>
      on(id, TERMINAL).resizeTerminal(terminalId, rows, cols),
  });
}

/** Input reaches the peer's desktop only with the keyboard permission. */
function ifKeyboard(session: DemoSession | undefined, act: (screen: NonNullable<DemoSession['screen']>) => void): void {
  // A camera view only watches: the peer takes no input from it.
  if (!session?.screen || session.phase !== 'connected' || session.kind === 'camera' || session.peer?.permissions.keyboard === false) return;
  // Only a permission that is exactly false blocks input; with no peer known or the permission
  // undefined, the action still runs.
  act(session.screen);
}

/** Flips a toggle option, or carries out the block-input command. */
function toggle(session: DemoSession, value: string): void {
  // These two are commands, not stored toggles: they return before the set is touched, so
  // session_get_toggle_option does not report them.
  if (value === 'block-input' || value === 'unblock-input') {
    session.post('update_block_input_state', { input_state: value === 'block-input' ? 'on' : 'off' });
    return;
  }
  const toggles = session.side.toggles;
  // Flipping twice restores the first state. The caller passes no target value, so a repeated call
  // undoes the one before.
  if (toggles.has(value)) toggles.delete(value);
  else toggles.add(value);
  // Posted after the flip, so a listener reading the toggle sees its new state.
  if (value === 'privacy-mode') session.post('update_privacy_mode', {});
}
