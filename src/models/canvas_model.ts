// Where and how large the frame lies on screen.
import type { FFI } from './model';

export class CanvasModel {
  readonly parent: WeakRef<FFI>;
  x = 0;
  y = 0;
  scale = 1;

  constructor(parent: FFI) {
    this.parent = new WeakRef(parent);
  }

  async updateViewStyle(): Promise<void> {}
  async updateScrollStyle(): Promise<void> {}
  async initializeEdgeScrollEdgeThickness(): Promise<void> {}

  clear(): void {
    this.x = 0;
    this.y = 0;
    this.scale = 1;
  }
}
