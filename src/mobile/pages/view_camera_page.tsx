// The camera-view screen: the peer's camera picture, which touches only zoom
// and pan, the quality monitor, the session's dialogs and a reduced bar.
// Nothing typed or pointed here reaches the peer.
import CloseIcon from '@mui/icons-material/Close';
import ExpandLessIcon from '@mui/icons-material/ExpandLess';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import TvIcon from '@mui/icons-material/Tv';
import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { translate } from '../../services/common';
import { cssColor } from '../../services/color';
import { clientClose } from '../../common/widgets/conn_end_audit';
import { QualityMonitor } from '../../common/widgets/floating_overlays';
import { useSignal } from '../../common/widgets/hooks';
import { RawTouchGestureDetectorRegion } from '../../common/widgets/remote_input';
import { useCameraPointerRegion } from '../../common/widgets/use_input_adapter';
import { useBuildContext } from '../../common/widgets/popup_menu';
import { showOptions } from '../widgets/options_sheet';
import { RemoteCanvas } from '../widgets/remote_canvas';
import { ChatButton, SessionBottomBar, showActions } from '../widgets/session_sheets';
import { RemotePageState, type SessionPageProps } from './remote_page_state';
import { kDarkBackground, kFloatingButtonLayer, kSessionAccent as kAccent, ConnectingNotice, SessionBottomSlot, toggleBar, useSessionPage } from './session_page_view';


/** The remote page's life, for a camera session: no soft keyboard, and resuming the app syncs no clipboard. */
export class ViewCameraPageState extends RemotePageState {
  /**
   * A getter lives on the prototype, so it already answers true while the RemotePageState
   * constructor runs; a field set here would still be undefined until that constructor returned.
   */
  override get isViewCamera(): boolean {
    return true;
  }
}

/**
 * The page object holds the session's state and this component draws from it. Until `started` the
 * connecting notice covers the page and touch is off; afterwards `page.barShown` chooses between
 * the bottom bar and the floating Show button.
 */
export function ViewCameraPage(props: SessionPageProps) {
  // The initializer function runs at mount and its result is kept across renders, so the session
  // is not built again on each redraw. Later props do not reach this object: showing another peer
  // needs a fresh mount.
  const [page] = useState(() => new ViewCameraPageState(props));
  const ffi = page.ffi;
  const rootRef = useRef<HTMLDivElement>(null);
  const phase = useSessionPage(page, rootRef, 'camera view page');
  const { started } = phase;
  // An empty list holds the bar back even when it is switched on. With `started` true, `barShown`
  // true and no displays, neither the bar nor the Show button is drawn, since that button needs
  // `barShown` false.
  const displays = useSignal(ffi.ffiModel.peerInfo.displays);
  // While this is true the touch detector is disabled, even in a started session; it is enabled
  // again when the signal turns false.
  const hardwareMouseInUse = useSignal(ffi.inputModel.mouseInputEnabled);
  useCameraPointerRegion(rootRef, ffi.inputModel);
  // The camera view is a key capture scope that drops every key: none acts on the page's own buttons.
  useEffect(() => {
    // The ref is filled by the time an effect runs. The element is kept in a constant because the
    // cleanup needs this same element, and React may have cleared the ref by then.
    const root = rootRef.current;
    if (!root) return;
    // These are native listeners on the root element, below the container where React listens.
    // Stopping the event here therefore also keeps it from React key handlers inside the page, and
    // preventing the default stops Tab from moving the focus. Elements mounted outside this root
    // are not affected.
    const drop = (e: KeyboardEvent) => {
      e.preventDefault();
      e.stopPropagation();
    };
    // Both events have to be dropped: browsers click a focused button when Enter goes down, but
    // when Space comes up.
    root.addEventListener('keydown', drop);
    root.addEventListener('keyup', drop);
    return () => {
      // Removal works by identity, so it must get the same `drop` function that was added.
      root.removeEventListener('keydown', drop);
      root.removeEventListener('keyup', drop);
    };
  }, []);

  // A tabIndex of -1 lets script focus the root without making it a Tab stop. The bottom slot,
  // Show button and notice are siblings of the touch region, not children, so they stay outside
  // the area it wraps.
  return (
    <Box ref={rootRef} data-testid="view-camera-page" tabIndex={-1} sx={{ position: 'fixed', inset: 0, bgcolor: 'common.black', color: 'common.white', overflow: 'hidden', outline: 'none' }}>
      <Box sx={{ position: 'absolute', inset: 0, bgcolor: cssColor(kDarkBackground) }}>
        <RawTouchGestureDetectorRegion ffi={ffi} enabled={started && !hardwareMouseInUse} rootRef={rootRef}>
          <RemoteCanvas ffi={ffi} peerId={props.id} showCursor={false} isViewCamera />
          <Box sx={{ position: 'absolute', top: 10, right: 10, pointerEvents: 'none' }}>
            <QualityMonitor model={ffi.qualityMonitorModel} />
          </Box>
          <Box sx={{ position: 'absolute', left: 0, top: 0, width: 0, height: 0 }} />
        </RawTouchGestureDetectorRegion>
      </Box>

      <SessionBottomSlot page={page} phase={phase} bar={started && page.barShown && displays.length > 0 && <CameraBottomAppBar page={page} peerId={props.id} />} />

      {started && !page.barShown && (
        <Fab
          size="small"
          aria-label={translate('Show')}
          data-local-input
          onClick={() => toggleBar(page)}
          sx={{ position: 'absolute', right: 16, bottom: 16, zIndex: kFloatingButtonLayer, bgcolor: cssColor(kAccent), color: 'common.white', '&:hover': { bgcolor: cssColor(kAccent) } }}
        >
          <ExpandLessIcon />
        </Fab>
      )}
      {!started && <ConnectingNotice />}
    </Box>
  );
}

/** Close, options, chat and more: a camera view has no keyboard, mode or actions-overlay button, whatever the peer. */
function CameraBottomAppBar({ page, peerId }: { page: ViewCameraPageState; peerId: string }): ReactNode {
  const ffi = page.ffi;
  const context = useBuildContext();
  const white = { color: 'common.white' } as const;
  // Hiding the bar and the page's Show button go through the same `toggleBar`, so one undoes the
  // other.
  return (
    <SessionBottomBar
      ffi={ffi}
      onHide={() => toggleBar(page)}
    >
      <IconButton aria-label={translate('Close')} sx={white} onClick={() => void clientClose(page.sessionId, ffi)}>
        <CloseIcon />
      </IconButton>
      <IconButton aria-label={translate('Options')} sx={white} onClick={() => void showOptions(peerId, ffi.dialogManager, { isViewCamera: true })}>
        <TvIcon />
      </IconButton>
      <ChatButton ffi={ffi} id={peerId} context={context} />
      <IconButton aria-label={translate('More')} sx={white} onClick={() => void showActions(context, peerId, ffi)}>
        <MoreVertIcon />
      </IconButton>
    </SessionBottomBar>
  );
}
