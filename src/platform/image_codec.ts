// The UI's image codec: turns raw pixels into images the canvas can draw, and
// PNG files into pictures. The browser's codec converts the channel order
// into pooled pixel memory that is reused frame after frame; the core's
// frames go straight onto pooled canvases that the screen shows as they are.
// Tests put a fake codec in its place.
import { webAssemblyMemoryOf } from './native_abi';

export type PixelFormat = 'rgba8888' | 'bgra8888';

/** The pixels a 2D canvas puts: the browser's ImageData, or a plain stand-in of it. */
export interface ImageDataLike {
  readonly data: Uint8ClampedArray;
  readonly width: number;
  readonly height: number;
}

/** A decoded image, owned by whoever holds it; `dispose` gives its memory back. */
export interface UiImage {
  readonly width: number;
  readonly height: number;
  /** Pixels in RGBA order, rows top to bottom. */
  readonly pixels: ImageDataLike;
  readonly disposed: boolean;
  /** The canvas that holds the pixels, where the image lives on one: the screen shows it as it is. */
  readonly surface?: HTMLCanvasElement;
  dispose(): void;
}

/** A picture of the image library: plain RGBA bytes. */
export interface Picture {
  readonly width: number;
  readonly height: number;
  readonly rgba: Uint8Array;
}

export interface Releasable {
  dispose(): void;
}

/**
 * The steps of decoding raw pixels, each of which may fail on its own:
 * the bytes in the codec's buffer, their description, the codec and its
 * first frame. Ownership of the buffer's memory passes to the frame.
 */
export interface ImageCodec {
  buffer(bytes: Uint8Array, format: PixelFormat): Releasable;
  describe(buffer: Releasable, width: number, height: number): Releasable;
  instantiate(descriptor: Releasable): Releasable | Promise<Releasable>;
  /** `replacing`: the image this one takes the place of, whose memory it may take over. */
  nextFrame(codec: Releasable, replacing?: UiImage | null): UiImage | Promise<UiImage>;
  /** A PNG file as an RGBA picture; none when it cannot be decoded. */
  decodePng(bytes: Uint8Array): Promise<Picture | null>;
}

// ---------------------------------------------------------------- pixel conversion

const littleEndian = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/** Blue and red swapped in place in bytes [`from`, `to`), four pixels a step where the words allow it. */
export function swapRedBlueInPlace(data: Uint8ClampedArray, words: Uint32Array | null, from = 0, to = data.length): void {
  const n = to >>> 2;
  let i = from >>> 2;
  if (words && littleEndian) {
    for (; i + 3 < n; i += 4) {
      const a = words[i]!;
      const b = words[i + 1]!;
      const c = words[i + 2]!;
      const d = words[i + 3]!;
      words[i] = (a & 0xff00ff00) | ((a >>> 16) & 0xff) | ((a & 0xff) << 16);
      words[i + 1] = (b & 0xff00ff00) | ((b >>> 16) & 0xff) | ((b & 0xff) << 16);
      words[i + 2] = (c & 0xff00ff00) | ((c >>> 16) & 0xff) | ((c & 0xff) << 16);
      words[i + 3] = (d & 0xff00ff00) | ((d >>> 16) & 0xff) | ((d & 0xff) << 16);
    }
  }
  for (let j = i * 4; i < n; i++, j += 4) {
    const r = data[j + 2]!;
    data[j + 2] = data[j]!;
    data[j] = r;
  }
}

