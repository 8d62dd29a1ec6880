// The sharing service of this device: its state, its options, the host's
// permissions and the clients connected to it.
import { requireInt, requireText } from '../utils/checked';
import type { ReactNode } from 'react';
import { defaultOptionYes, mainGetBoolOption, mainSetBoolOption, translate } from '../services/common';
import { ActionOwner, appActions, logFailed, NoAnswerError, reportFailed } from '../services/waited_action';
import { IDTextEditingController, formatID, trimID } from '../services/formatter/id_formatter';
import { AndroidPermissionManager, kManageExternalStorage, WakelockManager } from '../services/permission_manager';
import { TextEditingController } from '../services/text_input';
import { DesktopTabController, DesktopTabType } from './tabbar_widget';
import { debugPrint, errorText } from '../platform/log';
import { windowOnTop } from '../services/window_on_top';
import { ChangeNotifier } from '../utils/observable';
import { MessageKey } from './chat_model';
import { Client, ClientType } from './client';
import { isMakingGlobalFFI, tryGlobalFFI } from '../services/global_ffi_lookup';
import { bind, platformFFI } from '../core/platform_model';
import type { FFI } from './model';
import type { EventMap } from '../core/native_model';
import { showClientDialogOn, showClientsMayNotBeChangedAlert, showInputWarnAlert, showServiceConfirm } from './server_dialogs';

export { Client, ClientType } from './client';
export { androidChannelInit, checkService } from './host_channel';
export {
  kActionAccessibilitySettings,
  setServerDialogViews,
  showClientsMayNotBeChangedAlert,
  showInputWarnAlert,
  type ClientDialogContent,
  type ServerDialogViews,
} from './server_dialogs';

export const kSystemAlertWindow = 'android.permission.SYSTEM_ALERT_WINDOW';
export const kPostNotifications = 'android.permission.POST_NOTIFICATIONS';
export const kRecordAudio = 'android.permission.RECORD_AUDIO';

const POLL_MS = 500;
const VERIFICATION_METHODS = ['use-temporary-password', 'use-permanent-password', 'use-both-passwords'];

export const getLoginDialogTag = (id: number): string => `LOGIN${id}`;

/** A login dialog's title by the kind of connection; remote control and port forwarding share screen. */
const LOGIN_TITLES: Partial<Record<ClientType, string>> = {
  [ClientType.file]: 'Transfer file',
  [ClientType.camera]: 'View camera',
  [ClientType.terminal]: 'Terminal',
};

/** Where the server page's body scrolls; the page attaches its scroll view. */
export interface ScrollTarget {
  animateToEnd(durationMs: number): void;
}

export class ServerScrollController {
  target: ScrollTarget | null = null;
}

let connectionCardBuilder: ((client: Client) => ReactNode) | undefined;

/** The connection manager's card is a view; the app hands in its builder. */
export function setConnectionCardBuilder(builder: ((client: Client) => ReactNode) | undefined): void {
  connectionCardBuilder = builder;
}

function onOff(on: boolean): string {
  return on ? defaultOptionYes() : 'N';
}

/** Whose actions belong to a connection that is no longer listed: none are made. */
const goneClient = new ActionOwner('gone client');
goneClient.close();

export class ServerModel extends ChangeNotifier {
  isStart = false;
  mediaOk = false;
  inputOk = false;
  audioOk = false;
  fileOk = false;
  clipboardOk = false;
  showElevation = false;
  connectStatus = 0;
  _verificationMethod = '';
  _temporaryPasswordLength = '';
  _allowNumericOneTimePassword = false;
  approveMode = '';
  readonly _serverId: IDTextEditingController;
  readonly serverPasswd: TextEditingController;
  readonly tabController = new DesktopTabController(DesktopTabType.cm);
  readonly clients: Client[] = [];
  readonly controller = new ServerScrollController();
  readonly parent: WeakRef<FFI>;
  /** Clients accepted here that the core has not reported authorized yet. */
  private readonly accepted = new Set<number>();
  /** A start or stop the core has not answered yet; a second one waits for nothing. */
  private serviceCall: 'start' | 'stop' | undefined;
  /** Counts the starts and stops asked of the core: a late answer counts only while it is the last. */
  private serviceAsks = 0;
  /** The waited actions of each listed connection. */
  private readonly clientOwners = new Map<number, ActionOwner>();
  /** The host's next report of screen capture answers our own "init_service": it starts nothing. */
  private ownCaptureReport = false;
  private firstPoll: ReturnType<typeof setTimeout> | undefined;
  private pollTimer: ReturnType<typeof setInterval> | undefined;

