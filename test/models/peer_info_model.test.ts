/*
 * Feeds peer events to the handlers of one booted session and checks what they leave in the
 * session model and which calls reach the core. The session is shared by all tests: beforeEach
 * clears the model, the prepared core answers and the call log, so a test has to send a peer_info
 * event before it can check a later change. Results are read from m.peerInfo, m.currentRect and
 * the cached peer data, calls from the log through sizes() and switches(). Later groups cover
 * broken input, failing or unanswered core reads, and answers that arrive after the session was
 * cleared.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { bind } from '../../src/core/platform_model';
import { globalKey, OverlayState } from '../../src/services/overlay';
import { WAIT_BOUND_MS } from '../../src/services/waited_action';
import type { FaultMode } from '../../src/standin/core';
import { CurrentDisplayState, initSharedStates, removeSharedStates } from '../../src/services/shared_state';
import { ConnType, type FFI, type FfiModel } from '../../src/models/model';
import {
  Display,
  evtToDisplay,
  handleFollowCurrentDisplay,
  handlePeerInfo,
  handlePlatformAdditions,
  handleResolutions,
  handleSwitchDisplay,
  handleSyncPeerInfo,
  PeerInfo,
  switchToNewDisplay,
} from '../../src/models/peer_info_model';
import { setSessionDialogs, type SessionDialogs } from '../../src/models/msgbox_model';
import { captureLog } from '../../src/platform/log';
import { flush } from '../support/core';
import { bootSession, type TestSession } from '../support/session';

// Only the calls matter here; the real box would pull in the dialog views.
// The message boxes the session models open, through the views installed at start-up.
const msgBox = vi.fn();
// Only msgBox is supplied, hence the cast; a model that used another member of the dialogs would
// find it undefined.
setSessionDialogs({ msgBox } as unknown as SessionDialogs);

let t: TestSession;
let ffi: FFI;
let m: FfiModel;
const PEER = '111111111';
// What the core answers.
const core = { sessions: 1, local: {} as Record<string, string>, sessionOptions: {} as Record<string, string> };

beforeAll(async () => {
  t = await bootSession();
  ffi = t.ffi;
  m = ffi.ffiModel;
  // These answers look into the core object at the time of each call, so a test can change an
  // option or the session count right before the event that reads it.
  t.implement({
    peer_get_sessions_count: () => core.sessions,
    main_get_local_option: ([key]: [string]) => core.local[key] ?? '',
    session_get_option: ([, arg]: [string, string]) => core.sessionOptions[arg] ?? null,
  });
  t.start(PEER);
  initSharedStates(PEER);
});

afterAll(() => removeSharedStates(PEER));

beforeEach(() => {
  // Assigned into the same object, because the answers installed in beforeAll hold on to it. The
  // inner records are new ones, so options set by one test do not reach the next.
  Object.assign(core, { sessions: 1, local: {}, sessionOptions: {} });
  m.clear();
  ffi.connType = ConnType.defaultConn;
  // Cleared after m.clear(), so that any call the clearing makes is not counted in the test.
  t.standins.control.clearCallLog();
  msgBox.mockClear();
});

const one = [{ x: 0, y: 0, width: 1920, height: 1080, cursor_embedded: 0 }];
const two = [
  { x: 0, y: 0, width: 1920, height: 1080, cursor_embedded: 0 },
  { x: 1920, y: 0, width: 1280, height: 1024, cursor_embedded: 1 },
];

/**
 * Builds a complete, sound event. Scalars are sent as text and nested values as JSON text; members
 * of over come last and win, and an undefined one blanks out the default.
 */
function peerInfoEvent(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    name: 'peer_info',
    version: '1.4.0',
    username: 'demo',
    hostname: 'open-desk',
    platform: 'Linux',
    sas_enabled: 'true',
    current_display: '0',
    displays: JSON.stringify(one),
    features: JSON.stringify({ privacy_mode: true }),
    resolutions: JSON.stringify({ resolutions: [{ width: 1280, height: 720 }, { width: 1920, height: 1080 }] }),
    platform_additions: JSON.stringify({ is_wayland: true, headless: false }),
    ...over,
  };
}

/**
 * One [display, width, height] entry per call, in call order, so the checks also fix the order and
 * the number of calls.
 */
const sizes = () => t.standins.control.calls('session_set_size').map((c) => [c.args['display'], c.args['width'], c.args['height']]);
/**
 * The value is itself a list of displays, so a single switch to display 1 reads [[1]].
 */
const switches = () => t.standins.control.calls('session_switch_display').map((c) => c.args['value']);

