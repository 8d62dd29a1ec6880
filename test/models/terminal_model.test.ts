/*
 * Exercises the terminal model between a headless xterm emulator and a simulated core. Typed text
 * goes through the model into the core's call log, and events of the peer go through the model
 * onto the emulator's screen. Each test builds its own session object and model, while the core is
 * shared and its call log emptied before each test. Input is held back until a successful "opened"
 * event, so a test that wants text to reach the core sends that event first. Faults have to be
 * armed with failNext before the call they are meant for.
 */
import { Terminal } from '@xterm/headless';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FFI } from '../../src/models/model';
import { getSuccessFromEvt, getTerminalIdFromEvt, TerminalModel } from '../../src/models/terminal_model';
import { captureLog } from '../../src/platform/log';
import type { Standins } from '../../src/standin';
import { markTranslations } from '../support/marked_texts';
import { bootCore, flush } from '../support/core';
import { screenText } from '../support/terminal';

let standins: Standins;

beforeAll(async () => {
  standins = await bootCore();
  // The core accepts every terminal call; what reached it is read from the call log.
  standins.control.state.runtime.implement({
    session_open_terminal: () => undefined,
    session_send_terminal_input: () => undefined,
    session_resize_terminal: () => undefined,
  });
});

let log: ReturnType<typeof captureLog>;
beforeEach(() => {
  // The core is booted once for all tests, so calls left over from an earlier test would be
  // counted in the next one.
  standins.control.clearCallLog();
  log = captureLog();
});
afterEach(() => {
  log.stop();
  // Tests that switch to fake timers do not switch back themselves; without this the next test
  // would start with a clock that stands still.
  vi.useRealTimers();
});

/**
 * Builds a session object with one registered model around an 80x24 emulator. The terminal starts
 * unopened, so input is buffered until a test sends "opened". The platform decides how a lone
 * newline is sent.
 */
function model(terminalId = 0, platform = 'Linux') {
  const ffi = new FFI();
  ffi.ffiModel.peerInfo.platform = platform;
  const m = new TerminalModel(ffi, terminalId, new Terminal({ cols: 80, rows: 24, allowProposedApi: true }));
  ffi.registerTerminalModel(m);
  return { ffi, m };
}

/**
 * The emulator parses what is written to it asynchronously. Under fake timers a test therefore
 * calls this first, advances the clock and awaits the promise only afterwards; awaiting at once
 * would hang.
 */
const screen = (m: TerminalModel<Terminal>) => screenText(m.terminal);
// The peer's line keeps what reached it before the refused key: the notice must say so.
const kInputFailed =
  'Failed to send input. What reached the peer before it is still on its line: clear that line (Ctrl+C) before the next command. Press Enter to go on.';

/**
 * Arguments of the recorded calls of one operation. A call that was made to fail is recorded too,
 * so a refused key still shows up here.
 */
const sent = (op = 'session_send_terminal_input') => standins.control.calls(op).map((c) => c.args);
/**
 * Hands the event straight to the model, past the router of the session object. The given fields
 * are spread last and win over the defaults.
 */
const event = (m: TerminalModel<Terminal>, evt: Record<string, unknown>) => m.handleTerminalResponse({ name: 'terminal_response', terminal_id: m.terminalId, ...evt });

