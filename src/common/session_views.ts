// The views that only a session or the Share screen opens: the session prompts and boxes,
// the file and request dialogs, the floating overlays and the sharing side's connection cards. Their code comes with the first session page or Share screen page (each
// waits for it), or in the background once the app is idle, not with the first screen.
import { debugPrint, errorText } from '../platform/log';

let loading: Promise<void> | undefined;

export function loadSessionViews(): Promise<void> {
  loading ??= Promise.all([
    import('./widgets/session_dialogs'),
    import('./widgets/floating_overlays'),
    import('../desktop/pages/server_page'),
  ]).then(
    ([sessionDialogs, overlays, connectionCards]) => {
      sessionDialogs.installSessionDialogs();
      overlays.installFloatingOverlays();
      connectionCards.installConnectionCards();
    },
    (e: unknown) => {
      // The next page that needs them tries again.
      loading = undefined;
      debugPrint(`session views failed to load: ${errorText(e)}`);
      throw e;
    },
  );
  return loading;
}
