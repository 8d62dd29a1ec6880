// The view state of the remote page and what it does over the page's life:
// starting the session, the first image, the soft keyboard's hidden field,
// the window's changes, and the close. Plain TypeScript, so that its timers
// and its order of calls are tested without a browser.
import { showToast, translate } from '../../services/common';
import { closeConnection } from '../../services/navigator';
import { WakelockManager } from '../../services/permission_manager';
import { initSharedStates, removeSharedStates } from '../../services/shared_state';
import { FocusNode, TextEditingController } from '../../services/text_input';
import { BlockableOverlayState } from '../../common/widgets/blockable_overlay';
import { ChatModel, MessageKey, VoiceCallStatus } from '../../models/chat_model';
import { globalFFI } from '../../services/global_ffi_lookup';
import type { FFI } from '../../models/model';
import { bind } from '../../core/platform_model';
import { debugPrint, errorText } from '../../platform/log';
import { appActions, logFailed } from '../../services/waited_action';
import {
  allSystemUiOverlays,
  onAppLifecycleChange,
  softKeyboard,
  systemChrome,
  type AppLifecycleState,
  type KeyboardSubscription,
} from '../../platform/system_ui';
import { windowMetrics } from '../../platform/window_metrics';
import { ChangeNotifier, signal } from '../../utils/observable';
import { showCursorPaint } from '../widgets/remote_canvas';
import { initText, softKeyName, softKeyboardActions } from './soft_keyboard_input';

type Timer = ReturnType<typeof setTimeout>;

export interface SessionPageProps {
  id: string;
  password?: string;
  isSharedPassword?: boolean;
  forceRelay?: boolean;
}

export type Orientation = 'portrait' | 'landscape';

const kKeyboardStepMs = 30;
const kMetricsDebounceMs = 100;
const kOrientationDelayMs = 200;

function enableSoftKeyboard(ffi: FFI, enable: boolean): Promise<boolean> {
  return ffi.invokeMethod('enable_soft_keyboard', enable);
}

/** Unless the soft keyboard is up, the Android host keeps it from coming up by itself. */
export function _disableAndroidSoftKeyboard({ isKeyboardVisible }: { isKeyboardVisible?: boolean | null } = {}): void {
  if (isKeyboardVisible === true) return;
  enableSoftKeyboard(globalFFI(), false).catch(logFailed('enable_soft_keyboard'));
}

// A session page opens only after the previous one has closed: both work on
// the one global session object and on the peer's shared states. A close that
// is not done within the bound is given up on, so one unanswered core call
// never blocks every later session.
let previousClose: Promise<void> = Promise.resolve();

/** Resolves once every session page that was left has finished closing or was given up on; for tests. */
export function sessionPagesClosed(): Promise<void> {
  return previousClose;
}

/** One session page's turn on the session object: its start waits for every earlier close, its close for its start. */
export class SessionPageTurn {
  private readonly opening: Promise<void>;
  private begun = false;
  private leaving = false;

  constructor(start: () => Promise<void>) {
    this.opening = previousClose.then(async () => {
      if (this.leaving) return;
      this.begun = true;
      await start();
    });
    this.opening.catch(logFailed('session page start'));
  }

  /**
   * A page that left before its turn came closes nothing. `current` turns false
   * once the close was given up on: the next page may run by then, and what is
   * left of this close must not touch it.
   */
  leave(close: (current: () => boolean) => Promise<void>): void {
    this.leaving = true;
    let givenUp = false;
    const current = () => !givenUp;
    previousClose = appActions.run(
      'session page close',
      async () => {
        await this.opening.catch(() => undefined);
        if (this.begun) await close(current);
      },
      { report: null, onFailed: () => (givenUp = true) },
    ).then(() => undefined);
  }
}

