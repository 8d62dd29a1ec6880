import type { OpTable } from './types';

// The connection-manager family (cm_).
export const cmOps = {} as const satisfies OpTable;
