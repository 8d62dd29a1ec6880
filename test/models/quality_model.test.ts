/*
 * Checks two parts of a session that follow what the core reports: the quality monitor's figures
 * with its visibility, and the recording state. The monitor tests build a model of their own
 * around one shared session and feed it status events, whose display figures are read against the
 * displays set on the peer. The recording test uses the session's own model and reads the order of
 * the calls it makes. Since session and core are shared, a test that turns an option on has to
 * turn it off again.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { initGlobalFFI } from '../../src/models/global_ffi';
import type { FFI } from '../../src/models/model';
import { Display } from '../../src/models/peer_info_model';
import { bind } from '../../src/core/platform_model';
import { QualityMonitorModel } from '../../src/models/quality_model';
import type { Standins } from '../../src/standin';
import { bootCore, plainSessionArgs } from '../support/core';
import { loadSessionModels } from '../../src/models/session_models_loader';

// The session pages' loaders load these before a session starts.
await loadSessionModels();

let standins: Standins;
let ffi: FFI;
const PEER = '111111111';

beforeAll(async () => {
  standins = await bootCore();
  ffi = initGlobalFFI();
  // The sharing model's status poll would put its calls among the ones these tests list.
  ffi.serverModel.cancelPoll();
  // The core has to know the session before its options can be toggled and read back.
  bind.sessionAddSync(plainSessionArgs(ffi.sessionId, PEER));
});

beforeEach(() => {
  vi.useFakeTimers();
  standins.control.clearCallLog();
});
afterEach(() => vi.useRealTimers());

/**
 * Sets how many displays the peer has and which one is shown, which decides the figures a status
 * event yields. A current display of -1 stands for all of them.
 */
function showDisplays(count: number, current: number): void {
  ffi.ffiModel.peerInfo.displays.value = Array.from({ length: count }, () => new Display());
  ffi.ffiModel.peerInfo.currentDisplay = current;
}

describe('the quality monitor', () => {
  // The event names displays 0 and 1 only. When all three are shown, the missing one counts as 0
  // and the text becomes "30 25 0"; when display 2 alone is shown, there is no figure to take and
  // the old text stays.
  it.each([
    ['all of three displays', 3, -1, '30 25 0'],
    ['display 1', 3, 1, '25'],
    ['a display the object does not name keeps the old figure', 3, 2, 'old'],
  ])('fps per display: %s', (_what, count, current, fps) => {
    const model = new QualityMonitorModel(ffi);
    model.data.fps = 'old';
    showDisplays(count, current);
    model.updateQualityStatus({ name: 'update_quality_status', fps: JSON.stringify({ '0': 30, '1': 25 }) });
    expect(model.data.fps).toBe(fps);
  });

  it('takes the present figures, keeps the ones sent empty or absent, and notifies', () => {
    const model = new QualityMonitorModel(ffi);
    const notified = vi.fn();
    model.addListener(notified);
    model.updateQualityStatus({ name: 'update_quality_status', speed: '1.2 kB/s', delay: '20ms', codec_format: 'VP9', chroma: '4:2:0' });
    // An empty speed and an absent delay are treated alike: both keep the earlier figure. Only the
    // bitrate changes, yet the listener is called for this event too.
    model.updateQualityStatus({ name: 'update_quality_status', speed: '', target_bitrate: '2000k' });
    expect({ ...model.data }).toEqual({ speed: '1.2 kB/s', fps: null, delay: '20ms', targetBitrate: '2000k', codecFormat: 'VP9', chroma: '4:2:0' });
    expect(notified).toHaveBeenCalledTimes(2);
  });

  // With all displays shown, one figure of the wrong kind rejects the whole text, even though
  // display 0 is fine. This differs from a missing display, which would count as 0. Taking the
  // event would give two figures, so the single "30" proves that nothing was replaced.
  it.each([
    ['the shown display', 1, 0, { '0': { fps: 30 } }],
    ['the shown display', 1, 0, { '0': [30] }],
    ['one of all displays', 2, -1, { '0': 30, '1': true }],
    ['one of all displays', 2, -1, { '0': 30, '1': { fps: 25 } }],
  ])('a figure of the wrong kind for %s keeps the old one', (_what, count, current, byDisplay) => {
    const model = new QualityMonitorModel(ffi);
    model.data.fps = '30';
    showDisplays(count, current);
    model.updateQualityStatus({ name: 'update_quality_status', fps: JSON.stringify(byDisplay) });
    expect(model.data.fps).toBe('30');
  });

  // The first text does not parse; the others do, but to a list and to null, which name no
  // displays.
  it.each(['{not json', '[1,2]', 'null'])('a malformed fps %s changes nothing and raises nothing', (fps) => {
    const model = new QualityMonitorModel(ffi);
    model.data.fps = '30';
    showDisplays(1, 0);
    expect(() => model.updateQualityStatus({ name: 'update_quality_status', fps })).not.toThrow();
    expect(model.data.fps).toBe('30');
  });

  it('shows by the session toggle and notifies only when that changed', async () => {
    const model = new QualityMonitorModel(ffi);
    const notified = vi.fn();
    model.addListener(notified);
    await model.checkShowQualityMonitor(ffi.sessionId);
    // The toggle is still off and so is the model, so this first check finds no change and calls
    // no listener.
    expect([model.show, notified.mock.calls.length]).toEqual([false, 0]);
    await bind.sessionToggleOption({ sessionId: ffi.sessionId, value: 'show-quality-monitor' });
    await model.checkShowQualityMonitor(ffi.sessionId);
    // The repeated check is deliberate: the value is already true, so the count must stay at 1.
    await model.checkShowQualityMonitor(ffi.sessionId);
    expect([model.show, notified.mock.calls.length]).toEqual([true, 1]);
    // Turns the option off again, as it belongs to the shared session and not to this model.
    await bind.sessionToggleOption({ sessionId: ffi.sessionId, value: 'show-quality-monitor' });
  });
});

describe('the recording state', () => {
  it('starting refreshes the video first; stopping does not; the state follows only the core', async () => {
    showDisplays(2, -1);
    const rec = ffi.recordingModel;
    // The recording model outlives a test along with its session, so its state is set here and not
    // assumed.
    rec.updateStatus(false);
    await rec.toggle(ffi.actions);
    // With two displays and all of them shown, each gets its own refresh, and both come before the
    // recording starts.
    expect(standins.control.callLog.map((e) => e.op)).toEqual(['session_refresh', 'session_refresh', 'session_record_screen']);
    expect(standins.control.calls('session_record_screen')[0]!.args).toMatchObject({ start: true });
    // Asking for a recording does not change the state; it turns only when an update from the core
    // arrives, as two lines below.
    expect(rec.start).toBe(false);
    rec.updateStatus(true);
    standins.control.clearCallLog();
    await rec.toggle(ffi.actions);
    // The log was cleared after the start, so this list shows the stop alone, without any refresh.
    expect(standins.control.callLog.map((e) => [e.op, e.args['start']])).toEqual([['session_record_screen', false]]);
  });
});
