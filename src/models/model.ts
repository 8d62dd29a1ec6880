// The session object: owns every model of one connection, starts the session
// in the core, runs its event loop and ends it.
import { kindOf } from '../utils/checked';
import {
  CoreCallError,
  EventToUI_Event,
  EventToUI_Rgba,
  EventToUI_Texture,
  UuidValue,
  type EventToUI,
  type StreamSubscription,
} from '../core/generated_bridge';
import { OverlayDialogManager } from '../services/dialog_manager';
import { ActionOwner, logFailed } from '../services/waited_action';
import { debugPrint, errorText } from '../platform/log';
import { ChangeNotifier, signal, type Signal } from '../utils/observable';
import { AbModel } from './ab_model';
import type { CanvasModel } from './canvas_model';
import { ConnType } from './conn_type';
import { ChatModel } from './chat_model';
import { CmFileModel } from './cm_file_model';
import {
  clearPermissions,
  ElevationModel,
  getConnectionImageText,
  keyboardPermission,
  setShowMyCursor,
  setViewOnly,
  toggleTouchMode,
  tryShowAndroidActionsOverlay,
  type ConnectionImageInfo,
} from './connection_model';
import type { CursorModel } from './cursor_model';
import { dispatchSessionEvent } from './event_dispatcher';
import type { FileModel } from './file_model';
import { GroupModel } from './group_model';
import type { ImageModel } from './image_model';
import type { InputModel } from './input_model';
import * as msgbox from './msgbox_model';
import * as connection from './connection_model';
import * as peerInfoModel from './peer_info_model';
import type { EventMap } from '../core/native_model';
import { displaysRect, PeerInfo, switchToNewDisplay, updateCurDisplay, type DisplaysRect } from './peer_info_model';
import { Peers } from './peer_model';
import { PeerTabModel } from './peer_tab_model';
import { bind, platformFFI } from '../core/platform_model';
import type { QualityMonitorModel, RecordingModel } from './quality_model';
import { ServerModel } from './server_model';
import { getTerminalIdFromEvt } from './terminal_events';
import type { TerminalModel } from './terminal_model';
import type { TerminalEmulator } from '../platform/terminal_emulator';
import { UserModel } from './user_model';
import { VirtualMouseMode } from './virtual_mouse_mode';
import type { TextureModel } from './desktop_render_texture';
import type { SessionModels } from './session_models';
import { buildSessionModels } from './session_models_loader';

export { ConnType, connTypeIndex, connTypeText } from './conn_type';
export { loadSessionModels } from './session_models_loader';

let _constSessionIdValue: UuidValue | undefined;
/** One random session ID for the run, shared by every session object. */
export function _constSessionId(): UuidValue {
  return (_constSessionIdValue ??= UuidValue.random());
}

export type Timer = ReturnType<typeof setTimeout>;

/** What the session kept of the core's events. */
export class CachedPeerData {
  updatePrivacyMode: Record<string, unknown> = {};
  peerInfo: Record<string, unknown> = {};
  cursorDataList: EventMap[] = [];
  lastCursorId: EventMap = {};
  permissions: Record<string, boolean> = {};
  secure = false;
  direct = false;
  streamType = '';

  toString(): string {
    return JSON.stringify({
      updatePrivacyMode: this.updatePrivacyMode,
      peerInfo: this.peerInfo,
      cursorDataList: this.cursorDataList,
      lastCursorId: this.lastCursorId,
      permissions: this.permissions,
      secure: this.secure,
      direct: this.direct,
      streamType: this.streamType,
    });
  }
}

/** Per-session state fed by the core's events. */
export class FfiModel extends ChangeNotifier {
  cachedPeerData = new CachedPeerData();
  peerInfo = new PeerInfo();
  currentRect: DisplaysRect | null = null;
  permissions: Record<string, boolean>;
  secure: boolean | null = null;
  direct: boolean | null = null;
  touchMode = false;
  virtualMouseMode: VirtualMouseMode;
  reconnectTimer: Timer | null = null;
  reconnectTimeout = 1;
  offlineRetryStart: number | null = null;
  viewOnly = false;
  showMyCursor = false;
  readonly parent: WeakRef<FFI>;
  readonly sessionId: UuidValue;
  readonly waitForImageDialogShow: Signal<boolean> = signal(true);
  waitForImageTimer: Timer | null = null;
  readonly waitForFirstImage: Signal<boolean> = signal(true);
  renderSwitchWait = false;
  /** The message-box handlers' other timers (the privacy-mode box delay, the audit query's pauses). */
  readonly msgBoxTimers = new Set<Timer>();
  /** Grows with each `clear`, so work begun for a closed connection stops. */
  clearCount = 0;
  /** One key per peer this model took the global fallback for. */
  private readonly fallbackOwners = new Map<string, object>();

