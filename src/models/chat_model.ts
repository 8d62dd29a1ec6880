// Chat conversations keyed by peer and direction, their unread counts, the
// two chat overlays of a session and the voice-call state.
import type { ReactNode } from 'react';
import { translate } from '../services/common';
import { homeKey, navigationBarKey } from '../services/home_key';
import { OverlayEntry, OverlayKeyState, type OverlayState } from '../services/overlay';
import { FocusNode, TextEditingController } from '../services/text_input';
import { debugPrint } from '../platform/log';
import { UuidValue } from '../platform/uuid_value';
import { ChangeNotifier, signal, watch, type ReadonlySignal } from '../utils/observable';
import type { Client } from './client';
import { tryGlobalFFI } from '../services/global_ffi_lookup';
import { appActions, logFailed } from '../services/waited_action';
import { bind } from '../core/platform_model';
import type { FFI } from './model';

/** The connection id of this device's own outgoing session. */
export const clientModeID = -1;

export enum VoiceCallStatus {
  notStarted = 'notStarted',
  waitingForResponse = 'waitingForResponse',
  connected = 'connected',
  incoming = 'incoming',
}

export enum ChatPageType {
  mobileMain = 'mobileMain',
  desktopCM = 'desktopCM',
}

/**
 * One conversation's key. Every connection of one peer in one direction shares
 * a conversation, so the connection id itself is not compared.
 */
export class MessageKey {
  constructor(
    readonly peerId: string,
    readonly connId: number,
  ) {}

  get isOut(): boolean {
    return this.connId === clientModeID;
  }

  equals(other: unknown): boolean {
    return other instanceof MessageKey && other.peerId === this.peerId && other.isOut === this.isOut;
  }

  get hashCode(): number {
    let h = 0;
    for (let i = 0; i < this.peerId.length; i++) h = (Math.imul(h, 31) + this.peerId.charCodeAt(i)) | 0;
    return h ^ (this.isOut ? 1231 : 1237);
  }

  toString(): string {
    return `${this.peerId}@${this.connId}`;
  }
}

export interface ChatSender {
  readonly id: string;
  readonly name?: string | undefined;
}

export class ChatEntry {
  constructor(
    public text: string,
    readonly sender: ChatSender,
    readonly createdAt: Date = new Date(),
  ) {}
}

export class MessageBody {
  /** Newest first. */
  readonly chatMessages: ChatEntry[] = [];

  constructor(public chatUser: ChatSender) {}

  insert(entry: ChatEntry): void {
    this.chatMessages.unshift(entry);
  }

  clear(): void {
    this.chatMessages.length = 0;
  }
}

export interface Offset {
  readonly dx: number;
  readonly dy: number;
}

/** The overlay that hosts the chat overlays: a session page's blockable overlay, or the model's own. */
export interface ChatOverlayHost {
  /** The overlay shown now: the page's own while mounted, else the root one. */
  readonly state: OverlayState | undefined;
  readonly middleBlocked: ReadonlySignal<boolean>;
  setMiddleBlocked(blocked: boolean): void;
  addMiddleBlockedListener(listener: (blocked: boolean) => void): () => void;
}

/** The model's own host until a session page hands in its overlay: the root overlay, never blocked. */
class OwnChatOverlayHost extends OverlayKeyState implements ChatOverlayHost {
  readonly middleBlocked = signal(false);
  setMiddleBlocked(blocked: boolean): void {
    this.middleBlocked.value = blocked;
  }
  addMiddleBlockedListener(listener: (blocked: boolean) => void): () => void {
    return watch(this.middleBlocked, listener);
  }
}

export interface ChatWindowArgs {
  readonly position: Offset;
  readonly width: number;
  readonly height: number;
  readonly chatModel: ChatModel;
}

export interface ChatIconArgs {
  readonly chatModel: ChatModel;
  readonly onTap: () => void;
}

let chatWindowView: ((args: ChatWindowArgs) => ReactNode) | undefined;
let chatIconView: ((args: ChatIconArgs) => ReactNode) | undefined;

/** The floating chat window is a view; the app hands it in, the model only places it. */
export function setChatWindowView(view: ((args: ChatWindowArgs) => ReactNode) | undefined): void {
  chatWindowView = view;
}

/** The draggable chat button, handed in like the window. */
export function setChatIconView(view: ((args: ChatIconArgs) => ReactNode) | undefined): void {
  chatIconView = view;
}

/** What a key event on the chat input says; the input view tracks the left Shift itself. */
export interface ChatInputKey {
  readonly enter: boolean;
  readonly leftShift: boolean;
}

