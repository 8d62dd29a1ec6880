// Elevating the peer's service when a privilege prompt or an elevated window
// blocks the remote user's input: the notice, the request, the wait and the failure.
import AccountCircleIcon from '@mui/icons-material/AccountCircle';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import Box from '@mui/material/Box';
import FormControlLabel from '@mui/material/FormControlLabel';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import { translate } from '../../services/common';
import type { UuidValue } from '../../core/generated_bridge';
import { bind } from '../../core/platform_model';
import { notShown, type OverlayDialogManager } from '../../services/dialog_manager';
import { msgboxContent } from '../msg_box';
import { TextEditingController } from '../../services/text_input';
import { globalFFI } from '../../services/global_ffi_lookup';
import { CustomAlertDialog, dialogButton } from './dialog';
import { DialogTextField, PasswordWidget } from './dialog_fields';

/**
 * Both tags carry the session's uuid, so the boxes of one session are never taken for those of
 * another. They are built here because the code that shows a box and the code that looks it up or
 * dismisses it must agree on the exact string.
 */
const requestTag = (sessionId: UuidValue) => `${sessionId.uuid}-request-elevation`;
const waitTag = (sessionId: UuidValue) => `${sessionId.uuid}-wait-uac`;

/** Closes a box and opens the elevation request in its place. */
function requestInstead(sessionId: UuidValue, dialogManager: OverlayDialogManager, close: () => void): () => void {
  // Returns a handler instead of acting at once, so the notice and the failure box can each hand
  // it to a button and to Enter.
  return () => {
    close();
    showRequestElevationDialog(sessionId, dialogManager);
  };
}

/** Input is blocked at the peer: wait, or ask for elevation. */
export function showOnBlockDialog(
  sessionId: UuidValue,
  type: string,
  title: string,
  text: string,
  dialogManager: OverlayDialogManager,
): void {
  // The user is already on the elevation road.
  if (dialogManager.existing(waitTag(sessionId)) || dialogManager.existing(requestTag(sessionId))) return;
  // A type containing "uac" puts the tip on the very next line; other types get a blank line
  // between the message and the tip.
  const body = `${translate(text)}${type.includes('uac') ? '\n' : '\n\n'}${translate('request_elevation_tip')}`;
  dialogManager
    .show(
      (_setState, close) => {
        // Waiting sends nothing to the peer, it just closes the notice. Escape runs the same
        // handler, while Enter takes the elevation road.
        const wait = () => close();
        const request = requestInstead(sessionId, dialogManager, close);
        return (
          <CustomAlertDialog
            content={msgboxContent(type, title, body)}
            actions={[dialogButton('Wait', wait), dialogButton('Request Elevation', request)]}
            onSubmit={request}
            onCancel={wait}
          />
        );
      },
      { tag: `${sessionId.uuid}-${type}` },
    )
    .catch(notShown('blocked-input notice'));
}

/**
 * The radio group's values. The first is the starting choice and leads to sessionElevateDirect;
 * 'logon' reveals the account fields and leads to sessionElevateWithLogon.
 */
type Way = '' | 'logon';

