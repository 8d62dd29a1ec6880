// Where each desktop window was: its size, its place, and whether it was
// maximised or full screen, kept per window kind and, for session windows, per
// peer. Desktop builds save a frame when asked and put the window back when it
// opens; a phone never calls this.
import { bind } from '../core/platform_model';
import { stateGlobal } from './state_model';
import { debugPrint, errorText } from '../platform/log';
import { multiWindow, windowManager, type Point, type WindowSize } from '../platform/window_manager';
import { WindowType, windowTypeName } from '../utils/window_type';
import { kNewWindowOffset } from './common';
import { logFailed } from './waited_action';

/** A double as stored frames write it: 1280 is "1280.0". */
export function formatDouble(v: number): string {
  return Number.isInteger(v) ? `${v}.0` : String(v);
}

const show = (v: number | boolean | undefined) =>
  v === undefined ? 'null' : typeof v === 'number' ? formatDouble(v) : String(v);

/**
 * The raw text of each number member of a JSON object's top level, so that a
 * whole number written without a fractional part can be told from a double.
 * `text` must already be known to be valid JSON.
 */
function topLevelNumberTexts(text: string): Map<string, string> {
  const out = new Map<string, string>();
  const number = /-?\d+(?:\.\d+)?(?:[eE][+-]?\d+)?/y;
  let depth = 0;
  let key: string | undefined;
  let expectValue = false;
  for (let i = 0; i < text.length; ) {
    const ch = text[i]!;
    if (ch === '"') {
      let j = i + 1;
      while (text[j] !== '"') j += text[j] === '\\' ? 2 : 1;
      if (depth === 1 && !expectValue) key = JSON.parse(text.slice(i, j + 1)) as string;
      expectValue = false;
      i = j + 1;
    } else if (ch === ':') {
      if (depth === 1) expectValue = true;
      i++;
    } else if (ch === '{' || ch === '[') {
      depth++;
      expectValue = false;
      i++;
    } else if (ch === '}' || ch === ']') {
      depth--;
      i++;
    } else if (ch === '-' || (ch >= '0' && ch <= '9')) {
      number.lastIndex = i;
      const m = number.exec(text)![0];
      if (depth === 1 && expectValue && key !== undefined) out.set(key, m);
      expectValue = false;
      i += m.length;
    } else {
      // Blanks, commas, true, false, null.
      if (/[a-z]/.test(ch)) expectValue = false;
      i++;
    }
  }
  return out;
}

type NumberKey = 'width' | 'height' | 'offsetWidth' | 'offsetHeight';
type BoolKey = 'isMaximized' | 'isFullscreen';

export class LastWindowPosition {
  constructor(
    readonly width?: number,
    readonly height?: number,
    readonly offsetWidth?: number,
    readonly offsetHeight?: number,
    readonly isMaximized?: boolean,
    readonly isFullscreen?: boolean,
  ) {}

  toJson(): Record<string, number | boolean | null> {
    return {
      width: this.width ?? null,
      height: this.height ?? null,
      offsetWidth: this.offsetWidth ?? null,
      offsetHeight: this.offsetHeight ?? null,
      isMaximized: this.isMaximized ?? null,
      isFullscreen: this.isFullscreen ?? null,
    };
  }

  /** The JSON text, numbers always with a fractional part. */
  toString(): string {
    const parts = Object.entries(this.toJson()).map(([k, v]) => {
      const text = typeof v === 'number' ? (Number.isFinite(v) ? formatDouble(v) : 'null') : JSON.stringify(v);
      return `${JSON.stringify(k)}:${text}`;
    });
    return `{${parts.join(',')}}`;
  }

  equals(other: LastWindowPosition | undefined): boolean {
    if (!other) return false;
    return (
      this.width === other.width &&
      this.height === other.height &&
      this.offsetWidth === other.offsetWidth &&
      this.offsetHeight === other.offsetHeight &&
      this.isMaximized === other.isMaximized &&
      this.isFullscreen === other.isFullscreen
    );
  }

