// English texts of the translation keys whose text differs from the key.
// Any other key is its own English text.
export const english: Readonly<Record<string, string>> = {
  not_ready_status: 'Not ready. Please check your connection',
  connecting_status: 'Connecting to the network...',
  Ready: 'Ready',
  verify_nuvrel_password_tip: 'Please enter the password of the remote device',
  verification_tip: 'A verification code has been sent to the registered email address, enter the verification code to continue logging in.',
  'enter-2fa-title': 'Two-factor authentication',
  login_linux_tip: 'You need to log in to the remote Linux account to enable an X desktop session',
  os_account_desk_tip: 'This account is used to log in to the remote operating system and enable the desktop session in headless mode',
  'terminal-admin-login-tip': 'Please enter the administrator account of the remote device',
  request_elevation_tip: 'You can also request elevation if there is someone on the remote side.',
  still_click_uac_tip: 'Still requires the remote user to click OK on the UAC window of the running application.',
  wait_accept_uac_tip: 'Please wait for the remote user to accept the UAC dialog.',
  elevation_username_tip: 'Input username or domain\\username',
  remote_restarting_tip: 'Remote device is restarting, please close this message box and reconnect with permanent password after a while',
  network_error_tip: 'Please check your network connection, then click retry.',
  'rel-mouse-not-supported-peer-tip': 'Relative mouse mode is not supported by the connected peer.',
  'rel-mouse-permission-lost-tip': 'Keyboard permission was revoked. Relative mouse mode has been disabled.',
  display_is_plugged_out_msg: 'The display is plugged out, switch to the first display.',
  preset_password_warning: 'This build comes with a preset password. Anyone who knows it could take full control of your device. If you did not expect this, uninstall the app at once.',
  powered_by_me: 'Powered by Nuvrel',
};
