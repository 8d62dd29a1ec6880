/*
 * Sends native values through receive ports over one growable buffer and checks when, and in what
 * order, the listeners see them. Posting only queues a message, so the tests post, wait for a
 * timer turn and then compare what arrived.
 */
import { describe, expect, it } from 'vitest';
import { Heap, nv, writeMessage, type NativeValue } from '../../src/platform/native_abi';
import { makePostFunction, ReceivePort } from '../../src/platform/ports';
import { HeapAllocator } from '../../src/standin/core/allocator';

/**
 * The returned function frees the block in `finally`, before a listener runs, so delivery cannot
 * depend on the block still being in memory.
 */
function library() {
  const memory = new ArrayBuffer(1 << 16, { maxByteLength: 1 << 26 });
  const heap = new Heap(memory);
  const alloc = new HeapAllocator(memory);
  const post = makePostFunction(memory);
  // As a library posts: the message is written, posted and freed at once.
  return (port: ReceivePort, value: NativeValue) => {
    const addr = writeMessage(heap, alloc, value);
    try {
      return post(port.nativePort, addr);
    } finally {
      alloc.free(addr);
    }
  };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('receive ports', () => {
  it('deliver later, in posting order across ports, what listeners post joining the end', async () => {
    const post = library();
    const seen: string[] = [];
    const a = new ReceivePort('a');
    const b = new ReceivePort('b');
    const gone = new ReceivePort('gone');
    a.listen((m) => {
      seen.push(`a${m.k === 'i32' ? m.v : ''}`);
      if (m.k === 'i32' && m.v === 1) post(b, nv.i32(9));
    });
    b.listen((m) => seen.push(`b${m.k === 'i32' ? m.v : ''}`));
    gone.listen(() => seen.push('gone'));
    post(a, nv.i32(1));
    post(b, nv.i32(2));
    post(gone, nv.i32(3));
    post(a, nv.i32(4));
    // The 3 is already queued here; closing the port drops it, and later posts to the port give
    // false.
    gone.close();
    expect(seen).toEqual([]);
    expect(post(gone, nv.i32(5))).toBe(false);
    await settle();
    // The 9 is posted while `a` handles 1, when 2 and 4 are already waiting, so it comes last.
    expect(seen).toEqual(['a1', 'b2', 'a4', 'b9']);
    a.close();
    b.close();
  });

  it('drain a burst of 100,000 messages whole and in order', async () => {
    const post = library();
    const port = new ReceivePort('burst');
    const got: number[] = [];
    port.listen((m) => got.push(m.k === 'i32' ? m.v : -1));
    for (let i = 0; i < 100_000; i++) post(port, nv.i32(i));
    await settle();
    expect(got.length).toBe(100_000);
    expect(got.every((v, i) => v === i)).toBe(true);
    port.close();
  });
});
