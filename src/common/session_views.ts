// The views that only a session or the sharing service opens: the session prompts and boxes,
// the file and request dialogs, the floating overlays, the sharing side's dialogs and its
// connection cards. Their code comes with the first session page or Share screen page (each
// waits for it), or in the background once the app is idle, not with the first screen.
import { debugPrint, errorText } from '../platform/log';

let loading: Promise<void> | undefined;

export function loadSessionViews(): Promise<void> {
  loading ??= Promise.all([
    import('./widgets/session_dialogs'),
    import('./widgets/floating_overlays'),
    import('../desktop/pages/server_page'),
    import('../mobile/widgets/server_dialogs'),
  ]).then(
    ([sessionDialogs, overlays, connectionCards, serverDialogs]) => {
      sessionDialogs.installSessionDialogs();
      overlays.installFloatingOverlays();
      connectionCards.installConnectionCards();
      serverDialogs.installServerDialogs();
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
