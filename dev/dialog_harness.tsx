// Development page: the theme, the root overlay, one dialog and one toast over
// the stand-in core, with the browser's back as the back button.
// "?theme=dark" starts in the dark look.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { showToast, translate } from '../src/common';
import { OverlayDialogManager } from '../src/common/dialog_manager';
import { globalKey } from '../src/common/overlay';
import { MyTheme } from '../src/common/theme';
import { CustomAlertDialog, dialogButton } from '../src/common/widgets/dialog';
import { OverlayHost } from '../src/common/widgets/overlay_host';
import { AppThemeProvider } from '../src/common/widgets/theme_provider';
import { platformFFI } from '../src/models/platform_model';
import { installBrowserBackButton } from '../src/platform/back_button';
import { installStandins } from '../src/standin';
import { MenuHarness } from './harness_menu';
import { PasswordHarness } from './harness_password';

const dialogs = new OverlayDialogManager();

function HarnessPage() {
  const [result, setResult] = useState('none');
  const open = () => {
    void dialogs
      .show<string>(
        (_setState, close) => (
          <CustomAlertDialog
            title={translate('Harness dialog')}
            content={<Typography>{translate('Close me with the back button')}</Typography>}
            actions={[dialogButton('Cancel', () => close('cancel')), dialogButton('OK', () => close('ok'))]}
            onSubmit={() => close('ok')}
            onCancel={() => close('cancel')}
          />
        ),
        { backDismiss: true, clickMaskDismiss: true },
      )
      .then((r) => setResult(r ?? 'none'));
  };
  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2, alignItems: 'flex-start' }}>
      <Typography variant="h6">{translate('Dialog harness')}</Typography>
      <Button variant="contained" onClick={open}>
        {translate('Open dialog')}
      </Button>
      <Button variant="outlined" onClick={() => showToast(translate('Successful'))}>
        {translate('Show toast')}
      </Button>
      <Button variant="outlined" onClick={() => dialogs.showLoading('Logging in...')}>
        {translate('Show loading')}
      </Button>
      <Typography data-testid="dialog-result">{result}</Typography>
      <MenuHarness />
      <PasswordHarness report={setResult} />
    </Box>
  );
}

async function start(): Promise<void> {
  installStandins({ storage: null });
  await platformFFI.init();
  installBrowserBackButton();
  if (new URLSearchParams(location.search).get('theme') === 'dark') await MyTheme.changeDarkMode('dark');
  else MyTheme.loadThemeMode();
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <AppThemeProvider>
        <OverlayHost overlayKey={globalKey.overlayKey}>
          <HarnessPage />
        </OverlayHost>
      </AppThemeProvider>
    </StrictMode>,
  );
}

void start();
