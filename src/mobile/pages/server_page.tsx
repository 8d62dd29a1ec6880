// The Share screen tab.
import { Box, Typography } from '@mui/material';
import { translate } from '../../common';

export function ServerPage() {
  return (
    <Box sx={{ p: 2 }} data-testid="server-page">
      <Typography>{translate('Share screen')}</Typography>
    </Box>
  );
}
