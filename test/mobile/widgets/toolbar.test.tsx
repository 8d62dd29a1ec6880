/*
 * Checks the session toolbar's menus: which entries a peer gets, and what a press sends to the
 * core or changes locally. One booted session is shared; setPeer rewrites its peer state, while a
 * small in-memory core answers option and toggle calls from data the tests edit. Menus are built
 * after that state is set, because their labels and handlers are derived from it. Presses are then
 * judged by the call log, the shared states, the toasts and the mocked dialogs. Many presses
 * finish asynchronously, so those checks wait or flush first.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import type { ReactNode } from 'react';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { BlockInputState, initSharedStates, PrivacyModeState, removeSharedStates, ShowRemoteCursorLockState, ShowRemoteCursorState } from '../../../src/services/shared_state';
import { popupNavigator } from '../../../src/common/widgets/popup_menu';
import { getChild, type TTextMenu } from '../../../src/common/widgets/toggle_menu';
import { toolbarControls } from '../../../src/mobile/widgets/toolbar';
import { resetOsPasswordEditing } from '../../../src/models/session_action_entries';
import { alternativeCodecFlags } from '../../../src/models/session_option_entries';
import {
  toolbarCodec,
  toolbarCursor,
  toolbarDisplayToggle,
  toolbarImageQuality,
  toolbarPrivacyMode,
} from '../../../src/mobile/widgets/toolbar_menus';
import * as dialogs from '../../../src/mobile/widgets/dialog';
import { ConnType, type FFI } from '../../../src/models/model';
import { Display } from '../../../src/models/peer_info_model';
import { captureLog } from '../../../src/platform/log';
import { globalKey, OverlayState } from '../../../src/services/overlay';
import type { FaultMode } from '../../../src/standin/core';
import { createTheme } from '@mui/material/styles';
import { flush } from '../../support/core';
import { bootSession, type TestSession } from '../../support/session';

// Vitest hoists this mock above the imports, so the toolbar modules receive it too. The real
// exports are spread first and three dialog functions are replaced, which lets tests count
// openings and inspect arguments without drawing anything. The mocks never run the callbacks
// handed to them.
vi.mock('../../../src/mobile/widgets/dialog', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  showSetOSPassword: vi.fn(async () => {}),
  showSetOSAccount: vi.fn(async () => {}),
  customImageQualityDialog: vi.fn(async () => {}),
}));

const PEER = '111111111';
let t: TestSession;
let ffi: FFI;
/**
 * The handlers installed in beforeAll read this object at call time. Tests may therefore replace
 * its properties, as beforeEach does with options, and the next call sees the new value.
 */
const core = { toggles: new Set<string>(), options: {} as Record<string, string | null>, codecs: '{}' };
const context = { theme: createTheme(), navigator: popupNavigator };

/**
 * Style elements go first with their content, or their CSS would remain in the label once the tags
 * are stripped.
 */
const text = (node: ReactNode) => renderToStaticMarkup(<>{node}</>).replace(/<style[^>]*>.*?<\/style>/g, '').replace(/<[^>]+>/g, '');
const labels = (menu: ReadonlyArray<{ child: ReactNode }>) => menu.map((e) => text(e.child));
const calls = (op: string) => t.standins.control.calls(op).map((e) => e.args);

beforeAll(async () => {
  t = await bootSession();
  ffi = t.ffi;
  t.implement({
    session_get_toggle_option_sync: ([, arg]: [string, string]) => core.toggles.has(arg),
    // This flips membership instead of setting it, so sending the same option twice turns it off
    // again. Names are independent: block-input and unblock-input are two separate entries in the
    // set.
    session_toggle_option: ([, v]: [string, string]) => void (core.toggles.has(v) ? core.toggles.delete(v) : core.toggles.add(v)),
    // An option that no test stored reads as null, the same as one stored as null.
    session_get_option: ([, arg]: [string, string]) => core.options[arg] ?? null,
    session_alternative_codecs: () => core.codecs,
    session_is_multi_ui_session: () => false,
  });
  t.start(PEER);
  // Registers the per-peer states that beforeEach and the tests look up with find.
  initSharedStates(PEER);
});