  constructor(parent: FFI) {
    super();
    this.parent = new WeakRef(parent);
    const generating = platformFFI.hasBind ? translate('Generating ...') : 'Generating ...';
    this._serverId = new IDTextEditingController(generating);
    this.serverPasswd = new TextEditingController(generating);
    // The sharing service has one model, the global session object's (made before
    // any other). The terminal sessions' objects must not poll, nor turn the
    // remote keyboard off while sharing.
    if (!isMakingGlobalFFI() && tryGlobalFFI() !== parent) return;
    this.firstPoll = setTimeout(() => {
      bind
        .optionSynced()
        .then((synced) => (synced ? this.timerCallback() : undefined))
        .catch(logFailed('first sharing poll'));
    }, 0);
    this.pollTimer = setInterval(() => void this.timerCallback().catch(logFailed('sharing poll')), POLL_MS);
    void this.setOption('enable-keyboard', 'N');
  }

  /**
   * Stops the status poll. The sharing model of a run polls to its end; tests
   * that watch the core's calls or the timers of something else stop it.
   */
  cancelPoll(): void {
    clearTimeout(this.firstPoll);
    clearInterval(this.pollTimer);
  }

  override dispose(): void {
    this.cancelPoll();
    super.dispose();
  }

  /** Writes a global option; a failed write is logged, and awaiting it never fails. */
  private async setOption(key: string, value: string): Promise<void> {
    try {
      await bind.mainSetOption({ key, value });
    } catch (e) {
      logFailed(`writing ${key}`)(e);
    }
  }

  /** Writes an option the user switched: true once stored; a refused write is logged and says it failed. */
  private async writeSwitch(key: string, value: string): Promise<boolean> {
    return (await appActions.run(`writing ${key}`, () => bind.mainSetOption({ key, value }))).ok;
  }

  private getOption(key: string): Promise<string> {
    return bind.mainGetOption({ key });
  }

  async timerCallback(): Promise<void> {
    const status: unknown = JSON.parse(await bind.mainGetConnectStatus());
    const num = typeof status === 'object' && status !== null ? (status as Record<string, unknown>)['status_num'] : undefined;
    if (!Number.isInteger(num)) throw new TypeError(`connect status without an integer "status_num"`);
    if (num !== this.connectStatus) {
      this.connectStatus = num as number;
      this.notifyListeners();
    }
    this.updatePasswordModel().catch(logFailed('password refresh'));
  }

  async updatePasswordModel(): Promise<void> {
    const temporaryPassword = await bind.mainGetTemporaryPassword();
    const verificationMethod = await this.getOption('verification-method');
    const temporaryPasswordLength = await this.getOption('temporary-password-length');
    const approveMode = await this.getOption('approve-mode');
    const numericOneTimePassword = await mainGetBoolOption('allow-numeric-one-time-password');
    let changed = false;
    if (approveMode !== this.approveMode) {
      this.approveMode = approveMode;
      changed = true;
    }
    const stopped = await mainGetBoolOption('stop-service');
    const shown = this.serverPasswd.text;
    if (stopped || verificationMethod === 'use-permanent-password' || this.approveMode === 'click') {
      this.serverPasswd.text = '-';
    } else if (temporaryPassword !== '' && temporaryPassword !== this.serverPasswd.text) {
      this.serverPasswd.text = temporaryPassword;
    }
    if (this.serverPasswd.text !== shown) changed = true;
    if (verificationMethod !== this._verificationMethod) {
      this._verificationMethod = verificationMethod;
      changed = true;
    }
    if (temporaryPasswordLength !== this._temporaryPasswordLength) {
      if (this._temporaryPasswordLength !== '') bind.mainUpdateTemporaryPassword().catch(logFailed('new one-time password'));
      this._temporaryPasswordLength = temporaryPasswordLength;
      changed = true;
    }
    if (numericOneTimePassword !== this._allowNumericOneTimePassword) {
      this._allowNumericOneTimePassword = numericOneTimePassword;
      this.notifyListeners();
    } else if (changed) {
      this.notifyListeners();
    }
  }

