// The terminal emulator: screen buffer, escape-sequence parser and cursor.
// The browser's one draws itself once opened in an element; the same state
// machine also runs without a page.
import { Terminal } from '@xterm/xterm';

/** What a terminal model needs of an emulator, whichever one serves. */
export interface TerminalEmulator {
  readonly cols: number;
  readonly rows: number;
  write(data: string, callback?: () => void): void;
  /** Every text that typing or pasting produces. */
  onData(listener: (data: string) => void): { dispose(): void };
  dispose(): void;
}

export const TERMINAL_SCROLLBACK = 10_000;

export function createTerminalEmulator(): Terminal {
  // Binary output would print a "Parsing error" line per bad sequence to the console.
  return new Terminal({ cols: 80, rows: 24, scrollback: TERMINAL_SCROLLBACK, logLevel: 'off' });
}