const conversationId = (key: MessageKey) => `${key.peerId}\u0000${key.isOut ? 'out' : 'in'}`;


export class ChatModel extends ChangeNotifier {
  static readonly clientModeID = clientModeID;
  chatIconOverlayEntry: OverlayEntry | null = null;
  chatWindowOverlayEntry: OverlayEntry | null = null;
  cmMode = false;
  readonly windowFocused = signal(true);
  chatOverlayState: ChatOverlayHost = new OwnChatOverlayHost();
  readonly voiceCallStatus = signal(VoiceCallStatus.notStarted);
  readonly textController = new TextEditingController();
  readonly mobileUnreadSum = signal(0);
  latestReceivedKey: MessageKey | null = null;
  chatWindowPosition: Offset = { dx: 20, dy: 80 };
  readonly ownUser: ChatSender = { id: UuidValue.random().uuid, name: translate('Me') };
  private readonly _messages = new Map<string, { key: MessageKey; body: MessageBody }>();
  currentKey = new MessageKey('', -2);
  _isShowCMSidePage = false;
  readonly parent: WeakRef<FFI>;
  readonly sessionId: UuidValue;
  readonly inputNode = new FocusNode();
  sidePageBusy = false;
  /** Counts closes: overlays asked for before one are not opened after it. */
  private closes = 0;
  private removeMiddleBlockedListener: (() => void) | undefined;

  constructor(parent: FFI) {
    super();
    this.parent = new WeakRef(parent);
    this.sessionId = parent.sessionId;
    this.setOverlayState(this.chatOverlayState);
  }

  // ---------------------------------------------------------------- life

  setOverlayState(state: ChatOverlayHost): void {
    this.removeMiddleBlockedListener?.();
    this.chatOverlayState = state;
    this.removeMiddleBlockedListener = state.addMiddleBlockedListener((blocked) => {
      if (!blocked) this.windowFocused.value = false;
    });
  }

  /** A new remote-control session starts its conversation afresh; incoming ones are kept. */
  resetClientMode(): void {
    for (const { key, body } of this._messages.values()) if (key.isOut) body.clear();
    this.notifyListeners();
  }

  close(): void {
    this.closes++;
    this.hideChatIconOverlay();
    this.hideChatWindowOverlay();
    this.notifyListeners();
  }

  // ---------------------------------------------------------------- conversations

  /** The conversations in their order, oldest first. */
  get conversations(): ReadonlyArray<{ readonly key: MessageKey; readonly body: MessageBody }> {
    return [...this._messages.values()];
  }

  messageBody(key: MessageKey): MessageBody | undefined {
    return this._messages.get(conversationId(key))?.body;
  }

  get currentUser(): ChatSender | null {
    return this.messageBody(this.currentKey)?.chatUser ?? null;
  }

  private clientById(connId: number): Client | undefined {
    return this.parent.deref()?.serverModel.clients.find((c) => c.id === connId);
  }

  async receive(connId: number, text: string): Promise<void> {
    const ffi = this.parent.deref();
    if (!ffi) {
      debugPrint('Failed to receive msg, session state is null');
      return;
    }
    if (text === '') return;
    const peerId = connId === clientModeID ? ffi.id : this.clientById(connId)?.peerId;
    if (peerId === undefined) {
      debugPrint('Failed to receive msg, peerId is null');
      return;
    }
    const key = new MessageKey(peerId, connId);
    if (!this.chatIconOverlayEntry) this.showChatIconOverlay();
    await this.showChatPage(key);
    let sender: ChatSender;
    if (connId === clientModeID) {
      sender = { id: peerId, name: ffi.ffiModel.peerInfo.username };
    } else {
      const client = this.clientById(connId);
      if (!client) {
        debugPrint('Failed to receive msg, client is null');
        return;
      }
      const onScreen = homeKey.currentState?.isChatPageCurrentTab === true && this.currentKey.equals(key);
      if (!onScreen) {
        client.unreadChatMessageCount.value++;
        this.mobileUpdateUnreadSum();
      }
      sender = { id: client.peerId, name: client.name };
    }
    // Storing the message already makes it current when nothing was: read that first.
    const noneCurrent = this.currentKey.peerId === '';
    this.insertMessage(key, new ChatEntry(text, sender));
    if (connId === clientModeID || noneCurrent) {
      this.currentKey = key;
      this.mobileClearClientUnread(connId);
    }
    this.latestReceivedKey = key;
    this.notifyListeners();
  }