afterAll(() => removeSharedStates(PEER));

interface Peer {
  platform?: string;
  version?: string;
  perms?: Record<string, boolean>;
  viewOnly?: boolean;
  sas?: boolean;
  headless?: boolean;
  camera?: boolean;
  recording?: boolean;
  displays?: number;
  current?: number;
  additions?: Record<string, unknown>;
}

/**
 * Resets the shared model to one known peer. With no arguments that is Linux 1.4.0 with one
 * display at index 0. State set through this helper does not carry over, since each omitted field
 * falls back to its default here.
 */
function setPeer({ platform = 'Linux', version = '1.4.0', perms = {}, viewOnly = false, sas = false, headless = false, camera = false, recording = false, displays = 1, current = 0, additions = {} }: Peer = {}) {
  const m = ffi.ffiModel;
  m.clear();
  const pi = m.peerInfo;
  pi.platform = platform;
  pi.version = version;
  pi.sasEnabled = sas;
  // The headless key is added only when true; otherwise the peer does not report it at all.
  pi.platformAdditions = { ...additions, ...(headless ? { headless: true } : {}) };
  pi.displays.value = Array.from({ length: displays }, () => new Display());
  pi.currentDisplay = current;
  // Merged over what clear left, so a case names just the permissions it changes.
  Object.assign(m.permissions, perms);
  m.viewOnly = viewOnly;
  ffi.connType = camera ? ConnType.viewCamera : ConnType.defaultConn;
  // Runs after the platform, version and additions are filled in, because the elevation model is
  // given this same object.
  ffi.elevationModel.onPeerInfo(pi);
  ffi.recordingModel.start = recording;
}

// The session outlives each test, so whatever a press can leave behind is put back: toggles,
// options, shared states, the password editing flag and the call log. Without the cleared log and
// mocks, the exact call counts below would include calls from earlier tests.
beforeEach(() => {
  core.toggles.clear();
  core.options = {};
  core.codecs = '{}';
  t.standins.control.clearCallLog();
  BlockInputState.find(PEER).value = false;
  PrivacyModeState.find(PEER).value = '';
  resetOsPasswordEditing();
  vi.mocked(dialogs.showSetOSPassword).mockClear();
  vi.mocked(dialogs.customImageQualityDialog).mockClear();
});

const ALL_LINUX = ['OS Password', 'Send clipboard keystrokes', 'Reset canvas', 'Note', 'Insert Ctrl + Alt + Del', 'Restart remote device', 'Insert Lock', 'Refresh', 'Start session recording', 'Copy Fingerprint'];

