// The Settings tab.
import { Box, Typography } from '@mui/material';
import { translate } from '../../common';

export function SettingsPage() {
  return (
    <Box sx={{ p: 2 }} data-testid="settings-page">
      <Typography>{translate('Settings')}</Typography>
    </Box>
  );
}