  /** Sends a typed message; blanks around it are not part of it. */
  send(entry: ChatEntry): void {
    const text = entry.text.trim();
    if (text === '') return;
    const key = this.currentKey;
    // Nothing is open: there is nobody to send to.
    if (key.peerId === '') return;
    entry.text = text;
    this.insertMessage(key, entry);
    const ffi = this.parent.deref();
    // A message belongs to the session or the connection it went to: a late "Failed" of one that ended shows nothing.
    if (key.isOut && ffi) {
      ffi.actions.fire('sending a chat message', () => bind.sessionSendChat({ sessionId: this.sessionId, text }));
    } else {
      // To a client no longer listed the core says itself whether it took it.
      const client = ffi?.serverModel.clientActions(key.connId);
      (client && !client.closed ? client : appActions).fire('sending a chat message', () => bind.cmSendChat({ connId: key.connId, msg: text }));
    }
    this.notifyListeners();
    this.inputNode.requestFocus();
  }

  /**
   * The input's key handler: Enter sends, left Shift with Enter makes a new line.
   * Answers whether the event was consumed.
   */
  onInputKey({ enter, leftShift }: ChatInputKey): boolean {
    if (enter && this.textController.text === '') return true;
    if (!enter || leftShift) return false;
    this.send(new ChatEntry(this.textController.text, this.ownUser));
    this.textController.clear();
    return true;
  }

  insertMessage(key: MessageKey, entry: ChatEntry): void {
    this.updateConnIdOfKey(key);
    const id = conversationId(key);
    let conv = this._messages.get(id);
    if (!conv) this._messages.set(id, (conv = { key, body: new MessageBody(entry.sender) }));
    conv.body.insert(entry);
  }

  /** A newer connection of a peer takes over its conversation, which moves to the end. */
  updateConnIdOfKey(key: MessageKey): void {
    const id = conversationId(key);
    const conv = this._messages.get(id);
    if (conv && conv.key.connId !== key.connId) {
      this._messages.delete(id);
      this._messages.set(id, { key, body: conv.body });
    }
    if (this.currentKey.equals(key) || this.currentKey.peerId === '') this.currentKey = key;
  }

  changeCurrentKey(key: MessageKey): void {
    this.updateConnIdOfKey(key);
    const ffi = this.parent.deref();
    let name: string | undefined;
    if (ffi) {
      name = key.isOut ? ffi.ffiModel.peerInfo.username : ffi.serverModel.clients.find((c) => c.peerId === key.peerId)?.name;
    }
    const id = conversationId(key);
    const conv = this._messages.get(id);
    if (!conv) {
      this._messages.set(id, { key, body: new MessageBody({ id: key.peerId, name }) });
    } else if (name) {
      conv.body.chatUser = { ...conv.body.chatUser, name };
    }
    this.currentKey = key;
    this.notifyListeners();
    this.mobileClearClientUnread(key.connId);
  }

  // ---------------------------------------------------------------- unread counts

  mobileClearClientUnread(connId: number): void {
    const client = this.clientById(connId);
    if (!client) return;
    setTimeout(() => {
      client.unreadChatMessageCount.value = 0;
      this.mobileUpdateUnreadSum();
    }, 0);
  }

  mobileUpdateUnreadSum(): void {
    const clients = this.parent.deref()?.serverModel.clients ?? [];
    const sum = clients.reduce((n, c) => n + c.unreadChatMessageCount.value, 0);
    setTimeout(() => {
      this.mobileUnreadSum.value = sum;
    }, 0);
  }

  // ---------------------------------------------------------------- overlays

  private get bothShown(): boolean {
    return this.chatIconOverlayEntry !== null && this.chatWindowOverlayEntry !== null;
  }

  async toggleChatOverlay({ chatInitPos }: { chatInitPos?: Offset } = {}): Promise<void> {
    if (this.bothShown) {
      this.hideChatIconOverlay();
      this.hideChatWindowOverlay();
      return;
    }
    const global = tryGlobalFFI();
    const closes = this.closes;
    if (global) await global.invokeMethod('enable_soft_keyboard', true).catch(logFailed('enable_soft_keyboard'));
    // The session closed while the host answered: its chat stays closed.
    if (closes !== this.closes) return;
    this.showChatIconOverlay();
    this.showChatWindowOverlay(chatInitPos ? { chatInitPos } : {});
  }

