// The Chat tab.
import { Box, Typography } from '@mui/material';
import { translate } from '../../common';

export function ChatPage() {
  return (
    <Box sx={{ p: 2 }} data-testid="chat-page">
      <Typography>{translate('Chat')}</Typography>
    </Box>
  );
}
