// The global session object of the run.
import { debugPrint } from '../platform/log';
import { FFI } from './model';

let _globalFFI: FFI | undefined;

export function initGlobalFFI(): FFI {
  debugPrint('_globalFFI init');
  _globalFFI = new FFI();
  debugPrint('_globalFFI init end');
  return _globalFFI;
}

/** The global session object; fails before start-up created it. */
export function globalFFI(): FFI {
  if (!_globalFFI) throw new Error('the global session object is not created yet');
  return _globalFFI;
}