  constructor(parent: FFI) {
    super();
    this.permissions = this.cachedPeerData.permissions;
    this.parent = new WeakRef(parent);
    this.clear();
    this.sessionId = parent.sessionId;
    this.virtualMouseMode = new VirtualMouseMode(this);
  }

  clear(): void {
    this.peerInfo = new PeerInfo();
    // The next session's displays are new to the core, even when they are the same size.
    this.currentRect = null;
    this.secure = null;
    this.direct = null;
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    for (const k of Object.keys(this.permissions)) delete this.permissions[k];
    if (this.waitForImageTimer) clearTimeout(this.waitForImageTimer);
    for (const t of this.msgBoxTimers) clearTimeout(t);
    this.msgBoxTimers.clear();
    this.clearCount++;
  }

  /** The dispatcher of this session's events. */
  startEventListener(sessionId: UuidValue, peerId: string): (evt: EventMap) => Promise<void> {
    return (evt) => dispatchSessionEvent(this, evt, sessionId, peerId);
  }

  /** Points the global stream's fallback at this session's dispatcher. */
  updateEventListener(sessionId: UuidValue, peerId: string): Promise<void> {
    let owner = this.fallbackOwners.get(peerId);
    if (!owner) this.fallbackOwners.set(peerId, (owner = {}));
    return platformFFI.setEventCallback(this.startEventListener(sessionId, peerId), owner);
  }

  /** Gives back the fallback taken for this peer: whoever held it before gets the events again. */
  releaseEventListener(peerId: string): void {
    const owner = this.fallbackOwners.get(peerId);
    if (!owner) return;
    this.fallbackOwners.delete(peerId);
    platformFFI.releaseEventCallback(owner);
  }

  // Peer information, connection state and view modes; the handlers live in their own files.

  get isPeerAndroid(): boolean {
    return this.peerInfo.platform === 'Android';
  }

  get isPeerLinux(): boolean {
    return this.peerInfo.platform === 'Linux';
  }

  /** The peer lets this device use keyboard and mouse. */
  get keyboard(): boolean {
    return keyboardPermission(this);
  }

  clearPermissions(): void {
    clearPermissions(this);
  }

  displaysRect(): DisplaysRect | null {
    return displaysRect(this);
  }

  updateCurDisplay(sessionId: UuidValue, opts: { updateCursorPos?: boolean } = {}): Promise<void> {
    return updateCurDisplay(this, sessionId, opts);
  }

  switchToNewDisplay(display: number, sessionId: UuidValue, peerId: string, opts: { updateCursorPos?: boolean } = {}): void {
    switchToNewDisplay(this, display, sessionId, peerId, opts);
  }

  getConnectionImageText(): ConnectionImageInfo | null {
    return getConnectionImageText(this);
  }

  setViewOnly(peerId: string, value: boolean): void {
    setViewOnly(this, peerId, value);
  }

  setShowMyCursor(value: boolean): void {
    setShowMyCursor(this, value);
  }

  toggleTouchMode(): void {
    toggleTouchMode(this);
  }

  tryShowAndroidActionsOverlay(): void {
    tryShowAndroidActionsOverlay(this);
  }

  // The peer-information and connection-state handlers, reached through the model as well.

  handlePeerInfo(evt: EventMap, peerId: string, isCache = false): Promise<void> {
    return peerInfoModel.handlePeerInfo(this, evt, peerId, isCache);
  }

  handleSyncPeerInfo(evt: EventMap, sessionId: UuidValue, peerId: string): Promise<void> {
    return peerInfoModel.handleSyncPeerInfo(this, evt, sessionId, peerId);
  }