describe('input', () => {
  it('buffers what is typed before the terminal opened and sends it in order after a successful "opened"', async () => {
    const { m } = model(3);
    let notified = 0;
    m.addListener(() => notified++);
    // One text comes in through the emulator and the next through sendVirtualKey; both must land
    // in the same buffer in the order typed.
    m.terminal.input('ls');
    await m.sendVirtualKey('\r');
    expect(sent()).toEqual([]);
    expect(m.inputBuffer).toEqual(['ls', '\r']);
    expect(log.lines).toContain('[TerminalModel] Terminal not opened yet, buffering input');

    // A failed open leaves the buffer alone, so that a later successful one can still deliver it.
    event(m, { type: 'opened', success: false, message: 'no shell' });
    await flush();
    expect(await screen(m)).toBe('Failed to open terminal: no shell');
    expect(m.terminalOpened).toBe(false);
    expect(m.inputBuffer).toEqual(['ls', '\r']);

    event(m, { type: 'opened', success: 'TRUE', service_id: 's1' });
    await flush();
    m.terminal.input('pwd');
    await flush();
    expect(sent()).toEqual([
      { sessionId: m.parent!.sessionId.uuid, terminalId: 3, data: 'ls' },
      { sessionId: m.parent!.sessionId.uuid, terminalId: 3, data: '\r' },
      { sessionId: m.parent!.sessionId.uuid, terminalId: 3, data: 'pwd' },
    ]);
    expect(m.inputBuffer).toEqual([]);
    // The whole sequence of buffering, failed open, successful open and sending notifies the
    // listeners a single time.
    expect(notified).toBe(1);
    expect(log.lines).toContain('[TerminalModel] Terminal opened response: success=true, message=, service_id=s1');
  });

  // With 'never' the call gets no answer and fails only when the model's wait runs out, which is
  // why all the cases advance the clock by 5000 ms.
  it.each(['tag1', 'throw', 'never'] as const)(
    'a keystroke the core refuses (%s) stops what was typed behind it and says so; nothing goes out until Enter',
    async (fault) => {
      vi.useFakeTimers();
      const { m } = model();
      event(m, { type: 'opened', success: true });
      standins.control.failNext('session_send_terminal_input', fault);
      // The keys are started without awaiting each one, so "m", " " and "-" queue up behind "r"
      // while its answer is outstanding. After the refusal they must be dropped: sent later, they
      // would form a different command on the peer's line.
      const typed = ['r', 'm', ' ', '-'].map((k) => m.sendVirtualKey(k));
      await vi.advanceTimersByTimeAsync(5000);
      await Promise.all(typed);
      // Typed before the notice could be read: the peer's line keeps only "r".
      for (const k of ['r', '\r']) await m.sendVirtualKey(k);
      // The second "r" and the Enter are swallowed as well. That Enter only acknowledges the
      // notice; passed on, it would run whatever half of a command the peer's line holds.
      expect(sent().map((a) => a['data'])).toEqual(['r']);
      const shown = screen(m);
      await vi.advanceTimersByTimeAsync(50);
      expect(await shown).toBe(`\n${kInputFailed}`);
      expect(log.lines.filter((l) => l.startsWith('[TerminalModel] sessionSendTerminalInput failed: '))).toHaveLength(1);
      // After the acknowledging Enter input flows again, so Ctrl+C can clear the peer's line as
      // the notice advises.
      await m.sendVirtualKey('\u0003');
      expect(sent().map((a) => a['data'])).toEqual(['r', '\u0003']);
    },
  );

  it('a buffered text the core refuses holds back the rest of the buffer', async () => {
    const { m } = model();
    await m.sendVirtualKey('a');
    await m.sendVirtualKey('b');
    standins.control.failNext('session_send_terminal_input', 'tag1');
    event(m, { type: 'opened', success: true });
    // The event call does not wait for the buffer to drain. Several flushes give the sending time
    // to go on, so that a "b" sent in spite of the refusal would show up.
    for (let i = 0; i < 5; i++) await flush();
    expect(sent().map((a) => a['data'])).toEqual(['a']);
    expect(await screen(m)).toBe(`\n${kInputFailed}`);
  });

  // Only a text that is a newline and nothing else becomes a carriage return, and only for a
  // Windows peer; "ab\n" goes out untouched.
  it.each([
    ['Windows', '\n', '\r'],
    ['Windows', 'ab\n', 'ab\n'],
    ['Linux', '\n', '\n'],
  ])('on a %s peer %j is sent as %j', async (platform, typed, expected) => {
    const { m } = model(0, platform);
    event(m, { type: 'opened', success: true });
    await m.sendVirtualKey(typed);
    expect(sent().map((a) => a['data'])).toEqual([expected]);
  });
});

