/*
 * Drives PlatformFFI against a simulated core and host and checks its start sequence, its frame
 * reads and how it routes messages from both sides. Before each test the bridge is reset, the
 * simulation and the log capture are set up anew and the platform services get fixed values, so a
 * PlatformFFI has to be created inside the test. Results are read at the boundary: the core's call
 * log, the captured log lines and the core's heap. Core events enter through standins.control and
 * need a timer turn to arrive, while host calls enter through standins.host and are answered with
 * a promise.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NuvrelImpl, UuidValue } from '../../src/core/generated_bridge';
import { PlatformFFI, type EventMap } from '../../src/core/native_model';
import { setPlatformServices } from '../../src/platform/device';
import { captureLog } from '../../src/platform/log';
import { installStandins, type Standins } from '../../src/standin';

/**
 * A zero timeout fires after the promise callbacks already queued, so by then async handlers have
 * run as far as they can without outside help.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

let standins: Standins;
let log: ReturnType<typeof captureLog>;
let restore: () => void;

beforeEach(() => {
  NuvrelImpl.resetForTests();
  standins = installStandins();
  log = captureLog();
  // Returns the function that undoes the replacement, kept for afterEach. The start tests depend
  // on these values: brand and model become Acme-X1, and the first of the two storage directories
  // becomes the home.
  restore = setPlatformServices({
    documentsDirectory: async () => '/docs',
    externalStorageDirectories: async () => ['/sdcard', '/other'],
    deviceInfo: async () => ({ brand: 'Acme', model: 'X1', buildId: 'build-1', sdkInt: 33 }),
  });
});

afterEach(() => {
  log.stop();
  restore();
});

/**
 * init resolves even when a step of the start failed, so the failure tests use this helper too.
 * The test for a library that cannot be opened builds its own instance, because there init
 * rejects.
 */
async function initialized(): Promise<PlatformFFI> {
  const ffi = new PlatformFFI();
  await ffi.init();
  return ffi;
}

/**
 * Reduces the call log to the main_ operations in call order, each with its first argument. For
 * main_init, whose arguments are appDir and customClientConfig, that gives ['main_init', '/docs'].
 */
const startCalls = () =>
  standins.control.callLog.filter((e) => e.op.startsWith('main_')).map((e) => [e.op, Object.values(e.args)[0]]);

