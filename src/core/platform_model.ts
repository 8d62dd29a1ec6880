import type { NuvrelImpl } from './generated_bridge';
import { PlatformFFI } from './native_model';

export const platformFFI = PlatformFFI.instance;

/** The bridge object of the run; each use reads it from the gateway, which fails before `init`. */
export const bind: NuvrelImpl = new Proxy({} as NuvrelImpl, {
  get: (_target, key) => Reflect.get(platformFFI.ffiBind, key),
});
