// Texture controls of a session's displays, switched by the core's texture notices.
import { CurrentDisplayState } from '../services/shared_state';
import { debugPrint } from '../platform/log';
import { signal } from '../utils/observable';
import type { FFI } from './model';

/** Texture controls of one display; nothing renders textures on this platform. */
export class _Control {
  readonly textureId = signal(-1);
  pixelBufferTextureId = -1;
  gpuTextureId = -1;
  isGpuTexture = false;

  setTextureType(isGpuTexture: boolean): void {
    this.isGpuTexture = isGpuTexture;
    // Copies the ID as it is at this moment: a later change to either ID field shows in
    // `textureId` only after another call.
    this.textureId.value = isGpuTexture ? this.gpuTextureId : this.pixelBufferTextureId;
  }
}

export class TextureModel {
  readonly parent: WeakRef<FFI>;
  readonly controls = new Map<number, _Control>();
  readonly pixelbufferRenderTextures = new Map<number, unknown>();
  readonly gpuTextures = new Map<number, unknown>();

  constructor(parent: FFI) {
    // Held weakly, so this model doesn't keep the session object alive; each use must allow for
    // `deref()` giving undefined.
    this.parent = new WeakRef(parent);
  }

  /**
   * The first request for a display stores a new control, so callers never meet a missing one.
   */
  ensureControl(display: number): _Control {
    let c = this.controls.get(display);
    if (!c) this.controls.set(display, (c = new _Control()));
    return c;
  }

  /**
   * Switches the named display, then the current one if it differs: a notice for display 1 while 0
   * is current changes both controls.
   */
  setTextureType(display: number, gpuTexture: boolean): void {
    debugPrint(`setTextureType: display=${display}, isGpuTexture=${gpuTexture}`);
    this.ensureControl(display).setTextureType(gpuTexture);
    const ffi = this.parent.deref();
    if (!ffi) return;
    let current: number;
    try {
      current = CurrentDisplayState.find(ffi.id).value;
    } catch {
      // A failed lookup skips only the second switch; the named display keeps its new type.
      return;
    }
    if (current === display) return;
    debugPrint(`setTextureType: currentDisplay=${current}, isGpuTexture=${gpuTexture}`);
    this.ensureControl(current).setTextureType(gpuTexture);
  }
}