  get verificationMethod(): string {
    return VERIFICATION_METHODS.includes(this._verificationMethod) ? this._verificationMethod : 'use-both-passwords';
  }

  /**
   * The menu's choices: each writes its option through the door and then reads the options
   * again, so the marks show what is stored whether the write took, was refused or is late.
   * True when the core took it.
   */
  async setApproveMode(mode: string): Promise<boolean> {
    return this.writeChoice('writing approve-mode', () => bind.mainSetOption({ key: 'approve-mode', value: mode }));
  }

  async switchAllowNumericOneTimePassword(): Promise<boolean> {
    const next = !this._allowNumericOneTimePassword;
    return this.writeChoice('writing allow-numeric-one-time-password', () => mainSetBoolOption('allow-numeric-one-time-password', next));
  }

  async setVerificationMethod(method: string): Promise<boolean> {
    return this.writeChoice('writing verification-method', () => bind.mainSetOption({ key: 'verification-method', value: method }));
  }

  private async writeChoice(what: string, write: () => Promise<void>): Promise<boolean> {
    const written = await appActions.run(what, write);
    await this.updatePasswordModel().catch(logFailed('password refresh'));
    return written.ok;
  }

  get serverId(): IDTextEditingController {
    return this._serverId;
  }

  async fetchID(): Promise<void> {
    const id = await bind.mainGetMyId();
    if (id === trimID(this._serverId.text)) return;
    this._serverId.text = formatID(id);
    this.notifyListeners();
  }

  async checkAndroidPermission(): Promise<void> {
    if (platformFFI.androidVersion >= 30 && (await AndroidPermissionManager.check(kRecordAudio))) {
      this.audioOk = (await this.getOption('enable-audio')) !== 'N';
    } else {
      this.audioOk = false;
      void this.setOption('enable-audio', 'N');
    }
    if (await AndroidPermissionManager.check(kManageExternalStorage)) {
      this.fileOk = (await this.getOption('enable-file-transfer')) !== 'N';
    } else {
      this.fileOk = false;
      void this.setOption('enable-file-transfer', 'N');
    }
    this.clipboardOk = (await this.getOption('enable-clipboard')) !== 'N';
    this.notifyListeners();
  }

  // ------------------------------------------------------------ service

  async toggleService(): Promise<void> {
    if (this.isStart) {
      if (await showServiceConfirm(this.parent.deref(), 'android_stop_service_tip')) await this.stopService();
      return;
    }
    await this.checkRequestNotificationPermission();
    if (bind.mainGetLocalOption({ key: 'disable-floating-window' }) !== 'Y') await this.checkFloatingWindowPermission();
    if (!(await AndroidPermissionManager.check(kManageExternalStorage))) await AndroidPermissionManager.request(kManageExternalStorage);
    if (await showServiceConfirm(this.parent.deref(), 'android_service_will_start_tip')) await this.startService();
  }

  /**
   * Starts sharing. The page says running only once the core started: a host
   * that fails its part does not stop the core's start, and a core that refuses
   * or never answers leaves the service stopped and the host's capture undone.
   */
  async startService(): Promise<void> {
    if (this.serviceCall !== undefined || this.isStart) return;
    this.serviceCall = 'start';
    try {
      await this.startCapture();
      const started = await this.askService('start', () => bind.mainStartService(), () => this.lateStart());
      if (!started) {
        this.parent.deref()?.invokeMethod('stop_service').catch(logFailed('stop_service'));
        return;
      }
      this.isStart = true;
      this.notifyListeners();
    } finally {
      this.serviceCall = undefined;
    }
    this.afterStart();
  }

