// Switching a session's view to one display of the peer or to all of them, and
// the rectangles of this device's own screens.
import type { FFI } from '../models/model';
import type { PeerInfo } from '../models/peer_info_model';
import { bind } from '../core/platform_model';
import { debugPrint, errorText } from '../platform/log';
import { tessarimWinManager, WindowType } from '../services/multi_window_manager';

/**
 * Shows display `index` of the peer, or all of them for -1, once the core took the switch: until
 * then the view, its rectangle and the input mapping stay on the old display, and a refusal keeps
 * them there and says "Failed". The view is then fitted to the new display once the core's view
 * style is read (a failed read says "Failed" too). Gives whether the switch was taken.
 */
export async function openMonitorInTheSameTab(
  index: number,
  ffi: FFI,
  pi: PeerInfo,
  { updateCursorPos = true }: { updateCursorPos?: boolean } = {},
): Promise<boolean> {
  // The indexes are counted on `pi`: one of a session closed since asks for nothing.
  if (ffi.ffiModel.peerInfo !== pi) {
    debugPrint(`display switch to ${index} dropped: the peer information is of a closed session`);
    return false;
  }
  const displays = index === -1 ? pi.displays.value.map((_d, i) => i) : [index];
  const sessionId = ffi.sessionId;
  // The session's runner drops an answer that comes after a close or the next start.
  const outcome = await ffi.actions.run('session_switch_display', () => bind.sessionSwitchDisplay({ sessionId, value: displays }), {
    onDone: () => {
      // The picture of all displays must not be drawn as the one display until its first frame comes.
      if (pi.currentDisplay === -1 && index !== -1) ffi.imageModel.image = null;
      ffi.ffiModel.switchToNewDisplay(index, sessionId, ffi.id, { updateCursorPos });
    },
  });
  return outcome.ok;
}

export interface ScreenRect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** Reads a JSON list item by item; an unreadable item ends it, keeping the ones before. */
function readList(text: string, what: string, item: (o: unknown) => ScreenRect): ScreenRect[] {
  const out: ScreenRect[] = [];
  try {
    const list: unknown = JSON.parse(text);
    if (!Array.isArray(list)) throw new Error('not a list');
    for (const o of list) out.push(item(o));
  } catch (e) {
    debugPrint(`Failed to parse ${what}: ${errorText(e)}`);
  }
  return out;
}

function fromCore(): ScreenRect[] {
  const text = bind.mainGetDisplays();
  if (text === '') return [];
  return readList(text, 'displays', (o) => {
    const { x, y, w, h } = (o ?? {}) as Record<string, unknown>;
    if (!isNumber(x) || !isNumber(y) || !isNumber(w) || !isNumber(h)) throw new Error(`bad display ${JSON.stringify(o)}`);
    return { left: x, top: y, right: x + w, bottom: y + h };
  });
}

async function fromMainWindow(): Promise<ScreenRect[]> {
  const answer = (await tessarimWinManager.call(WindowType.Main, 'get_screen_list', '')).result;
  return readList(typeof answer === 'string' ? answer : '[]', 'screenList', (o) => {
    const frame = ((o ?? {}) as Record<string, unknown>)['frame'];
    const { l, t, r, b } = (frame ?? {}) as Record<string, unknown>;
    if (!isNumber(l) || !isNumber(t) || !isNumber(r) || !isNumber(b)) throw new Error(`bad screen ${JSON.stringify(o)}`);
    return { left: l, top: t, right: r, bottom: b };
  });
}

/** The rectangles of this device's screens, possibly none. */
export async function getScreenRectList(): Promise<ScreenRect[]> {
  return bind.mainCurrentIsWayland() ? fromMainWindow() : fromCore();
}