export class RemotePageState extends ChangeNotifier {
  keyboardTimer: Timer | null = null;
  barShown = true;
  gestureHelpShown = false;
  lastTextValue = '';
  lastOrientation: Orientation | null = null;
  lastBottomInset = 0;
  metricsTimer: Timer | null = null;
  readonly overlayState = new BlockableOverlayState();
  keyboardSubscription: KeyboardSubscription | null = null;
  readonly textFieldFocusNode = new FocusNode();
  readonly keyFocusNode = new FocusNode();
  textInputShown = false;
  readonly textController = new TextEditingController(initText);
  /** True once the page's session has started: the views that read its shared states may show. */
  readonly started = signal(false);
  private readonly orientationTimers = new Set<Timer>();
  private readonly postFrameCallbacks: Array<() => void> = [];
  private stopObserving: Array<() => void> = [];
  private turn: SessionPageTurn | null = null;

  constructor(
    readonly props: SessionPageProps,
    readonly ffi: FFI = globalFFI(),
  ) {
    super();
  }

  get id(): string {
    return this.props.id;
  }

  /** The camera view's state starts a camera session, with no soft keyboard and no clipboard sync. */
  get isViewCamera(): boolean {
    return false;
  }

  get sessionId() {
    return this.ffi.sessionId;
  }

  /** Whether the page draws the remote cursor itself. */
  get showCursorPaint(): boolean {
    return showCursorPaint(this.ffi);
  }

  /** Rebuilds the page. */
  rebuild(): void {
    this.notifyListeners();
  }

  // ---------------------------------------------------------------- open and close

  /** The page was put on the screen. */
  open(): void {
    this.turn = new SessionPageTurn(async () => {
      this.createState();
      await this.startUp();
      this.started.value = true;
    });
  }

  /** The page left the screen; its close runs on, and the next session page waits for it. */
  leave(): void {
    this.turn?.leave((current) => this.close(current));
    this.turn = null;
  }

  createState(): void {
    initSharedStates(this.id);
    this.ffi.chatModel.voiceCallStatus.value = VoiceCallStatus.notStarted;
    this.ffi.dialogManager.loadMobileActionsOverlayVisible();
  }

  async startUp(): Promise<void> {
    const { ffi, id, sessionId } = this;
    await ffi.ffiModel.updateEventListener(sessionId, id);
    const { password, isSharedPassword, forceRelay } = this.props;
    // Before the start: a refused one says so in this page's dialog area.
    this.overlayState.applyFfi(ffi);
    ffi.start(id, { password, isSharedPassword, forceRelay, isViewCamera: this.isViewCamera });
    this.postFrameCallbacks.push(() => {
      void systemChrome.setEnabledSystemUIOverlays([]);
      ffi.dialogManager.showLoading('Connecting...', { onCancel: () => closeConnection({ sessionId: ffi.sessionId }) });
    });
    WakelockManager.enable();
    this.keyFocusNode.requestFocus();
    ffi.qualityMonitorModel.checkShowQualityMonitor(sessionId).catch(logFailed('checkShowQualityMonitor'));
    if (!this.isViewCamera) this.keyboardSubscription = softKeyboard.onChange((visible) => this.onSoftKeyboardChanged(visible));
    ffi.chatModel.changeCurrentKey(new MessageKey(id, ChatModel.clientModeID));
    ffi.imageModel.callbacksOnFirstImage.push(this.onFirstImage);
    ffi.inputModel.listenToMouse(true);
    this.observeApplication();
  }

  /** Runs what start-up left for after the page's first frame. */
  runPostFrameCallbacks(): void {
    for (const cb of this.postFrameCallbacks.splice(0)) {
      try {
        cb();
      } catch (e) {
        logFailed('post-frame callback')(e);
      }
    }
  }

  readonly onFirstImage = (_peerId: string): void => {
    const { ffi } = this;
    try {
      ffi.recordingModel.updateStatus(bind.sessionGetIsRecording({ sessionId: this.sessionId }));
    } catch (e) {
      logFailed('sessionGetIsRecording')(e);
    }
    if (ffi.recordingModel.start) showToast(translate('Automatically record outgoing sessions'));
    _disableAndroidSoftKeyboard({ isKeyboardVisible: softKeyboard.isVisible });
  };

