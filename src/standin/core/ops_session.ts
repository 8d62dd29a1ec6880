import type { CoreState } from './state';

export function installSession(s: CoreState): void {
  const heap = s.runtime.heap;
  // The frame accessor: (NUL-terminated session ID text, display) -> frame address or 0.
  s.runtime.exportSymbol('session_get_rgba', (idPtr, display) => {
    const frame = s.frames.get(heap.cString(Number(idPtr)), Number(display));
    return frame ? frame.addr : 0;
  });
  s.runtime.implement({
    session_get_rgba_size: ([id, display]: [string, number]) => s.frames.get(id, display)?.size ?? 0,
    session_next_rgba: () => undefined,
  });
}
