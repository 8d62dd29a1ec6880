// Boots the gateway over fresh stand-ins of the core and the host, once per test file.
import { NuvrelImpl, type UuidValue } from '../../src/core/generated_bridge';
import { platformFFI } from '../../src/core/platform_model';
import { captureLog } from '../../src/platform/log';
import { installStandins, type Standins } from '../../src/standin';
import type { StandinConfig } from '../../src/standin/core';

// The core keeps its stores in memory here, so that a jsdom localStorage
// carries no options from one boot into the next.
export async function bootCore(config: StandinConfig = {}): Promise<Standins> {
  NuvrelImpl.resetForTests();
  const standins = installStandins({ storage: null, ...config });
  // These tests check the credentials they send.
  standins.control.keepSecrets = true;
  const log = captureLog();
  try {
    await platformFFI.init();
  } finally {
    log.stop();
  }
  // The sessions' code, which the app loads after its first screen.
  await platformFFI.whenSessionsReady();
  standins.control.clearCallLog();
  return standins;
}

/** Lets posted replies and timers of 0 ms run. */
export const flush = () => new Promise((r) => setTimeout(r, 0));

/** What adds a plain remote-control session for `id`: no password, no relay, no other kind. */
export function plainSessionArgs(sessionId: UuidValue, id: string): Parameters<NuvrelImpl['sessionAddSync']>[0] {
  return {
    sessionId,
    id,
    isFileTransfer: false,
    isViewCamera: false,
    isPortForward: false,
    isTerminal: false,
    forceRelay: false,
    password: '',
    isSharedPassword: false,
  };
}
