/*
 * Checks how a session answers three kinds of event from the core: a screenshot of the peer, an
 * incoming print job and a link passed on. One core and one session are booted for the whole file,
 * and mocks take the place of the dialogs, the link handler and the message box. A test delivers
 * an event, takes the dialog's actions or state from the arguments of the mock's latest call, uses
 * them, and then reads the result from the core's call log or its local options. Since all of
 * these are shared, they are cleared before each test, and timers are fake throughout.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { initGlobalFFI } from '../../src/models/global_ffi';
import type { FFI } from '../../src/models/model';
import { setSessionDialogs, type SessionDialogs } from '../../src/models/msgbox_model';
import {
  handlePrinterRequest,
  handleScreenshot,
  onUrlSchemeReceived,
  printerListHeight,
  PrinterOptions,
  PrintJobDialogState,
  SCREENSHOT_TAG,
  setPeerRequestViews,
  type PeerRequestViews,
  type ScreenshotActions,
} from '../../src/models/peer_requests';
import { bind } from '../../src/core/platform_model';
import { setSaveFilePicker } from '../../src/platform/file_picker';
import { captureLog } from '../../src/platform/log';
import type { Standins } from '../../src/standin';
import { bootCore, plainSessionArgs } from '../support/core';

let standins: Standins;
let ffi: FFI;
/**
 * The link handler's mock declares its parameter so that its recorded calls are typed. Clearing
 * the mocks between tests drops the recorded calls but keeps its implementation, so it goes on
 * returning true.
 */
const views = { showScreenshotDialog: vi.fn(), showPrintJobDialog: vi.fn(), handleUriLink: vi.fn((_uriString: string) => true) };
const msgBox = vi.fn();

beforeAll(async () => {
  standins = await bootCore();
  ffi = initGlobalFFI();
  bind.sessionAddSync(plainSessionArgs(ffi.sessionId, '111111111'));
  setPeerRequestViews(views as PeerRequestViews);
  setSessionDialogs({ msgBox } as unknown as SessionDialogs);
});
beforeEach(() => {
  vi.useFakeTimers();
  vi.clearAllMocks();
  standins.control.clearCallLog();
  const local = standins.control.options.local;
  // Options live in the core, which is booted once, so a choice stored by one test would otherwise
  // decide how the next one's print dialog starts.
  for (const k of ['printer-incomming-job-action', 'printer-selected-name', 'allow-printer-dialog-save', 'allow-printer-auto-print']) local.set(k, '');
  standins.control.printers = [];
});
afterEach(() => {
  vi.useRealTimers();
  // The picker is set for the whole module and not per session, so it has to be taken away again
  // after a test that installed one.
  setSaveFilePicker(undefined);
});

/**
 * Gives the arguments of each logged call of one operation without the session ID, so that a test
 * can compare the rest exactly.
 */
const sent = (op: string) => standins.control.calls(op).map((e) => {
  const { sessionId: _sid, ...args } = e.args;
  return args;
});
const local = (k: string) => standins.control.options.local.get(k);

