import { describe, expect, it } from 'vitest';
import { getTerminalIdFromEvt } from '../../src/models/terminal_model';

describe('terminal IDs of events', () => {
  it.each([
    [5, 5],
    ['5', 5],
    [' 7 ', 7],
    ['x', 0],
    ['0x10', 0],
    ['1e2', 0],
    [2.5, 0],
    [undefined, 0],
  ])('%j gives %i', (terminalId, expected) => {
    expect(getTerminalIdFromEvt({ name: 'terminal_response', terminal_id: terminalId })).toBe(expected);
  });
});
