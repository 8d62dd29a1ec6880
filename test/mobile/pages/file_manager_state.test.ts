import { beforeAll, describe, expect, it } from 'vitest';
import { Entry, JobProgress, JobState, JobType, SelectedItems } from '../../../src/models/file_types';
import { captureLog } from '../../../src/platform/log';
import { breadCrumbTargets } from '../../../src/mobile/widgets/file_manager_view';
import { formatModified, getActiveSelectedItems, jobSheet, SelectMode, toggleSelectMode } from '../../../src/mobile/pages/file_manager_state';
import { bootCore } from '../../support/core';

beforeAll(async () => {
  await bootCore();
});

const job = (state: JobState, { type = JobType.transfer, speed = 0, err = '' } = {}) => Object.assign(new JobProgress(type), { state, speed, err });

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
    expect(sheet && [sheet.title, sheet.text]).toEqual(shown);
  });
});

describe('selections of the two sides', () => {
  const entry = (name: string) => Entry.fromJson({ name, entry_type: 4, size: 1, modified_time: 0 });

  it('gives the side that has entries, and resets both when both have some', () => {
    const local = new SelectedItems(true);
    const remote = new SelectedItems(false);
    expect(getActiveSelectedItems(local, remote)).toBeUndefined();
    remote.add(entry('a'));
    expect(getActiveSelectedItems(local, remote)).toBe(remote);
    local.add(entry('b'));
    const log = captureLog();
    expect(getActiveSelectedItems(local, remote)).toBeUndefined();
    log.stop();
    expect(log.lines).toContain('Wrong SelectedItems state, reset');
    expect([local.length, remote.length]).toEqual([0, 0]);
  });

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
    ['Download/Camera', '/storage/emulated/0', false, [['Download', '/storage/emulated/0/Download'], ['Camera', '/storage/emulated/0/Download/Camera']]],
    ['/storage', '/storage/emulated/0', false, [['/', '/'], ['storage', '/storage']]],
    ['D:\\Backup', 'C:\\Users\\demo', true, [['D:\\', 'D:\\'], ['Backup', 'D:\\Backup']]],
    ['', '/home/demo', false, []],
  ])('segments of %j under the home %j', (shortPath, home, isWindows, targets) => {
    expect(breadCrumbTargets(shortPath, home, isWindows).map((t) => [t.name, t.path])).toEqual(targets);
  });

  it('shows a modification time with every field padded and no fraction', () => {
    expect(formatModified(new Date(2025, 0, 2, 3, 4, 5, 678))).toBe('2025-01-02 03:04:05');
  });
});
