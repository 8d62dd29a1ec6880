/*
 * Checks the logic behind the file manager page without rendering it: what the job sheet says,
 * which side's selection counts, how the selection mode toggles, and how paths and times are
 * written. Most cases are tables of inputs with the expected result, handed straight to the
 * function under test. The selection test is the exception: it changes two selections step by step
 * and reads them after each step, so its order matters. The core is booted once and shared by all
 * of the cases.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { Entry, JobProgress, JobState, JobType, SelectedItems } from '../../../src/models/file_types';
import { captureLog } from '../../../src/platform/log';
import { shortPathOf } from '../../../src/models/file_controller';
import { breadCrumbTargets } from '../../../src/mobile/widgets/file_manager_view';
import { formatModified, getActiveSelectedItems, jobSheet, pickEntry, SelectMode, toggleSelectMode } from '../../../src/mobile/pages/file_manager_state';
import { bootCore } from '../../support/core';

beforeAll(async () => {
  await bootCore();
});

/**
 * Builds a row of the job table; unless told otherwise it is a transfer with no speed and no error
 * text.
 */
const job = (state: JobState, { type = JobType.transfer, speed = 0, err = '' } = {}) => Object.assign(new JobProgress(type), { state, speed, err });

// The table order matters only in part. A running transfer wins over a later failure, and a
// failure wins over a later finished or skipped job. A cancelled deletion has the error state too,
// but its "cancel" text keeps it from counting as a failure. Speeds divide by 1024, so 1536 reads
// 1.50 KB/s.
describe('the job sheet', () => {
  it.each([
    ['an empty table', [], undefined],
    ['a transfer in progress', [job(JobState.done), job(JobState.inProgress, { speed: 1536 }), job(JobState.error)], ['Waiting', 'Speed:  1.50 KB/s']],
    ['a slow transfer', [job(JobState.inProgress, { speed: 12 })], ['Waiting', 'Speed:  12.00 B/s']],
    ['a skipped transfer last', [job(JobState.done), job(JobState.done, { err: 'skipped' })], ['Successful!', 'Skipped']],
    ['a failed job last', [job(JobState.done), job(JobState.error)], ['Error!', '']],
    ['a failed job before a finished one', [job(JobState.error), job(JobState.done)], ['Error!', '']],
    ['a failed job before a skipped one', [job(JobState.error), job(JobState.done, { err: 'skipped' })], ['Error!', '']],
    ['a cancelled transfer', [job(JobState.done, { err: 'cancel' })], ['Cancelled', '']],
    ['a cancelled deletion before a finished one', [job(JobState.error, { type: JobType.deleteFile, err: 'cancel' }), job(JobState.done)], ['Successful!', 'Finished']],
    ['a finished job before a cancelled one', [job(JobState.done), job(JobState.error, { type: JobType.deleteFile, err: 'cancel' })], ['Cancelled', '']],
    ['a deletion that waits', [job(JobState.none, { type: JobType.deleteFile })], undefined],
  ])('with %s', (_what, table, shown) => {
    const sheet = jobSheet(table);
    // An absent sheet passes through as undefined, which is how the table marks the cases that
    // show nothing.
    expect(sheet && [sheet.title, sheet.text]).toEqual(shown);
  });
});

