// The global session object of the run, made once at start-up.
import { debugPrint } from '../platform/log';
import { putGlobalFFI } from '../services/global_ffi_lookup';
import { FFI } from './model';

export function initGlobalFFI(): FFI {
  debugPrint('_globalFFI init');
  const ffi = putGlobalFFI(() => new FFI());
  debugPrint('_globalFFI init end');
  return ffi;
}
