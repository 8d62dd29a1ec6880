// Where every subsystem finds the global session object. A leaf: it only knows
// the object's type, so looking the object up loads none of the models.
import type { FFI } from '../models/model';
import { instances, InstanceKind } from '../utils/instances';

export const ffiKind = new InstanceKind<FFI>('FFI');

let makingGlobal = false;

/** Registers the object `make` builds as the global one; while it is built, it counts as global. */
export function putGlobalFFI(make: () => FFI): FFI {
  makingGlobal = true;
  let ffi: FFI;
  try {
    ffi = make();
  } finally {
    makingGlobal = false;
  }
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
