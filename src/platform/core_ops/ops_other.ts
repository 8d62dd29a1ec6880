import type { OpTable } from './types';

// Operations outside the main_, session_ and cm_ families.
export const otherOps = {
  translate: { op: 'translate', kind: 'sync', args: [['name', 'String'], ['locale', 'String']], ret: 'String' },
  startGlobalEventStream: { op: 'start_global_event_stream', kind: 'stream', args: [['appType', 'String']], ret: 'String' },

  // UI-side options of this device.
  getLocalUiOption: { op: 'get_local_ui_option', kind: 'sync', args: [['k', 'String']], ret: 'String' },
  setLocalUiOption: { op: 'set_local_ui_option', kind: 'async', args: [['k', 'String'], ['v', 'String']], ret: 'unit' },

  // Switches of the build.
  isCustomClient: { op: 'is_custom_client', kind: 'sync', args: [], ret: 'bool' },
  isDisableAb: { op: 'is_disable_ab', kind: 'sync', args: [], ret: 'bool' },
  isDisableAccount: { op: 'is_disable_account', kind: 'sync', args: [], ret: 'bool' },
  isDisableGroupPanel: { op: 'is_disable_group_panel', kind: 'sync', args: [], ret: 'bool' },
  isDisableSettings: { op: 'is_disable_settings', kind: 'sync', args: [], ret: 'bool' },
  isIncomingOnly: { op: 'is_incoming_only', kind: 'sync', args: [], ret: 'bool' },
  isOutgoingOnly: { op: 'is_outgoing_only', kind: 'sync', args: [], ret: 'bool' },
  isPresetPasswordMobileOnly: { op: 'is_preset_password_mobile_only', kind: 'sync', args: [], ret: 'bool' },

  // Versions, sessions and peers.
  isSupportMultiUiSession: { op: 'is_support_multi_ui_session', kind: 'sync', args: [['version', 'String']], ret: 'bool' },
  peerGetSessionsCount: {
    op: 'peer_get_sessions_count',
    kind: 'sync',
    args: [['id', 'String'], ['connType', 'i32']],
    ret: 'usize',
  },
  versionToNumber: { op: 'version_to_number', kind: 'sync', args: [['v', 'String']], ret: 'i64' },
  willSessionCloseCloseSession: {
    op: 'will_session_close_close_session',
    kind: 'sync',
    args: [['sessionId', 'Uuid']],
    ret: 'bool',
  },
  optionSynced: { op: 'option_synced', kind: 'async', args: [], ret: 'bool' },
  queryOnlines: { op: 'query_onlines', kind: 'async', args: [['ids', 'StringList']], ret: 'unit' },

  // The audio input of voice calls.
  getVoiceCallInputDevice: { op: 'get_voice_call_input_device', kind: 'async', args: [['isCm', 'bool']], ret: 'String' },
  setVoiceCallInputDevice: {
    op: 'set_voice_call_input_device',
    kind: 'async',
    args: [['isCm', 'bool'], ['device', 'String']],
    ret: 'unit',
  },
} as const satisfies OpTable;
