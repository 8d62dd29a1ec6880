// The current frame of a session, decoded from the bytes the core keeps, and
// the callbacks that run when the first frame of a session arrives.
import { debugPrint, errorText } from '../platform/log';
import { decodeImageFromPixels, type UiImage } from '../utils/image';
import { ChangeNotifier } from '../utils/observable';
import type { UuidValue } from '../core/generated_bridge';
import type { FFI } from './model';
import { platformFFI } from '../core/platform_model';

const NO_IMAGE_SCALE = 1.5;

export class ImageModel extends ChangeNotifier {
  readonly parent: WeakRef<FFI>;
  readonly sessionId: UuidValue;
  /** Owned here: a replaced image is disposed. */
  image: UiImage | null = null;
  useTextureRender = false;
  /** Called once with the peer ID when the first image of a session arrives. */
  readonly callbacksOnFirstImage: Array<(id: string) => void> = [];

  constructor(parent: FFI) {
    super();
    this.parent = new WeakRef(parent);
    this.sessionId = parent.sessionId;
  }

  /** Takes one frame read in place; the core gets it back when this returns, decoded or not. */
  async onRgba(display: number, rgba: Uint8Array): Promise<void> {
    try {
      await this.decodeAndUpdate(display, rgba);
    } catch (e) {
      debugPrint(`onRgba error: ${errorText(e)}`);
    } finally {
      platformFFI.nextRgba(this.sessionId, display);
    }
  }

  async decodeAndUpdate(display: number, rgba: Uint8Array): Promise<void> {
    const ffi = this.parent.deref();
    if (!ffi || ffi.closed) return;
    const peerId = ffi.id;
    const clears = ffi.ffiModel.clearCount;
    const rect = ffi.ffiModel.peerInfo.getDisplayRect(display);
    const width = rect ? Math.trunc(rect.width) : 0;
    const height = rect ? Math.trunc(rect.height) : 0;
    // The frame may go into the memory of the frame it replaces (on screen already), which is replaced below at once.
    const image = await decodeImageFromPixels(rgba, width, height, 'bgra8888', this.image);
    // The session closed (its ID is cleared only once the core closed it) or
    // moved to another peer while the frame was decoding.
    if (ffi.closed || ffi.ffiModel.clearCount !== clears || ffi.id !== peerId) {
      image?.dispose();
      return;
    }
    // A frame that does not decode (short of its display during a resolution
    // change) leaves the shown image, so the screen neither blanks nor starts over.
    if (!image) return;
    await this.update(image);
  }

  async update(image: UiImage | null): Promise<void> {
    if (this.image === null && image !== null) {
      const ffi = this.parent.deref();
      if (ffi) initializeCursorAndCanvas(ffi);
    }
    const old = this.image;
    this.image = image;
    if (old && old !== image) old.dispose();
    if (image) this.notifyListeners();
  }

  /** The canvas's pinch limits: from a third less than the fit up to the fill, at least 1.5. */
  get minScale(): number {
    const r = this.ratios();
    return r ? Math.min(r.w, r.h) / 1.5 : NO_IMAGE_SCALE;
  }

  get maxScale(): number {
    const r = this.ratios();
    return r ? Math.max(Math.max(r.w, r.h), 1.5) : NO_IMAGE_SCALE;
  }

  private ratios(): { w: number; h: number } | null {
    const image = this.image;
    const canvas = this.parent.deref()?.canvasModel;
    if (!image || !canvas) return null;
    const size = canvas.getSize();
    return { w: size.width / image.width, h: size.height / image.height };
  }

  setUseTextureRender(value: boolean): void {
    this.useTextureRender = value;
    this.notifyListeners();
  }

  updateUserTextureRender(): void {
    if (!this.useTextureRender) return;
    this.useTextureRender = false;
    this.notifyListeners();
  }

  disposeImage(): void {
    this.image?.dispose();
    this.image = null;
  }
}

/** The cursor model's display origin follows the shown displays' rectangle. */
export function initializeCursorAndCanvas(ffi: FFI): void {
  const rect = ffi.ffiModel.currentRect;
  ffi.cursorModel.updateDisplayOrigin(rect?.left ?? 0, rect?.top ?? 0);
}
