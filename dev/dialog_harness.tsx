// Development page: the theme, the root overlay, one dialog and one toast over
// the stand-in core, with the browser's back as the back button, and the
// account's sign-in and sign-out. "?theme=dark" starts in the dark look.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { showToast, translate } from '../src/services/common';
import { OverlayDialogManager } from '../src/services/dialog_manager';
import { globalKey } from '../src/services/overlay';
import { MyTheme } from '../src/common/theme';
import { CustomAlertDialog, dialogButton } from '../src/common/widgets/dialog';
import { OverlayHost } from '../src/common/widgets/overlay_host';
import { AppThemeProvider } from '../src/common/widgets/theme_provider';
import { useSignal } from '../src/common/widgets/hooks';
import { loginDialog, logOutConfirmDialog } from '../src/common/widgets/login';
import { initGlobalFFI } from '../src/models/global_ffi';
import { globalFFI } from '../src/services/global_ffi_lookup';
import { platformFFI } from '../src/core/platform_model';
import { installBrowserBackButton } from '../src/platform/back_button';
import { installStandins } from '../src/standin';
import { DisplaysHarness } from './harness_displays';
import { MenuHarness } from './harness_menu';
import { PasswordHarness } from './harness_password';

const dialogs = new OverlayDialogManager();

function HarnessPage() {
  const [result, setResult] = useState('none');
  // The dialog's promise carries the outcome: OK and submit close it with "ok", Cancel and
  // `onCancel` with "cancel". A close without a value shows "none", the same text as before any
  // dialog was opened.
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
      <DisplaysHarness />
      <AccountBlock />
    </Box>
  );
}

/** Who is signed in, with the buttons the settings page will have. */
function AccountBlock() {
  const user = globalFFI().userModel;
  // An empty name means signed out and picks both the text and the button. The block follows this
  // signal, so neither dialog has to hand it a result.
  const name = useSignal(user.userName);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, alignItems: 'flex-start' }}>
      <Typography data-testid="account-user">{name === '' ? translate('Not signed in') : name}</Typography>
      {name === '' ? (
        <Button variant="contained" onClick={() => void loginDialog()}>
          {translate('Login')}
        </Button>
      ) : (
        <Button variant="outlined" onClick={logOutConfirmDialog}>
          {translate('Logout')}
        </Button>
      )}
    </Box>
  );
}

async function start(): Promise<void> {
  // The app's own stores: a sign-in here is the app's sign-in.
  const standins = installStandins();
  // Set before the first await, so scripts in the page can reach the controls while the bridge is
  // still starting.
  (window as unknown as { __standin: unknown }).__standin = standins;
  // "?api=" points the account at a server, as the settings page will.
  const api = new URLSearchParams(location.search).get('api');
  // A missing or empty "?api=" leaves the stored option alone. The option is written before the
  // account refresh below, so that refresh starts with the chosen server in place.
  if (api) standins.control.options.global.set('api-server', api);
  await platformFFI.init();
  initGlobalFFI();
  // Not awaited, so a slow account server doesn't hold up the first render; the name reaches
  // `AccountBlock` through its signal.
  void globalFFI().userModel.refreshCurrentUser();
  installBrowserBackButton();
  // Only the exact value "dark" forces the look, and it is awaited so the change finishes before
  // the first render. Any other value, such as "?theme=light", loads the theme mode as if none
  // were given.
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
