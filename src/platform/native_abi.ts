// The binary interface between the front end and a native library: how a
// library exposes its memory and symbols, the layout of the three native list
// kinds and of the tagged message values that the library posts. Both the
// bridge and any library implementation read and write memory only through
// this module.

/** A function exported by a native library. Booleans cross as 0/1. */
export type NativeArg = number | bigint | PostFunction;
export type NativeResult = number | bigint | void;
export type NativeFunction = (...args: NativeArg[]) => NativeResult;

/** The UI runtime's posting function that a library receives once. */
export type PostFunction = (port: bigint, message: number) => boolean;

export interface NativeLibrary {
  /** One resizable buffer for the run, grown in place and never replaced. */
  readonly memory: ArrayBuffer;
  /** The exported function, or throws `SymbolLookupError`. */
  lookup(symbol: string): NativeFunction;
}

const WASM_PAGE = 65536;
const webAssemblyMemories = new WeakMap<ArrayBufferLike, WebAssembly.Memory>();

/**
 * A library's memory: one resizable buffer of `byteLength` bytes that may grow
 * to `maxByteLength`, in whole 64 KiB pages. Where the engine lets a
 * WebAssembly memory be seen as a resizable buffer it is one, so that compiled
 * code (the image codec's) reads the library's bytes in place.
 */
export function libraryMemory(byteLength: number, maxByteLength: number): ArrayBuffer {
  if (typeof WebAssembly !== 'undefined' && typeof WebAssembly.Memory.prototype.toResizableBuffer === 'function') {
    try {
      const memory = new WebAssembly.Memory({ initial: Math.ceil(byteLength / WASM_PAGE), maximum: Math.ceil(maxByteLength / WASM_PAGE) });
      const buffer = memory.toResizableBuffer();
      webAssemblyMemories.set(buffer, memory);
      return buffer;
    } catch {
      // No address space for it: a plain buffer holds the same bytes.
    }
  }
  return new ArrayBuffer(byteLength, { maxByteLength });
}

/** The WebAssembly memory behind a library memory made by `libraryMemory`, where it is one. */
export function webAssemblyMemoryOf(buffer: ArrayBufferLike): WebAssembly.Memory | undefined {
  return webAssemblyMemories.get(buffer);
}

export class SymbolLookupError extends Error {
  constructor(readonly symbol: string, library: string) {
    super(`Failed to lookup symbol '${symbol}': ${library}: undefined symbol: ${symbol}`);
    this.name = 'SymbolLookupError';
  }
}

export const NULL = 0;
export const LIST_HEADER_SIZE = 8;
export const MESSAGE_SIZE = 16;

export const enum MessageKind {
  None = 0,
  Bool = 1,
  Int32 = 2,
  Int64 = 3,
  Double = 4,
  Text = 5,
  List = 6,
  Bytes = 7,
  Int32List = 8,
}

/** A decoded native message value; the kind is kept so decoders can refuse a wrong one. */
export type NativeValue =
  | { k: 'none' }
  | { k: 'bool'; v: boolean }
  | { k: 'i32'; v: number }
  | { k: 'i64'; v: bigint }
  | { k: 'f64'; v: number }
  | { k: 'str'; v: string }
  | { k: 'list'; v: NativeValue[] }
  | { k: 'bytes'; v: Uint8Array }
  | { k: 'i32list'; v: Int32Array };

/** Shorthands for building native values. */
export const nv = {
  none: (): NativeValue => ({ k: 'none' }),
  bool: (v: boolean): NativeValue => ({ k: 'bool', v }),
  i32: (v: number): NativeValue => ({ k: 'i32', v }),
  i64: (v: bigint | number): NativeValue => ({ k: 'i64', v: BigInt(v) }),
  f64: (v: number): NativeValue => ({ k: 'f64', v }),
  str: (v: string): NativeValue => ({ k: 'str', v }),
  list: (...v: NativeValue[]): NativeValue => ({ k: 'list', v }),
  bytes: (v: Uint8Array): NativeValue => ({ k: 'bytes', v }),
  i32list: (v: Int32Array | number[]): NativeValue => ({ k: 'i32list', v: Int32Array.from(v) }),
};

/** A plain text form for diagnostics, lists written as `[a, b]`. */
export function nativeToString(value: NativeValue): string {
  switch (value.k) {
    case 'none':
      return 'null';
    case 'list':
      return `[${value.v.map(nativeToString).join(', ')}]`;
    case 'bytes':
    case 'i32list':
      return `[${Array.from(value.v).join(', ')}]`;
    default:
      return String(value.v);
  }
}

const littleEndian = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;
const encoder = new TextEncoder();
const decoder = new TextDecoder();

/** Texts up to this length are read and written by hand when they are plain ASCII. */
const SHORT_TEXT = 1024;

