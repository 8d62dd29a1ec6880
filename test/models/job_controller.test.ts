/*
 * Feeds job events to the job controller of a booted file session and checks the resulting table
 * rows, message boxes and session calls. A test usually adds a deletion or transfer job, then
 * sends events that carry the returned ID as text, and reads the row back from jobTable. The last
 * test drives JobResultListener by itself on fake timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Entry, JobState } from '../../src/models/file_types';
import { JobResultListener } from '../../src/models/job_controller';
import { bootFileSession } from '../support/file_session';

afterEach(() => {
  vi.useRealTimers();
});

/**
 * The path is added afterwards because the JSON form used here has none. The size ends up as the
 * row's total size.
 */
const entry = (size = 100) => Object.assign(Entry.fromJson({ name: 'd', entry_type: 0, size, modified_time: 0 }), { path: '/d' });

describe('job events on the rows', () => {
  // file_num counts from 0, so "4" is the last of 5 entries and finishes the job, while "3" does
  // not. Without a file_num the row stays at 0.
  it.each([
    ['file_num "3" of 5', '3', false, JobState.none, 3],
    ['file_num "4" of 5', '4', true, JobState.done, 4],
    ['no file_num', undefined, false, JobState.none, 0],
  ])('"job_done" of a folder deletion with %s', async (_what, fileNum, answer, state, at) => {
    const s = await bootFileSession('111111111', { ready: false });
    const jobs = s.ffi.fileModel.jobController;
    const id = jobs.addDeleteDirJob(entry(), true, 5);
    await expect(jobs.jobDone({ name: 'job_done', id: String(id), file_num: fileNum })).resolves.toBe(answer);
    expect(jobs.jobTable.value[0]).toMatchObject({ state, fileNum: at });
  });

  it('a late "job_done" with a lower file_num answers true and changes nothing', async () => {
    const s = await bootFileSession('111111111', { ready: false });
    const jobs = s.ffi.fileModel.jobController;
    const id = jobs.addDeleteDirJob(entry(), true, 5);
    // Moves the row to 2, so the "1" that follows is out of date and must not pull it back.
    await jobs.jobDone({ id: String(id), file_num: '2' });
    await expect(jobs.jobDone({ id: String(id), file_num: '1' })).resolves.toBe(true);
    expect(jobs.jobTable.value[0]).toMatchObject({ state: JobState.none, fileNum: 2 });
  });

  it('progress, then a skip, shows the whole size as finished and "Skipped"', async () => {
    const s = await bootFileSession('111111111', { ready: false });
    const jobs = s.ffi.fileModel.jobController;
    const id = jobs.addTransferJob(entry(1000), true);
    // The numbers arrive as text and are stored as numbers.
    jobs.tryUpdateJobProgress({ id: String(id), file_num: '0', speed: '512.5', finished_size: '300' });
    expect(jobs.jobTable.value[0]).toMatchObject({ speed: 512.5, finishedSize: 300, state: JobState.inProgress });
    // The unreadable speed makes the whole event void, so the valid finished size of 400 is not
    // taken either.
    jobs.tryUpdateJobProgress({ id: String(id), file_num: '0', speed: 'fast', finished_size: '400' });
    expect(jobs.jobTable.value[0]!.finishedSize).toBe(300);
    // A skip counts as done, and the finished size jumps from 300 to the full 1000.
    jobs.jobError({ id: String(id), err: 'skipped', file_num: '0' });
    expect(jobs.jobTable.value[0]).toMatchObject({ state: JobState.done, finishedSize: 1000, display: 'Skipped' });
  });

  // An array holding "skipped" turns into that very word when converted to text, so the type has
  // to be checked before the comparison.
  it.each([[['skipped']], [{ err: 'skipped' }], [7]])('an error %j that is no text fails the transfer, never reads as a skip', async (err) => {
    const s = await bootFileSession('111111111', { ready: false });
    const jobs = s.ffi.fileModel.jobController;
    const id = jobs.addTransferJob(entry(1000), true);
    jobs.jobError({ id: String(id), err, file_num: '0' });
    expect(jobs.jobTable.value[0]).toMatchObject({ state: JobState.error, finishedSize: 0, err: '' });
  });

  it.each([
    [{ num_entries: -3, total_size: 100 }],
    [{ num_entries: 2, total_size: -100 }],
  ])('a folder count %j below zero leaves the row, so the deletion is not called done early', async (info) => {
    const s = await bootFileSession('111111111', { ready: false });
    const jobs = s.ffi.fileModel.jobController;
    const id = jobs.addDeleteDirJob(entry(), true, 5);
    jobs.updateFolderFiles({ info: JSON.stringify({ id, ...info }) });
    // One negative number voids the whole count: in the second case the valid 2 entries are not
    // taken over either.
    expect(jobs.jobTable.value[0]).toMatchObject({ numEntries: 5, totalSize: 100 });
    // Entry 0 of 5 is not the last. Had the count become -3, even this first step would look like
    // the end.
    await expect(jobs.jobDone({ id: String(id), file_num: '0' })).resolves.toBe(false);
  });

  it('shows the one-way box at most once in 3 seconds, counted from the start', async () => {
    const s = await bootFileSession('111111111', { ready: false });
    const jobs = s.ffi.fileModel.jobController;
    // Four such errors are raised below, and two boxes are expected.
    const oneWay = { id: '1', err: 'one-way-file-transfer-tip' };
    jobs.jobError(oneWay);
    await s.at(3001);
    jobs.jobError(oneWay);
    await s.at(1000);
    jobs.jobError(oneWay);
    await s.at(3000);
    jobs.jobError(oneWay);
    expect(s.msgBoxes.filter((b) => b.type === 'custom-nocancel')).toEqual([
      { type: 'custom-nocancel', title: 'Error', text: 'one-way-file-transfer-tip' },
      { type: 'custom-nocancel', title: 'Error', text: 'one-way-file-transfer-tip' },
    ]);
  });

  it.each([
    ['auto_start false', { id: 9, auto_start: false }, 0],
    ['an id that is not an integer', { id: 'x', auto_start: true }, 0],
    ['an id to start', { id: 9, auto_start: true }, 1],
  ])('"load_last_job" with %s', async (_what, job, started) => {
    const s = await bootFileSession();
    // The case's fields are spread last, so they complete or override the common ones.
    const value = JSON.stringify({ remote: '/home/demo/a', to: '/sdcard/a', show_hidden: false, file_num: 0, is_remote: true, ...job });
    // A rejection is ignored on purpose: the session calls checked below decide the result.
    await s.ffi.fileModel.jobController.loadLastJob({ value }).catch(() => undefined);
    expect(s.calls('session_add_job')).toHaveLength(started);
    expect(s.calls('session_add_job').map((c) => [c.path, c.to])).toEqual(started ? [['/home/demo/a', '/sdcard/a']] : []);
  });
});

describe('the wait for a deletion step', () => {
  it('refuses a second wait, times out after 5 seconds, and ends with "Cancel manually" on clear', async () => {
    vi.useFakeTimers();
    const l = new JobResultListener();
    // The handler is attached at once and turns the failure into its message, so the rejection is
    // already handled when the fake clock triggers it.
    const first = l.start(1).catch((e: Error) => e.message);
    // The refused second call must not disturb the first wait, which is still pending below.
    await expect(l.start(1)).rejects.toThrow('Already start listen');
    await vi.advanceTimersByTimeAsync(4999);
    expect(l.isPending).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await expect(first).resolves.toBe('Time out');
    // After the timeout the listener is free again and accepts a new wait.
    const second = l.start(2).catch((e: Error) => e.message);
    // The ID does not match the awaited 2, so the wait goes on; otherwise clear() would come too
    // late to set the result.
    l.complete({ id: '3' });
    l.clear();
    await expect(second).resolves.toBe('Cancel manually');
  });
});
