// The remote cursor: its pictures, hotspots and positions.
import type { EventMap } from './native_model';
import type { FFI } from './model';

export class CursorModel {
  readonly parent: WeakRef<FFI>;
  peerId = '';
  id = '-1';
  x = -10000;
  y = -10000;
  displayOriginX = 0;
  displayOriginY = 0;

  constructor(parent: FFI) {
    this.parent = new WeakRef(parent);
  }

  updateDisplayOrigin(x: number, y: number): void {
    this.displayOriginX = x;
    this.displayOriginY = y;
  }

  async updateCursorData(_evt: EventMap): Promise<void> {}
  updateCursorId(_evt: EventMap): void {}
  async updateCursorPosition(_evt: EventMap, _peerId: string): Promise<void> {}

  clear(): void {
    this.x = -10000;
    this.y = -10000;
  }

  disposeImages(): void {}
}