describe('peer information', () => {
  it('reloads the recent peers on the first peer information of a session only', async () => {
    const reloads = () => t.standins.control.calls('main_load_recent_peers').length;
    await handlePeerInfo(m, peerInfoEvent(), PEER, false);
    // A second event with another host name still belongs to the same session, so the count stays
    // at 1. Only m.clear() makes the next event a first one again.
    await handlePeerInfo(m, peerInfoEvent({ hostname: 'open-desk-2' }), PEER, false);
    expect(reloads()).toBe(1);
    m.clear();
    await handlePeerInfo(m, peerInfoEvent(), PEER, false);
    expect(reloads()).toBe(2);
  });

  it('takes what the peer reported, with its displays given as JSON text, and tells the core the size shown', async () => {
    await handlePeerInfo(m, peerInfoEvent(), PEER, false);
    const pi = m.peerInfo;
    expect([pi.version, pi.username, pi.hostname, pi.platform, pi.sasEnabled, pi.isSupportMultiUiSession]).toEqual([
      '1.4.0',
      'demo',
      'open-desk',
      'Linux',
      true,
      true,
    ]);
    expect(pi.displays.value.map((d) => [d.x, d.y, d.width, d.height, d.cursorEmbedded])).toEqual([[0, 0, 1920, 1080, false]]);
    expect([pi.displaysCount.value, pi.currentDisplay, pi.primaryDisplay, pi.isSet.value]).toEqual([1, 0, 0, true]);
    expect(pi.features.privacyMode).toBe(true);
    // The event lists 1280 x 720 first; the model keeps the widest first.
    expect(pi.resolutions.map(String)).toEqual(['Resolution(1920,1080)', 'Resolution(1280,720)']);
    expect(pi.isWayland).toBe(true);
    expect(m.currentRect).toEqual({ left: 0, top: 0, width: 1920, height: 1080 });
    expect(sizes()).toEqual([[0, 1920, 1080]]);
    expect(CurrentDisplayState.find(PEER).value).toBe(0);
    // The cached copy leaves the resolutions out but keeps plain members such as the host name.
    expect('resolutions' in m.cachedPeerData.peerInfo).toBe(false);
    expect(m.cachedPeerData.peerInfo['hostname']).toBe('open-desk');
    expect(m.waitForFirstImage.value).toBe(true);
    expect(ffi.elevationModel.canElevate).toBe(false);
  });

  // An Android peer is in touch mode even when the local option says "N". For other peers a local
  // option that is not empty decides, and the session option counts only when the local one is
  // empty: "N" with "Y" gives false, "" with "Y" gives true.
  it.each([
    ['Android', 'N', '', true],
    ['Linux', '', '', false],
    ['Linux', '', 'Y', true],
    ['Linux', 'Y', '', true],
    ['Linux', 'N', 'Y', false],
  ])('a %s peer with the local touch-mode option %j and the session option %j is in touch mode: %s', async (platform, local, session, touch) => {
    core.local['touch-mode'] = local;
    core.sessionOptions['touch-mode'] = session;
    await handlePeerInfo(m, peerInfoEvent({ platform }), PEER, false);
    expect(m.touchMode).toBe(touch);
  });

  it('tells the core the size again in the next session of the same displays', async () => {
    await handlePeerInfo(m, peerInfoEvent(), PEER, false);
    // The displays are the same in both sessions, so a size remembered across the clear could pass
    // for already sent. The next session has to send it anyway.
    m.clear();
    t.standins.control.clearCallLog();
    await handlePeerInfo(m, peerInfoEvent(), PEER, false);
    expect(sizes()).toEqual([[0, 1920, 1080]]);
  });

  it('keeps its own display when the core counts a second view of the peer', async () => {
    await handlePeerInfo(m, peerInfoEvent({ displays: JSON.stringify(two), current_display: '1' }), PEER, false);
    expect(m.peerInfo.currentDisplay).toBe(1);
    // With a count of 2 the incoming current_display "0" is not taken over: both the shown and the
    // primary display stay at 1, as the first event set them.
    core.sessions = 2;
    await handlePeerInfo(m, peerInfoEvent({ displays: JSON.stringify(two), current_display: '0' }), PEER, false);
    expect([m.peerInfo.currentDisplay, m.peerInfo.primaryDisplay]).toEqual([1, 1]);
  });

  it('keeps the old platform additions and logs ones that are not a JSON object', async () => {
    await handlePeerInfo(m, peerInfoEvent(), PEER, false);
    const log = captureLog();
    // Broken platform additions do not reject the event, unlike broken displays or features. The
    // failure is logged, and is_wayland from the first event stays in force.
    await handlePeerInfo(m, peerInfoEvent({ platform_additions: '{oops' }), PEER, false);
    log.stop();
    expect(log.lines).toContainEqual(expect.stringMatching(/^Failed to decode platformAdditions /));
    expect(m.peerInfo.isWayland).toBe(true);
  });

  it('asks for the view-only and show-my-cursor toggles only in a remote-control session', async () => {
    ffi.connType = ConnType.viewCamera;
    await handlePeerInfo(m, peerInfoEvent(), PEER, false);
    const toggles = t.standins.control.calls('session_get_toggle_option_sync').map((c) => c.args['arg']);
    expect(toggles).not.toContain('view-only');
    // The display shows that the event was handled in full, so the missing toggle is not just the
    // result of an early stop.
    expect(m.peerInfo.displays.value).toHaveLength(1);
  });
});