  private observeApplication(): void {
    this.stopObserving = [windowMetrics.onChange(() => this.didChangeMetrics())];
    if (!this.isViewCamera) this.stopObserving.push(onAppLifecycleChange((state) => this.didChangeAppLifecycleState(state)));
  }

  /**
   * Ends the page's session. Every step runs even when one before it fails,
   * and the core's session is closed at the end in any case: a failing host
   * must not leave the session open, the wake lock held or the peer's shared
   * states behind.
   */
  async close(current: () => boolean = () => true): Promise<void> {
    const { ffi, id } = this;
    const step = async (name: string, action: () => unknown) => {
      // Given up on: the next page owns the session object and the shared states now.
      if (!current()) return;
      try {
        await action();
      } catch (e) {
        debugPrint(`remote page close: ${name}: ${errorText(e)}`);
      }
    };
    let sessionClosed = false;
    try {
      await step('observers', () => {
        for (const stop of this.stopObserving.splice(0)) stop();
      });
      await step('hideMobileActionsOverlay', () => ffi.dialogManager.hideMobileActionsOverlay({ store: false }));
      await step('disposeImage', () => ffi.imageModel.disposeImage());
      await step('disposeImages', () => ffi.cursorModel.disposeImages());
      await step('enable_soft_keyboard', () => enableSoftKeyboard(ffi, true));
      await step('focus nodes', () => {
        this.textFieldFocusNode.dispose();
        this.keyFocusNode.dispose();
      });
      await step('session', async () => {
        ffi.inputModel.listenToMouse(false);
        await ffi.close();
        sessionClosed = true;
      });
      await step('timers', () => this.cancelTimers());
      await step('dismissAll', () => ffi.dialogManager.dismissAll());
      await step('system bars', () => systemChrome.setEnabledSystemUIOverlays(allSystemUiOverlays));
      await step('wake lock', () => WakelockManager.disable());
      await step('keyboard subscription', () => this.keyboardSubscription?.cancel());
      await step('shared states', () => removeSharedStates(id));
      await step('voice call', () => ffi.chatModel.onVoiceCallClosed());
    } finally {
      if (!sessionClosed) await step('session_close', () => ffi.closeSessionInCore());
    }
  }

  private cancelTimers(): void {
    for (const t of [this.keyboardTimer, this.metricsTimer, ...this.orientationTimers]) if (t !== null) clearTimeout(t);
    this.keyboardTimer = null;
    this.metricsTimer = null;
    this.orientationTimers.clear();
  }

  // ---------------------------------------------------------------- the window

  /** Each build tells the page its orientation; a change re-fits the canvas a little later. */
  orientationBuilt(orientation: Orientation): void {
    if (orientation === this.lastOrientation) return;
    const t = setTimeout(() => {
      this.orientationTimers.delete(t);
      this.ffi.dialogManager.resetMobileActionsOverlay({ ffi: this.ffi });
      this.lastOrientation = orientation;
      this.ffi.canvasModel.updateViewStyle().catch(logFailed('updateViewStyle'));
    }, kOrientationDelayMs);
    this.orientationTimers.add(t);
  }

