// What the remote page and the camera view share as views: their life on the
// screen (open and leave, back, focus, post-frame work, turns of the screen)
// and the bottom slot with the dark dialog area around the bar.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useEffect, useLayoutEffect, useSyncExternalStore, type ReactNode, type RefObject } from 'react';
import { translate } from '../../services/common';
import { cssColor } from '../../services/color';
import { BlockableOverlay } from '../../common/widgets/blockable_overlay';
import { clientClose } from '../../common/widgets/conn_end_audit';
import { useNotifier, useSignal } from '../../common/widgets/hooks';
import { backButtonInterceptor } from '../../platform/back_button';
import { debugPrint, errorText } from '../../platform/log';
import { windowMetrics } from '../../platform/window_metrics';
import type { OverlayState } from '../../services/overlay';
import type { Orientation, RemotePageState } from './remote_page_state';

export const kSessionAccent = 0xff0071ff;
export const kDarkBackground = 0xff212121;
/** The bottom slot lies over the floating controls (1100), and the page's floating button over the slot. */
export const kBottomSlotLayer = 1200;
export const kFloatingButtonLayer = 1250;

function orientationNow(): Orientation {
  const m = windowMetrics.current();
  return m.width > m.height ? 'landscape' : 'portrait';
}

export function useOrientation(): Orientation {
  return useSyncExternalStore(windowMetrics.onChange, orientationNow, orientationNow);
}

export interface SessionPagePhase {
  /** The page's session has started. */
  started: boolean;
  /** The peer information of this page's session has arrived. */
  arrived: boolean;
  /** Waiting for the first image: the dark dialog area covers the page. */
  darkArea: boolean;
}

const isTextField = (el: Element) => el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement || (el instanceof HTMLElement && el.isContentEditable);

/**
 * The page is the key capture scope of the session: it takes the key focus
 * once it is in place, and takes it back whenever a dialog or sheet over it
 * closes, since the dialogs take the focus and leave it on nothing or on the
 * bar button that opened them. A text field that has the focus keeps it.
 */
function useKeyCaptureScope(rootRef: RefObject<HTMLElement | null>, overlay: OverlayState | undefined): void {
  useEffect(() => {
    const root = rootRef.current;
    if (!root) return;
    let frame = 0;
    const takeBack = () => {
      cancelAnimationFrame(frame);
      // After the closing dialog has put the focus back where it found it.
      frame = requestAnimationFrame(() => {
        const active = root.ownerDocument.activeElement;
        const lost = active === null || active === root.ownerDocument.body || (active !== root && root.contains(active) && !isTextField(active));
        if (lost && !overlay?.entries.some((e) => e.content.kind === 'dialog')) root.focus({ preventScroll: true });
      });
    };
    takeBack();
    overlay?.addListener(takeBack);
    return () => {
      cancelAnimationFrame(frame);
      overlay?.removeListener(takeBack);
    };
  }, [rootRef, overlay]);
}

/** Runs a session page's life on the screen; `name` names its back handler. */
export function useSessionPage(page: RemotePageState, rootRef: RefObject<HTMLElement | null>, name: string): SessionPagePhase {
  const ffi = page.ffi;
  useNotifier(page);
  useNotifier(ffi.ffiModel);
  const started = useSignal(page.started);
  const isSet = useSignal(ffi.ffiModel.peerInfo.isSet);
  const waitingForImage = useSignal(ffi.ffiModel.waitForFirstImage);
  const orientation = useOrientation();

  useEffect(() => {
    page.open();
    return () => page.leave();
  }, [page]);

  // The system back never leaves the page directly: it asks first.
  useEffect(
    () =>
      backButtonInterceptor.add(
        () => {
          void clientClose(page.sessionId, ffi).catch((e: unknown) => debugPrint(`clientClose failed: ${errorText(e)}`));
          return true;
        },
        { name },
      ),
    [page, ffi, name],
  );

  useEffect(() => {
    page.keyFocusNode.attach(rootRef.current);
    return () => page.keyFocusNode.attach(null);
  }, [page, rootRef]);
  useKeyCaptureScope(rootRef, ffi.dialogManager.overlayState);

  useEffect(() => {
    if (started) page.runPostFrameCallbacks();
  }, [page, started]);

  useLayoutEffect(() => {
    if (started) page.orientationBuilt(orientation);
  });

  // Before this page's turn the session object may still hold the last page's peer.
  const arrived = started && isSet;
  const darkArea = started && arrived && waitingForImage;
  useEffect(() => {
    if (started && !darkArea) ffi.ffiModel.tryShowAndroidActionsOverlay();
  });
  return { started, arrived, darkArea };
}

/**
 * The bottom slot: the dark dialog area, the bar, and the dark area again
 * before the peer is known. None of it is the remote image, so its touches
 * stay its own.
 */
export function SessionBottomSlot({ page, phase, bar }: { page: RemotePageState; phase: SessionPagePhase; bar: ReactNode }): ReactNode {
  const emptyOverlay = () => <BlockableOverlay state={page.overlayState} underlying={<Box sx={{ width: '100%', height: '100%', bgcolor: cssColor(kDarkBackground) }} />} />;
  const cover = () => <Box data-local-input sx={{ position: 'absolute', inset: 0, pointerEvents: 'auto' }}>{emptyOverlay()}</Box>;
  return (
    <Box sx={{ position: 'absolute', inset: 0, pointerEvents: 'none', display: 'flex', flexDirection: 'column', justifyContent: 'flex-end' }}>
      {phase.darkArea && cover()}
      {bar && (
        // Over the floating controls: a control dragged onto the bar never takes its taps.
        <Box data-local-input sx={{ position: 'relative', pointerEvents: 'auto', zIndex: kBottomSlotLayer }}>
          {bar}
        </Box>
      )}
      {!phase.arrived && cover()}
    </Box>
  );
}

/** Shows or hides the page's bottom bar. */
export function toggleBar(page: RemotePageState): void {
  page.barShown = !page.barShown;
  page.rebuild();
}

/** Until the page's session has started. */
export function ConnectingNotice(): ReactNode {
  return (
    <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <Typography>{translate('Connecting...')}</Typography>
    </Box>
  );
}
