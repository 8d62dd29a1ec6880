// A press of a session's menus belongs to the session it was made in: once that session closed
// and the next one started, its call never answered or answered late shows no "Failed" over the
// next session's desktop, applies nothing there, and makes no further call.
import { createTheme } from '@mui/material/styles';
import { renderToStaticMarkup } from 'react-dom/server';
import type { ReactNode } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { popupNavigator } from '../../../src/common/widgets/popup_menu';
import type { TRadioMenu, TTextMenu, TToggleMenu } from '../../../src/common/widgets/toggle_menu';
import { chatSheetMenus } from '../../../src/mobile/widgets/session_sheets';
import { toolbarControls } from '../../../src/mobile/widgets/toolbar';
import { toolbarCodec, toolbarDisplayToggle, toolbarImageQuality } from '../../../src/mobile/widgets/toolbar_menus';
import { TOAST_DURATION_MS } from '../../../src/services/common';
import { globalKey, OverlayState } from '../../../src/services/overlay';
import { BlockInputState, initSharedStates, removeSharedStates } from '../../../src/services/shared_state';
import { WAIT_BOUND_MS } from '../../../src/services/waited_action';
import { bootSession, type TestSession } from '../../support/session';
import { noteToasts } from '../../support/toasts';

const FIRST = '222222222';
const NEXT = '111111111';
let t: TestSession;
const context = { theme: createTheme(), navigator: popupNavigator };
const text = (node: ReactNode) => renderToStaticMarkup(<>{node}</>).replace(/<style[^>]*>.*?<\/style>/g, '').replace(/<[^>]+>/g, '');
const byLabel = <M extends { child: ReactNode }>(menus: readonly M[], label: string): M => {
  const found = menus.find((m) => text(m.child) === label);
  if (!found) throw new Error(`no "${label}" among ${menus.map((m) => text(m.child)).join(', ')}`);
  return found;
};

let toasts: string[] = [];

beforeAll(async () => {
  t = await bootSession();
});
afterAll(() => removeSharedStates(FIRST));

beforeEach(() => {
  vi.useFakeTimers();
  const overlay = new OverlayState();
  globalKey.overlayKey.current = overlay;
  toasts = [];
  noteToasts((t) => toasts.push(t), overlay);
  // A session to the first peer, as it reported itself.
  t.start(FIRST);
  initSharedStates(FIRST);
  const m = t.ffi.ffiModel;
  m.peerInfo.platform = 'Windows';
  m.peerInfo.version = '1.4.0';
  m.peerInfo.sasEnabled = true;
  BlockInputState.find(FIRST).value = false;
  t.standins.control.clearCallLog();
});

afterEach(async () => {
  t.standins.control.replyDelayMs = 0;
  await t.ffi.close();
  await vi.advanceTimersByTimeAsync(TOAST_DURATION_MS);
  globalKey.overlayKey.current = undefined;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** The user closes the session and opens one to another peer; the core answers the close at once. */
async function nextSession() {
  t.standins.control.replyDelayMs = 0;
  await t.ffi.close();
  t.start(NEXT);
  await vi.advanceTimersByTimeAsync(0);
}

interface Press {
  name: string;
  op: string;
  /** Opens the menu as the user does and gives its entry's press. */
  open: () => Promise<() => unknown>;
  /** What the press would have applied in the first session. */
  applied?: () => unknown;
}

const presses: Press[] = [
  { name: 'the action sheet\'s "Insert Lock"', op: 'session_lock_screen', open: async () => byLabel<TTextMenu>(toolbarControls(context, FIRST, t.ffi), 'Insert Lock').onPressed! },
  {
    name: 'the action sheet\'s "Block user input"',
    op: 'session_toggle_option',
    open: async () => byLabel<TTextMenu>(toolbarControls(context, FIRST, t.ffi), 'Block user input').onPressed!,
    applied: () => BlockInputState.find(FIRST).value,
  },
  { name: 'the chat sheet\'s "Voice call"', op: 'session_request_voice_call', open: async () => byLabel<TTextMenu>(chatSheetMenus(t.ffi, FIRST), 'Voice call').onPressed! },
  {
    name: 'the options sheet\'s "Mute"',
    op: 'session_toggle_option',
    open: async () => {
      const mute = byLabel<TToggleMenu>(await toolbarDisplayToggle(FIRST, t.ffi), 'Mute');
      return () => mute.onChanged!(true);
    },
  },
  {
    name: 'the options sheet\'s "Balanced"',
    op: 'session_set_image_quality',
    open: async () => {
      const balanced = byLabel<TRadioMenu>(await toolbarImageQuality(FIRST, t.ffi), 'Balanced');
      return () => balanced.onChanged!('balanced');
    },
  },
];

describe.each<['never answered' | 'answered after the next session started', number]>([
  ['never answered', 0],
  ['answered after the next session started', 3000],
])('a press of the closed session %s', (_name, delay) => {
  it.each(presses.map((p) => [p.name, p] as const))('%s shows nothing over the next session', async (_n, p) => {
    const before = p.applied?.();
    const press = await p.open();
    if (delay === 0) t.standins.control.failNext(p.op, 'never');
    t.standins.control.replyDelayMs = delay;
    const shown = press();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.standins.control.calls(p.op)).toHaveLength(1);
    await nextSession();
    await vi.advanceTimersByTimeAsync(WAIT_BOUND_MS);
    // A check or radio entry of the closed sheet does not take the change either.
    expect(await shown).not.toBe(true);
    expect(toasts).toEqual([]);
    expect(p.applied?.()).toBe(before);
  });
});

it('a codec choice whose first call answers after the session closed makes no second call', async () => {
  const codecs = await toolbarCodec(t.ffi);
  t.standins.control.clearCallLog();
  t.standins.control.replyDelayMs = 3000;
  const shown = byLabel(codecs, 'VP8').onChanged!('vp8');
  await vi.advanceTimersByTimeAsync(0);
  await nextSession();
  await vi.advanceTimersByTimeAsync(WAIT_BOUND_MS);
  expect(await shown).toBe(false);
  expect(t.standins.control.calls('session_peer_option')).toHaveLength(1);
  expect(t.standins.control.calls('session_change_prefer_codec')).toEqual([]);
  expect(toasts).toEqual([]);
});
