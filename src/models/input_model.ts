// Turns the user's pointer, touch and key input into messages for the core.
import type { FFI } from './model';

export class InputModel {
  readonly parent: WeakRef<FFI>;
  shift = false;
  ctrl = false;
  alt = false;
  command = false;

  constructor(parent: FFI) {
    this.parent = new WeakRef(parent);
  }

  resetModifiers(): void {
    this.shift = this.ctrl = this.alt = this.command = false;
  }

  disposeRelativeMouseMode(): void {}
  exitRelativeMouseModeWithKeyRelease(): void {}
  listenToMouse(_yesOrNo: boolean): void {}
}
