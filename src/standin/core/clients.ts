// The clients connected to this device's sharing service, as the connection
// manager lists them. Changes are reported on the global stream.
import { debugPrint } from '../../platform/log';

export interface ClientRecord {
  id: number;
  authorized: boolean;
  disconnected: boolean;
  is_file_transfer: boolean;
  is_view_camera: boolean;
  is_terminal: boolean;
  port_forward: string;
  name: string;
  peer_id: string;
  keyboard: boolean;
  clipboard: boolean;
  audio: boolean;
  file: boolean;
  restart: boolean;
  recording: boolean;
  block_input: boolean;
  from_switch: boolean;
  in_voice_call: boolean;
  incoming_voice_call: boolean;
}

export const PERMISSIONS = ['keyboard', 'clipboard', 'audio', 'file', 'restart', 'recording'] as const;
export type Permission = (typeof PERMISSIONS)[number];

export type Post = (event: Record<string, unknown>) => void;

/** A client record with the members in the order the core writes them. */
function clientJson(c: ClientRecord): string {
  return JSON.stringify({
    id: c.id,
    authorized: c.authorized,
    disconnected: c.disconnected,
    is_file_transfer: c.is_file_transfer,
    is_view_camera: c.is_view_camera,
    is_terminal: c.is_terminal,
    port_forward: c.port_forward,
    name: c.name,
    peer_id: c.peer_id,
    keyboard: c.keyboard,
    clipboard: c.clipboard,
    audio: c.audio,
    file: c.file,
    restart: c.restart,
    recording: c.recording,
    block_input: c.block_input,
    from_switch: c.from_switch,
    in_voice_call: c.in_voice_call,
    incoming_voice_call: c.incoming_voice_call,
  });
}

/**
 * The demo's incoming clients, one after the other: the first waits for the
 * user's approval, the second already gave the password.
 */
export const DEMO_CLIENTS: ReadonlyArray<Readonly<Partial<ClientRecord>>> = [
  { name: 'Mara (office-laptop)', peer_id: '418273650' },
  { name: 'Ravi (home-desktop)', peer_id: '305112948', is_file_transfer: true, authorized: true },
];

export class ClientRegistry {
  readonly delays = { chatReply: 1500 };
  /** What a demo client answers to a chat message; nothing when empty. */
  chatReply = 'Thanks, got it.';
  /** The time of the last click on the connection manager that came from a remote side. */
  remoteClickTime = 0;
  private readonly clients: ClientRecord[] = [];
  private nextId = 1;
  readonly chats: { connId: number; msg: string }[] = [];

  /**
   * @param approveMode the option "approve-mode": "password" takes no click
   * approval, "click" no password; anything else takes both.
   */
  constructor(
    private readonly post: Post,
    private readonly approveMode: () => string = () => '',
  ) {}

  get list(): readonly ClientRecord[] {
    return this.clients;
  }

  get(id: number): ClientRecord | undefined {
    return this.clients.find((c) => c.id === id);
  }

  stateJson(): string {
    return `[${this.clients.map(clientJson).join(',')}]`;
  }

  /** A new incoming connection, reported with "add_connection". */
  connect(fields: Partial<ClientRecord> = {}): ClientRecord {
    const c: ClientRecord = {
      id: this.nextId++,
      authorized: false,
      disconnected: false,
      is_file_transfer: false,
      is_view_camera: false,
      is_terminal: false,
      port_forward: '',
      name: 'Guest',
      peer_id: '',
      keyboard: true,
      clipboard: true,
      audio: true,
      file: true,
      restart: true,
      recording: true,
      block_input: false,
      from_switch: false,
      in_voice_call: false,
      incoming_voice_call: false,
      ...fields,
    };
    if (c.authorized && this.approveMode() === 'click') {
      debugPrint(`client ${c.id}: a password is not taken in click approval, it waits for the user`);
      c.authorized = false;
    }
    this.nextId = Math.max(this.nextId, c.id + 1);
    this.clients.push(c);
    this.post({ name: 'add_connection', client: clientJson(c) });
    return c;
  }

  /** The user's answer to a waiting client; an accepted one is reported again as authorized. */
  loginResponse(id: number, accept: boolean): void {
    const c = this.get(id);
    if (!c) return;
    if (!accept) {
      this.drop(id, true);
      return;
    }
    if (this.approveMode() === 'password') {
      debugPrint(`client ${id}: click approval is off, only the password lets it in`);
      return;
    }
    if (c.authorized) return;
    c.authorized = true;
    this.post({ name: 'add_connection', client: clientJson(c) });
  }

  /** Closes the connection from this side: the client goes from the list. */
  close(id: number): void {
    if (this.get(id)) this.drop(id, true);
  }

  /** The client ended the connection itself: it stays listed as disconnected. */
  disconnect(id: number): void {
    const c = this.get(id);
    if (!c || c.disconnected) return;
    c.disconnected = true;
    c.in_voice_call = false;
    c.incoming_voice_call = false;
    this.post({ name: 'on_client_remove', id: String(id), close: 'false' });
  }

  removeDisconnected(id: number): void {
    const i = this.clients.findIndex((c) => c.id === id && c.disconnected);
    if (i >= 0) this.clients.splice(i, 1);
  }

  switchPermission(id: number, name: string, enabled: boolean): boolean {
    const c = this.get(id);
    if (!c || !(PERMISSIONS as readonly string[]).includes(name)) return false;
    c[name as Permission] = enabled;
    return true;
  }

  sendChat(id: number, msg: string): void {
    this.chats.push({ connId: id, msg });
    const reply = this.chatReply;
    if (!reply || !this.get(id)) return;
    setTimeout(() => {
      const c = this.get(id);
      if (c && !c.disconnected) this.chat(id, reply);
    }, this.delays.chatReply);
  }

  /** A chat message from the client. */
  chat(id: number, text: string): void {
    this.post({ name: 'chat_server_mode', id: String(id), text });
  }

  /** The client asks for a voice call. */
  requestVoiceCall(id: number): void {
    const c = this.get(id);
    if (!c || c.disconnected) return;
    c.incoming_voice_call = true;
    this.postVoice(c);
  }

  answerVoiceCall(id: number, accept: boolean): void {
    const c = this.get(id);
    if (!c) return;
    c.incoming_voice_call = false;
    c.in_voice_call = accept;
    this.postVoice(c);
  }

  closeVoiceCall(id: number): void {
    const c = this.get(id);
    if (!c) return;
    c.incoming_voice_call = false;
    c.in_voice_call = false;
    this.postVoice(c);
  }

  /** The service stopped: every connection ends. */
  closeAll(): void {
    for (const c of [...this.clients]) this.drop(c.id, true);
  }

  private postVoice(c: ClientRecord): void {
    this.post({ name: 'update_voice_call_state', client: clientJson(c) });
  }

  private drop(id: number, close: boolean): void {
    const i = this.clients.findIndex((c) => c.id === id);
    if (i >= 0) this.clients.splice(i, 1);
    this.post({ name: 'on_client_remove', id: String(id), close: close ? 'true' : 'false' });
  }
}
