/*
 * Checks how HeapAllocator recycles space: freed holes merge, split and fall back to the top of
 * the heap. Most checks compare returned addresses or the stats before and after. A long
 * pseudo-random run then looks for overlapping blocks and memory left uncleared.
 */
import { describe, expect, it } from 'vitest';
import { HeapAllocator } from '../../../src/standin/core/allocator';

const fresh = () => new HeapAllocator(new ArrayBuffer(1 << 16, { maxByteLength: 1 << 24 }));

describe('the stand-in allocator', () => {
  it('reuses a freed hole, merged with its free neighbours, before it takes new space', () => {
    const a = fresh();
    // The guard stays allocated above the other three, so freeing them leaves a hole and can't
    // simply lower the top.
    const [x, y, z, guard] = [a.malloc(64), a.malloc(64), a.malloc(64), a.malloc(8)];
    const top = a.stats().top;
    a.free(x);
    a.free(z);
    // Freed last, y has a free neighbour on each side and must join both: 3 × 64 = 192 bytes.
    a.free(y);
    // x, y and z are one hole of 192 bytes now.
    expect(a.malloc(192)).toBe(x);
    expect(a.stats().top).toBe(top);
    a.free(guard);
  });

  it('splits a larger hole and hands out the rest later', () => {
    const a = fresh();
    const big = a.malloc(1000);
    a.malloc(8);
    a.free(big);
    const small = a.malloc(24);
    expect(small).toBe(big);
    // Taking 24 of the 1000 bytes leaves 976, enough for 900, starting right behind the small
    // block.
    expect(a.malloc(900)).toBe(big + 24);
  });

  it('gives everything back to the top once all is freed, in any order', () => {
    const a = fresh();
    const start = a.stats();
    const blocks = Array.from({ length: 200 }, (_, i) => a.malloc(8 + ((i * 37) % 300)));
    // 7 and 200 share no factor, so i * 7 modulo 200 visits each block exactly once, in scattered
    // order. A step such as 10 would free some twice and others never.
    for (let i = 0; i < blocks.length; i++) a.free(blocks[(i * 7) % blocks.length]!);
    expect(a.stats()).toEqual(start);
  });

  it('never hands out overlapping blocks, and zeroes what it frees', () => {
    const a = fresh();
    // Made without a length, this view follows the resizable buffer as the heap grows, so it
    // doesn't have to be created again.
    const u8 = new Uint8Array((a as unknown as { memory: ArrayBuffer }).memory);
    const live = new Map<number, number>();
    // The fixed seed makes each run take the same steps, so a failure can be repeated.
    let seed = 7;
    const random = () => (seed = (seed * 1103515245 + 12345) >>> 0) / 2 ** 32;
    for (let step = 0; step < 3000; step++) {
      if (live.size > 0 && random() < 0.45) {
        const addrs = [...live.keys()];
        const addr = addrs[Math.floor(random() * addrs.length)]!;
        a.free(addr);
        expect(u8.subarray(addr, addr + live.get(addr)!).every((b) => b === 0)).toBe(true);
        live.delete(addr);
      } else {
        const size = 1 + Math.floor(random() * (random() < 0.1 ? 5000 : 100));
        const addr = a.malloc(size);
        // Filling the block with a non-zero byte gives the check after free its meaning: zeroes
        // there can only come from the allocator.
        u8.fill(0xab, addr, addr + size);
        live.set(addr, size);
      }
    }
    const spans = [...live].sort((p, q) => p[0] - q[0]);
    // With the blocks sorted by address, each must start at or after the end of the one before.
    // The lengths are the requested ones, so rounding may leave gaps.
    for (let i = 1; i < spans.length; i++) expect(spans[i]![0]).toBeGreaterThanOrEqual(spans[i - 1]![0] + spans[i - 1]![1]);
    expect(a.stats().blocksInUse).toBe(live.size);
  });
});
