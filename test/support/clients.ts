// A client object as the core writes it, every member present.
import type { ClientRecord } from '../../src/standin/core/clients';

/**
 * The spread of `fields` comes last, so it overrides any default: `clientJson(3, { audio: false
 * })` gives name "c3", peer_id "p3" and audio false. A field passed as undefined drops out of the
 * JSON.
 */
export function clientJson(id: number, fields: Partial<ClientRecord> = {}): string {
  const record: ClientRecord = {
    id,
    authorized: false,
    disconnected: false,
    is_file_transfer: false,
    is_view_camera: false,
    is_terminal: false,
    port_forward: '',
    name: `c${id}`,
    peer_id: `p${id}`,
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
  return JSON.stringify(record);
}
