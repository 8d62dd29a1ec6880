// The global session object of the run, registered as the permanent instance of its kind.
import { debugPrint } from '../platform/log';
import { instances, InstanceKind } from '../utils/instances';
import { FFI } from './model';

export const ffiKind = new InstanceKind<FFI>('FFI');

let makingGlobal = false;

export function initGlobalFFI(): FFI {
  debugPrint('_globalFFI init');
  makingGlobal = true;
  let ffi: FFI;
  try {
    ffi = new FFI();
  } finally {
    makingGlobal = false;
  }
  debugPrint('_globalFFI init end');
  return instances.put(ffiKind, ffi);
}

/**
 * Whether a session object made now serves the whole run: it is the global one
 * being made, or there is no global one yet (it is made before any other).
 */
export function isMakingGlobalFFI(): boolean {
  return makingGlobal || !instances.isRegistered(ffiKind);
}

/** The global session object; fails before start-up created it. */
export function globalFFI(): FFI {
  return instances.find(ffiKind);
}

/** The global session object, or nothing before start-up made it. */
export function tryGlobalFFI(): FFI | undefined {
  return instances.tryFind(ffiKind);
}