// WebAssembly functions that swap the first and third byte of every four, a
// whole number of 64-byte steps at a time, four vectors a step, each put
// through one byte shuffle: swap(from, end) in place in the one memory it
// imports, and swapInto(from, end, to) from the first of two memories into the
// second, so that bytes in a library's memory are read once, converted on the way.
const SHUFFLE = [2, 1, 0, 3, 6, 5, 4, 7, 10, 9, 8, 11, 14, 13, 12, 15];
const SWAP_STEP = 64;
// A swizzle by constant indices compiles to one byte shuffle instruction; the
// two-operand shuffle does not. `into`: the load is from memory 0 at `from`
// (local 0), the store into memory 1 at `to` (local 2).
const swapVector = (offset: number, into: boolean) => [
  0x20, into ? 0x02 : 0x00, // the address to store at
  0x20, 0x00, 0xfd, 0x00, 0x04, offset, // v128.load
  0xfd, 0x0c, ...SHUFFLE, // v128.const
  0xfd, 0x0e, // i8x16.swizzle
  // v128.store; the memory index follows the alignment where bit 6 of it is set
  ...(into ? [0xfd, 0x0b, 0x44, 0x01, offset] : [0xfd, 0x0b, 0x04, offset]),
];
const step = (local: number) => [0x20, local, 0x41, 0xc0, 0x00, 0x6a, 0x21, local]; // local += 64
const swapBody = (into: boolean) => [
  0x00, // no locals
  0x03, 0x40, // loop
  ...[0, 16, 32, 48].flatMap((offset) => swapVector(offset, into)),
  ...step(0),
  ...(into ? step(2) : []),
  0x20, 0x00, 0x20, 0x01, 0x49, 0x0d, 0x00, // again while from < end
  0x0b,
  0x0b,
];
/** An unsigned LEB128 number. */
const leb = (n: number): number[] => (n < 0x80 ? [n] : [(n & 0x7f) | 0x80, ...leb(n >>> 7)]);
const section = (id: number, bytes: number[]) => [id, ...leb(bytes.length), ...bytes];
const ascii = (t: string) => [t.length, ...Array.from(t, (c) => c.charCodeAt(0))];
const memoryImport = (name: string) => [...ascii('env'), ...ascii(name), 0x02, 0x00, 0x00];
const swapModuleBytes = (into: boolean) => {
  const body = swapBody(into);
  return new Uint8Array([
    0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00,
    ...section(1, into ? [1, 0x60, 3, 0x7f, 0x7f, 0x7f, 0] : [1, 0x60, 2, 0x7f, 0x7f, 0]),
    ...section(2, into ? [2, ...memoryImport('from'), ...memoryImport('to')] : [1, ...memoryImport('memory')]),
    ...section(3, [1, 0]),
    ...section(7, [1, ...ascii('swap'), 0x00, 0]),
    ...section(10, [1, ...leb(body.length), ...body]),
  ]);
};

const swapModules = new Map<boolean, WebAssembly.Module | null>();

/** The compiled swap (`into`: from one memory into another), or none where WebAssembly has no SIMD (or no second memory). */
function simdSwapModule(into = false): WebAssembly.Module | null {
  let module = swapModules.get(into);
  if (module !== undefined) return module;
  try {
    const bytes = swapModuleBytes(into);
    module = typeof WebAssembly !== 'undefined' && WebAssembly.validate(bytes) ? new WebAssembly.Module(bytes) : null;
  } catch {
    module = null;
  }
  swapModules.set(into, module);
  return module;
}

const PAGE = 65536;
/** Bytes copied and swapped at a time: well inside a core's own cache. */
const CHUNK = 128 * 1024;

/**
 * Pixel memory of one size; a frame holds it until it is disposed. With SIMD
 * it is a WebAssembly memory of its own that never grows, so views over it
 * stay valid.
 */
class Slot {
  readonly data: Uint8ClampedArray;
  private readonly words: Uint32Array;
  private readonly memory: WebAssembly.Memory | null = null;
  private readonly simd: ((from: number, end: number) => void) | null = null;
  /** The swap out of the one library memory this slot's pixels last came from. */
  private into: { from: WebAssembly.Memory; swap: ((from: number, end: number, to: number) => void) | null } | undefined;
  private imageData: ImageDataLike | undefined;

  constructor(
    readonly length: number,
    useSimd: boolean,
  ) {
    const module = useSimd ? simdSwapModule() : null;
    if (module) {
      const memory = new WebAssembly.Memory({ initial: Math.max(1, Math.ceil(length / PAGE)) });
      const instance = new WebAssembly.Instance(module, { env: { memory } });
      this.memory = memory;
      this.simd = instance.exports['swap'] as (from: number, end: number) => void;
      this.data = new Uint8ClampedArray(memory.buffer, 0, length);
    } else {
      this.data = new Uint8ClampedArray(length);
    }
    this.words = new Uint32Array(this.data.buffer, 0, length >>> 2);
  }

