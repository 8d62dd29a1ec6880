// The Settings tab's state and flows, apart from its views: what the page
// keeps of the options, the reads after its first frame, and the table of its
// plain option switches.
import {
  bool2option,
  isCustomClient,
  mainGetBoolOption,
  mainGetBoolOptionSync,
  mainGetLocalBoolOptionSync,
  mainSetBoolOption,
  mainSetLocalBoolOption,
  option2bool,
  whitelistNotEmpty,
} from '../../services/common';
import { logFailed, waitFor } from '../../services/waited_action';
import { AndroidPermissionManager } from '../../services/permission_manager';
import { globalFFI } from '../../services/global_ffi_lookup';
import { bind } from '../../core/platform_model';
import { kSystemAlertWindow } from '../../models/server_model';
import { debugPrint } from '../../platform/log';

export const kRequestIgnoreBatteryOptimizations = 'android.permission.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS';

export enum KeepScreenOn {
  never = 'never',
  duringControlled = 'duringControlled',
  serviceOn = 'serviceOn',
}

export function optionToKeepScreenOn(value: string): KeepScreenOn {
  if (value === 'never') return KeepScreenOn.never;
  if (value === 'service-on') return KeepScreenOn.serviceOn;
  return KeepScreenOn.duringControlled;
}

export const keepScreenOnOption: Record<KeepScreenOn, string> = {
  [KeepScreenOn.never]: 'never',
  [KeepScreenOn.duringControlled]: 'during-controlled',
  [KeepScreenOn.serviceOn]: 'service-on',
};


// ---------------------------------------------------------------- the page's kept values

export interface Kept {
  ignoreBatteryOpt: boolean;
  enableStartOnBoot: boolean;
  checkUpdateOnStartup: boolean;
  showTerminalExtraKeys: boolean;
  floatingWindowDisabled: boolean;
  enableAbr: boolean;
  denyLANDiscovery: boolean;
  onlyWhiteList: boolean;
  enableDirectIPAccess: boolean;
  enableRecordSession: boolean;
  enableHardwareCodec: boolean;
  allowWebSocket: boolean;
  autoRecordIncomingSession: boolean;
  autoRecordOutgoingSession: boolean;
  allowAutoDisconnect: boolean;
  localIP: string;
  directAccessPort: string;
  fingerprint: string;
  buildDate: string;
  autoDisconnectTimeout: string;
  hideProxy: boolean;
  hideNetwork: boolean;
  hideWebSocket: boolean;
  enableTrustedDevices: boolean;
  enableUdpPunch: boolean;
  allowInsecureTlsFallback: boolean;
  disableUdp: boolean;
  enableIpv6P2p: boolean;
  isUsingPublicServer: boolean;
  allowAskForNoteAtEndOfConnection: boolean;
  keepAwakeDuringOutgoingSessions: boolean;
}

