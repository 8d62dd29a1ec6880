// One incoming connection of the sharing service, as the core reports it.
import { signal, type Signal } from '../utils/observable';

export enum ClientType {
  remote = 'remote',
  file = 'file',
  camera = 'camera',
  terminal = 'terminal',
  portForward = 'portForward',
}

/**
 * Selects the check that read applies to a value, and the word its error message uses.
 */
type Kind = 'int' | 'bool' | 'text';

/** The record's fields with their JSON keys, in the order the core writes them. */
const FIELDS = [
  ['id', 'id', 'int'],
  ['authorized', 'authorized', 'bool'],
  ['isFileTransfer', 'is_file_transfer', 'bool'],
  ['isViewCamera', 'is_view_camera', 'bool'],
  ['isTerminal', 'is_terminal', 'bool'],
  ['portForward', 'port_forward', 'text'],
  ['name', 'name', 'text'],
  ['peerId', 'peer_id', 'text'],
  ['keyboard', 'keyboard', 'bool'],
  ['clipboard', 'clipboard', 'bool'],
  ['audio', 'audio', 'bool'],
  ['file', 'file', 'bool'],
  ['restart', 'restart', 'bool'],
  ['recording', 'recording', 'bool'],
  ['blockInput', 'block_input', 'bool'],
  ['disconnected', 'disconnected', 'bool'],
  ['fromSwitch', 'from_switch', 'bool'],
  ['inVoiceCall', 'in_voice_call', 'bool'],
  ['incomingVoiceCall', 'incoming_voice_call', 'bool'],
] as const satisfies ReadonlyArray<readonly [string, string, Kind]>;

/**
 * The union of the first column of FIELDS, which "as const" keeps as literal names.
 */
type Field = (typeof FIELDS)[number][0];

function read(json: Record<string, unknown>, key: string, kind: Kind): number | boolean | string {
  const v = json[key];
  // Older cores leave the terminal flag out.
  if (key === 'is_terminal' && (v === undefined || v === null)) return false;
  // Nothing is converted: for an int, 7 and -1 pass, while 1.5 and "7" fail. Empty text passes as
  // text.
  const ok = kind === 'int' ? Number.isInteger(v) : kind === 'bool' ? typeof v === 'boolean' : typeof v === 'string';
  if (!ok) {
    // typeof null is "object", so null is named separately. An id of "7" gives: client member "id"
    // is of type string, not a int.
    const what = v === undefined ? 'missing' : `of type ${v === null ? 'null' : typeof v}`;
    throw new TypeError(`client member "${key}" is ${what}, not ${kind === 'text' ? 'a text' : `a ${kind}`}`);
  }
  return v as number | boolean | string;
}

export class Client {
  id = 0;
  authorized = false;
  isFileTransfer = false;
  isViewCamera = false;
  isTerminal = false;
  portForward = '';
  name = '';
  peerId = '';
  keyboard = false;
  clipboard = false;
  audio = false;
  file = false;
  restart = false;
  recording = false;
  blockInput = false;
  disconnected = false;
  fromSwitch = false;
  inVoiceCall = false;
  incomingVoiceCall = false;
  /**
   * Kept outside FIELDS, so it is neither read from nor written to JSON, and a client built by
   * fromJson starts at 0 unread.
   */
  readonly unreadChatMessageCount: Signal<number> = signal(0);

  /** Reads every member with its type; only "is_terminal" may be missing. */
  static fromJson(json: unknown): Client {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) throw new TypeError('a client is not a JSON object');
    const c = new Client();
    // The double cast turns off checking against the class, so each name in FIELDS must be kept in
    // step with a property here by hand.
    const fields = c as unknown as Record<Field, number | boolean | string>;
    // The first bad member throws out of the loop, so a caller never gets a half-filled client.
    // Keys not listed in FIELDS are ignored.
    for (const [field, key, kind] of FIELDS) fields[field] = read(json as Record<string, unknown>, key, kind);
    return c;
  }

  /**
   * Walks the same table as fromJson, so its result can be read back by it.
   */
  toJson(): Record<string, number | boolean | string> {
    const fields = this as unknown as Record<Field, number | boolean | string>;
    return Object.fromEntries(FIELDS.map(([field, key]) => [key, fields[field]]));
  }

  /**
   * The first match wins: with both isFileTransfer and a portForward text set, the answer is file.
   * With no flag and an empty portForward it is remote.
   */
  get type(): ClientType {
    if (this.isFileTransfer) return ClientType.file;
    if (this.isViewCamera) return ClientType.camera;
    if (this.isTerminal) return ClientType.terminal;
    if (this.portForward !== '') return ClientType.portForward;
    return ClientType.remote;
  }
}