describe('a broken peer information changes nothing', () => {
  // What the first, sound event left, read back after the broken one.
  const snapshot = () => {
    const pi = m.peerInfo;
    // Displays and cached data are copied into plain values and text, so a later change made in
    // place still shows up in the comparison.
    return {
      seen: [pi.version, pi.username, pi.hostname, pi.platform, pi.currentDisplay, pi.primaryDisplay, pi.features.privacyMode],
      displays: pi.displays.value.map((d) => [d.x, d.width]),
      cached: JSON.stringify(m.cachedPeerData.peerInfo),
      rect: m.currentRect,
      touch: m.touchMode,
    };
  };
  // Every entry is valid by itself, so it is the length of the list that has to cause the refusal.
  const huge = JSON.stringify(Array.from({ length: 100_000 }, (_, i) => ({ x: i * 10, y: 0, width: 10, height: 10 })));

  it.each([
    ['a name of the wrong kind', { username: 5 }],
    ['a missing platform', { platform: undefined }],
    ['a non-numeric current display', { current_display: 'one' }],
    ['displays as broken JSON text', { displays: '[{"x":' }],
    ['displays that are no list', { displays: JSON.stringify({ x: 0 }) }],
    ['a display that is no object', { displays: JSON.stringify([one[0], null]) }],
    ['a display of text', { displays: JSON.stringify(['wide']) }],
    ['a huge display list', { displays: huge }],
    ['features as broken JSON text', { features: '{"privacy_mode":' }],
  ])('%s', async (_case, over) => {
    // The starting state differs from the default event in platform, display list and current
    // display. If a handler stored some members before it reached the broken one, for example
    // Linux before a bad user name, the snapshot would no longer match.
    await handlePeerInfo(m, peerInfoEvent({ platform: 'Android', displays: JSON.stringify(two), current_display: '1' }), PEER, false);
    const before = snapshot();
    // The promise rejects with a message naming peer_info, so the caller learns of the broken
    // event.
    await expect(handlePeerInfo(m, peerInfoEvent(over), PEER, false)).rejects.toThrow(/peer_info/);
    expect(snapshot()).toEqual(before);
  });

  it.each([
    ['broken JSON text', '[{"x":'],
    ['a display that is no object', JSON.stringify([7])],
    ['a huge display list', huge],
  ])('a display sync with %s keeps the displays and their cached copy', async (_case, displays) => {
    // Two displays are set up first, so a sync that emptied or replaced the list would be noticed,
    // in the model as well as in the cached copy.
    await handlePeerInfo(m, peerInfoEvent({ displays: JSON.stringify(two) }), PEER, false);
    const before = snapshot();
    await expect(handleSyncPeerInfo(m, { name: 'sync_peer_info', displays }, ffi.sessionId, PEER)).rejects.toThrow(/display/);
    expect(snapshot()).toEqual(before);
  });
});