/** The text's UTF-8 length when it is short plain ASCII (one byte a character); -1 otherwise. */
function shortAsciiLength(text: string): number {
  if (text.length > SHORT_TEXT) return -1;
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) >= 0x80) return -1;
  return text.length;
}

export function utf8Encode(text: string): Uint8Array {
  return encoder.encode(text);
}

/**
 * Little-endian access to a library's memory. The views track the resizable
 * buffer's length, so they stay valid when the memory grows.
 */
export class Heap {
  readonly u8: Uint8Array;
  readonly dv: DataView;
  // Aligned words go through these on a little-endian machine: a DataView call over a
  // resizable buffer costs several times an element read, and every message is words.
  private readonly words: Uint32Array | null;
  private readonly ints: Int32Array | null;

  constructor(readonly memory: ArrayBuffer) {
    this.u8 = new Uint8Array(memory);
    this.dv = new DataView(memory);
    this.words = littleEndian ? new Uint32Array(memory) : null;
    this.ints = littleEndian ? new Int32Array(memory) : null;
  }

  // An aligned word in the memory is read and written as an element; any other
  // address goes through the DataView, which throws where it lies outside.
  u32(addr: number): number {
    if ((addr & 3) === 0 && addr >= 0) {
      const w = this.words?.[addr >>> 2];
      if (w !== undefined) return w;
    }
    return this.dv.getUint32(addr, true);
  }
  i32(addr: number): number {
    if ((addr & 3) === 0 && addr >= 0) {
      const w = this.ints?.[addr >>> 2];
      if (w !== undefined) return w;
    }
    return this.dv.getInt32(addr, true);
  }
  setU32(addr: number, v: number): void {
    if ((addr & 3) === 0 && addr >= 0 && this.words && addr + 4 <= this.memory.byteLength) this.words[addr >>> 2] = v;
    else this.dv.setUint32(addr, v, true);
  }
  setI32(addr: number, v: number): void {
    if ((addr & 3) === 0 && addr >= 0 && this.ints && addr + 4 <= this.memory.byteLength) this.ints[addr >>> 2] = v;
    else this.dv.setInt32(addr, v, true);
  }

  /**
   * Fails unless `length` bytes at `addr` lie in the memory. A faulty library
   * must not get its texts or lists cut short in silence, nor read past the end.
   */
  checkRange(addr: number, length: number): void {
    const size = this.memory.byteLength;
    if (!Number.isSafeInteger(addr) || !Number.isSafeInteger(length) || addr < 0 || length < 0 || addr + length > size) {
      throw new RangeError(`native memory range ${addr}+${length} lies outside the ${size} bytes of the library`);
    }
  }

  /** A view of `length` bytes in place; nothing is copied. */
  view(addr: number, length: number): Uint8Array {
    this.checkRange(addr, length);
    return new Uint8Array(this.memory, addr, length);
  }

  /** A copy of `length` bytes. */
  bytes(addr: number, length: number): Uint8Array {
    this.checkRange(addr, length);
    return this.u8.slice(addr, addr + length);
  }

  text(addr: number, length: number): string {
    this.checkRange(addr, length);
    // Most texts are short and plain ASCII (event names, JSON): for them the decoder's call costs more than the text.
    if (length <= SHORT_TEXT) {
      const u8 = this.u8;
      let i = addr;
      while (i < addr + length && u8[i]! < 0x80) i++;
      if (i === addr + length) return String.fromCharCode.apply(null, u8.subarray(addr, i) as unknown as number[]);
    }
    // TextDecoder refuses views of resizable buffers, so decode a copy.
    return decoder.decode(this.bytes(addr, length));
  }

  /** Reads a NUL-terminated UTF-8 text; one that runs to the end of the memory fails. */
  cString(addr: number): string {
    this.checkRange(addr, 0);
    const end = this.u8.indexOf(0, addr);
    if (end < 0) throw new RangeError(`native text at ${addr} has no terminating NUL`);
    return this.text(addr, end - addr);
  }

  // Native lists: u32 data pointer at +0, i32 length at +4.
  listData(list: number): number {
    return this.u32(list);
  }
  listLength(list: number): number {
    return this.i32(list + 4);
  }
  readByteList(list: number): Uint8Array {
    return this.bytes(this.listData(list), this.listLength(list));
  }
  readTextList(list: number): string {
    return this.text(this.listData(list), this.listLength(list));
  }
  readInt32List(list: number): Int32Array {
    return this.int32s(this.listData(list), this.listLength(list));
  }
  /** The entries of a string list: addresses of byte lists. */
  readStringListEntries(list: number): number[] {
    return Array.from(this.u32s(this.listData(list), this.listLength(list)));
  }