  /** Points the sharing events here and asks the host to capture. */
  private async startCapture(): Promise<void> {
    const ffi = this.parent.deref();
    if (!ffi) return;
    await ffi.ffiModel.updateEventListener(ffi.sessionId, '');
    this.ownCaptureReport = true;
    await ffi.invokeMethod('init_service').catch(logFailed('init_service'));
  }

  private afterStart(): void {
    void this.updateClientState().catch(logFailed('client list'));
    void this.androidUpdatekeepScreenOn().catch(logFailed('keep screen on'));
  }

  /** The core started after all: the page says so, and the host captures again what it shares. */
  private async lateStart(): Promise<void> {
    if (this.isStart) return;
    this.isStart = true;
    this.notifyListeners();
    this.afterStart();
    await this.startCapture();
  }

  /**
   * Stops sharing. The core is asked first: while it still shares, the host
   * keeps capturing, the connections stay and the page shows the service on.
   * Once it stopped, the host stops even when its own call fails.
   */
  async stopService(): Promise<void> {
    if (this.serviceCall !== undefined) return;
    this.serviceCall = 'stop';
    const stopped = await this.askService('stop', () => bind.mainStopService(), () => (this.isStart ? this.stopped() : undefined));
    this.serviceCall = undefined;
    if (stopped) await this.stopped();
  }

  private async stopped(): Promise<void> {
    this.isStart = false;
    void this.closeAll().catch(logFailed('closing the connections'));
    const ffi = this.parent.deref();
    if (ffi) await ffi.invokeMethod('stop_service').catch(logFailed('stop_service'));
    this.notifyListeners();
    WakelockManager.disable();
  }

  /**
   * Asks the core to start or stop sharing, through the door; true once it did. An answer after
   * the bound has said "Failed" still tells what the core did: `late` then squares the page with
   * it, unless another start or stop was asked for meanwhile.
   */
  private async askService(what: 'start' | 'stop', call: () => Promise<void>, late: () => Promise<void> | undefined): Promise<boolean> {
    const ask = ++this.serviceAsks;
    let answer: Promise<void> | undefined;
    const outcome = await appActions.run(`${what} service`, () => (answer = call()));
    if (outcome.ok) return true;
    if (outcome.error instanceof NoAnswerError && answer) {
      answer.then(
        () => {
          if (ask !== this.serviceAsks) return;
          debugPrint(`${what} service answered late: the core did it`);
          void late()?.catch(logFailed(`late ${what} service`));
        },
        () => undefined,
      );
    }
    return false;
  }

  async androidUpdatekeepScreenOn(): Promise<void> {
    let policy: 'never' | 'duringControlled' | 'serviceOn' = 'duringControlled';
    if (bind.mainGetLocalOption({ key: 'disable-floating-window' }) === 'Y' || !(await AndroidPermissionManager.check(kSystemAlertWindow))) {
      policy = 'never';
    } else {
      const v = bind.mainGetLocalOption({ key: 'keep-screen-on' });
      if (v === 'never') policy = 'never';
      else if (v === 'service-on') policy = 'serviceOn';
    }
    const on =
      (policy === 'serviceOn' && this.isStart) || (policy === 'duringControlled' && this.clients.some((c) => !c.disconnected));
    if (on) WakelockManager.enable({ isServer: true });
    else WakelockManager.disable();
  }

  async checkFloatingWindowPermission(): Promise<boolean> {
    debugPrint(`androidVersion ${platformFFI.androidVersion}`);
    if (platformFFI.androidVersion < 23) return false;
    if (await AndroidPermissionManager.check(kSystemAlertWindow)) {
      debugPrint('alert window permission already granted');
      return true;
    }
    const res = await AndroidPermissionManager.request(kSystemAlertWindow);
    debugPrint(`alert window permission request result: ${res}`);
    return res;
  }