  didChangeMetrics(): void {
    const { cursorModel, canvasModel } = this.ffi;
    if (cursorModel.lastKeyboardIsVisible && canvasModel.movedByUser) return;
    const inset = windowMetrics.current().viewInsets.bottom;
    if (this.metricsTimer !== null) clearTimeout(this.metricsTimer);
    this.metricsTimer = setTimeout(() => {
      this.metricsTimer = null;
      if (inset !== this.lastBottomInset) {
        canvasModel.mobileFocusCanvasCursor();
        this.lastBottomInset = inset;
      }
    }, kMetricsDebounceMs);
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'resumed') this.trySyncClipboard();
  }

  trySyncClipboard(): void {
    this.ffi.invokeMethod('try_sync_clipboard').catch(logFailed('try_sync_clipboard'));
  }

  // ---------------------------------------------------------------- the soft keyboard

  private restartKeyboardTimer(action: () => void): void {
    if (this.keyboardTimer !== null) clearTimeout(this.keyboardTimer);
    this.keyboardTimer = setTimeout(() => {
      this.keyboardTimer = null;
      action();
    }, kKeyboardStepMs);
  }

  private focusTextField = (): void => {
    void systemChrome.setEnabledSystemUIOverlays(allSystemUiOverlays);
    this.textFieldFocusNode.requestFocus();
  };

  /** Opens the soft keyboard for typing into the peer: a fresh field, mounted, then focused. */
  openKeyboard(): void {
    enableSoftKeyboard(this.ffi, true).catch(logFailed('enable_soft_keyboard'));
    this.lastTextValue = initText;
    this.textController.text = initText;
    this.textInputShown = false;
    this.rebuild();
    this.restartKeyboardTimer(() => {
      this.textInputShown = true;
      this.rebuild();
      this.restartKeyboardTimer(this.focusTextField);
    });
  }

  /** The hidden field's text changed. */
  handleSoftKeyboardInput(text: string): void {
    this._handleNonIOSSoftKeyboardInput(text);
  }

  _handleNonIOSSoftKeyboardInput(text: string): void {
    const old = this.lastTextValue;
    this.lastTextValue = text;
    for (const action of softKeyboardActions(old, text)) {
      if (action.type === 'key') this.ffi.inputModel.inputKey(action.name);
      else if (action.type === 'string') {
        bind.sessionInputString({ sessionId: this.sessionId, value: action.text }).catch(logFailed('session_input_string'));
      } else this.openKeyboard();
    }
  }

  /** One character as a key, with the modifiers held. */
  inputChar(c: string): void {
    this.ffi.inputModel.inputKey(softKeyName(c));
  }

  onSoftKeyboardChanged(visible: boolean): void {
    if (visible) {
      this.restartKeyboardTimer(this.focusTextField);
    } else {
      void systemChrome.setEnabledSystemUIOverlays([]);
      // The chat window types with the keyboard too.
      if (this.ffi.chatModel.chatWindowOverlayEntry === null && this.ffi.ffiModel.peerInfo.version !== '') {
        enableSoftKeyboard(this.ffi, false).catch(logFailed('enable_soft_keyboard'));
      }
    }
    this.rebuild();
  }

  // ---------------------------------------------------------------- the page's own controls

  /** The floating button: closes the keyboard while editing, else the gesture help, else shows or hides the bar. */
  onFloatingButtonPressed(editing: boolean): void {
    if (editing) {
      this.textInputShown = false;
      enableSoftKeyboard(this.ffi, false).catch(logFailed('enable_soft_keyboard'));
      this.textFieldFocusNode.unfocus();
      this.keyFocusNode.requestFocus();
    } else if (this.gestureHelpShown) {
      this.gestureHelpShown = false;
    } else {
      this.barShown = !this.barShown;
    }
    this.rebuild();
  }

  toggleGestureHelp(): void {
    this.gestureHelpShown = !this.gestureHelpShown;
    this.rebuild();
  }

  hideTextInput(): void {
    this.textInputShown = false;
    this.rebuild();
  }

  /** The gesture help's mode switch: the other mode, kept for the next sessions. */
  onTouchModeChange(): void {
    const m = this.ffi.ffiModel;
    m.toggleTouchMode();
    // The mode applies to this session at once; a refused store says so, as the next session will not keep it.
    const value = m.touchMode ? 'Y' : 'N';
    appActions.fire('store touch-mode', () => bind.mainSetLocalOption({ key: 'touch-mode', value }));
  }
}
