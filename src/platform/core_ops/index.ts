import { cmOps } from './ops_cm';
import { mainOps } from './ops_main';
import { otherOps } from './ops_other';
import { sessionOps } from './ops_session';
import type { OpRow } from './types';

export type { ArgKind, CallKind, OpRow, OpTable, RetKind } from './types';

export const coreOps = { ...otherOps, ...mainOps, ...sessionOps, ...cmOps } as const;
export type CoreOps = typeof coreOps;

/** The support symbols every library of the core exports besides its operations. */
export const supportSymbols = [
  'new_uint_8_list_0',
  'new_StringList_0',
  'new_int_32_list_0',
  'free_WireSyncReturn',
  'store_post_object',
] as const;

export const coreOpRows: ReadonlyArray<[method: string, row: OpRow]> = Object.entries(coreOps);

/** The row of a core operation by its core name (`main_get_option`). */
export const coreOpByName: ReadonlyMap<string, OpRow> = new Map(coreOpRows.map(([, r]) => [r.op, r]));
