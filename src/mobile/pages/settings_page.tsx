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
  defaultOptionLang,
  isCustomClient,
  isOptionFixed,
  onCopyFingerprint,
  translate,
  whitelistNotEmpty,
} from '../../services/common';
import { appActions, logFailed } from '../../services/waited_action';
import { notShown, type OverlayDialogManager } from '../../services/dialog_manager';
import { homeKey } from '../../services/home_key';
import { globalNavigator } from '../../services/navigator';
import { MyTheme, platformBrightness, type ThemeModePreference } from '../../common/theme';
import { CustomAlertDialog } from '../../common/widgets/dialog';
import { useNotifier, usePageActions, useSignal } from '../../common/widgets/hooks';
import { loginDialog, logOutConfirmDialog } from '../../common/widgets/login';
import { getRadio, kAppWebSite, loadLogo, loadPowered } from '../../common/widgets/shared_views';
import { globalFFI } from '../../services/global_ffi_lookup';
import { bind, platformFFI } from '../../core/platform_model';
import { onAppLifecycleChange } from '../../platform/system_ui';
import { launchUrl } from '../../platform/url_launcher';
import {
  autoDisconnectRow,
  directServerRow,
  keepScreenOnOption,
  optionToKeepScreenOn,
  SettingsState,
  switchRows,
  type SettingsFlags,
  type SwitchGroup,
} from './settings_page_state';
import { _getPopupDialogRadioEntry, SettingsSection, SettingsTile, SwitchTile, tipText } from '../widgets/setting_tiles';
import { changeAutoDisconnectTimeout, changeDirectAccessPort, changeSocks5Proxy, changeWhiteList } from '../widgets/settings_dialogs';
import { _ManageTrustedDevices, change2fa, changeBot, CommonConfirmDialog } from '../widgets/two_factor_settings';

/**
 * Milliseconds between onDone and the closing of the theme and language dialogs. The dialog stays
 * on the screen for that time, so a rebuild with the newly stored value can still be seen.
 */
const CLOSE_DELAY_MS = 200;

/** Opens the QR scan page; its reader is loaded only then. */
export function ScanButton(): ReactNode {
  const open = () => {
    // The page is imported on the tap and pushed in the same chain. Since the push is returned
    // from the then-callback, a rejected import and a rejected push both end in the one catch, and
    // a tap that opens nothing leaves a log entry.
    import('./scan_page')
      .then(({ ScanPage }) => globalNavigator.push({ name: 'ScanPage', page: <ScanPage /> }))
      .catch(logFailed('opening the scan page'));
  };
  return (
    <IconButton key="scan" color="inherit" aria-label={translate('Scan QR')} onClick={open}>
      <QrCodeScannerIcon />
    </IconButton>
  );
}


// ---------------------------------------------------------------- theme and language