  /**
   * The pixels copied in, in RGBA order: the one copy a frame gets. Bytes in
   * a library's WebAssembly memory are swapped on their way in; others are
   * copied and swapped chunk by chunk, while the chunk's bytes are still in
   * the cache, so a frame crosses memory once either way.
   */
  fill(bytes: Uint8Array, format: PixelFormat): void {
    if (format !== 'bgra8888') {
      this.data.set(bytes);
      return;
    }
    const n = bytes.length;
    const into = this.swapFrom(bytes);
    if (into) {
      const wide = n - (n % SWAP_STEP);
      if (wide > 0) into(bytes.byteOffset, bytes.byteOffset + wide, 0);
      if (wide < n) this.fillChunk(bytes, wide, n);
      return;
    }
    for (let from = 0; from < n; from += CHUNK) this.fillChunk(bytes, from, Math.min(from + CHUNK, n));
  }

  private fillChunk(bytes: Uint8Array, from: number, to: number): void {
    this.data.set(bytes.subarray(from, to), from);
    const simd = this.simd;
    // Chunks are whole SIMD steps; only the last one may leave a tail for script.
    const wide = simd ? to - (to % SWAP_STEP) : from;
    if (wide > from) simd!(from, wide);
    if (wide < to) swapRedBlueInPlace(this.data, this.words, wide, to);
  }

  /** The swap from the memory that holds `bytes` into this slot, where that memory is a WebAssembly one and the engine has the swap. */
  private swapFrom(bytes: Uint8Array): ((from: number, end: number, to: number) => void) | null {
    if (!this.memory) return null;
    const from = webAssemblyMemoryOf(bytes.buffer);
    if (!from) return null;
    if (this.into?.from !== from) {
      const module = simdSwapModule(true);
      const instance = module && new WebAssembly.Instance(module, { env: { from, to: this.memory } });
      this.into = { from, swap: instance ? (instance.exports['swap'] as (from: number, end: number, to: number) => void) : null };
    }
    return this.into.swap;
  }

  get key(): number {
    return this.length;
  }

  /** The ImageData over this memory, kept while the size stays the same. */
  imageDataOf(width: number, height: number): ImageDataLike {
    const d = this.imageData;
    if (d && d.width === width && d.height === height) return d;
    const data = this.data.length === width * height * 4 ? this.data : this.data.subarray(0, width * height * 4);
    return (this.imageData = new ImageData(data as Uint8ClampedArray<ArrayBuffer>, width, height));
  }
}

const MAX_FREE = 2;

/** Frames alternate between a few pieces of memory of their size; nothing is allocated per frame once they exist. */
export class Pool<K, T extends { readonly key: K }> {
  private readonly free: T[] = [];
  private readonly made = new WeakSet<T>();
  allocated = 0;

  constructor(private readonly make: (key: K) => T) {}

  take(key: K): T {
    const i = this.free.findIndex((s) => s.key === key);
    if (i >= 0) return this.free.splice(i, 1)[0]!;
    this.allocated++;
    const item = this.make(key);
    this.made.add(item);
    return item;
  }

  /** Whether `item` came from this pool. */
  owns(item: T): boolean {
    return this.made.has(item);
  }

  give(item: T): void {
    this.free.push(item);
    // Sizes no longer seen age out.
    if (this.free.length > MAX_FREE) this.free.shift();
  }
}

type SlotPool = Pool<number, Slot>;

// ---------------------------------------------------------------- frames on canvases

/**
 * Bytes converted and put at a time: a band of rows that stays in a core's own
 * cache, large enough that the fixed cost of each put is small beside its bytes.
 */
const BAND = 1024 * 1024;

/**
 * A canvas of one size that holds a frame, shown on screen as it is. A frame
 * is converted into it band by band: each band is swapped into a small buffer
 * that stays in the cache and put from there, so the frame crosses memory
 * once, from the core's memory into the canvas.
 */
class Surface {
  readonly canvas: HTMLCanvasElement;
  private readonly ctx: CanvasRenderingContext2D;
  /** The images that hold this canvas: the one on screen and, for a moment, the frame that takes its place. */
  users = 0;

