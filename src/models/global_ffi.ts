// The global session object of the run, registered as the permanent instance of its kind.
import { debugPrint } from '../platform/log';
import { instances, InstanceKind } from '../utils/instances';
import { FFI } from './model';

export const ffiKind = new InstanceKind<FFI>('FFI');

export function initGlobalFFI(): FFI {
  debugPrint('_globalFFI init');
  const ffi = new FFI();
  debugPrint('_globalFFI init end');
  return instances.put(ffiKind, ffi);
}

/** The global session object; fails before start-up created it. */
export function globalFFI(): FFI {
  return instances.find(ffiKind);
}

/** The global session object, or nothing before start-up made it. */
export function tryGlobalFFI(): FFI | undefined {
  return instances.tryFind(ffiKind);
}