export function readKept(): Kept {
  const get = (key: string) => bind.mainGetOptionSync({ key });
  const local = (key: string) => bind.mainGetLocalOption({ key });
  const buildin = (key: string) => bind.mainGetBuildinOption({ key }) === 'Y';
  return {
    ignoreBatteryOpt: false,
    enableStartOnBoot: false,
    checkUpdateOnStartup: false,
    showTerminalExtraKeys: mainGetLocalBoolOptionSync('enable-show-terminal-extra-keys'),
    floatingWindowDisabled: false,
    enableAbr: option2bool('enable-abr', get('enable-abr')),
    denyLANDiscovery: !option2bool('enable-lan-discovery', get('enable-lan-discovery')),
    onlyWhiteList: whitelistNotEmpty(),
    enableDirectIPAccess: option2bool('direct-server', get('direct-server')),
    enableRecordSession: option2bool('enable-record-session', get('enable-record-session')),
    enableHardwareCodec: option2bool('enable-hwcodec', get('enable-hwcodec')),
    allowWebSocket: mainGetBoolOptionSync('allow-websocket'),
    autoRecordIncomingSession: option2bool('allow-auto-record-incoming', get('allow-auto-record-incoming')),
    autoRecordOutgoingSession: option2bool('allow-auto-record-outgoing', local('allow-auto-record-outgoing')),
    allowAutoDisconnect: option2bool('allow-auto-disconnect', get('allow-auto-disconnect')),
    localIP: get('local-ip-addr'),
    directAccessPort: get('direct-access-port'),
    fingerprint: '',
    buildDate: '',
    autoDisconnectTimeout: get('auto-disconnect-timeout'),
    hideProxy: buildin('hide-proxy-settings'),
    hideNetwork: buildin('hide-network-settings'),
    hideWebSocket: buildin('hide-websocket-settings'),
    enableTrustedDevices: mainGetBoolOptionSync('enable-trusted-devices'),
    enableUdpPunch: mainGetLocalBoolOptionSync('enable-udp-punch'),
    allowInsecureTlsFallback: mainGetBoolOptionSync('allow-insecure-tls-fallback'),
    disableUdp: get('disable-udp') === 'Y',
    enableIpv6P2p: mainGetLocalBoolOptionSync('enable-ipv6-punch'),
    isUsingPublicServer: false,
    allowAskForNoteAtEndOfConnection: mainGetLocalBoolOptionSync('allow-ask-for-note'),
    keepAwakeDuringOutgoingSessions: mainGetLocalBoolOptionSync('keep-awake-during-outgoing-sessions'),
  };
}

const invokeHost = (method: string, args?: unknown) => globalFFI().invokeMethod(method, args);

/** The page's state and its flows, apart from the views. */
export class SettingsState {
  readonly kept: Kept = readKept();
  constructor(readonly rebuild: () => void) {}

  async canStartOnBoot(): Promise<boolean> {
    return AndroidPermissionManager.check(kSystemAlertWindow);
  }

  /** True when it turned start on boot off because the overlay permission is gone. */
  async checkAndUpdateStartOnBoot(): Promise<boolean> {
    if ((await this.canStartOnBoot()) || !this.kept.enableStartOnBoot) return false;
    this.kept.enableStartOnBoot = false;
    debugPrint('checkAndUpdateStartOnBoot and set _enableStartOnBoot -> false');
    void invokeHost('set_start_on_boot_opt', false).catch(logFailed('set_start_on_boot_opt'));
    return true;
  }

  async checkAndUpdateIgnoreBatteryStatus(): Promise<boolean> {
    const granted = await AndroidPermissionManager.check(kRequestIgnoreBatteryOptimizations);
    if (granted === this.kept.ignoreBatteryOpt) return false;
    this.kept.ignoreBatteryOpt = granted;
    return true;
  }

  async didChangeAppLifecycleState(state: 'resumed' | 'paused'): Promise<void> {
    if (state !== 'resumed') return;
    const battery = await this.checkAndUpdateIgnoreBatteryStatus();
    const boot = await this.checkAndUpdateStartOnBoot();
    if (battery || boot) this.rebuild();
  }

  /** The reads after the first frame; one rebuild when anything changed. */
  async afterFirstFrame(): Promise<void> {
    const k = this.kept;
    let update = await this.checkAndUpdateStartOnBoot();
    let startOnBoot = (await invokeHost('get_start_on_boot_opt')) === true;
    if (startOnBoot && !(await this.canStartOnBoot())) {
      void invokeHost('set_start_on_boot_opt', false).catch(logFailed('set_start_on_boot_opt'));
      startOnBoot = false;
    }
    const set = <K extends keyof Kept>(key: K, value: Kept[K]) => {
      if (k[key] !== value) {
        k[key] = value;
        update = true;
      }
    };
    set('enableStartOnBoot', startOnBoot);
    set('checkUpdateOnStartup', mainGetLocalBoolOptionSync('enable-check-update'));
    set(
      'floatingWindowDisabled',
      bind.mainGetLocalOption({ key: 'disable-floating-window' }) === 'Y' || !(await AndroidPermissionManager.check(kSystemAlertWindow)),
    );
    set('fingerprint', await bind.mainGetFingerprint());
    set('buildDate', await bind.mainGetBuildDate());
    set('isUsingPublicServer', await bind.mainIsUsingPublicServer());
    if (update) this.rebuild();
  }