  private int32s(data: number, n: number): Int32Array {
    this.checkRange(data, 4 * n);
    const out = new Int32Array(n);
    for (let i = 0; i < n; i++) out[i] = this.i32(data + 4 * i);
    return out;
  }

  private u32s(data: number, n: number): Uint32Array {
    this.checkRange(data, 4 * n);
    const out = new Uint32Array(n);
    for (let i = 0; i < n; i++) out[i] = this.u32(data + 4 * i);
    return out;
  }

  /**
   * Decodes the native message value at `addr` into a JS value; the memory is
   * untouched. A value out of the memory, of an unknown kind or holding itself fails.
   */
  readMessage(addr: number, enclosing: number[] = []): NativeValue {
    this.checkRange(addr, MESSAGE_SIZE);
    const kind = this.i32(addr) as MessageKind;
    const p = addr + 8;
    switch (kind) {
      case MessageKind.None:
        return { k: 'none' };
      case MessageKind.Bool:
        return { k: 'bool', v: this.u8[p] !== 0 };
      case MessageKind.Int32:
        return { k: 'i32', v: this.i32(p) };
      case MessageKind.Int64:
        return { k: 'i64', v: this.dv.getBigInt64(p, true) };
      case MessageKind.Double:
        return { k: 'f64', v: this.dv.getFloat64(p, true) };
      case MessageKind.Text:
        return { k: 'str', v: this.text(this.u32(p), this.u32(p + 4)) };
      case MessageKind.List: {
        if (enclosing.includes(addr)) throw new RangeError(`native list at ${addr} holds itself`);
        const items = this.u32(p);
        const n = this.u32(p + 4);
        this.checkRange(items, 4 * n);
        // The lists around this one, so that a list holding itself at any depth fails.
        enclosing.push(addr);
        try {
          // A plain loop: every reply and event is read here, and a mapped copy of the items costs more than the read.
          const v: NativeValue[] = new Array(n);
          for (let i = 0; i < n; i++) v[i] = this.readMessage(this.u32(items + 4 * i), enclosing);
          return { k: 'list', v };
        } finally {
          enclosing.pop();
        }
      }
      case MessageKind.Bytes:
        return { k: 'bytes', v: this.bytes(this.u32(p), this.u32(p + 4)) };
      case MessageKind.Int32List:
        return { k: 'i32list', v: this.int32s(this.u32(p), this.u32(p + 4)) };
      default:
        throw new Error(`unknown native message kind ${kind as number} at ${addr}`);
    }
  }
}

export interface Allocator {
  malloc(size: number): number;
  free(addr: number): void;
}

/** Writes a message value into memory obtained from `alloc`; gives its address. */
export function writeMessage(heap: Heap, alloc: Allocator, value: NativeValue): number {
  const addr = alloc.malloc(MESSAGE_SIZE);
  const p = addr + 8;
  const setKind = (k: MessageKind) => heap.setI32(addr, k);
  switch (value.k) {
    case 'none':
      setKind(MessageKind.None);
      break;
    case 'bool':
      setKind(MessageKind.Bool);
      heap.u8[p] = value.v ? 1 : 0;
      break;
    case 'i32':
      setKind(MessageKind.Int32);
      heap.setI32(p, value.v);
      break;
    case 'i64':
      setKind(MessageKind.Int64);
      heap.dv.setBigInt64(p, value.v, true);
      break;
    case 'f64':
      setKind(MessageKind.Double);
      heap.dv.setFloat64(p, value.v, true);
      break;
    case 'str': {
      setKind(MessageKind.Text);
      const bytes = utf8Encode(value.v);
      const data = alloc.malloc(bytes.length);
      heap.u8.set(bytes, data);
      heap.setU32(p, data);
      heap.setU32(p + 4, bytes.length);
      break;
    }
    case 'list': {
      setKind(MessageKind.List);
      const items = alloc.malloc(4 * value.v.length);
      value.v.forEach((item, i) => heap.setU32(items + 4 * i, writeMessage(heap, alloc, item)));
      heap.setU32(p, items);
      heap.setU32(p + 4, value.v.length);
      break;
    }
    case 'bytes': {
      setKind(MessageKind.Bytes);
      const data = alloc.malloc(value.v.length);
      heap.u8.set(value.v, data);
      heap.setU32(p, data);
      heap.setU32(p + 4, value.v.length);
      break;
    }
    case 'i32list': {
      setKind(MessageKind.Int32List);
      const data = alloc.malloc(4 * value.v.length);
      value.v.forEach((x, i) => heap.setI32(data + 4 * i, x));
      heap.setU32(p, data);
      heap.setU32(p + 4, value.v.length);
      break;
    }
  }
  return addr;
}

const align8 = (n: number) => (n + 7) & ~7;

