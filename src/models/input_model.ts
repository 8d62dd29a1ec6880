// Turns the user's pointer, touch and key input into messages for the core.
// Everything here works on plain values (view positions, button bit sets, key
// descriptions); src/common/input_adapter.ts turns browser events into them.
import { versionCmp } from '../services/common';
import { hidId } from '../services/hid_usage';
import { debugPrint } from '../platform/log';
import { signal, watch, type Signal } from '../utils/observable';
import { RelativeMouseAccumulator } from '../utils/relative_mouse_accumulator';
import { CanvasCoords, ScrollStyle, type Offset } from './canvas_model';
import {
  isHeldModifier,
  legacyKeyName,
  lockModesOf,
  ToReleaseKeys,
  ToReleaseRawKeys,
  trackModifiers,
  usesLegacyForm,
  type KeyEventResult,
  type KeyInput,
  type LockStates,
} from './input_keys';
import { ConnType } from './conn_type';
import type { FFI, Timer } from './model';
import { bind } from '../core/platform_model';
import {
  finite,
  nearestEdge,
  pointInRemoteRect,
  viewToRemote,
  type RemotePoint,
  type RemoteRect,
  type RemoteWindowCoords,
} from './input_mapping';
import { panZoomEnd, panZoomStart, panZoomUpdate, scrollSignal, sendTouch } from './input_trackpad';
import {
  buttonNames,
  kPrimaryButton,
  MouseButtons,
  type MouseEventMap,
  type PanZoomInput,
  type PointerInput,
  type PointerSignalInput,
} from './input_types';
import { RelativeMouseModel, type MessageMap } from './relative_mouse_model';
import { stateGlobal } from '../services/state_model';

export type { RemotePoint, RemoteRect, RemoteWindowCoords } from './input_mapping';
export { KeyLocation, lockModesOf, ToReleaseKeys, ToReleaseRawKeys } from './input_keys';
export type { KeyEventResult, KeyEventType, KeyInput, LockStates } from './input_keys';
export { kFlingIntervalMs } from './input_trackpad';
export { kBackButton, kForwardButton, kMiddleButton, kPrimaryButton, kSecondaryButton } from './input_types';
export { MouseButtons, mouseButtonsText } from './input_types';
export type { MouseEventMap, PanZoomInput, PointerDeviceKind, PointerInput, PointerSignalInput } from './input_types';

/** A press held for `holdMs`, then released whatever became of the press; fails when either did. */
async function releasedAfter(press: Promise<void>, holdMs: number, release: () => Promise<void>): Promise<void> {
  // Its failure is given below, after the release went out.
  press.catch(() => undefined);
  await sleep(holdMs);
  await Promise.all([press, release()]);
}

/** The decimal text of a double truncated towards zero. */
const decimal = (v: number) => String(Math.trunc(v) || 0);
const trunc = (v: number) => Math.trunc(v) || 0;
const zero: Offset = { dx: 0, dy: 0 };
const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

const kPeerControlMoveThreshold = 12;
const kModifierReleaseNames = ['Control_L', 'Control_R', 'Alt_L', 'Alt_R', 'Shift_L', 'Shift_R', 'Meta_L', 'Meta_R'];

interface MouseFlags {
  edgeScroll?: boolean;
  moveCanvas?: boolean;
  onExit?: boolean;
}

export class InputModel {
  readonly parent: WeakRef<FFI>;
  readonly sessionId: FFI['sessionId'];
  shift = false;
  ctrl = false;
  alt = false;
  command = false;
  trackpadLastDelta: Offset = zero;
  stopFling = true;
  fling = false;
  flingTimer: Timer | null = null;
  trackpadSpeed = 1.0;
  trackpadScrollUnsent: Offset = zero;
  lastScale = 1.0;
  pointerMoved = false;
  /** True while a hardware mouse is in use; the screen then drops its touch-gesture layer. */
  readonly mouseInputEnabled: Signal<boolean> = signal(false);
  lastButtons = 0;
  lastMousePos: Offset = zero;
  windowRect: RemoteRect | null = null;
  remoteWindowCoords: RemoteWindowCoords[] = [];
  readonly toReleaseKeys = new ToReleaseKeys();
  readonly toReleaseRawKeys = new ToReleaseRawKeys();
  /** The lock keys as the hardware keyboard last reported them. */
  lockStates: LockStates = { capsLock: false, numLock: false, scrollLock: false };

