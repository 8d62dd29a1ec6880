// The questions of a file transfer: overwrite a file, delete files, and the
// one-field dialog that names a folder or renames an entry.
import CheckIcon from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
import SkipNextIcon from '@mui/icons-material/SkipNext';
import WarningRoundedIcon from '@mui/icons-material/WarningRounded';
import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import LinearProgress from '@mui/material/LinearProgress';
import { useEffect, useState, type ReactNode } from 'react';
import { translate } from '../../services/common';
import { notShown, type OverlayDialogManager } from '../../services/dialog_manager';
import { TextEditingController } from '../../services/text_input';
import { CustomAlertDialog, dialogButton } from '../../common/widgets/dialog';
import { DialogTextField } from '../../common/widgets/dialog_fields';
import { setFileDialogs, type FileDialogs, type RememberBox } from '../../models/file_dialogs';
import { usePageActions } from '../../common/widgets/hooks';

function WarningTitle({ text }: { text: string }): ReactNode {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: '10px' }}>
      <WarningRoundedIcon sx={{ color: 'error.main' }} />
      <span>{text}</span>
    </Box>
  );
}

/**
 * The tick is written to the shared box as soon as it changes, not when the dialog is answered, so
 * it is kept even if the user then cancels. The local state exists only so that the checkbox
 * redraws, because setting the box does not render anything by itself.
 */
function RememberRow({ remember }: { remember: RememberBox }): ReactNode {
  // The box is the source of the first value only; later renders ignore what it returns and go by
  // the local state.
  const [checked, setChecked] = useState(remember.get());
  return (
    <FormControlLabel
      sx={{ mt: 1 }}
      control={
        <Checkbox
          size="small"
          checked={checked}
          onChange={(_e, v) => {
            remember.set(v);
            setChecked(v);
          }}
        />
      }
      label={translate('Do this for all conflicts')}
    />
  );
}

const contentBox = { width: 400, maxWidth: '100%', minHeight: 100, display: 'flex', flexDirection: 'column' } as const;

/**
 * Resolves to true for OK and false for Cancel. Skip closes with 'skip' inside the dialog and is
 * mapped to undefined at the end, the same result as a dialog that ends without an answer, so a
 * caller cannot tell those two apart. Submitting the dialog counts as OK and cancelling it as
 * Cancel.
 */
const showFileConfirmDialog: FileDialogs['showFileConfirmDialog'] = (dm, { title, content, isIdentical, remember }) =>
  dm.show<boolean | 'skip'>((_s, close) => {
    const cancel = () => close(false);
    const ok = () => close(true);
    return (
      <CustomAlertDialog
        title={<WarningTitle text={title} />}
        content={
          <Box sx={contentBox}>
            <Box sx={{ fontWeight: 'bold' }}>{translate('This file exists, skip or overwrite this file?')}</Box>
            <Box sx={{ mt: '5px', wordBreak: 'break-all' }}>{content}</Box>
            {isIdentical && <Box sx={{ mt: '12px', fontWeight: 500 }}>{translate('identical_file_tip')}</Box>}
            <RememberRow remember={remember} />
          </Box>
        }
        actions={[
          dialogButton('Cancel', cancel, { icon: <CloseIcon />, isOutline: true }),
          dialogButton('Skip', () => close('skip'), { icon: <SkipNextIcon />, isOutline: true }),
          dialogButton('OK', ok, { icon: <CheckIcon /> }),
        ]}
        onSubmit={ok}
        onCancel={cancel}
      />
    );
  }).then((r) => (r === 'skip' || r === undefined ? undefined : r));

/**
 * Here the result of the dialog is passed on unmapped, since there is no Skip. The remember row is
 * drawn only when a box was handed in, whereas the overwrite question has one each time.
 */
const showRemoveDialog: FileDialogs['showRemoveDialog'] = (dm, { title, content, remember }) =>
  dm.show<boolean>((_s, close) => {
    const cancel = () => close(false);
    const ok = () => close(true);
    return (
      <CustomAlertDialog
        title={<WarningTitle text={title} />}
        content={
          <Box sx={contentBox}>
            <Box sx={{ whiteSpace: 'pre-wrap', wordBreak: 'break-all' }}>{content}</Box>
            <Box sx={{ mt: '20px', color: 'error.main', fontWeight: 'bold' }}>{translate('This is irreversible!')}</Box>
            {remember && <RememberRow remember={remember} />}
          </Box>
        }
        actions={[dialogButton('Cancel', cancel, { icon: <CloseIcon />, isOutline: true }), dialogButton('OK', ok, { icon: <CheckIcon /> })]}
        onSubmit={ok}
        onCancel={cancel}
      />
    );
  });

/**
 * The outcome of submit drives the dialog: undefined means done and closes it, a string is shown
 * under the field and leaves it open, and null leaves it open with no message. The text stays in
 * the controller throughout, so a refused name can be corrected and sent again.
 */
function NameDialog({
  title,
  label,
  initial,
  submit,
  close,
}: {
  title?: string;
  label: string;
  initial: string;
  submit: (name: string) => Promise<string | undefined | null>;
  close: () => void;
}): ReactNode {
  // Built in the state initialiser so that one controller lasts for the life of the dialog; a new
  // one on each render would throw away what was typed.
  const [controller] = useState(() => new TextEditingController(initial));
  const [error, setError] = useState<string | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  // The dialog's own: a submit still waited on when it closes shows nothing.
  const actions = usePageActions('name dialog');
  useEffect(() => {
    // Any edit clears an error that is shown.
    const clear = () => setError(undefined);
    controller.addListener(clear);
    return () => controller.removeListener(clear);
  }, [controller]);
  const onSubmit = () => {
    // The OK button and the dialog's own submit both land here, so this guard keeps a second press
    // from sending the name twice while the first is pending.
    if (busy) return;
    setBusy(true);
    // A refusal shows as "Failed" under the field, not in the core's words; no answer ends after the bound.
    void actions.run('name dialog', () => submit(controller.text), {
      report: setError,
      // The order of tests matters: undefined has to be separated from null, because one closes
      // the dialog and the other does not.
      onDone: (err) => {
        if (err === undefined) close();
        else if (err !== null) setError(err);
      },
      // Lifts the guard and hides the progress bar, which makes another attempt possible after an
      // error.
      onSettled: () => setBusy(false),
    });
  };
  return (
    <CustomAlertDialog
      title={title}
      ariaLabel={label}
      content={
        <Box sx={{ width: 400, maxWidth: '100%' }}>
          <DialogTextField title={label} controller={controller} errorText={error} />
          {busy && <LinearProgress sx={{ mt: 1 }} />}
        </Box>
      }
      actions={[dialogButton('Cancel', close, { icon: <CloseIcon />, isOutline: true }), dialogButton('OK', onSubmit, { icon: <CheckIcon /> })]}
      onSubmit={onSubmit}
      onCancel={close}
    />
  );
}

/**
 * Resolves once the dialog is over and carries no value, as the name itself has already gone
 * through submit. A rejected show is handed to notShown instead of reaching the caller.
 */
const showNameDialog: FileDialogs['showNameDialog'] = async (dm: OverlayDialogManager, opts) => {
  await dm.show<void>((_s, close) => <NameDialog {...opts} close={() => close()} />).catch(notShown('name dialog'));
};

export const fileDialogs: FileDialogs = { showFileConfirmDialog, showRemoveDialog, showNameDialog };

/**
 * Registers the three dialogs with the models module, so that model code can ask its questions
 * without importing widgets.
 */
export function installFileDialogs(): void {
  setFileDialogs(fileDialogs);
}
