/*
 * Checks parseWhitelist, which turns pasted text into a comma-joined list of IPv4 and IPv6
 * addresses with optional prefix lengths. Entries may be separated by blanks, line breaks, commas
 * or semicolons, and the answer holds either the value to store or the entry that was refused.
 */
import { describe, expect, it } from 'vitest';
import { parseWhitelist } from '../../src/common/ip_whitelist';

describe('the IP whitelist', () => {
  it.each([
    ['10.0.0.1\n192.168.1.0/24\nfe80::1/64', '10.0.0.1,192.168.1.0/24,fe80::1/64'],
    ['10.0.0.1, 192.168.1.0/24;fe80::1/64', '10.0.0.1,192.168.1.0/24,fe80::1/64'],
    ['  ::/128  ', '::/128'],
    ['1:2:3:4:5:6:7:8 ::1 2001:db8::ff00:42:8329 0.0.0.0/32', '1:2:3:4:5:6:7:8,::1,2001:db8::ff00:42:8329,0.0.0.0/32'],
    ['', ''],
    ['  \n ', ''],
  ])('%j is stored as %j', (text, value) => {
    expect(parseWhitelist(text)).toEqual({ value });
  });

  it.each([
    ['10.0.0.1/0', '10.0.0.1/0'],
    ['256.1.1.1', '256.1.1.1'],
    ['10.0.0.1\n01.2.3.4', '01.2.3.4'],
    ['::1/129', '::1/129'],
    ['ffffffffffffffff::', 'ffffffffffffffff::'],
    ['abcdef12::', 'abcdef12::'],
    ['1::2::3', '1::2::3'],
    ['1:2:3:4:5:6:7', '1:2:3:4:5:6:7'],
    ['1:2:3:4:5:6:7::8', '1:2:3:4:5:6:7::8'],
    [',10.0.0.1', ''],
  ])('%j is refused at %j', (text, invalid) => {
    expect(parseWhitelist(text)).toEqual({ invalid });
  });

  it('answers at once on a long pasted line that is no address', () => {
    // Both lines look like an address until their last character, "!" or "x". A pattern that
    // backtracks would retry the 5000 groups in very many ways and overrun the 50 ms.
    const line = `${'a'.repeat(40)}!\n${'1:'.repeat(5000)}x`;
    const start = performance.now();
    expect('invalid' in parseWhitelist(line)).toBe(true);
    expect(performance.now() - start).toBeLessThan(50);
  });
});
