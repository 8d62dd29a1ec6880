// The Connection tab: the remote ID field and the connect button.
import { Box, Button, Stack, TextField } from '@mui/material';
import { useEffect, useRef, useState, type ChangeEvent } from 'react';
import { translate } from '../../common';
import { connect, idControllerKind, textControllerKind } from '../../common/connect';
import { instances } from '../../utils/instances';
import { IDTextEditingController, IDTextInputFormatter } from '../../common/formatter/id_formatter';

const formatter = new IDTextInputFormatter();

export function ConnectionPage() {
  const controller = useRef(new IDTextEditingController()).current;
  const [text, setText] = useState(controller.text);
  const input = useRef<HTMLInputElement | null>(null);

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

  const onConnect = () => void connect(controller.id);

  return (
    <Box sx={{ p: 2 }}>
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
    </Box>
  );
}
