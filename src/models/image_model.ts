// The frame image of a session.
import { platformFFI } from './platform_model';
import type { FFI } from './model';

export class ImageModel {
  readonly parent: WeakRef<FFI>;
  image: unknown = null;
  /** Called once with the peer ID when the first image of a connection arrives. */
  readonly callbacksOnFirstImage: Array<(id: string) => void> = [];

  constructor(parent: FFI) {
    this.parent = new WeakRef(parent);
  }

  /** Takes one frame read in place; the frame is released when this returns. */
  async onRgba(display: number, _rgba: Uint8Array): Promise<void> {
    const ffi = this.parent.deref();
    if (ffi) platformFFI.nextRgba(ffi.sessionId, display);
  }

  updateUserTextureRender(): void {}

  async update(image: unknown): Promise<void> {
    this.image = image;
  }

  disposeImage(): void {
    this.image = null;
  }
}
