// Chat conversations keyed by peer and connection, and the voice-call state.
import type { ReactNode } from 'react';
import { OverlayEntry, type OverlayState } from '../common/overlay';
import { debugPrint, errorText } from '../platform/log';
import { ChangeNotifier, signal, type ReadonlySignal } from '../utils/observable';
import type { FFI } from './model';

export enum VoiceCallStatus {
  notStarted = 'notStarted',
  waitingForResponse = 'waitingForResponse',
  connected = 'connected',
  incoming = 'incoming',
}

export interface ChatMessage {
  readonly text: string;
  readonly fromMe: boolean;
}

export class MessageKey {
  constructor(
    readonly peerId: string,
    readonly connId: number,
  ) {}
  toString(): string {
    return `${this.peerId}@${this.connId}`;
  }
}

export interface Offset {
  readonly dx: number;
  readonly dy: number;
}

export interface ChatUser {
  /** The peer's ID. */
  readonly id: string;
  /** The client's name for an incoming connection. */
  readonly firstName: string;
}

/** The overlay that hosts the chat overlays: the session page's blockable overlay. */
export interface ChatOverlayHost {
  /** The overlay shown now: the page's own while mounted, else the root one. */
  readonly state: OverlayState | undefined;
  readonly middleBlocked: ReadonlySignal<boolean>;
  setMiddleBlocked(blocked: boolean): void;
  addMiddleBlockedListener(listener: (blocked: boolean) => void): () => void;
}

export interface ChatWindowArgs {
  readonly position: Offset;
  readonly width: number;
  readonly height: number;
  readonly chatModel: ChatModel;
}

let chatWindowView: ((args: ChatWindowArgs) => ReactNode) | undefined;

/** The floating chat window is a view; the app hands it in, the model only places it. */
export function setChatWindowView(view: ((args: ChatWindowArgs) => ReactNode) | undefined): void {
  chatWindowView = view;
}

export class ChatModel extends ChangeNotifier {
  static readonly clientModeID = -1;
  readonly parent: WeakRef<FFI>;
  readonly voiceCallStatus = signal(VoiceCallStatus.notStarted);
  readonly messages = new Map<number, ChatMessage[]>();
  currentKey = new MessageKey('', ChatModel.clientModeID);
  isShowCMSidePage = false;
  /** The floating chat window while it is shown. */
  chatWindowOverlayEntry: OverlayEntry | null = null;
  /** The floating chat button while it is shown. */
  chatIconOverlayEntry: OverlayEntry | null = null;
  chatWindowPosition: Offset = { dx: 20, dy: 80 };
  /** The chat window has the focus: its presses lift the page's middle block only once. */
  readonly isWindowFocus = signal(false);
  /** Unread messages of all listed clients. */
  readonly mobileUnreadSum = signal(0);
  /** Asks the chat window's input for the focus. */
  readonly inputFocusRequests = signal(0);
  private overlayHost: ChatOverlayHost | undefined;
  private removeMiddleBlockedListener: (() => void) | undefined;

  constructor(parent: FFI) {
    super();
    this.parent = new WeakRef(parent);
  }

  /** The peer of each conversation, by connection id, where it is known. */
  private readonly peerOfConn = new Map<number, string>();

  private peerOf(connId: number): string | undefined {
    return this.peerOfConn.get(connId) ?? this.parent.deref()?.serverModel.clients.find((c) => c.id === connId)?.peerId;
  }

  /**
   * A new connection of a peer continues the conversation of its earlier one
   * in the same direction: that conversation moves to the new connection id.
   */
  updateConnIdOfKey(key: MessageKey): void {
    const isOut = key.connId === ChatModel.clientModeID;
    const old = [...this.messages.keys()].find(
      (id) => id !== key.connId && (id === ChatModel.clientModeID) === isOut && this.peerOf(id) === key.peerId,
    );
    if (old !== undefined) {
      const list = this.messages.get(old)!;
      this.messages.delete(old);
      this.peerOfConn.delete(old);
      this.messages.set(key.connId, list);
    }
    this.peerOfConn.set(key.connId, key.peerId);
    const current = this.currentKey;
    const currentIsOut = current.connId === ChatModel.clientModeID;
    if (current.peerId === '' || (current.peerId === key.peerId && currentIsOut === isOut)) this.currentKey = key;
  }