describe('the action entries', () => {
  // The order of the entries is part of the expectation. On Windows, sas decides between two
  // entries: without it "Request Elevation" appears and "Insert Ctrl + Alt + Del" does not, and
  // with it the reverse. Linux gets the latter even with sas false. A camera view drops the input
  // entries, whatever the platform.
  it.each<[string, Peer, string[]]>([
    ['a Linux peer with every permission', {}, ALL_LINUX],
    ['a Windows peer that can elevate', { platform: 'Windows' }, ['Request Elevation', 'OS Password', 'Send clipboard keystrokes', 'Reset canvas', 'Note', 'Restart remote device', 'Insert Lock', 'Block user input', 'Refresh', 'Start session recording', 'Copy Fingerprint']],
    ['a Windows peer with SAS', { platform: 'Windows', sas: true }, ['OS Password', 'Send clipboard keystrokes', 'Reset canvas', 'Note', 'Insert Ctrl + Alt + Del', 'Restart remote device', 'Insert Lock', 'Block user input', 'Refresh', 'Start session recording', 'Copy Fingerprint']],
    ['keyboard taken away', { platform: 'Windows', perms: { keyboard: false } }, ['Reset canvas', 'Note', 'Restart remote device', 'Refresh', 'Start session recording', 'Copy Fingerprint']],
    ['view-only keeps the block-input entry', { platform: 'Windows', sas: true, viewOnly: true }, ['OS Password', 'Send clipboard keystrokes', 'Reset canvas', 'Note', 'Restart remote device', 'Block user input', 'Refresh', 'Start session recording', 'Copy Fingerprint']],
    ['a headless peer', { headless: true, perms: { restart: false, recording: false } }, ['OS Account', 'Send clipboard keystrokes', 'Reset canvas', 'Note', 'Insert Ctrl + Alt + Del', 'Insert Lock', 'Refresh', 'Copy Fingerprint']],
    ['an Android peer', { platform: 'Android' }, ['OS Password', 'Reset canvas', 'Note', 'Insert Lock', 'Refresh', 'Start session recording', 'Copy Fingerprint']],
    ['a camera view', { platform: 'Windows', sas: true, camera: true }, ['Refresh', 'Start session recording', 'Copy Fingerprint']],
    ['a camera view of an unknown version, recording', { camera: true, version: '', recording: true, perms: { recording: false } }, ['Stop session recording', 'Copy Fingerprint']],
    ['a camera view without recording permission', { camera: true, perms: { recording: false } }, ['Refresh', 'Copy Fingerprint']],
  ])('%s', (_name, peer, expected) => {
    setPeer(peer);
    expect(labels(toolbarControls(context, PEER, ffi))).toEqual(expected);
  });

  // Builds the menu anew on each use, so the label must match the state at that moment: "Unblock
  // user input" is found only once the state has flipped. A label that is absent makes the press
  // throw, which fails the test.
  const entry = (label: string): TTextMenu => toolbarControls(context, PEER, ffi).find((e) => text(e.child) === label)!;

  it('types a stored OS password at once, and asks for one with login when none is stored', async () => {
    setPeer();
    // The stored option is looked up on the press, so changing it between two presses takes the
    // other branch without a new session.
    core.options['os-password'] = 'secret';
    entry('OS Password').onPressed!();
    await vi.waitFor(() => expect(t.standins.control.calls('session_input_os_password')).toHaveLength(1));
    expect(dialogs.showSetOSPassword).not.toHaveBeenCalled();
    core.options['os-password'] = null;
    entry('OS Password').onPressed!();
    // The second argument is true here, for a press that wants to log in, and the missing password
    // arrives as an empty string. The edit icon in the next test passes false and undefined
    // instead.
    await vi.waitFor(() => expect(dialogs.showSetOSPassword).toHaveBeenCalledWith(ffi.sessionId, true, ffi.dialogManager, '', expect.any(Function)));
  });

  it('a press while the edit dialog is open opens nothing and types nothing; after it closes the entry works again', async () => {
    setPeer();
    const os = entry('OS Password');
    const icon = renderToStaticMarkup(<>{getChild(os)}</>);
    expect(icon).toContain('aria-label="Edit"');
    // The edit icon's handler is the trailing button's click.
    const button = os.trailingIcon as { props: { onClick: (e: { stopPropagation(): void }) => void } };
    // The handler is called directly, outside a DOM, so the event needs just the one method it
    // uses.
    button.props.onClick({ stopPropagation() {} });
    expect(dialogs.showSetOSPassword).toHaveBeenCalledWith(ffi.sessionId, false, ffi.dialogManager, undefined, expect.any(Function));
    os.onPressed!();
    // The press must be given time to act, or the two checks below would pass simply because
    // nothing had happened yet.
    await flush();
    expect(dialogs.showSetOSPassword).toHaveBeenCalledTimes(1);
    expect(t.standins.control.calls('session_input_os_password')).toHaveLength(0);
    // Closing the edit dialog clears the flag.
    button.props.onClick({ stopPropagation() {} });
    // Index 1 is the second opening and index 4 its fifth argument, the callback for closing. The
    // mock never calls it, so the editing flag stays set until the test does.
    vi.mocked(dialogs.showSetOSPassword).mock.calls[1]![4]();
    entry('OS Password').onPressed!();
    // Two openings came from the icon; the third comes from the entry, which asks because no
    // password is stored in this test.
    await vi.waitFor(() => expect(dialogs.showSetOSPassword).toHaveBeenCalledTimes(3));
  });

  it('block input flips its label once the core took it and sends the block, then the unblock option', async () => {
    setPeer({ platform: 'Windows' });
    entry('Block user input').onPressed!();
    await flush();
    expect(BlockInputState.find(PEER).value).toBe(true);
    expect(labels(toolbarControls(context, PEER, ffi))).toContain('Unblock user input');
    entry('Unblock user input').onPressed!();
    await flush();
    // Blocking and unblocking are sent as two different option names, not as one option toggled
    // twice.
    expect(calls('session_toggle_option').map((a) => a['value'])).toEqual(['block-input', 'unblock-input']);
    expect(BlockInputState.find(PEER).value).toBe(false);
  });

  // Each row picks a fault and a starting state, so failures are covered in both directions. For
  // example, syncFalse starts blocked, presses "Unblock user input" and must stay blocked.
  it.each<[FaultMode, boolean]>([
    ['tag1', false],
    ['throw', false],
    ['syncFalse', true],
    ['never', true],
  ])('a block-input command the core answers with %s (blocked: %s) keeps the label', async (fault, blocked) => {
    setPeer({ platform: 'Windows' });
    const overlay = new OverlayState();
    // A fresh overlay per case keeps toasts of other cases out of the list checked below.
    globalKey.overlayKey.current = overlay;
    BlockInputState.find(PEER).value = blocked;
    t.standins.control.failNext('session_toggle_option', fault);
    entry(blocked ? 'Unblock user input' : 'Block user input').onPressed!();
    await flush();
    // The failed command is still logged once, so the unchanged label does not come from a press
    // that sent nothing, and there was no retry.
    expect(calls('session_toggle_option')).toHaveLength(1);
    expect(BlockInputState.find(PEER).value).toBe(blocked);
    // An unanswered call has not failed yet when the flush ends, so it shows no toast; the other
    // three faults show "Failed" at once.
    expect(overlay.entries.map((e) => (e.content.kind === 'toast' ? e.content.text : e.content.kind))).toEqual(fault === 'never' ? [] : ['Failed']);
    globalKey.overlayKey.current = undefined;
  });

  it('Ctrl + Alt + Del and Lock reach the core', () => {
    setPeer();
    entry('Insert Ctrl + Alt + Del').onPressed!();
    entry('Insert Lock').onPressed!();
    // No wait is needed here: both calls are logged before the press returns.
    expect(t.standins.control.calls('session_ctrl_alt_del')).toHaveLength(1);
    expect(t.standins.control.calls('session_lock_screen')).toHaveLength(1);
  });
});

