/*
 * Checks small shared helpers: text formatting, geometry, peer search, printer names, text fields,
 * periodic timers and video refresh. Many are fed from tables of input and expected result. The
 * core is booted once for the file, and its printer answer comes from a variable that a test sets
 * before asking. Periodic tests switch to fake timers, and `afterEach` brings the real ones back
 * even when a test fails.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { formatDurationToTime, getConnectionText, getPrinterNames, isDoubleEqual, isPointInRect, periodic_immediate, readableFileSize, sessionRefreshVideo, supportedLocales, toCapitalized, updateTextAndPreserveSelection, type TextController } from '../../src/services/common';
import { matchPeer } from '../../src/models/peer_tab_model';
import { UuidValue } from '../../src/core/generated_bridge';
import { PeerTabIndex } from '../../src/models/peer_tab_model';
import { captureLog } from '../../src/platform/log';
import type { Standins } from '../../src/standin';
import { bootCore } from '../support/core';

let standins: Standins;
/**
 * The replaced core function reads this variable when it is called, so assigning to it changes the
 * next answer without another boot.
 */
let printers = '';
beforeAll(async () => {
  standins = await bootCore();
  standins.control.state.runtime.implement({
    main_get_printer_names: () => printers,
    // The application's own printer is recognised by this name, which is why `Nuvrel Printer`
    // drops out of the list in the printer test.
    main_get_app_name_sync: () => 'Nuvrel',
  });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('formatting', () => {
  // Units step by 1024 and show two decimals: 1,572,864 is 1.5 × 1024², hence `1.50 MB`. A
  // negative size or NaN gives an empty text.
  it.each([
    [1023, '1023.00 B'],
    [1024, '1.00 KB'],
    [1_572_864, '1.50 MB'],
    [3 * 1024 ** 3, '3.00 GB'],
    [0, '0.00 B'],
    [-1, ''],
    [Number.NaN, ''],
  ])('%d bytes read %j', (size, text) => {
    expect(readableFileSize(size)).toBe(text);
  });

  // 3725 seconds are 1 hour, 2 minutes and 5 seconds. Hours do not wrap at a day, and a started
  // second is cut off, so 999 ms still read as zero.
  it.each([
    [3725 * 1000, '01:02:05'],
    [100 * 3600 * 1000, '100:00:00'],
    [999, '00:00:00'],
  ])('%d ms read %s', (ms, text) => {
    expect(formatDurationToTime(ms)).toBe(text);
  });

  // The stream type goes in brackets at the end, with `Relay` shown as `TCP`; an empty type adds
  // no brackets.
  it.each([
    [true, true, '', 'Direct and encrypted connection'],
    [true, false, 'Relay', 'Relayed and encrypted connection (TCP)'],
    [false, true, 'UDP', 'Direct and unencrypted connection (UDP)'],
    [false, false, '', 'Relayed and unencrypted connection'],
  ])('secure %s, direct %s, stream %j is described as %j', (secure, direct, stream, text) => {
    expect(getConnectionText(secure, direct, stream)).toBe(text);
  });

  it.each([
    ['', ''],
    ['abc', 'Abc'],
    ['éa', 'Éa'],
  ])('%j capitalised is %j', (text, out) => {
    expect(toCapitalized(text)).toBe(out);
  });

  it('offers 43 locales in order, with "kz" and "vn" as written', () => {
    expect(supportedLocales.length).toBe(43);
    expect(supportedLocales.slice(0, 4).map((l) => l.join('-'))).toEqual(['en-US', 'zh-CN', 'zh-TW', 'zh-SG']);
    expect(supportedLocales.map((l) => l[0])).toEqual(expect.arrayContaining(['kz', 'vn']));
    expect(supportedLocales.at(-1)).toEqual(['hr']);
  });
});

describe('small computations', () => {
  it.each([
    [{ dx: 10, dy: 5 }, true],
    [{ dx: 0, dy: 0 }, true],
    [{ dx: 10.0001, dy: 5 }, false],
  ])('point %j lies in the rectangle, edges included: %s', (p, inside) => {
    expect(isPointInRect(p, { left: 0, top: 0, right: 10, bottom: 10 })).toBe(inside);
  });

  it('compares reals to a millionth', () => {
    expect([isDoubleEqual(1, 1 + 5e-7), isDoubleEqual(1, 1 + 2e-6)]).toEqual([true, false]);
  });

  const peer = { id: '123456789', hostname: 'Office-PC', username: 'Demo', alias: 'Desk', note: 'second floor' };
  // Case is ignored, so `office` finds `Office-PC` and `desk` finds the alias. The note is
  // searched on the `ab` and `group` tabs but not on `recent`, where `floor` finds nothing.
  it.each([
    ['', 'recent', true],
    ['office', 'recent', true],
    ['desk', 'fav', true],
    ['floor', 'recent', false],
    ['floor', 'ab', true],
    ['floor', 'group', true],
    ['nobody', 'ab', false],
  ] as const)('a search for %j on the %s tab matches: %s', async (search, tab, match) => {
    expect(await matchPeer(search, peer, PeerTabIndex[tab])).toBe(match);
  });

  it('lists the printers without the application\'s own', () => {
    printers = JSON.stringify(['Office laser', 'Nuvrel Printer', 'PDF']);
    expect(getPrinterNames()).toEqual(['Office laser', 'PDF']);
    // An empty text is not valid JSON, yet it has to give an empty list.
    printers = '';
    expect(getPrinterNames()).toEqual([]);
  });

  it('gives no printers and logs names that are not a JSON list', () => {
    // This is valid JSON of the wrong shape, so the list check has to catch it, not just the
    // parser.
    printers = '{"a": 1}';
    const log = captureLog();
    expect(getPrinterNames()).toEqual([]);
    log.stop();
    expect(log.lines).toContainEqual(expect.stringMatching(/^failed to parse printer names, err: /));
  });

  // A real range grows to the whole new text, 0 to 5 for `fresh`. A bare caret or an unset
  // selection becomes -1, -1. The composing range is cleared in all three cases, since its offsets
  // belonged to the old text.
  it.each([
    [{ start: 1, end: 3 }, { start: 0, end: 5 }],
    [{ start: 2, end: 2 }, { start: -1, end: -1 }],
    [{ start: -1, end: -1 }, { start: -1, end: -1 }],
  ])('a field with the selection %j selects %j after its text is replaced', (selection, after) => {
    const c: TextController = { text: 'old', selection, composing: { start: 0, end: 1 } };
    updateTextAndPreserveSelection(c, 'fresh');
    expect([c.text, c.selection, c.composing]).toEqual(['fresh', after, { start: -1, end: -1 }]);
  });

  it('runs a periodic callback at once and then each period until cancelled', () => {
    vi.useFakeTimers();
    const cb = vi.fn();
    const timer = periodic_immediate(1000, cb);
    // Advancing by zero also covers a first run scheduled without delay; two further periods then
    // make three calls.
    vi.advanceTimersByTime(0);
    expect(cb).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(2000);
    expect(cb).toHaveBeenCalledTimes(3);
    timer.cancel();
    vi.advanceTimersByTime(5000);
    expect(cb).toHaveBeenCalledTimes(3);
  });

  it('logs a failing periodic round and keeps running', async () => {
    vi.useFakeTimers();
    // The first round fails with a rejected promise and the second with a direct throw, so both
    // kinds of failure must be caught. The third round succeeds, which gives three calls but two
    // log lines.
    const cb = vi.fn().mockRejectedValueOnce(new Error('offline')).mockImplementationOnce(() => {
      throw new Error('busy');
    });
    const log = captureLog();
    const timer = periodic_immediate(1000, cb);
    // The async variant lets promise callbacks run between timers, which the rejected round needs
    // to get its failure logged.
    await vi.advanceTimersByTimeAsync(2000);
    timer.cancel();
    log.stop();
    expect(cb).toHaveBeenCalledTimes(3);
    expect(log.lines.filter((l) => l.startsWith('periodic_immediate callback failed: '))).toHaveLength(2);
  });

  // A current display of -1 stands for all of them. The core is given positions in the list, so
  // the values 1, 2 and 3 are refreshed as 0, 1 and 2.
  it.each([
    [-1, [0, 1, 2]],
    [1, [1]],
  ])('with display %d shown, refreshes the displays %j', async (currentDisplay, refreshed) => {
    // The core is shared by the whole file, so calls from an earlier case would otherwise be
    // counted here.
    standins.control.clearCallLog();
    await sessionRefreshVideo(UuidValue.random(), { currentDisplay, displays: { value: [1, 2, 3] } });
    expect(standins.control.calls('session_refresh').map((c) => c.args['display'])).toEqual(refreshed);
  });
});
