// The terminal screen.
import { Box, Typography } from '@mui/material';
import { useEffect } from 'react';
import { translate } from '../../common';
import { globalFFI } from '../../models/global_ffi';
import { TerminalModel } from '../../models/terminal_model';
import type { SessionPageProps } from './remote_page';

export function TerminalPage({ id, password, isSharedPassword, forceRelay, terminalId }: SessionPageProps & { terminalId: number }) {
  useEffect(() => {
    const ffi = globalFFI();
    const model = new TerminalModel(ffi, terminalId);
    ffi.registerTerminalModel(model);
    void ffi.ffiModel.updateEventListener(ffi.sessionId, id);
    ffi.start(id, { isTerminal: true, password, isSharedPassword, forceRelay });
    return () => {
      ffi.unregisterTerminalModel();
      void ffi.close();
    };
  }, [id, password, isSharedPassword, forceRelay, terminalId]);
  return (
    <Box data-testid="terminal-page" sx={{ p: 2 }}>
      <Typography variant="h6">{translate('Terminal')}</Typography>
    </Box>
  );
}