describe('displays', () => {
  it('covers all displays when all are shown and tells the core the size of each', async () => {
    // A current_display of -1 means that all displays are shown. The rectangle then spans both:
    // 1920 + 1280 = 3200 wide and as high as the taller one, 1080. The sizes still go out one
    // display at a time.
    await handlePeerInfo(m, peerInfoEvent({ displays: JSON.stringify(two), current_display: '-1' }), PEER, false);
    expect(m.currentRect).toEqual({ left: 0, top: 0, width: 3200, height: 1080 });
    expect(sizes()).toEqual([
      [0, 1920, 1080],
      [1, 1280, 1024],
    ]);
  });

  // The scale is 3840 / 1920 = 2. For the Linux peer the width is divided by it, giving 1920; for
  // the Windows peer it stays at 3840.
  it.each([
    ['Linux', 1920],
    ['Windows', 3840],
  ])('counts a 3840 wide display of scale 2 of a %s peer as %d wide', async (platform, width) => {
    const displays = [{ x: 0, y: 0, width: 3840, height: 2160, scaled_width: 1920 }];
    await handlePeerInfo(m, peerInfoEvent({ platform, displays: JSON.stringify(displays) }), PEER, false);
    expect(m.currentRect?.width).toBe(width);
  });

  // The scale is width / scaled_width, given as number or text: 3840 / 1920 = 2. A result below 1,
  // such as 1920 / 3840, is raised to 1.0 without a log line, and so is a missing scaled_width.
  // Only text that is no number and a width of 0 are logged.
  it.each([
    [{ width: 3840, scaled_width: '1920' }, 2.0, false],
    [{ width: 1920, scaled_width: '3840' }, 1.0, false],
    [{ width: 1920, scaled_width: 'abc' }, 1.0, true],
    [{ width: 0, scaled_width: 1920 }, 1.0, true],
    [{ width: 1920 }, 1.0, false],
  ])('a display %j has scale %d', (entry, scale, logged) => {
    const log = captureLog();
    const d = evtToDisplay({ x: 0, y: 0, height: 1080, ...entry });
    log.stop();
    expect(d.scale).toBe(scale);
    expect(log.lines.some((l) => /^Invalid scaled_width \(.*\) or width \(\d+\), using default scale 1\.0$/.test(l))).toBe(logged);
  });

  it('sorts resolutions widest first, then highest, skipping empty ones, and keeps them on bad input', () => {
    // The list comes bare here, while the peer_info event wraps it in an object with a resolutions
    // member; both forms are read. The 0 x 600 entry is dropped, and equal widths are ordered by
    // height, so 1920 x 1200 precedes 1920 x 1080.
    handleResolutions(m, JSON.stringify([
      { width: 1280, height: 720 },
      { width: 1920, height: 1080 },
      { width: 1920, height: 1200 },
      { width: 0, height: 600 },
    ]));
    expect(m.peerInfo.resolutions.map(String)).toEqual(['Resolution(1920,1200)', 'Resolution(1920,1080)', 'Resolution(1280,720)']);
    const log = captureLog();
    // Unreadable text is logged, not thrown, and the three resolutions parsed before stay.
    handleResolutions(m, 'not json');
    log.stop();
    expect(log.lines).toContainEqual(expect.stringMatching(/^Failed to parse resolutions:\S/));
    expect(m.peerInfo.resolutions).toHaveLength(3);
  });

  it('keeps the resolutions and logs a list of more than any display offers', () => {
    handleResolutions(m, JSON.stringify([{ width: 1280, height: 720 }]));
    const log = captureLog();
    // Each of the 100,000 entries is sound, so the list is refused for its length. It is refused
    // whole, not cut short: the one earlier resolution remains.
    handleResolutions(m, JSON.stringify(Array.from({ length: 100_000 }, (_, i) => ({ width: 640 + i, height: 480 }))));
    log.stop();
    expect(log.lines).toContainEqual(expect.stringMatching(/^Failed to parse resolutions:\S/));
    expect(m.peerInfo.resolutions.map(String)).toEqual(['Resolution(1280,720)']);
  });

  it('sends display 0 for a single display shown as "all", and nothing for an empty rectangle', async () => {
    // The size goes out under index 0, not under the -1 that the event carried.
    await handlePeerInfo(m, peerInfoEvent({ current_display: '-1' }), PEER, false);
    expect(sizes()).toEqual([[0, 1920, 1080]]);
    t.standins.control.clearCallLog();
    m.clear();
    // No rectangle of the first event may be left, so the missing size call below comes from the
    // zero width alone and not from an unchanged rectangle.
    m.currentRect = null;
    const log = captureLog();
    await handlePeerInfo(m, peerInfoEvent({ displays: JSON.stringify([{ x: 0, y: 0, width: 0, height: 1080 }]) }), PEER, false);
    log.stop();
    expect(sizes()).toEqual([]);
    expect(log.lines).toContainEqual(expect.stringMatching(/^invalid display size \(0,1080\)/));
  });

  it('answers its questions about the displays', () => {
    const pi = new PeerInfo();
    // Without displays there is no first one to fall back to, so the answers are null, an empty
    // list and the neutral scale 1.0.
    expect([pi.tryGetDisplay(), pi.getCurDisplays(), pi.scaleOfDisplay(0)]).toEqual([null, [], 1.0]);
    pi.displays.value = [new Display(), Object.assign(new Display(), { scale: 0.5, width: 100 })];
    pi.currentDisplay = 5;
    // Index 5 is outside a list of two. tryGetDisplay falls back to the first display, while
    // getCurDisplays and getDisplayRect answer that there is nothing.
    expect([pi.tryGetDisplay(), pi.getCurDisplays(), pi.getDisplayRect(5)]).toEqual([pi.displays.value[0], [], null]);
    pi.currentDisplay = -1;
    // With -1 both displays count as current, and the variant that excludes "all displays" gives
    // null. The stored scale of 0.5 is reported as 1.0.
    expect([pi.getCurDisplays().length, pi.tryGetDisplayIfNotAllDisplay(), pi.scaleOfDisplay(1)]).toEqual([2, null, 1.0]);
    // Position and height were not set above, so 0, 0 and 1280 are the start values of Display.
    expect(pi.getDisplayRect(1)).toEqual({ left: 0, top: 0, width: 100, height: 1280 });
  });

  // Only a Windows peer has to report is_installed; the Linux one counts as installed without it.
  // The two virtual-display members differ in kind: one is a list, the other a number.
  it.each([
    ['Windows', {}, false],
    ['Windows', { is_installed: true }, true],
    ['Linux', {}, true],
  ])('a %s peer with additions %j is installed: %s', (platform, additions, installed) => {
    const pi = new PeerInfo();
    pi.platform = platform;
    pi.platformAdditions = { idd_impl: 'nuvrel_idd', nuvrel_virtual_displays: [1, 2], amyuni_virtual_displays: 3, ...additions };
    expect([pi.isInstalled, pi.isNuvrelIdd, pi.isAmyuniIdd, pi.NuvrelVirtualDisplays, pi.amyuniVirtualDisplayCount]).toEqual([
      installed,
      true,
      false,
      [1, 2],
      3,
    ]);
  });
});