  /** Relative mouse mode of the current session. */
  readonly relativeMouseMode: Signal<boolean> = signal(false);
  private readonly mobileRelative = new RelativeMouseAccumulator();
  private relativeMouse: RelativeMouseModel;
  private pointerInsideImage = false;
  /** Buttons `sendMouse` pressed at the peer and not yet released. */
  private readonly sentMouseDowns = new Set<MouseButtons>();

  constructor(parent: FFI) {
    this.parent = new WeakRef(parent);
    this.sessionId = parent.sessionId;
    this.relativeMouse = this.newRelativeMouseModel();
    watch(this.relativeMouseMode, (on) => {
      const peerId = this.parent.deref()?.id ?? '';
      if (peerId !== '') stateGlobal.setRelativeMouseMode(peerId, on);
    });
  }

  // ---------------------------------------------------------------- derived values

  private get ffi(): FFI | undefined {
    return this.parent.deref();
  }

  get keyboardPerm(): boolean {
    return this.ffi?.ffiModel.permissions['keyboard'] !== false;
  }

  get isViewCamera(): boolean {
    return this.ffi?.connType === ConnType.viewCamera;
  }

  get isViewOnly(): boolean {
    return this.ffi?.ffiModel.viewOnly ?? false;
  }

  get showMyCursor(): boolean {
    return this.ffi?.ffiModel.showMyCursor ?? false;
  }

  /** None when the peer has not reported itself yet. */
  get peerPlatform(): string | null {
    const p = this.ffi?.ffiModel.peerInfo.platform ?? '';
    return p === '' ? null : p;
  }

  get peerVersion(): string {
    return this.ffi?.ffiModel.peerInfo.version ?? '';
  }

  get devicePixelRatio(): number {
    return this.ffi?.canvasModel.devicePixelRatio ?? 1;
  }

  get useEdgeScroll(): boolean {
    return this.ffi?.canvasModel.scrollStyle === ScrollStyle.scrolledge;
  }

  private get isAndroidPeer(): boolean {
    return this.peerPlatform === 'Android';
  }

  /** View-only sessions take no pointer input unless this device's cursor is shown. */
  private get pointerBlockedByViewOnly(): boolean {
    return this.isViewOnly && !this.showMyCursor;
  }

  // ---------------------------------------------------------------- messages

  /** Adds "ctrl", "shift", "alt" and "command" for each modifier held, in that order. */
  modify(map: MessageMap): MessageMap;
  modify(map: Record<string, unknown>): Record<string, unknown>;
  modify(map: Record<string, unknown>): Record<string, unknown> {
    if (this.ctrl) map['ctrl'] = 'true';
    if (this.shift) map['shift'] = 'true';
    if (this.alt) map['alt'] = 'true';
    if (this.command) map['command'] = 'true';
    return map;
  }

  private sendMouseText(msg: string): Promise<void> {
    return bind.sessionSendMouse({ sessionId: this.sessionId, msg });
  }

  private sendMouseMap(map: MessageMap): Promise<void> {
    return this.sendMouseText(JSON.stringify(this.modify(map)));
  }

  // ---------------------------------------------------------------- simple operations

  async moveMouse(x: number, y: number): Promise<void> {
    if (!this.keyboardPerm || this.isViewCamera || !finite(x, y)) return;
    await this.sendMouseMap({ x: decimal(x), y: decimal(y) });
  }

  async sendMouse(type: 'down' | 'up', button: MouseButtons): Promise<void> {
    // The release of a press already sent goes out even if the permission went away meanwhile,
    // or the peer keeps the button held.
    const releasesSent = type === 'up' && this.sentMouseDowns.delete(button);
    if (!releasesSent && (!this.keyboardPerm || this.isViewCamera)) return;
    if (type === 'down') this.sentMouseDowns.add(button);
    await this.sendMouseMap({ type, buttons: button });
  }

  tapDown(button: MouseButtons): Promise<void> {
    return this.sendMouse('down', button);
  }

  tapUp(button: MouseButtons): Promise<void> {
    return this.sendMouse('up', button);
  }

