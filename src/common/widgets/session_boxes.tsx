// The session boxes that are not the standard message box: the relay hint
// and the wait for the first image.
import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import type { UuidValue } from '../../core/generated_bridge';
import type { RelayHintActions } from '../../models/msgbox_model';
import { waitingForImageTag } from '../../models/model';
import { notShown, type OverlayDialogManager } from '../../services/dialog_manager';
import { translate } from '../../services/common';
import { msgboxContent } from '../msg_box';
import { CustomAlertDialog, dialogButton } from './dialog';

/** A direct connection failed: leave, retry, or go through a relay. */
export function showRelayHintBox(
  sessionId: UuidValue,
  type: string,
  title: string,
  text: string,
  dialogManager: OverlayDialogManager,
  { onClose, onReconnect }: RelayHintActions,
): void {
  // The tag joins session and type, so the two kinds of relay hint in one session have different
  // tags. The caller gets no result; a box that fails to show ends in the notShown handler.
  dialogManager
    .show(
      (_setState, close) => {
        // Shared by the Close button and the dialog's own cancel, so both ways out do the same.
        const leave = () => {
          onClose();
          close();
        };
        // The relay and Retry buttons only call onReconnect, with true or false for the relay;
        // neither closes the box itself.
        const relay = dialogButton('Connect via relay', () => onReconnect(true), { isOutline: type === 'relay-hint' });
        const actions: ReactNode[] = [dialogButton('Close', leave)];
        // The type decides the order: 'relay-hint' gives Close, Connect via relay (outlined),
        // Retry, while 'relay-hint2' gives Close, Retry, Connect via relay (not outlined). Another
        // type gets no relay button.
        if (type === 'relay-hint') actions.push(relay);
        actions.push(dialogButton('Retry', () => onReconnect(false)));
        if (type === 'relay-hint2') actions.push(relay);
        return <CustomAlertDialog ariaLabel={translate(title)} content={msgboxContent(type, title, text)} actions={actions} onCancel={leave} />;
      },
      { tag: `${sessionId.uuid}-${type}` },
    )
    .catch(notShown('relay hint'));
}

/** Connected, the first image is on its way; Cancel leaves. */
export function showWaitingForImageBox(
  sessionId: UuidValue,
  type: string,
  title: string,
  text: string,
  dialogManager: OverlayDialogManager,
  onCancel: () => void,
): void {
  // The tag comes from the model's own helper, so model code can name this box without knowing how
  // it is built.
  dialogManager
    .show(
      (_setState, close) => {
        // The box is closed before onCancel runs, the reverse of the order in the relay hint.
        const cancel = () => {
          close();
          onCancel();
        };
        return (
          <CustomAlertDialog
            content={<Box sx={{ userSelect: 'text' }}>{msgboxContent(type, title, text)}</Box>}
            actions={[dialogButton('Cancel', cancel, { isOutline: true })]}
            onCancel={cancel}
          />
        );
      },
      { tag: waitingForImageTag(sessionId) },
    )
    .catch(notShown('waiting-for-image box'));
}
