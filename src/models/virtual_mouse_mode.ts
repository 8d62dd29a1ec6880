// Settings of the on-screen pointing aids.
import type { FfiModel } from './model';

export class VirtualMouseMode {
  showVirtualMouse = false;
  showVirtualJoystick = false;
  virtualMouseScale = 1.0;

  constructor(readonly ffiModel: FfiModel) {}
}
