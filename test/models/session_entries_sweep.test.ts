// The sweep of the session's menu entries on the model floor, with no view drawn: every entry of
// every list is pressed once as the user would, to see the calls it makes, then again with each
// of those calls refused, thrown at once and left unanswered. A press never raises; it says
// "Failed" once, makes no call after the one that failed, and a check or radio entry shows its
// new state only once its first call took (what the core then holds). The table must name every
// entry the lists build, and every call an entry says it makes must be seen.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UuidValue } from '../../src/core/generated_bridge';
import { bind } from '../../src/core/platform_model';
import { VoiceCallStatus } from '../../src/models/chat_model';
import { initGlobalFFI } from '../../src/models/global_ffi';
import { ConnType, type FFI } from '../../src/models/model';
import type { PeerInfo } from '../../src/models/peer_info_model';
import { loadSessionModels } from '../../src/models/session_models_loader';
import { chatEntries, mobileActionEntries, sessionActionEntries, type ActionEntryViews } from '../../src/models/session_action_entries';
import { pressEntry, type SessionEntry } from '../../src/models/session_entry';
import {
  codecEntries,
  cursorEntries,
  displayToggleEntries,
  imageQualityEntries,
  privacyModeEntries,
  resolutionEntries,
  viewStyleEntries,
  virtualDisplayEntries,
} from '../../src/models/session_option_entries';
import { coreOpByName } from '../../src/platform/core_ops';
import type { OverlayDialogManager } from '../../src/services/dialog_manager';
import { TOAST_DURATION_MS } from '../../src/services/common';
import { globalKey, OverlayState } from '../../src/services/overlay';
import { BlockInputState, initSharedStates, PrivacyModeState } from '../../src/services/shared_state';
import { WAIT_BOUND_MS } from '../../src/services/waited_action';
import type { Standins } from '../../src/standin';
import type { FaultMode } from '../../src/standin/core';
import { demoPeers, type DemoPeer } from '../../src/standin/core/demo_peers';
import { bootCore, plainSessionArgs } from '../support/core';
import { demoPeerInfo } from '../support/demo_session';
import { noteToasts } from '../support/toasts';

let standins: Standins;
let ffi: FFI;

// The texts the core translates and the versions it compares are not what the user waits for.
const ALONG = new Set(['translate', 'version_to_number']);

/** What the dialogs were asked to open; each opens and is done at once. */
let opened: string[] = [];
const views: ActionEntryViews & { customImageQualityDialog(sessionId: UuidValue, id: string, ffi: FFI): Promise<void> } = {
  showRequestElevationDialog: () => void opened.push('elevation request'),
  showSetOSAccount: async () => void opened.push('OS account'),
  showSetOSPassword: async (_sid: UuidValue, login: boolean) => void opened.push(`OS password${login ? ', typed' : ''}`),
  showRestartRemoteDevice: async (_pi: PeerInfo, _id: string, _sid: UuidValue, _dm: OverlayDialogManager) => void opened.push('restart'),
  loginDialog: async () => (opened.push('login'), true),
  showAuditDialog: async () => void opened.push('note'),
  customImageQualityDialog: async () => void opened.push('custom image quality'),
};

/** The lists the screens draw, by the name the table gives them. */
const lists: Record<string, (id: string) => Promise<readonly SessionEntry[]>> = {
  actions: async (id) => sessionActionEntries(ffi, id, views),
  'android keys': async () => mobileActionEntries(ffi),
  chat: async (id) => chatEntries(ffi, id),
  'display toggles': (id) => displayToggleEntries(id, ffi),
  'view styles': () => viewStyleEntries(ffi),
  'image qualities': (id) => imageQualityEntries(id, ffi, views),
  codecs: () => codecEntries(ffi),
  cursor: (id) => cursorEntries(id, ffi),
  privacy: async (id) => privacyModeEntries(PrivacyModeState.find(id), ffi),
  resolutions: async () => resolutionEntries(ffi) ?? [],
  'virtual displays': async (id) => {
    const menu = virtualDisplayEntries(ffi, id);
    return menu ? [...menu.displays, ...(menu.count ? [menu.count.remove, menu.count.add] : []), menu.plugOutAll] : [];
  },
};

const nameOf = (list: string, e: SessionEntry) => `${list}: ${e.label}${e.detail ?? ''}`;