  constructor(
    readonly key: string,
    readonly width: number,
    readonly height: number,
  ) {
    this.canvas = document.createElement('canvas');
    this.canvas.width = width;
    this.canvas.height = height;
    // A desktop's frames are opaque: an opaque canvas takes them without premultiplying and composites without blending.
    const ctx = this.canvas.getContext('2d', { alpha: false });
    if (!ctx) throw new Error('no 2D context');
    this.ctx = ctx;
  }

  fill(bytes: Uint8Array, band: Band): void {
    const { width, height } = this;
    const rowBytes = width * 4;
    const rows = band.rows;
    for (let y = 0; y < height; y += rows) {
      const n = Math.min(rows, height - y);
      const from = y * rowBytes;
      band.slot.fill(bytes.subarray(from, from + n * rowBytes), 'bgra8888');
      this.ctx.putImageData(band.image, 0, y, 0, 0, width, n);
    }
  }

  /** The pixels read back, in RGBA: a copy, for readers other than the screen. */
  readBack(): ImageData {
    return this.ctx.getImageData(0, 0, this.width, this.height);
  }
}

/** The buffer a band of rows of one width is swapped into before it is put. */
interface Band {
  readonly width: number;
  readonly rows: number;
  readonly slot: Slot;
  readonly image: ImageData;
}

class SurfaceImage implements UiImage {
  held: Surface | undefined;
  readonly surface: HTMLCanvasElement;
  constructor(surface: Surface, private readonly pool: Pool<string, Surface>) {
    this.held = surface;
    this.surface = surface.canvas;
    surface.users++;
  }
  get width(): number {
    return this.surface.width;
  }
  get height(): number {
    return this.surface.height;
  }
  get pixels(): ImageDataLike {
    if (!this.held) throw new Error('the image is disposed');
    return this.held.readBack();
  }
  get disposed(): boolean {
    return this.held === undefined;
  }
  dispose(): void {
    const held = this.held;
    this.held = undefined;
    if (held && --held.users === 0) this.pool.give(held);
  }
}

/** A frame's bytes, read in place until its image is made: they stay the core's until then. */
class FrameBytes implements Releasable {
  bytes: Uint8Array | undefined;
  constructor(bytes: Uint8Array) {
    this.bytes = bytes;
  }
  dispose(): void {
    this.bytes = undefined;
  }
}

let canvasesWork: boolean | undefined;

/** Whether this page can hold pixels on canvases of its own. */
function canvasAvailable(): boolean {
  if (canvasesWork !== undefined) return canvasesWork;
  try {
    canvasesWork = typeof document !== 'undefined' && typeof ImageData !== 'undefined' && document.createElement('canvas').getContext('2d') !== null;
  } catch {
    canvasesWork = false;
  }
  return canvasesWork;
}

class PixelBuffer implements Releasable {
  slot: Slot | undefined;
  constructor(slot: Slot, private readonly pool: SlotPool) {
    this.slot = slot;
  }
  dispose(): void {
    if (this.slot) this.pool.give(this.slot);
    this.slot = undefined;
  }
}

class RawDescriptor implements Releasable {
  constructor(
    readonly buffer: PixelBuffer | FrameBytes,
    readonly width: number,
    readonly height: number,
  ) {}
  dispose(): void {}
}

class RawCodec implements Releasable {
  constructor(readonly descriptor: RawDescriptor) {}
  dispose(): void {}
}

class BrowserImage implements UiImage {
  private slot: Slot | undefined;
  readonly pixels: ImageDataLike;
  constructor(slot: Slot, width: number, height: number, private readonly pool: SlotPool) {
    this.slot = slot;
    this.pixels = slot.imageDataOf(width, height);
  }
  get width(): number {
    return this.pixels.width;
  }
  get height(): number {
    return this.pixels.height;
  }
  get disposed(): boolean {
    return this.slot === undefined;
  }
  dispose(): void {
    if (this.slot) this.pool.give(this.slot);
    this.slot = undefined;
  }
}

export class BrowserImageCodec implements ImageCodec {
  readonly pool: SlotPool;
  readonly surfaces: Pool<string, Surface>;
  private readonly simd: boolean;
  private readonly useSurfaces: boolean | undefined;
  private band: Band | undefined;

