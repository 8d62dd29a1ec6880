/*
 * Checks how Heap reads and writes a library's memory, mostly with headers that a faulty library
 * could have left there. Small buffers make the limits easy to hit, and raw headers are written by
 * hand because writeMessage would build well-formed ones. The rule throughout is that a bad
 * pointer or length raises an error instead of yielding shortened data. The later tests cover
 * single words and memory that grows while a Heap is using it.
 */
import { describe, expect, it } from 'vitest';
import { Heap, MessageKind, libraryMemory, nv, webAssemblyMemoryOf, writeMessage } from '../../src/platform/native_abi';
import { HeapAllocator } from '../../src/standin/core/allocator';

function memory() {
  const buffer = new ArrayBuffer(256, { maxByteLength: 1 << 16 });
  return { heap: new Heap(buffer), alloc: new HeapAllocator(buffer) };
}

/** A message header of the given kind whose pointer and length are what a faulty library wrote. */
function rawMessage(heap: Heap, at: number, kind: MessageKind, ptr: number, len: number): number {
  // The kind sits at offset 0, the pointer at 8 and the length at 12, so a header takes 16 bytes.
  heap.setI32(at, kind);
  heap.setU32(at + 8, ptr);
  heap.setU32(at + 12, len);
  return at;
}

describe('reading the library memory', () => {
  // The memory is 256 bytes long, so a text at 250 with 10 bytes would end at 260. List lengths
  // count items of four bytes: 8 integers at 240 would end at 272.
  it.each([
    ['a text running past the end', MessageKind.Text, 250, 10],
    ['a text of length 2^32-1', MessageKind.Text, 16, 0xffffffff],
    ['a text pointer outside the memory', MessageKind.Text, 1 << 20, 1],
    ['bytes past the end', MessageKind.Bytes, 200, 100],
    ['an integer list past the end', MessageKind.Int32List, 240, 8],
    ['a list counted past the end', MessageKind.List, 64, 0xffffffff],
  ])('%s fails instead of being cut short', (_n, kind, ptr, len) => {
    const { heap } = memory();
    expect(() => heap.readMessage(rawMessage(heap, 32, kind, ptr, len))).toThrow(RangeError);
  });

  it('a message outside the memory, and a list that holds itself, fail', () => {
    const { heap } = memory();
    // The address itself is inside, but a 16-byte header from 250 would end at 266.
    expect(() => heap.readMessage(250)).toThrow(RangeError);
    // The list at 32 has one item, at 64, which is the list at 32 again.
    rawMessage(heap, 32, MessageKind.List, 64, 1);
    heap.setU32(64, 32);
    expect(() => heap.readMessage(32)).toThrow(/holds itself/);
    // A list at 96 holding a list at 128 that holds the first again.
    rawMessage(heap, 96, MessageKind.List, 160, 1);
    heap.setU32(160, 128);
    rawMessage(heap, 128, MessageKind.List, 164, 1);
    heap.setU32(164, 96);
    expect(() => heap.readMessage(96)).toThrow(/holds itself/);
  });

  it('a list may name one item twice', () => {
    const { heap, alloc } = memory();
    const item = writeMessage(heap, alloc, nv.i32(7));
    const items = alloc.malloc(8);
    heap.setU32(items, item);
    // Repeating an item is not a cycle: only a list met again while it is still being read counts
    // as holding itself.
    heap.setU32(items + 4, item);
    const list = rawMessage(heap, alloc.malloc(16), MessageKind.List, items, 2);
    expect(heap.readMessage(list)).toEqual(nv.list(nv.i32(7), nv.i32(7)));
  });

  it('a C string ends at its NUL, and one with none fails instead of reading on', () => {
    const { heap } = memory();
    heap.u8.set([0x61, 0x62, 0], 10);
    expect(heap.cString(10)).toBe('ab');
    // Fills everything from 200 to the end, so no NUL is left to stop at.
    heap.u8.fill(0x61, 200);
    expect(() => heap.cString(200)).toThrow(RangeError);
    expect(() => heap.cString(1 << 20)).toThrow(RangeError);
  });

  it('list headers out of the memory or with a negative length fail', () => {
    const { heap } = memory();
    // These list headers are shorter than a message: the pointer comes first and a signed length
    // follows at offset 4.
    heap.setU32(16, 100);
    heap.setI32(20, -1);
    expect(() => heap.readByteList(16)).toThrow(RangeError);
    // The data starts at 100, so 200 items run past 256 even at one byte each.
    heap.setI32(20, 200);
    expect(() => heap.readInt32List(16)).toThrow(RangeError);
    expect(() => heap.readStringListEntries(16)).toThrow(RangeError);
    heap.setI32(20, 4);
    expect(heap.readByteList(16)).toHaveLength(4);
  });
});

describe('words of the library memory', () => {
  it.each([
    ['aligned', 16],
    ['unaligned', 21],
  ])('read back as written, %s, whatever the memory grew to', (_how, at) => {
    const buffer = new ArrayBuffer(64, { maxByteLength: 1 << 16 });
    const heap = new Heap(buffer);
    heap.setU32(at, 0xfffffffe);
    heap.setI32(at + 4, -5);
    // The same four bytes are read both ways: 0xfffffffe is -2 when signed, and -5 is 0xfffffffb
    // when unsigned.
    expect([heap.u32(at), heap.i32(at), heap.i32(at + 4), heap.u32(at + 4)]).toEqual([0xfffffffe, -2, -5, 0xfffffffb]);
    // The lowest byte comes first, at unaligned addresses too.
    expect([...heap.u8.subarray(at, at + 4)]).toEqual([0xfe, 0xff, 0xff, 0xff]);
    // The Heap was made when the buffer had 64 bytes, so it must follow the new length for address
    // 4000 to be reachable.
    buffer.resize(4096);
    heap.setU32(4000, 7);
    expect(heap.u32(4000)).toBe(7);
  });

  it('of a library memory stay in one buffer that grows in place up to its maximum', () => {
    const buffer = libraryMemory(1 << 16, 1 << 20);
    const heap = new Heap(buffer);
    heap.setU32(8, 7);
    buffer.resize(1 << 18);
    heap.setU32((1 << 18) - 4, 9);
    expect([heap.u32(8), heap.u32((1 << 18) - 4), buffer.maxByteLength]).toEqual([7, 9, 1 << 20]);
    // Twice the maximum of 1 << 20, so the buffer refuses to grow.
    expect(() => buffer.resize(1 << 21)).toThrow(RangeError);
    // Where a WebAssembly memory holds it, compiled code sees these same bytes.
    const memory = webAssemblyMemoryOf(buffer);
    // Index 2 of a 32-bit view is byte 8, where the 7 was written before the growth.
    if (memory) expect(new Uint32Array(memory.buffer)[2]).toBe(7);
  });

  it.each([
    ['past the end', 64],
    ['straddling the end', 62],
    ['before the start', -4],
  ])('fail %s', (_where, at) => {
    // The limit is the current length of 64, not the larger maximum: a word at 62 would end at 66
    // and has to fail.
    const heap = new Heap(new ArrayBuffer(64, { maxByteLength: 1 << 16 }));
    expect(() => heap.u32(at)).toThrow(RangeError);
    expect(() => heap.i32(at)).toThrow(RangeError);
    expect(() => heap.setU32(at, 1)).toThrow(RangeError);
    expect(() => heap.setI32(at, 1)).toThrow(RangeError);
  });
});
