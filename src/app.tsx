// The start-up sequence and the root view.
import Box from '@mui/material/Box';
import { startTransition, useEffect, useMemo, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { argsForLog, initUniLinks } from './common/deep_links';
import { globalKey } from './services/overlay';
import { MyTheme, updateSystemWindowTheme } from './common/theme';
import { AppErrorBoundary } from './common/widgets/error_boundary';
import { OverlayHost } from './common/widgets/overlay_host';
import { AppThemeProvider } from './common/widgets/theme_provider';
import { RefreshWrapper } from './desktop/widgets/refresh_wrapper';
import { draggablePositions } from './services/draggable_positions';
import { globalNavigator } from './services/navigator';
import { PageShownContext, useNotifier } from './common/widgets/hooks';
import { initGlobalFFI } from './models/global_ffi';
import { globalFFI } from './services/global_ffi_lookup';
import { bind, platformFFI } from './core/platform_model';
import { androidChannelInit } from './models/server_model';
import { stateGlobal } from './services/state_model';
import { HomePage } from './mobile/pages/home_page';
import { preloadSessionPages } from './common/session_pages';
import { installSessionViewsOnDemand } from './mobile/widgets/session_views';
import { installSessionPages } from './mobile/pages/session_page_loaders';
import { installServerDialogs } from './mobile/widgets/server_dialogs';
import { backButtonInterceptor, installBrowserBackButton } from './platform/back_button';
import { debugPrint, errorText } from './platform/log';
import { installPluginEventHandlers } from './plugin/handlers';
import { nextTask } from './utils/next_task';

export async function initEnv(): Promise<void> {
  await platformFFI.init();
  await nextTask();
  // Without the bridge nothing can work: say why instead of failing later on.
  if (!platformFFI.hasBind) throw platformFFI.initError ?? new Error('the core could not be started');
  installPluginEventHandlers();
  initGlobalFFI();
  void updateSystemWindowTheme();
}

export function checkUpdate(): void {
  if (bind.isCustomClient()) return;
  platformFFI.registerEventHandler('check_software_update_finish', 'check_software_update_finish', (evt) => {
    const url = evt['url'];
    if (typeof url === 'string') stateGlobal.updateUrl.value = url;
  });
  setTimeout(() => void bind.mainGetSoftwareUpdateUrl().catch((e: unknown) => debugPrint(`update check failed: ${errorText(e)}`)), 1000);
}

/** Brings the app up in order; `render` shows the root view. */
export async function runMobileApp(render: (view: ReactNode) => void): Promise<void> {
  // The modules' own start-up and the core's each take a task of their own.
  await nextTask();
  await initEnv();
  await nextTask();
  checkUpdate();
  androidChannelInit();
  platformFFI.syncAndroidServiceAppDirConfigPath();
  draggablePositions.load();
  const ffi = globalFFI();
  await Promise.all([ffi.abModel.loadCache(), ffi.groupModel.loadCache()]);
  void ffi.userModel.refreshCurrentUser().catch((e: unknown) => debugPrint(`refreshCurrentUser: ${errorText(e)}`));
  MyTheme.loadThemeMode();
  // An incoming client may ask for approval over any page while sharing runs.
  installServerDialogs();
  installSessionPages();
  // The host or an incoming client may raise a prompt before the session views are in.
  installSessionViewsOnDemand();
  render(<App />);
  scheduleIdle(preloadSessionPages);
  await initUniLinks();
}

/** Runs `fn` once the browser is idle after the first paint (soon, where idleness is not reported). */
function scheduleIdle(fn: () => void): void {
  if (typeof window === 'undefined') return;
  if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(fn, { timeout: 2000 });
  else setTimeout(fn, 200);
}

/** Landscape when wider than high; a square window is portrait. */
export function isPortraitSize(width: number, height: number): boolean {
  return !(width / height > 1);
}

export function App() {
  return (
    <AppThemeProvider>
      <AppErrorBoundary>
        <RefreshWrapper builder={() => <RootView />} />
      </AppErrorBoundary>
    </AppThemeProvider>
  );
}

/** Pages whose pinches are the remote image's. */
const kSessionPages = new Set(['RemotePage', 'ViewCameraPage']);

function RootView() {
  const navigator = useNotifier(globalNavigator);
  useEffect(() => {
    document.title = bind.mainGetAppNameSync();
    const update = () => (stateGlobal.isPortrait.value = isPortraitSize(window.innerWidth, window.innerHeight));
    const frame = requestAnimationFrame(update);
    window.addEventListener('resize', update);
    return () => {
      cancelAnimationFrame(frame);
      window.removeEventListener('resize', update);
    };
  }, []);
  const routes = navigator.routes;
  // One element for the run: a page pushed over it does not draw the home page again.
  const home = useMemo(() => <HomePage />, []);
  return (
    <OverlayHost overlayKey={globalKey.overlayKey}>
      <Box data-testid="root-view" sx={{ WebkitTextSizeAdjust: '100%', textSizeAdjust: '100%' }}>
        <Box sx={{ display: routes.length === 0 ? 'block' : 'none' }}>
          <PageShownContext.Provider value={routes.length === 0}>{home}</PageShownContext.Provider>
        </Box>
        {routes.map((r, i) => (
          <Box
            component="main"
            key={r.key}
            // Page zoom stays allowed, but no pinch over a session page zooms the browser.
            sx={{ display: i === routes.length - 1 ? 'block' : 'none', touchAction: kSessionPages.has(r.name) ? 'none' : undefined }}
          >
            {r.page as ReactNode}
          </Box>
        ))}
      </Box>
    </OverlayHost>
  );
}

/** The entry: prints the launch arguments and starts the app without waiting. */
export function main(args: string[], container: HTMLElement): void {
  debugPrint(`launch args: ${JSON.stringify(argsForLog(args))}`);
  installBrowserBackButton();
  // Below every page and dialog: a back press nobody took leaves the page on top.
  backButtonInterceptor.add(() => globalNavigator.pop(), { name: 'root navigator' });
  const root = createRoot(container);
  // Drawn in slices: the first screen's render leaves the page answering meanwhile.
  void runMobileApp((view) => startTransition(() => root.render(view))).catch((e: unknown) => {
    debugPrint(`start-up failed: ${errorText(e)}`);
    root.render(<StartupError error={e} />);
  });
}

function StartupError({ error }: { error: unknown }) {
  return (
    <Box role="alert" sx={{ p: 3, fontFamily: 'sans-serif' }}>
      <h2>The app could not start</h2>
      <p>{errorText(error)}</p>
    </Box>
  );
}