  /** None for the empty text and for anything unreadable (logged). */
  static loadFromString(content: string): LastWindowPosition | undefined {
    if (content === '') return undefined;
    try {
      const json: unknown = JSON.parse(content);
      if (typeof json !== 'object' || json === null || Array.isArray(json)) throw new Error('not a JSON object');
      const o = json as Record<string, unknown>;
      const raw = topLevelNumberTexts(content);
      const num = (k: NumberKey): number | undefined => {
        const v = o[k];
        if (v === undefined || v === null) return undefined;
        if (typeof v !== 'number' || !/[.eE]/.test(raw.get(k) ?? '')) throw new Error(`${k} is not a double`);
        return v;
      };
      const bool = (k: BoolKey): boolean | undefined => {
        const v = o[k];
        if (v === undefined || v === null) return undefined;
        if (typeof v !== 'boolean') throw new Error(`${k} is not a bool`);
        return v;
      };
      return new LastWindowPosition(
        num('width'),
        num('height'),
        num('offsetWidth'),
        num('offsetHeight'),
        bool('isMaximized'),
        bool('isFullscreen'),
      );
    } catch (e) {
      debugPrint(`Failed to load LastWindowPosition "${content}" ${errorText(e)}`);
      return undefined;
    }
  }
}

/** "wm_", then the build's kind when it only shares or only connects. */
export function windowFramePrefix(): string {
  return 'wm_' + (bind.isIncomingOnly() ? 'incoming_' : bind.isOutgoingOnly() ? 'outgoing_' : '');
}

export const windowKey = (type: WindowType): string => windowFramePrefix() + windowTypeName(type);

const isSessionWindow = (t: WindowType) => t === WindowType.RemoteDesktop || t === WindowType.ViewCamera;

// ---------------------------------------------------------------- saving

export const SAVE_WINDOW_DEBOUNCE_MS = 1000;

interface PendingSave {
  last: LastWindowPosition | undefined;
  timer: ReturnType<typeof setTimeout> | undefined;
}

// Each window keeps its own last frame and its own debounce, so that windows
// saved within the same second (all of them closing at once) each get written.
const saves = new Map<string, PendingSave>();
const saveSlot = (type: WindowType, windowId: number | undefined): PendingSave => {
  const k = `${type}:${windowId ?? ''}`;
  let s = saves.get(k);
  if (!s) saves.set(k, (s = { last: undefined, timer: undefined }));
  return s;
};

/** Forgets the saved frames and drops waiting writes (tests). */
export function resetWindowPositionsForTests(): void {
  for (const s of saves.values()) clearTimeout(s.timer);
  saves.clear();
}

/** The stored frame's place and size, for a window that is maximised or full screen now. */
function setPreFrame(type: WindowType): { pos?: Point; size?: WindowSize } {
  const pre = LastWindowPosition.loadFromString(bind.getLocalUiOption({ k: windowKey(type) }));
  if (!pre) return {};
  return {
    pos: pre.offsetWidth !== undefined && pre.offsetHeight !== undefined ? { x: pre.offsetWidth, y: pre.offsetHeight } : undefined,
    size: pre.width !== undefined && pre.height !== undefined ? { width: pre.width, height: pre.height } : undefined,
  };
}

