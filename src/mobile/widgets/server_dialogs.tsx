// The sharing service's dialogs: the start and stop confirmations, the
// permission alerts and a client's approval (login or voice call), and the
// client's avatar, name and ID that the approval and the server page show.
import CloseIcon from '@mui/icons-material/Close';
import WarningRoundedIcon from '@mui/icons-material/WarningRounded';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { translate } from '../../services/common';
import { cssColor } from '../../services/color';
import { str2color } from '../../services/color';
import { CustomAlertDialog, dialogButton } from '../../common/widgets/dialog';
import { useNotifier } from '../../common/widgets/hooks';
import type { Client } from '../../models/client';
import { setServerDialogViews, type ClientDialogContent, type ServerDialogViews } from '../../models/server_dialogs';

/** A round avatar with the first character of the name, then the name and the peer ID. */
export function ClientInfo({ client }: { client: Client }): ReactNode {
  const theme = useTheme();
  // On a dark theme the avatar's background gets alpha 150 of 255, about 59 percent, so the dark
  // surface shows through and mutes it. On a light theme it is fully opaque. The colour depends on
  // the name alone, so clients with the same name share it.
  const alpha = theme.palette.mode === 'dark' ? 150 : 255;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 1 }} data-testid="client-info">
      <Avatar sx={{ bgcolor: cssColor(str2color(client.name, alpha)), color: 'common.white' }}>{client.name.slice(0, 1)}</Avatar>
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontSize: 18, overflowWrap: 'anywhere' }}>{client.name}</Typography>
        <Typography sx={{ fontSize: 10 }}>{client.peerId}</Typography>
      </Box>
    </Box>
  );
}

function WarningTitle(): ReactNode {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      <WarningRoundedIcon color="error" />
      <span>{translate('Warning')}</span>
    </Box>
  );
}

/**
 * Asks for a yes or no and reports through `close`: OK and submitting pass true, while cancelling
 * passes nothing, so a caller must read undefined as "not confirmed". `tip` is a translation key,
 * not finished text.
 */
function serviceConfirm(tip: string, close: (ok?: boolean) => void): ReactNode {
  // The wrapper drops whatever argument a button hands over; passed on directly, such a value
  // could arrive as `ok` and count as a confirmation.
  const cancel = () => close();
  const ok = () => close(true);
  return (
    <CustomAlertDialog
      title={<WarningTitle />}
      content={<Typography>{translate(tip)}</Typography>}
      actions={[dialogButton('Cancel', cancel, { isOutline: true }), dialogButton('OK', ok)]}
      onSubmit={ok}
      onCancel={cancel}
    />
  );
}

function clientsMayNotBeChanged(close: () => void): ReactNode {
  return (
    <CustomAlertDialog
      title={translate('Permissions')}
      content={<Typography>{translate('android_permission_may_not_change_tip')}</Typography>}
      actions={[dialogButton('OK', close)]}
      onSubmit={close}
      onCancel={close}
    />
  );
}

/**
 * Submitting calls only `openSettings`; this view does not close itself then, so the function
 * passed in decides whether the dialog goes.
 */
function inputWarn(close: () => void, openSettings: () => void): ReactNode {
  return (
    <CustomAlertDialog
      title={translate('How to get Android input permission?')}
      content={
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
          <Typography>{translate('android_input_permission_tip1')}</Typography>
          <Typography>{translate('android_input_permission_tip2')}</Typography>
        </Box>
      }
      actions={[dialogButton('Cancel', close, { isOutline: true }), dialogButton('Open System Setting', openSettings)]}
      onSubmit={openSettings}
      onCancel={close}
    />
  );
}

/**
 * Dismiss and the cross are separate ways out: Dismiss and cancelling run `onCancel`, while the
 * cross runs only `close`. Keep them apart, since the two callbacks come from the content
 * separately.
 */
function ClientDialog({ client, title, tip, canAccept: offersAccept, changes, onCancel, onSubmit, close }: ClientDialogContent): ReactNode {
  // Subscribed for the redraw alone. `offersAccept` is a plain function, so without this an open
  // dialog would keep an outdated answer.
  useNotifier(changes);
  // Asked again on each render and used twice below: when it turns false, the Accept button
  // disappears and `onSubmit` becomes undefined, so submitting cannot accept what the buttons no
  // longer offer.
  const canAccept = offersAccept();
  const actions = [dialogButton('Dismiss', onCancel, { isOutline: true })];
  if (canAccept) actions.push(dialogButton('Accept', onSubmit));
  return (
    <CustomAlertDialog
      title={
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1 }}>
          <span>{translate(title)}</span>
          <IconButton aria-label={translate('Close')} onClick={close} size="small">
            <CloseIcon />
          </IconButton>
        </Box>
      }
      content={
        <Box>
          <Typography>{translate('Do you accept?')}</Typography>
          <ClientInfo client={client} />
          <Typography variant="body2">{translate(tip)}</Typography>
        </Box>
      }
      actions={actions}
      onSubmit={canAccept ? onSubmit : undefined}
      onCancel={onCancel}
    />
  );
}

/**
 * Returns an element instead of calling `ClientDialog` as a function, because its hooks need a
 * component of their own to run in.
 */
function clientDialog(content: ClientDialogContent): ReactNode {
  return <ClientDialog {...content} />;
}

export const serverDialogViews: ServerDialogViews = { serviceConfirm, clientsMayNotBeChanged, inputWarn, clientDialog };

/**
 * Importing this module registers nothing; the views reach the model layer only through this call,
 * so it has to run before a server dialog is requested.
 */
export function installServerDialogs(): void {
  setServerDialogViews(serverDialogViews);
}