describe('opening', () => {
  it('asks with the emulator size, and after 5 s without a reply says so; a later "opened" still opens', async () => {
    vi.useFakeTimers();
    const { ffi, m } = model(2);
    // The size is read when the open is asked for, not when the model is built: 100x30 goes out
    // instead of the initial 80x24.
    m.terminal.resize(100, 30);
    standins.control.failNext('session_open_terminal', 'never');
    ffi.dialogManager.showLoading('Connecting...');
    // The loading dialog goes away at once, without waiting for the answer to the open.
    m.onReady();
    expect(ffi.dialogManager.tags).toEqual([]);
    // The wait ends at exactly 5000 ms: nothing is logged at 4999, and the next millisecond brings
    // the failure.
    await vi.advanceTimersByTimeAsync(4999);
    expect(log.lines.filter((l) => l.startsWith('[TerminalModel] sessionOpenTerminal failed: '))).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent('session_open_terminal')).toEqual([{ sessionId: ffi.sessionId.uuid, terminalId: 2, rows: 30, cols: 100 }]);
    expect(log.lines).toContain(`[TerminalModel] Opening terminal 2, sessionId: ${ffi.sessionId.uuid}, size: 100x30`);
    expect(log.lines).toContain('[TerminalModel] sessionOpenTerminal failed: NoAnswerError: no answer within 5000 ms');
    const shown = screen(m);
    await vi.advanceTimersByTimeAsync(50);
    expect(await shown).toBe('Failed to open terminal: Connection timeout');
    expect(m.terminalOpened).toBe(false);
    // The time-out is not final, since the peer may still answer late. Once the terminal is open,
    // a further openTerminal returns without a call, so the count stays at one.
    event(m, { type: 'opened', success: true });
    expect(m.terminalOpened).toBe(true);
    await m.openTerminal();
    expect(sent('session_open_terminal')).toHaveLength(1);
  });

  it('a second ready of the session while the open waits for its answer asks no second time', async () => {
    vi.useFakeTimers();
    const { m } = model();
    standins.control.failNext('session_open_terminal', 'never');
    m.onReady();
    m.onReady();
    // Letting the first wait run out is what frees the model to ask again; until then a further
    // ready is ignored.
    await vi.advanceTimersByTimeAsync(5000);
    expect(sent('session_open_terminal')).toHaveLength(1);
    // Once that wait ended, a ready asks again.
    m.onReady();
    await vi.advanceTimersByTimeAsync(0);
    expect(sent('session_open_terminal')).toHaveLength(2);
  });

  it.each(['tag1', 'throw'] as const)('an open the core refuses (%s) says so on the screen and keeps what was typed', async (fault) => {
    const { m } = model();
    await m.sendVirtualKey('ls');
    standins.control.failNext('session_open_terminal', fault);
    await m.openTerminal();
    expect(log.lines.filter((l) => l.startsWith('[TerminalModel] sessionOpenTerminal failed: '))).toHaveLength(1);
    expect(await screen(m)).toBe('Failed to open terminal: injected failure of session_open_terminal');
    // The text stays in the buffer after the refusal, ready for a later open that succeeds.
    expect(m.inputBuffer).toEqual(['ls']);
    expect(sent()).toEqual([]);
  });
});

