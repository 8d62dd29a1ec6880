// Device, package and directory information of the platform, with browser
// defaults. Tests substitute any of them.
export interface DeviceInfo {
  brand: string;
  model: string;
  buildId: string;
  sdkInt: number;
}

export interface PlatformServices {
  documentsDirectory(): Promise<string>;
  externalStorageDirectories(): Promise<string[]>;
  deviceInfo(): Promise<DeviceInfo>;
  packageVersion(): Promise<string>;
  localeName(): string;
}

export const APP_VERSION = '1.4.0';

const browserDefaults: PlatformServices = {
  documentsDirectory: async () => '/data/user/0/com.nuvrel.app/app_flutter',
  externalStorageDirectories: async () => ['/storage/emulated/0'],
  deviceInfo: async () => {
    const ua = typeof navigator === 'undefined' ? 'node' : navigator.userAgent;
    const model = /Android [^;]*; ([^;)]+)/.exec(ua)?.[1]?.trim() ?? 'Web';
    return { brand: 'Browser', model, buildId: ua, sdkInt: 34 };
  },
  packageVersion: async () => APP_VERSION,
  localeName: () => (typeof navigator === 'undefined' ? 'en_US' : navigator.language.replace('-', '_')),
};

export const platformServices: PlatformServices = { ...browserDefaults };

/** Replaces some services; gives back a function that restores the defaults. */
export function setPlatformServices(overrides: Partial<PlatformServices>): () => void {
  Object.assign(platformServices, overrides);
  return () => Object.assign(platformServices, browserDefaults);
}
