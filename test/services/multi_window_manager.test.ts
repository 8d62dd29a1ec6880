/*
 * Drives the multi-window manager against fake window services that log each window operation and
 * let a test script what a window answers. Opening a session either sends it into a window of its
 * kind or creates one, depending on the tabs option, on the windows' answers and on which windows
 * are hidden. Most tests therefore compare the order of log lines. The manager is one shared
 * instance and the options live in a core booted once, so the first is reset after each test while
 * options carry over unless set again.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetWindowPositionsForTests } from '../../src/services/window_position';
import { bind } from '../../src/core/platform_model';
import { browserMultiWindow, setWindowServices } from '../../src/platform/window_manager';
import type { Standins } from '../../src/standin';
import {
  getDesktopTabLabel,
  getWindowName,
  NuvrelMultiWindowManager,
  tessarimWinManager,
  windowOnTop,
  WindowType,
} from '../../src/services/multi_window_manager';
import { bootCore } from '../support/core';
import { FakeMultiWindow, FakeWindowManager } from '../support/windows';

let standins: Standins;
beforeAll(async () => {
  standins = await bootCore();
});

const manager = NuvrelMultiWindowManager.instance;
let mw: FakeMultiWindow;
let restoreServices: () => void;
beforeEach(() => {
  vi.useFakeTimers();
  mw = new FakeMultiWindow();
  restoreServices = setWindowServices({ windowManager: new FakeWindowManager(), multiWindow: mw });
});
// The manager would otherwise still list windows of a fake service that has been replaced.
afterEach(() => {
  manager.resetForTests();
  resetWindowPositionsForTests();
  restoreServices();
  vi.useRealTimers();
});

/**
 * With 'Y' a new session joins an open window of its kind; with 'N' it gets a window to itself.
 */
const setTabs = (on: boolean) => bind.mainSetLocalOption({ key: 'enable-open-new-connections-in-tabs', value: on ? 'Y' : 'N' });

describe('on a phone', () => {
  it('only the main window answers, windowOnTop does nothing and there is nothing to close', async () => {
    // Puts back the services that were in place before the fakes, so this test runs without them;
    // afterEach calls the same function a second time.
    restoreServices();
    expect(tessarimWinManager).toBe(manager);
    const remove = browserMultiWindow.setMethodHandler('bump_mouse', () => true);
    try {
      expect(await manager.call(WindowType.Main, 'bump_mouse', { dx: 1, dy: 2 })).toMatchObject({ result: true });
    } finally {
      remove();
    }
    // Once the handler is gone, the main window still counts as called but gives null. A kind that
    // has no window gives called: false instead, so the two cases can be told apart.
    expect(await manager.call(WindowType.Main, 'bump_mouse', { dx: 1, dy: 2 })).toMatchObject({ result: null });
    expect(await manager.call(WindowType.RemoteDesktop, 'get_remote_list')).toMatchObject({ called: false });
    await expect(windowOnTop()).resolves.toBeUndefined();
    await expect(manager.closeAllSubWindows()).resolves.toBeUndefined();
  });
});