/** Sizes and writes packed messages; one for the run, as writing never nests. */
class PackedWriter {
  // Texts that are not short ASCII, encoded once; null for those written by hand.
  private readonly texts: Array<Uint8Array | null> = [];
  private text = 0;
  private at = 0;
  private heap!: Heap;

  write(heap: Heap, alloc: Allocator, value: NativeValue): number {
    this.texts.length = 0;
    this.text = 0;
    const base = alloc.malloc(this.sizeOf(value));
    this.heap = heap;
    this.at = base;
    this.value(value);
    this.texts.length = 0;
    return base;
  }

  private sizeOf(v: NativeValue): number {
    switch (v.k) {
      case 'str': {
        const ascii = shortAsciiLength(v.v);
        const bytes = ascii < 0 ? utf8Encode(v.v) : null;
        this.texts.push(bytes);
        return MESSAGE_SIZE + align8(bytes ? bytes.length : ascii);
      }
      case 'bytes':
        return MESSAGE_SIZE + align8(v.v.length);
      case 'i32list':
        return MESSAGE_SIZE + align8(4 * v.v.length);
      case 'list': {
        let size = MESSAGE_SIZE + align8(4 * v.v.length);
        for (const item of v.v) size += this.sizeOf(item);
        return size;
      }
      default:
        return MESSAGE_SIZE;
    }
  }

  private place(n: number): number {
    const p = this.at;
    this.at += align8(n);
    return p;
  }

  private value(v: NativeValue): number {
    const heap = this.heap;
    const addr = this.place(MESSAGE_SIZE);
    const p = addr + 8;
    switch (v.k) {
      case 'none':
        heap.setI32(addr, MessageKind.None);
        break;
      case 'bool':
        heap.setI32(addr, MessageKind.Bool);
        heap.u8[p] = v.v ? 1 : 0;
        break;
      case 'i32':
        heap.setI32(addr, MessageKind.Int32);
        heap.setI32(p, v.v);
        break;
      case 'i64':
        heap.setI32(addr, MessageKind.Int64);
        heap.dv.setBigInt64(p, v.v, true);
        break;
      case 'f64':
        heap.setI32(addr, MessageKind.Double);
        heap.dv.setFloat64(p, v.v, true);
        break;
      case 'str': {
        const bytes = this.texts[this.text++];
        const length = bytes ? bytes.length : v.v.length;
        const data = this.place(length);
        if (bytes) heap.u8.set(bytes, data);
        else for (let i = 0; i < length; i++) heap.u8[data + i] = v.v.charCodeAt(i);
        heap.setI32(addr, MessageKind.Text);
        heap.setU32(p, data);
        heap.setU32(p + 4, length);
        break;
      }
      case 'bytes': {
        const data = this.place(v.v.length);
        heap.u8.set(v.v, data);
        heap.setI32(addr, MessageKind.Bytes);
        heap.setU32(p, data);
        heap.setU32(p + 4, v.v.length);
        break;
      }
      case 'i32list': {
        const data = this.place(4 * v.v.length);
        for (let i = 0; i < v.v.length; i++) heap.setI32(data + 4 * i, v.v[i]!);
        heap.setI32(addr, MessageKind.Int32List);
        heap.setU32(p, data);
        heap.setU32(p + 4, v.v.length);
        break;
      }
      case 'list': {
        const items = this.place(4 * v.v.length);
        for (let i = 0; i < v.v.length; i++) heap.setU32(items + 4 * i, this.value(v.v[i]!));
        heap.setI32(addr, MessageKind.List);
        heap.setU32(p, items);
        heap.setU32(p + 4, v.v.length);
        break;
      }
    }
    return addr;
  }
}

const packedWriter = new PackedWriter();

/**
 * Writes a message value, with everything it points to, into one block from
 * `alloc`: the same layout `writeMessage` gives, at one allocation instead of
 * one per part. A single `alloc.free` of the address frees it all.
 */
export function writePackedMessage(heap: Heap, alloc: Allocator, value: NativeValue): number {
  return packedWriter.write(heap, alloc, value);
}

/** Frees a message value written by `writeMessage`, with everything it points to. */
export function freeMessage(heap: Heap, alloc: Allocator, addr: number): void {
  const kind = heap.i32(addr) as MessageKind;
  const p = addr + 8;
  switch (kind) {
    case MessageKind.Text:
    case MessageKind.Bytes:
    case MessageKind.Int32List:
      alloc.free(heap.u32(p));
      break;
    case MessageKind.List: {
      const items = heap.u32(p);
      const n = heap.u32(p + 4);
      for (let i = 0; i < n; i++) freeMessage(heap, alloc, heap.u32(items + 4 * i));
      alloc.free(items);
      break;
    }
    default:
      break;
  }
  alloc.free(addr);
}
