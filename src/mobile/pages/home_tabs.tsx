// The Share screen and Settings tabs load on demand, when first shown, so the
// home page's first load carries the connection tab only.
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import SettingsIcon from '@mui/icons-material/Settings';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import { lazy, Suspense, type ComponentType, type ReactNode } from 'react';
import { translate } from '../../services/common';
import { loadSessionViews } from '../widgets/session_views';
import { bind } from '../../core/platform_model';

const loaders = {
  // The Share screen draws the sharing side's cards and dialogs.
  server: async () => (await Promise.all([import('./server_page'), loadSessionViews()]))[0],
  settings: () => import('./settings_page'),
};

function onDemand(load: () => Promise<ComponentType>, fallback: () => ReactNode): ComponentType {
  const Lazy = lazy(async () => ({ default: await load() }));
  return function OnDemand() {
    return (
      <Suspense fallback={fallback()}>
        <Lazy />
      </Suspense>
    );
  };
}

const pageLoading = () => (
  <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
    <CircularProgress aria-label={translate('Loading')} />
  </Box>
);

export const ServerPage = onDemand(async () => (await loaders.server()).ServerPage, pageLoading);
export const ServerPageMenu = onDemand(async () => (await loaders.server()).ServerPageMenu, () => null);
export const SettingsPage = onDemand(async () => (await loaders.settings()).SettingsPage, pageLoading);
// Until its code is in, the scan action shows its icon, inert.
const scanPlaceholder = () => (
  <IconButton color="inherit" aria-label={translate('Scan QR')} disabled>
    <QrCodeScannerIcon />
  </IconButton>
);
export const ScanButton = onDemand(async () => (await loaders.settings()).ScanButton, scanPlaceholder);

/** Whether the Share screen tab has its menu; read when the tabs are made. */
export function serverPageHasMenu(): boolean {
  return !bind.isDisableSettings() && bind.mainGetBuildinOption({ key: 'hide-security-settings' }) !== 'Y';
}

export function settingsTab(): { title: string; icon: ReactNode; appBarActions: ReactNode[]; view: ReactNode } {
  return {
    title: translate('Settings'),
    icon: <SettingsIcon />,
    appBarActions: bind.isDisableSettings() ? [] : [<ScanButton key="scan" />],
    view: <SettingsPage />,
  };
}