describe('init', () => {
  it('tells the core who and where the device is, in order, and logs it', async () => {
    const ffi = await initialized();
    expect(log.lines[0]).toBe('initializing FFI main');
    expect(log.lines).toContainEqual(expect.stringMatching(/^_appType:main,info1-id:\d+,info2-name:Acme-X1,dir:\/docs,homeDir:\/sdcard$/));
    // Comparing the whole list fixes the order as well: the ID, name and home directory must reach
    // the core before main_init, and no further main_ call may slip in.
    expect(startCalls()).toEqual([
      ['main_device_id', expect.stringMatching(/^\d+$/)],
      ['main_device_name', 'Acme-X1'],
      ['main_set_home_dir', '/sdcard'],
      ['main_init', '/docs'],
    ]);
    // startCalls drops all but the first argument, so the second one of main_init is checked here.
    expect(standins.control.calls('main_init')[0]!.args).toEqual({ appDir: '/docs', customClientConfig: '' });
    expect(ffi.androidVersion).toBe(33);
    expect(ffi.appVersion).not.toBe('');
    expect(ffi.initError).toBeUndefined();
  });

  // Each row replaces one service and gives the expected log line and the directories that result.
  // An empty list and a rejected promise both leave an empty string for the affected directory,
  // while the other keeps its value.
  it.each([
    [
      'no external storage: home stays empty and the rest still happens',
      { externalStorageDirectories: async () => [] },
      /^initialize failed: /,
      ['/docs', ''],
    ],
    [
      'no documents directory: the core is initialised with an empty directory',
      { documentsDirectory: async () => Promise.reject(new Error('denied')) },
      /^Failed to get documents directory: denied$/,
      ['', '/sdcard'],
    ],
  ])('%s', async (_n, services, line, [dir, home]) => {
    // Has to come before init, which reads the services. It changes just the service given: in the
    // first row the documents directory stays /docs.
    setPlatformServices(services);
    await initialized();
    expect(log.lines.filter((l) => line.test(l))).toHaveLength(1);
    expect(log.lines).toContainEqual(expect.stringContaining(`,dir:${dir},homeDir:${home}`));
    // A directory that could not be found must not cut the sequence short; the core still gets all
    // four calls.
    expect(startCalls().map(([op]) => op)).toEqual(['main_device_id', 'main_device_name', 'main_set_home_dir', 'main_init']);
    expect(standins.control.calls('main_set_home_dir')[0]!.args).toEqual({ home });
  });

  it('a missing frame accessor is logged, leaves the bridge unset and is recorded', async () => {
    // Removed before init because the accessors are looked up there. Afterwards hasBind is false
    // and reading ffiBind throws, yet appVersion is filled, so init carries on past the failed
    // binding.
    standins.control.removeSymbol('session_get_rgba');
    const ffi = await initialized();
    expect(log.lines).toContainEqual(expect.stringMatching(/^initialize failed: .*session_get_rgba/));
    expect(ffi.hasBind).toBe(false);
    expect(() => ffi.ffiBind).toThrow();
    expect(ffi.initError).toBeDefined();
    expect(ffi.appVersion).not.toBe('');
  });

  it('a failing device ID call skips the rest of the start of the core', async () => {
    standins.control.failNext('main_device_id', 'tag1');
    const ffi = await initialized();
    // The failed call itself is in the log, and nothing follows it. Unlike a missing symbol, this
    // failure comes after binding, so hasBind stays true.
    expect(startCalls().map(([op]) => op)).toEqual(['main_device_id']);
    expect(log.lines).toContainEqual(expect.stringMatching(/^initialize failed: /));
    expect(ffi.hasBind).toBe(true);
  });

  it('fails when the core library cannot be opened', async () => {
    const { unregisterDynamicLibrary } = await import('../../src/platform/dynamic_library');
    unregisterDynamicLibrary('libnuvrel.so');
    // Without a library there is nothing to go on with, so this error reaches the caller instead
    // of just being logged.
    await expect(new PlatformFFI().init()).rejects.toThrow(/libnuvrel\.so/);
  });
});

describe('getRgba', () => {
  it('gives the frame in place, none without one, and frees its buffer on every path', async () => {
    const ffi = await initialized();
    const sid = UuidValue.random();
    const state = standins.control.state;
    // Taken before the first read, so the difference of 16 below proves two things: a 2 by 2 frame
    // at 4 bytes a pixel takes 16 bytes, and the read that found no frame left nothing allocated.
    const before = standins.control.heapStats().bytesInUse;
    expect(ffi.getRgba(sid, 0, 16)).toBeNull();
    const frame = state.frames.buffer(sid.uuid, 0, 2, 2);
    const afterFrame = standins.control.heapStats().bytesInUse;
    expect(afterFrame - before).toBe(16);
    const view = ffi.getRgba(sid, 0, 16)!;
    // Written after the view was taken. Seeing 77 through the view shows that it looks straight
    // into the core's heap, so its content changes whenever the core overwrites the frame.
    state.runtime.heap.u8[frame.addr + 5] = 77;
    expect(view[5]).toBe(77);
    // A size of zero gives an empty view, not null; null is kept for having no frame.
    expect(ffi.getRgba(sid, 0, 0)).toHaveLength(0);
    expect(standins.control.heapStats().bytesInUse).toBe(afterFrame);
    expect(ffi.getRgbaSize(sid, 0)).toBe(16);
  });

  it('gives no frame, and writes nothing at address 0, when the core has no buffer for the ID', async () => {
    const ffi = await initialized();
    const sid = UuidValue.random();
    const state = standins.control.state;
    state.frames.buffer(sid.uuid, 0, 2, 2);
    // Replaced only after init and the frame are in place, so the allocation that fails is the one
    // getRgba makes for the ID. Since a frame exists, the null below comes from that failure.
    const malloc = vi.spyOn(state.runtime.alloc, 'malloc').mockImplementation(() => {
      throw new RangeError('out of memory');
    });
    try {
      expect(ffi.getRgba(sid, 0, 16)).toBeNull();
      // An allocation result of 0 used as a pointer would have put the ID's bytes at the start of
      // the heap.
      expect(Array.from(state.runtime.heap.u8.subarray(0, 8))).toEqual([0, 0, 0, 0, 0, 0, 0, 0]);
    } finally {
      malloc.mockRestore();
    }
  });
});