export function showThemeSettings(dialogManager: OverlayDialogManager): void {
  // Held in this function's closure, outside the builder given to show: the builder runs again on
  // each setState, and a variable declared inside it would start afresh every time. The same holds
  // for busy below.
  let themeMode: ThemeModePreference = MyTheme.getThemeModePreference();
  let busy = false;
  // Read once when the dialog opens. For a fixed option the radios get null in place of choose, so
  // they show the stored mode but offer no change.
  const fixed = isOptionFixed('theme');
  dialogManager
    .show(
      (setState, close) => {
        const choose = (mode: ThemeModePreference) => {
          // A tap on the mode already in force does nothing and leaves the dialog open. While a
          // change is under way further taps are dropped, not queued: after 'light' is tapped, a
          // quick tap on 'dark' is lost until onSettled clears busy.
          if (mode === themeMode || busy) return;
          // Set directly, without setState, because nothing drawn depends on it. The plain
          // assignment takes effect at once, so a second tap is refused even if it comes before
          // the next rebuild.
          busy = true;
          // The theme is the app's, not the dialog's: it follows what is stored, and the radios
          // show what is stored once the core answered or the bound gave up on it.
          appActions.fire('changing the theme', () => MyTheme.changeDarkMode(mode), {
            // Closing hangs on onDone, while the release of busy hangs on onSettled. Keep the two
            // apart: a change that settles without onDone leaves the dialog open and ready for
            // another try.
            onDone: () => setTimeout(() => close(), CLOSE_DELAY_MS),
            onSettled: () =>
              setState(() => {
                // Both assignments sit inside the setState callback so that the rebuild sees them
                // together. The mode is read back instead of copied from the tapped one: if
                // 'light' was tapped but 'dark' is still stored, the radio stays on 'dark'.
                busy = false;
                themeMode = MyTheme.getThemeModePreference();
              }),
          });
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

/**
 * Turns the core's JSON text into [code, name] pairs, or throws. '[["en","English"]]' gives one
 * pair, '[]' gives an empty list, and '{}' or broken JSON throws. The result is typed, so callers
 * need no checks of their own.
 */
function parseLangs(text: string): [string, string][] {
  const list: unknown = JSON.parse(text);
  if (!Array.isArray(list)) throw new TypeError('not a list');
  return list.map((pair: unknown) => {
    // One bad entry fails the whole list; nothing is skipped silently. Elements after the second
    // are not checked and are dropped by the return below.
    if (!Array.isArray(pair) || typeof pair[0] !== 'string' || typeof pair[1] !== 'string') throw new TypeError('not a pair of texts');
    return [pair[0], pair[1]];
  });
}

/**
 * The promise covers reading the list and asking for the dialog, not the dialog's life: show is
 * not awaited, so callers cannot use this promise to learn that a language was chosen. The parsing
 * runs inside the action, so a malformed list is handled like a refused call.
 */
export async function showLanguageSettings(dialogManager: OverlayDialogManager): Promise<void> {
  // A list the core refuses, or one that cannot be read, opens no dialog and says so.
  const read = await appActions.run('reading the languages', async () => parseLangs(await bind.mainGetLangs()));
  if (!read.ok) return;
  const langs = read.value;
  // A function and not a value, because the option is read twice or more: when the dialog opens
  // and again after each change has settled.
  const stored = () => bind.mainGetLocalOption({ key: 'lang' });
  let lang = stored();
  let busy = false;
  const fixed = isOptionFixed('lang');
  dialogManager
    .show(
      (setState, close) => {
        const choose = (code: string) => {
          // The same guard as in the theme dialog: the language in force and taps during a running
          // change are ignored.
          if (code === lang || busy) return;
          busy = true;
          // The language is the app's: its texts follow what is stored, whether or not the dialog is
          // still open, and the radios show what is stored once the core answered or the bound ran out.
          appActions.fire(
            'changing the language',
            async () => {
              // The order matters. The write is awaited first, so a rejected write skips both
              // steps below and the app keeps its language. Without the await, the pages could be
              // refreshed while the old code is still stored.
              await bind.mainSetLocalOption({ key: 'lang', value: code });
              platformFFI.languageChanged();
              // The home state may be absent, in which case the refresh is skipped and the change
              // still counts as done.
              homeKey.currentState?.refreshPages();
            },
            {
              onDone: () => setTimeout(() => close(), CLOSE_DELAY_MS),
              onSettled: () =>
                setState(() => {
                  busy = false;
                  lang = stored();
                }),
            },
          );
        };
        // One handler for the 'Default' radio and the listed languages alike, so a fixed option
        // locks them all. 'Default' carries the value of defaultOptionLang() and is selected when
        // the stored code equals it.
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

// ---------------------------------------------------------------- the page

function AccountTile(): ReactNode {
  const userModel = globalFFI().userModel;
  const userName = useSignal(userModel.userName);
  // An empty user name is what counts as signed out. With the name 'ann' the tile reads 'Logout
  // (ann)' and a tap leads to the confirm dialog; with '' it reads 'Login' and opens the login
  // dialog.
  const signedIn = userName !== '';
  return (
    <SettingsTile
      title={signedIn ? `${translate('Logout')} (${userName})` : translate('Login')}
      leading={<PersonIcon />}
      onPressed={() => {
        if (signedIn) logOutConfirmDialog();
        else void loginDialog().catch(logFailed('login dialog'));
      }}
    />
  );
}

function hostOf(url: string): string {
  try {
    // The host keeps a port that is not the scheme's default and loses scheme and path. The URL
    // constructor throws on text it cannot parse; the catch then shows that text unchanged, so a
    // bad address does not break the page's render.
    return new URL(url).host;
  } catch {
    return url;
  }
}

/**
 * The page draws from s.kept, a plain mutable object that React does not watch. Code that changes
 * a field there must also cause a render, as the whitelist callback does with bump; otherwise the
 * tiles go on showing the old value.
 */
export function SettingsPage(): ReactNode {
  // The count itself is unused; raising it forces a render. React keeps the dispatch function the
  // same for the component's life, so SettingsState can hold on to the one it gets at the start.
  const [, bump] = useReducer((n: number) => n + 1, 0);
  const actions = usePageActions('settings page');
  const stateRef = useRef<SettingsState>(undefined);
  // Built on the first render and kept in the ref afterwards, so the kept values survive
  // re-renders. The arguments of later renders are ignored.
  stateRef.current ??= new SettingsState(bump, actions);
  const s = stateRef.current;
  const k = s.kept;
  const ffi = globalFFI();
  // Called for the subscription alone: a notification from the model draws the page again, and
  // with it the values read straight from the core below. The user name signal on the next line
  // serves the same end.
  useNotifier(ffi.ffiModel);
  useSignal(ffi.userModel.userName);

  // Reads the settings after mounting and again passes each lifecycle change to the state object.
  // The returned function ends that subscription on unmount. As s stays the same object, the
  // effect does not run again on ordinary renders.
  useEffect(() => {
    void s.afterFirstFrame().catch(logFailed('reading the settings'));
    return onAppLifecycleChange((state) => void s.didChangeAppLifecycleState(state).catch(logFailed('resuming the settings')));
  }, [s]);

  const settingsDisabled = bind.isDisableSettings();
  const outgoingOnly = bind.isOutgoingOnly();
  const incomingOnly = bind.isIncomingOnly();
  const accountDisabled = bind.isDisableAccount();
  const customClient = isCustomClient();
  const fixed = isOptionFixed;
  // Gates three sections: 2FA, Share screen and Enhancements. Each of the three conditions is
  // enough to hide them, and the built-in option hides them just when it is exactly 'Y'; an unset
  // or different value leaves them visible.
  const security = !settingsDisabled && !outgoingOnly && bind.mainGetBuildinOption({ key: 'hide-security-settings' }) !== 'Y';
  // Read from the core on each render and not stored in k, so after a 2FA or bot change a bump is
  // enough to bring these switches up to date.
  const has2fa = bind.mainHasValid2FaSync();
  const hasBot = bind.mainHasValidBotSync();
  const dm = ffi.dialogManager;
  const themeMode = useSignal(MyTheme.themeMode);
  // 'system' is resolved to the platform's brightness first: on a dark device it gives false, and
  // the tile reads 'Dark Theme'.
  const isLight = (themeMode === 'system' ? platformBrightness() : themeMode) === 'light';
  // An undefined handler is how a tile learns that its option is locked. The comma in <T,> is
  // needed in a .tsx file, where <T> alone would be read as a JSX tag.
  const enabledIf = <T,>(enabled: boolean, f: T): T | undefined => (enabled ? f : undefined);

  // Switching on starts the change at once, switching off asks first. Both ways run the same
  // function, which is not told the direction. The tip key serves as the confirm text and as the
  // label in the log.
  const toggleFeature = (on: boolean, tip: string, change: typeof change2fa) => {
    const run = () => void change(bump, actions).catch(logFailed(tip));
    if (on) run();
    else CommonConfirmDialog(dm, translate(tip), run);
  };

  const flags: SettingsFlags = { settingsDisabled, outgoingOnly, incomingOnly, accountDisabled, customClient, has2fa };
  const rows = switchRows(loginDialog);
  // Builds the tiles of one group from the row table. A row without a shown test is visible, and
  // one without a fixedKey can be toggled. row.kept names the field of k that holds the value and
  // doubles as the React key, so it must be unique within a group.
  const switches = (group: SwitchGroup) =>
    rows
      .filter((row) => row.group === group && (row.shown?.(flags, k) ?? true))
      .map((row) => (
        <SwitchTile
          key={row.kept}
          title={translate(row.title)}
          description={row.tip === undefined ? undefined : tipText(row.tip)}
          value={k[row.kept]}
          onToggle={enabledIf(row.fixedKey === undefined || !fixed(row.fixedKey), (v: boolean) => void s.toggle(row, v))}
        />
      ));

  const keepScreenOnFixed = fixed('keep-screen-on');
  // Ties two settings together: with the floating window disabled, 'Keep screen on' shows 'never'
  // and gets no handler, whatever is stored. The stored choice is not overwritten here, so it
  // shows again once the window is enabled.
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
            onPressed={() => void changeSocks5Proxy().catch(logFailed('proxy dialog'))}
          />
        )}
        {switches('network')}
        <SettingsTile title={translate('Language')} leading={<TranslateIcon />} onPressed={() => void showLanguageSettings(dm)} />
        <SettingsTile
          title={translate(isLight ? 'Light Theme' : 'Dark Theme')}
          leading={isLight ? <DarkModeIcon /> : <LightModeIcon />}
          onPressed={() => showThemeSettings(dm)}
        />
        {switches('session')}
      </SettingsSection>
      <SettingsSection title={translate('Hardware Codec')}>{switches('codec')}
      </SettingsSection>
      <SettingsSection title={translate('Recording')}>
        {switches('recording')}
        <SettingsTile title={translate('Directory')} description={bind.mainVideoSaveDirectory()} />
      </SettingsSection>
      {security && (
        <SettingsSection title={translate('2FA')}>
          <SwitchTile
            title={translate('enable-2fa-title')}
            value={has2fa}
            onToggle={(v) => toggleFeature(v, 'cancel-2fa-confirm-tip', change2fa)}
          />
          {has2fa && (
            <SwitchTile title={translate('Telegram bot')} value={hasBot} onToggle={(v) => toggleFeature(v, 'cancel-bot-confirm-tip', changeBot)} />
          )}
          {switches('trusted')}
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
          {switches('lan')}
          <SwitchTile
            title={translate('Use IP Whitelisting')}
            titleExtra={k.onlyWhiteList ? <WarningAmberIcon fontSize="small" sx={{ color: '#ffa000' }} aria-label={translate('Whitelist in force')} /> : undefined}
            value={k.onlyWhiteList}
            onToggle={() =>
              void changeWhiteList(() => {
                // The switch's new value is ignored; its position follows the whitelist itself.
                // Going from no entries to one turns it on and draws again, while going from one
                // to two leaves it true and needs no render.
                const now = whitelistNotEmpty();
                if (now !== k.onlyWhiteList) {
                  k.onlyWhiteList = now;
                  bump();
                }
              }).catch(logFailed('whitelist dialog'))
            }
          />
          {switches('sharing')}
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
                  onClick={() => void changeDirectAccessPort(k.localIP, k.directAccessPort).then((port) => s.keep('directAccessPort', port))}
                >
                  <EditIcon fontSize="small" />
                </IconButton>
              ) : undefined
            }
            onToggle={enabledIf(!fixed('direct-server'), (v: boolean) => void s.toggle(directServerRow, v))}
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
                  onClick={() => void changeAutoDisconnectTimeout(k.autoDisconnectTimeout).then((timeout) => s.keep('autoDisconnectTimeout', timeout))}
                >
                  <EditIcon fontSize="small" />
                </IconButton>
              ) : undefined
            }
            onToggle={enabledIf(!fixed('allow-auto-disconnect'), (v: boolean) => void s.toggle(autoDisconnectRow, v))}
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
                .catch(logFailed('opening the display settings'));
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
            onToggle={(v) => void s.toggleStartOnBoot(v).catch(logFailed('start on boot'))}
          />
          {switches('enhancements')}
          <SwitchTile
            title={translate('Floating window')}
            description={tipText('floating_window_tip')}
            value={!floatingDisabled}
            onToggle={enabledIf(!bind.mainIsOptionFixed({ key: 'disable-floating-window' }), (v: boolean) =>
              void s.toggleFloatingWindow(v).catch(logFailed('floating window')),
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
                  // Stored first, since the radio's getter reads the option back from the core.
                  // The bump comes before the last await, so the new choice shows without waiting
                  // for the server model. A rejected write skips both.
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
