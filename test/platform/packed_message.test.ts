/*
 * Builds a nested native value from numbers, texts, bytes and lists, writes it with the packed
 * writer into a heap over a growable buffer, and checks the block count, the value read back and
 * the release.
 */
import { expect, it } from 'vitest';
import { Heap, nv, writePackedMessage } from '../../src/platform/native_abi';
import { HeapAllocator } from '../../src/standin/core/allocator';

it('a message written in one block reads back whole and frees with one call', () => {
  const memory = new ArrayBuffer(1 << 16, { maxByteLength: 1 << 20 });
  const heap = new Heap(memory);
  const alloc = new HeapAllocator(memory);
  const before = alloc.stats();
  const value = nv.list(
    nv.i32(0),
    // Texts short and plain, short with other letters, and long.
    nv.list(nv.str('grüße, "main"'), nv.str(''), nv.str('{"name":"x"}'), nv.str('ab'.repeat(1500) + 'é'), nv.bool(true), nv.none()),
    nv.i64(-5n),
    nv.f64(0.25),
    nv.bytes(Uint8Array.of(1, 2, 3)),
    nv.i32list([7, -8, 9]),
    nv.list(),
  );
  const addr = writePackedMessage(heap, alloc, value);
  // One more block in use shows that the nested lists and texts share the allocation of the root,
  // so freeing `addr` alone has to restore the earlier statistics.
  expect(alloc.stats().blocksInUse).toBe(before.blocksInUse + 1);
  expect(heap.readMessage(addr)).toEqual(value);
  alloc.free(addr);
  expect(alloc.stats()).toEqual(before);
});