export async function saveWindowPosition(
  type: WindowType,
  { windowId, flush = false }: { windowId?: number; flush?: boolean } = {},
): Promise<void> {
  if (type !== WindowType.Main && windowId === undefined) {
    debugPrint('Error: windowId cannot be null when saving positions for sub window');
    return;
  }
  const isFullscreen = stateGlobal.fullscreen.value;
  let isMaximized: boolean;
  let pos: Point | undefined;
  let size: WindowSize | undefined;
  if (type !== WindowType.Main) {
    const wc = multiWindow().controller(windowId!);
    isMaximized = await wc.isMaximized();
    if (isFullscreen || isMaximized) {
      ({ pos, size } = setPreFrame(type));
    } else {
      try {
        const frame = await wc.getFrame();
        pos = { x: frame.x, y: frame.y };
        size = { width: frame.width, height: frame.height };
      } catch {
        debugPrint(`Failed to get frame of window ${windowId}, it may be hidden`);
        return;
      }
    }
  } else {
    const wm = windowManager();
    isMaximized = bind.isIncomingOnly() ? false : await wm.isMaximized();
    if (isFullscreen || isMaximized) {
      ({ pos, size } = setPreFrame(type));
    } else {
      pos = await wm.getPosition();
      size = await wm.getSize();
    }
  }
  const frame = new LastWindowPosition(size?.width, size?.height, pos?.x, pos?.y, isMaximized, isFullscreen);
  const slot = saveSlot(type, windowId);
  const changed = !frame.equals(slot.last);
  const waiting = slot.timer !== undefined;
  if (!changed && !waiting) return;
  slot.last = frame;
  const write = async () => {
    slot.timer = undefined;
    const last = slot.last;
    if (last) await _saveWindowPositionActual(type, windowId, last);
  };
  if (flush) {
    clearTimeout(slot.timer);
    // Awaited: a window about to close must still answer for its peers.
    await write();
  } else if (changed) {
    clearTimeout(slot.timer);
    slot.timer = setTimeout(() => void write(), SAVE_WINDOW_DEBOUNCE_MS);
  }
}

async function _saveWindowPositionActual(type: WindowType, windowId: number | undefined, frame: LastWindowPosition) {
  debugPrint(
    `Saving frame: ${windowId ?? 'null'}: ${show(frame.width)}/${show(frame.height)}, offset:${show(frame.offsetWidth)}/${show(frame.offsetHeight)}, isMaximized:${show(frame.isMaximized)}, isFullscreen:${show(frame.isFullscreen)}`,
  );
  const key = windowKey(type);
  try {
    await bind.setLocalUiOption({ k: key, v: frame.toString() });
    if (!isSessionWindow(type) || windowId === undefined) return;
    const remoteList = await multiWindow().invokeMethod(windowId, 'get_remote_list', null);
    if (typeof remoteList !== 'string' || remoteList === '') return;
    for (const peerId of remoteList.split(',')) {
      bind.mainSetPeerUiOptionSync({ id: peerId, k: key, v: getPeerPos(peerId, key, frame).toString() });
    }
  } catch (e) {
    debugPrint(`Failed to save window position of ${windowId ?? 'null'}: ${errorText(e)}`);
  }
}

/** A peer keeps its normal frame while its window is maximised or full screen. */
function getPeerPos(peerId: string, key: string, frame: LastWindowPosition): LastWindowPosition {
  if (!frame.isMaximized && !frame.isFullscreen) return frame;
  const own = LastWindowPosition.loadFromString(bind.mainGetPeerUiOptionSync({ id: peerId, k: key }));
  return new LastWindowPosition(
    own?.width ?? frame.width,
    own?.height ?? frame.height,
    own?.offsetWidth ?? frame.offsetWidth,
    own?.offsetHeight ?? frame.offsetHeight,
    frame.isMaximized,
    frame.isFullscreen,
  );
}

// ---------------------------------------------------------------- restoring

const FRAME_MAX = 1280;
const MIN_OVERLAP = 10;
const DEFAULT_WIDTH = 720;
const DEFAULT_HEIGHT = 1280;
const SIDE_MIN = 1;
const SIDE_MAX = 6480;
export const RESTORE_FULLSCREEN_DELAY_MS = 300;

export function _adjustRestoreMainWindowSize(width: number | undefined, height: number | undefined): WindowSize {
  const side = (v: number | undefined, fallback: number) => (v === undefined || v < SIDE_MIN || v > SIDE_MAX ? fallback : v);
  return { width: side(width, DEFAULT_WIDTH), height: side(height, DEFAULT_HEIGHT) };
}