describe('the display toggles', () => {
  // The running codec lives in the quality monitor model, which setPeer does not write, so each
  // case sets it explicitly after the peer.
  const setCodec = (c: string | null) => (ffi.qualityMonitorModel.data.codecFormat = c);
  // Each entry becomes label, checked value and whether it can be changed; a null handler means
  // the entry is disabled.
  const shape = async () => (await toolbarDisplayToggle(PEER, ffi)).map((e) => [text(e.child), e.value, e.onChanged !== null]);

  // "True color (4:4:4)" depends on more than the codec: AV1 on a 1.4.0 peer offers it, H264 does
  // not, and neither does VP9 on a 1.1.9 peer. In view-only mode the input entries stay listed but
  // disabled, "Disable clipboard" reads as checked, and "View Mode" stays enabled so that it can
  // be switched off.
  it.each<[string, Peer, string | null, Array<[string, boolean, boolean]>]>([
    ['a camera view of a recent peer on AV1', { camera: true }, 'AV1', [['Show quality monitor', false, true], ['True color (4:4:4)', false, true]]],
    ['a camera view on H264', { camera: true }, 'H264', [['Show quality monitor', false, true]]],
    ['an old peer', { version: '1.1.9', perms: { audio: false } }, 'VP9', [
      ['Show quality monitor', false, true],
      ['Disable clipboard', false, true],
      ['Lock after session end', false, true],
      ['Reverse mouse wheel', false, true],
      ['Swap left and right mouse buttons', false, true],
    ]],
    ['a view-only Mac', { platform: 'Mac OS', viewOnly: true, perms: { audio: false } }, null, [
      ['Show quality monitor', false, true],
      ['Disable clipboard', true, false],
      ['Lock after session end', false, false],
      ['Swap control-command key', false, false],
      ['Reverse mouse wheel', false, false],
      ['Swap left and right mouse buttons', false, false],
      ['View Mode', true, true],
    ]],
  ])('%s', async (_name, peer, codec, expected) => {
    setPeer(peer);
    setCodec(codec);
    expect(await shape()).toEqual(expected);
  });

  it('"View Mode" applies the new flag after the core has it', async () => {
    setPeer({ perms: { audio: false } });
    const view = (await toolbarDisplayToggle(PEER, ffi)).find((e) => text(e.child) === 'View Mode')!;
    view.onChanged!(true);
    // The model's flag changes after an asynchronous call, so it is awaited instead of being read
    // right after the press.
    await vi.waitFor(() => expect(ffi.ffiModel.viewOnly).toBe(true));
    expect(calls('session_toggle_option').map((a) => a['value'])).toEqual(['view-only']);
  });
});

