/*
 * Checks the one-time code functions against published test values, then the time window of the
 * verification and the base32 conversion that carries the key.
 */
import { describe, expect, it } from 'vitest';
import { base32Decode, base32Encode, hotp, totp, verifyTotp } from '../../../src/standin/core/totp';

// RFC 6238's SHA-1 key and times, cut to six digits.
const RFC_KEY = base32Encode(new TextEncoder().encode('12345678901234567890'));

describe('one-time codes', () => {
  it.each([
    [59, '287082'],
    [1111111109, '081804'],
    [1111111111, '050471'],
    [1234567890, '005924'],
    [2000000000, '279037'],
  ])('the code at %i s is %s', async (seconds, code) => {
    // The table is in seconds and totp takes milliseconds. 59 s lies in the second 30 s step,
    // counter 1, so its code equals the one for counter 1 below: 287082.
    expect(await totp(RFC_KEY, seconds * 1000)).toBe(code);
  });

  it('gives the counter codes of RFC 4226', async () => {
    const key = new TextEncoder().encode('12345678901234567890');
    expect(await Promise.all([0, 1, 9].map((c) => hotp(key, c)))).toEqual(['755224', '287082', '520489']);
  });

  it('accepts the code of the step before or after, and nothing further or malformed', async () => {
    // This time is an exact multiple of 30 s, so 30 s either way is the neighbouring step and 90 s
    // back is three steps away.
    const t = 1234567890_000;
    const at = (dt: number) => totp(RFC_KEY, t + dt);
    expect(await verifyTotp(RFC_KEY, await at(-30_000), t)).toBe(true);
    expect(await verifyTotp(RFC_KEY, await at(30_000), t)).toBe(true);
    expect(await verifyTotp(RFC_KEY, await at(-90_000), t)).toBe(false);
    expect(await verifyTotp(RFC_KEY, '12345', t)).toBe(false);
    // These are the right digits for t after a space: the input is not trimmed.
    expect(await verifyTotp(RFC_KEY, ' 005924', t)).toBe(false);
  });

  it('round-trips base32 of any length', () => {
    // Five bytes fill eight base32 characters, so 5 and 20 come out even, 1 and 7 leave a partial
    // group, and 0 is the empty text.
    for (const n of [0, 1, 5, 7, 20]) {
      const bytes = Uint8Array.from({ length: n }, (_, i) => (i * 37 + 11) & 0xff);
      expect(base32Decode(base32Encode(bytes))).toEqual(bytes);
    }
    expect(() => base32Decode('AB1')).toThrow('not a base32 text: 1');
  });
});
