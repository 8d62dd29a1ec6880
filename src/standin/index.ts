// Wires the stand-ins of the core library and the Android host into the
// platform, the way a device would provide the real ones.
import { registerDynamicLibrary } from '../platform/dynamic_library';
import { registerHostEndpoint } from '../platform/method_channel';
import { createStandinCore, LIBRARY_NAME, type StandinConfig, type StandinControl } from './core';
import { browserStorage } from './core/storage';
import { HOST_CHANNEL, StandinHost } from './host';

export interface Standins {
  readonly control: StandinControl;
  readonly host: StandinHost;
}

export { profileFromQuery } from './core';

export function installStandins(config: StandinConfig = {}): Standins {
  const core = createStandinCore(config);
  registerDynamicLibrary(LIBRARY_NAME, () => core.library, core.complete);
  const host = new StandinHost(config.storage === undefined ? browserStorage() : config.storage);
  registerHostEndpoint(HOST_CHANNEL, host);
  return { control: core.control, host };
}