describe('selections of the two sides', () => {
  const entry = (name: string) => Entry.fromJson({ name, entry_type: 4, size: 1, modified_time: 0 });

  it('gives the side that has entries; a pick on one side resets what the other holds, never the reading', () => {
    const local = new SelectedItems(true);
    const remote = new SelectedItems(false);
    expect(getActiveSelectedItems(local, remote)).toBeUndefined();
    remote.add(entry('a'));
    expect(getActiveSelectedItems(local, remote)).toBe(remote);
    local.add(entry('b'));
    // Read while a sheet is drawn: it only reads.
    expect(getActiveSelectedItems(local, remote)).toBeUndefined();
    expect([local.length, remote.length]).toEqual([1, 1]);
    remote.clear();
    const log = captureLog();
    // The first argument is the side being picked on, the second the side to empty. Here local
    // still holds 'b', so the pick resets it and logs that it did.
    pickEntry(remote, local, entry('c'));
    log.stop();
    expect(log.lines).toContain('Wrong SelectedItems state, reset');
    expect([local.length, remote.items.value.map((e) => e.name)]).toEqual([0, ['c']]);
    expect(getActiveSelectedItems(local, remote)).toBe(remote);
  });

  // From no mode the side decides the result; from an active mode the toggle ends it, even when
  // the flag names the other side.
  it.each([
    [SelectMode.none, true, SelectMode.local],
    [SelectMode.none, false, SelectMode.remote],
    [SelectMode.local, false, SelectMode.none],
    [SelectMode.remote, false, SelectMode.none],
  ])('toggling %s for the local side %s gives %s', (from, isLocal, to) => {
    expect(toggleSelectMode(from, isLocal)).toBe(to);
  });
});

describe('the path bar and the entry rows', () => {
  it.each([
    ['/storage/emulated/0/Download/Camera', '/storage/emulated/0', false, [['Download', '/storage/emulated/0/Download'], ['Camera', '/storage/emulated/0/Download/Camera']]],
    ['/storage', '/storage/emulated/0', false, [['/', '/'], ['storage', '/storage']]],
    ['D:\\Backup', 'C:\\Users\\demo', true, [['D:\\', 'D:\\'], ['Backup', 'D:\\Backup']]],
    ['/home/demo', '/home/demo', false, []],
    // Home found further in, or as the start of a longer name, is not home.
    ['/mnt/backup/home/demo/Docs', '/home/demo', false, [['/', '/'], ['mnt', '/mnt'], ['backup', '/mnt/backup'], ['home', '/mnt/backup/home'], ['demo', '/mnt/backup/home/demo'], ['Docs', '/mnt/backup/home/demo/Docs']]],
    ['/home/demo2/x', '/home/demo', false, [['/', '/'], ['home', '/home'], ['demo2', '/home/demo2'], ['x', '/home/demo2/x']]],
    // A folder named like the drive of home is still inside home.
    ['C:\\Users\\demo\\C', 'C:\\Users\\demo', true, [['C', 'C:\\Users\\demo\\C']]],
    ['C:\\Users\\demo\\C\\D', 'C:\\Users\\demo', true, [['C', 'C:\\Users\\demo\\C'], ['D', 'C:\\Users\\demo\\C\\D']]],
    ['/x', '/', false, [['x', '/x']]],
  ])('segments of %j under the home %j', (path, home, isWindows, targets) => {
    // Inside home the segments start after it, and home itself gives none. Elsewhere they start at
    // the root or drive. Each target holds the full path up to its segment, so /storage gives '/'
    // and '/storage'.
    expect(breadCrumbTargets(path, home, isWindows).map((t) => [t.name, t.path])).toEqual(targets);
  });

  it.each([
    ['/home/demo/Docs', '/home/demo', 'Docs'],
    ['/home/demo', '/home/demo', ''],
    ['/mnt/backup/home/demo/Docs', '/home/demo', '/mnt/backup/home/demo/Docs'],
    ['/home/demo2', '/home/demo', '/home/demo2'],
    ['C:\\Users\\demo\\C', 'C:\\Users\\demo', 'C'],
    ['D:\\', 'C:\\Users\\demo', 'D:\\'],
    ['/x', '', '/x'],
  ])('the short path of %j under the home %j is %j', (path, home, short) => {
    // Home is cut off only as a whole leading run of segments, so /home/demo2 stays whole. Home
    // itself gives an empty text, and an empty home leaves the path unchanged.
    expect(shortPathOf(path, home)).toBe(short);
  });

  it('shows a modification time with every field padded and no fraction', () => {
    // Month 0 is January. The date is built from local fields, so the result does not depend on
    // the time zone, and the 678 ms are dropped.
    expect(formatModified(new Date(2025, 0, 2, 3, 4, 5, 678))).toBe('2025-01-02 03:04:05');
  });
});