describe('opening sessions', () => {
  it('a first session opens a window of its kind: default frame growing with the ID, centred, titled', async () => {
    await setTabs(true);
    // The manager must use the ID the service hands out. The size depends on it too: the last
    // terminal in the closing test below, also window 3, is 1340 wide as well.
    mw.nextId = 3;
    await manager.newRemoteDesktop('901234567', { password: 'pw', forceRelay: true });
    expect(mw.log).toEqual([
      'create 3',
      'setFrame 3 0,0 1340x780',
      'center 3',
      `setTitle 3 901234567 - Remote Desktop - ${bind.mainGetAppNameSync()}`,
    ]);
    // The type number travels inside the arguments, which are the new window's only source for
    // what to open.
    expect(JSON.parse(mw.windows.get(3)!.args)).toEqual({ type: 1, id: '901234567', password: 'pw', forceRelay: true });
    expect(manager.activeWindows.has(3)).toBe(true);
  });

  it('with tabs, a second session goes to the active window of the kind without asking', async () => {
    await setTabs(true);
    await manager.newRemoteDesktop('111111111');
    await manager.newRemoteDesktop('222222222', { switchUuid: 'u-1' });
    // Opening the first window logs four lines: create, setFrame, center and setTitle. What
    // follows belongs to the second session: a single invoke, with no active_session question
    // before it.
    expect(mw.log.slice(4)).toEqual(['invoke 1 new_remote_desktop']);
  });

  it('without tabs, each window is asked first; a window taking the session stops the opening', async () => {
    await setTabs(false);
    await manager.newRemoteDesktop('111111111');
    await manager.newRemoteDesktop('222222222');
    mw.log.length = 0;
    // Window 1 declines and window 2 says it already has the peer. The search ends there, so no
    // create follows.
    mw.methods = (id, method, peer) => method === 'active_session' && id === 2 && peer === '222222222';
    await manager.newRemoteDesktop('222222222');
    expect(mw.log).toEqual(['invoke 1 active_session', 'invoke 2 active_session']);
  });

  it('without tabs, a hidden window is reused before a new one opens', async () => {
    await setTabs(false);
    await manager.newRemoteDesktop('111111111');
    // Moves window 1 from the active to the inactive set by hand, which is how the manager records
    // a hidden window. It stays known and can be reused.
    manager.activeWindows.delete(1);
    manager.inactiveWindows.add(1);
    // The stored frame is applied before the session is sent in, so its size of 900 by 600 shows
    // up in the log.
    await bind.setLocalUiOption({ k: 'wm_RemoteDesktop', v: '{"width":900.0,"height":600.0,"offsetWidth":10.0,"offsetHeight":10.0}' });
    mw.log.length = 0;
    await manager.newRemoteDesktop('222222222');
    // Its frame is restored, the session sent in, and it is active again; a remote desktop shows itself.
    expect(mw.log).toEqual(['invoke 1 active_session', 'setFrame 1 60,60 900x600', 'invoke 1 new_remote_desktop']);
    expect([manager.activeWindows.has(1), manager.inactiveWindows.has(1)]).toEqual([true, false]);
    mw.log.length = 0;
    // Window 1 is active again and no hidden one is left, so this session needs window 2.
    await manager.newRemoteDesktop('333333333');
    expect(mw.log.filter((l) => l.startsWith('create'))).toEqual(['create 2']);
  });

  it('a terminal session is never sent into an existing window', async () => {
    await manager.newTerminal('111111111');
    mw.log.length = 0;
    // The open window is still asked, but when it doesn't claim the session a new one is created,
    // even for the same peer. No new-session call goes to window 1.
    await manager.newTerminal('111111111', { connToken: 't' });
    expect(mw.log.filter((l) => l.startsWith('invoke') || l.startsWith('create'))).toEqual([
      'invoke 1 active_session',
      'create 2',
    ]);
    // Options that weren't given appear here as null, whereas the remote-desktop arguments checked
    // earlier leave them out.
    expect(JSON.parse(mw.windows.get(2)!.args)).toEqual({
      type: 5,
      id: '111111111',
      password: null,
      forceRelay: false,
      isSharedPassword: null,
      connToken: 't',
    });
  });
});