/** A peer as it reported itself, and what the session holds besides. */
interface Variant {
  peer: string;
  additions?: Record<string, unknown>;
  privacyMode?: boolean;
  setUp?: () => unknown;
}

const WINDOWS: Variant = { peer: '222222222' };
const variants: Record<string, Variant> = {
  windows: WINDOWS,
  mac: { peer: '333333333' },
  android: { peer: '444444444' },
  headless: { peer: '888888888' },
  elevates: { peer: '999999999' },
  'privacy of its own': { peer: '111111111', privacyMode: true },
  'one privacy implementation': { peer: '111111111', privacyMode: true, additions: { supported_privacy_mode_impl: [['mag', 'Privacy mode']] } },
  'two privacy implementations': { peer: '111111111', privacyMode: true, additions: { supported_privacy_mode_impl: [['mag', 'privacy_mode_impl_mag_tip'], ['virt', 'privacy_mode_impl_virtual_display_tip']] } },
  'the other display driver': { peer: '222222222', additions: { is_installed: true, idd_impl: 'amyuni_idd', amyuni_virtual_displays: 2 } },
  'file copy, true colour': {
    peer: '111111111',
    additions: { has_file_clipboard: true },
    setUp: async () => {
      ffi.qualityMonitorModel.data.codecFormat = 'VP9';
      await bind.sessionPeerOption({ sessionId: ffi.sessionId, name: 'codec-preference', value: 'auto' });
    },
  },
  recording: { ...WINDOWS, setUp: () => (ffi.recordingModel.start = true) },
  'in a voice call': { ...WINDOWS, setUp: () => (ffi.chatModel.voiceCallStatus.value = VoiceCallStatus.connected) },
};

interface Row {
  /** The list and the entry's label, as `nameOf` gives it. */
  name: string;
  variant: string;
  /** Before the press, after the list was read. */
  prepare?: () => Promise<void>;
  /** The dialogs the press opens. */
  opens?: string[];
  /** What the session shows of the press's state besides the entry; a failed first call leaves it. */
  state?: () => unknown;
  /** Calls whose failure the press outlives by design, and how. */
  fallback?: Readonly<Record<string, string>>;
}

const row = (variant: string, list: string, labels: readonly string[], more: Omit<Row, 'name' | 'variant'> = {}): Row[] =>
  labels.map((label) => ({ name: `${list}: ${label}`, variant, ...more }));

const storePassword = (value: string) => async () => void (await bind.sessionPeerOption({ sessionId: ffi.sessionId, name: 'os-password', value }));

const table: Row[] = [
  ...row('elevates', 'actions', ['Request Elevation'], { opens: ['elevation request'] }),
  ...row('windows', 'actions', ['OS Password'], { prepare: storePassword('stored') }),
  ...row('windows', 'actions', ['OS Password'], { prepare: storePassword(''), opens: ['OS password, typed'] }),
  ...row('headless', 'actions', ['OS Account'], { opens: ['OS account'] }),
  ...row('windows', 'actions', ['Send clipboard keystrokes'], {
    prepare: async () => void vi.stubGlobal('navigator', { clipboard: { readText: async () => 'typed', writeText: async () => {} } }),
  }),
  ...row('windows', 'actions', ['Reset canvas'], {
    fallback: { session_send_mouse: 'the cursor moves at the next pointer move', session_set_view_style: 'the canvas resets on this device; the core keeps the style it holds' },
  }),
  ...row('windows', 'actions', ['Copy Fingerprint', 'Insert Ctrl + Alt + Del', 'Insert Lock', 'Refresh']),
  ...row('windows', 'actions', ['Note'], { prepare: async () => bind.mainSetLocalOption({ key: 'access_token', value: '' }), opens: ['login', 'note'] }),
  ...row('windows', 'actions', ['Restart remote device'], { opens: ['restart'] }),
  ...row('windows', 'actions', ['Block user input'], { state: () => BlockInputState.find(WINDOWS.peer).value }),
  ...row('windows', 'actions', ['Start session recording']),
  ...row('recording', 'actions', ['Stop session recording']),
  ...row('android', 'android keys', ['Back', 'Home', 'Apps', 'Volume up', 'Volume down', 'Power']),
  ...row('windows', 'chat', ['Text chat', 'Voice call']),
  ...row('in a voice call', 'chat', ['End voice call']),
  ...row('windows', 'display toggles', ['Show quality monitor', 'Mute', 'Disable clipboard', 'Lock after session end', 'Reverse mouse wheel', 'swap-left-right-mouse', 'View Mode']),
  ...row('mac', 'display toggles', ['Swap control-command key']),
  ...row('file copy, true colour', 'display toggles', ['Enable file copy and paste', 'True color (4:4:4)']),
  ...row('windows', 'view styles', ['Scale original', 'Scale adaptive']),
  ...row('windows', 'view styles', ['Scale custom']),
  ...row('windows', 'image qualities', ['Good image quality', 'Balanced', 'Optimize reaction time']),
  ...row('windows', 'image qualities', ['Custom'], { opens: ['custom image quality'] }),
  ...row('windows', 'codecs', ['Auto', 'VP8', 'VP9', 'H264']),
  ...row('file copy, true colour', 'codecs', ['Auto (VP9)']),
  ...row('windows', 'cursor', ['Show remote cursor', 'Follow remote cursor', 'Follow remote window focus']),
  ...row('privacy of its own', 'privacy', ['Privacy mode']),
  ...row('one privacy implementation', 'privacy', ['Privacy mode']),
  ...row('two privacy implementations', 'privacy', ['privacy_mode_impl_mag_tip', 'privacy_mode_impl_virtual_display_tip']),
  ...row('windows', 'resolutions', ['1920x1080', '1600x900', '1280x720']),
  ...row('mac', 'resolutions', ['2560x1600', '1920x1200']),
  ...row('windows', 'virtual displays', ['Virtual display 1', 'Virtual display 2', 'Virtual display 3', 'Virtual display 4', 'Plug out all']),
  ...row('the other display driver', 'virtual displays', ['Remove', 'Add', 'Plug out all']),
];