describe('display changes from the peer', () => {
  beforeEach(async () => {
    // Each test starts from two displays with the first one shown. The log is cleared afterwards,
    // so calls made by this setup do not count.
    await handlePeerInfo(m, peerInfoEvent({ version: '1.2.0', displays: JSON.stringify(two), current_display: '0' }), PEER, false);
    t.standins.control.clearCallLog();
  });

  it('replaces the display after a switch and tells the core its new size', async () => {
    handleSwitchDisplay(m, { name: 'switch_display', display: '1', x: '1920', y: '0', width: '1600', height: '900', cursor_embedded: '1', resolutions: '[]' }, ffi.sessionId, PEER);
    // The handler is not awaited, so pending work has to run before the size call can be expected
    // in the log.
    await flush();
    const d = m.peerInfo.displays.value[1]!;
    // The event carries no original size, which leaves originalWidth at -1. The "1" for the
    // embedded cursor becomes true.
    expect([d.x, d.width, d.height, d.cursorEmbedded, d.originalWidth]).toEqual([1920, 1600, 900, true, -1]);
    expect(m.peerInfo.currentDisplay).toBe(1);
    expect(m.currentRect).toEqual({ left: 1920, top: 0, width: 1600, height: 900 });
    expect(sizes()).toEqual([[1, 1600, 900]]);
    expect(CurrentDisplayState.find(PEER).value).toBe(1);
    expect(m.peerInfo.resolutions).toEqual([]);
  });

  // Plain number conversion would turn [1920] into 1920, true into 1 and "1e400" into Infinity.
  // Each has to give 0 instead. Display 1 stood at x 1920 before, so the 0 is the start value and
  // not a leftover.
  it.each([
    [{ x: [1920], y: { y: 5 } }],
    [{ x: true, y: null }],
    [{ x: '1e400', y: 'NaN' }],
  ])('takes the start values for coordinates %j of the wrong kind', (coords) => {
    handleSwitchDisplay(m, { name: 'switch_display', display: '1', width: '1600', height: '900', ...coords }, ffi.sessionId, PEER);
    const d = m.peerInfo.displays.value[1]!;
    expect([d.x, d.y, d.width]).toEqual([0, 0, 1600]);
  });

  it('ignores a switch of another display made by a second view of the peer', () => {
    // With two views of the peer, a switch to a display other than the shown one is not for this
    // view. The shown index stays 0, and display 1 keeps its width of 1280 instead of taking the
    // 10 from the event.
    core.sessions = 2;
    handleSwitchDisplay(m, { name: 'switch_display', display: '1', x: '0', y: '0', width: '10', height: '10' }, ffi.sessionId, PEER);
    expect([m.peerInfo.currentDisplay, m.peerInfo.displays.value[1]!.width]).toEqual([0, 1280]);
  });

  it('logs a switch to a display the list does not have and changes nothing', () => {
    const log = captureLog();
    handleSwitchDisplay(m, { name: 'switch_display', display: '7', width: '10', height: '10' }, ffi.sessionId, PEER);
    log.stop();
    expect(log.lines).toContain('switch_display: display 7 is not one of the 2 displays');
    expect(m.peerInfo.displays.value).toHaveLength(2);
  });

  // The columns after the name are the displays left, the shown index, the primary index, the
  // expected box and the expected switches. The view goes back to the primary display if the new
  // list has it, as with index 1 of two; for -1 or 2 it goes to display 0. An empty list brings an
  // error box and no switch.
  it.each([
    ['the shown display is unplugged', [one[0]], 1, -1, ['custom-nook-nocancel-hasclose-info', 'Prompt', 'display_is_plugged_out_msg'], [[0]]],
    ['the shown display is unplugged, back to the primary one', two, 2, 1, ['custom-nook-nocancel-hasclose-info', 'Prompt', 'display_is_plugged_out_msg'], [[1]]],
    ['the shown display is unplugged and so is the primary one', two, 3, 2, ['custom-nook-nocancel-hasclose-info', 'Prompt', 'display_is_plugged_out_msg'], [[0]]],
    ['no display is left', [], 1, -1, ['nocancel-error', 'Prompt', 'No Displays'], []],
  ])('warns when %s', async (_name, displays, shown, primary, box, switched) => {
    // Set by hand so that the shown index lies outside the list the sync delivers, as it does
    // after a display is unplugged.
    m.peerInfo.currentDisplay = shown;
    m.peerInfo.primaryDisplay = primary;
    await handleSyncPeerInfo(m, { name: 'sync_peer_info', displays: JSON.stringify(displays) }, ffi.sessionId, PEER);
    expect(msgBox).toHaveBeenCalledWith(ffi.sessionId, ...box, '', ffi.dialogManager);
    expect(switches()).toEqual(switched);
  });

  it('follows a change of the display list that keeps the shown display', async () => {
    await handleSyncPeerInfo(m, { name: 'sync_peer_info', displays: JSON.stringify([{ x: 0, y: 0, width: 2560, height: 1440 }]) }, ffi.sessionId, PEER);
    expect(m.currentRect).toEqual({ left: 0, top: 0, width: 2560, height: 1440 });
    // The cached copy has to change along with the model; it holds the displays as JSON text, as
    // in the event.
    expect(m.cachedPeerData.peerInfo['displays']).toBe(JSON.stringify([{ x: 0, y: 0, width: 2560, height: 1440 }]));
  });

  it('only notifies for a sync without displays', async () => {
    const listener = vi.fn();
    m.addListener(listener);
    // Without a displays member the list is left alone rather than emptied, yet listeners are
    // still told once.
    await handleSyncPeerInfo(m, { name: 'sync_peer_info' }, ffi.sessionId, PEER);
    m.removeListener(listener);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(m.peerInfo.displays.value).toHaveLength(2);
  });

  it('follows the display the peer asks for, unless all displays are shown', async () => {
    const listener = vi.fn();
    m.addListener(listener);
    // While all displays are shown the request is dropped completely: no new index, no
    // notification and no call to the core.
    m.peerInfo.currentDisplay = -1;
    await handleFollowCurrentDisplay(m, { name: 'follow_current_display', display_idx: '1' }, ffi.sessionId, PEER);
    expect([m.peerInfo.currentDisplay, listener.mock.calls.length, switches()]).toEqual([-1, 0, []]);
    m.peerInfo.currentDisplay = 0;
    await handleFollowCurrentDisplay(m, { name: 'follow_current_display', display_idx: '1' }, ffi.sessionId, PEER);
    m.removeListener(listener);
    expect([m.peerInfo.currentDisplay, CurrentDisplayState.find(PEER).value, listener.mock.calls.length, switches()]).toEqual([1, 1, 1, [[1]]]);
  });

  it('follows the display even when the core refuses the switch, logging the refusal', async () => {
    const listener = vi.fn();
    m.addListener(listener);
    m.peerInfo.currentDisplay = 0;
    // The refusal hits only the next switch call. The model, the shared state and the listener are
    // updated all the same, so the local view does not depend on the core's answer.
    t.standins.control.failNext('session_switch_display', 'tag1');
    const log = captureLog();
    await handleFollowCurrentDisplay(m, { name: 'follow_current_display', display_idx: '1' }, ffi.sessionId, PEER);
    // Lets the failure of the switch call reach the log before the capture stops.
    await flush();
    log.stop();
    m.removeListener(listener);
    expect([m.peerInfo.currentDisplay, CurrentDisplayState.find(PEER).value, listener.mock.calls.length]).toEqual([1, 1, 1]);
    expect(log.lines.some((l) => l.startsWith('sessionSwitchDisplay failed: '))).toBe(true);
  });

  it('drops the virtual-display members for empty platform additions and keeps the others', async () => {
    m.peerInfo.platformAdditions = { is_wayland: true, nuvrel_virtual_displays: [0], amyuni_virtual_displays: 1 };
    // Empty text removes just the two virtual-display members; is_wayland stays. The second event
    // is then merged into what is left instead of replacing it.
    await handlePlatformAdditions(m, { name: 'sync_platform_additions', platform_additions: '' });
    expect(m.peerInfo.platformAdditions).toEqual({ is_wayland: true });
    await handlePlatformAdditions(m, { name: 'sync_platform_additions', platform_additions: JSON.stringify({ headless: true, amyuni_virtual_displays: 2 }) });
    expect(m.peerInfo.platformAdditions).toEqual({ is_wayland: true, headless: true, amyuni_virtual_displays: 2 });
    // The cached text holds the merged additions, not only the members of the last event.
    expect(JSON.parse(String(m.cachedPeerData.peerInfo['platform_additions']))).toEqual(m.peerInfo.platformAdditions);
  });
});

