// The sweep of the session bar, its action, chat and options sheets and the display tiles:
// every action runs once as the user would to learn which core calls it makes, then again with
// each of those calls refused, thrown at once and left unanswered. None may be shown as done,
// stay stuck, raise or say nothing: each ends saying "Failed" once, on the old state.
import { createTheme } from '@mui/material/styles';
import { act, fireEvent, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { popupNavigator } from '../../src/common/widgets/popup_menu';
import { clientClose } from '../../src/common/widgets/conn_end_audit';
import { bind } from '../../src/core/platform_model';
import { VoiceCallStatus } from '../../src/models/chat_model';
import { loadSessionModels } from '../../src/models/session_models_loader';
import { showOptions } from '../../src/mobile/widgets/options_sheet';
import { showActions, showChatOptions } from '../../src/mobile/widgets/session_sheets';
import { coreOpByName } from '../../src/platform/core_ops';
import { TOAST_DURATION_MS } from '../../src/services/common';
import { globalKey } from '../../src/services/overlay';
import { BlockInputState } from '../../src/services/shared_state';
import { WAIT_BOUND_MS } from '../../src/services/waited_action';
import { demoPeers } from '../../src/standin/core/demo_peers';
import type { FaultMode } from '../../src/standin/core';
import { showDemoPeer } from './demo_session';
import { opened, settle, setUpSessionDialogs, typeInto, type SessionDialogs } from './dialog_host';
import { noteToasts } from './toasts';

// The session pages' loaders load these before a session starts.
await loadSessionModels();

let s: SessionDialogs;
const context = { theme: createTheme(), navigator: popupNavigator };

// Pointer moves that ride along with a press (a menu puts the peer's cursor back) are a stream
// nobody waits on, and a text the core cannot translate shows its key: neither is what the user
// waits for.
const ALONG = new Set(['session_send_mouse', 'translate']);

/** Every toast shown since the case began, also those whose time is up. */
let toasts: string[] = [];
/** Errors that reached the page. */
let pageErrors: string[] = [];

/** The session and the root overlay for the file's sweep, with its toasts and page errors caught. */
export function setUpSweep(): void {
  s = setUpSessionDialogs('222222222');
  beforeEach(() => {
    const overlay = globalKey.overlay!;
    noteToasts((t) => toasts.push(t), overlay);
    const onError = (e: ErrorEvent) => pageErrors.push(String(e.error ?? e.message));
    window.addEventListener('error', onError);
    return () => window.removeEventListener('error', onError);
  });
}

const sheet = () => screen.getByTestId('options-sheet');
const openSheet = () => opened(() => showOptions(s.ffi.id, s.dm()));
const control = (role: 'checkbox' | 'radio', name: string) => within(sheet()).getByRole(role, { name }) as HTMLInputElement;
const click = (el: HTMLElement) => act(() => el.click());

async function pickAction(label: string): Promise<void> {
  await act(async () => {
    void showActions(context, s.ffi.id, s.ffi);
    await Promise.resolve();
  });
  // A sheet that could not be built said so.
  const menu = screen.queryByRole('menu');
  if (!menu) return;
  await act(async () => within(menu).getByText(label).click());
  await settle();
}

async function pickChat(label: string): Promise<void> {
  await act(async () => {
    void showChatOptions(context, s.ffi.id, s.ffi);
    await vi.advanceTimersByTimeAsync(0);
  });
  const menu = screen.queryByRole('menu');
  if (!menu) return;
  await act(async () => within(menu).getByText(label).click());
  await settle();
}

/** Presses a button of the dialog the action opened; an action that failed before opening it said so. */
const pressDialog = async (name: string, typed?: string) => {
  const dialog = screen.queryByRole('dialog');
  if (!dialog) return;
  if (typed !== undefined) typeInto(dialog.querySelector('input[type="password"]')!, typed);
  click(within(dialog).getByRole('button', { name }));
  await settle();
};

/** Starts what a bar button starts; the case waits for the bound itself. */
const barButton = (run: () => unknown) => async () => {
  await act(async () => {
    void run();
  });
  await settle();
};

export interface Action {
  name: string;
  peer: string;
  /** Opens what holds the control; not part of what the user waits on. */
  prepare?: () => Promise<void>;
  /** The user's part, through to a confirming button. */
  press: () => Promise<void>;
  /** What the screen shows of the action's state; a failed action leaves it as it was. */
  state?: () => unknown;
  /** The calls the user waits on, where the action makes others after those took. */
  waited?: readonly string[];
  /** Calls whose failure the action outlives by design, and how. */
  fallback?: Readonly<Record<string, string>>;
}

const checkTile = (peer: string, label: string): Action => ({
  name: `options sheet: "${label}"`,
  peer,
  prepare: async () => void (await openSheet()),
  press: async () => {
    click(control('checkbox', label));
    await settle();
  },
  state: () => control('checkbox', label).checked,
});

/** A radio; `other` of its group is chosen first when it is the chosen one already. */
const radioTile = (peer: string, label: string, other?: string): Action => ({
  name: `options sheet: "${label}"`,
  peer,
  prepare: async () => {
    await openSheet();
    if (other && control('radio', label).checked) {
      click(control('radio', other));
      await settle();
    }
  },
  press: async () => {
    click(control('radio', label));
    await settle();
  },
  state: () => control('radio', label).checked,
});

const displayTile = (n: number): Action => ({
  name: `display tile ${n}`,
  peer: '222222222',
  prepare: async () => void (await openSheet()),
  press: async () => {
    click(within(sheet()).getByRole('button', { name: `Display ${n}` }));
    await settle();
  },
  state: () => {
    const tiles = screen.queryAllByRole('button', { name: /^Display \d$/ });
    return [s.ffi.ffiModel.peerInfo.currentDisplay, tiles.map((t) => [t.getAttribute('aria-pressed'), (t as HTMLButtonElement).disabled])];
  },
  // The reads after a taken switch fit the new display; the peer-information tests sweep them.
  waited: ['session_switch_display'],
});

const moreEntry = (peer: string, label: string, choice: string): Action => ({
  name: `options sheet: "${label}", then "${choice}"`,
  peer,
  prepare: async () => {
    await openSheet();
    click(within(sheet()).getByText(label));
    await settle();
  },
  press: async () => {
    click(within(screen.getByRole('dialog')).getByText(choice));
    await settle();
  },
});

const actionEntry = (peer: string, label: string, then?: () => Promise<void>, state?: () => unknown): Action => ({
  name: `action sheet: "${label}"`,
  peer,
  press: async () => {
    await pickAction(label);
    await then?.();
  },
  state,
});

const WINDOWS = '222222222';
const MAC = '333333333';
const ANDROID = '444444444';
const HEADLESS = '888888888';
const ELEVATES = '999999999';

/** The bar, the action and chat sheets and the display tiles. */
export const barAndSheets: Action[] = [
  // The bar's buttons that ask the core.
  { name: 'bar: Options', peer: WINDOWS, press: barButton(() => showOptions(s.ffi.id, s.dm())) },
  { name: 'bar: Options of a Mac', peer: MAC, press: barButton(() => showOptions(s.ffi.id, s.dm())) },
  {
    name: 'bar: Close',
    peer: WINDOWS,
    press: barButton(() => clientClose(s.ffi.sessionId, s.ffi)),
    fallback: { main_get_local_option: 'the plain confirmation asks instead of the note' },
  },
  // The action sheet.
  {
    ...actionEntry(WINDOWS, 'OS Password', () => pressDialog('OK', 'pw')),
    // None stored yet, so that the entry asks for one.
    prepare: async () => void (await bind.sessionPeerOption({ sessionId: s.ffi.sessionId, name: 'os-password', value: '' })),
  },
  {
    ...actionEntry(HEADLESS, 'OS Account', () => pressDialog('OK', 'pw')),
    prepare: async () => void (await bind.sessionPeerOption({ sessionId: s.ffi.sessionId, name: 'os-password', value: '' })),
  },
  actionEntry(ELEVATES, 'Request Elevation', () => pressDialog('OK')),
  {
    ...actionEntry(WINDOWS, 'Send clipboard keystrokes'),
    prepare: async () => {
      const clipboard = { readText: async () => 'typed', writeText: async () => {} };
      Object.defineProperty(navigator, 'clipboard', { value: clipboard, configurable: true });
    },
  },
  actionEntry(WINDOWS, 'Note', async () => pressDialog('OK')),
  actionEntry(WINDOWS, 'Insert Ctrl + Alt + Del'),
  actionEntry(WINDOWS, 'Restart remote device', async () => pressDialog('OK')),
  actionEntry(WINDOWS, 'Insert Lock'),
  actionEntry(WINDOWS, 'Block user input', undefined, () => BlockInputState.find(WINDOWS).value),
  actionEntry(WINDOWS, 'Refresh'),
  actionEntry(WINDOWS, 'Start session recording', undefined, () => s.ffi.recordingModel.start),
  ...['Back', 'Home', 'Apps', 'Volume up', 'Volume down', 'Power'].map((key) => actionEntry(ANDROID, key)),
  // The chat sheet.
  { name: 'chat sheet: "Voice call"', peer: WINDOWS, press: () => pickChat('Voice call') },
  {
    name: 'chat sheet: "End voice call"',
    peer: WINDOWS,
    prepare: async () => void (s.ffi.chatModel.voiceCallStatus.value = VoiceCallStatus.connected),
    press: () => pickChat('End voice call'),
  },
  // The display tiles.
  displayTile(2),
  displayTile(3),
];

/** The options sheet's view styles. */
export const viewStyles: Action[] = [
  radioTile(WINDOWS, 'Scale original', 'Scale adaptive'),
  radioTile(WINDOWS, 'Scale adaptive', 'Scale original'),
  radioTile(WINDOWS, 'Scale custom', 'Scale original'),
];

/** The options sheet's image qualities. */
export const imageQualities: Action[] = [
  ...['Good image quality', 'Balanced', 'Optimize reaction time'].map((l) => radioTile(WINDOWS, l, l === 'Balanced' ? 'Good image quality' : 'Balanced')),
  {
    ...radioTile(WINDOWS, 'Custom', 'Balanced'),
    fallback: { main_is_using_public_server: 'counts as a private server: only the limits of the dialog depend on it' },
  },
];

/** The options sheet's codecs and the dialogs of its entries. */
export const codecsAndEntries: Action[] = [
  ...['VP8', 'VP9', 'H264'].map((l) => radioTile(MAC, l, l === 'VP9' ? 'VP8' : 'VP9')),
  moreEntry(MAC, 'Resolution', '1920x1200'),
  moreEntry(WINDOWS, 'Virtual display', 'Virtual display 1'),
  moreEntry(WINDOWS, 'Virtual display', 'Plug out all'),
];

/** The options sheet's check tiles. */
export const sheetToggles: Action[] = [
  ...['Show remote cursor', 'Follow remote cursor', 'Follow remote window focus', 'Show quality monitor', 'Mute', 'Disable clipboard', 'Lock after session end', 'Reverse mouse wheel', 'Swap left and right mouse buttons', 'View Mode'].map((l) => checkTile(WINDOWS, l)),
  checkTile(MAC, 'Swap control-command key'),
];

/** Ready for a case: every dialog and menu gone, toasts expired, the peer as it reported itself. */
async function fresh(a: Action): Promise<void> {
  act(() => s.dm().dismissAll());
  while (popupNavigator.canPop) act(() => popupNavigator.pop());
  // Every bound and toast of the case before has run out.
  await act(async () => vi.advanceTimersByTimeAsync(Math.max(WAIT_BOUND_MS, TOAST_DURATION_MS)));
  // A case may have left the session view-only, which disables the keyboard toggles.
  const sessionId = s.ffi.sessionId;
  if (bind.sessionGetToggleOptionSync({ sessionId, arg: 'view-only' })) await bind.sessionToggleOption({ sessionId, value: 'view-only' });
  await showDemoPeer(s.ffi, demoPeers.find((p) => p.id === a.peer)!);
  s.ffi.chatModel.voiceCallStatus.value = VoiceCallStatus.notStarted;
  bind.mainSetLocalOption({ key: 'access_token', value: 'a token' });
  await a.prepare?.();
  toasts = [];
  pageErrors = [];
  s.control.clearCallLog();
}

/** The ways a call can fail, by its kind: a sync call has no late answer. */
function faultsOf(op: string): FaultMode[] {
  return coreOpByName.get(op)!.kind === 'sync' ? ['syncFalse', 'throw'] : ['tag1', 'throw', 'never'];
}

/** Sweeps the actions: each once as the user would, then with each of its core calls failed. */
export function sweep(what: string, actions: readonly Action[]): void {
  describe(`${what}, with each core call they make refused, thrown and withheld`, () => {
    it.each(actions.map((a) => [a.name, a] as const))('%s', { timeout: 120_000 }, async (_name, a) => {
      await fresh(a);
      await a.press();
      const ops = [...new Set(s.control.callLog.map((e) => e.op))].filter((op) => !ALONG.has(op) && (!a.waited || a.waited.includes(op)));
      expect(pageErrors).toEqual([]);
      expect(toasts).not.toContain('Failed');
      // An action whose press asks the core nothing would pass here for nothing.
      expect(ops).not.toEqual([]);

      const found: string[] = [];
      for (const op of ops) {
        for (const fault of faultsOf(op)) {
          await fresh(a);
          const before = a.state?.();
          s.control.failNext(op, fault);
          let raised = '';
          try {
            await a.press();
          } catch (e) {
            raised = String(e).split('\n')[0]!;
          }
          await act(async () => vi.advanceTimersByTimeAsync(WAIT_BOUND_MS));
          await settle();
          const failed = toasts.filter((t) => t === 'Failed').length;
          const wrong = [
            raised && `raised ${raised}`,
            pageErrors.length > 0 && `page error ${pageErrors.join('; ')}`,
            screen.queryByText('Something went wrong') && 'error screen',
            failed === 0 && !a.fallback?.[op] && 'silent',
            failed > 1 && `"Failed" ${failed} times`,
            // The state shows the press's first call; what follows once that took may leave it shown.
            op === ops[0] && a.state && JSON.stringify(a.state()) !== JSON.stringify(before) && `shown as done (${JSON.stringify(before)} -> ${JSON.stringify(a.state())})`,
          ].filter(Boolean);
          if (wrong.length > 0) found.push(`${op} ${fault}: ${wrong.join(', ')}`);
        }
      }
      expect(found).toEqual([]);
    });
  });
}

/** Keeps the tables in step with what the sheets draw. */
export function tablesCoverTheSheets(): void {
  it('its table names every control of the options sheet and every entry of the action sheet', async () => {
    const named = new Set([...barAndSheets, ...viewStyles, ...imageQualities, ...codecsAndEntries, ...sheetToggles].map((a) => a.name));
    for (const peer of [WINDOWS, MAC]) {
      await fresh({ name: '', peer, press: async () => {} });
      await openSheet();
      const checks = within(sheet()).getAllByRole('checkbox').map((c) => `options sheet: "${c.closest('label')!.textContent}"`);
      const radios = within(sheet())
        .getAllByRole('radio')
        .filter((r) => !(r as HTMLInputElement).checked)
        .map((r) => `options sheet: "${r.closest('label')!.textContent}"`);
      const more = within(sheet())
        .queryAllByRole('button')
        .filter((b) => b.classList.contains('MuiListItemButton-root'))
        .map((b) => b.textContent ?? '');
      expect([...checks, ...radios].filter((n) => !named.has(n) && !n.startsWith('options sheet: "Auto'))).toEqual([]);
      expect(more.filter((m) => ![...named].some((n) => n.startsWith(`options sheet: "${m}"`)))).toEqual([]);
      fireEvent.keyDown(sheet(), { key: 'Escape' });
      await settle();
    }
    for (const peer of [WINDOWS, ANDROID, HEADLESS, ELEVATES]) {
      await fresh({ name: '', peer, press: async () => {} });
      await act(async () => {
        void showActions(context, s.ffi.id, s.ffi);
        await Promise.resolve();
      });
      const rows = [...screen.getByRole('menu').querySelectorAll('[data-menu-slot]')].map((r) => r.textContent ?? '').filter((t) => t !== '');
      // Entries that ask the core nothing: they act on this device only.
      const local = ['Reset canvas', 'Copy Fingerprint'];
      expect(rows.filter((r) => !local.includes(r) && !named.has(`action sheet: "${r}"`))).toEqual([]);
      act(() => popupNavigator.pop());
    }
  });
}