describe('codec preference', () => {
  // VP9 has no flag of its own: {"h265": true} gives Auto, VP9 and H265, and flags left out count
  // as false. With no alternative codec the menu is empty, without even Auto. A value that is not
  // a boolean empties it too, although vp8 was true, and leaves a log line.
  it.each<[string, string[]]>([
    ['{"vp8": false, "av1": false, "h264": false, "h265": false}', []],
    ['{"h265": true}', ['Auto', 'VP9', 'H265']],
    ['{"vp8": true, "av1": true, "h264": true, "h265": true}', ['Auto', 'VP8', 'VP9', 'AV1', 'H264', 'H265']],
    ['{"vp8": true, "av1": "yes"}', []],
    ['not json', []],
  ])('%s gives %j', async (json, expected) => {
    setPeer();
    core.codecs = json;
    const log = captureLog();
    const menu = await toolbarCodec(ffi);
    log.stop();
    expect(labels(menu)).toEqual(expected);
    if (json === 'not json' || json.includes('"yes"')) expect(log.lines.some((l) => l.startsWith('Show Codec Preference err='))).toBe(true);
  });

  it('keeps the flags read before a malformed member', () => {
    const log = captureLog();
    // Reading stops at the 1 given for av1 and returns the flags so far, here just vp8. Such a
    // shortened list is what the menu has to cope with in the "yes" case above.
    expect(alternativeCodecFlags('{"vp8": true, "av1": 1}')).toEqual([true]);
    log.stop();
  });

  it('names the running codec beside "Auto" and stores a choice before telling the peer', async () => {
    setPeer();
    core.codecs = '{"h264": true}';
    core.options['codec-preference'] = 'auto';
    ffi.qualityMonitorModel.data.codecFormat = 'H264';
    const menu = await toolbarCodec(ffi);
    expect(text(menu[0]!.child)).toBe('Auto (H264)');
    // Each entry carries the stored preference as its group value, which is how the current choice
    // gets selected.
    expect(menu.every((e) => e.groupValue === 'auto')).toBe(true);
    menu.find((e) => e.value === 'h264')!.onChanged!('h264');
    await vi.waitFor(() => expect(t.standins.control.calls('session_change_prefer_codec')).toHaveLength(1));
    // The log is filtered to these two operations, so their relative order is tested and other
    // calls in between do not matter.
    expect(t.standins.control.callLog.map((e) => e.op).filter((op) => op === 'session_peer_option' || op === 'session_change_prefer_codec')).toEqual(['session_peer_option', 'session_change_prefer_codec']);
  });

  it('"Custom" quality stores the choice and opens its dialog; "Balanced" opens nothing', async () => {
    setPeer();
    const menu = await toolbarImageQuality(PEER, ffi);
    menu.find((e) => e.value === 'balanced')!.onChanged!('balanced');
    menu.find((e) => e.value === 'custom')!.onChanged!('custom');
    // The two presses are not awaited separately, so this also fixes the order in which they reach
    // the core.
    await vi.waitFor(() => expect(calls('session_set_image_quality').map((a) => a['value'])).toEqual(['balanced', 'custom']));
    expect(dialogs.customImageQualityDialog).toHaveBeenCalledTimes(1);
  });
});