describe('a screenshot of the peer', () => {
  // The core must hold a screenshot before the event is handled, because the returned actions act
  // on it. An empty message in the event is what leads to the dialog; a filled one leads to the
  // message box.
  const offer = (): ScreenshotActions => {
    standins.control.sessions.offerScreenshot(ffi.sessionId.uuid);
    handleScreenshot(ffi.ffiModel, { name: 'screenshot', msg: '' }, ffi.sessionId);
    const [, tag, actions] = views.showScreenshotDialog.mock.calls.at(-1)!;
    expect(tag).toBe(SCREENSHOT_TAG);
    return actions as ScreenshotActions;
  };

  it('that could not be taken shows only the message box', () => {
    handleScreenshot(ffi.ffiModel, { name: 'screenshot', msg: 'failed' }, ffi.sessionId);
    // The slice leaves out the first argument and anything after the fifth, so only the type, the
    // title, the text and the argument after them are compared.
    expect(msgBox.mock.calls.map((c) => c.slice(1, 5))).toEqual([['custom-nook-nocancel-hasclose', 'Take screenshot', 'failed', '']]);
    expect(views.showScreenshotDialog).not.toHaveBeenCalled();
  });

  it('is saved where the user chose, proposed in the Download folder by the time', async () => {
    // The extra 500 ms show that the name uses whole seconds, cut and not rounded: 1700000000500
    // ms gives 1700000000, where rounding would give 1700000001.
    vi.setSystemTime(new Date(1_700_000_000_500));
    const picker = vi.fn(async ({ initialDirectory, fileName }: { initialDirectory: string; fileName: string }) => `${initialDirectory}/${fileName}`);
    setSaveFilePicker(picker);
    offer().saveAs();
    // The picker does not open within the press itself; it takes one turn of the timers, which the
    // advance by 0 ms provides.
    expect(picker).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(0);
    expect(picker.mock.calls).toEqual([[{ initialDirectory: '/storage/emulated/0/Download', fileName: 'screenshot_1700000000.png' }]]);
    // The picker's answer and the core's call follow in later turns, hence the wait. A save is
    // sent as "0:" followed by the chosen path.
    await vi.waitFor(() => expect(sent('session_handle_screenshot')).toEqual([{ action: '0:/storage/emulated/0/Download/screenshot_1700000000.png' }]));
    const tree = standins.control.sessions.localTree;
    expect(tree.nodeAt(tree.parts('/storage/emulated/0/Download/screenshot_1700000000.png')!)?.kind).toBe('file');
    expect(msgBox).not.toHaveBeenCalled();
  });

  it('that the device refuses to save shows the core\'s reason', async () => {
    setSaveFilePicker(async () => '/storage/emulated/0/Nowhere/shot.png');
    offer().saveAs();
    await vi.advanceTimersByTimeAsync(0);
    await vi.waitFor(() => expect(msgBox).toHaveBeenCalled());
    expect(msgBox.mock.calls[0]!.slice(1, 5)).toEqual(['custom-nook-nocancel-hasclose-error', 'Take screenshot', 'No such directory', '']);
  });

  it('chosen after the session closed changes nothing and shows nothing', async () => {
    // Keeps the promise's resolver outside the picker, so the test can hold the picker open and
    // answer it after the session has been cleared.
    let choose: (path: string) => void = () => undefined;
    setSaveFilePicker(() => new Promise<string>((resolve) => (choose = resolve)));
    offer().saveAs();
    await vi.advanceTimersByTimeAsync(0);
    ffi.ffiModel.clear();
    // This folder is one the core refuses, so a save sent by mistake would show up twice: in the
    // call log and as a message box.
    choose('/storage/emulated/0/Nowhere/shot.png');
    await vi.advanceTimersByTimeAsync(10);
    expect(sent('session_handle_screenshot')).toEqual([]);
    expect(msgBox).not.toHaveBeenCalled();
  });

  // Two cases of saving differ only in the picker. One that resolves to null means the user chose
  // no path, and the screenshot is discarded with "2"; with no picker at all nothing is sent.
  it.each([
    ['a save without a chosen path discards it', (a: ScreenshotActions) => a.saveAs(), async () => null, ['2']],
    ['a save without a picker sends nothing', (a: ScreenshotActions) => a.saveAs(), undefined, []],
    ['copying', (a: ScreenshotActions) => a.copy(), undefined, ['1']],
    ['cancelling', (a: ScreenshotActions) => a.cancel(), undefined, ['2']],
  ])('%s', async (_what, press, picker, actions) => {
    setSaveFilePicker(picker);
    const log = captureLog();
    press(offer());
    await vi.advanceTimersByTimeAsync(10);
    log.stop();
    expect(sent('session_handle_screenshot').map((a) => a['action'])).toEqual(actions);
  });
});

