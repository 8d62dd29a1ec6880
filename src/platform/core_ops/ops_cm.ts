import type { OpTable } from './types';

// The connection-manager family (cm_): the clients connected to this device.
export const cmOps = {
  cmLoginRes: { op: 'cm_login_res', kind: 'async', args: [['connId', 'i32'], ['res', 'bool']], ret: 'unit' },
  cmCloseConnection: { op: 'cm_close_connection', kind: 'async', args: [['connId', 'i32']], ret: 'unit' },
  cmRemoveDisconnectedConnection: {
    op: 'cm_remove_disconnected_connection',
    kind: 'async',
    args: [['connId', 'i32']],
    ret: 'unit',
  },
  cmGetClientsLength: { op: 'cm_get_clients_length', kind: 'async', args: [], ret: 'usize' },
  cmGetClientsState: { op: 'cm_get_clients_state', kind: 'async', args: [], ret: 'String' },
  cmSwitchPermission: {
    op: 'cm_switch_permission',
    kind: 'async',
    args: [['connId', 'i32'], ['name', 'String'], ['enabled', 'bool']],
    ret: 'unit',
  },
  cmSendChat: { op: 'cm_send_chat', kind: 'async', args: [['connId', 'i32'], ['msg', 'String']], ret: 'unit' },
  cmHandleIncomingVoiceCall: {
    op: 'cm_handle_incoming_voice_call',
    kind: 'async',
    args: [['id', 'i32'], ['accept', 'bool']],
    ret: 'unit',
  },
  cmCloseVoiceCall: { op: 'cm_close_voice_call', kind: 'async', args: [['id', 'i32']], ret: 'unit' },
  cmCanElevate: { op: 'cm_can_elevate', kind: 'sync', args: [], ret: 'bool' },
  cmElevatePortable: { op: 'cm_elevate_portable', kind: 'async', args: [['connId', 'i32']], ret: 'unit' },
  cmSwitchBack: { op: 'cm_switch_back', kind: 'async', args: [['connId', 'i32']], ret: 'unit' },
  cmCheckClickTime: { op: 'cm_check_click_time', kind: 'async', args: [['connId', 'i32']], ret: 'unit' },
  cmGetClickTime: { op: 'cm_get_click_time', kind: 'async', args: [], ret: 'f64' },
} as const satisfies OpTable;