  async toggleStartOnBoot(on: boolean): Promise<void> {
    if (on) {
      for (const permission of [kRequestIgnoreBatteryOptimizations, kSystemAlertWindow]) {
        if (!(await AndroidPermissionManager.check(permission)) && !(await AndroidPermissionManager.request(permission))) return;
      }
    }
    this.kept.enableStartOnBoot = on;
    this.rebuild();
    void invokeHost('set_start_on_boot_opt', on).catch(logFailed('set_start_on_boot_opt'));
  }

  async toggleFloatingWindow(on: boolean): Promise<void> {
    if (on && !(await AndroidPermissionManager.check(kSystemAlertWindow)) && !(await AndroidPermissionManager.request(kSystemAlertWindow))) {
      return;
    }
    const disabled = !on;
    const value = disabled ? 'Y' : isCustomClient() ? 'N' : '';
    if (!(await waitFor('disable-floating-window', () => bind.mainSetLocalOption({ key: 'disable-floating-window', value }))).ok) return;
    this.kept.floatingWindowDisabled = disabled;
    this.rebuild();
    await globalFFI().serverModel.androidUpdatekeepScreenOn();
  }

  /** Runs a change, keeps what it gives back and rebuilds; a failure keeps the old value and says so. */
  change<K extends keyof Kept>(key: K, action: () => Promise<Kept[K]>): void {
    void waitFor(`changing ${key}`, action, {
      onDone: (v) => {
        this.kept[key] = v;
        this.rebuild();
      },
    });
  }
}

// ---------------------------------------------------------------- the plain option switches

/** What decides whether a switch shows, besides the kept values. */
export interface SettingsFlags {
  readonly settingsDisabled: boolean;
  readonly outgoingOnly: boolean;
  readonly incomingOnly: boolean;
  readonly accountDisabled: boolean;
  readonly customClient: boolean;
  readonly has2fa: boolean;
}

type BoolKept = { [K in keyof Kept]: Kept[K] extends boolean ? K : never }[keyof Kept];

/** Where on the page a switch stands: its section, and its place among the section's other tiles. */
export type SwitchGroup = 'network' | 'session' | 'codec' | 'recording' | 'trusted' | 'lan' | 'sharing' | 'enhancements';

export interface SwitchRow {
  readonly group: SwitchGroup;
  readonly title: string;
  readonly kept: BoolKept;
  /** The option whose fixed value greys the switch out. */
  readonly fixedKey?: string;
  /** A tip shown under the title. */
  readonly tip?: string;
  readonly shown?: (f: SettingsFlags, k: Kept) => boolean;
  /** Stores the new value; gives back what is stored now. */
  readonly store: (v: boolean, k: Kept) => Promise<boolean>;
}

const globalBool = (key: string, read: 'stored' | 'sync' = 'stored') => async (v: boolean) => {
  await mainSetBoolOption(key, v);
  return read === 'sync' ? mainGetBoolOptionSync(key) : mainGetBoolOption(key);
};

const localBool = (key: string) => async (v: boolean) => {
  await mainSetLocalBoolOption(key, v);
  return mainGetLocalBoolOptionSync(key);
};

/** A local switch the page keeps as set once the write went through. */
const localBoolAsSet = (key: string) => async (v: boolean) => {
  await mainSetLocalBoolOption(key, v);
  return v;
};

/** A core option in its own spelling of on and off; `invert` for a switch that says the opposite. */
export const coreOption =
  (key: string, invert = false) =>
  async (v: boolean) => {
    await bind.mainSetOption({ key, value: bool2option(key, invert ? !v : v) });
    const now = option2bool(key, await bind.mainGetOption({ key }));
    return invert ? !now : now;
  };

