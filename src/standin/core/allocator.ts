import type { Allocator } from '../../platform/native_abi';

const ALIGN = 8;
// Plain arithmetic: 32-bit bit operations would turn sizes past 2^31 negative.
const align = (n: number) => Math.ceil(Math.max(n, 1) / ALIGN) * ALIGN;

/** The size class of a block: the power of two at or below its size; the last class takes all from 2^31. */
const classOf = (size: number) => (size >= 2 ** 31 ? 31 : 31 - Math.clz32(size));

/**
 * An allocator over one resizable buffer, with coalescing free. Free blocks
 * are found by size class and their neighbours by address, so neither
 * `malloc` nor `free` walks a list: a frame's dozen small calls stay cheap
 * however many blocks are out. Address 0 is never handed out, so it can
 * stand for null.
 */
export class HeapAllocator implements Allocator {
  private readonly used = new Map<number, number>();
  // Free blocks: by start (to their size), by end (to their start), and per size class.
  private readonly freeAt = new Map<number, number>();
  private readonly freeEnding = new Map<number, number>();
  private readonly classes: Array<Set<number>> = Array.from({ length: 32 }, () => new Set());
  private readonly u8: Uint8Array;
  private top = ALIGN;
  private inUse = 0;

  constructor(private readonly memory: ArrayBuffer) {
    this.u8 = new Uint8Array(memory);
  }

  /** Throws a RangeError for a size it cannot satisfy; the heap is left as it was. */
  malloc(size: number): number {
    if (!Number.isSafeInteger(size) || size < 0) throw new RangeError(`bad allocation size ${size}`);
    const need = align(size);
    const addr = this.takeFree(need);
    if (addr !== undefined) return this.take(addr, need);
    const at = this.top;
    if (at + need > this.memory.byteLength) this.grow(at + need);
    this.top = at + need;
    return this.take(at, need);
  }

  free(addr: number): void {
    if (addr === 0) return;
    const size = this.used.get(addr);
    if (size === undefined) throw new Error(`free of an address that is not allocated: ${addr}`);
    this.used.delete(addr);
    this.inUse -= size;
    this.u8.fill(0, addr, addr + size);
    this.insertFree(addr, size);
  }

  sizeOf(addr: number): number | undefined {
    return this.used.get(addr);
  }

  stats(): { bytesInUse: number; blocksInUse: number; heapSize: number; top: number } {
    return { bytesInUse: this.inUse, blocksInUse: this.used.size, heapSize: this.memory.byteLength, top: this.top };
  }

  private take(addr: number, size: number): number {
    this.used.set(addr, size);
    this.inUse += size;
    return addr;
  }

  /** False for a size the heap could not hold even beside what is in use now. */
  canHold(size: number): boolean {
    return Number.isSafeInteger(size) && size >= 0 && align(size) <= this.memory.maxByteLength - this.inUse;
  }

  private grow(minimum: number): void {
    const max = this.memory.maxByteLength;
    if (minimum > max) throw new RangeError(`out of memory: ${minimum} bytes asked, ${max} at most`);
    let next = Math.max(this.memory.byteLength * 2, 1 << 20);
    while (next < minimum) next *= 2;
    this.memory.resize(Math.min(next, max));
  }

  /** A free block of at least `need` bytes, split to size; none when no free block is large enough. */
  private takeFree(need: number): number | undefined {
    const first = classOf(need);
    // Blocks of the class of `need` may be smaller than it; a few are looked at, then larger classes.
    let found: number | undefined;
    let looked = 0;
    for (const addr of this.classes[first]!) {
      if (this.freeAt.get(addr)! >= need) {
        found = addr;
        break;
      }
      if (++looked === 4) break;
    }
    for (let c = first + 1; found === undefined && c < 32; c++) {
      const next = this.classes[c]!.values().next();
      if (!next.done) found = next.value;
    }
    if (found === undefined) return undefined;
    const size = this.freeAt.get(found)!;
    this.unlinkFree(found, size);
    if (size > need) this.linkFree(found + need, size - need);
    return found;
  }

  private linkFree(addr: number, size: number): void {
    this.freeAt.set(addr, size);
    this.freeEnding.set(addr + size, addr);
    this.classes[classOf(size)]!.add(addr);
  }

  private unlinkFree(addr: number, size: number): void {
    this.freeAt.delete(addr);
    this.freeEnding.delete(addr + size);
    this.classes[classOf(size)]!.delete(addr);
  }

  private insertFree(addr: number, size: number): void {
    // Merge with the following and the preceding free block.
    const nextSize = this.freeAt.get(addr + size);
    if (nextSize !== undefined) {
      this.unlinkFree(addr + size, nextSize);
      size += nextSize;
    }
    const prev = this.freeEnding.get(addr);
    if (prev !== undefined) {
      const prevSize = this.freeAt.get(prev)!;
      this.unlinkFree(prev, prevSize);
      addr = prev;
      size += prevSize;
    }
    // A free block at the top gives its space back to the top.
    if (addr + size === this.top) this.top = addr;
    else this.linkFree(addr, size);
  }
}
