// One terminal of a session.
import { debugPrint } from '../platform/log';
import type { FFI } from './model';
import type { EventMap } from './native_model';

/** The event's terminal ID, from a number or a numeric text; 0 when unusable. */
export function getTerminalIdFromEvt(evt: EventMap): number {
  const v = evt['terminal_id'];
  // Only plain decimal texts: "0x10" or "1e2" are not terminal IDs.
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\s*[+-]?\d+\s*$/.test(v) ? Number(v) : NaN;
  if (!Number.isInteger(n)) {
    debugPrint(`[TerminalModel] Invalid terminal_id in event: ${String(v)}`);
    return 0;
  }
  return n;
}

export class TerminalModel {
  disposed = false;

  constructor(
    readonly parent: FFI,
    readonly terminalId: number,
  ) {}

  handleTerminalResponse(evt: EventMap): void {
    const id = getTerminalIdFromEvt(evt);
    if (id !== this.terminalId) {
      debugPrint(`[TerminalModel] Ignoring event for terminal ${id} (not mine)`);
    }
  }

  async openTerminal(): Promise<void> {}

  dispose(): void {
    this.disposed = true;
  }
}
