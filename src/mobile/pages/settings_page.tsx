// The Settings tab: every option of the product in titled sections, each
// change written straight back to the core or the host.
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import DarkModeIcon from '@mui/icons-material/DarkMode';
import EditIcon from '@mui/icons-material/Edit';
import FingerprintIcon from '@mui/icons-material/Fingerprint';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import LightModeIcon from '@mui/icons-material/LightMode';
import MonitorIcon from '@mui/icons-material/Monitor';
import NetworkPingIcon from '@mui/icons-material/NetworkPing';
import PersonIcon from '@mui/icons-material/Person';
import PrivacyTipIcon from '@mui/icons-material/PrivacyTip';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import TranslateIcon from '@mui/icons-material/Translate';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import { useEffect, useReducer, useRef, type ReactNode } from 'react';
import {
  bool2option,
  defaultOptionLang,
  isCustomClient,
  isOptionFixed,
  mainGetBoolOption,
  mainGetBoolOptionSync,
  mainGetLocalBoolOptionSync,
  mainSetBoolOption,
  mainSetLocalBoolOption,
  onCopyFingerprint,
  option2bool,
  translate,
  whitelistNotEmpty,
} from '../../common';
import { notShown, type OverlayDialogManager } from '../../common/dialog_manager';
import { homeKey } from '../../common/home_key';
import { globalNavigator } from '../../common/navigator';
import { AndroidPermissionManager } from '../../common/permission_manager';
import { MyTheme, platformBrightness, type ThemeModePreference } from '../../common/theme';
import { CustomAlertDialog } from '../../common/widgets/dialog';
import { useNotifier, useSignal } from '../../common/widgets/hooks';
import { loginDialog, logOutConfirmDialog } from '../../common/widgets/login';
import { getRadio, kAppWebSite, loadLogo, loadPowered } from '../../common/widgets/shared_views';
import { globalFFI } from '../../models/global_ffi';
import { bind, platformFFI } from '../../models/platform_model';
import { kSystemAlertWindow } from '../../models/server_model';
import { debugPrint, errorText } from '../../platform/log';
import { onAppLifecycleChange } from '../../platform/system_ui';
import { launchUrl } from '../../platform/url_launcher';
import { _getPopupDialogRadioEntry, SettingsSection, SettingsTile, SwitchTile, tipText } from '../widgets/setting_tiles';
import { changeAutoDisconnectTimeout, changeDirectAccessPort, changeSocks5Proxy, changeWhiteList } from '../widgets/settings_dialogs';
import { _ManageTrustedDevices, change2fa, changeBot, CommonConfirmDialog } from '../widgets/two_factor_settings';

export const kRequestIgnoreBatteryOptimizations = 'android.permission.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS';
const CLOSE_DELAY_MS = 200;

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

const keepScreenOnOption: Record<KeepScreenOn, string> = {
  [KeepScreenOn.never]: 'never',
  [KeepScreenOn.duringControlled]: 'during-controlled',
  [KeepScreenOn.serviceOn]: 'service-on',
};

const failed = (what: string) => (e: unknown) => debugPrint(`${what} failed: ${errorText(e)}`);

/** Opens the QR scan page; its reader is loaded only then. */
export function ScanButton(): ReactNode {
  const open = () => {
    import('./scan_page')
      .then(({ ScanPage }) => globalNavigator.push({ name: 'ScanPage', page: <ScanPage /> }))
      .catch(failed('opening the scan page'));
  };
  return (
    <IconButton key="scan" color="inherit" aria-label={translate('Scan QR')} onClick={open}>
      <QrCodeScannerIcon />
    </IconButton>
  );
}


// ---------------------------------------------------------------- theme and language