/** Ask the user at the peer, or send an administrator's account. */
export function showRequestElevationDialog(sessionId: UuidValue, dialogManager: OverlayDialogManager): void {
  // The state of the box lives in these locals, outside the builder given to show, so it outlasts
  // a redraw and starts afresh with each call. Changes go through setState so that the box is
  // drawn again with them.
  let way: Way = '';
  let userNameError = '';
  let passwordError = '';
  // The fields are mounted only while 'logon' is chosen, but their controllers are made once per
  // box, so typed text is still there after switching to the other choice and back.
  const userController = new TextEditingController();
  const passwordController = new TextEditingController();

  // Comes before show, or the new box would be among those dismissed.
  dialogManager.dismissAll();
  dialogManager
    .show(
      (setState, close) => {
        const submit = () => {
          // The call's name paired with a function that makes the call. Nothing is sent while the
          // input is being checked; the pair is run by fire at the end.
          let ask: [string, () => Promise<void>] = ['session_elevate_direct', () => bind.sessionElevateDirect({ sessionId })];
          if (way === 'logon') {
            const username = userController.text;
            const password = passwordController.text;
            // Sent as typed: the peer's account names may hold blanks.
            if (username === '') {
              // Returning here keeps the box open with the error under the field. With both fields
              // empty, only this error is set, as the password has not been looked at yet.
              setState(() => (userNameError = translate('Empty Username')));
              return;
            }
            if (password === '') {
              setState(() => (passwordError = translate('Empty Password')));
              return;
            }
            // Captures the two strings read above, not the controllers, so what is sent is exactly
            // what was checked.
            ask = ['session_elevate_with_logon', () => bind.sessionElevateWithLogon({ sessionId, username, password })];
          }
          // The order matters: this box goes, the wait box appears, and only then is the request
          // fired, so that onFailed finds a box under the wait tag to dismiss.
          close();
          showWaitUacDialog(sessionId, dialogManager, 'wait-uac');
          // The peer's answer comes as an event; a request the core did not take has nothing to wait
          // for. The request belongs to the session: after it closed, its answer shows nothing.
          globalFFI().actions.fire(ask[0], ask[1], { onFailed: () => dialogManager.dismissByTag(waitTag(sessionId)) });
        };
        const cancel = () => close();
        return (
          <CustomAlertDialog
            title={translate('Request Elevation')}
            content={
              <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
                <RadioGroup
                  value={way}
                  onChange={(_e, v) => {
                    // The group reports a plain string; the test narrows it to Way, and another
                    // value would change nothing.
                    if (v === '' || v === 'logon') setState(() => (way = v));
                  }}
                >
                  <FormControlLabel
                    value=""
                    control={<Radio />}
                    label={
                      <Box>
                        <Box>{translate('Ask the remote user for authentication')}</Box>
                        <Box sx={{ fontSize: 13 }}>{translate('Choose this if the remote account is administrator')}</Box>
                      </Box>
                    }
                  />
                  <FormControlLabel
                    value="logon"
                    control={<Radio />}
                    label={translate('Transmit the username and password of administrator')}
                  />
                </RadioGroup>
                {way === 'logon' && (
                  <>
                    <Box
                      sx={{
                        display: 'flex',
                        alignItems: 'center',
                        gap: 1,
                        p: 1,
                        my: 1,
                        borderRadius: '8px',
                        bgcolor: 'action.hover',
                        fontSize: 13,
                      }}
                    >
                      <InfoOutlinedIcon fontSize="small" />
                      <span>{translate('still_click_uac_tip')}</span>
                    </Box>
                    <DialogTextField
                      title={translate('Username')}
                      hintText={translate('elevation_username_tip')}
                      controller={userController}
                      prefixIcon={<AccountCircleIcon />}
                      errorText={userNameError === '' ? undefined : userNameError}
                    />
                    <PasswordWidget
                      controller={passwordController}
                      autoFocus={false}
                      errorText={passwordError === '' ? undefined : passwordError}
                    />
                  </>
                )}
              </Box>
            }
            actions={[dialogButton('Cancel', cancel, { isOutline: true }), dialogButton('OK', submit)]}
            onSubmit={submit}
            onCancel={cancel}
          />
        );
      },
      { tag: requestTag(sessionId) },
    )
    .catch(notShown('elevation request'));
}

/** Waiting for the user at the peer to accept the privilege prompt. */
export function showWaitUacDialog(sessionId: UuidValue, dialogManager: OverlayDialogManager, type: string): void {
  // The type passed in shapes just the content. The tag is fixed by waitTag, so the blocked-input
  // guard and the failure handler find the box whatever the type.
  dialogManager.dismissAll();
  // OK merely closes the box; it does not withdraw the request already sent.
  dialogManager
    .show(
      (_setState, close) => (
        <CustomAlertDialog
          content={msgboxContent(type, 'Wait', 'wait_accept_uac_tip')}
          actions={[dialogButton('OK', () => close())]}
        />
      ),
      { tag: waitTag(sessionId) },
    )
    .catch(notShown('elevation wait box'));
}

/** The elevation failed; Retry asks again unless the peer grants no elevation at all. */
export function showElevationError(
  sessionId: UuidValue,
  type: string,
  title: string,
  text: string,
  dialogManager: OverlayDialogManager,
): void {
  dialogManager
    .show(
      (_setState, close) => {
        const cancel = () => close();
        // Retry opens a new request box with new controllers, so the choice is back at its start
        // and an account has to be typed again.
        const retry = requestInstead(sessionId, dialogManager, close);
        const actions = [dialogButton('Cancel', cancel, { isOutline: true })];
        // Compares the message as it arrived, before translation, so the test holds in every
        // language. Just this exact text leaves Cancel as the sole button.
        if (text !== 'No permission') actions.push(dialogButton('Retry', retry));
        // The frame gets no title here, so the translated one is passed as the name for screen
        // readers, which would otherwise hear the generic "Dialog".
        return (
          <CustomAlertDialog ariaLabel={translate(title)} content={msgboxContent(type, title, text)} actions={actions} onSubmit={retry} onCancel={cancel} />
        );
      },
      { tag: `${sessionId.uuid}-${type}` },
    )
    .catch(notShown('elevation error box'));
}