  /** A press and its release; the release goes out whatever the press's answer, and either failing fails the tap. */
  async tap(button: MouseButtons): Promise<void> {
    const down = this.sendMouse('down', button);
    const up = this.sendMouse('up', button);
    await Promise.all([down, up]);
  }

  async scroll(y: number): Promise<void> {
    if (this.isViewCamera || !finite(y)) return;
    await this.sendMouseMap({ id: this.ffi?.id ?? '', type: 'wheel', y: decimal(y) });
  }

  getMouseEventMove(): MouseEventMap {
    return { type: 'mousemove', buttons: 0 };
  }

  /** A touch message; for "pan_update" the position is the delta itself. */
  handlePointerEvent(type: string, position: Offset): void {
    if (!finite(position.dx, position.dy) || this._checkPeerControlProtected(position.dx, position.dy)) return;
    let value: { x: number; y: number };
    if (type === 'pan_update') {
      value = { x: trunc(position.dx), y: trunc(position.dy) };
    } else {
      const isMove = type === 'pan_start' || type === 'pan_end';
      const p = this.handlePointerDevicePos('touch', isMove, type, position.dx, position.dy);
      if (!p) return;
      value = { x: trunc(p.x), y: trunc(p.y) };
    }
    sendTouch(this, type, value);
  }

  // ---------------------------------------------------------------- the mouse-event road

  /** Sends one mouse event map at a view position; gives the sent map, or null when dropped. */
  handleMouse(evt: MouseEventMap, position: Offset, flags: MouseFlags = {}): MessageMap | null {
    const out = this.processEventToPeer(evt, position, flags);
    if (out) this.sendMouseText(JSON.stringify(out)).catch(() => undefined);
    return out;
  }

  /** The message a mouse event map at a view position becomes, without sending it; null when dropped. */
  processEventToPeer(
    evt: MouseEventMap,
    position: Offset,
    { edgeScroll = false, moveCanvas = true, onExit = false }: MouseFlags = {},
  ): MessageMap | null {
    if (this.isViewCamera || !finite(position.dx, position.dy)) return null;
    const x = position.dx;
    const y = Math.max(position.dy, 0);
    if (this._checkPeerControlProtected(x, y)) return null;
    let type: string;
    let isMove = false;
    switch (evt['type']) {
      case 'mousedown':
        type = 'down';
        break;
      case 'mouseup':
        type = 'up';
        break;
      case 'mousemove':
        type = '';
        isMove = true;
        this.pointerMoved = true;
        break;
      default:
        return null;
    }
    if (type === 'down' && !this.pointerMoved) {
      // Place the peer's cursor before the first press of the session.
      this.lastMousePos = { dx: x, dy: y };
      this.refreshMousePos();
    }
    const rawButtons = evt['buttons'];
    const intButtons = typeof rawButtons === 'number' && Number.isInteger(rawButtons) ? rawButtons : undefined;
    const p = this.handlePointerDevicePos('mouse', isMove, type, x, y, {
      buttons: intButtons ?? 0,
      edgeScroll,
      moveCanvas,
      onExit,
    });
    if (!p) return null;
    let buttons = '';
    if (intButtons !== undefined) {
      buttons = buttonNames.get(intButtons) ?? '';
    } else if (rawButtons !== undefined && rawButtons !== null) {
      debugPrint(
        `[InputModel] processEventToPeer: unexpected buttons type: ${typeof rawButtons}, value: ${String(rawButtons)}`,
      );
    }
    // A press or release happens where the peer's cursor already is.
    const out: MessageMap = {
      buttons,
      type,
      x: isMove ? decimal(p.x) : '0',
      y: isMove ? decimal(p.y) : '0',
    };
    this.modify(out);
    return out;
  }

  refreshMousePos(): MessageMap | null {
    return this.handleMouse(this.getMouseEventMove(), this.lastMousePos, { edgeScroll: this.useEdgeScroll });
  }

