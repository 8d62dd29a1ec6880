// The remote-control screen: the remote frame and cursor, the touch gesture
// region over them, the hidden field of the soft keyboard, the bottom bar and
// the dark dialog area of the connecting phase.
import CloseIcon from '@mui/icons-material/Close';
import ExpandLessIcon from '@mui/icons-material/ExpandLess';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import BuildIcon from '@mui/icons-material/Build';
import KeyboardIcon from '@mui/icons-material/Keyboard';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import MouseIcon from '@mui/icons-material/Mouse';
import TouchAppIcon from '@mui/icons-material/TouchApp';
import TvIcon from '@mui/icons-material/Tv';
import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import { useLayoutEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { translate } from '../../services/common';
import { cssColor } from '../../services/color';
import { clientClose } from '../../common/widgets/conn_end_audit';
import { QualityMonitor } from '../../common/widgets/floating_overlays';
import { useSignal } from '../../common/widgets/hooks';
import { RawTouchGestureDetectorRegion } from '../../common/widgets/remote_input';
import { useInputAdapter } from '../../common/widgets/use_input_adapter';
import { softKeyboard } from '../../platform/system_ui';
import { useBuildContext } from '../../common/widgets/popup_menu';
import { FloatingMouse } from '../widgets/floating_mouse';
import { showOptions } from '../widgets/options_sheet';
import { ChatButton, SessionBottomBar, showActions } from '../widgets/session_sheets';
import { FloatingMouseWidgets } from '../widgets/floating_mouse_widgets';
import { GestureHelp } from '../widgets/gesture_help';
import { KeyHelpTools } from '../widgets/key_help_tools';
import { RemoteCanvas, showCursorPaint } from '../widgets/remote_canvas';
import { RemotePageState, type SessionPageProps } from './remote_page_state';
import { kDarkBackground, kFloatingButtonLayer, kSessionAccent as kAccent, ConnectingNotice, SessionBottomSlot, toggleBar, useSessionPage } from './session_page_view';

export type { SessionPageProps } from './remote_page_state';
export { sendPrompt } from '../widgets/key_help_tools';


/**
 * Lets the page redraw when the soft keyboard comes or goes. The keyboard's own flag stays the one
 * source, so no copy in React state can fall out of step with it.
 */
function useSoftKeyboardVisible(): boolean {
  return useSyncExternalStore(
    (onChange) => {
      // The subscribe function is new on each render, so React cancels the old subscription and
      // makes another every time. The cleanup must therefore cancel exactly the subscription made
      // here.
      const sub = softKeyboard.onChange(onChange);
      return () => void sub.cancel();
    },
    () => softKeyboard.isVisible,
    () => softKeyboard.isVisible,
  );
}

export function RemotePage(props: SessionPageProps) {
  // The initializer runs for the first render and the state object is kept from then on. Later
  // props do not reach it, so showing another peer needs a new mount of the page.
  const [page] = useState(() => new RemotePageState(props));
  const ffi = page.ffi;
  const rootRef = useRef<HTMLDivElement>(null);
  const { started, arrived, darkArea } = useSessionPage(page, rootRef, 'remote page');
  const isSet = useSignal(ffi.ffiModel.peerInfo.isSet);
  const displays = useSignal(ffi.ffiModel.peerInfo.displays);
  const hardwareMouseInUse = useSignal(ffi.inputModel.mouseInputEnabled);
  // The value is not used; the call is there for the subscription, so that a change of the
  // relative mouse mode draws the page again.
  useSignal(ffi.inputModel.relativeMouseMode);
  const keyboardVisible = useSoftKeyboardVisible();
  // Keys are captured only once the peer's information has arrived, so typing during the
  // connecting phase is left alone.
  useInputAdapter(rootRef, ffi.inputModel, { captureKeys: isSet });

  // Both are needed: the keyboard may be up for another field, such as the chat's, and the hidden
  // field is mounted a moment before the keyboard appears.
  const editing = keyboardVisible && page.textInputShown;
  // With the bar showing and nothing else open there is no floating button, as the bar has its own
  // way to hide. It appears to bring back a hidden bar, to end typing or to close the gesture
  // help.
  const showFab = started && (!page.barShown || editing || page.gestureHelpShown);

  // Views that read the peer's shared states wait for started. The gesture help takes the bar's
  // place, and its mode callback is compared with the present mode first because onTouchModeChange
  // toggles: choosing the active mode again would otherwise switch away from it. While typing, the
  // floating button sits at 16 + 35 = 51 pixels from the bottom instead of 16.
  return (
    <Box
      ref={rootRef}
      data-testid="remote-page"
      sx={{
        position: 'fixed',
        inset: 0,
        bgcolor: 'common.black',
        color: 'common.white',
        overflow: 'hidden',
        outline: 'none',
        // The remote cursor is drawn by the page while the peer takes our mouse.
        cursor: ffi.ffiModel.keyboard && !ffi.ffiModel.viewOnly ? 'none' : undefined,
      }}
    >
      <Box sx={{ position: 'absolute', inset: 0, bgcolor: cssColor(kDarkBackground) }}>
        <RawTouchGestureDetectorRegion ffi={ffi} enabled={started && !hardwareMouseInUse} rootRef={rootRef}>
          <RemoteCanvas ffi={ffi} peerId={props.id} showCursor={showCursorPaint(ffi)} />
          <Box sx={{ position: 'absolute', top: 10, right: 10, pointerEvents: 'none' }}>
            <QualityMonitor model={ffi.qualityMonitorModel} />
          </Box>
          {started && <KeyHelpTools ffi={ffi} keyboardIsVisible={keyboardVisible} showGestureHelp={page.gestureHelpShown} />}
          <Box sx={{ position: 'absolute', left: 0, top: 0, width: 0, height: 0 }}>
            {page.textInputShown && <HiddenTextField page={page} />}
          </Box>
          {started && ffi.ffiModel.touchMode && <FloatingMouse ffi={ffi} />}
          {started && !ffi.ffiModel.touchMode && <FloatingMouseWidgets ffi={ffi} />}
        </RawTouchGestureDetectorRegion>
      </Box>

      <SessionBottomSlot
        page={page}
        phase={{ started, arrived, darkArea }}
        bar={
          started &&
          (page.gestureHelpShown ? (
            <GestureHelp
              touchMode={ffi.ffiModel.touchMode}
              onTouchModeChange={(t) => t !== ffi.ffiModel.touchMode && page.onTouchModeChange()}
              virtualMouseMode={ffi.ffiModel.virtualMouseMode}
              inputModel={ffi.inputModel}
            />
          ) : (
            page.barShown && displays.length > 0 && <BottomAppBar page={page} peerId={props.id} />
          ))
        }
      />

      {showFab && (
        <Fab
          size={editing ? 'medium' : 'small'}
          aria-label={translate(editing || page.gestureHelpShown ? 'Hide' : 'Show')}
          onClick={() => page.onFloatingButtonPressed(editing)}
          sx={{
            position: 'absolute',
            right: 16,
            bottom: editing ? 16 + 35 : 16,
            // Over the bottom slot, which lies over the floating controls.
            zIndex: kFloatingButtonLayer,
            bgcolor: cssColor(kAccent),
            color: 'common.white',
            '&:hover': { bgcolor: cssColor(kAccent) },
          }}
        >
          {editing || page.gestureHelpShown ? <ExpandMoreIcon /> : <ExpandLessIcon />}
        </Fab>
      )}
      {!started && <ConnectingNotice />}
    </Box>
  );
}

/** The field the soft keyboard edits: out of sight but focusable, refilled at every opening. */
function HiddenTextField({ page }: { page: RemotePageState }): ReactNode {
  const ref = useRef<HTMLTextAreaElement>(null);
  // Runs at each mounting of the field, before the browser paints. openKeyboard unmounts the field
  // and mounts it again after a short timer, and that is what refills it. React does not control
  // the value afterwards; the browser edits it and onInput reports the result.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    el.value = page.textController.text;
    // The caret goes behind the filled-in text, so typed characters are appended and a backspace
    // has something to delete. The value must be set first, as the position is taken from its
    // length.
    el.setSelectionRange(el.value.length, el.value.length);
    // Attached before focus() is called, so the node already has its element when the focus event
    // reports back through onFocus.
    page.textFieldFocusNode.attach(el);
    el.focus({ preventScroll: true });
    // The page state outlives the field, so the node must let go of the element; otherwise a later
    // focus request would go to a textarea no longer in the document.
    return () => page.textFieldFocusNode.attach(null);
  }, [page]);
  return (
    <textarea
      ref={ref}
      data-testid="soft-keyboard-input"
      aria-hidden="true"
      autoComplete="off"
      autoCorrect="off"
      autoCapitalize="off"
      spellCheck={false}
      enterKeyHint="enter"
      onFocus={() => page.textFieldFocusNode.focusChanged(true)}
      onBlur={() => page.textFieldFocusNode.focusChanged(false)}
      onInput={(e) => {
        const text = e.currentTarget.value;
        // Stored before the text is handled, because handling may call openKeyboard, which puts
        // the initial text back into the controller. In the other order this line would overwrite
        // that reset with the old text, and the next mounted field would start from it.
        page.textController.text = text;
        page.handleSoftKeyboardInput(text);
      }}
      style={{
        position: 'absolute',
        left: 0,
        top: 0,
        width: 1,
        height: 1,
        padding: 0,
        border: 0,
        opacity: 0,
        resize: 'none',
        overflow: 'hidden',
        caretColor: 'transparent',
        // Large enough that no browser zooms in on it.
        fontSize: 16,
      }}
    />
  );
}