  /**
   * `simd` false keeps to plain script, as where WebAssembly has no SIMD;
   * `surfaces` false keeps the core's frames in pixel memory, as where the page has no canvas.
   */
  constructor({ simd = true, surfaces }: { simd?: boolean; surfaces?: boolean } = {}) {
    this.pool = new Pool((length) => new Slot(length, simd));
    this.surfaces = new Pool((key) => {
      const [w, h] = key.split('x').map(Number) as [number, number];
      return new Surface(key, w, h);
    });
    this.simd = simd;
    this.useSurfaces = surfaces;
  }

  /** Whether the channel swap can run as SIMD here. */
  static get simdAvailable(): boolean {
    return simdSwapModule() !== null;
  }

  buffer(bytes: Uint8Array, format: PixelFormat): Releasable {
    // The core's frames (BGRA) go onto a canvas once their size is known.
    if (format === 'bgra8888' && (this.useSurfaces ?? canvasAvailable())) return new FrameBytes(bytes);
    const slot = this.pool.take(bytes.length);
    slot.fill(bytes, format);
    return new PixelBuffer(slot, this.pool);
  }

  describe(buffer: Releasable, width: number, height: number): Releasable {
    const b = buffer as PixelBuffer | FrameBytes;
    const length = b instanceof FrameBytes ? b.bytes?.length : b.slot?.length;
    if (length === undefined) throw new Error('the buffer is released');
    if (!Number.isInteger(width) || !Number.isInteger(height) || width <= 0 || height <= 0) {
      throw new RangeError(`invalid image size ${width}x${height}`);
    }
    if (length < width * height * 4) {
      throw new RangeError(`${length} bytes are fewer than ${width}x${height} pixels`);
    }
    return new RawDescriptor(b, width, height);
  }

  instantiate(descriptor: Releasable): Releasable {
    return new RawCodec(descriptor as RawDescriptor);
  }

  nextFrame(codec: Releasable, replacing?: UiImage | null): UiImage {
    const d = (codec as RawCodec).descriptor;
    const b = d.buffer;
    if (b instanceof FrameBytes) {
      if (!b.bytes) throw new Error('the buffer is released');
      const key = `${d.width}x${d.height}`;
      // A frame of the size of the one it replaces goes into that one's canvas,
      // which the screen already shows: nothing moves on screen and no second
      // frame's worth of memory is touched.
      const old = replacing instanceof SurfaceImage && replacing.held?.key === key && this.surfaces.owns(replacing.held) ? replacing.held : undefined;
      const surface = old ?? this.surfaces.take(key);
      try {
        surface.fill(b.bytes, this.bandOf(d.width));
      } catch (e) {
        if (!old) this.surfaces.give(surface);
        throw e;
      }
      return new SurfaceImage(surface, this.surfaces);
    }
    const slot = b.slot;
    if (!slot) throw new Error('the buffer is released');
    const image = new BrowserImage(slot, d.width, d.height, this.pool);
    // The frame owns the memory from here on.
    b.slot = undefined;
    return image;
  }

  private bandOf(width: number): Band {
    if (this.band?.width === width) return this.band;
    const rows = Math.max(1, Math.floor(BAND / (width * 4)));
    const slot = new Slot(width * rows * 4, this.simd);
    return (this.band = { width, rows, slot, image: slot.imageDataOf(width, rows) as ImageData });
  }

  async decodePng(bytes: Uint8Array): Promise<Picture | null> {
    if (typeof createImageBitmap === 'undefined' || typeof OffscreenCanvas === 'undefined') return null;
    try {
      const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/png' }));
      try {
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const ctx = canvas.getContext('2d');
        if (!ctx) return null;
        ctx.drawImage(bitmap, 0, 0);
        const data = ctx.getImageData(0, 0, bitmap.width, bitmap.height).data;
        return { width: bitmap.width, height: bitmap.height, rgba: new Uint8Array(data.buffer, data.byteOffset, data.length) };
      } finally {
        bitmap.close();
      }
    } catch {
      return null;
    }
  }
}

let codec: ImageCodec | undefined;

/** The codec of the run; the browser's unless a test set another. */
export function imageCodec(): ImageCodec {
  return (codec ??= new BrowserImageCodec());
}

/** Replaces the codec; gives back a function that restores the browser's. */
export function setImageCodec(replacement: ImageCodec): () => void {
  codec = replacement;
  return () => {
    codec = undefined;
  };
}
