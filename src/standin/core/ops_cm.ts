/*
 * Connects the operations on incoming connections to the client list held in the core state.
 * Handlers unpack their positional arguments and pass them on to that list, which does the work,
 * while the elevation and switch-back operations have fixed answers.
 */
import { debugPrint } from '../../platform/log';
import type { CoreState } from './state';

export function installCm(s: CoreState): void {
  const c = s.clients;
  s.runtime.implement({
    cm_login_res: ([connId, res]: [number, boolean]) => c.loginResponse(connId, res),
    cm_close_connection: ([connId]: [number]) => c.close(connId),
    cm_remove_disconnected_connection: ([connId]: [number]) => c.removeDisconnected(connId),
    cm_get_clients_length: () => c.list.length,
    cm_get_clients_state: () => c.stateJson(),
    cm_switch_permission: ([connId, name, enabled]: [number, string, boolean]) => {
      // A refused switch is only logged, so the caller's reply does not tell it from a successful
      // one.
      if (!c.switchPermission(connId, name, enabled)) debugPrint(`switch permission: no client ${connId} or permission ${name}`);
    },
    cm_send_chat: ([connId, msg]: [number, string]) => c.sendChat(connId, msg),
    cm_handle_incoming_voice_call: ([id, accept]: [number, boolean]) => c.answerVoiceCall(id, accept),
    cm_close_voice_call: ([id]: [number]) => c.closeVoiceCall(id),
    cm_can_elevate: () => false,
    cm_elevate_portable: () => undefined,
    cm_switch_back: () => undefined,
    cm_check_click_time: () => undefined,
    cm_get_click_time: () => c.remoteClickTime,
  });
}
