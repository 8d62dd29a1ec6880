// The global session object on a phone-sized window with fake timers, for tests
// of the floating controls.
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { initGlobalFFI } from '../../src/models/global_ffi';
import { loadSessionModels, type FFI } from '../../src/models/model';
import { FixedWindowMetrics, setWindowMetrics } from '../../src/platform/window_metrics';
import { bootCore } from './core';

/** Gives back the session object once the file's tests run. */
export function setUpPhoneSession(): () => FFI {
  let ffi: FFI | undefined;
  let restore: () => void = () => {};
  beforeAll(async () => {
    await bootCore();
    await loadSessionModels();
    ffi = initGlobalFFI();
    restore = setWindowMetrics(new FixedWindowMetrics({ width: 390, height: 844 }));
  });
  afterAll(() => restore());
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });
  return () => {
    if (!ffi) throw new Error('the session is used before it was set up');
    return ffi;
  };
}
