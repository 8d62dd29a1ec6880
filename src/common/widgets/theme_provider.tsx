// The app's look: the chosen theme mode, following the platform for "system".
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { useSyncExternalStore, type ReactNode } from 'react';
import { MyTheme, platformBrightness, type Brightness } from '../theme';
import { useSignal } from './hooks';

const QUERY = '(prefers-color-scheme: dark)';

function subscribeBrightness(onChange: () => void): () => void {
  // Without matchMedia there is nothing to watch, so the caller gets an unsubscribe that does
  // nothing.
  if (typeof globalThis.matchMedia !== 'function') return () => {};
  const mq = globalThis.matchMedia(QUERY);
  mq.addEventListener('change', onChange);
  return () => mq.removeEventListener('change', onChange);
}

/** The platform's brightness, following its changes. */
export function usePlatformBrightness(): Brightness {
  // The subscribe function lives at module level because React subscribes again whenever its
  // identity changes. The third argument is the value for server rendering and hydration.
  return useSyncExternalStore(subscribeBrightness, platformBrightness, () => 'light');
}

export function AppThemeProvider({ children }: { children?: ReactNode }): ReactNode {
  const mode = useSignal(MyTheme.themeMode);
  const system = usePlatformBrightness();
  // Only "system" takes the platform's brightness; an explicit mode passes through, so a platform
  // change then leaves the theme alone.
  const theme = MyTheme.themeFor(mode === 'system' ? system : mode);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      {children}
    </ThemeProvider>
  );
}