  /** Maps a view position to a point of the remote display; moves follow with the canvas and the local cursor. */
  handlePointerDevicePos(
    kind: 'mouse' | 'touch',
    isMove: boolean,
    type: string,
    x: number,
    y: number,
    { buttons = kPrimaryButton, edgeScroll = false, moveCanvas = true, onExit = false }: MouseFlags & { buttons?: number } = {},
  ): RemotePoint | null {
    const ffi = this.ffi;
    if (!ffi) return null;
    const current = ffi.ffiModel.currentRect;
    const canvasModel = ffi.canvasModel;
    const canvas = CanvasCoords.fromCanvasModel(canvasModel);
    // Windows of other displays (desktop builds) are never registered on a phone.
    if (isMove) {
      if (edgeScroll) canvasModel.edgeScrollMouse(x, y);
      else if (moveCanvas) canvasModel.moveDesktopMouse(x, y);
      canvasModel.updateLocalCursor(x, y);
    }
    if (!current) return null;
    const rect: RemoteRect = {
      left: current.left,
      top: current.top,
      right: current.left + current.width,
      bottom: current.top + current.height,
    };
    let { x: px, y: py } = viewToRemote(canvas, rect, canvasModel.getAdjustY(), x, y);
    if (onExit) [px, py] = nearestEdge(rect, px, py);
    return InputModel.getPointInRemoteRect(true, this.peerPlatform, kind, type, rect, buttons, px, py);
  }

  /** The final check and snap of a remote point; the cursor model checks its moves with it too. */
  static readonly getPointInRemoteRect = pointInRemoteRect;
  readonly getPointInRemoteRect = pointInRemoteRect;

  /** After the person at the peer moved its mouse, the local pointer waits a second and then a clear move. */
  _checkPeerControlProtected(x: number, y: number): boolean {
    const cursor = this.ffi?.cursorModel;
    if (cursor) {
      if (cursor.isPeerControlProtected) {
        this.lastMousePos = { dx: x, dy: y };
        return true;
      }
      if (!cursor.gotMouseControl) {
        const near =
          Math.abs(x - this.lastMousePos.dx) <= kPeerControlMoveThreshold &&
          Math.abs(y - this.lastMousePos.dy) <= kPeerControlMoveThreshold;
        if (near) {
          this.lastMousePos = { dx: x, dy: y };
          return true;
        }
        cursor.gotMouseControl = true;
      }
    }
    this.lastMousePos = { dx: x, dy: y };
    return false;
  }

  /** The mouse event of a raw pointer event; button changes during a move become presses and releases. */
  _getMouseEvent(event: PointerInput, type: 'mousedown' | 'mouseup' | 'mousemove'): MouseEventMap {
    const b = event.buttons;
    let buttons: number;
    if (type === 'mousemove' && b !== this.lastButtons) {
      const d = b - this.lastButtons;
      if (d >= 1) {
        type = 'mousedown';
        buttons = d;
      } else {
        type = 'mouseup';
        buttons = -d;
      }
    } else if (type === 'mousemove') {
      buttons = this.lastButtons;
    } else {
      // A release reports no buttons; the ones that were held are sent.
      buttons = b !== 0 ? b : this.lastButtons;
    }
    this.lastButtons = type === 'mouseup' && b === this.lastButtons ? 0 : b;
    return { buttons, type };
  }

  // ---------------------------------------------------------------- raw pointer events

  onPointDownImage(e: PointerInput): void {
    debugPrint(`onPointDownImage ${e.kind}`);
    this.stopFling = true;
    this.windowRect = null;
    this.remoteWindowCoords = [];
    if (this.isViewCamera || this.pointerBlockedByViewOnly || !finite(e.position.dx, e.position.dy)) return;
    if (e.kind !== 'mouse') this.mouseInputEnabled.value = false;
    if (!this.mouseInputEnabled.value) return;
    const evt = this._getMouseEvent(e, 'mousedown');
    if (this.relativeMouseMode.value) void this.relativeMouse.sendRelativeMouseButton(evt);
    else this.handleMouse(evt, e.position);
  }

  onPointUpImage(e: PointerInput): void {
    if (this.isViewCamera || this.pointerBlockedByViewOnly || !finite(e.position.dx, e.position.dy)) return;
    if (e.kind !== 'mouse' || !this.mouseInputEnabled.value) return;
    const evt = this._getMouseEvent(e, 'mouseup');
    if (this.relativeMouseMode.value) void this.relativeMouse.sendRelativeMouseButton(evt);
    else this.handleMouse(evt, e.position);
  }

