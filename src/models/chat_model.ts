// Chat conversations keyed by peer and connection, and the voice-call state.
import { debugPrint } from '../platform/log';
import { ChangeNotifier, signal } from '../utils/observable';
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

export class ChatModel extends ChangeNotifier {
  static readonly clientModeID = -1;
  readonly parent: WeakRef<FFI>;
  readonly voiceCallStatus = signal(VoiceCallStatus.notStarted);
  readonly messages = new Map<number, ChatMessage[]>();
  currentKey = new MessageKey('', ChatModel.clientModeID);
  isShowCMSidePage = false;
  /** The floating chat window while it is shown. */
  chatWindowOverlayEntry: unknown = null;

  constructor(parent: FFI) {
    super();
    this.parent = new WeakRef(parent);
  }

  /** Makes the conversation current, creating it when missing. */
  changeCurrentKey(key: MessageKey): void {
    if (!this.messages.has(key.connId)) this.messages.set(key.connId, []);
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

  hideChatOverlay(): void {}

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
  }
  onVoiceCallClosed(): void {
    this.voiceCallStatus.value = VoiceCallStatus.notStarted;
  }
  onVoiceCallIncoming(): void {
    if (this.isShowCMSidePage) this.voiceCallStatus.value = VoiceCallStatus.incoming;
  }
}
