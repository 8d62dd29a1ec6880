// Settings of the on-screen pointing aids: the floating virtual mouse, its size
// and the virtual joystick. They are local options, so they hold for every peer.
import { debugPrint, errorText } from '../platform/log';
import { ChangeNotifier } from '../utils/observable';
import type { FfiModel } from './model';
import { bind } from '../core/platform_model';

export const kOptionShowVirtualMouse = 'show-virtual-mouse';
export const kOptionVirtualMouseScale = 'virtual-mouse-scale';
export const kOptionShowVirtualJoystick = 'show-virtual-joystick';

/** A stored size factor; anything but a positive decimal number reads as 1.0. */
function parseScale(text: string): number {
  const t = text.trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t)) return 1.0;
  const v = Number(t);
  return Number.isFinite(v) && v > 0 ? v : 1.0;
}

/** A factor as the text of a double: 2 is "2.0", 1.25 is "1.25". */
function doubleText(v: number): string {
  return Number.isInteger(v) ? v.toFixed(1) : String(v);
}

export class VirtualMouseMode extends ChangeNotifier {
  showVirtualMouse = false;
  virtualMouseScale = 1.0;
  showVirtualJoystick = false;

  constructor(readonly ffiModel: FfiModel) {
    super();
  }

  /** An Android peer is driven by touches; it gets neither aid. */
  private get _shouldShow(): boolean {
    return this.ffiModel.peerInfo.platform !== 'Android';
  }

  /** Takes the stored values, whatever the peer. */
  loadOptions(): void {
    this.showVirtualMouse = bind.mainGetLocalOption({ key: kOptionShowVirtualMouse }) === 'Y';
    this.virtualMouseScale = parseScale(bind.mainGetLocalOption({ key: kOptionVirtualMouseScale }));
    this.showVirtualJoystick = bind.mainGetLocalOption({ key: kOptionShowVirtualJoystick }) === 'Y';
    this.notifyListeners();
  }

  async toggleVirtualMouse(): Promise<void> {
    await bind.mainSetLocalOption({ key: kOptionShowVirtualMouse, value: this.showVirtualMouse ? 'N' : 'Y' });
    this.setShowVirtualMouse(bind.mainGetLocalOption({ key: kOptionShowVirtualMouse }) === 'Y');
  }

  async toggleVirtualJoystick(): Promise<void> {
    await bind.mainSetLocalOption({ key: kOptionShowVirtualJoystick, value: this.showVirtualJoystick ? 'N' : 'Y' });
    this.setShowVirtualJoystick(bind.mainGetLocalOption({ key: kOptionShowVirtualJoystick }) === 'Y');
  }

  setShowVirtualMouse(value: boolean): void {
    if (value === this.showVirtualMouse || !this._shouldShow) return;
    this.showVirtualMouse = value;
    this.notifyListeners();
  }

  setShowVirtualJoystick(value: boolean): void {
    if (value === this.showVirtualJoystick || !this._shouldShow) return;
    this.showVirtualJoystick = value;
    this.notifyListeners();
  }

  setVirtualMouseScale(value: number): void {
    if (!Number.isFinite(value) || value <= 0 || value === this.virtualMouseScale) return;
    this.virtualMouseScale = value;
    bind
      .mainSetLocalOption({ key: kOptionVirtualMouseScale, value: doubleText(value) })
      .catch((e: unknown) => debugPrint(`Failed to store the virtual mouse scale: ${errorText(e)}`));
    this.notifyListeners();
  }
}
