// The prompts a peer raises while connecting: the connection password, an
// account of its operating system, or both; and the wrong-password box.
import AccountCircleIcon from '@mui/icons-material/AccountCircle';
import PasswordRoundedIcon from '@mui/icons-material/PasswordRounded';
import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import type { ReactNode } from 'react';
import { setPeerOption, translate } from '../../services/common';
import type { UuidValue } from '../../core/generated_bridge';
import { globalFFI } from '../../services/global_ffi_lookup';
import { bind } from '../../core/platform_model';
import { debugPrint, errorText } from '../../platform/log';
import { cssColor } from '../../services/color';
import { notShown, type OverlayDialogManager } from '../../services/dialog_manager';
import { msgboxContent } from '../msg_box';
import { closeConnection } from '../../services/navigator';
import { TextEditingController } from '../../services/text_input';
import { CustomAlertDialog, dialogButton } from './dialog';
import { DialogTextField, PasswordWidget } from './dialog_fields';

const LOGGING_IN = 'Logging in...';

/** Waits for the core's verdict; its Cancel leaves the session. */
export function showLoggingIn(dialogManager: OverlayDialogManager, sessionId: UuidValue): void {
  dialogManager.showLoading(LOGGING_IN, { onCancel: () => closeConnection({ sessionId }) });
}

/** Whether the session's password is remembered; a failing core counts as no. */
async function sessionGetRemember(sessionId: UuidValue): Promise<boolean> {
  try {
    // A null or undefined answer becomes false here, and a rejected call is logged and also
    // becomes false below. The callers can therefore await this without a catch, and the box
    // simply starts unticked.
    return (await bind.sessionGetRemember({ sessionId })) ?? false;
  } catch (e) {
    debugPrint(`session_get_remember failed: ${errorText(e)}`);
    return false;
  }
}

/**
 * The three-line limit works through the line clamp, which needs the -webkit-box display, the
 * vertical orientation and the hidden overflow together. Drop one of them and a long translation
 * runs on in full.
 */
function Tip({ text }: { text: string }): ReactNode {
  return (
    <Box
      sx={{
        fontSize: 16,
        display: '-webkit-box',
        WebkitLineClamp: 3,
        WebkitBoxOrient: 'vertical',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
      }}
    >
      {translate(text)}
    </Box>
  );
}

/**
 * The tick is drawn from `value`, not kept here, so `onChanged` must both store the new value and
 * redraw. The callers do this by assigning inside `setState`.
 */
function CheckRow({ label, value, onChanged }: { label: string; value: boolean; onChanged: (v: boolean) => void }): ReactNode {
  return (
    <FormControlLabel
      control={<Checkbox checked={value} onChange={(_e, checked) => onChanged(checked)} />}
      label={translate(label)}
    />
  );
}

/**
 * Only the connection password's controller is passed, which is what makes `_connectDialog` leave
 * out the account section.
 */
export function enterPasswordDialog(sessionId: UuidValue, dialogManager: OverlayDialogManager, stillAsked?: () => boolean): Promise<void> {
  return _connectDialog(sessionId, dialogManager, { passwordController: new TextEditingController(), stillAsked });
}

/** The OS account part of the prompt: user name and password, with its description. */
function accountForm(osAccountDescTip: string, canRememberAccount: boolean): ConnectDialogOptions {
  // Each call makes new controllers, so nothing typed into an earlier prompt appears in the next
  // one.
  return {
    osUsernameController: new TextEditingController(),
    osPasswordController: new TextEditingController(),
    osAccountDescTip,
    canRememberAccount,
  };
}

export function enterUserLoginDialog(
  sessionId: UuidValue,
  dialogManager: OverlayDialogManager,
  osAccountDescTip: string,
  canRememberAccount: boolean,
  stillAsked?: () => boolean,
): Promise<void> {
  // With no `passwordController`, `rememberPassword` stays false and the login is sent with '' as
  // the connection password.
  return _connectDialog(sessionId, dialogManager, { ...accountForm(osAccountDescTip, canRememberAccount), stillAsked });
}

export function enterUserLoginAndPasswordDialog(
  sessionId: UuidValue,
  dialogManager: OverlayDialogManager,
  osAccountDescTip: string,
  canRememberAccount: boolean,
  stillAsked?: () => boolean,
): Promise<void> {
  return _connectDialog(sessionId, dialogManager, {
    ...accountForm(osAccountDescTip, canRememberAccount),
    passwordController: new TextEditingController(),
    stillAsked,
  });
}

/**
 * The controllers choose the form. The account section is drawn when both the user name and the OS
 * password controllers are present, the password section when `passwordController` is.
 */
export interface ConnectDialogOptions {
  osUsernameController?: TextEditingController;
  osPasswordController?: TextEditingController;
  passwordController?: TextEditingController;
  /** Translation key of the account section's description. */
  osAccountDescTip?: string;
  canRememberAccount?: boolean;
  /** False when the session closed while the remember flags were read: the prompt is not shown. */
  stillAsked?: () => boolean;
}