  handlePlatformAdditions(evt: EventMap): Promise<void> {
    return peerInfoModel.handlePlatformAdditions(this, evt);
  }

  handleSwitchDisplay(evt: EventMap, sessionId: UuidValue, peerId: string): void {
    peerInfoModel.handleSwitchDisplay(this, evt, sessionId, peerId);
  }

  handleFollowCurrentDisplay(evt: EventMap, sessionId: UuidValue, peerId: string): Promise<void> {
    return peerInfoModel.handleFollowCurrentDisplay(this, evt, sessionId, peerId);
  }

  handleResolutions(value: unknown): void {
    peerInfoModel.handleResolutions(this, value);
  }

  evtToDisplay(d: Record<string, unknown>): peerInfoModel.Display {
    return peerInfoModel.evtToDisplay(d);
  }

  tryUseAllMyDisplaysForTheRemoteSession(): Promise<void> {
    peerInfoModel.tryUseAllMyDisplaysForTheRemoteSession(this);
    return Promise.resolve();
  }

  setConnectionType(peerId: string, secure: boolean, direct: boolean, streamType: string): void {
    connection.setConnectionType(this, peerId, secure, direct, streamType);
  }

  updatePermission(evt: EventMap, peerId: string): void {
    connection.updatePermission(this, evt, peerId);
  }

  updateBlockInputState(evt: EventMap, peerId: string): void {
    connection.updateBlockInputState(this, evt, peerId);
  }

  updatePrivacyMode(sessionId: UuidValue, peerId: string): Promise<void> {
    return connection.updatePrivacyMode(this, sessionId, peerId);
  }

  _handleSyncPeerOption(evt: EventMap, peerId: string): void {
    connection.handleSyncPeerOption(this, evt, peerId);
  }

  _handlePortableServiceRunning(evt: EventMap): void {
    connection.handlePortableServiceRunning(this, evt);
  }

  // The core's message boxes, reconnection and the audit GUID; the handlers live in their own file.

  handleMsgBox(evt: EventMap, sessionId: UuidValue): void {
    msgbox.handleMsgBox(this, evt, sessionId);
  }

  showMsgBox(
    sessionId: UuidValue,
    type: string,
    title: string,
    text: string,
    link: string,
    hasRetry: boolean,
    dialogManager: OverlayDialogManager,
    opts: { hasCancel?: boolean } = {},
  ): Promise<void> {
    return msgbox.showMsgBox(this, sessionId, type, title, text, link, hasRetry, dialogManager, opts);
  }

  shouldAutoRetryOnOffline(type: string, title: string, text: string): boolean {
    return msgbox.shouldAutoRetryOnOffline(this, type, title, text);
  }

  reconnect(dialogManager: OverlayDialogManager, sessionId: UuidValue, forceRelay: boolean): void {
    msgbox.reconnect(this, dialogManager, sessionId, forceRelay);
  }

  showRelayHintDialog(sessionId: UuidValue, type: string, title: string, text: string, dialogManager: OverlayDialogManager): Promise<void> {
    return msgbox.showRelayHintDialog(this, sessionId, type, title, text, dialogManager);
  }

  showPrivacyFailedDialog(
    sessionId: UuidValue,
    type: string,
    title: string,
    text: string,
    link: string,
    hasRetry: boolean,
    dialogManager: OverlayDialogManager,
  ): void {
    msgbox.showPrivacyFailedDialog(this, sessionId, type, title, text, link, hasRetry, dialogManager);
  }

  showConnectedWaitingForImage(dialogManager: OverlayDialogManager, sessionId: UuidValue, type: string, title: string, text: string): void {
    msgbox.showConnectedWaitingForImage(this, dialogManager, sessionId, type, title, text);
  }

  cancelMsgBox(evt: EventMap, sessionId: UuidValue): void {
    msgbox.cancelMsgBox(this, evt, sessionId);
  }

  handleToast(evt: EventMap): void {
    msgbox.handleToast(this, evt);
  }

  handleMultipleWindowsSession(evt: EventMap, sessionId: UuidValue): void {
    msgbox.handleMultipleWindowsSession(this, evt, sessionId);
  }