describe('what the peer sends', () => {
  const bytes = (text: string) => [...new TextEncoder().encode(text)];
  // Text that cannot be decoded as Base64 is shown as it stands, while a number or a list holding
  // a value above 255 writes nothing. One malformed byte does not cost the rest: 0xff becomes
  // U+FFFD between "h" and "i".
  it.each<[string, unknown, string]>([
    ['Base64 text', btoa('hi'), 'hi'],
    ['a byte list', [104, 105], 'hi'],
    ['a multi-byte character as bytes', bytes('grüß'), 'grüß'],
    ['malformed UTF-8', [0x68, 0xff, 0x69], 'h\uFFFDi'],
    ['text that is not Base64', 'plain ~text', 'plain ~text'],
    ['a number', 42, ''],
    ['a list with a non-byte', [104, 300], ''],
  ])('data as %s', async (_kind, data, shown) => {
    const { m } = model();
    event(m, { type: 'data', data });
    expect(await screen(m)).toBe(shown);
  });

  it.each<[string, (b: number[]) => unknown]>([
    ['byte lists', (b) => b],
    ['Base64 texts', (b) => btoa(String.fromCharCode(...b))],
  ])('a character cut between two events of %s shows whole, each terminal keeping its own part', async (_kind, encode) => {
    const { ffi, m } = model(0);
    const other = new TerminalModel(ffi, 1, new Terminal({ allowProposedApi: true }));
    ffi.registerTerminalModel(other);
    // "café" is five bytes, with "é" as 0xC3 0xA9. The first event ends after 0xC3 and the last
    // one brings 0xA9. The text for the other terminal arrives in between, so a decoder shared by
    // both would mix their bytes.
    const cafe = bytes('café');
    event(m, { type: 'data', data: encode(cafe.slice(0, 4)) });
    event(other, { type: 'data', data: encode(bytes('né')) });
    event(m, { type: 'data', data: encode(cafe.slice(4)) });
    expect(await screen(m)).toBe('café');
    expect(await screen(other)).toBe('né');
  });

  // "closed" ends the open state, "error" does not. An exit code or message of the wrong type
  // falls back to 0 or "Unknown error" instead of being printed as an object, and an unknown type
  // writes nothing.
  it.each<[Record<string, unknown>, string, boolean]>([
    [{ type: 'closed', exit_code: 3 }, 'Terminal closed with exit code: 3', false],
    [{ type: 'closed' }, 'Terminal closed with exit code: 0', false],
    [{ type: 'error', message: 'broken pipe' }, 'Terminal error: broken pipe', true],
    [{ type: 'error' }, 'Terminal error: Unknown error', true],
    [{ type: 'closed', exit_code: { code: 3 } }, 'Terminal closed with exit code: 0', false],
    [{ type: 'closed', exit_code: [3] }, 'Terminal closed with exit code: 0', false],
    [{ type: 'error', message: { text: 'x' } }, 'Terminal error: Unknown error', true],
    [{ type: 'error', message: ['x'] }, 'Terminal error: Unknown error', true],
    [{ type: 'resized' }, '', true],
  ])('%j writes %j', async (evt, shown, stillOpen) => {
    const { m } = model();
    event(m, { type: 'opened', success: true });
    event(m, evt);
    expect((await screen(m)).trim()).toBe(shown);
    expect(m.terminalOpened).toBe(stillOpen);
  });

  it.each<[Record<string, unknown>, string]>([
    [{ type: 'opened', success: false, message: 'no shell' }, '‹Failed to open terminal›: no shell'],
    [{ type: 'closed', exit_code: 3 }, '‹Terminal closed with exit code›: 3'],
    [{ type: 'error', message: 'broken pipe' }, '‹Terminal error›: broken pipe'],
    [{ type: 'error' }, '‹Terminal error›: ‹Unknown error›'],
  ])('%j is told in the language of the app, the peer\'s own text as it stands', async (evt, shown) => {
    // Translated texts come out in ‹ › marks, which shows what went through translation. The
    // peer's message stays bare, while the fallback "Unknown error" is the app's own text and is
    // marked.
    markTranslations(standins.control);
    const { m } = model();
    if (evt['type'] !== 'opened') event(m, { type: 'opened', success: true });
    event(m, evt);
    expect((await screen(m)).trim()).toBe(shown);
  });

  it('leaves events of another terminal to it', async () => {
    const { ffi, m } = model(0);
    const other = new TerminalModel(ffi, 1, new Terminal({ allowProposedApi: true }));
    ffi.registerTerminalModel(other);
    // The id "1" is text and still finds model 1; the event without an id goes to terminal 0.
    ffi.routeTerminalResponse({ name: 'terminal_response', terminal_id: '1', type: 'data', data: btoa('one') });
    ffi.routeTerminalResponse({ name: 'terminal_response', type: 'data', data: btoa('zero') });
    // Called past the router, so that the model's own check of the id is what drops the event.
    m.handleTerminalResponse({ name: 'terminal_response', terminal_id: 1, type: 'data', data: btoa('x') });
    expect(await screen(m)).toBe('zero');
    expect(await screen(other)).toBe('one');
    expect(log.lines).toContain('[TerminalModel] Ignoring event for terminal 1 (not mine)');
    // Unregistering compares the object and not just the id: another model with the same id must
    // not push out the registered one.
    ffi.unregisterTerminalModel(new TerminalModel(ffi, 1, new Terminal()));
    expect(ffi.terminalModels.get(1)).toBe(other);
    ffi.unregisterTerminalModel(other);
    expect([...ffi.terminalModels.keys()]).toEqual([0]);
  });
});

describe('resizing', () => {
  it('ignores a size below 1, tells the page every other size and forwards it only once open', async () => {
    const { m } = model(4);
    const told: number[][] = [];
    m.onTerminalResized = (...size) => void told.push(size);
    // Zero columns or a zero pixel height is each enough to drop the call before the page or the
    // core hears of it.
    m.handleResize(0, 24, 8, 17);
    m.handleResize(80, 24, 8, 0);
    // A valid size before the open reaches the page but not the core, so only 40x12 appears among
    // the core's calls.
    m.handleResize(80, 24, 8, 17);
    event(m, { type: 'opened', success: true });
    m.handleResize(40, 12, 8, 17);
    await flush();
    expect(told).toEqual([
      [80, 24, 8, 17],
      [40, 12, 8, 17],
    ]);
    expect(sent('session_resize_terminal')).toEqual([{ sessionId: m.parent!.sessionId.uuid, terminalId: 4, rows: 12, cols: 40 }]);
    expect(log.lines).toContain('[TerminalModel] Invalid terminal dimensions: 80x24 (pixel: 8x0)');
    expect(log.lines).toContain('[TerminalModel] Terminal resized to 40x12 (pixel: 8x17)');
  });
});

