/*
 * Checks that malloc throws a RangeError for sizes it can't serve and changes nothing in doing so,
 * and that size checks hold beyond the signed 32-bit range.
 */
import { describe, expect, it } from 'vitest';
import { HeapAllocator } from '../../../src/standin/core/allocator';

describe('the stand-in allocator', () => {
  it.each([
    ['2^31-1 bytes', 2 ** 31 - 1],
    ['1.5e9 bytes', 1.5e9],
    ['more than the heap may grow to', (1 << 20) + 1],
    ['a negative size', -8],
    ['a size that is no number', Number.NaN],
  ])('refuses %s and leaves the heap as it was', (_n, size) => {
    const memory = new ArrayBuffer(4096, { maxByteLength: 1 << 20 });
    const alloc = new HeapAllocator(memory);
    const kept = alloc.malloc(24);
    const before = alloc.stats();
    expect(() => alloc.malloc(size)).toThrow(RangeError);
    expect(alloc.stats()).toEqual(before);
    // The heap still hands out sound, aligned blocks right after the refusal.
    const next = alloc.malloc(5);
    // The refused call took no space, so this block starts right after the 24 bytes of the first.
    // Its 5 bytes are rounded up to 8.
    expect(next).toBe(kept + 24);
    expect(next % 8).toBe(0);
    expect(alloc.sizeOf(next)).toBe(8);
  });

  it('aligns sizes past 2^31 without wrapping', () => {
    const memory = new ArrayBuffer(16, { maxByteLength: 16 });
    const alloc = new HeapAllocator(memory);
    // Rounding up to 8 with 32-bit operators would turn this size into -2147483640, which looks
    // small enough to fit.
    expect(alloc.canHold(2 ** 31 + 1)).toBe(false);
    expect(alloc.canHold(8)).toBe(true);
  });
});
