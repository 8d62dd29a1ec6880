import type { Allocator } from '../../platform/native_abi';

const ALIGN = 8;
// Plain arithmetic: 32-bit bit operations would turn sizes past 2^31 negative.
const align = (n: number) => Math.ceil(Math.max(n, 1) / ALIGN) * ALIGN;

/**
 * A first-fit allocator over one resizable buffer, with coalescing free.
 * Address 0 is never handed out, so it can stand for null.
 */
export class HeapAllocator implements Allocator {
  private readonly used = new Map<number, number>();
  // Free blocks sorted by address: [addr, size].
  private readonly freeBlocks: Array<[number, number]> = [];
  private top = ALIGN;
  private inUse = 0;

  constructor(private readonly memory: ArrayBuffer) {}

  /** Throws a RangeError for a size it cannot satisfy; the heap is left as it was. */
  malloc(size: number): number {
    if (!Number.isSafeInteger(size) || size < 0) throw new RangeError(`bad allocation size ${size}`);
    const need = align(size);
    for (let i = 0; i < this.freeBlocks.length; i++) {
      const [addr, blockSize] = this.freeBlocks[i]!;
      if (blockSize < need) continue;
      if (blockSize === need) this.freeBlocks.splice(i, 1);
      else this.freeBlocks[i] = [addr + need, blockSize - need];
      return this.take(addr, need);
    }
    const addr = this.top;
    if (addr + need > this.memory.byteLength) this.grow(addr + need);
    this.top = addr + need;
    return this.take(addr, need);
  }

  free(addr: number): void {
    if (addr === 0) return;
    const size = this.used.get(addr);
    if (size === undefined) throw new Error(`free of an address that is not allocated: ${addr}`);
    this.used.delete(addr);
    this.inUse -= size;
    new Uint8Array(this.memory, addr, size).fill(0);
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

  private insertFree(addr: number, size: number): void {
    const blocks = this.freeBlocks;
    let lo = 0;
    let hi = blocks.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (blocks[mid]![0] < addr) lo = mid + 1;
      else hi = mid;
    }
    blocks.splice(lo, 0, [addr, size]);
    // Merge with the following and the preceding block.
    const next = blocks[lo + 1];
    if (next && addr + size === next[0]) {
      blocks[lo] = [addr, size + next[1]];
      blocks.splice(lo + 1, 1);
    }
    const prev = blocks[lo - 1];
    const cur = blocks[lo]!;
    if (prev && prev[0] + prev[1] === cur[0]) {
      blocks[lo - 1] = [prev[0], prev[1] + cur[1]];
      blocks.splice(lo, 1);
    }
    // A free block at the top gives its space back to the top.
    const last = blocks[blocks.length - 1];
    if (last && last[0] + last[1] === this.top) {
      this.top = last[0];
      blocks.pop();
    }
  }
}