describe('switching to another display the core took', () => {
  /** Every toast shown, also those whose time is up. */
  let toasts: string[];
  beforeEach(async () => {
    const overlay = new OverlayState();
    toasts = [];
    // Taken before the spy replaces the method; calling overlay.insert from inside the replacement
    // would call the replacement again without end.
    const insert = overlay.insert.bind(overlay);
    vi.spyOn(overlay, 'insert').mockImplementation((entry) => {
      if (entry.content.kind === 'toast') toasts.push(entry.content.text);
      return insert(entry);
    });
    globalKey.overlayKey.current = overlay;
    // Drops the view style of earlier tests. The adaptive style is then stored in the core before
    // the peer information arrives, so the first fit already uses it.
    ffi.canvasModel.clear();
    await bind.sessionSetViewStyle({ sessionId: ffi.sessionId, value: 'adaptive' });
    await handlePeerInfo(m, peerInfoEvent({ version: '1.2.0', displays: JSON.stringify(two), current_display: '0' }), PEER, false);
    await flush();
    t.standins.control.clearCallLog();
  });
  afterEach(() => {
    // switchToOne() leaves the fake clock in place, and later tests wait on real timers.
    vi.useRealTimers();
    globalKey.overlayKey.current = undefined;
  });

  const fit = () => {
    const c = ffi.canvasModel;
    return { style: c.viewStyle.style, display: [c.viewStyle.displayWidth, c.viewStyle.displayHeight], scale: c.scale };
  };
  /** Switches as the display tiles do once the core took it, and waits past the bound. */
  async function switchToOne(): Promise<void> {
    // The clock has to be replaced before the switch, so that a time limit started by the switch
    // runs on it. The async advance also lets promise callbacks run between timers.
    vi.useFakeTimers();
    switchToNewDisplay(m, 1, ffi.sessionId, PEER);
    await vi.advanceTimersByTimeAsync(WAIT_BOUND_MS);
  }

  it('fits the view to the new display once its view style is read, and tells the core its size', async () => {
    // The scale is the smaller of the two ratios: 1080 / 1920 = 0.5625 against 1794 / 1080, about
    // 1.66. After the switch the width again decides, with 1080 / 1280 = 0.84375 against 1794 /
    // 1024, about 1.75.
    expect(fit()).toEqual({ style: 'adaptive', display: [1920, 1080], scale: 0.5625 });
    await switchToOne();
    // 1280 x 1024 on the 1080 x 1794 canvas.
    expect(fit()).toEqual({ style: 'adaptive', display: [1280, 1024], scale: 1080 / 1280 });
    expect([m.currentRect, sizes(), toasts]).toEqual([{ left: 1920, top: 0, width: 1280, height: 1024 }, [[1, 1280, 1024]], []]);
  });

  // Each of the two reads is tried with three faults, one of which gives no answer at all, so that
  // only the time limit ends the wait.
  it.each<[string, FaultMode]>([
    ['session_get_view_style', 'tag1'],
    ['session_get_view_style', 'throw'],
    ['session_get_view_style', 'never'],
    ['session_get_ui_option', 'tag1'],
    ['session_get_ui_option', 'throw'],
    ['session_get_ui_option', 'never'],
  ])('a %s read that fails (%s) says "Failed" once and draws at no scale the core did not give; the core still learns the size', async (op, fault) => {
    // The custom scale is read only for the custom style: 250 % on this window of ratio 1.
    if (op === 'session_get_ui_option') {
      await bind.sessionSetUiOption({ sessionId: ffi.sessionId, k: 'custom_scale_percent', v: '250' });
      await bind.sessionSetViewStyle({ sessionId: ffi.sessionId, value: 'custom' });
      // Applies the custom style now, so the state before the switch already has the scale 250 /
      // 100 = 2.5.
      await ffi.canvasModel.updateViewStyle();
      t.standins.control.clearCallLog();
    }
    const before = fit();
    expect(before.scale).toBe(op === 'session_get_ui_option' ? 2.5 : 0.5625);
    // Set only after the preparation above, which reads the same values itself and would otherwise
    // use up the fault.
    t.standins.control.failNext(op, fault);
    await switchToOne();
    // The old style, display size and scale stay together. Mixing the new display size with a
    // guessed scale would draw the picture wrongly.
    expect(fit()).toEqual(before);
    expect(toasts).toEqual(['Failed']);
    // The index, the rectangle and the size sent to the core do not wait for the failed read to
    // succeed.
    expect([m.peerInfo.currentDisplay, m.currentRect, sizes()]).toEqual([1, { left: 1920, top: 0, width: 1280, height: 1024 }, [[1, 1280, 1024]]]);
  });
});