  async checkRequestNotificationPermission(): Promise<boolean> {
    debugPrint(`androidVersion ${platformFFI.androidVersion}`);
    if (platformFFI.androidVersion >= 33) {
      if (!(await AndroidPermissionManager.check(kPostNotifications))) {
        const res = await AndroidPermissionManager.request(kPostNotifications);
        debugPrint(`notification permission request result: ${res}`);
        return res;
      }
      debugPrint('notification permission already granted');
    }
    return true;
  }

  // ------------------------------------------------------------ permission switches

  async toggleClipboard(): Promise<void> {
    const next = !this.clipboardOk;
    if (!(await this.writeSwitch('enable-clipboard', onOff(next)))) return;
    this.clipboardOk = next;
    this.notifyListeners();
  }

  toggleAudio(): Promise<void> {
    return this.togglePermission('audioOk', kRecordAudio, 'enable-audio');
  }

  toggleFile(): Promise<void> {
    return this.togglePermission('fileOk', kManageExternalStorage, 'enable-file-transfer');
  }

  private async togglePermission(flag: 'audioOk' | 'fileOk', permission: string, key: string): Promise<void> {
    if (this.clients.length > 0) await showClientsMayNotBeChangedAlert(this.parent.deref());
    if (!this[flag] && !(await AndroidPermissionManager.check(permission))) {
      if (!(await AndroidPermissionManager.request(permission))) {
        reportFailed(`${key} permission`, new Error(`${permission} not granted`));
        return;
      }
    }
    const next = !this[flag];
    if (!(await this.writeSwitch(key, onOff(next)))) return;
    this[flag] = next;
    this.notifyListeners();
  }

  async toggleInput(): Promise<void> {
    if (this.clients.length > 0) await showClientsMayNotBeChangedAlert(this.parent.deref());
    if (this.inputOk) {
      this.parent.deref()?.invokeMethod('stop_input').catch(logFailed('stop_input'));
      await this.writeSwitch('enable-keyboard', 'N');
    } else {
      showInputWarnAlert(this.parent.deref());
    }
  }

  changeStatue(name: string, value: boolean): void {
    debugPrint(`changeStatue value ${value}`);
    if (name === 'media') {
      this.mediaOk = value;
      // A report that answers our own start (refused or not) must not start once more.
      const ours = value && this.ownCaptureReport;
      if (value) this.ownCaptureReport = false;
      if (value && !ours && !this.isStart) void this.startService().catch(logFailed('start service'));
    } else if (name === 'input') {
      if (value !== this.inputOk) void this.setOption('enable-keyboard', onOff(value));
      this.inputOk = value;
    } else {
      return;
    }
    this.notifyListeners();
  }

  setShowElevation(show: boolean): void {
    if (this.showElevation === show) return;
    this.showElevation = show;
    this.notifyListeners();
  }

  // ------------------------------------------------------------ the client list

  async updateClientState(): Promise<void> {
    const text = await bind.cmGetClientsState();
    let list: unknown;
    try {
      list = JSON.parse(text);
      if (!Array.isArray(list)) throw new TypeError('the client list is not a JSON list');
    } catch (e) {
      debugPrint(`Failed to decode clientsJson: '${text}', error ${errorText(e)}`);
      return;
    }
    const before = this.clients.length;
    const unread = new Map(this.clients.map((c) => [c.id, c.unreadChatMessageCount.value]));
    this.clearClients();
    for (const json of list as unknown[]) {
      try {
        const client = Client.fromJson(json);
        // A reload must not forget what a client has written meanwhile.
        client.unreadChatMessageCount.value = unread.get(client.id) ?? 0;
        this.clients.push(client);
        this._addTab(client);
      } catch (e) {
        debugPrint(`Failed to decode clientJson '${JSON.stringify(json)}', error ${errorText(e)}`);
      }
    }
    this.clientsChanged();
    if (this.clients.length !== before) {
      this.notifyListeners();
      void this.androidUpdatekeepScreenOn().catch(logFailed('keep screen on'));
    }
  }

  private clearClients(): void {
    this.clients.length = 0;
    this.tabController.state.value.tabs.length = 0;
  }