  _handleUseTextureRender(evt: EventMap, sessionId: UuidValue): void {
    msgbox.handleUseTextureRender(this, evt, sessionId);
  }

  _queryAuditGuid(peerId: string): Promise<void> {
    return msgbox._queryAuditGuid(this, peerId);
  }
}

export interface StartOptions {
  password?: string;
  isSharedPassword?: boolean;
  forceRelay?: boolean;
  isFileTransfer?: boolean;
  isViewCamera?: boolean;
  isTerminal?: boolean;
}

/** A session's dialogs: a session whose start was refused shows nothing as loading, only the box that says why. */
class SessionDialogManager extends OverlayDialogManager {
  constructor(private readonly failed: () => boolean) {
    super();
  }

  override showLoading(text: string, options: { onCancel?: () => void } = {}): string {
    if (!this.failed()) return super.showLoading(text, options);
    debugPrint(`"${text}" not shown: the session was refused`);
    return '';
  }
}

export class FFI {
  id = '';
  connType = ConnType.defaultConn;
  closed = false;
  private _dialogManager: OverlayDialogManager | undefined;
  readonly sessionId: UuidValue;
  readonly ffiModel: FfiModel;
  readonly serverModel: ServerModel;
  readonly chatModel: ChatModel;
  readonly userModel: UserModel;
  readonly peerTabModel: PeerTabModel;
  readonly abModel: AbModel;
  readonly groupModel: GroupModel;
  readonly elevationModel: ElevationModel;
  readonly cmFileModel: CmFileModel;
  readonly recentPeersModel: Peers;
  readonly favoritePeersModel: Peers;
  readonly lanPeersModel: Peers;
  readonly terminalModels = new Map<number, TerminalModel<TerminalEmulator>>();

  /**
   * The session's actions: each belongs to the start it was made under, so an answer that comes
   * after a close or the next start applies and shows nothing.
   */
  readonly actions = new ActionOwner('session');

  private subscription: StreamSubscription | undefined;
  /** Why the last start was refused or its stream failed; null while it runs or after its close. */
  private failure: unknown = null;
  /** Counts the starts, so a close that outlived its session leaves the next one alone. */
  private starts = 0;
  /**
   * The starts whose session the core may still hold: added, and no close of theirs answered.
   * The core closes the oldest session of an ID first, so one left there would take the close
   * of the next session that shares the ID.
   */
  private readonly held = new Set<number>();
  private gpuTextureRender = false;
  private sessionModels: SessionModels | undefined;

  /** Session objects that run beside the global one (terminals) take an ID of their own. */
  constructor({ sessionId = _constSessionId() }: { sessionId?: UuidValue } = {}) {
    this.sessionId = sessionId;
    this.ffiModel = new FfiModel(this);
    this.serverModel = new ServerModel(this);
    this.chatModel = new ChatModel(this);
    this.userModel = new UserModel();
    this.peerTabModel = new PeerTabModel();
    this.abModel = new AbModel();
    this.groupModel = new GroupModel();
    this.elevationModel = new ElevationModel();
    this.cmFileModel = new CmFileModel();
    this.recentPeersModel = new Peers({ loadEvent: 'load_recent_peers', name: 'recent peer' });
    this.favoritePeersModel = new Peers({ loadEvent: 'load_fav_peers', name: 'fav peer' });
    this.lanPeersModel = new Peers({ loadEvent: 'load_lan_peers', name: 'discovered peer' });
  }

  /** Built on first use; the session pages' loaders loaded their code before any page could ask. */
  private get session(): SessionModels {
    return (this.sessionModels ??= buildSessionModels(this));
  }

  get imageModel(): ImageModel {
    return this.session.imageModel;
  }
  get cursorModel(): CursorModel {
    return this.session.cursorModel;
  }
  get canvasModel(): CanvasModel {
    return this.session.canvasModel;
  }
  get fileModel(): FileModel {
    return this.session.fileModel;
  }
  get qualityMonitorModel(): QualityMonitorModel {
    return this.session.qualityMonitorModel;
  }
  get recordingModel(): RecordingModel {
    return this.session.recordingModel;
  }
  get inputModel(): InputModel {
    return this.session.inputModel;
  }
  get textureModel(): TextureModel {
    return this.session.textureModel;
  }