/** One prompt in three forms, by which controllers are given; finishes once it is shown. */
export async function _connectDialog(
  sessionId: UuidValue,
  dialogManager: OverlayDialogManager,
  {
    osUsernameController,
    osPasswordController,
    passwordController,
    osAccountDescTip,
    canRememberAccount = true,
    stillAsked,
  }: ConnectDialogOptions,
): Promise<void> {
  // These variables live outside the builder because the builder runs again on each redraw.
  // Declared inside it, the ticks and the error would fall back to their starting values every
  // time.
  let userNameError = '';
  // Both flags come from the same call, and each is read only if its section can show the box. In
  // the combined form the two boxes therefore start from the same stored setting, then change
  // independently.
  let rememberPassword = passwordController ? await sessionGetRemember(sessionId) : false;
  let rememberAccount = canRememberAccount && osUsernameController ? await sessionGetRemember(sessionId) : false;
  // Asked after the awaits, during which the session can close, and before `dismissAll`, so a
  // prompt that is no longer wanted takes down no other dialog.
  if (stillAsked && !stillAsked()) {
    debugPrint('login prompt: the session closed before it showed');
    return;
  }
  // Does nothing until the builder has run, because the listener below is registered before the
  // dialog is shown.
  let redraw = () => {};
  const clearUserNameError = () => {
    // Without this return each keystroke in the user name field would redraw the whole dialog,
    // even with no error to remove.
    if (userNameError === '') return;
    userNameError = '';
    redraw();
  };
  osUsernameController?.addListener(clearUserNameError);

  // Clears whatever the manager still shows, such as the logging-in box, so the prompt does not
  // open on top of it.
  dialogManager.dismissAll();
  const shown = dialogManager.show((setState, close) => {
    redraw = () => setState();
    const submit = () => {
      // A name of blanks alone counts as empty: '  ' trims to ''. The prompt then stays open with
      // the error, which the controller's listener removes at the next change.
      if (osUsernameController && osUsernameController.text.trim() === '') {
        setState(() => (userNameError = translate('Empty Username')));
        return;
      }
      // A section that is not shown gives '', so `login` receives the same five arguments in all
      // three forms.
      const osUsername = osUsernameController?.text.trim() ?? '';
      const osPassword = osPasswordController?.text.trim() ?? '';
      const password = passwordController?.text.trim() ?? '';
      // An empty connection password keeps the prompt open without a message. An empty OS password
      // is not checked and goes through.
      if (passwordController && password === '') return;
      // The account is written to the peer's options here, before the login, while
      // `rememberPassword` is not stored here but handed to `login`.
      if (rememberAccount) {
        setPeerOption(sessionId, 'os-username', osUsername);
        setPeerOption(sessionId, 'os-password', osPassword);
      }
      globalFFI().login(osUsername, osPassword, sessionId, password, rememberPassword);
      // The prompt goes first, so the waiting box that follows is not stacked over it.
      close();
      showLoggingIn(dialogManager, sessionId);
    };
    // Cancelling gives up the whole connection, not just the prompt.
    const cancel = () => {
      close();
      closeConnection({ sessionId });
    };
    const content: ReactNode[] = [];
    if (osUsernameController && osPasswordController) {
      // The user name error has its own box under the field, so the field itself gets no
      // `errorText`.
      content.push(
        <Box key="account" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
          {osAccountDescTip !== undefined && <Tip text={osAccountDescTip} />}
          <DialogTextField
            title={translate('Username')}
            controller={osUsernameController}
            errorText={undefined}
            prefixIcon={<AccountCircleIcon />}
          />
          {userNameError !== '' && (
            <Box sx={{ color: 'error.main', fontSize: 12, userSelect: 'text' }} role="alert">
              {userNameError}
            </Box>
          )}
          <PasswordWidget controller={osPasswordController} autoFocus={false} />
          {canRememberAccount && (
            <CheckRow
              label="remember_account_tip"
              value={rememberAccount}
              onChanged={(v) => setState(() => (rememberAccount = v))}
            />
          )}
        </Box>,
      );
    }
    if (osUsernameController && passwordController) content.push(<Box key="gap" sx={{ height: 12 }} />);
    if (passwordController) {
      // Focus starts in this field only when it stands alone; in the combined form it would
      // otherwise jump past the user name.
      content.push(
        <Box key="password" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
          <Tip text="verify_nuvrel_password_tip" />
          <PasswordWidget controller={passwordController} autoFocus={!osUsernameController} />
          <CheckRow
            label="Remember password"
            value={rememberPassword}
            onChanged={(v) => setState(() => (rememberPassword = v))}
          />
        </Box>,
      );
    }
    return (
      <CustomAlertDialog
        title={
          <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 1 }}>
            <PasswordRoundedIcon sx={{ color: cssColor(0xff0071ff) }} />
            <span>{translate('Password Required')}</span>
          </Box>
        }
        content={<Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>{content}</Box>}
        actions={[dialogButton('Cancel', cancel, { isOutline: true }), dialogButton('OK', submit)]}
        onSubmit={submit}
        onCancel={cancel}
      />
    );
  });
  // Deliberately not awaited: the function finishes once the prompt is up, while this promise
  // settles later. The listener is removed in `finally`, so it goes whether the dialog closed
  // normally or failed to show.
  void shown
    .catch(notShown('password prompt'))
    .finally(() => osUsernameController?.removeListener(clearUserNameError));
}

/** The peer refused the password: say so and offer the password form again. */
export function wrongPasswordDialog(
  sessionId: UuidValue,
  dialogManager: OverlayDialogManager,
  type: string,
  title: string,
  text: string,
): void {
  dialogManager.dismissAll();
  dialogManager
    .show((_setState, close) => {
      const cancel = () => {
        close();
        closeConnection({ sessionId });
      };
      // There is no `close` here because `enterPasswordDialog` calls `dismissAll` before showing
      // its form, which takes this box down. Until the remember flag has been read, the box stays
      // visible.
      const retry = () => void enterPasswordDialog(sessionId, dialogManager);
      return (
        <CustomAlertDialog
          content={msgboxContent(type, title, text)}
          actions={[dialogButton('Cancel', cancel, { isOutline: true }), dialogButton('Retry', retry)]}
          onSubmit={retry}
          onCancel={cancel}
        />
      );
    })
    .catch(notShown('wrong password box'));
}
