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
import { logFailed, type ActionOwner } from '../../services/waited_action';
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
  /** `actions` is the page's runner: what answers after the page went shows nothing. */
  constructor(
    readonly rebuild: () => void,
    readonly actions: ActionOwner,
  ) {}

  /** Keeps a value the core confirmed and rebuilds. */
  keep<K extends keyof Kept>(key: K, value: Kept[K]): void {
    this.kept[key] = value;
    this.rebuild();
  }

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
    // The switch turns once the host took it; a refusal or no answer says "Failed".
    await this.actions.run('set_start_on_boot_opt', () => invokeHost('set_start_on_boot_opt', on), { onDone: () => this.keep('enableStartOnBoot', on) });
  }

  async toggleFloatingWindow(on: boolean): Promise<void> {
    if (on && !(await AndroidPermissionManager.check(kSystemAlertWindow)) && !(await AndroidPermissionManager.request(kSystemAlertWindow))) {
      return;
    }
    const disabled = !on;
    const value = disabled ? 'Y' : isCustomClient() ? 'N' : '';
    const outcome = await this.actions.run('disable-floating-window', () => bind.mainSetLocalOption({ key: 'disable-floating-window', value }), {
      onDone: () => this.keep('floatingWindowDisabled', disabled),
    });
    if (outcome.ok) await globalFFI().serverModel.androidUpdatekeepScreenOn();
  }

  /**
   * A switch of the table flipped: what it needs of the user comes first (a sign-in, say), outside
   * any bound; then the write, waited for on the page's runner; then what is stored is read back.
   */
  async toggle(row: SwitchRow, v: boolean): Promise<void> {
    if (row.ask && !(await row.ask(v))) return;
    await this.actions.run(`changing ${row.kept}`, () => row.write(v), {
      onDone: () => {
        this.keep(row.kept, v);
        const read = row.read;
        // The write took, so the switch already shows what is stored; a failed read only logs.
        if (read) void this.actions.run(`reading back ${row.kept}`, read, { onDone: (now) => this.keep(row.kept, now), report: null });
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
  /** What the change needs of the user first; false leaves the switch as it is. */
  readonly ask?: (v: boolean) => Promise<boolean>;
  /** Stores the new value. */
  readonly write: (v: boolean) => Promise<void>;
  /** Reads back what is stored once the write took; without it the written value is kept. */
  readonly read?: () => Promise<boolean> | boolean;
}

const globalBool = (key: string, read: 'stored' | 'sync' = 'stored') => ({
  write: (v: boolean) => mainSetBoolOption(key, v),
  read: () => (read === 'sync' ? mainGetBoolOptionSync(key) : mainGetBoolOption(key)),
});

const localBool = (key: string) => ({
  write: (v: boolean) => mainSetLocalBoolOption(key, v),
  read: () => mainGetLocalBoolOptionSync(key),
});

/** A local switch the page keeps as set once the write went through. */
const localBoolAsSet = (key: string) => ({ write: (v: boolean) => mainSetLocalBoolOption(key, v) });

/** A core option in its own spelling of on and off; `invert` for a switch that says the opposite. */
const coreOption = (key: string, invert = false) => ({
  write: (v: boolean) => bind.mainSetOption({ key, value: bool2option(key, invert ? !v : v) }),
  read: async () => option2bool(key, await bind.mainGetOption({ key })) !== invert,
});

/** The page's plain switches, in the order they show within their group. */
export function switchRows(openLogin: () => Promise<boolean | undefined>): readonly SwitchRow[] {
  return [
    {
      group: 'network',
      title: 'Use WebSocket',
      kept: 'allowWebSocket',
      fixedKey: 'allow-websocket',
      shown: (f, k) => !f.settingsDisabled && !k.hideNetwork && !k.hideWebSocket,
      ...globalBool('allow-websocket'),
    },
    {
      group: 'network',
      title: 'Allow insecure TLS fallback',
      kept: 'allowInsecureTlsFallback',
      fixedKey: 'allow-insecure-tls-fallback',
      shown: (_f, k) => !k.isUsingPublicServer,
      ...globalBool('allow-insecure-tls-fallback', 'sync'),
    },
    {
      group: 'network',
      title: 'Disable UDP',
      kept: 'disableUdp',
      fixedKey: 'disable-udp',
      shown: (f, k) => !f.outgoingOnly && !k.isUsingPublicServer,
      write: (v) => bind.mainSetOption({ key: 'disable-udp', value: v ? 'Y' : 'N' }),
      read: async () => (await bind.mainGetOption({ key: 'disable-udp' })) === 'Y',
    },
    { group: 'network', title: 'Enable UDP hole punching', kept: 'enableUdpPunch', shown: (f) => !f.incomingOnly, ...localBool('enable-udp-punch') },
    { group: 'network', title: 'Enable IPv6 P2P connection', kept: 'enableIpv6P2p', shown: (f) => !f.incomingOnly, ...localBool('enable-ipv6-punch') },
    {
      group: 'session',
      title: 'note-at-conn-end-tip',
      kept: 'allowAskForNoteAtEndOfConnection',
      shown: (f) => !f.accountDisabled,
      // Turning it on needs an account to send the notes to; the sign-in takes the user's own time.
      ask: async (v) => !v || globalFFI().userModel.isLogin || (await openLogin()) === true,
      ...localBool('allow-ask-for-note'),
    },
    {
      group: 'session',
      title: 'keep-awake-during-outgoing-sessions-label',
      kept: 'keepAwakeDuringOutgoingSessions',
      shown: (f) => !f.incomingOnly,
      ...localBoolAsSet('keep-awake-during-outgoing-sessions'),
    },
    { group: 'codec', title: 'Enable hardware codec', kept: 'enableHardwareCodec', fixedKey: 'enable-hwcodec', ...globalBool('enable-hwcodec') },
    {
      group: 'recording',
      title: 'Automatically record incoming sessions',
      kept: 'autoRecordIncomingSession',
      fixedKey: 'allow-auto-record-incoming',
      shown: (f) => !f.outgoingOnly,
      ...coreOption('allow-auto-record-incoming'),
    },
    {
      group: 'recording',
      title: 'Automatically record outgoing sessions',
      kept: 'autoRecordOutgoingSession',
      fixedKey: 'allow-auto-record-outgoing',
      shown: (f) => !f.incomingOnly,
      write: (v) => bind.mainSetLocalOption({ key: 'allow-auto-record-outgoing', value: bool2option('allow-auto-record-outgoing', v) }),
      read: () => option2bool('allow-auto-record-outgoing', bind.mainGetLocalOption({ key: 'allow-auto-record-outgoing' })),
    },
    {
      group: 'trusted',
      title: 'Enable trusted devices',
      kept: 'enableTrustedDevices',
      fixedKey: 'enable-trusted-devices',
      tip: 'enable-trusted-devices-tip',
      shown: (f) => f.has2fa,
      ...globalBool('enable-trusted-devices'),
    },
    { group: 'lan', title: 'Deny LAN discovery', kept: 'denyLANDiscovery', fixedKey: 'enable-lan-discovery', ...coreOption('enable-lan-discovery', true) },
    { group: 'sharing', title: 'Adaptive bitrate', kept: 'enableAbr', fixedKey: 'enable-abr', ...globalBool('enable-abr') },
    { group: 'sharing', title: 'Enable recording session', kept: 'enableRecordSession', fixedKey: 'enable-record-session', ...globalBool('enable-record-session') },
    {
      group: 'enhancements',
      title: 'Check for software update on startup',
      kept: 'checkUpdateOnStartup',
      shown: (f) => !f.customClient,
      ...localBoolAsSet('enable-check-update'),
    },
    { group: 'enhancements', title: 'Show terminal extra keys', kept: 'showTerminalExtraKeys', ...localBool('enable-show-terminal-extra-keys') },
  ];
}

/** The two switches of the "Share screen" section that carry an edit button; the switch keeps what it wrote. */
export const directServerRow: SwitchRow = {
  group: 'sharing',
  title: 'Direct IP Access',
  kept: 'enableDirectIPAccess',
  fixedKey: 'direct-server',
  write: coreOption('direct-server').write,
};

export const autoDisconnectRow: SwitchRow = {
  group: 'sharing',
  title: 'auto_disconnect_option_tip',
  kept: 'allowAutoDisconnect',
  fixedKey: 'allow-auto-disconnect',
  write: coreOption('allow-auto-disconnect').write,
};
