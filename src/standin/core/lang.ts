// English texts of the translation keys whose text differs from the key.
// Any other text is its own English text; a key that is not (lower-case,
// joined by - or _, or run together like "JumpLink") needs an entry here.
export const english: Readonly<Record<string, string>> = {
  not_ready_status: 'Not ready. Please check your connection',
  connecting_status: 'Connecting to the network...',
  Ready: 'Ready',
  verify_nuvrel_password_tip: 'Please enter the password of the remote device',
  verification_tip: 'A verification code has been sent to the registered email address, enter the verification code to continue logging in.',
  register_verification_tip: 'A verification code has been sent to your email address, enter it to complete the registration.',
  'enter-2fa-title': 'Two-factor authentication',
  login_linux_tip: 'You need to log in to the remote Linux account to enable an X desktop session',
  os_account_desk_tip: 'This account is used to log in to the remote operating system and enable the desktop session in headless mode',
  'terminal-admin-login-tip': 'Please enter the administrator account of the remote device',
  'Failed to open terminal': 'Failed to open terminal',
  'Connection timeout': 'Connection timeout',
  'Terminal closed with exit code': 'Terminal closed with exit code',
  'Terminal error': 'Terminal error',
  terminal_input_failed_tip:
    'Failed to send input. What reached the peer before it is still on its line: clear that line (Ctrl+C) before the next command. Press Enter to go on.',
  request_elevation_tip: 'You can also request elevation if there is someone on the remote side.',
  still_click_uac_tip: 'Still requires the remote user to click OK on the UAC window of the running application.',
  wait_accept_uac_tip: 'Please wait for the remote user to accept the UAC dialog.',
  accept_and_elevate_btn_tooltip: 'Accept the connection and run this service with administrator rights',
  elevation_username_tip: 'Input username or domain\\username',
  remote_restarting_tip: 'Remote device is restarting, please close this message box and reconnect with permanent password after a while',
  network_error_tip: 'Please check your network connection, then click retry.',
  'rel-mouse-not-supported-peer-tip': 'Relative mouse mode is not supported by the connected peer.',
  'rel-mouse-permission-lost-tip': 'Keyboard permission was revoked. Relative mouse mode has been disabled.',
  display_is_plugged_out_msg: 'The display is plugged out, switch to the first display.',
  preset_password_warning: 'This build comes with a preset password. Anyone who knows it could take full control of your device. If you did not expect this, uninstall the app at once.',
  powered_by_me: 'Powered by Nuvrel',
  logout_tip: 'Are you sure you want to log out?',
  invalid_http: 'should start with http:// or https://',
  'keep-awake-during-outgoing-sessions-label': 'Keep the screen awake during outgoing sessions',
  'enable-2fa-title': 'Enable two-factor authentication',
  'enable-2fa-desc': 'Set up your authenticator now: scan the QR code with an authenticator app, or type the key below, then enter the code the app shows.',
  'wrong-2fa-code': 'The code cannot be verified. Check the code and that the clock of this device is right.',
  'cancel-2fa-confirm-tip': 'Are you sure you want to turn two-factor authentication off?',
  'cancel-bot-confirm-tip': 'Are you sure you want to remove the notification bot?',
  'enable-bot-desc': 'Create a bot with the messenger\'s bot service, start a chat with it, then enter the bot\'s token here.',
  'enable-trusted-devices-tip': 'Skip the second factor on trusted devices',
  invalid_bot_token: 'Invalid bot token',
  auto_disconnect_option_tip: 'Automatically close incoming sessions on user inactivity',
  whitelist_sep: 'Separated by comma, semicolon, blanks or new lines',
  default_proxy_tip: 'The default protocol and port are Socks5 and 1080',
  floating_window_tip: 'It helps to keep the background service running',
  'config-link-confirm-tip': 'A link asks to use these servers. Import them?',
  'password-link-confirm-tip': "A link asks to set this device's permanent password. Anyone who has the link can then connect to this device. Set it?",
  'screenshot-action-tip': 'Please select how to continue with the screenshot.',
  'print-incoming-job-confirm-tip': 'You received a print job from the remote. Do you want to execute it at your side?',
  'use-the-default-printer-tip': 'Use the default printer',
  'use-the-selected-printer-tip': 'Use the selected printer',
  'save-settings-tip': 'Save settings',
  'dont-show-again-tip': "Don't show this again",
  android_start_service_tip: 'Start the service, or turn on Screen Capture, so that other devices can connect to this one.',
  android_stop_service_tip: 'Stopping the service ends every connection to this device.',
  android_service_will_start_tip: 'Turning on Screen Capture starts the service: other devices can then ask to connect to this one.',
  android_new_connection_tip: 'Another device asks to connect to this one.',
  android_new_voice_call_tip: 'The other device asks for a voice call. Accepting it switches the sound to the call.',
  android_permission_may_not_change_tip: 'Connections already open may keep their old permissions until they reconnect.',
  android_input_permission_tip1: 'For another device to control this one with mouse or touch, the app needs the Accessibility service.',
  android_input_permission_tip2: 'On the next settings page, open the installed services and turn the app\'s input service on.',
  android_version_audio_tip: 'This Android version cannot capture sound; Android 11 or later is needed.',
  no_audio_input_device_tip: 'No audio input device was found on this device.',
  scam_title: 'You may be being SCAMMED!',
  scam_text1: 'If someone you do not know and trust is on the phone with you and asks you to start this service, do not go on: hang up.',
  scam_text2: 'They are likely scammers trying to take your money or other private information.',
  id_change_tip: 'Only a-z, A-Z, 0-9, - (dash) and _ (underscore) are allowed. The first letter must be a-z or A-Z. Length between 6 and 16.',
  identical_file_tip: "This file is identical to the peer's one.",
  'one-way-file-transfer-tip': 'One-way file transfer is enabled on the controlled side.',
  pull_ab_failed_tip: 'Failed to refresh the address book',
  push_ab_failed_tip: 'Failed to sync the address book to the server',
  pull_group_failed_tip: 'Failed to refresh the group',
  synced_peer_readded_tip: 'The devices in recent sessions will be synced back to the address book.',
  upgrade_account_server_1_1_10_tip: 'Please upgrade the account server to version 1.1.10 or later.',
  share_warning_tip: 'The fields above are shared and visible to others.',
  ab_web_console_tip: 'More on web console',
  'Read-only': 'Read-only',
  digit: 'digit',
  lowercase: 'lowercase',
  uppercase: 'uppercase',
  'input note here': 'Input note here',
  or: 'or',
  remember_account_tip: 'Remember this account',
  info: 'Info',
  'no fingerprints': 'No fingerprints',
  dismiss: 'Dismiss',
  'popup menu': 'Popup menu',
  items: 'items',
  beta: 'beta',
  'illegal address book name': 'illegal address book name',
  'length %min% to %max%': 'length %min% to %max%',
  'note-at-conn-end-tip': 'Ask for a note at the end of a connection',
  'swap-left-right-mouse': 'Swap left and right mouse buttons',
  relay_hint_tip:
    'A direct connection may not be possible; try connecting through a relay. To use a relay from the first try, add "/r" to the ID, or turn on "Always connect via relay" in the card of the recent session.',
  empty_recent_tip: 'No recent sessions yet.',
  empty_favorite_tip: 'No favorites yet.',
  empty_lan_tip: 'No devices found on the local network.',
  empty_address_book_tip: 'This address book is empty.',
  JumpLink: 'Open the link',
  PgUp: 'PgUp',
  PgDn: 'PgDn',
  PrtScr: 'PrtScr',
  ScrollLock: 'ScrollLock',
};