describe('closing', () => {
  it('saves the frame of every window, but of the terminals only the last, then closes them all', async () => {
    await setTabs(false);
    await manager.newRemoteDesktop('111111111');
    await manager.newTerminal('111111111');
    await manager.newTerminal('222222222');
    // Clears the log in place, and the core's call log is cleared next, so only the work of
    // closing is counted.
    mw.log.length = 0;
    standins.control.clearCallLog();
    await manager.closeAllSubWindows();
    // Timers are faked, so delayed work runs only when the clock is advanced.
    await vi.advanceTimersByTimeAsync(1000);
    expect(mw.log.filter((l) => l.startsWith('close')).sort()).toEqual(['close 1', 'close 2', 'close 3']);
    // Two terminals were open, yet wm_Terminal is written once. The order isn't part of the check,
    // hence the sort.
    expect(standins.control.calls('set_local_ui_option').map((c) => c.args.k).sort()).toEqual(['wm_RemoteDesktop', 'wm_Terminal']);
    // The width of 1340 is that of window 3, which shows that the last terminal's frame was the
    // one saved.
    expect(JSON.parse(bind.getLocalUiOption({ k: 'wm_Terminal' }))).toMatchObject({ width: 1340 });
    expect(manager._findWindowsByType(WindowType.Terminal)).toEqual([]);
    expect(manager.activeWindows.size).toBe(0);
  });
});

describe('closing all', () => {
  it("each remote-desktop window's peers keep its frame: it is written before the window closes", async () => {
    await setTabs(false);
    await manager.newRemoteDesktop('111111111');
    await manager.newRemoteDesktop('222222222');
    // A window answers get_remote_list with its peers joined by commas, so window 2 holds two of
    // them. Each peer gets the frame of its own window: 222222222 and 333333333 both end up with
    // width 800 and offset 30.
    mw.methods = (id, method) => (method === 'get_remote_list' ? (id === 1 ? '111111111' : '222222222,333333333') : undefined);
    mw.windows.get(1)!.frame = { x: 10, y: 20, width: 900, height: 600 };
    mw.windows.get(2)!.frame = { x: 30, y: 40, width: 800, height: 500 };
    await manager.closeAllSubWindows();
    await vi.advanceTimersByTimeAsync(2000);
    // A peer without a stored frame becomes null here, because parsing an empty text would throw
    // and hide which peer is missing.
    const peerFrame = (id: string) => JSON.parse(bind.mainGetPeerUiOptionSync({ id, k: 'wm_RemoteDesktop' }) || 'null') as unknown;
    expect(['111111111', '222222222', '333333333'].map(peerFrame)).toEqual([
      expect.objectContaining({ width: 900, offsetWidth: 10 }),
      expect.objectContaining({ width: 800, offsetWidth: 30 }),
      expect.objectContaining({ width: 800, offsetWidth: 30 }),
    ]);
    expect(mw.log.filter((l) => l.startsWith('close'))).toEqual(['close 1', 'close 2']);
  });
});

describe('names', () => {
  // The main window, terminals and a missing type get the bare app name; the others put their kind
  // in front.
  it.each([
    [WindowType.Main, ''],
    [WindowType.FileTransfer, 'File Transfer - '],
    [WindowType.ViewCamera, 'View Camera - '],
    [WindowType.PortForward, 'Port Forward - '],
    [WindowType.RemoteDesktop, 'Remote Desktop - '],
    [WindowType.Terminal, ''],
    [undefined, ''],
  ])('window %s', (overrideType, prefix) => {
    expect(getWindowName({ overrideType })).toBe(prefix + bind.mainGetAppNameSync());
  });

  // The name is the alias, or the ID when there is none. '@' and the host name follow unless the
  // host name is empty or already in the alias, compared without regard to case: 'my DESK-7 box'
  // gains nothing from 'desk-7'.
  it.each([
    ['an alias without the host name', 'office', 'desk-7', 'office@desk-7'],
    ['an alias holding the host name in another case', 'my DESK-7 box', 'desk-7', 'my DESK-7 box'],
    ['no alias and no host name', '', '', '987654321'],
    ['no alias', '', 'desk-7', '987654321@desk-7'],
  ])('tab label with %s', (_name, alias, hostname, want) => {
    // The alias is passed in, but the host name is looked up in the core's peers, so it has to be
    // stored there first.
    standins.control.peers.touch('987654321', { hostname });
    expect(getDesktopTabLabel('987654321', alias)).toBe(want);
  });
});