describe('the readers of an event', () => {
  // Blanks around the digits are accepted, but "1e2" is refused although Number() would read it as
  // 100. What cannot be read falls back to 0, which is also a real terminal id, so the log line is
  // the only sign of it.
  it.each<[unknown, number, string | undefined]>([
    [5, 5, undefined],
    ['5', 5, undefined],
    [' 7 ', 7, undefined],
    ['x', 0, '[TerminalModel] Failed to parse terminal_id as integer: x. Expected a numeric string.'],
    ['1e2', 0, '[TerminalModel] Failed to parse terminal_id as integer: 1e2. Expected a numeric string.'],
    [2.5, 0, '[TerminalModel] Unexpected terminal_id type: double, value: 2.5. Expected int or String.'],
    [null, 0, '[TerminalModel] Unexpected terminal_id type: Null, value: null. Expected int or String.'],
  ])('terminal_id %j gives %i', (terminalId, expected, line) => {
    expect(getTerminalIdFromEvt({ terminal_id: terminalId })).toBe(expected);
    if (line) expect(log.lines).toContain(line);
  });

  // Truthiness is not enough: 1 and "yes" count as failure.
  it.each<[unknown, boolean]>([
    [true, true],
    ['TRUE', true],
    ['yes', false],
    [1, false],
  ])('success %j gives %s', (success, expected) => {
    expect(getSuccessFromEvt({ success })).toBe(expected);
  });

  it('takes a missing terminal_id as 0 and a missing success as false, each with a log line', () => {
    expect(getTerminalIdFromEvt({})).toBe(0);
    expect(getSuccessFromEvt({})).toBe(false);
    expect(log.lines).toEqual(['[TerminalModel] Event does not contain terminal_id', '[TerminalModel] Event does not contain success']);
  });
});

describe('disposal', () => {
  it('releases the listeners once, also when the session object closes after the page let go', async () => {
    const { ffi, m } = model();
    const release = vi.spyOn(m.terminal, 'dispose');
    m.dispose();
    m.dispose();
    await ffi.close();
    expect(release).toHaveBeenCalledTimes(1);
    expect(ffi.terminalModels.size).toBe(0);
    // The emulator's input no longer reaches the model, so nothing is buffered that could never be
    // sent.
    m.terminal.input('late');
    expect(m.inputBuffer).toEqual([]);
  });

  it('sends no more of what was typed during the open once the page let go', async () => {
    const { m } = model();
    await m.sendVirtualKey('a');
    await m.sendVirtualKey('b');
    event(m, { type: 'opened', success: true });
    // "a" is already on its way at this point, while "b" is still waiting for its turn and is
    // discarded with the buffer.
    m.dispose();
    await flush();
    expect(sent().map((a) => a['data'])).toEqual(['a']);
    expect(m.inputBuffer).toEqual([]);
  });

  it('lets an open that answers late or never end quietly after the page let go', async () => {
    vi.useFakeTimers();
    const { m } = model();
    // Neither the notice of the time-out nor the late data may be written to an emulator that the
    // page has given up.
    const write = vi.spyOn(m.terminal, 'write');
    standins.control.failNext('session_open_terminal', 'never');
    m.onReady();
    m.dispose();
    await vi.advanceTimersByTimeAsync(5000);
    m.handleTerminalResponse({ name: 'terminal_response', terminal_id: 0, type: 'data', data: btoa('late') });
    expect(write).not.toHaveBeenCalled();
  });

  it('stops waiting for an open when the page lets go: no timer is left and no time-out is reported', async () => {
    vi.useFakeTimers();
    const { m } = model();
    standins.control.failNext('session_open_terminal', 'never');
    // The count taken before the open is the baseline: disposal must clear the timer of the wait
    // at once. The open must settle too, since awaiting it under a stopped clock would otherwise
    // hang.
    const before = vi.getTimerCount();
    const opening = m.openTerminal();
    m.dispose();
    expect(vi.getTimerCount()).toBe(before);
    await opening;
    expect(log.lines.filter((l) => l.includes('timed out'))).toEqual([]);
  });
});