  /**
   * The waited actions of one connection (its card's buttons, its dialogs): an answer that comes
   * after it ended applies and shows nothing, and once it left the list its waits end quietly.
   */
  clientActions(id: number): ActionOwner {
    if (!this.clients.some((c) => c.id === id)) return goneClient;
    let owner = this.clientOwners.get(id);
    if (!owner) this.clientOwners.set(id, (owner = new ActionOwner(`client ${id}`)));
    return owner;
  }

  /** After the list changed: what belonged to a client that left goes, and the chat total counts the clients left. */
  private clientsChanged(): void {
    for (const [id, owner] of this.clientOwners) {
      if (this.clients.some((c) => c.id === id)) continue;
      owner.close();
      this.clientOwners.delete(id);
    }
    this.parent.deref()?.chatModel.mobileUpdateUnreadSum();
  }

  _addTab(client: Client): void {
    this.tabController.add({ key: String(client.id), label: client.name, page: connectionCardBuilder?.(client) });
    setTimeout(() => void windowOnTop(), 0);
    this.parent.deref()?.chatModel.updateConnIdOfKey(new MessageKey(client.peerId, client.id));
  }

  async closeAll(): Promise<void> {
    // A close the core refuses or never answers leaves no card of a stopped service behind.
    await Promise.all(this.clients.map((c) => appActions.run(`closing connection ${c.id}`, () => bind.cmCloseConnection({ connId: c.id }), { report: null })));
    this.clearClients();
    this.clientsChanged();
    await this.androidUpdatekeepScreenOn();
  }

  /** Disconnect on a client's card; the card goes once the core reports the client gone. */
  async closeConnection(client: Client): Promise<boolean> {
    const closed = await this.clientActions(client.id).run('close connection', () => bind.cmCloseConnection({ connId: client.id }), {
      onDone: () => this.cancelNotification(client.id),
    });
    return closed.ok;
  }

  /** Stop on the card of a client in a voice call; the call state comes from the core. */
  async closeVoiceCall(client: Client): Promise<boolean> {
    const closed = await this.clientActions(client.id).run('close voice call', () => bind.cmCloseVoiceCall({ id: client.id }), {
      onDone: () => this.cancelNotification(client.id),
    });
    return closed.ok;
  }

  // ------------------------------------------------------------ incoming clients

  addConnection(evt: EventMap): void {
    try {
      const client = Client.fromJson(JSON.parse(String(evt['client'])));
      const listed = this.clients.find((c) => c.id === client.id);
      if (client.authorized) {
        const ffi = this.parent.deref();
        ffi?.dialogManager.dismissByTag(getLoginDialogTag(client.id));
        if (listed) listed.authorized = true;
        else this.clients.push(client);
        // The screen is captured only for a client the user let in here.
        if (this.accepted.delete(client.id) && !client.isFileTransfer && !client.isTerminal) {
          ffi?.invokeMethod('start_capture').catch(logFailed('start_capture'));
        }
      } else {
        if (listed) return;
        this.clients.push(client);
      }
      this._addTab(client);
      const ended = this.clients.findIndex((c) => c.disconnected && c.peerId === client.peerId);
      if (ended >= 0) this.clients.splice(ended, 1);
      this.clientsChanged();
      this.scrollToBottom();
      this.notifyListeners();
      if (!client.authorized) this.showLoginDialog(client);
      void this.androidUpdatekeepScreenOn().catch(logFailed('keep screen on'));
    } catch (e) {
      debugPrint(`Failed to call loginRequest,error:${errorText(e)}`);
    }
  }

  onClientRemove(evt: EventMap): void {
    try {
      const raw = evt['id'];
      const id = requireInt(requireText(raw, 'the client id'), 'the client id');
      const close = evt['close'] === 'true';
      const i = this.clients.findIndex((c) => c.id === id);
      this.accepted.delete(id);
      if (i >= 0) {
        if (close) {
          this.clients.splice(i, 1);
        } else {
          this.clients[i]!.disconnected = true;
          // What was asked of the live connection has nothing left to show.
          this.clientOwners.get(id)?.change();
        }
        const ffi = this.parent.deref();
        ffi?.dialogManager.dismissByTag(getLoginDialogTag(id));
        this.cancelNotification(id);
      }
      this.clientsChanged();
      void this.androidUpdatekeepScreenOn().catch(logFailed('keep screen on'));
      this.notifyListeners();
    } catch (e) {
      debugPrint(`onClientRemove failed,error:${errorText(e)}`);
    }
  }