describe('what the peer reports cannot reach the prototype', () => {
  it('keeps a "__proto__" member of the platform additions as a member', async () => {
    m.peerInfo.platformAdditions = {};
    // JSON.parse creates "__proto__" as an ordinary own member, but copying it with a plain
    // assignment would set the prototype of the target. headless would then be inherited, and
    // isHeadless would wrongly be true.
    await handlePlatformAdditions(m, { name: 'sync_platform_additions', platform_additions: '{"__proto__":{"headless":true},"is_wayland":true}' });
    const additions = m.peerInfo.platformAdditions;
    expect(Object.getPrototypeOf(additions)).toBe(Object.prototype);
    expect(Object.keys(additions)).toEqual(['__proto__', 'is_wayland']);
    expect(m.peerInfo.isHeadless).toBe(false);
    // The key is computed because a plain __proto__ in an object literal sets the prototype
    // instead of adding a member.
    expect(JSON.parse(String(m.cachedPeerData.peerInfo['platform_additions']))).toEqual({ ['__proto__']: { headless: true }, is_wayland: true });
  });

  it('a connection retries its next loss from the shortest delay', async () => {
    m.reconnectTimeout = 16;
    // Peer information proves that the connection works, so a delay that had grown to 16 falls
    // back to 1.
    await handlePeerInfo(m, peerInfoEvent(), PEER, false);
    expect(m.reconnectTimeout).toBe(1);
  });
});

