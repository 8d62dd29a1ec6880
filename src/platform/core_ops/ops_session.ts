import type { OpTable } from './types';

// The session family (session_).
export const sessionOps = {
  sessionGetRgbaSize: { op: 'session_get_rgba_size', kind: 'sync', args: [['sessionId', 'Uuid'], ['display', 'usize']], ret: 'usize' },
  sessionNextRgba: { op: 'session_next_rgba', kind: 'sync', args: [['sessionId', 'Uuid'], ['display', 'usize']], ret: 'unit' },
} as const satisfies OpTable;
