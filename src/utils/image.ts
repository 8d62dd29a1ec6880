// Raw pixels into images, and the painter that draws an image at a position
// and scale.
import { imageCodec, type PixelFormat, type Releasable, type UiImage } from '../platform/image_codec';
import { debugPrint, errorText } from '../platform/log';

export type { PixelFormat, UiImage } from '../platform/image_codec';

function release(...items: Array<Releasable | undefined>): void {
  for (const item of items) item?.dispose();
}

/**
 * Raw pixels as an image the caller owns; none when any step fails.
 * `replacing` is the image the new one is to take the place of: the codec may
 * give its memory to the new one, which then holds the new pixels in both.
 */
export async function decodeImageFromPixels(
  bytes: Uint8Array,
  width: number,
  height: number,
  format: PixelFormat,
  replacing: UiImage | null = null,
): Promise<UiImage | null> {
  const codec = imageCodec();
  let buffer: Releasable;
  try {
    buffer = codec.buffer(bytes, format);
  } catch {
    return null;
  }
  let descriptor: Releasable;
  try {
    descriptor = codec.describe(buffer, width, height);
  } catch (e) {
    debugPrint(`ImageDescriptor.raw failed: ${errorText(e)}`);
    release(buffer);
    return null;
  }
  let instance: Releasable;
  try {
    instance = await codec.instantiate(descriptor);
  } catch (e) {
    debugPrint(`instantiateCodec failed: ${errorText(e)}`);
    release(buffer, descriptor);
    return null;
  }
  let frame: UiImage;
  try {
    frame = await codec.nextFrame(instance, replacing);
  } catch (e) {
    debugPrint(`getNextFrame failed: ${errorText(e)}`);
    release(instance, buffer, descriptor);
    return null;
  }
  release(instance, buffer, descriptor);
  return frame;
}

export type FilterQuality = 'none' | 'medium' | 'high';

/** What the painter needs of a 2D canvas context. */
export interface PaintContext {
  save(): void;
  restore(): void;
  scale(x: number, y: number): void;
  imageSmoothingEnabled: boolean;
  imageSmoothingQuality: 'low' | 'medium' | 'high';
  drawImage(image: CanvasImageSource, dx: number, dy: number): void;
}

/** Where a painter puts its image, in unscaled view pixels, and how it filters it. */
export interface Placement {
  readonly image: UiImage;
  /** The image's top-left corner. */
  readonly left: number;
  readonly top: number;
  readonly scale: number;
  readonly filterQuality: FilterQuality;
}

/** Draws an image (a frame or a cursor) with its top-left corner at (x, y) in scaled coordinates. */
export class ImagePainter {
  constructor(
    readonly image: UiImage | null,
    readonly x: number,
    readonly y: number,
    readonly scale: number,
  ) {}

  get filterQuality(): FilterQuality {
    if (Math.abs(this.scale - 1) <= 0.001) return 'none';
    return this.scale > 10 ? 'high' : 'medium';
  }

  /** What `paint` would draw, for views that place the image themselves; none when nothing is drawn. */
  place(): Placement | null {
    const image = this.image;
    if (!image || image.disposed || Number.isNaN(this.x) || Number.isNaN(this.y)) return null;
    const s = this.scale;
    return { image, left: Math.trunc(this.x) * s, top: Math.trunc(this.y) * s, scale: s, filterQuality: this.filterQuality };
  }

  /** `drawable` gives the surface that holds the image's pixels. */
  paint(ctx: PaintContext, drawable: (image: UiImage) => CanvasImageSource | null): void {
    const image = this.image;
    if (!image || image.disposed || Number.isNaN(this.x) || Number.isNaN(this.y)) return;
    const source = drawable(image);
    if (!source) return;
    ctx.save();
    try {
      ctx.scale(this.scale, this.scale);
      const q = this.filterQuality;
      ctx.imageSmoothingEnabled = q !== 'none';
      if (q !== 'none') ctx.imageSmoothingQuality = q;
      ctx.drawImage(source, Math.trunc(this.x), Math.trunc(this.y));
    } finally {
      ctx.restore();
    }
  }

  shouldRepaint(old: ImagePainter): boolean {
    return old !== this;
  }
}