  onPointMoveImage(e: PointerInput): void {
    if (this.isViewCamera || this.pointerBlockedByViewOnly) return;
    if (e.kind !== 'mouse' || !this.mouseInputEnabled.value) return;
    this.mouseMove(e);
  }

  onPointHoverImage(e: PointerInput): void {
    this.stopFling = true;
    if (this.pointerBlockedByViewOnly || e.kind !== 'mouse') return;
    this.mouseInputEnabled.value = true;
    this.mouseMove(e);
  }

  private mouseMove(e: PointerInput): void {
    if (!finite(e.position.dx, e.position.dy)) return;
    if (this.relativeMouse.handleRelativeMouseMove(e.position)) return;
    this.handleMouse(this._getMouseEvent(e, 'mousemove'), e.position, { edgeScroll: this.useEdgeScroll });
  }

  /** A scroll signal becomes one wheel notch per axis, its direction inverted. */
  onPointerSignalImage(e: PointerSignalInput): void {
    scrollSignal(this, e);
  }

  onPointerPanZoomStart(e: PanZoomInput): void {
    panZoomStart(this, e);
  }

  onPointerPanZoomUpdate(e: PanZoomInput): void {
    panZoomUpdate(this, e);
  }

  onPointerPanZoomEnd(e: PanZoomInput): void {
    panZoomEnd(this, e);
  }

  /** Phones have no window to capture the mouse for. */
  listenToMouse(_yesOrNo: boolean): void {}

  // ---------------------------------------------------------------- keys

  /** Every hardware key of the remote screen comes here and never acts locally. */
  handleKeyEvent(e: KeyInput): KeyEventResult {
    if (e.locks) this.lockStates = e.locks;
    if (this.isViewOnly || this.isViewCamera) return 'handled';
    if (this.relativeMouse.handleKeyEvent(e)) return 'handled';
    trackModifiers(this, e);
    if (usesLegacyForm(e, this.isAndroidPeer)) this.legacyKeyboardMode(e);
    else this.newKeyboardMode(e.character, hidId(e.usbHid), e.type !== 'up');
    return 'handled';
  }

  /** Whether the key is a modifier held down at the peer, whose release must reach it. */
  holdsModifier(e: KeyInput): boolean {
    return isHeldModifier(this.toReleaseKeys, e);
  }

  /** Releases at the peer every modifier still held, as when the window loses the focus. */
  releaseHeldModifiers(): void {
    for (const up of this.toReleaseKeys.held) this.handleKeyEvent(up);
  }

  /** A named key of the legacy mode; `press` is a full press and release, else `down` says which half. */
  inputKey(name: string, { down = false, press = true }: { down?: boolean; press?: boolean } = {}): void {
    if (!this.keyboardPerm || this.isViewCamera) return;
    const { alt, ctrl, shift, command } = this;
    bind.sessionInputKey({ sessionId: this.sessionId, name, down, press, alt, ctrl, shift, command }).catch(() => undefined);
  }

  sendKey(e: KeyInput, { down = false, press = false }: { down?: boolean; press?: boolean } = {}): void {
    this.inputKey(legacyKeyName(e.usbHid, e.key, e.location), { down, press });
  }

  legacyKeyboardMode(e: KeyInput): void {
    if (e.type === 'down') this.sendKey(e, { down: true });
    else if (e.type === 'repeat') this.sendKey(e, { press: true });
    else this.sendKey(e);
  }

  newKeyboardMode(character: string, usbHid: number, down: boolean): void {
    const lockModes = lockModesOf(this.lockStates);
    bind
      .sessionHandleUiKeyEvent({ sessionId: this.sessionId, character, usbHid, lockModes, downOrUp: down })
      .catch(() => undefined);
  }

  /** A hardware key pressed and released; its release goes out whatever the press's answer. */
  async tapHidKey(usbHid: number): Promise<void> {
    // A camera view only watches: not even the hardware keys reach the peer.
    if (this.isViewCamera) return;
    const send = async (down: boolean) => {
      const lockModes = lockModesOf(this.lockStates);
      await bind.sessionHandleUiKeyEvent({ sessionId: this.sessionId, character: 'ui_key', usbHid, lockModes, downOrUp: down });
    };
    await releasedAfter(send(true), 100, () => send(false));
  }

