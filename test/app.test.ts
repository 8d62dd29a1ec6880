import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Standins } from '../src/standin';

// Each case starts the app from fresh modules, as a new run would.
async function start({ customClient }: { customClient: boolean }) {
  // The registries and models are module-level state, so the reset has to come before the imports.
  // Later imports in the same case, such as `stateGlobal`, then resolve to the very instances the
  // app is using.
  vi.resetModules();
  const { installStandins } = await import('../src/standin');
  const { captureLog } = await import('../src/platform/log');
  const standins: Standins = installStandins();
  // Has to be in place before the app runs, because start-up asks the core for this answer and
  // chooses by it whether to deal with updates.
  if (customClient) standins.control.state.runtime.implement({ is_custom_client: () => true });
  // Capturing begins before the app module is loaded, so lines written while it loads are kept
  // too.
  const log = captureLog();
  const app = await import('../src/app');
  const rendered: unknown[] = [];
  await app.runMobileApp((view) => rendered.push(view));
  return { standins, log, rendered };
}

const ops = (s: Standins) => s.control.callLog.map((e) => e.op);

describe('start-up', { timeout: 30_000 }, () => {
  // Only `setTimeout` is faked: the delayed update check then waits until a case moves the clock,
  // while promises and dynamic imports go on as usual.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout'] }));
  afterEach(() => vi.useRealTimers());

  it('brings the core, the session object, the host channel and the caches up before the root view', async () => {
    const { standins, log, rendered } = await start({ customClient: false });
    const calls = ops(standins);
    // The first five calls are fixed in content and order; the calls checked further down only
    // have to occur somewhere in the log.
    expect(calls.slice(0, 5)).toEqual(['start_global_event_stream', 'main_device_id', 'main_device_name', 'main_set_home_dir', 'main_init']);
    // The global session object comes next: its sharing model turns the remote keyboard off.
    expect(standins.control.calls('main_set_option')[0]?.args).toEqual({ key: 'enable-keyboard', value: 'N' });
    expect(calls).toEqual(expect.arrayContaining(['get_local_ui_option', 'main_get_local_option', 'is_disable_account']));
    // The peer tab model reads its own UI options with the session object; the rest come after the update check.
    const uiReads = standins.control.callLog.map((e, i) => [e, i] as const).filter(([e]) => e.op === 'get_local_ui_option' && !String(e.args['k']).startsWith('peer-tab-'));
    // The index was paired with each entry before filtering, so it is a position in the full call
    // log and can be compared with one found in `calls`.
    expect(uiReads[0]![1]).toBeGreaterThan(calls.indexOf('is_custom_client'));
    expect(standins.host.calls.map((c) => c.method)).toEqual(['sync_app_dir']);
    expect(rendered).toHaveLength(1);
    const { instances } = await import('../src/utils/instances');
    const { ffiKind } = await import('../src/services/global_ffi_lookup');
    expect(instances.isRegistered(ffiKind)).toBe(true);
    const lines = log.lines;
    // `indexOf` on an array compares whole lines, so the first text does not match the longer
    // "init end" line.
    expect(lines.indexOf('_globalFFI init')).toBeLessThan(lines.indexOf('_globalFFI init end'));
    expect(lines.indexOf('_globalFFI init end')).toBeLessThan(
      lines.indexOf('registerEventHandler check_software_update_finish check_software_update_finish'),
    );
    // The request is absent right after start-up and present once 1000 ms have passed, which shows
    // that it is delayed and does not hold up the root view.
    expect(calls).not.toContain('main_get_software_update_url');
    await vi.advanceTimersByTimeAsync(1000);
    expect(ops(standins)).toContain('main_get_software_update_url');
    log.stop();
  });

  it('a custom client neither registers the update handler nor asks for the update', async () => {
    const { standins, log } = await start({ customClient: true });
    // Twice the time that is enough for the request in the ordinary case, so its absence here is
    // not a matter of looking too early.
    await vi.advanceTimersByTimeAsync(2000);
    expect(log.lines.filter((l) => l.includes('check_software_update_finish'))).toEqual([]);
    expect(ops(standins)).not.toContain('main_get_software_update_url');
    log.stop();
  });

  it('takes the update address from the core answer when it is a text', async () => {
    const { standins, log } = await start({ customClient: false });
    const { stateGlobal } = await import('../src/services/state_model');
    // Advancing by 0 ms runs the timers already due and lets pending promises settle, so the
    // posted event reaches its handler.
    const flush = () => vi.advanceTimersByTimeAsync(0);
    // The number goes first, while the address is still empty: had it been accepted, the value
    // would no longer be ''.
    standins.control.postGlobal({ name: 'check_software_update_finish', url: 5 });
    await flush();
    expect(stateGlobal.updateUrl.value).toBe('');
    standins.control.postGlobal({ name: 'check_software_update_finish', url: 'https://example.com/update' });
    await flush();
    expect(stateGlobal.updateUrl.value).toBe('https://example.com/update');
    log.stop();
  });
});

describe('a core that cannot be loaded', () => {
  it('stops the start-up with the loader failure and shows no root view', async () => {
    vi.resetModules();
    const app = await import('../src/app');
    const rendered: unknown[] = [];
    await expect(app.runMobileApp((v) => rendered.push(v))).rejects.toThrow(/libnuvrel\.so/);
    expect(rendered).toEqual([]);
  });
});

describe('a core whose start fails inside init', () => {
  it('stops the start-up with the recorded cause instead of failing later on the missing bridge', async () => {
    vi.resetModules();
    const { installStandins } = await import('../src/standin');
    const { captureLog } = await import('../src/platform/log');
    // The symbol is removed before the app starts, so the lookup fails during init; the rejection
    // must name this symbol, not a later consequence.
    installStandins().control.removeSymbol('session_get_rgba');
    const log = captureLog();
    const app = await import('../src/app');
    const rendered: unknown[] = [];
    await expect(app.runMobileApp((v) => rendered.push(v))).rejects.toThrow(/session_get_rgba/);
    log.stop();
    expect(rendered).toEqual([]);
  });
});

describe('orientation', () => {
  // A square counts as portrait, and a width one pixel greater than the height is enough to end
  // it.
  it.each([
    [1000, 1000, true],
    [1001, 1000, false],
    [390, 844, true],
  ])('%i x %i is portrait: %s', async (w, h, portrait) => {
    const { isPortraitSize } = await import('../src/app');
    expect(isPortraitSize(w, h)).toBe(portrait);
  });
});