const toasts: string[] = [];

beforeAll(async () => {
  standins = await bootCore();
  await loadSessionModels();
  ffi = initGlobalFFI();
  // The sharing model's status poll would put its calls among the entries' own.
  ffi.serverModel.cancelPoll();
  bind.sessionAddSync(plainSessionArgs(ffi.sessionId, WINDOWS.peer));
  // This device's core copies files, for the peers that do too.
  standins.control.state.runtime.implement({ main_has_file_clipboard: () => true });
});

beforeEach(() => {
  vi.useFakeTimers();
  const overlay = new OverlayState();
  globalKey.overlayKey.current = overlay;
  noteToasts((t) => toasts.push(t), overlay);
});

afterEach(() => {
  globalKey.overlayKey.current = undefined;
  vi.unstubAllGlobals();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** The session as the variant's peer reported itself, every bound and toast of the case before run out. */
async function fresh(v: Variant): Promise<void> {
  await vi.advanceTimersByTimeAsync(Math.max(WAIT_BOUND_MS, TOAST_DURATION_MS));
  const sessionId = ffi.sessionId;
  // A case may have left the session view-only, which disables the keyboard toggles.
  if (bind.sessionGetToggleOptionSync({ sessionId, arg: 'view-only' })) await bind.sessionToggleOption({ sessionId, value: 'view-only' });
  const p: DemoPeer = demoPeers.find((d) => d.id === v.peer)!;
  const m = ffi.ffiModel;
  m.clear();
  initSharedStates(p.id);
  ffi.id = p.id;
  ffi.connType = ConnType.defaultConn;
  ffi.recordingModel.start = false;
  ffi.qualityMonitorModel.data.codecFormat = null;
  ffi.chatModel.voiceCallStatus.value = VoiceCallStatus.notStarted;
  for (const [k, val] of Object.entries(p.permissions)) m.permissions[k] = val;
  await m.handlePeerInfo(
    demoPeerInfo(p, v),
    p.id,
  );
  await v.setUp?.();
  bind.mainSetLocalOption({ key: 'access_token', value: 'a token' });
}

/** The entry the row names, read from its list as the screen reads it when it opens. */
async function entryOf(r: Row): Promise<SessionEntry> {
  const list = r.name.slice(0, r.name.indexOf(': '));
  const entries = await lists[list]!(variants[r.variant]!.peer);
  const entry = entries.find((e) => nameOf(list, e) === r.name);
  if (!entry) throw new Error(`${r.name} is not listed for ${r.variant}: ${entries.map((e) => nameOf(list, e)).join(', ')}`);
  return entry;
}

interface Pressed {
  /** The row's state before the press. */
  before: unknown;
  shown: boolean | void;
  ops: string[];
  failed: number;
  raised: string;
}

/** Reads the row's entry, prepares, presses it with `fault` on the first call of `op`, and lets every bound run out. */
async function press(r: Row, fault?: [string, FaultMode]): Promise<{ entry: SessionEntry; pressed: Pressed }> {
  await fresh(variants[r.variant]!);
  const entry = await entryOf(r);
  await r.prepare?.();
  const before = r.state?.();
  opened = [];
  toasts.length = 0;
  standins.control.clearCallLog();
  if (fault) standins.control.failNext(...fault);
  let raised = '';
  const done = pressEntry(ffi, entry).catch((e: unknown) => void (raised = String(e)));
  await vi.advanceTimersByTimeAsync(WAIT_BOUND_MS);
  const shown = await done;
  const ops = standins.control.callLog.map((e) => e.op).filter((op) => !ALONG.has(op));
  return { entry, pressed: { before, shown, ops, failed: toasts.filter((t) => t === 'Failed').length, raised } };
}

/** The ways a call can fail, by its kind: a sync call has no late answer. */
function faultsOf(op: string): FaultMode[] {
  return coreOpByName.get(op)!.kind === 'sync' ? ['syncFalse', 'throw'] : ['tag1', 'throw', 'never'];
}

/** The calls each entry was seen to make, over every row that names it. */
const seen = new Map<string, { declared: readonly string[]; made: Set<string> }>();

describe('every session entry, with each core call it makes refused, thrown and withheld', () => {
  it.each(table.map((r, i) => [`${r.name} (${r.variant}${table.findIndex((o) => o.name === r.name) === i ? '' : ', again'})`, r] as const))('%s', { timeout: 60_000 }, async (_name, r) => {
    const { entry, pressed } = await press(r);
    expect(entry.enabled).toBe(true);
    expect([pressed.raised, pressed.failed, opened]).toEqual(['', 0, r.opens ?? []]);
    if (entry.kind !== 'action') expect(pressed.shown).toBe(true);
    // What the entry says it calls, and only that.
    const ops = [...new Set(pressed.ops)];
    expect(ops.filter((op) => !(entry.ops as readonly string[]).includes(op))).toEqual([]);
    if (entry.ops.length > 1) expect(entry.later).toBeTruthy();
    const record = seen.get(r.name) ?? { declared: entry.ops, made: new Set<string>() };
    for (const op of ops) record.made.add(op);
    seen.set(r.name, record);

    const found: string[] = [];
    for (const op of ops) {
      for (const fault of faultsOf(op)) {
        const { pressed: p } = await press(r, [op, fault]);
        const first = op === ops[0];
        const at = p.ops.indexOf(op);
        const wrong = [
          p.raised && `raised ${p.raised}`,
          p.failed === 0 && !r.fallback?.[op] && 'silent',
          p.failed > 1 && `"Failed" ${p.failed} times`,
          // The press ends at the call that failed; a fallback carries on by design.
          !r.fallback?.[op] && p.ops.slice(at + 1).some((o) => o !== op) && `went on with ${p.ops.slice(at + 1).join(', ')}`,
          entry.kind !== 'action' && p.shown !== !first && `shown: ${String(p.shown)} (${first ? 'nothing took' : `the first call took; ${entry.later ?? ''}`})`,
          first && r.state && JSON.stringify(r.state()) !== JSON.stringify(p.before) && `applied (${JSON.stringify(p.before)} -> ${JSON.stringify(r.state())})`,
        ].filter(Boolean);
        if (wrong.length > 0) found.push(`${op} ${fault}: ${wrong.join(', ')}`);
      }
    }
    expect(found).toEqual([]);
  });

  it('the table names every entry of every list, and each entry makes every call it says it makes', async () => {
    const named = new Set(table.map((r) => r.name));
    const missing: string[] = [];
    for (const [variant, v] of Object.entries(variants)) {
      await fresh(v);
      for (const [list, read] of Object.entries(lists)) {
        for (const e of await read(v.peer)) if (!named.has(nameOf(list, e))) missing.push(`${nameOf(list, e)} (${variant})`);
      }
    }
    expect(missing).toEqual([]);
    const unseen = [...seen].flatMap(([name, { declared, made }]) => declared.filter((op) => !made.has(op)).map((op) => `${name}: ${op}`));
    expect(unseen).toEqual([]);
    expect([...named].filter((n) => !seen.has(n))).toEqual([]);
  });
});