describe('peer information whose option read answers after the session closed', () => {
  // The empty local option makes the touch mode depend on the session option, so that read is the
  // late one. With "Y" locally the touch mode is already settled, and the delayed read is that of
  // the view style.
  it.each([
    ['a remote-control session, its touch mode', ConnType.defaultConn, ''],
    ['a remote-control session, its view style', ConnType.defaultConn, 'Y'],
    ['a file transfer, its touch mode', ConnType.fileTransfer, ''],
  ])('in %s read late, changes nothing of the next session and asks the core nothing more', async (_n, connType, localTouch) => {
    ffi.connType = connType;
    core.local['touch-mode'] = localTouch;
    core.sessionOptions['touch-mode'] = 'Y';
    // Replaced so that the file transfer case can tell whether the file view was started, without
    // running it.
    const onReady = vi.spyOn(ffi.fileModel, 'onReady').mockResolvedValue();
    const notified = vi.fn();
    m.addListener(notified);
    t.standins.control.replyDelayMs = 20;
    try {
      // Not awaited on purpose: the handler has to be waiting for its delayed answer when the
      // session is cleared in the next step.
      const late = handlePeerInfo(m, peerInfoEvent({ platform: 'Linux' }), PEER, false);
      m.clear();
      // The session option answers "Y", so a handler that carried on after the clear would turn
      // this back to true.
      m.touchMode = false;
      t.standins.control.clearCallLog();
      // The late handler has to finish normally; a rejection would fail the test here.
      await late;
    } finally {
      // Restored even when the test fails, because the delay and the replaced method would
      // otherwise carry over into the tests that follow.
      t.standins.control.replyDelayMs = 0;
      m.removeListener(notified);
      onReady.mockRestore();
    }
    expect([m.touchMode, m.peerInfo.resolutions, m.peerInfo.displays.value, m.viewOnly]).toEqual([false, [], [], false]);
    expect(onReady).not.toHaveBeenCalled();
    expect(notified).not.toHaveBeenCalled();
    // The sharing screen's status poll runs on its own timer, apart from any session.
    const sharingPoll = new Set(['main_get_connect_status', 'main_get_temporary_password']);
    expect(t.standins.control.callLog.map((c) => c.op).filter((op) => !sharingPoll.has(op))).toEqual([]);
  });
});

describe('the session model as the handlers\' entry point', () => {
  // The same handlers are reached here through methods of the model, which supply the model
  // themselves. One call of each is followed through to its effect on peerInfo.
  it('reads displays and resolutions through its own methods', async () => {
    expect(m.evtToDisplay({ x: 0, y: 0, width: 3840, height: 2160, scaled_width: 1920 }).scale).toBe(2);
    m.handleResolutions(JSON.stringify([{ width: 1280, height: 720 }, { width: 1920, height: 1080 }]));
    expect(m.peerInfo.resolutions.map(String)).toEqual(['Resolution(1920,1080)', 'Resolution(1280,720)']);
    await m.handlePeerInfo(peerInfoEvent({}), PEER);
    expect(m.peerInfo.isSet.value).toBe(true);
    m.peerInfo.currentDisplay = 0;
    await m.handleFollowCurrentDisplay({ name: 'follow_current_display', display_idx: '1' }, ffi.sessionId, PEER);
    expect(m.peerInfo.currentDisplay).toBe(1);
    await m.handlePlatformAdditions({ name: 'sync_platform_additions', platform_additions: JSON.stringify({ headless: true }) });
    expect(m.peerInfo.isHeadless).toBe(true);
  });
});
