// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { createTerminalEmulator } from '../../src/platform/terminal_emulator';

describe('the terminal emulator', () => {
  it('prints nothing to the console for binary output', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const terminal = createTerminalEmulator();
    let bytes = '';
    // 7919 is odd, so multiplying by it modulo 256 passes through each byte value; 4096 steps
    // cover the full range sixteen times.
    for (let i = 0; i < 4096; i++) bytes += String.fromCharCode((i * 7919) % 256);
    // Waiting for the write callback keeps the console check from running before the output is
    // handled.
    await new Promise<void>((r) => terminal.write(`${bytes}\x1b[${'1;'.repeat(40)}m\x1bP${'\x1b'.repeat(3)}`, r));
    terminal.dispose();
    expect(error.mock.calls.filter((c) => String(c[0]).includes('Parsing error'))).toEqual([]);
    error.mockRestore();
  });
});
