import type { CoreState } from './state';

export function installMain(s: CoreState): void {
  s.runtime.implement({
    main_device_id: ([id]: [string]) => {
      s.device.id = id;
    },
    main_device_name: ([name]: [string]) => {
      s.device.name = name;
    },
    main_set_home_dir: ([home]: [string]) => {
      s.device.homeDir = home;
    },
    main_init: ([appDir]: [string, string]) => {
      s.device.appDir = appDir;
      s.device.initialized = true;
    },
  });
}