export function showThemeSettings(dialogManager: OverlayDialogManager): void {
  let themeMode: ThemeModePreference = MyTheme.getThemeModePreference();
  const fixed = isOptionFixed('theme');
  dialogManager
    .show(
      (setState, close) => {
        const choose = (mode: ThemeModePreference) => {
          if (mode === themeMode) return;
          setState(() => (themeMode = mode));
          void MyTheme.changeDarkMode(mode).catch(failed('changing the theme'));
          setTimeout(() => close(), CLOSE_DELAY_MS);
        };
        const modes: [string, ThemeModePreference][] = [
          ['Light', 'light'],
          ['Dark', 'dark'],
          ['Follow System', 'system'],
        ];
        return (
          <CustomAlertDialog
            ariaLabel={translate('Theme')}
            content={
              <Box role="radiogroup">
                {modes.map(([label, mode]) => (
                  <Box key={mode}>{getRadio(translate(label), mode, themeMode, fixed ? null : choose)}</Box>
                ))}
              </Box>
            }
          />
        );
      },
      { backDismiss: true, clickMaskDismiss: true },
    )
    .catch(notShown('theme dialog'));
}

export async function showLanguageSettings(dialogManager: OverlayDialogManager): Promise<void> {
  let langs: [string, string][];
  try {
    const list: unknown = JSON.parse(await bind.mainGetLangs());
    if (!Array.isArray(list)) throw new TypeError('not a list');
    langs = list.map((pair: unknown) => {
      if (!Array.isArray(pair) || typeof pair[0] !== 'string' || typeof pair[1] !== 'string') throw new TypeError('not a pair of texts');
      return [pair[0], pair[1]];
    });
  } catch (e) {
    debugPrint(`reading the languages failed: ${errorText(e)}`);
    return;
  }
  let lang = bind.mainGetLocalOption({ key: 'lang' });
  const fixed = isOptionFixed('lang');
  dialogManager
    .show(
      (setState, close) => {
        const choose = (code: string) => {
          if (code === lang) return;
          setState(() => (lang = code));
          void (async () => {
            await bind.mainSetLocalOption({ key: 'lang', value: code });
            platformFFI.languageChanged();
            homeKey.currentState?.refreshPages();
            setTimeout(() => close(), CLOSE_DELAY_MS);
          })().catch(failed('changing the language'));
        };
        const onChanged = fixed ? null : choose;
        return (
          <CustomAlertDialog
            ariaLabel={translate('Language')}
            content={
              <Box role="radiogroup">
                {getRadio(translate('Default'), defaultOptionLang(), lang, onChanged)}
                <Box component="hr" sx={{ border: 0, borderTop: 1, borderColor: 'divider', my: 0.5 }} />
                {langs.map(([code, name]) => (
                  <Box key={code}>{getRadio(translate(name), code, lang, onChanged)}</Box>
                ))}
              </Box>
            }
          />
        );
      },
      { backDismiss: true, clickMaskDismiss: true },
    )
    .catch(notShown('language dialog'));
}

// ---------------------------------------------------------------- the page's kept values

interface Kept {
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

function readKept(): Kept {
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
class SettingsState {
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
    void invokeHost('set_start_on_boot_opt', false).catch(failed('set_start_on_boot_opt'));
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
      void invokeHost('set_start_on_boot_opt', false).catch(failed('set_start_on_boot_opt'));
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
    void invokeHost('set_start_on_boot_opt', on).catch(failed('set_start_on_boot_opt'));
  }

  async toggleFloatingWindow(on: boolean): Promise<void> {
    if (on && !(await AndroidPermissionManager.check(kSystemAlertWindow)) && !(await AndroidPermissionManager.request(kSystemAlertWindow))) {
      return;
    }
    const disabled = !on;
    this.kept.floatingWindowDisabled = disabled;
    const value = disabled ? 'Y' : isCustomClient() ? 'N' : '';
    void bind.mainSetLocalOption({ key: 'disable-floating-window', value }).catch(failed('disable-floating-window'));
    this.rebuild();
    await globalFFI().serverModel.androidUpdatekeepScreenOn();
  }

  /** Runs a change, keeps what it gives back and rebuilds; a failure is logged. */
  change<K extends keyof Kept>(key: K, action: () => Promise<Kept[K]>): void {
    action()
      .then((v) => {
        this.kept[key] = v;
        this.rebuild();
      })
      .catch(failed(`changing ${key}`));
  }
}

// ---------------------------------------------------------------- the page

function AccountTile(): ReactNode {
  const userModel = globalFFI().userModel;
  const userName = useSignal(userModel.userName);
  const signedIn = userName !== '';
  return (
    <SettingsTile
      title={signedIn ? `${translate('Logout')} (${userName})` : translate('Login')}
      leading={<PersonIcon />}
      onPressed={() => {
        if (signedIn) logOutConfirmDialog();
        else void loginDialog().catch(failed('login dialog'));
      }}
    />
  );
}

function hostOf(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    return url;
  }
}