/** Until the gesture help panel exists, the mode button switches the mode itself and says which one is on. */
/** The mode button opens the gesture help, where the mode is switched. */
function onPressedModeButton(page: RemotePageState): void {
  // The help is drawn instead of the bar, so this button vanishes with it. barShown is left as it
  // was, so the bar returns when the floating button closes the help.
  page.toggleGestureHelp();
}

/** The session's buttons: close, options, the keyboard and its partner, chat, more, and the bar's own hide button. */
function BottomAppBar({ page, peerId }: { page: RemotePageState; peerId: string }): ReactNode {
  const ffi = page.ffi;
  const m = ffi.ffiModel;
  const context = useBuildContext();
  const white = { color: 'common.white' } as const;
  // Wraps the actions that open a sheet: the hidden field is taken away first, so that it does not
  // hold the focus under the sheet. The keyboard button is not wrapped, since openKeyboard resets
  // the field itself.
  const closeTextInputThen = (action: () => unknown) => () => {
    page.hideTextInput();
    void action();
  };
  // The keyboard button and its partner need a session that is not view-only and a peer that
  // accepts keyboard input. The partner depends on the peer: an Android peer gets the mobile
  // actions, any other the button for touch or mouse mode, whose icon and label show the mode now
  // on.
  return (
    <SessionBottomBar ffi={ffi} onHide={() => toggleBar(page)}>
      <IconButton aria-label={translate('Close')} sx={white} onClick={() => void clientClose(page.sessionId, ffi)}>
        <CloseIcon />
      </IconButton>
      <IconButton aria-label={translate('Options')} sx={white} onClick={closeTextInputThen(() => showOptions(peerId, ffi.dialogManager))}>
        <TvIcon />
      </IconButton>
      {!m.viewOnly && m.keyboard && (
        <>
          <IconButton aria-label={translate('Keyboard')} sx={white} onClick={() => page.openKeyboard()}>
            <KeyboardIcon />
          </IconButton>
          {m.peerInfo.platform === 'Android' ? (
            <IconButton aria-label={translate('Mobile actions')} sx={white} onClick={() => ffi.dialogManager.toggleMobileActionsOverlay({ ffi })}>
              <BuildIcon />
            </IconButton>
          ) : (
            <IconButton aria-label={translate(m.touchMode ? 'Touch mode' : 'Mouse mode')} sx={white} onClick={() => onPressedModeButton(page)}>
              {m.touchMode ? <TouchAppIcon /> : <MouseIcon />}
            </IconButton>
          )}
        </>
      )}
      <ChatButton ffi={ffi} id={peerId} context={context} />
      <IconButton aria-label={translate('More')} sx={white} onClick={closeTextInputThen(() => showActions(context, peerId, ffi))}>
        <MoreVertIcon />
      </IconButton>
    </SessionBottomBar>
  );
}
