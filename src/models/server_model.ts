// The sharing service's state and the clients connected to this device.
import { debugPrint, errorText } from '../platform/log';
import { ChangeNotifier, signal, type Signal } from '../utils/observable';
import { AndroidPermissionManager, kManageExternalStorage } from '../common/permission_manager';
import { DesktopTabController, DesktopTabType } from '../desktop/widgets/tabbar_widget';
import { globalFFI } from './global_ffi';
import { sessionMsgBox } from './msgbox_model';
import { bind } from './platform_model';
import type { FFI } from './model';
import type { EventMap } from './native_model';

export interface Client {
  id: number;
  authorized: boolean;
  disconnected: boolean;
  name: string;
  peerId: string;
  readonly unreadChatMessageCount: Signal<number>;
  [member: string]: unknown;
}

function clientFromJson(text: string): Client {
  const j = JSON.parse(text) as Record<string, unknown>;
  if (typeof j['id'] !== 'number') throw new TypeError('client without a numeric "id"');
  return {
    ...j,
    id: j['id'],
    authorized: j['authorized'] === true,
    disconnected: j['disconnected'] === true,
    name: String(j['name'] ?? ''),
    peerId: String(j['peer_id'] ?? ''),
    unreadChatMessageCount: signal(0),
  };
}

export class ServerModel extends ChangeNotifier {
  readonly parent: WeakRef<FFI>;
  readonly clients: Client[] = [];
  showElevation = false;
  /** The connection manager's tabs; a phone never shows them. */
  readonly tabController = new DesktopTabController(DesktopTabType.cm);

  constructor(parent: FFI) {
    super();
    this.parent = new WeakRef(parent);
  }

  /** Starts sharing: events no named handler takes now reach this session's dispatcher. */
  async startService(): Promise<void> {
    const ffi = this.parent.deref();
    if (!ffi) return;
    this.isStart = true;
    this.notifyListeners();
    await ffi.ffiModel.updateEventListener(ffi.sessionId, '');
  }

  /** Reads the connected clients again from the core, keeping each one's unread count. */
  async updateClientState(): Promise<void> {
    const text = await bind.cmGetClientsState();
    let next: Client[];
    try {
      const list: unknown = JSON.parse(text);
      if (!Array.isArray(list)) throw new TypeError('not a list');
      next = list.map((j) => clientFromJson(JSON.stringify(j)));
    } catch (e) {
      debugPrint(`Failed to decode clientsJson: '${text}', error ${errorText(e)}`);
      return;
    }
    const unread = new Map(this.clients.map((c) => [c.id, c.unreadChatMessageCount]));
    this.clients.splice(0, this.clients.length, ...next.map((c) => ({ ...c, unreadChatMessageCount: unread.get(c.id) ?? c.unreadChatMessageCount })));
    this.notifyListeners();
  }

  addConnection(evt: EventMap): void {
    try {
      const client = clientFromJson(String(evt['client']));
      const i = this.clients.findIndex((c) => c.id === client.id);
      if (i >= 0) {
        // The unread count belongs to the client, not to the record the core sends again.
        this.clients[i] = { ...client, unreadChatMessageCount: this.clients[i]!.unreadChatMessageCount };
      } else {
        this.clients.push(client);
        this.tabController.add({ key: String(client.id), label: client.name });
      }
      this.notifyListeners();
    } catch (e) {
      debugPrint(`Failed to call loginRequest,error:${errorText(e)}`);
    }
  }

  onClientRemove(evt: EventMap): void {
    const id = Number.parseInt(String(evt['id']), 10);
    const i = this.clients.findIndex((c) => c.id === id);
    if (i < 0) return;
    if (evt['close'] === 'true') this.clients.splice(i, 1);
    else this.clients[i]!.disconnected = true;
    this.notifyListeners();
  }

  /** A state of the sharing service that the host reports. */
  readonly states = new Map<string, boolean>();
  isStart = false;
  /** The sharing service may transfer files. */
  fileOk = false;

  changeStatue(name: string, value: boolean): void {
    this.states.set(name, value);
    this.notifyListeners();
  }

  stopService(): void {
    if (!this.isStart) return;
    this.isStart = false;
    this.notifyListeners();
  }

  /** A message box that the host asks for, among the global session's dialogs. */
  hostMsgBox(type: string, title: string, text: string, link: string): void {
    const ffi = this.parent.deref();
    if (!ffi) return;
    sessionMsgBox(ffi.sessionId, type, title, text, link, ffi.dialogManager);
  }

  setShowElevation(show: boolean): void {
    if (this.showElevation === show) return;
    this.showElevation = show;
    this.notifyListeners();
  }

  updateVoiceCallState(evt: EventMap): void {
    try {
      const client = clientFromJson(String(evt['client']));
      const i = this.clients.findIndex((c) => c.id === client.id);
      if (i >= 0) this.clients[i] = { ...client, unreadChatMessageCount: this.clients[i]!.unreadChatMessageCount };
      this.notifyListeners();
    } catch (e) {
      debugPrint(`Failed to update voice call state: ${errorText(e)}`);
    }
  }
}

/** Installs the handler of the Android host's calls on the channel. */
export function androidChannelInit(): void {
  const ffi = globalFFI();
  ffi.setMethodCallHandler(async (method, args) => {
    debugPrint(`flutter got android msg,${method},${JSON.stringify(args)}`);
    try {
      const a = (args ?? {}) as Record<string, unknown>;
      switch (method) {
        case 'start_capture':
          ffi.dialogManager.dismissAll();
          await ffi.serverModel.updateClientState();
          break;
        case 'on_state_changed':
          ffi.serverModel.changeStatue(String(a['name']), a['value'] === 'true' || a['value'] === true);
          break;
        case 'on_android_permission_result':
          AndroidPermissionManager.complete(String(a['type']), a['result'] === true);
          break;
        case 'on_media_projection_canceled':
        case 'stop_service':
          ffi.serverModel.stopService();
          break;
        case 'msgbox':
          ffi.serverModel.hostMsgBox(String(a['type']), String(a['title']), String(a['text']), String(a['link'] ?? ''));
          break;
      }
    } catch (e) {
      debugPrint(`MethodCallHandler err:${errorText(e)}`);
    }
  });
}

/**
 * The server page's look at the service. A storage request may have been
 * answered in the system settings without the host calling back, so a pending
 * one is completed from the host's own check.
 */
export async function checkService(): Promise<void> {
  const ffi = globalFFI();
  await ffi.invokeMethod('check_service');
  if (AndroidPermissionManager.isWaitingFile() && !ffi.serverModel.fileOk) {
    const granted = await AndroidPermissionManager.check(kManageExternalStorage);
    AndroidPermissionManager.complete(kManageExternalStorage, granted);
    debugPrint('file permission finished');
  }
}
