import type { OpTable } from './types';

// The application family (main_).
export const mainOps = {
  mainDeviceId: { op: 'main_device_id', kind: 'async', args: [['id', 'String']], ret: 'unit' },
  mainDeviceName: { op: 'main_device_name', kind: 'async', args: [['name', 'String']], ret: 'unit' },
  mainSetHomeDir: { op: 'main_set_home_dir', kind: 'async', args: [['home', 'String']], ret: 'unit' },
  mainInit: {
    op: 'main_init',
    kind: 'async',
    args: [['appDir', 'String'], ['customClientConfig', 'String']],
    ret: 'unit',
    fixed: { customClientConfig: '' },
  },
} as const satisfies OpTable;
