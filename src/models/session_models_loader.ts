// Loads the code of the models only a connection uses (session_models.ts). The
// session pages' loaders wait for it, so a session object builds them before
// any page touches them.
import type { FFI } from './model';
import type { SessionModels } from './session_models';

let make: ((ffi: FFI) => SessionModels) | undefined;
let loading: Promise<void> | undefined;

export function loadSessionModels(): Promise<void> {
  loading ??= import('./session_models').then(
    (m) => {
      make = m.makeSessionModels;
    },
    (e: unknown) => {
      // The next loader tries again.
      loading = undefined;
      throw e;
    },
  );
  return loading;
}

export function sessionModelsLoaded(): boolean {
  return make !== undefined;
}

/** Fails loudly rather than hand out a model that is not there. */
export function buildSessionModels(ffi: FFI): SessionModels {
  if (!make) throw new Error('A session model was asked for before the session models loaded');
  return make(ffi);
}
