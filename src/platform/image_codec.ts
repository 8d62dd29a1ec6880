// The UI's image codec: turns raw pixels into images the canvas can draw, and
// PNG files into pictures. The browser's codec converts the channel order
// into pooled pixel memory that is reused frame after frame; tests put a
// fake codec in its place.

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
  nextFrame(codec: Releasable): UiImage | Promise<UiImage>;
  /** A PNG file as an RGBA picture; none when it cannot be decoded. */
  decodePng(bytes: Uint8Array): Promise<Picture | null>;
}

// ---------------------------------------------------------------- pixel conversion

const littleEndian = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/** Blue and red swapped, four bytes at a time where the memory allows it. */
export function swizzleBgraToRgba(src: Uint8Array, src32: Uint32Array | null, dst: Uint8ClampedArray, dst32: Uint32Array | null): void {
  const n = src.length >>> 2;
  if (src32 && dst32 && littleEndian) {
    for (let i = 0; i < n; i++) {
      const v = src32[i]!;
      dst32[i] = (v & 0xff00ff00) | ((v >>> 16) & 0xff) | ((v & 0xff) << 16);
    }
    return;
  }
  for (let i = 0, j = 0; i < n; i++, j += 4) {
    dst[j] = src[j + 2]!;
    dst[j + 1] = src[j + 1]!;
    dst[j + 2] = src[j]!;
    dst[j + 3] = src[j + 3]!;
  }
}

// ---------------------------------------------------------------- the browser's codec

/** Pixel memory of one size; a frame holds it until it is disposed. */
class Slot {
  readonly data: Uint8ClampedArray;
  readonly data32: Uint32Array;
  private imageData: ImageDataLike | undefined;

  constructor(readonly length: number) {
    this.data = new Uint8ClampedArray(length);
    this.data32 = new Uint32Array(this.data.buffer, 0, length >>> 2);
  }

  /** The ImageData over this memory, kept while the size stays the same. */
  imageDataOf(width: number, height: number): ImageDataLike {
    const d = this.imageData;
    if (d && d.width === width && d.height === height) return d;
    const data = this.data.length === width * height * 4 ? this.data : this.data.subarray(0, width * height * 4);
    return (this.imageData = new ImageData(data as Uint8ClampedArray<ArrayBuffer>, width, height));
  }
}

const MAX_FREE_SLOTS = 2;

/** Frames alternate between a few slots; nothing is allocated per frame once they exist. */
export class SlotPool {
  private readonly free: Slot[] = [];
  allocated = 0;

  take(length: number): Slot {
    const i = this.free.findIndex((s) => s.length === length);
    if (i >= 0) return this.free.splice(i, 1)[0]!;
    this.allocated++;
    return new Slot(length);
  }

  give(slot: Slot): void {
    this.free.push(slot);
    // Slots of a size no longer seen age out.
    if (this.free.length > MAX_FREE_SLOTS) this.free.shift();
  }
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
    readonly buffer: PixelBuffer,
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
  readonly pool = new SlotPool();
  // The view of the frame memory last read, kept while the core reuses it.
  private src32: Uint32Array | null = null;

  buffer(bytes: Uint8Array, format: PixelFormat): Releasable {
    const slot = this.pool.take(bytes.length);
    if (format === 'bgra8888') {
      swizzleBgraToRgba(bytes, this.words(bytes), slot.data, slot.data32);
    } else {
      slot.data.set(bytes);
    }
    return new PixelBuffer(slot, this.pool);
  }

  describe(buffer: Releasable, width: number, height: number): Releasable {
    const b = buffer as PixelBuffer;
    if (!b.slot) throw new Error('the buffer is released');
    if (!Number.isInteger(width) || !Number.isInteger(height) || width <= 0 || height <= 0) {
      throw new RangeError(`invalid image size ${width}x${height}`);
    }
    if (b.slot.length < width * height * 4) {
      throw new RangeError(`${b.slot.length} bytes are fewer than ${width}x${height} pixels`);
    }
    return new RawDescriptor(b, width, height);
  }

  instantiate(descriptor: Releasable): Releasable {
    return new RawCodec(descriptor as RawDescriptor);
  }

  nextFrame(codec: Releasable): UiImage {
    const d = (codec as RawCodec).descriptor;
    const slot = d.buffer.slot;
    if (!slot) throw new Error('the buffer is released');
    const image = new BrowserImage(slot, d.width, d.height, this.pool);
    // The frame owns the memory from here on.
    d.buffer.slot = undefined;
    return image;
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

  private words(bytes: Uint8Array): Uint32Array | null {
    if ((bytes.byteOffset & 3) !== 0 || (bytes.length & 3) !== 0) return null;
    const c = this.src32;
    if (c && c.buffer === bytes.buffer && c.byteOffset === bytes.byteOffset && c.length === bytes.length >>> 2) return c;
    return (this.src32 = new Uint32Array(bytes.buffer, bytes.byteOffset, bytes.length >>> 2));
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