  showChatIconOverlay(): void {
    this.hideChatIconOverlay();
    // The chat tab is on screen: the button would only cover it.
    if (navigationBarKey.currentIndex === 1) return;
    const overlay = this.chatOverlayState.state;
    if (!overlay) return;
    const args: ChatIconArgs = {
      chatModel: this,
      onTap: () => {
        if (this.chatWindowOverlayEntry) this.hideChatWindowOverlay();
        else this.showChatWindowOverlay();
      },
    };
    const entry = new OverlayEntry({ kind: 'view', build: () => chatIconView?.(args) ?? null });
    this.chatIconOverlayEntry = entry;
    overlay.insert(entry);
  }

  showChatWindowOverlay({ chatInitPos }: { chatInitPos?: Offset } = {}): void {
    if (this.chatWindowOverlayEntry) return;
    this.windowFocused.value = true;
    const host = this.chatOverlayState;
    host.setMiddleBlocked(true);
    // Through the key, as dialogs are: the page's own overlay goes away with the first frame.
    const overlay = host.state;
    if (!overlay) return;
    const global = tryGlobalFFI()?.chatModel ?? this;
    if (!global.currentKey.isOut && global.latestReceivedKey) {
      global.changeCurrentKey(global.latestReceivedKey);
      global.mobileClearClientUnread(global.currentKey.connId);
    }
    const args: ChatWindowArgs = { position: chatInitPos ?? this.chatWindowPosition, width: 250, height: 350, chatModel: this };
    const entry = new OverlayEntry({ kind: 'view', build: () => chatWindowView?.(args) ?? null });
    this.chatWindowOverlayEntry = entry;
    overlay.insert(entry);
    this.requestChatInputFocus();
  }

  /** A press on the chat window takes the focus back and blocks the page under it again. */
  onChatWindowPointerDown(): void {
    if (this.windowFocused.value) return;
    this.windowFocused.value = true;
    this.chatOverlayState.setMiddleBlocked(true);
  }

  hideChatWindowOverlay(): void {
    if (!this.chatWindowOverlayEntry) return;
    this.chatOverlayState.setMiddleBlocked(false);
    this.chatWindowOverlayEntry.remove();
    this.chatWindowOverlayEntry = null;
  }

  hideChatIconOverlay(): void {
    if (!this.chatIconOverlayEntry) return;
    this.chatIconOverlayEntry.remove();
    this.chatIconOverlayEntry = null;
  }

  hideChatOverlay(): void {
    if (!this.bothShown) return;
    this.hideChatIconOverlay();
    this.hideChatWindowOverlay();
  }

  setChatWindowPosition(position: Offset): void {
    this.chatWindowPosition = position;
    this.notifyListeners();
  }

  requestChatInputFocus(): void {
    setTimeout(() => {
      if (this.inputNode.hasListeners) this.inputNode.requestFocus();
    }, 100);
  }

  async showChatPage(key: MessageKey): Promise<void> {
    if (key.isOut && !this.bothShown) await this.toggleChatOverlay();
  }

  // ---------------------------------------------------------------- voice call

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

  onVoiceCallIncoming(): void {
    if (this.cmMode) this.voiceCallStatus.value = VoiceCallStatus.incoming;
  }

  private tellHost(method: string): void {
    this.parent.deref()?.invokeMethod(method).catch(logFailed(method));
  }

  // ---------------------------------------------------------------- connection manager side page

  async toggleCMChatPage(key: MessageKey): Promise<void> {
    const global = tryGlobalFFI()?.chatModel ?? this;
    if (!global.currentKey.equals(key)) global.changeCurrentKey(key);
    await this.toggleCMSidePage();
  }

  async toggleCMFilePage(): Promise<void> {
    await this.toggleCMSidePage();
  }

  /** Answers false when a toggle is already running. This build has no window to resize. */
  toggleCMSidePage(): Promise<boolean> {
    if (this.sidePageBusy) return Promise.resolve(false);
    this.sidePageBusy = true;
    try {
      if (this._isShowCMSidePage) {
        this._isShowCMSidePage = false;
        this.notifyListeners();
      } else {
        const ffi = this.parent.deref();
        const selected = ffi?.serverModel.tabController.state.value;
        const tab = selected ? selected.tabs[selected.selected] : undefined;
        const client = ffi?.serverModel.clients.find((c) => String(c.id) === tab?.key);
        if (client) client.unreadChatMessageCount.value = 0;
        this.requestChatInputFocus();
        this._isShowCMSidePage = true;
        this.notifyListeners();
      }
    } finally {
      this.sidePageBusy = false;
    }
    return Promise.resolve(true);
  }
}
