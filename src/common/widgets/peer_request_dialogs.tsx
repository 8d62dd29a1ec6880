// The dialogs of a session's screenshot and incoming print job, and the
// save-file picker that proposes where a screenshot goes.
import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import Radio from '@mui/material/Radio';
import TextField from '@mui/material/TextField';
import { useTheme } from '@mui/material/styles';
import { useState, type ReactNode } from 'react';
import { translate } from '../../services/common';
import { globalFFI } from '../../services/global_ffi_lookup';
import {
  printerListHeight,
  SCREENSHOT_TITLE,
  SCREENSHOT_TYPE,
  type PrintJobDialogState,
  type ScreenshotActions,
} from '../../models/peer_requests';
import type { SaveFileRequest } from '../../platform/file_picker';
import { debugPrint, errorText } from '../../platform/log';
import { cssColor, withOpacity } from '../../services/color';
import { notShown, type OverlayDialogManager } from '../../services/dialog_manager';
import { msgboxContent } from '../msg_box';
import { dialogBorderColor } from '../theme';
import { CustomAlertDialog, dialogButton } from './dialog';
import { useNotifier } from './hooks';

/**
 * Shows three dialogs through an `OverlayDialogManager`: what to do with a screenshot, how to
 * print an incoming job, and where to save a file. The first two are started and not awaited, so a
 * failure to show them ends in `notShown`, and their answers travel through the `actions` or `job`
 * object passed in. The save dialog is awaited instead and gives its caller a path, or null when
 * there is none. The print choices live in the shared `job`, while the typed path lives in a
 * variable of the call that opened the dialog.
 */
export function showScreenshotDialog(dialogManager: OverlayDialogManager, tag: string, actions: ScreenshotActions): void {
  dialogManager
    .show(
      () => (
        <CustomAlertDialog
          content={
            <Box data-testid="screenshot-dialog" sx={{ userSelect: 'text', maxWidth: 500 }}>
              {msgboxContent(SCREENSHOT_TYPE, SCREENSHOT_TITLE, 'screenshot-action-tip')}
            </Box>
          }
          actions={[
            dialogButton(`${translate('Save as')}...`, actions.saveAs),
            dialogButton('Copy to clipboard', actions.copy),
            dialogButton('Cancel', actions.cancel),
          ]}
          onCancel={actions.cancel}
        />
      ),
      { tag },
    )
    .catch(notShown('screenshot dialog'));
}

const ACCENT = 0xff2c8cff;

/**
 * Keeps no state of its own: each control calls a setter on `job`, and `useNotifier` draws the
 * content again when `job` notifies. The OK handler therefore acts on the same object the user has
 * been editing.
 */
function PrintJobContent({ job }: { job: PrintJobDialogState }): ReactNode {
  useNotifier(job);
  const theme = useTheme();
  const row = { display: 'flex', alignItems: 'center', cursor: 'pointer' } as const;
  // The chosen printer stays marked in both modes, at full accent in 'selected' mode and at half
  // opacity while the default printer is in use. Other rows take the border colour.
  const printerColor = (name: string) => {
    if (name !== job.printerName) return dialogBorderColor(theme);
    return cssColor(job.mode === 'selected' ? ACCENT : withOpacity(ACCENT, 0.5));
  };
  // A whole row reacts to a click, so the checkboxes stop their own click from bubbling; otherwise
  // the row would handle it too and could undo the change. The radios need no such stop, because
  // setting the same mode twice gives the same result. Printer names serve as both React keys and
  // the selected value, so they have to be distinct.
  return (
    <Box data-testid="print-job-dialog" sx={{ display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ mb: 1 }}>{translate('print-incoming-job-confirm-tip')}</Box>
      <Box sx={row} onClick={() => job.setMode('')}>
        <Radio checked={job.mode === ''} onChange={() => job.setMode('')} slotProps={{ input: { 'aria-label': translate('use-the-default-printer-tip') } }} />
        <span>{translate('use-the-default-printer-tip')}</span>
      </Box>
      <Box sx={row} onClick={() => job.setMode('selected')}>
        <Radio checked={job.mode === 'selected'} onChange={() => job.setMode('selected')} slotProps={{ input: { 'aria-label': translate('use-the-selected-printer-tip') } }} />
        <span>{translate('use-the-selected-printer-tip')}</span>
      </Box>
      <Box data-testid="printer-list" role="listbox" sx={{ height: printerListHeight(job.printerNames.length), maxWidth: 500, overflowY: 'auto' }}>
        {job.printerNames.map((name) => (
          <Box
            key={name}
            role="option"
            aria-selected={name === job.printerName}
            onClick={() => job.choosePrinter(name)}
            sx={{ height: 30, boxSizing: 'border-box', py: '2px' }}
          >
            <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', pl: '10px', fontSize: 14, borderRadius: '5px', backgroundColor: printerColor(name) }}>
              {name}
            </Box>
          </Box>
        ))}
      </Box>
      <Box sx={row} onClick={() => job.setSaveSettings(!job.saveSettings)}>
        <Checkbox checked={job.saveSettings} onClick={(e) => e.stopPropagation()} onChange={(e) => job.setSaveSettings(e.target.checked)} />
        <span>{translate('save-settings-tip')}</span>
      </Box>
      <Box sx={row} onClick={() => job.setDontShowAgain(!job.dontShowAgain)}>
        <Checkbox checked={job.dontShowAgain} onClick={(e) => e.stopPropagation()} onChange={(e) => job.setDontShowAgain(e.target.checked)} />
        <span>{translate('dont-show-again-tip')}</span>
      </Box>
    </Box>
  );
}

