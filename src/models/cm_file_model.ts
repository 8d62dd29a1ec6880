// The connection manager's log of incoming file transfers. Desktop builds fill
// it; this build keeps it empty.
import { signal, type Signal } from '../utils/observable';

/** One line of the log. */
export interface CmFileLog {
  readonly id: number;
  readonly path: string;
}

export class CmFileModel {
  /** The log of all connections. */
  readonly currentJobTable: Signal<readonly CmFileLog[]> = signal([]);
  /** Each connection's own log, by connection id. */
  readonly data = new Map<number, Signal<readonly CmFileLog[]>>();
}