describe('global events', () => {
  // Empties the log after the start, so a test can compare all the lines its own events cause. A
  // string given to post goes out as raw text, which lets a test send broken JSON.
  async function withEvents() {
    const ffi = await initialized();
    log.lines.length = 0;
    const post = async (e: EventMap | string) => {
      standins.control.postGlobal(e);
      await flush();
    };
    return { ffi, post };
  }

  it('offers an event to its handlers in registration order, the next after the previous finished', async () => {
    const { ffi, post } = await withEvents();
    const seen: string[] = [];
    // Assigned when handler a runs, so it can be called only after the event was posted.
    let release!: () => void;
    ffi.registerEventHandler('x', 'a', async () => {
      seen.push('a start');
      await new Promise<void>((r) => (release = r));
      seen.push('a end');
    });
    ffi.registerEventHandler('x', 'b', () => void seen.push('b'));
    const fallback: EventMap[] = [];
    await ffi.setEventCallback((e) => void fallback.push(e));
    await post({ name: 'x' });
    // Handler a is still waiting here, and b must not have started.
    expect(seen).toEqual(['a start']);
    release();
    await flush();
    expect(seen).toEqual(['a start', 'a end', 'b']);
    expect(fallback).toEqual([]);
  });

  it('stops at a failing handler with one log line', async () => {
    const { ffi, post } = await withEvents();
    const seen: string[] = [];
    ffi.registerEventHandler('x', 'a', () => {
      throw new Error('bad handler');
    });
    ffi.registerEventHandler('x', 'b', () => void seen.push('b'));
    await post({ name: 'x' });
    expect(seen).toEqual([]);
    // An error thrown by a handler ends in the same log line as text that cannot be parsed, so the
    // prefix alone does not tell the two apart.
    expect(log.lines.filter((l) => l.startsWith('json.decode fail(): '))).toEqual(['json.decode fail(): bad handler']);
  });

  it('starts the next event while a handler of the previous one waits', async () => {
    const { ffi, post } = await withEvents();
    const seen: string[] = [];
    // This handler never finishes. Order is kept among the handlers of one event but not between
    // events, so a handler may run while an earlier event is still being handled.
    ffi.registerEventHandler('slow', 't', async () => {
      await new Promise(() => undefined);
    });
    ffi.registerEventHandler('fast', 't', () => void seen.push('fast'));
    await post({ name: 'slow' });
    await post({ name: 'fast' });
    expect(seen).toEqual(['fast']);
  });

  it('keeps the first handler of a tag unless replaced, which keeps its place', async () => {
    const { ffi, post } = await withEvents();
    const seen: string[] = [];
    expect(ffi.registerEventHandler('x', 'a', () => void seen.push('a1'))).toBe(true);
    expect(ffi.registerEventHandler('x', 'b', () => void seen.push('b'))).toBe(true);
    expect(ffi.registerEventHandler('x', 'a', () => void seen.push('a2'))).toBe(false);
    // The attempt is logged before or despite its refusal: two registrations of tag a give two
    // lines, though the second returned false.
    expect(log.lines.filter((l) => l === 'registerEventHandler x a')).toHaveLength(2);
    await post({ name: 'x' });
    expect(ffi.registerEventHandler('x', 'a', () => void seen.push('a3'), { replace: true })).toBe(true);
    await post({ name: 'x' });
    // The first event reaches a1 and b, as a2 was refused. The second reaches a3 and b: the
    // replacement takes the slot of a1 instead of moving behind b.
    expect(seen).toEqual(['a1', 'b', 'a3', 'b']);
  });

  // A list and null parse without error but are not events, so they have to be turned down after
  // parsing and must not reach the fallback.
  it.each([
    ['a JSON list', '[1]'],
    ['no JSON at all', 'not json'],
    ['null', 'null'],
  ])('%s gives one decode failure line', async (_n, text) => {
    const { ffi, post } = await withEvents();
    const fallback: EventMap[] = [];
    await ffi.setEventCallback((e) => void fallback.push(e));
    await post(text);
    expect(log.lines.filter((l) => l.startsWith('json.decode fail(): '))).toHaveLength(1);
    expect(log.lines).toHaveLength(1);
    expect(fallback).toEqual([]);
  });

  it('gives unhandled events and events without a name to the fallback, and drops them silently without one', async () => {
    const { ffi, post } = await withEvents();
    // Posted before a fallback is set, which is the case that drops the event without a log line.
    await post({ name: 'nobody' });
    expect(log.lines).toEqual([]);
    const fallback: EventMap[] = [];
    await ffi.setEventCallback((e) => void fallback.push(e));
    await post({ name: 'nobody', v: 1 });
    await post({ other: true });
    expect(fallback).toEqual([{ name: 'nobody', v: 1 }, { other: true }]);
  });

  it('gives the fallback back to the holder before when its newest holder lets go, in any order', async () => {
    const { ffi, post } = await withEvents();
    const seen: string[] = [];
    const hold = (who: string) => ffi.setEventCallback(() => void seen.push(who), who);
    await hold('sharing');
    await hold('page A');
    await hold('page B');
    await post({ name: 'nobody' });
    ffi.releaseEventCallback('page A');
    await post({ name: 'nobody' });
    // Page B already holds the fallback. Holding again under the same name does not stack, so the
    // single release that follows gives it back to sharing, and the next release of page B changes
    // nothing.
    await hold('page B');
    ffi.releaseEventCallback('page B');
    await post({ name: 'nobody' });
    ffi.releaseEventCallback('page B');
    await post({ name: 'nobody' });
    expect(seen).toEqual(['page B', 'page B', 'sharing', 'sharing']);
  });

  it('lets models push their own events to the handlers, never to the fallback', async () => {
    const { ffi } = await withEvents();
    const fallback: EventMap[] = [];
    await ffi.setEventCallback((e) => void fallback.push(e));
    let reloads = 0;
    ffi.registerEventHandler('load_group_peers', 'group peer', () => void reloads++);
    // The result says whether a handler took the event. The caller has to deal with false itself,
    // because the fallback is not tried.
    expect(await ffi.tryHandle({ name: 'load_group_peers' })).toBe(true);
    expect(await ffi.tryHandle({ name: 'unknown' })).toBe(false);
    expect(reloads).toBe(1);
    expect(fallback).toEqual([]);
  });
});

