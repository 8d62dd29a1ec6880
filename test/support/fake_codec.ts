// An image codec for tests: keeps plain copies of the pixels and can fail at
// any one of its steps.
import type { ImageCodec, ImageDataLike, Picture, PixelFormat, Releasable, UiImage } from '../../src/platform/image_codec';

export type CodecStep = 'buffer' | 'describe' | 'instantiate' | 'nextFrame';

/**
 * Disposing only sets the flag; the pixels stay readable afterwards.
 */
export class FakeImage implements UiImage {
  disposed = false;
  readonly pixels: ImageDataLike;
  constructor(readonly width: number, readonly height: number, rgba: Uint8ClampedArray) {
    this.pixels = { data: rgba, width, height };
  }
  dispose(): void {
    this.disposed = true;
  }
}

/**
 * Every byte is zero, four per pixel, so 2x3 gives 24 bytes.
 */
export function fakeImage(width = 1, height = 1): FakeImage {
  return new FakeImage(width, height, new Uint8ClampedArray(width * height * 4));
}

/**
 * The handles of one decode share a single byte array from `buffer` through `instantiate`. Release
 * is only recorded, so a later step still works on a released handle.
 */
class Handle implements Releasable {
  released = false;
  constructor(readonly what: CodecStep, readonly value: { bytes: Uint8ClampedArray; width?: number; height?: number }) {}
  dispose(): void {
    this.released = true;
  }
}

export class FakeCodec implements ImageCodec {
  /** The step that fails next, with its error. */
  failAt: CodecStep | null = null;
  /** Every handle made, to check that each is released. */
  readonly handles: Handle[] = [];
  readonly images: FakeImage[] = [];
  /** What `decodePng` answers. */
  png: Picture | null = { width: 32, height: 32, rgba: new Uint8Array(32 * 32 * 4).fill(200) };
  /** Resolved when a test lets `instantiate` go on; none to go on at once. */
  gate: Promise<void> | null = null;

  private fail(step: CodecStep): void {
    if (this.failAt === step) {
      // Cleared before the throw, so a step fails once and a retry goes through.
      this.failAt = null;
      throw new Error(`${step} broke`);
    }
  }

  private handle(what: CodecStep, value: Handle['value']): Handle {
    const h = new Handle(what, value);
    this.handles.push(h);
    return h;
  }

  buffer(bytes: Uint8Array, format: PixelFormat): Releasable {
    this.fail('buffer');
    // Copied first, so the swap below leaves the caller's bytes alone: bgra 1,2,3,4 becomes
    // 3,2,1,4.
    const out = new Uint8ClampedArray(bytes);
    if (format === 'bgra8888') for (let i = 0; i < out.length; i += 4) [out[i], out[i + 2]] = [out[i + 2]!, out[i]!];
    return this.handle('buffer', { bytes: out });
  }

  describe(buffer: Releasable, width: number, height: number): Releasable {
    this.fail('describe');
    const b = (buffer as Handle).value.bytes;
    // A 2x2 picture needs at least 16 bytes; a longer buffer passes, and `nextFrame` cuts off the
    // excess.
    if (width <= 0 || height <= 0 || b.length < width * height * 4) throw new RangeError(`invalid image size ${width}x${height}`);
    return this.handle('describe', { bytes: b, width, height });
  }

  async instantiate(descriptor: Releasable): Promise<Releasable> {
    // The gate comes before the failure check, so `failAt` set during the wait still takes effect.
    if (this.gate) await this.gate;
    this.fail('instantiate');
    return this.handle('instantiate', (descriptor as Handle).value);
  }

  async nextFrame(codec: Releasable): Promise<UiImage> {
    this.fail('nextFrame');
    const { bytes, width, height } = (codec as Handle).value;
    // The sizes are present only on handles that began in `describe`. The slice gives each image
    // its own pixels, apart from the shared array.
    const image = new FakeImage(width!, height!, bytes.slice(0, width! * height! * 4));
    this.images.push(image);
    return image;
  }

  /**
   * The input is ignored and `failAt` has no effect here; set `png` to null for a null answer.
   */
  async decodePng(_bytes: Uint8Array): Promise<Picture | null> {
    return this.png;
  }
}
