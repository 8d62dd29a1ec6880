// The "ID/Relay Server" dialog, with the buttons that bring a configuration
// text in from the clipboard and put one out to it.
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import ContentPasteIcon from '@mui/icons-material/ContentPaste';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Tooltip from '@mui/material/Tooltip';
import type { ReactNode } from 'react';
import { showToast, translate } from '../../services/common';
import { notShown, type OverlayDialogManager } from '../../services/dialog_manager';
import { importConfig, ServerConfig, setServerConfig, type ServerErrorSlots, type ServerFieldControllers } from '../../common/server_config';
import { TextEditingController } from '../../services/text_input';
import { CustomAlertDialog, dialogButton } from '../../common/widgets/dialog';
import { DialogTextField } from '../../common/widgets/dialog_fields';
import { useSignal } from '../../common/widgets/hooks';
import { getClipboardText, setClipboardText } from '../../platform/clipboard';
import { debugPrint } from '../../platform/log';
import { ActionOwner, logFailed } from '../../services/waited_action';
import { signal, type ReadonlySignal } from '../../utils/observable';

/**
 * The ID server, relay server, API server and key, in that order. Everything below picks them by
 * position, and the error slots follow the same order for the first three; the key has no slot.
 */
type Fields = readonly [TextEditingController, TextEditingController, TextEditingController, TextEditingController];

/**
 * Reads the controllers at the moment of the call, so the result holds what the fields contain
 * then, including edits not yet stored.
 */
const configOf = (fields: Fields) =>
  new ServerConfig({ idServer: fields[0].text, relayServer: fields[1].text, apiServer: fields[2].text, key: fields[3].text });

/** The import and the export button, in this order. */
export function ServerConfigImportExportWidgets(fields: Fields, errors: ServerErrorSlots): ReactNode[] {
  // A failed read is logged and treated like a clipboard without text: both leave `text`
  // undefined, and `importConfig` is still called so that it deals with the missing text.
  const importFromClipboard = async () => {
    let text: string | undefined;
    try {
      text = (await getClipboardText()) ?? undefined;
    } catch (e) {
      logFailed('reading the clipboard')(e);
    }
    // The cast through `unknown` switches off the compiler's check, so the order of `Fields` must
    // be kept in step by hand with what `importConfig` expects.
    importConfig(fields as unknown as ServerFieldControllers, errors, text);
  };
  const exportToClipboard = () => {
    const text = configOf(fields).encode();
    debugPrint(`ServerConfig export: ${text}`);
    void setClipboardText(text);
    showToast(translate('Export server configuration successfully'));
  };
  // The buttons are returned as an array to be placed straight into a title row, which is why each
  // carries a key.
  return [
    <Tooltip key="import" title={translate('Import server config')}>
      <IconButton aria-label={translate('Import server config')} sx={{ color: 'grey.600' }} onClick={() => void importFromClipboard()}>
        <ContentPasteIcon />
      </IconButton>
    </Tooltip>,
    <Tooltip key="export" title={translate('Export Server Config')}>
      <IconButton aria-label={translate('Export Server Config')} sx={{ color: 'grey.600' }} onClick={exportToClipboard}>
        <ContentCopyIcon />
      </IconButton>
    </Tooltip>,
  ];
}

/**
 * A component of its own so that it can subscribe to the error signals: a new error redraws the
 * fields without the dialog having to call `setState`. The hooks run in a fixed order and need
 * three slots.
 */
function ServerFields({ fields, errors }: { fields: Fields; errors: readonly ReadonlySignal<string>[] }): ReactNode {
  const idError = useSignal(errors[0]!);
  const relayError = useSignal(errors[1]!);
  const apiError = useSignal(errors[2]!);
  // An empty slot means no error; it becomes undefined so that the field gets no error text at
  // all.
  const err = (t: string) => (t === '' ? undefined : t);
  return (
    <>
      <DialogTextField title={translate('ID Server')} controller={fields[0]} errorText={err(idError)} />
      <DialogTextField title={translate('Relay Server')} controller={fields[1]} errorText={err(relayError)} />
      <DialogTextField title={translate('API Server')} controller={fields[2]} errorText={err(apiError)} />
      <DialogTextField title={translate('Key')} controller={fields[3]} errorText={undefined} />
    </>
  );
}

/**
 * Opens the dialog filled from `config`. The returned promise does not wait for the dialog, so
 * awaiting it says nothing about whether a configuration was stored.
 */
export async function showServerSettingsWithValue(config: ServerConfig, dialogManager: OverlayDialogManager): Promise<void> {
  // Created outside the builder so that typed text survives each rebuild that `setState` causes.
  const fields: Fields = [
    new TextEditingController(config.idServer),
    new TextEditingController(config.relayServer),
    new TextEditingController(config.apiServer),
    new TextEditingController(config.key),
  ];
  const errors: ServerErrorSlots = [signal(''), signal(''), signal('')];
  let isInProgress = false;
  const actions = new ActionOwner('server settings dialog');
  dialogManager
    .show((setState, close) => {
      // A server the core refuses shows its error under its field, and "Failed" as well. Once
      // "Failed" was said (or the dialog went), this try stores nothing.
      const submit = () => {
        // The OK button stays enabled during a store, so this check is what keeps a second press
        // from starting another one.
        if (isInProgress) return;
        // Belongs to this one try. A shared flag would have to be reset for the next try, and that
        // would let an earlier, abandoned one go on storing.
        let over = false;
        setState(() => (isInProgress = true));
        actions.fire('storing the server configuration', () => setServerConfig(undefined, errors, configOf(fields), () => !over), {
          // Turns the answer into a refusal reason: true gives false, meaning no refusal, and
          // false gives the text. A refused server therefore doesn't count as done, and the dialog
          // stays open with the entries.
          refusedIf: (ok) => !ok && 'a server was refused',
          onDone: () => {
            close();
            showToast(translate('Successful'));
          },
          onSettled: () => {
            // Set before the redraw so that the try is already ended when OK works again. Clearing
            // `isInProgress` removes the progress bar and lets the user correct a refused server
            // and retry.
            over = true;
            setState(() => (isInProgress = false));
          },
        });
      };
      return (
        <CustomAlertDialog
          title={
            <Box sx={{ display: 'flex', alignItems: 'center' }}>
              <Box component="span" sx={{ flex: 1 }}>
                {translate('ID/Relay Server')}
              </Box>
              {ServerConfigImportExportWidgets(fields, errors)}
            </Box>
          }
          content={
            <Box sx={{ width: 'min(500px, calc(100vw - 128px))', display: 'flex', flexDirection: 'column', gap: 1 }}>
              <ServerFields fields={fields} errors={errors} />
              {isInProgress && <LinearProgress />}
            </Box>
          }
          actions={[dialogButton('Cancel', () => close(), { isOutline: true }), dialogButton('OK', submit)]}
        />
      );
    })
    .catch(notShown('server settings dialog'))
    .finally(() => actions.close());
}