  private cancelNotification(id: number): void {
    this.parent.deref()?.invokeMethod('cancel_notification', id).catch(logFailed('cancel_notification'));
  }

  /**
   * Answers a waiting client. The card changes only once the core reports the
   * client authorized ("add_connection"): with approval by password only the
   * core lets nobody in by a click. A refused call leaves the card and says so.
   * True when the core took the answer.
   */
  async sendLoginResponse(client: Client, accept: boolean): Promise<boolean> {
    // Marked before the call: the core may report the client before it answers.
    if (accept) this.accepted.add(client.id);
    const answered = await this.clientActions(client.id).run('login answer', () => bind.cmLoginRes({ connId: client.id, res: accept }), {
      onFailed: () => this.accepted.delete(client.id),
    });
    if (!answered.ok) return false;
    this.cancelNotification(client.id);
    if (!accept) {
      const i = this.clients.indexOf(client);
      if (i >= 0) this.clients.splice(i, 1);
      this.clientsChanged();
      this.notifyListeners();
      await this.androidUpdatekeepScreenOn();
    }
    return true;
  }

  showLoginDialog(client: Client): void {
    const title = LOGIN_TITLES[client.type] ?? 'Share screen';
    this.showClientDialog(
      client,
      title,
      'android_new_connection_tip',
      () => void this.sendLoginResponse(client, false).catch(logFailed('refusing a client')),
      () => void this.sendLoginResponse(client, true).catch(logFailed('accepting a client')),
    );
  }

  showVoiceCallDialog(client: Client): void {
    this.showClientDialog(
      client,
      'Voice call',
      'android_new_voice_call_tip',
      () => this.handleVoiceCall(client, false),
      () => this.handleVoiceCall(client, true),
    );
  }

  showClientDialog(client: Client, title: string, tip: string, onCancel: () => void, onSubmit: () => void): void {
    const ffi = this.parent.deref();
    if (!ffi) return;
    showClientDialogOn(ffi.dialogManager, getLoginDialogTag(client.id), {
      client,
      title,
      tip,
      // An open dialog follows the approval mode of the latest poll.
      canAccept: () => this.approveMode !== 'password',
      changes: this,
      onCancel,
      onSubmit,
    });
  }

  updateVoiceCallState(evt: EventMap): void {
    try {
      const client = Client.fromJson(JSON.parse(String(evt['client'])));
      const listed = this.clients.find((c) => c.id === client.id);
      if (!listed) return;
      const wasAsking = listed.incomingVoiceCall;
      listed.inVoiceCall = client.inVoiceCall;
      listed.incomingVoiceCall = client.incomingVoiceCall;
      if (client.incomingVoiceCall) this.showVoiceCallDialog(client);
      // The client withdrew its request (or it was answered elsewhere): its question goes with it.
      else if (wasAsking) this.parent.deref()?.dialogManager.dismissByTag(getLoginDialogTag(client.id));
      this.notifyListeners();
    } catch (e) {
      debugPrint(`updateVoiceCallState failed: ${errorText(e)}`);
    }
  }

  /** Answers a voice-call request; one the client withdrew, or of a client that ended, is not answered. */
  handleVoiceCall(client: Client, accept: boolean): void {
    const listed = this.clients.find((c) => c.id === client.id);
    if (!listed?.incomingVoiceCall || listed.disconnected) {
      debugPrint(`voice call of client ${client.id}: no request left to answer`);
      return;
    }
    this.cancelNotification(client.id);
    this.clientActions(client.id).fire('voice call answer', () => bind.cmHandleIncomingVoiceCall({ id: client.id, accept }));
  }

  scrollToBottom(): void {
    setTimeout(() => this.controller.target?.animateToEnd(200), 200);
  }
}