describe('an incoming print job', () => {
  // The heights fit 30 for each printer, held between 90 and 240: 2 printers would need 60 and get
  // 90, 5 get 150, and 12 would need 360 and get 240.
  it.each([
    [0, 90],
    [2, 90],
    [5, 150],
    [12, 240],
  ])('%i printers take a list %i high', (count, height) => expect(printerListHeight(count)).toBe(height));

  // The last two columns are the loaded action with its printer, and the stored action afterwards.
  // An unknown action is read as the default but stays stored as it was, while a selected printer
  // that is gone resets the stored action too.
  it.each([
    ['an unknown stored action counts as the default printer', 'unknown', 'B', ['A', 'B'], ['', 'B'], 'unknown'],
    ['a stored printer still there stays chosen', 'selected', 'B', ['A', 'B'], ['selected', 'B'], 'selected'],
    ['a stored printer that is gone falls back to the first', 'selected', 'Gone', ['A', 'B'], ['', 'A'], ''],
    ['with no printers left the choice empties', 'selected', 'Gone', [], ['', ''], ''],
  ])('%s', (_what, action, name, printers, loaded, storedAfter) => {
    standins.control.options.local.set('printer-incomming-job-action', action);
    standins.control.options.local.set('printer-selected-name', name);
    standins.control.printers = printers;
    const o = PrinterOptions.load();
    expect([o.action, o.printerName]).toEqual(loaded);
    expect(o.printerNames).toEqual(printers);
    expect(local('printer-incomming-job-action')).toBe(storedAfter);
  });

  // Printers and options have to be in place before this is called, since the dialog's state
  // starts from them.
  const job = () => {
    handlePrinterRequest(ffi.ffiModel, { name: 'printer_request', id: 7, path: '/tmp/job.pdf' }, ffi.sessionId);
    return views.showPrintJobDialog.mock.calls.at(-1)![1] as PrintJobDialogState;
  };

  it('OK prints on the default printer, keeping the choice when asked to', async () => {
    standins.control.printers = ['A', 'B'];
    standins.control.options.local.set('printer-selected-name', 'B');
    const j = job();
    // Without the "selected" mode a choice of printer is ignored, so the name stays at the stored
    // B.
    j.choosePrinter('A');
    expect(j.printerName).toBe('B');
    // This setting is stored as soon as it changes, without waiting for OK.
    j.setSaveSettings(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(local('allow-printer-dialog-save')).toBe('Y');
    await j.ok();
    // An empty printer name in the response is how the default printer is asked for; the name B,
    // still held by the state, is not sent.
    expect(sent('session_printer_response')).toEqual([{ id: 7, path: '/tmp/job.pdf', printerName: '' }]);
    expect([local('printer-selected-name'), local('printer-incomming-job-action'), local('allow-printer-auto-print')]).toEqual(['', '', '']);
  });

  it('OK with the selected printer and "don\'t show again" prints there from now on', async () => {
    standins.control.printers = ['A', 'B'];
    const j = job();
    // The mode has to be set before the printer, because a printer chosen in the default mode
    // would not be taken.
    j.setMode('selected');
    j.choosePrinter('B');
    j.setDontShowAgain(true);
    await j.ok();
    expect(sent('session_printer_response')).toEqual([{ id: 7, path: '/tmp/job.pdf', printerName: 'B' }]);
    expect([local('printer-selected-name'), local('printer-incomming-job-action'), local('allow-printer-auto-print')]).toEqual(['B', 'selected', 'Y']);
    // The choice was stored on account of "don't show again" alone; the option for saving the
    // dialog's settings was never turned on.
    expect(local('allow-printer-dialog-save')).toBe('');
  });

  it.each([
    [true, 'dismiss'],
    [false, ''],
  ])('Cancel sends nothing; with "don\'t show again" (%s) it stores %j', async (dontShow, action) => {
    const j = job();
    j.setDontShowAgain(dontShow);
    await j.cancel();
    expect(sent('session_printer_response')).toEqual([]);
    expect(local('printer-incomming-job-action')).toBe(action);
  });

  // The first case has a text as its ID, the second has no path at all. Either one must stop
  // before the dialog opens and leave exactly one log line.
  it.each([{ id: 'x', path: '/p' }, { id: 1 }])('a request with a bad id or path %j is only logged', (members) => {
    const log = captureLog();
    handlePrinterRequest(ffi.ffiModel, { name: 'printer_request', ...members }, ffi.sessionId);
    log.stop();
    expect(views.showPrintJobDialog).not.toHaveBeenCalled();
    expect(log.lines).toHaveLength(1);
  });
});

describe('a link passed on by the core', () => {
  // Blanks around the text are cut off before it is judged. The word "close" only leaves a log
  // line, and a link of another scheme is dropped without one.
  it.each([
    [' nuvrel://connect/123456789 ', ['nuvrel://connect/123456789'], []],
    [' close ', [], ['closing all instances']],
    ['https://example.com', [], []],
  ])('%j', (url, links, lines) => {
    const log = captureLog();
    onUrlSchemeReceived({ name: 'on_url_scheme_received', url });
    log.stop();
    expect(views.handleUriLink.mock.calls.map(([u]) => u)).toEqual(links);
    expect(log.lines).toEqual(lines);
  });
});