/** The page's plain switches, in the order they show within their group. */
export function switchRows(openLogin: () => Promise<boolean | undefined>): readonly SwitchRow[] {
  return [
    {
      group: 'network',
      title: 'Use WebSocket',
      kept: 'allowWebSocket',
      fixedKey: 'allow-websocket',
      shown: (f, k) => !f.settingsDisabled && !k.hideNetwork && !k.hideWebSocket,
      store: globalBool('allow-websocket'),
    },
    {
      group: 'network',
      title: 'Allow insecure TLS fallback',
      kept: 'allowInsecureTlsFallback',
      fixedKey: 'allow-insecure-tls-fallback',
      shown: (_f, k) => !k.isUsingPublicServer,
      store: globalBool('allow-insecure-tls-fallback', 'sync'),
    },
    {
      group: 'network',
      title: 'Disable UDP',
      kept: 'disableUdp',
      fixedKey: 'disable-udp',
      shown: (f, k) => !f.outgoingOnly && !k.isUsingPublicServer,
      store: async (v) => {
        await bind.mainSetOption({ key: 'disable-udp', value: v ? 'Y' : 'N' });
        return (await bind.mainGetOption({ key: 'disable-udp' })) === 'Y';
      },
    },
    { group: 'network', title: 'Enable UDP hole punching', kept: 'enableUdpPunch', shown: (f) => !f.incomingOnly, store: localBool('enable-udp-punch') },
    { group: 'network', title: 'Enable IPv6 P2P connection', kept: 'enableIpv6P2p', shown: (f) => !f.incomingOnly, store: localBool('enable-ipv6-punch') },
    {
      group: 'session',
      title: 'note-at-conn-end-tip',
      kept: 'allowAskForNoteAtEndOfConnection',
      shown: (f) => !f.accountDisabled,
      store: async (v, k) => {
        // Turning it on needs an account to send the notes to.
        if (v && !globalFFI().userModel.isLogin && (await openLogin()) !== true) return k.allowAskForNoteAtEndOfConnection;
        return localBool('allow-ask-for-note')(v);
      },
    },
    {
      group: 'session',
      title: 'keep-awake-during-outgoing-sessions-label',
      kept: 'keepAwakeDuringOutgoingSessions',
      shown: (f) => !f.incomingOnly,
      store: localBoolAsSet('keep-awake-during-outgoing-sessions'),
    },
    { group: 'codec', title: 'Enable hardware codec', kept: 'enableHardwareCodec', fixedKey: 'enable-hwcodec', store: globalBool('enable-hwcodec') },
    {
      group: 'recording',
      title: 'Automatically record incoming sessions',
      kept: 'autoRecordIncomingSession',
      fixedKey: 'allow-auto-record-incoming',
      shown: (f) => !f.outgoingOnly,
      store: coreOption('allow-auto-record-incoming'),
    },
    {
      group: 'recording',
      title: 'Automatically record outgoing sessions',
      kept: 'autoRecordOutgoingSession',
      fixedKey: 'allow-auto-record-outgoing',
      shown: (f) => !f.incomingOnly,
      store: async (v) => {
        const key = 'allow-auto-record-outgoing';
        await bind.mainSetLocalOption({ key, value: bool2option(key, v) });
        return option2bool(key, bind.mainGetLocalOption({ key }));
      },
    },
    {
      group: 'trusted',
      title: 'Enable trusted devices',
      kept: 'enableTrustedDevices',
      fixedKey: 'enable-trusted-devices',
      tip: 'enable-trusted-devices-tip',
      shown: (f) => f.has2fa,
      store: globalBool('enable-trusted-devices'),
    },
    { group: 'lan', title: 'Deny LAN discovery', kept: 'denyLANDiscovery', fixedKey: 'enable-lan-discovery', store: coreOption('enable-lan-discovery', true) },
    { group: 'sharing', title: 'Adaptive bitrate', kept: 'enableAbr', fixedKey: 'enable-abr', store: globalBool('enable-abr') },
    { group: 'sharing', title: 'Enable recording session', kept: 'enableRecordSession', fixedKey: 'enable-record-session', store: globalBool('enable-record-session') },
    {
      group: 'enhancements',
      title: 'Check for software update on startup',
      kept: 'checkUpdateOnStartup',
      shown: (f) => !f.customClient,
      store: localBoolAsSet('enable-check-update'),
    },
    { group: 'enhancements', title: 'Show terminal extra keys', kept: 'showTerminalExtraKeys', store: localBool('enable-show-terminal-extra-keys') },
  ];
}