/** None when too little of the window would lie inside the frame the checks use. */
export function _adjustRestoreMainWindowOffset(x: number | undefined, y: number | undefined, width: number): Point | undefined {
  if (x === undefined || y === undefined) return undefined;
  if (x + MIN_OVERLAP > FRAME_MAX || y + MIN_OVERLAP > FRAME_MAX || x + width - MIN_OVERLAP < 0 || y < 0) return undefined;
  return { x, y };
}


/**
 * Puts a window back where it was. False when restoring is disabled or after a
 * sub-window's frame; true when nothing is stored or after the main window's.
 */
export async function restoreWindowPosition(
  type: WindowType,
  { windowId, peerId }: { windowId?: number; peerId?: string } = {},
): Promise<boolean> {
  if (bind.mainGetEnv() !== '') return false;
  const key = windowKey(type);
  let text = '';
  let isPeerPos = false;
  if (isSessionWindow(type) && peerId !== undefined) {
    text = bind.mainGetPeerUiOptionSync({ id: peerId, k: key });
    isPeerPos = text !== '';
  }
  if (!isPeerPos) text = bind.getLocalUiOption({ k: key });
  const lpos = LastWindowPosition.loadFromString(text);
  if (!lpos) {
    debugPrint('No window position saved, trying to center the window.');
    if (type === WindowType.Main) await windowManager().center().catch(logFailed('center main window'));
    else if (windowId !== undefined) await multiWindow().controller(windowId).center().catch(logFailed(`center window ${windowId}`));
    return true;
  }
  let x = lpos.offsetWidth;
  let y = lpos.offsetHeight;
  if (isSessionWindow(type) && !isPeerPos) {
    // Windows opened one after another should not cover each other.
    const shift = (windowId ?? 0) * kNewWindowOffset;
    if (x !== undefined) x += shift;
    if (y !== undefined) y += shift;
  }
  const size = _adjustRestoreMainWindowSize(lpos.width, lpos.height);
  const offset = _adjustRestoreMainWindowOffset(x, y, size.width);
  debugPrint(
    `restore lpos: ${show(size.width)}/${show(size.height)}, offset:${show(offset?.x)}/${show(offset?.y)}, isMaximized: ${show(lpos.isMaximized)}, isFullscreen: ${show(lpos.isFullscreen)}`,
  );

  if (type !== WindowType.Main) {
    if (windowId === undefined) return false;
    const wc = multiWindow().controller(windowId);
    // Without a place the window is centred, still with the stored size.
    const restoreFrame = () =>
      (offset ? wc.setFrame({ ...offset, ...size }) : wc.setFrame({ x: 0, y: 0, ...size }).then(() => wc.center())).catch(
        logFailed(`restore frame of window ${windowId}`),
      );
    await restoreFrame();
    if (lpos.isFullscreen) {
      setTimeout(() => {
        multiWindow().invokeMethod(windowId, 'set_fullscreen', 'true').catch(logFailed(`set_fullscreen of window ${windowId}`));
      }, RESTORE_FULLSCREEN_DELAY_MS);
    } else if (lpos.isMaximized) {
      setTimeout(() => {
        wc.maximize().catch(logFailed(`maximize window ${windowId}`));
      }, RESTORE_FULLSCREEN_DELAY_MS);
    }
    return false;
  }

  const wm = windowManager();
  const incoming = bind.isIncomingOnly();
  const outgoing = bind.isOutgoingOnly();
  const restorePos = () => (offset ? wm.setPosition(offset) : wm.center()).catch(logFailed('restore main window position'));
  if (lpos.isMaximized) {
    await restorePos();
    if (!incoming && !outgoing) await wm.maximize().catch(logFailed('maximize main window'));
  } else {
    if (!incoming || outgoing) await wm.setSize(size).catch(logFailed('restore main window size'));
    await restorePos();
  }
  return true;
}
