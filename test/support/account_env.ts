// A signed-in account against the test account server, for the address-book
// and group tests: the core booted, the global session object, an overlay for
// toasts, and the server reset before each test.
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { globalKey, OverlayKeyState, OverlayState } from '../../src/services/overlay';
import { initGlobalFFI } from '../../src/models/global_ffi';
import type { FFI } from '../../src/models/model';
import { captureLog } from '../../src/platform/log';
import type { StandinControl } from '../../src/standin/core';
import { startAccountServer, type AccountServer } from './account_server';
import { bootCore } from './core';

export interface AccountEnv {
  ffi: FFI;
  control: StandinControl;
  server: AccountServer;
  overlay: OverlayState;
  log: ReturnType<typeof captureLog>;
  /** Signs `username` in with a fresh token of the server; returns the token. */
  signIn(username?: string): string;
  toasts(): [string, boolean][];
  token(): string;
}

/**
 * Registers the hooks and returns at once with an object that they fill in later. Call it while
 * tests are being collected, and read `ffi`, `server` and the other fields inside tests or hooks,
 * not by destructuring the result up front.
 */
export function accountEnv(): AccountEnv {
  const env = {} as AccountEnv;
  beforeAll(async () => {
    ({ control: env.control } = await bootCore());
    env.ffi = initGlobalFFI();
    const key = new OverlayKeyState();
    // One overlay is placed behind both keys, so `toasts` sees what either way of reaching it
    // shows.
    key.key.current = env.overlay = new OverlayState();
    globalKey.overlayKey.current = env.overlay;
    env.ffi.dialogManager.setOverlayState(key);
    env.server = await startAccountServer();
  });
  afterAll(async () => {
    globalKey.overlayKey.current = undefined;
    await env.server.close();
  });
  beforeEach(() => {
    env.server.reset();
    env.control.options.global.set('api-server', env.server.url);
    env.control.options.local.set('access_token', '');
    env.control.options.local.set('user_info', '');
    env.ffi.userModel.userName.value = '';
    // Loops over a copy, so removing entries on the way cannot make it skip one.
    for (const e of [...env.overlay.entries]) e.remove();
    env.log = captureLog();
  });
  afterEach(() => {
    env.log.stop();
    vi.restoreAllMocks();
    vi.useRealTimers();
  });
  // Skips the login request: the token is issued on the server and written straight into the
  // core's options. A name without an account still gets a token, but routes that need an account
  // answer 401 to it.
  env.signIn = (username = 'demo') => {
    const t = env.server.issueToken(username);
    env.control.options.local.set('access_token', t);
    env.ffi.userModel.userName.value = env.server.accounts.get(username)?.name ?? username;
    return t;
  };
  // Lists each toast as its text and whether it is an error; a toast without a look counts as no
  // error.
  env.toasts = () => env.overlay.entries.flatMap((e) => (e.content.kind === 'toast' ? [[e.content.text, e.content.look?.error ?? false] as [string, boolean]] : []));
  env.token = () => env.control.options.local.get('access_token') ?? '';
  return env;
}