export function showPrintJobDialog(dialogManager: OverlayDialogManager, job: PrintJobDialogState): void {
  dialogManager
    .show((_setState, close) => {
      // The dialog closes without waiting for the job, so a later failure reaches only the debug
      // log.
      const ok = () => {
        void job.ok().catch((e: unknown) => debugPrint(`print job: ${errorText(e)}`));
        close();
      };
      // The button and the dialog's `onCancel` share this path, so either way the job is told of
      // the refusal before the dialog closes.
      const cancel = () => {
        void job.cancel().catch((e: unknown) => debugPrint(`print job: ${errorText(e)}`));
        close();
      };
      return (
        <CustomAlertDialog
          title={translate('Incoming Print Job')}
          content={<PrintJobContent job={job} />}
          actions={[dialogButton('Cancel', cancel, { isOutline: true }), dialogButton('OK', ok)]}
          onSubmit={ok}
          onCancel={cancel}
        />
      );
    })
    .catch(notShown('print job dialog'));
}

/**
 * The field needs React state because the picker's `path` is a plain variable and changing it
 * draws nothing. `initial` counts on the first render only.
 */
function SaveAsField({ initial, onChange }: { initial: string; onChange: (path: string) => void }): ReactNode {
  const [path, setPath] = useState(initial);
  return (
    <TextField
      variant="standard"
      fullWidth
      autoFocus
      multiline
      maxRows={3}
      label={translate('File name')}
      value={path}
      onChange={(e) => {
        setPath(e.target.value);
        // Without this call the field would show the new text while Save still returned the old
        // path.
        onChange(e.target.value);
      }}
      slotProps={{ htmlInput: { 'data-testid': 'save-as-path', autoComplete: 'off', spellCheck: false } }}
    />
  );
}

/** Proposes the whole path, in the folder asked for; the user may change it. */
export async function pickSaveFile({ fileName, initialDirectory }: SaveFileRequest): Promise<string | null> {
  // Trailing slashes are cut so that exactly one separates folder and name: '/tmp//' with 'a.png'
  // gives '/tmp/a.png', and '/' gives '/a.png'.
  const initial = `${initialDirectory.replace(/\/+$/, '')}/${fileName}`;
  // Starts as the proposal, so pressing Save without typing returns it.
  let path = initial;
  const chosen = await globalFFI().dialogManager.show<string>(
    (_setState, close) => {
      const save = () => close(path.trim());
      const cancel = () => close();
      return (
        <CustomAlertDialog
          title={translate('Save as')}
          content={<SaveAsField initial={initial} onChange={(p) => (path = p)} />}
          actions={[dialogButton('Cancel', cancel, { isOutline: true }), dialogButton('Save', save)]}
          onSubmit={save}
          onCancel={cancel}
        />
      );
    },
    { backDismiss: true },
  );
  // Cancel closes with no value and a path of blanks is trimmed to ''; both become null, so the
  // caller has one case to test.
  return chosen === undefined || chosen === '' ? null : chosen;
}
