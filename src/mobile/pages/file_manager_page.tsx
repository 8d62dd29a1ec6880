// The file-transfer screen.
import { Box, Typography } from '@mui/material';
import { useEffect } from 'react';
import { translate } from '../../common';
import { WakelockManager } from '../../common/permission_manager';
import { globalFFI } from '../../models/global_ffi';
import type { SessionPageProps } from './remote_page';

export function FileManagerPage({ id, password, isSharedPassword, forceRelay }: SessionPageProps) {
  useEffect(() => {
    const ffi = globalFFI();
    void ffi.ffiModel.updateEventListener(ffi.sessionId, id);
    ffi.start(id, { isFileTransfer: true, password, isSharedPassword, forceRelay });
    WakelockManager.enable();
    return () => {
      void ffi.close();
      WakelockManager.disable();
    };
  }, [id, password, isSharedPassword, forceRelay]);
  return (
    <Box data-testid="file-manager-page" sx={{ p: 2 }}>
      <Typography variant="h6">{translate('File Transfer')}</Typography>
    </Box>
  );
}