  // Buttons of an Android peer.
  async onMobileBack(): Promise<void> {
    const version = this.peerVersion === '' ? '1.3.8' : this.peerVersion;
    // Peers before 1.3.8 take a right click as "back".
    await this.tap(versionCmp(version, '1.3.8') < 0 ? MouseButtons.right : MouseButtons.back);
  }

  onMobileHome(): Promise<void> {
    return this.tap(MouseButtons.wheel);
  }

  /** A long press of the middle button. */
  async onMobileApps(): Promise<void> {
    await releasedAfter(this.sendMouse('down', MouseButtons.wheel), 500, () => this.sendMouse('up', MouseButtons.wheel));
  }

  onMobilePower(): Promise<void> {
    return this.tapHidKey(0x66);
  }

  onMobileVolumeUp(): Promise<void> {
    return this.tapHidKey(0x80);
  }

  onMobileVolumeDown(): Promise<void> {
    return this.tapHidKey(0x81);
  }

  resetModifiers(): void {
    this.shift = this.ctrl = this.alt = this.command = false;
  }

  /** Ends a trackpad fling still running: its steps would reach the next session. */
  stopFlingNow(): void {
    if (this.flingTimer) clearTimeout(this.flingTimer);
    this.flingTimer = null;
    this.fling = false;
    this.stopFling = true;
  }

  /** Phones have a single keyboard mode. */
  updateKeyboardMode(): void {}

  // ---------------------------------------------------------------- relative mouse mode

  private newRelativeMouseModel(): RelativeMouseModel {
    return new RelativeMouseModel(this.sessionId, this.relativeMouseMode, {
      keyboardPerm: () => this.keyboardPerm,
      isViewCamera: () => this.isViewCamera,
      peerVersion: () => this.peerVersion,
      peerPlatform: () => this.peerPlatform,
      modify: (map) => this.modify(map),
      getPointerInsideImage: () => this.pointerInsideImage,
      setPointerInsideImage: (inside) => {
        this.pointerInsideImage = inside;
      },
    });
  }

  get isRelativeMouseModeSupported(): boolean {
    return this.relativeMouse.isSupported;
  }

  get mobileRelativeX(): number {
    return this.mobileRelative.x;
  }

  get mobileRelativeY(): number {
    return this.mobileRelative.y;
  }

  setRelativeMouseMode(enabled: boolean): boolean {
    return this.relativeMouse.setRelativeMouseMode(enabled);
  }

  toggleRelativeMouseMode(): void {
    this.relativeMouse.toggleRelativeMouseMode();
  }

  /** A touch movement in view pixels; whole pixels go to the peer, the fractions wait. */
  async sendMobileRelativeMouseMove(dx: number, dy: number): Promise<void> {
    if (!this.keyboardPerm || this.isViewCamera || !this.isRelativeMouseModeSupported) return;
    if (!this.relativeMouseMode.value || !finite(dx, dy)) return;
    const { x, y } = this.mobileRelative.add(dx, dy);
    if (x !== 0 || y !== 0) await this.relativeMouse.sendRelativeMove(x, y);
  }

  /** The peer asked to leave the mode: release every modifier there first. */
  exitRelativeMouseModeWithKeyRelease(): void {
    if (!this.relativeMouseMode.value) return;
    for (const name of kModifierReleaseNames) {
      bind
        .sessionInputKey({
          sessionId: this.sessionId,
          name,
          down: false,
          press: false,
          alt: false,
          ctrl: false,
          shift: false,
          command: false,
        })
        .catch(() => undefined);
    }
    this.resetModifiers();
    this.setRelativeMouseMode(false);
  }

  updatePointerLockCenter(): void {
    this.relativeMouse.updatePointerLockCenter();
  }

  /**
   * Ends the mode with the session. The session object serves one session after
   * another, so every close ends it (the peer is told when it was on), forgets
   * the peer's entry and leaves a fresh model for the next session.
   */
  disposeRelativeMouseMode(): void {
    const peerId = this.ffi?.id ?? '';
    this.relativeMouse.dispose();
    this.mobileRelative.reset();
    if (peerId !== '') stateGlobal.removeRelativeMouseMode(peerId);
    this.relativeMouse = this.newRelativeMouseModel();
  }
}
