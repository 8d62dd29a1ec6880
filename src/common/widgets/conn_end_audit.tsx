// Closing a session: the confirmation, or the end-of-connection note when the
// deployment keeps an audit record of the connection.
import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import LinearProgress from '@mui/material/LinearProgress';
import type { ReactNode } from 'react';
import { isOptionFixed, mainGetLocalBoolOptionSync, mainSetLocalBoolOption, translate } from '../../services/common';
import type { UuidValue } from '../../core/generated_bridge';
import type { FFI } from '../../models/model';
import { bind } from '../../core/platform_model';
import { debugPrint, errorText } from '../../platform/log';
import { ALLOW_ASK_FOR_NOTE, allowAskForNoteAtEndOfConnection, updateAuditNoteByGuid } from '../../models/audit_note';
import { msgBox, msgBoxOver, msgboxContent } from '../msg_box';
import { closeConnection } from '../../services/navigator';
import { TextEditingController } from '../../services/text_input';
import { logFailed } from '../../services/waited_action';
import { CustomAlertDialog, dialogButton } from './dialog';
import { buildNoteTextField } from './dialog_fields';

const CLOSE_TYPE = 'info';
const CLOSE_TITLE = 'Close';
const CLOSE_TEXT = 'Are you sure to close the connection?';
const NOTE_WAIT_MS = 6000;

export interface ConnEndMessage {
  type?: string;
  title?: string;
  text?: string;
}

/** Waits for the note request, at most six seconds; the request itself runs on. */
async function sendNoteWithin(guid: string, note: string): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<void>((resolve) => {
    timer = setTimeout(() => {
      debugPrint('updateAuditNoteByGuid timeout after 6s');
      resolve();
    }, NOTE_WAIT_MS);
  });
  await Promise.race([updateAuditNoteByGuid(guid, note), timeout]);
  clearTimeout(timer);
}

/**
 * The note dialog's raw result: true keeps the session, false lets the close go ahead, none when
 * dismissed. With `over` it sits over the session's boxes and leaves them alone.
 */
export async function _showConnEndAuditDialogCloseCanceled(
  ffi: FFI,
  { text, title, type }: ConnEndMessage = {},
  { over = false }: { over?: boolean } = {},
): Promise<boolean | undefined> {
  const closeMode = type === undefined;
  if (!allowAskForNoteAtEndOfConnection(ffi, closeMode)) return false;
  const sessionId = ffi.sessionId;
  const dm = ffi.dialogManager;
  const controller = new TextEditingController();
  let askAgain = mainGetLocalBoolOptionSync(ALLOW_ASK_FOR_NOTE);
  const optionFixed = isOptionFixed(ALLOW_ASK_FOR_NOTE);
  let inProgress = false;
  let redraw = () => {};

  // Runs once per dialog; a later press goes on to its close at once.
  const save = async () => {
    if (inProgress) return;
    inProgress = true;
    redraw();
    const note = controller.text;
    if (note !== '') await sendNoteWithin(bind.sessionGetAuditGuid({ sessionId }), note);
    if (!optionFixed) {
      await mainSetLocalBoolOption(ALLOW_ASK_FOR_NOTE, askAgain).catch((e: unknown) =>
        debugPrint(`store ${ALLOW_ASK_FOR_NOTE} failed: ${errorText(e)}`),
      );
    }
  };

  if (!over) dm.dismissAll();
  try {
    return await dm.show<boolean>((setState, close) => {
      redraw = () => setState();
      const ok = async () => {
        await save();
        close(false);
      };
      const retry = async (forceRelay: boolean) => {
        await save();
        close(true);
        ffi.ffiModel.reconnect(dm, sessionId, forceRelay);
      };
      const cancel = () => {
        // A note on its way is not abandoned halfway.
        if (!inProgress) close(true);
      };
      const message = closeMode ? msgboxContent(CLOSE_TYPE, CLOSE_TITLE, CLOSE_TEXT) : msgboxContent(type, title ?? '', text ?? '');
      const actions: ReactNode[] = [dialogButton('OK', inProgress ? undefined : () => void ok())];
      if (type === 'relay-hint' || type === 'relay-hint2') actions.push(dialogButton('Retry', () => void retry(false)));
      if (type === 'relay-hint2') actions.push(dialogButton('Connect via relay', () => void retry(true)));
      if (closeMode) actions.push(dialogButton('Cancel', inProgress ? undefined : cancel));
      return (
        <CustomAlertDialog
          content={
            <Box sx={{ width: 350, maxWidth: '100%', display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
              <Box sx={{ userSelect: 'text' }}>{message}</Box>
              <Box sx={{ height: 16 }} />
              <Box sx={{ minHeight: 120 }}>{buildNoteTextField(controller, cancel)}</Box>
              {!optionFixed && (
                <>
                  <Box sx={{ height: 8 }} />
                  <Box
                    component="label"
                    sx={{ display: 'flex', alignItems: 'center', cursor: 'pointer' }}
                  >
                    <Checkbox checked={askAgain} onChange={(_e, v) => setState(() => (askAgain = v))} />
                    <Box component="span" sx={{ fontSize: 13 }}>
                      {translate('note-at-conn-end-tip')}
                    </Box>
                  </Box>
                </>
              )}
              {inProgress && <LinearProgress sx={{ mt: 1 }} />}
            </Box>
          }
          actions={actions}
          onSubmit={() => void ok()}
          onCancel={cancel}
        />
      );
    });
  } catch (e) {
    debugPrint(`note dialog not shown: ${errorText(e)}`);
    return undefined;
  }
}

/** True exactly when the user chose to keep the session. */
export async function showConnEndAuditDialogCloseCanceled(ffi: FFI, message: ConnEndMessage = {}): Promise<boolean> {
  return (await _showConnEndAuditDialogCloseCanceled(ffi, message)) === true;
}

/**
 * Asks as `clientClose` does, for a close the user did not start (a link for another
 * connection), and waits for the answer: true once the user said yes; the caller closes. The
 * question sits over whatever the session shows (a password prompt, "Connecting...") and leaves
 * it there, so Cancel returns the user to it.
 */
export async function confirmClientClose(sessionId: UuidValue, ffi: FFI): Promise<boolean> {
  // A note dialog that another box replaced said nothing: the session stays.
  if (allowAskForNoteAtEndOfConnection(ffi, true)) return (await _showConnEndAuditDialogCloseCanceled(ffi, {}, { over: true })) === false;
  return msgBoxOver(sessionId, CLOSE_TYPE, CLOSE_TITLE, CLOSE_TEXT, '', ffi.dialogManager);
}

/** What every session screen runs when the user closes it; done once the question is on the screen. */
export async function clientClose(sessionId: UuidValue, ffi: FFI): Promise<void> {
  let askForNote = false;
  try {
    askForNote = allowAskForNoteAtEndOfConnection(ffi, true);
  } catch (e) {
    // Leaving must stay possible: without the option the plain confirmation asks.
    logFailed('reading whether to ask for a note')(e);
  }
  if (askForNote) {
    if (!(await showConnEndAuditDialogCloseCanceled(ffi))) closeConnection({ sessionId });
    return;
  }
  msgBox(sessionId, CLOSE_TYPE, CLOSE_TITLE, CLOSE_TEXT, '', ffi.dialogManager);
}
