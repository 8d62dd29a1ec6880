// The views that only a session or the Share screen opens: the session prompts and boxes,
// the file and request dialogs, the floating overlays and the sharing side's connection cards.
// Their code comes with the first session page or Share screen page (each waits for it), or in
// the background once the app is idle, not with the first screen. A prompt raised before then
// (by the host, or an incoming client's chat) starts the load and shows once the views are in.
import { createElement, lazy, Suspense, type ComponentType, type ReactNode } from 'react';
import { setChatIconView, setChatWindowView, type ChatIconArgs, type ChatWindowArgs } from '../../models/chat_model';
import { setFileDialogs, type FileDialogs } from '../../models/file_dialogs';
import { setSessionDialogs, type SessionDialogs } from '../../models/msgbox_model';
import { setPeerRequestViews, type PeerRequestViews } from '../../models/peer_requests';
import { setConnectionCardBuilder, type Client } from '../../models/server_model';
import { setSaveFilePicker } from '../../platform/file_picker';
import { debugPrint, errorText } from '../../platform/log';
import { handleUriLink } from '../../common/deep_links';
import { setMobileActionsView, type MobileActionsArgs } from '../../services/mobile_actions';

const loadModules = () =>
  Promise.all([
    import('./session_dialogs'),
    import('../../common/widgets/floating_overlays'),
    import('../../desktop/pages/server_page'),
    import('../../common/widgets/peer_request_dialogs'),
    import('./file_dialogs'),
  ]);

type Views = Awaited<ReturnType<typeof loadModules>>;

let loading: Promise<Views> | undefined;

/** Loads the views once and hands them to the models, in place of the stand-ins below. */
export function loadSessionViews(): Promise<Views> {
  loading ??= loadModules().then(
    (views) => {
      const [sessionDialogs, overlays, connectionCards] = views;
      sessionDialogs.installSessionDialogs();
      overlays.installFloatingOverlays();
      connectionCards.installConnectionCards();
      return views;
    },
    (e: unknown) => {
      // The next page or prompt that needs them tries again.
      loading = undefined;
      debugPrint(`session views failed to load: ${errorText(e)}`);
      throw e;
    },
  );
  return loading;
}

/** A call that waits for the views; a failed load is logged for calls whose answer nobody awaits. */
function later<A extends unknown[], R>(what: string, call: (views: Views, ...args: A) => R): (...args: A) => Promise<Awaited<R>> {
  return (...args) => {
    const done = loadSessionViews().then((views) => call(views, ...args)) as Promise<Awaited<R>>;
    done.catch((e: unknown) => debugPrint(`${what} could not be shown: ${errorText(e)}`));
    return done;
  };
}

/** A view element that draws nothing until the views are in, then the real one. */
function lazyView<P extends object>(what: string, pick: (views: Views) => ComponentType<P>): (args: P) => ReactNode {
  const View = lazy(async () => {
    try {
      return { default: pick(await loadSessionViews()) };
    } catch (e) {
      debugPrint(`${what} could not be shown: ${errorText(e)}`);
      return { default: () => null };
    }
  });
  return (args) => createElement(Suspense, { fallback: null }, createElement(View as ComponentType<P>, args));
}

// Every member, so a new prompt cannot be left out of the stand-in.
const sessionDialogNames: Record<keyof SessionDialogs, true> = {
  msgBox: true,
  enterPasswordDialog: true,
  enterUserLoginDialog: true,
  enterUserLoginAndPasswordDialog: true,
  wrongPasswordDialog: true,
  enter2FaDialog: true,
  showOnBlockDialog: true,
  showWaitUacDialog: true,
  showElevationError: true,
  showWaitAcceptDialog: true,
  showWindowsSessionsDialog: true,
  showConnEndAuditDialogCloseCanceled: true,
  showRelayHintBox: true,
  showWaitingForImageBox: true,
};

const fileDialogNames: Record<keyof FileDialogs, true> = { showFileConfirmDialog: true, showRemoveDialog: true, showNameDialog: true };

function deferAll<T extends object>(names: Record<keyof T, true>, real: (views: Views) => T): T {
  const out: Partial<Record<keyof T, unknown>> = {};
  for (const name of Object.keys(names) as (keyof T)[]) {
    out[name] = later(String(name), (views, ...args: unknown[]) => (real(views)[name] as (...a: unknown[]) => unknown)(...args));
  }
  return out as T;
}

/** Hands the models stand-ins of the on-demand views at start-up: no prompt is lost while they load. */
export function installSessionViewsOnDemand(): void {
  setSessionDialogs(deferAll(sessionDialogNames, (v) => v[0].sessionDialogs));
  const requests: PeerRequestViews = {
    showScreenshotDialog: later('screenshot', (v, ...args: Parameters<PeerRequestViews['showScreenshotDialog']>) => v[3].showScreenshotDialog(...args)),
    showPrintJobDialog: later('print job', (v, ...args: Parameters<PeerRequestViews['showPrintJobDialog']>) => v[3].showPrintJobDialog(...args)),
    handleUriLink: (uriString) => handleUriLink({ uriString }),
  };
  setPeerRequestViews(requests);
  setSaveFilePicker(later('save-file picker', (v, request: Parameters<Views[3]['pickSaveFile']>[0]) => v[3].pickSaveFile(request)));
  setFileDialogs(deferAll(fileDialogNames, (v) => v[4].fileDialogs));
  setChatIconView(lazyView<ChatIconArgs>('chat button', (v) => v[1].DraggableChatIcon));
  setChatWindowView(lazyView<ChatWindowArgs>('chat window', (v) => v[1].DraggableChatWindow));
  setMobileActionsView(lazyView<MobileActionsArgs>('mobile actions', (v) => v[1].DraggableMobileActions));
  const card = lazyView<{ client: Client }>('connection card', (v) => ({ client }) => v[2].buildConnectionCard(client));
  setConnectionCardBuilder((client) => card({ client }));
}
