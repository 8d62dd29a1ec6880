// The Connection tab: the remote ID field and the connect button.
import { Box, Button, Stack, TextField } from '@mui/material';
import { useEffect, useRef, useState, type ChangeEvent } from 'react';
import { showToast, translate } from '../../common';
import { connect, idControllerKind, textControllerKind } from '../../common/connect';
import { listenUniLinks } from '../../common/deep_links';
import { useSignal } from '../../common/widgets/hooks';
import { CurrentPeersView } from '../../common/widgets/peers_view';
import { stateGlobal } from '../../models/state_model';
import { debugPrint, errorText } from '../../platform/log';
import { launchUrl } from '../../platform/url_launcher';
import { instances } from '../../utils/instances';
import { IDTextEditingController, IDTextInputFormatter } from '../../common/formatter/id_formatter';

const formatter = new IDTextInputFormatter();

export function ConnectionPage() {
  const controller = useRef(new IDTextEditingController()).current;
  const [text, setText] = useState(controller.text);
  const input = useRef<HTMLInputElement | null>(null);

  // Links that arrive while the app runs are taken while this page exists.
  useEffect(() => {
    const links = listenUniLinks();
    return () => links.cancel();
  }, []);

  useEffect(() => {
    // The page's controller also takes texts that `connect` writes into it.
    const bridge = {
      get text() {
        return controller.text;
      },
      set text(t: string) {
        controller.text = t;
        setText(t);
      },
    };
    instances.put(idControllerKind, controller);
    instances.put(textControllerKind, bridge);
    return () => {
      if (instances.tryFind(idControllerKind) === controller) instances.delete(idControllerKind);
      if (instances.tryFind(textControllerKind) === bridge) instances.delete(textControllerKind);
    };
  }, [controller]);

  const onChange = (e: ChangeEvent<HTMLInputElement>) => {
    const el = e.target;
    const caret = el.selectionEnd ?? el.value.length;
    const next = formatter.formatEditUpdate(
      { text: controller.text, selection: { baseOffset: caret, extentOffset: caret }, composing: { start: -1, end: -1 } },
      { text: el.value, selection: { baseOffset: caret, extentOffset: caret }, composing: { start: -1, end: -1 } },
    );
    controller.text = next.text;
    setText(next.text);
    requestAnimationFrame(() => input.current?.setSelectionRange(next.selection.extentOffset, next.selection.extentOffset));
  };

  const onConnect = () =>
    void connect(controller.id).catch((e: unknown) => {
      // The user pressed Connect: say it failed rather than doing nothing.
      debugPrint(`connect failed: ${errorText(e)}`);
      showToast(translate('Failed to connect'));
    });
  const updateUrl = useSignal(stateGlobal.updateUrl);

  return (
    <Box sx={{ p: 2 }}>
      {updateUrl !== '' && (
        <Button fullWidth variant="outlined" sx={{ mb: 2 }} onClick={() => launchUrl(updateUrl)} data-testid="update-notice">
          {translate('Download new version')}
        </Button>
      )}
      <Stack direction="row" spacing={1} sx={{ alignItems: "center" }}>
        <TextField
          fullWidth
          label={translate('Remote ID')}
          value={text}
          onChange={onChange}
          inputRef={input}
          onKeyDown={(e) => {
            if (e.key === 'Enter') onConnect();
          }}
          slotProps={{ htmlInput: { inputMode: 'numeric', autoComplete: 'off', 'data-testid': 'remote-id' } }}
        />
        <Button variant="contained" onClick={onConnect} data-testid="connect-button">
          {translate('Connect')}
        </Button>
      </Stack>
      <Box sx={{ mt: 2 }}>
        <CurrentPeersView />
      </Box>
    </Box>
  );
}