/**
 * Matches a capital, one or more small letters, a second capital, then letters only. "JumpLink"
 * passes as J, ump, L, ink, and "PgUp" as P, g, U, p. "Ready" fails for want of a second capital,
 * "ID" because a small letter must follow the first one, and a name with a space or a digit fails
 * at that character. Both tests below share this pattern, so loosening it makes more texts count
 * as keys in each. It has no g flag, so test() keeps no position between calls and the one object
 * can be reused.
 */
const runTogether = /^[A-Z][a-z]+[A-Z][A-Za-z]*$/;

/** Whether a literal handed to translate is a key rather than its own English text. */
export const isKey = (k: string): boolean => /^[a-z]/.test(k) || (/^[\w-]+$/.test(k) && /[_-]/.test(k)) || runTogether.test(k);

/**
 * Whether a text that reached translate at run time is shaped like a key. Texts
 * from outside (a server's error, a peer's message) reach it too, so a plain
 * word or a phrase counts as its own text here.
 */
export const isKeyShaped = (k: string): boolean => /^[\w-]+$/.test(k) && (/[_-]/.test(k) || runTogether.test(k));

/**
 * Shared by the three functions below and kept for as long as the module is loaded, so misses add
 * up across callers until they are cleared. A Set gives both properties the list needs: a key is
 * held once however often it is asked for, and iteration follows the order of first insertion.
 * Asking for b_tip, a_tip and b_tip again leaves b_tip, a_tip. An empty set means that no miss was
 * noted since the last clearing.
 */
const misses = new Set<string>();

/** The keys asked for that have no entry, in the order first asked; tests fail on any. */
export function translationMisses(): string[] {
  // Spreads the set into a new array, so the caller holds a snapshot: a miss noted later does not
  // show up in it, clearing the set does not empty it, and sorting or changing it leaves the
  // record alone. With no misses the result is an empty array.
  return [...misses];
}

/**
 * Starts the record afresh, so that what one run noted is not counted against the next. It also
 * resets the once-only rule of noteMiss: a key that was already reported is recorded and warned
 * about again the next time it is noted.
 */
export function clearTranslationMisses(): void {
  // The set is emptied in place, since the other functions refer to this same constant object.
  misses.clear();
}

/** Notes a key without an entry, once, and says so on the console, where the browser tests look. */
export function noteMiss(key: string): void {
  // The same text can be translated many times over, so a key already noted ends here, before the
  // console is touched. Three calls with foo_tip give one entry and one warning. The function does
  // not look the key up in the table itself; deciding that it has no entry is up to the caller.
  if (misses.has(key)) return;
  // Recorded before the warning, so the entry is there already for anything that reacts to the
  // console message by reading the list.
  misses.add(key);
  // The key follows the prefix directly, so foo_tip prints as "translation key without a text:
  // foo_tip", and whoever reads the console can cut the prefix off to get the key back. The prefix
  // is exported so that such a reader can match on the same constant instead of a copy of its
  // text. It is declared further down, which works because this body runs only when called; a call
  // made before the module has finished evaluating would throw a ReferenceError.
  console.warn(`${TRANSLATION_MISS}${key}`);
}

/** How a missing key shows on the console. */
export const TRANSLATION_MISS = 'translation key without a text: ';