  get dialogManager(): OverlayDialogManager {
    return (this._dialogManager ??= new SessionDialogManager(() => this.failure !== null));
  }

  mobileReset(): void {
    const m = this.ffiModel;
    m.waitForFirstImage.value = true;
    m.renderSwitchWait = false;
    m.waitForImageDialogShow.value = true;
    if (m.waitForImageTimer) clearTimeout(m.waitForImageTimer);
    m.waitForImageTimer = null;
  }

  /**
   * Starts a session and returns at once; its event loop runs on. False when the
   * core refused the start: the connection's message box says why, and the page
   * stays usable (its OK leaves it).
   */
  start(id: string, opts: StartOptions = {}): boolean {
    const { isFileTransfer = false, isViewCamera = false, isTerminal = false } = opts;
    // Before the add: a close that reaches the core after it would end the new session instead.
    this.closeLeftovers();
    this.starts++;
    this.actions.change();
    this.closed = false;
    this.failure = null;
    this.mobileReset();
    if (isFileTransfer) this.connType = ConnType.fileTransfer;
    else if (isViewCamera) this.connType = ConnType.viewCamera;
    else if (isTerminal) this.connType = ConnType.terminal;
    else {
      this.chatModel.resetClientMode();
      this.connType = ConnType.defaultConn;
      this.cursorModel.peerId = id;
    }
    // A stale subscription of an earlier session must not end or paint this one.
    this.subscription?.cancel();
    this.subscription = undefined;
    let started = false;
    // The calls answer at once, so the outcome is known before this returns.
    void this.actions.run('session start', () => this.addAndListen(id, opts), {
      report: null,
      onDone: () => (started = true),
      onFailed: (e) => {
        // Nothing runs: a terminal page that comes next makes a session of its own.
        this.closed = true;
        this.failed(e);
      },
    });
    // Set either way: the page's close releases what it took for this peer.
    this.id = id;
    return started;
  }

  private addAndListen(id: string, opts: StartOptions): void {
    const start = this.starts;
    bind.sessionAddSync({
      sessionId: this.sessionId,
      id,
      isFileTransfer: opts.isFileTransfer ?? false,
      isViewCamera: opts.isViewCamera ?? false,
      isTerminal: opts.isTerminal ?? false,
      isPortForward: false,
      forceRelay: opts.forceRelay ?? false,
      password: opts.password ?? '',
      isSharedPassword: opts.isSharedPassword ?? false,
    });
    // Held from here, whether or not its stream opens.
    this.held.add(start);
    const stream = bind.sessionStart({ sessionId: this.sessionId, id });
    const dispatch = this.ffiModel.startEventListener(this.sessionId, id);
    this.imageModel.updateUserTextureRender();
    try {
      this.gpuTextureRender = bind.mainHasGpuTextureRender();
    } catch (e) {
      // Frames still come as pixels.
      logFailed('mainHasGpuTextureRender')(e);
      this.gpuTextureRender = false;
    }
    this.subscription = stream.listen(
      (message) => {
        if (this.closed) return;
        void this.onStreamValue(message, dispatch);
      },
      {
        // An item that cannot be decoded ends the stream: the session is over, not waiting.
        onError: (e) => {
          logFailed('session stream')(e);
          if (!this.closed) this.failed(e);
        },
        onDone: () => {
          if (this.closed) return;
          this.closed = true;
          debugPrint('Exit session event loop');
        },
      },
    );
  }

  /** Closes again, before the next add, every earlier session of this object the core may still hold. */
  private closeLeftovers(): void {
    for (const start of this.held) {
      debugPrint(`session of start ${start} closed again: its close was never confirmed`);
      this.closeInCore(start).catch(logFailed('session_close of an earlier session'));
    }
  }

  /** The core's close of one start's session; that session is no longer held once it answered. */
  private async closeInCore(start: number): Promise<void> {
    await bind.sessionClose({ sessionId: this.sessionId });
    this.held.delete(start);
  }

  /** The core's close of the session now started, for a page whose `close` failed on the way. */
  closeSessionInCore(): Promise<void> {
    return this.closeInCore(this.starts);
  }