  /** Makes the conversation current, creating it when missing. */
  changeCurrentKey(key: MessageKey): void {
    if (!this.messages.has(key.connId)) this.messages.set(key.connId, []);
    this.peerOfConn.set(key.connId, key.peerId);
    this.currentKey = key;
    this.notifyListeners();
  }

  resetClientMode(): void {
    this.messages.set(ChatModel.clientModeID, []);
    this.notifyListeners();
  }

  close(): void {
    this.hideChatOverlay();
    this.notifyListeners();
  }

  hideChatOverlay(): void {
    if (this.chatIconOverlayEntry) this.hideChatIconOverlay();
    if (this.chatWindowOverlayEntry) this.hideChatWindowOverlay();
  }

  hideChatIconOverlay(): void {
    if (!this.chatIconOverlayEntry) return;
    this.chatIconOverlayEntry.remove();
    this.chatIconOverlayEntry = null;
  }

  hideChatWindowOverlay(): void {
    if (!this.chatWindowOverlayEntry) return;
    this.overlayHost?.setMiddleBlocked(false);
    this.chatWindowOverlayEntry.remove();
    this.chatWindowOverlayEntry = null;
  }

  setOverlayState(host: ChatOverlayHost): void {
    this.removeMiddleBlockedListener?.();
    this.overlayHost = host;
    this.removeMiddleBlockedListener = host.addMiddleBlockedListener((blocked) => {
      if (!blocked) this.isWindowFocus.value = false;
    });
  }

  setChatWindowPosition(position: Offset): void {
    this.chatWindowPosition = position;
    this.notifyListeners();
  }

  showChatWindowOverlay({ chatInitPos }: { chatInitPos?: Offset } = {}): void {
    if (this.chatWindowOverlayEntry) return;
    this.isWindowFocus.value = true;
    const host = this.overlayHost;
    host?.setMiddleBlocked(true);
    // Through the key, as dialogs are: the page's own overlay goes away with the first frame.
    const overlay = host?.state;
    if (!overlay) return;
    const args: ChatWindowArgs = { position: chatInitPos ?? this.chatWindowPosition, width: 250, height: 350, chatModel: this };
    const entry = new OverlayEntry({ kind: 'view', build: () => chatWindowView?.(args) ?? null });
    this.chatWindowOverlayEntry = entry;
    overlay.insert(entry);
    this.inputFocusRequests.value++;
  }

  /** A press on the chat window takes the focus back and blocks the page under it again. */
  onChatWindowPointerDown(): void {
    if (this.isWindowFocus.value) return;
    this.isWindowFocus.value = true;
    this.overlayHost?.setMiddleBlocked(true);
  }

  /** The user of the conversation on screen; none when it does not exist. */
  get currentUser(): ChatUser | null {
    const key = this.currentKey;
    if (!this.messages.has(key.connId)) return null;
    const client = this.parent.deref()?.serverModel.clients.find((c) => c.id === key.connId);
    return { id: key.peerId, firstName: client?.name ?? '' };
  }

  mobileClearClientUnread(id: number): void {
    setTimeout(() => {
      const clients = this.parent.deref()?.serverModel.clients;
      const client = clients?.find((c) => c.id === id);
      if (!clients || !client) return;
      client.unreadChatMessageCount.value = 0;
      this.mobileUnreadSum.value = clients.reduce((sum, c) => sum + c.unreadChatMessageCount.value, 0);
    }, 0);
  }

  async receive(id: number, text: string): Promise<void> {
    if (text === '') return;
    if (!this.parent.deref()) {
      debugPrint('Failed to receive msg, session state is null');
      return;
    }
    const list = this.messages.get(id) ?? [];
    list.push({ text, fromMe: false });
    this.messages.set(id, list);
    this.notifyListeners();
  }

  onVoiceCallWaiting(): void {
    this.voiceCallStatus.value = VoiceCallStatus.waitingForResponse;
  }
  onVoiceCallStarted(): void {
    this.voiceCallStatus.value = VoiceCallStatus.connected;
    this.tellHost('on_voice_call_started');
  }
  onVoiceCallClosed(): void {
    this.voiceCallStatus.value = VoiceCallStatus.notStarted;
    this.tellHost('on_voice_call_closed');
  }

  private tellHost(method: string): void {
    this.parent
      .deref()
      ?.invokeMethod(method)
      .catch((e: unknown) => debugPrint(`${method} failed: ${errorText(e)}`));
  }
  onVoiceCallIncoming(): void {
    if (this.isShowCMSidePage) this.voiceCallStatus.value = VoiceCallStatus.incoming;
  }
}
