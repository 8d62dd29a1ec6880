// The fields of the core's terminal events, read by the session object's router
// as well as by the terminal model; apart, so the router loads no terminal code.
import { debugPrint } from '../platform/log';
import type { EventMap } from '../core/native_model';

export function kindOf(v: unknown): string {
  if (v === null) return 'Null';
  if (Array.isArray(v)) return 'List<dynamic>';
  if (typeof v === 'number') return Number.isInteger(v) ? 'int' : 'double';
  return typeof v;
}

/** The event's terminal ID, from a number or a numeric text; 0 when unusable. */
export function getTerminalIdFromEvt(evt: EventMap): number {
  if (!('terminal_id' in evt)) {
    debugPrint('[TerminalModel] Event does not contain terminal_id');
    return 0;
  }
  const v = evt['terminal_id'];
  if (typeof v === 'number' && Number.isInteger(v)) return v;
  if (typeof v === 'string') {
    // Only plain decimal texts: "0x10" or "1e2" are not terminal IDs.
    if (/^\s*[+-]?\d+\s*$/.test(v)) return Number(v);
    debugPrint(`[TerminalModel] Failed to parse terminal_id as integer: ${v}. Expected a numeric string.`);
    return 0;
  }
  debugPrint(`[TerminalModel] Unexpected terminal_id type: ${kindOf(v)}, value: ${String(v)}. Expected int or String.`);
  return 0;
}

export function getSuccessFromEvt(evt: EventMap): boolean {
  if (!('success' in evt)) {
    debugPrint('[TerminalModel] Event does not contain success');
    return false;
  }
  const v = evt['success'];
  if (typeof v === 'boolean') return v;
  if (typeof v === 'string') return v.toLowerCase() === 'true';
  debugPrint(`[TerminalModel] Unexpected success type: ${kindOf(v)}, value: ${String(v)}. Expected bool or String.`);
  return false;
}