describe('the host channel', () => {
  it('answers the host, with nothing, only once the handler has run to its end', async () => {
    const ffi = await initialized();
    let release!: () => void;
    const seen: unknown[] = [];
    ffi.setMethodCallHandler(async (method, args) => {
      seen.push([method, args]);
      await new Promise<void>((r) => (release = r));
      seen.push('done');
    });
    let answered = false;
    // The flag is set when the answer arrives, so it can be checked as still false while the
    // handler waits. Answering early would tell the host that work is done which is still under
    // way.
    const answer = standins.host.send('on_state_changed', { x: 1 }).then((v) => ((answered = true), v));
    await flush();
    expect([seen, answered]).toEqual([[['on_state_changed', { x: 1 }]], false]);
    release();
    await expect(answer).resolves.toBeNull();
    expect(seen).toHaveLength(2);
  });

  it('passes a failure of the host to the caller, and syncs the app directory without waiting', async () => {
    const ffi = await initialized();
    standins.host.failNext('check_permission', 'no such permission');
    await expect(ffi.invokeMethod('check_permission', 'x')).rejects.toMatchObject({ message: 'no such permission' });
    // Returns without a promise to wait for, so the flush gives the host time to receive the
    // directory that init found.
    ffi.syncAndroidServiceAppDirConfigPath();
    await flush();
    expect(standins.host.appDir).toBe('/docs');
  });

  it('reports a requested permission back through the host call', async () => {
    const ffi = await initialized();
    const results: unknown[] = [];
    ffi.setMethodCallHandler((method, args) => void results.push([method, args]));
    standins.host.permissionDelayMs = 0;
    expect(await ffi.invokeMethod('check_permission', 'android.permission.RECORD_AUDIO')).toBe(false);
    await ffi.invokeMethod('request_permission', 'android.permission.RECORD_AUDIO');
    // The permission result arrives as a separate host call on a later timer, not as the answer to
    // request_permission, so the test waits a little longer than the zero delay.
    await new Promise((r) => setTimeout(r, 5));
    expect(results).toEqual([['on_android_permission_result', { type: 'android.permission.RECORD_AUDIO', result: true }]]);
    expect(await ffi.invokeMethod('check_permission', 'android.permission.RECORD_AUDIO')).toBe(true);
  });
});