  /**
   * The core refused the session or ended its stream with an error: the
   * connection's message box says so, and nothing of it shows as connecting
   * any more until the next start.
   */
  private failed(e: unknown): void {
    this.failure = e;
    const reason = e instanceof CoreCallError || e instanceof Error ? e.message : String(e);
    this.ffiModel
      .showMsgBox(this.sessionId, 'error', 'Connection Error', reason, '', false, this.dialogManager)
      .catch(logFailed('connection error box'));
  }

  private async onStreamValue(message: EventToUI, dispatch: (evt: EventMap) => Promise<void>): Promise<void> {
    if (message instanceof EventToUI_Event) {
      if (message.field0 === 'close') {
        this.closed = true;
        debugPrint('Exit session event loop');
        return;
      }
      let evt: EventMap;
      try {
        const decoded: unknown = JSON.parse(message.field0);
        if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
          throw new TypeError(`the event is ${kindOf(decoded)}, not an object`);
        }
        evt = decoded as EventMap;
      } catch (e) {
        debugPrint(`json.decode fail1(): ${errorText(e)}, ${message.field0}`);
        return;
      }
      try {
        await dispatch(evt);
      } catch (e) {
        // One failing handler loses only its own event.
        debugPrint(`session event handler failed: ${String(evt['name'])}: ${errorText(e)}`);
      }
    } else if (message instanceof EventToUI_Rgba) {
      await this.onRgbaNotice(message.field0);
    } else if (message instanceof EventToUI_Texture) {
      const [display, gpu] = [message.field0, message.field1];
      debugPrint(`EventToUI_Texture display:${display}, gpuTexture:${gpu}`);
      if (!gpu || this.gpuTextureRender) {
        this.textureModel.setTextureType(display, gpu);
        this.startFirstImageStep();
      } else {
        debugPrint('the gpuTexture is not supported.');
      }
    }
  }

  private async onRgbaNotice(display: number): Promise<void> {
    let handedOver = false;
    try {
      const size = platformFFI.getRgbaSize(this.sessionId, display);
      if (size === 0) return;
      const bytes = platformFFI.getRgba(this.sessionId, display, size);
      if (!bytes) return;
      this.startFirstImageStep();
      handedOver = true;
      await this.imageModel.onRgba(display, bytes);
    } catch (e) {
      debugPrint(`session frame failed: display ${display}: ${errorText(e)}`);
    } finally {
      // The image model releases the frames it was given; every other path releases here.
      if (!handedOver) platformFFI.nextRgba(this.sessionId, display);
    }
  }

  /** Not waited for; a failing core call in it is logged, not left unhandled. */
  private startFirstImageStep(): void {
    this.onEvent2UIRgba().catch(logFailed('first image step'));
  }

  async onEvent2UIRgba(): Promise<void> {
    const m = this.ffiModel;
    if (m.waitForImageDialogShow.value) {
      m.waitForImageDialogShow.value = false;
      if (m.waitForImageTimer) clearTimeout(m.waitForImageTimer);
      clearWaitingForImage(this.dialogManager, this.sessionId);
    }
    if (!m.waitForFirstImage.value) return;
    m.waitForFirstImage.value = false;
    this.dialogManager.dismissAll();
    // The canvas reads answer later: a session closed meanwhile (and the next one) has had no first image from here.
    const clears = m.clearCount;
    await this.canvasModel.updateViewStyle();
    if (m.clearCount !== clears) return;
    await this.canvasModel.updateScrollStyle();
    if (m.clearCount !== clears) return;
    await this.canvasModel.initializeEdgeScrollEdgeThickness();
    if (m.clearCount !== clears) return;
    for (const callback of [...this.imageModel.callbacksOnFirstImage]) callback(this.id);
  }

  async close({ closeSession = true }: { closeSession?: boolean } = {}): Promise<void> {
    this.closed = true;
    this.actions.change();
    // A close that waited so long that the next session started (its page gave up on it)
    // stops there: the session ID and the models are the next session's now.
    const starts = this.starts;
    const overtaken = () => {
      if (this.starts === starts) return false;
      debugPrint(`model ${this.id} close given up: another session started`);
      return true;
    };
    // The session's page took the fallback for its peer; the sharing side keeps its own.
    if (this.id !== '') this.ffiModel.releaseEventListener(this.id);
    this.subscription?.cancel();
    this.subscription = undefined;
    this.chatModel.close();
    for (const t of this.terminalModels.values()) t.dispose();
    this.terminalModels.clear();
    // Session models never built have nothing to keep or clear.
    const session = this.sessionModels;
    if (session?.imageModel.image) {
      const { cursorModel: cursor, canvasModel: canvas } = session;
      // A refused write costs the next session its view, never this one its close.
      await setCanvasConfig(
        this.sessionId,
        this.ffiModel.peerInfo.currentDisplay,
        cursor.x - cursor.displayOriginX,
        cursor.y - cursor.displayOriginY,
        canvas.x,
        canvas.y,
        canvas.scale,
      ).catch(logFailed('storing the canvas'));
      if (overtaken()) return;
    }
    if (session) {
      session.imageModel.callbacksOnFirstImage.length = 0;
      await session.imageModel.update(null);
      if (overtaken()) return;
      session.cursorModel.clear();
    }
    this.ffiModel.clear();
    if (session) {
      session.canvasModel.clear();
      session.inputModel.resetModifiers();
      session.inputModel.stopFlingNow();
      session.inputModel.disposeRelativeMouseMode();
    }
    this.failure = null;
    // Left open on purpose, the core's session is the caller's to close.
    if (closeSession) await this.closeInCore(starts);
    else this.held.delete(starts);
    if (overtaken()) return;
    debugPrint(`model ${this.id} closed`);
    this.id = '';
  }

  login(osUsername: string, osPassword: string, sessionId: UuidValue, password: string, remember: boolean): void {
    bind
      .sessionLogin({ sessionId, osUsername, osPassword, password, remember })
      .catch(logFailed('session login'));
  }

  send2FA(sessionId: UuidValue, code: string, trustThisDevice: boolean): void {
    bind
      .sessionSend2Fa({ sessionId, code, trustThisDevice })
      .catch(logFailed('sending the two-factor code'));
  }

  /** The host's answer, which must be a bool: any other answer fails the call. */
  async invokeMethod(method: string, args?: unknown): Promise<boolean> {
    const answer = await platformFFI.invokeMethod(method, args);
    if (typeof answer !== 'boolean') throw new TypeError(`the host answered ${method} with ${JSON.stringify(answer)}, not a bool`);
    return answer;
  }

  setMethodCallHandler(handler: (method: string, args: unknown) => Promise<void> | void): void {
    platformFFI.setMethodCallHandler(handler);
  }

  registerTerminalModel(model: TerminalModel<TerminalEmulator>): void {
    debugPrint(`[FFI] Registering terminal model for terminal ${model.terminalId}`);
    this.terminalModels.set(model.terminalId, model);
  }

  /** Removes the model under its terminal ID, unless another one took that ID since. */
  unregisterTerminalModel(model: TerminalModel<TerminalEmulator>): void {
    debugPrint(`[FFI] Unregistering terminal model for terminal ${model.terminalId}`);
    if (this.terminalModels.get(model.terminalId) === model) this.terminalModels.delete(model.terminalId);
  }

  routeTerminalResponse(evt: EventMap): void {
    this.terminalModels.get(getTerminalIdFromEvt(evt))?.handleTerminalResponse(evt);
  }
}

export const waitingForImageTag = (sessionId: UuidValue): string => `${sessionId.uuid}-waiting-for-image`;

export function clearWaitingForImage(dialogManager: OverlayDialogManager | undefined, sessionId: UuidValue): void {
  dialogManager?.dismissByTag(waitingForImageTag(sessionId));
}

export async function setCanvasConfig(
  sessionId: UuidValue,
  currentDisplay: number,
  xCursor: number,
  yCursor: number,
  xCanvas: number,
  yCanvas: number,
  scale: number,
): Promise<void> {
  const value = JSON.stringify({ xCursor, yCursor, xCanvas, yCanvas, scale, currentDisplay });
  await bind.sessionSetUiOption({ sessionId, k: 'canvas', v: value });
}
