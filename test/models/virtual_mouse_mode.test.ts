import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { initGlobalFFI } from '../../src/models/global_ffi';
import type { FFI } from '../../src/models/model';
import { bind } from '../../src/core/platform_model';
import type { VirtualMouseMode } from '../../src/models/virtual_mouse_mode';
import type { Standins } from '../../src/standin';
import { bootCore, flush } from '../support/core';

let standins: Standins;
let ffi: FFI;
let vm: VirtualMouseMode;

beforeAll(async () => {
  standins = await bootCore();
});

beforeEach(async () => {
  for (const key of ['show-virtual-mouse', 'virtual-mouse-scale', 'show-virtual-joystick']) {
    await bind.mainSetLocalOption({ key, value: '' });
  }
  ffi = initGlobalFFI();
  vm = ffi.ffiModel.virtualMouseMode;
  ffi.ffiModel.peerInfo.platform = 'Windows';
  // The three blanking writes above go through the same set operation, so without this they would
  // head the list that writes() returns.
  standins.control.clearCallLog();
});

const stored = (key: string) => bind.mainGetLocalOption({ key });
const writes = () => standins.control.calls('main_set_local_option').map((e) => [e.args['key'], e.args['value']]);

describe('loading', () => {
  // Only an exact "Y" switches a flag on: "y" and "yes" both read as off. A scale that does not
  // parse or is negative, such as "abc" or "-2", falls back to 1.0.
  it.each([
    ['Y', '1.3', 'Y', { showVirtualMouse: true, virtualMouseScale: 1.3, showVirtualJoystick: true }],
    ['N', 'abc', 'y', { showVirtualMouse: false, virtualMouseScale: 1.0, showVirtualJoystick: false }],
    ['', '', '', { showVirtualMouse: false, virtualMouseScale: 1.0, showVirtualJoystick: false }],
    ['yes', '-2', 'N', { showVirtualMouse: false, virtualMouseScale: 1.0, showVirtualJoystick: false }],
  ])('mouse "%s", scale "%s", joystick "%s"', async (mouse, scale, joystick, want) => {
    await bind.mainSetLocalOption({ key: 'show-virtual-mouse', value: mouse });
    await bind.mainSetLocalOption({ key: 'virtual-mouse-scale', value: scale });
    await bind.mainSetLocalOption({ key: 'show-virtual-joystick', value: joystick });
    const listener = vi.fn();
    vm.addListener(listener);
    vm.loadOptions();
    expect(vm).toMatchObject(want);
    expect(listener).toHaveBeenCalledOnce();
  });

  it('applies the stored values for an Android peer too', async () => {
    ffi.ffiModel.peerInfo.platform = 'Android';
    await bind.mainSetLocalOption({ key: 'show-virtual-mouse', value: 'Y' });
    vm.loadOptions();
    expect(vm.showVirtualMouse).toBe(true);
  });
});

describe('toggles', () => {
  it.each([
    ['mouse', 'show-virtual-mouse', () => vm.toggleVirtualMouse(), () => vm.showVirtualMouse],
    ['joystick', 'show-virtual-joystick', () => vm.toggleVirtualJoystick(), () => vm.showVirtualJoystick],
  ])('the %s flips through the stored option', async (_n, key, toggle, field) => {
    const listener = vi.fn();
    vm.addListener(listener);
    await toggle();
    // The blank option counts as off, so the first toggle stores "Y" and the second "N".
    expect([stored(key), field()]).toEqual(['Y', true]);
    await toggle();
    expect([stored(key), field()]).toEqual(['N', false]);
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it('for an Android peer the option is written but the field stays and nobody is notified', async () => {
    ffi.ffiModel.peerInfo.platform = 'Android';
    const listener = vi.fn();
    vm.addListener(listener);
    await vm.toggleVirtualMouse();
    await vm.toggleVirtualJoystick();
    expect(writes()).toEqual([
      ['show-virtual-mouse', 'Y'],
      ['show-virtual-joystick', 'Y'],
    ]);
    expect([vm.showVirtualMouse, vm.showVirtualJoystick]).toEqual([false, false]);
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('the size factor', () => {
  it.each([0, -1, 1.0, Number.NaN, Number.POSITIVE_INFINITY])('%d changes nothing', async (value) => {
    const listener = vi.fn();
    vm.addListener(listener);
    vm.setVirtualMouseScale(value);
    // The setter is not awaited, so a write it started could still be pending; flushing first
    // makes the empty list below meaningful.
    await flush();
    expect(vm.virtualMouseScale).toBe(1.0);
    expect(writes()).toEqual([]);
    expect(listener).not.toHaveBeenCalled();
  });

  // A whole number keeps one decimal in the stored text, so 2 becomes "2.0".
  it.each([
    [1.25, '1.25'],
    [2, '2.0'],
  ])('%d is stored as "%s" and reads back', async (value, text) => {
    vm.setVirtualMouseScale(value);
    await flush();
    expect(vm.virtualMouseScale).toBe(value);
    expect(stored('virtual-mouse-scale')).toBe(text);
    // Putting the field back by hand means the value checked last can only come from the stored
    // text.
    vm.virtualMouseScale = 1.0;
    vm.loadOptions();
    expect(vm.virtualMouseScale).toBe(value);
  });
});