export function SettingsPage(): ReactNode {
  const [, bump] = useReducer((n: number) => n + 1, 0);
  const stateRef = useRef<SettingsState>(undefined);
  stateRef.current ??= new SettingsState(bump);
  const s = stateRef.current;
  const k = s.kept;
  const ffi = globalFFI();
  useNotifier(ffi.ffiModel);
  useSignal(ffi.userModel.userName);

  useEffect(() => {
    void s.afterFirstFrame().catch(failed('reading the settings'));
    return onAppLifecycleChange((state) => void s.didChangeAppLifecycleState(state).catch(failed('resuming the settings')));
  }, [s]);

  const settingsDisabled = bind.isDisableSettings();
  const outgoingOnly = bind.isOutgoingOnly();
  const incomingOnly = bind.isIncomingOnly();
  const accountDisabled = bind.isDisableAccount();
  const customClient = isCustomClient();
  const fixed = isOptionFixed;
  const security = !settingsDisabled && !outgoingOnly && bind.mainGetBuildinOption({ key: 'hide-security-settings' }) !== 'Y';
  const has2fa = bind.mainHasValid2FaSync();
  const hasBot = bind.mainHasValidBotSync();
  const dm = ffi.dialogManager;
  const themeMode = useSignal(MyTheme.themeMode);
  const isLight = (themeMode === 'system' ? platformBrightness() : themeMode) === 'light';
  const enabledIf = <T,>(enabled: boolean, f: T): T | undefined => (enabled ? f : undefined);

  const toggleFeature = (on: boolean, tip: string, change: (cb: () => void) => Promise<void>) => {
    const run = () => void change(bump).catch(failed(tip));
    if (on) run();
    else CommonConfirmDialog(dm, translate(tip), run);
  };

  const keepScreenOnFixed = fixed('keep-screen-on');
  const floatingDisabled = k.floatingWindowDisabled;

  return (
    <Box data-testid="settings-page" sx={{ pb: 2 }}>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', mb: 1 }}>
        {customClient && loadPowered()}
        {loadLogo()}
      </Box>
      {!accountDisabled && (
        <SettingsSection title={translate('Account')}>
          <AccountTile />
        </SettingsSection>
      )}
      <SettingsSection title={translate('Settings')}>
        {!k.hideNetwork && !k.hideProxy && (
          <SettingsTile
            title={translate('Socks5/Http(s) Proxy')}
            leading={<NetworkPingIcon />}
            onPressed={() => void changeSocks5Proxy().catch(failed('proxy dialog'))}
          />
        )}
        {!settingsDisabled && !k.hideNetwork && !k.hideWebSocket && (
          <SwitchTile
            title={translate('Use WebSocket')}
            value={k.allowWebSocket}
            onToggle={enabledIf(!fixed('allow-websocket'), (v: boolean) =>
              s.change('allowWebSocket', async () => {
                await mainSetBoolOption('allow-websocket', v);
                return mainGetBoolOption('allow-websocket');
              }),
            )}
          />
        )}
        {!k.isUsingPublicServer && (
          <SwitchTile
            title={translate('Allow insecure TLS fallback')}
            value={k.allowInsecureTlsFallback}
            onToggle={enabledIf(!fixed('allow-insecure-tls-fallback'), (v: boolean) =>
              s.change('allowInsecureTlsFallback', async () => {
                await mainSetBoolOption('allow-insecure-tls-fallback', v);
                return mainGetBoolOptionSync('allow-insecure-tls-fallback');
              }),
            )}
          />
        )}
        {!outgoingOnly && !k.isUsingPublicServer && (
          <SwitchTile
            title={translate('Disable UDP')}
            value={k.disableUdp}
            onToggle={enabledIf(!fixed('disable-udp'), (v: boolean) =>
              s.change('disableUdp', async () => {
                await bind.mainSetOption({ key: 'disable-udp', value: v ? 'Y' : 'N' });
                return (await bind.mainGetOption({ key: 'disable-udp' })) === 'Y';
              }),
            )}
          />
        )}
        {!incomingOnly &&
          (
            [
              ['Enable UDP hole punching', 'enable-udp-punch', 'enableUdpPunch'],
              ['Enable IPv6 P2P connection', 'enable-ipv6-punch', 'enableIpv6P2p'],
            ] as const
          ).map(([title, key, kept]) => (
            <SwitchTile
              key={key}
              title={translate(title)}
              value={k[kept]}
              onToggle={(v) =>
                s.change(kept, async () => {
                  await mainSetLocalBoolOption(key, v);
                  return mainGetLocalBoolOptionSync(key);
                })
              }
            />
          ))}
        <SettingsTile title={translate('Language')} leading={<TranslateIcon />} onPressed={() => void showLanguageSettings(dm)} />
        <SettingsTile
          title={translate(isLight ? 'Light Theme' : 'Dark Theme')}
          leading={isLight ? <DarkModeIcon /> : <LightModeIcon />}
          onPressed={() => showThemeSettings(dm)}
        />
        {!accountDisabled && (
          <SwitchTile
            title={translate('note-at-conn-end-tip')}
            value={k.allowAskForNoteAtEndOfConnection}
            onToggle={(v) =>
              s.change('allowAskForNoteAtEndOfConnection', async () => {
                if (v && !ffi.userModel.isLogin && (await loginDialog()) !== true) return k.allowAskForNoteAtEndOfConnection;
                await mainSetLocalBoolOption('allow-ask-for-note', v);
                return mainGetLocalBoolOptionSync('allow-ask-for-note');
              })
            }
          />
        )}
        {!incomingOnly && (
          <SwitchTile
            title={translate('keep-awake-during-outgoing-sessions-label')}
            value={k.keepAwakeDuringOutgoingSessions}
            onToggle={(v) =>
              s.change('keepAwakeDuringOutgoingSessions', async () => {
                await mainSetLocalBoolOption('keep-awake-during-outgoing-sessions', v);
                return v;
              })
            }
          />
        )}
      </SettingsSection>
      <SettingsSection title={translate('Hardware Codec')}>
        <SwitchTile
          title={translate('Enable hardware codec')}
          value={k.enableHardwareCodec}
          onToggle={enabledIf(!fixed('enable-hwcodec'), (v: boolean) =>
            s.change('enableHardwareCodec', async () => {
              await mainSetBoolOption('enable-hwcodec', v);
              return mainGetBoolOption('enable-hwcodec');
            }),
          )}
        />
      </SettingsSection>
      <SettingsSection title={translate('Recording')}>
        {!outgoingOnly && (
          <SwitchTile
            title={translate('Automatically record incoming sessions')}
            value={k.autoRecordIncomingSession}
            onToggle={enabledIf(!fixed('allow-auto-record-incoming'), (v: boolean) =>
              s.change('autoRecordIncomingSession', async () => {
                const key = 'allow-auto-record-incoming';
                await bind.mainSetOption({ key, value: bool2option(key, v) });
                return option2bool(key, await bind.mainGetOption({ key }));
              }),
            )}
          />
        )}
        {!incomingOnly && (
          <SwitchTile
            title={translate('Automatically record outgoing sessions')}
            value={k.autoRecordOutgoingSession}
            onToggle={enabledIf(!fixed('allow-auto-record-outgoing'), (v: boolean) =>
              s.change('autoRecordOutgoingSession', async () => {
                const key = 'allow-auto-record-outgoing';
                await bind.mainSetLocalOption({ key, value: bool2option(key, v) });
                return option2bool(key, bind.mainGetLocalOption({ key }));
              }),
            )}
          />
        )}
        <SettingsTile title={translate('Directory')} description={bind.mainVideoSaveDirectory()} />
      </SettingsSection>
      {security && (
        <SettingsSection title="2FA">
          <SwitchTile
            title={translate('enable-2fa-title')}
            value={has2fa}
            onToggle={(v) => toggleFeature(v, 'cancel-2fa-confirm-tip', change2fa)}
          />
          {has2fa && (
            <SwitchTile title={translate('Telegram bot')} value={hasBot} onToggle={(v) => toggleFeature(v, 'cancel-bot-confirm-tip', changeBot)} />
          )}
          {has2fa && (
            <SwitchTile
              title={translate('Enable trusted devices')}
              description={tipText('enable-trusted-devices-tip')}
              value={k.enableTrustedDevices}
              onToggle={enabledIf(!fixed('enable-trusted-devices'), (v: boolean) => {
                void mainSetBoolOption('enable-trusted-devices', v).catch(failed('enable-trusted-devices'));
                k.enableTrustedDevices = v;
                bump();
              })}
            />
          )}
          {has2fa && k.enableTrustedDevices && (
            <SettingsTile
              title={translate('Manage trusted devices')}
              trailing={<ChevronRightIcon />}
              onPressed={() => void globalNavigator.push({ name: 'ManageTrustedDevices', page: <_ManageTrustedDevices /> })}
            />
          )}
        </SettingsSection>
      )}
      {security && (
        <SettingsSection title={translate('Share screen')}>
          <SwitchTile
            title={translate('Deny LAN discovery')}
            value={k.denyLANDiscovery}
            onToggle={enabledIf(!fixed('enable-lan-discovery'), (v: boolean) =>
              s.change('denyLANDiscovery', async () => {
                const key = 'enable-lan-discovery';
                await bind.mainSetOption({ key, value: bool2option(key, !v) });
                return !option2bool(key, await bind.mainGetOption({ key }));
              }),
            )}
          />
          <SwitchTile
            title={translate('Use IP Whitelisting')}
            titleExtra={k.onlyWhiteList ? <WarningAmberIcon fontSize="small" sx={{ color: '#ffa000' }} aria-label={translate('Whitelist in force')} /> : undefined}
            value={k.onlyWhiteList}
            onToggle={() =>
              void changeWhiteList(() => {
                const now = whitelistNotEmpty();
                if (now !== k.onlyWhiteList) {
                  k.onlyWhiteList = now;
                  bump();
                }
              }).catch(failed('whitelist dialog'))
            }
          />
          {(
            [
              ['Adaptive bitrate', 'enable-abr', 'enableAbr'],
              ['Enable recording session', 'enable-record-session', 'enableRecordSession'],
            ] as const
          ).map(([title, key, kept]) => (
            <SwitchTile
              key={key}
              title={translate(title)}
              value={k[kept]}
              onToggle={enabledIf(!fixed(key), (v: boolean) =>
                s.change(kept, async () => {
                  await mainSetBoolOption(key, v);
                  return mainGetBoolOption(key);
                }),
              )}
            />
          ))}
          <SwitchTile
            title={translate('Direct IP Access')}
            value={k.enableDirectIPAccess}
            description={
              k.enableDirectIPAccess
                ? `${translate('Local Address')}: ${k.localIP}${k.directAccessPort === '' ? '' : `:${k.directAccessPort}`}`
                : undefined
            }
            trailing={
              k.enableDirectIPAccess ? (
                <IconButton
                  aria-label={translate('Change Local Port')}
                  disabled={fixed('direct-access-port')}
                  onClick={() =>
                    s.change('directAccessPort', () => changeDirectAccessPort(k.localIP, k.directAccessPort))
                  }
                >
                  <EditIcon fontSize="small" />
                </IconButton>
              ) : undefined
            }
            onToggle={enabledIf(!fixed('direct-server'), (v: boolean) => {
              k.enableDirectIPAccess = v;
              bump();
              void bind.mainSetOption({ key: 'direct-server', value: bool2option('direct-server', v) }).catch(failed('direct-server'));
            })}
          />
          <SwitchTile
            title={translate('auto_disconnect_option_tip')}
            value={k.allowAutoDisconnect}
            description={k.allowAutoDisconnect ? `${k.autoDisconnectTimeout === '' ? '10' : k.autoDisconnectTimeout} min` : undefined}
            trailing={
              k.allowAutoDisconnect ? (
                <IconButton
                  aria-label={translate('Timeout in minutes')}
                  disabled={fixed('auto-disconnect-timeout')}
                  onClick={() => s.change('autoDisconnectTimeout', () => changeAutoDisconnectTimeout(k.autoDisconnectTimeout))}
                >
                  <EditIcon fontSize="small" />
                </IconButton>
              ) : undefined
            }
            onToggle={enabledIf(!fixed('allow-auto-disconnect'), (v: boolean) => {
              k.allowAutoDisconnect = v;
              bump();
              void bind
                .mainSetOption({ key: 'allow-auto-disconnect', value: bool2option('allow-auto-disconnect', v) })
                .catch(failed('allow-auto-disconnect'));
            })}
          />
        </SettingsSection>
      )}
      {!incomingOnly && (
        <SettingsSection title={translate('Display Settings')}>
          <SettingsTile
            title={translate('Display Settings')}
            leading={<MonitorIcon />}
            trailing={<ChevronRightIcon />}
            onPressed={() => {
              import('./display_page')
                .then(({ _DisplayPage }) => globalNavigator.push({ name: 'DisplayPage', page: <_DisplayPage /> }))
                .catch(failed('opening the display settings'));
            }}
          />
        </SettingsSection>
      )}
      {security && (
        <SettingsSection title={translate('Enhancements')}>
          <SwitchTile
            title={translate('Start on boot')}
            description={tipText('Start the screen sharing service on boot, requires special permissions')}
            value={k.enableStartOnBoot}
            onToggle={(v) => void s.toggleStartOnBoot(v).catch(failed('start on boot'))}
          />
          {!customClient && (
            <SwitchTile
              title={translate('Check for software update on startup')}
              value={k.checkUpdateOnStartup}
              onToggle={(v) =>
                s.change('checkUpdateOnStartup', async () => {
                  await mainSetLocalBoolOption('enable-check-update', v);
                  return v;
                })
              }
            />
          )}
          <SwitchTile
            title={translate('Show terminal extra keys')}
            value={k.showTerminalExtraKeys}
            onToggle={(v) =>
              s.change('showTerminalExtraKeys', async () => {
                await mainSetLocalBoolOption('enable-show-terminal-extra-keys', v);
                return mainGetLocalBoolOptionSync('enable-show-terminal-extra-keys');
              })
            }
          />
          <SwitchTile
            title={translate('Floating window')}
            description={tipText('floating_window_tip')}
            value={!floatingDisabled}
            onToggle={enabledIf(!bind.mainIsOptionFixed({ key: 'disable-floating-window' }), (v: boolean) =>
              void s.toggleFloatingWindow(v).catch(failed('floating window')),
            )}
          />
          {_getPopupDialogRadioEntry(
            'Keep screen on',
            [
              { label: 'Never', value: 'never' },
              { label: 'During controlled', value: 'during-controlled' },
              { label: 'During service is on', value: 'service-on' },
            ],
            () =>
              floatingDisabled
                ? 'never'
                : keepScreenOnOption[optionToKeepScreenOn(bind.mainGetLocalOption({ key: 'keep-screen-on' }))],
            keepScreenOnFixed || floatingDisabled
              ? undefined
              : async (value) => {
                  await bind.mainSetLocalOption({ key: 'keep-screen-on', value });
                  bump();
                  await ffi.serverModel.androidUpdatekeepScreenOn();
                },
          )}
        </SettingsSection>
      )}
      <SettingsSection title={translate('About')}>
        <SettingsTile
          title={`${translate('Version: ')}${platformFFI.appVersion}`}
          leading={<InfoOutlinedIcon />}
          value={<Box component="span" sx={{ textDecoration: 'underline' }}>{hostOf(kAppWebSite)}</Box>}
          onPressed={() => launchUrl(kAppWebSite)}
        />
        <SettingsTile title={translate('Build Date')} leading={<AccessTimeIcon />} value={k.buildDate} />
        <SettingsTile
          title={translate('Fingerprint')}
          leading={<FingerprintIcon />}
          value={k.fingerprint}
          onPressed={() => onCopyFingerprint(k.fingerprint)}
        />
        <SettingsTile
          title={translate('Privacy Statement')}
          leading={<PrivacyTipIcon />}
          onPressed={() => launchUrl(`${kAppWebSite}/privacy.html`)}
        />
      </SettingsSection>
    </Box>
  );
}
