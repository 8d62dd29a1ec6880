import type { OpTable } from './types';

// Operations outside the main_, session_ and cm_ families.
export const otherOps = {
  translate: { op: 'translate', kind: 'sync', args: [['name', 'String'], ['locale', 'String']], ret: 'String' },
  startGlobalEventStream: { op: 'start_global_event_stream', kind: 'stream', args: [['appType', 'String']], ret: 'String' },
} as const satisfies OpTable;