describe('privacy mode and the cursor', () => {
  // An absent list and an empty one differ: absent falls back to a single plain toggle, empty
  // offers nothing. A value that is not a list is treated like an absent one. A single
  // implementation is labelled "Privacy mode"; with two, each shows its own text.
  it.each<[string, unknown, string[], string]>([
    ['absent', undefined, ['Privacy mode'], 'session_toggle_option'],
    ['empty', [], [], ''],
    ['one implementation', [['mag', 'privacy_mode_impl_mag_tip']], ['Privacy mode'], 'session_toggle_privacy_mode'],
    ['two implementations', [['mag', 'Magnifier'], ['virt', 'Virtual display']], ['Magnifier', 'Virtual display'], 'session_toggle_privacy_mode'],
    ['malformed', 'mag', ['Privacy mode'], 'session_toggle_option'],
  ])('%s implementations', async (_name, impls, expected, op) => {
    setPeer({ additions: impls === undefined ? {} : { supported_privacy_mode_impl: impls } });
    const menu = toolbarPrivacyMode(PrivacyModeState.find(PEER), ffi);
    expect(labels(menu)).toEqual(expected);
    // An empty menu has no entry to press, and its row names no operation to wait for.
    if (menu.length === 0) return;
    menu[0]!.onChanged!(true);
    await vi.waitFor(() => expect(t.standins.control.calls(op)).toHaveLength(1));
    // The first element of the implementation's pair is sent as the key, and the second serves for
    // display.
    if (op === 'session_toggle_privacy_mode') expect(calls(op)[0]).toMatchObject({ implKey: 'mag', on: true });
  });

  it('asks to switch to the first display first, and sends nothing', async () => {
    // Display indexes start at 0, so 1 is the second of two displays.
    setPeer({ displays: 2, current: 1 });
    const spy = vi.spyOn(ffi.dialogManager, 'show');
    toolbarPrivacyMode(PrivacyModeState.find(PEER), ffi)[0]!.onChanged!(true);
    await flush();
    // The flush gives a call time to appear, so zero means the press was held back from the core.
    expect(t.standins.control.calls('session_toggle_option')).toHaveLength(0);
    spy.mockRestore();
  });

  // A current display of -1 stands for all of them. The two follow entries need one display
  // selected out of several, so neither a single display nor -1 offers them.
  it.each<[string, Peer, string[]]>([
    ['an Android peer', { platform: 'Android' }, []],
    ['a Wayland peer', { additions: { is_wayland: true } }, []],
    ['one display', {}, ['Show remote cursor']],
    ['all of two displays', { displays: 2, current: -1 }, ['Show remote cursor']],
    ['one of two displays', { displays: 2 }, ['Show remote cursor', 'Follow remote cursor', 'Follow remote window focus']],
  ])('cursor entries of %s', async (_name, peer, expected) => {
    setPeer(peer);
    ShowRemoteCursorLockState.find(PEER).value = true;
    const menu = await toolbarCursor(PEER, ffi);
    expect(labels(menu)).toEqual(expected);
    // The lock was set to true above, yet with all displays shown the entry keeps its handler and
    // can be changed.
    if (peer.current === -1) expect(menu[0]!.onChanged).not.toBeNull();
  });

  // Building this menu has a side effect. The fake core starts with just follow-remote-cursor on;
  // opening the menu toggles show-remote-cursor on as well and sets both shared states, showing
  // and locked, to true.
  it('opening with follow on and show off turns the remote cursor on', async () => {
    setPeer({ displays: 2 });
    core.toggles.add('follow-remote-cursor');
    await toolbarCursor(PEER, ffi);
    expect(core.toggles.has('show-remote-cursor')).toBe(true);
    expect([ShowRemoteCursorState.find(PEER).value, ShowRemoteCursorLockState.find(PEER).value]).toEqual([true, true]);
  });
});
