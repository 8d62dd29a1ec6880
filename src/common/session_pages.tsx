// The session pages are loaded on demand, so the home page's first load carries
// only what it shows; the remote page is fetched in the background once the app
// is up, so a connect still opens it at once. The pages live on the floor above:
// start-up hands down how to load them.
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { lazy, Suspense, type ComponentType, type ReactNode } from 'react';
import { translate } from '../services/common';
import type { SessionPageProps } from '../mobile/pages/remote_page_state';
import { debugPrint, errorText } from '../platform/log';

export type TerminalPageProps = SessionPageProps & { terminalId: number };

/** How each page's code loads; each brings the session views it opens along. */
export interface SessionPageLoaders {
  remote(): Promise<{ RemotePage: ComponentType<SessionPageProps> }>;
  camera(): Promise<{ ViewCameraPage: ComponentType<SessionPageProps> }>;
  files(): Promise<{ FileManagerPage: ComponentType<SessionPageProps> }>;
  terminal(): Promise<{ TerminalPage: ComponentType<TerminalPageProps> }>;
}

let installed: SessionPageLoaders | undefined;

export function setSessionPageLoaders(pageLoaders: SessionPageLoaders): void {
  installed = pageLoaders;
}

function loaders(): SessionPageLoaders {
  if (!installed) throw new Error('The session pages were not installed at start-up');
  return installed;
}

function PageLoading(): ReactNode {
  return (
    <Box sx={{ position: 'fixed', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress aria-label={translate('Loading')} />
    </Box>
  );
}

function onDemand<P extends object>(load: () => Promise<ComponentType<P>>, name: string): ComponentType<P> {
  const Lazy = lazy(async () => ({ default: await load() }));
  const Page = (props: P) => (
    <Suspense fallback={<PageLoading />}>
      <Lazy {...props} />
    </Suspense>
  );
  Page.displayName = name;
  return Page;
}

export const RemotePage = onDemand<SessionPageProps>(async () => (await loaders().remote()).RemotePage, 'RemotePage');
export const ViewCameraPage = onDemand<SessionPageProps>(async () => (await loaders().camera()).ViewCameraPage, 'ViewCameraPage');
export const FileManagerPage = onDemand<SessionPageProps>(async () => (await loaders().files()).FileManagerPage, 'FileManagerPage');
export const TerminalPage = onDemand<TerminalPageProps>(async () => (await loaders().terminal()).TerminalPage, 'TerminalPage');

/**
 * Fetches the remote page's code while the user is still on the home page: a tap on a peer opens
 * it at once. The other session pages are rarer and heavy (the terminal), so they load when opened.
 */
export function preloadSessionPages(): void {
  if (!installed) return;
  installed.remote().catch((e: unknown) => debugPrint(`session page preload failed: ${errorText(e)}`));
}
