import { afterEach, describe, expect, it, vi } from 'vitest';
import { Entry, FileDirectory, JobState, SelectedItems, SortBy } from '../../src/models/file_types';
import { JobController } from '../../src/models/job_controller';
import { jobSheet } from '../../src/mobile/pages/file_manager_state';
import { WAIT_BOUND_MS } from '../../src/services/waited_action';
import type { FaultMode } from '../../src/standin/core/runtime';
import { bootFileSession, type FileSession } from '../support/file_session';

// Runs after a failed test too, so a fake clock cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The JSON carries no path, so it is assigned after parsing. Path and name are independent here,
 * which lets a test build a pair such as '/crafted/../../x' with '../../x'.
 */
const fileEntry = (path: string, name: string, size = 1) =>
  Object.assign(Entry.fromJson({ name, entry_type: 4, size, modified_time: 0 }), { path });
/**
 * The session ID picks the session that gets the event. Callers move the clock afterwards, if only
 * by s.at(0), before they look at its effect.
 */
const post = (s: FileSession, evt: Record<string, unknown>) => s.standins.control.sessions.postEvent(s.ffi.sessionId.toString(), evt);
/**
 * An id other than 0 ties the listing to the job with that ID. Sizes are fixed at 1, so the total
 * equals the number of names: ['a', 'b'] adds up to 2.
 */
const listingText = (path: string, names: string[], id = 0) =>
  JSON.stringify({ id, path, entries: names.map((name) => ({ name, entry_type: 4, size: 1, modified_time: 0 })) });

describe('the two sides when the session is ready', () => {
  it('opens the local home and learns the peer home from its first answer', async () => {
    const s = await bootFileSession();
    const { localController: local, remoteController: remote } = s.ffi.fileModel;
    expect(local.directory.value.path).toBe(local.homePath);
    expect(local.directory.value.entries.length).toBeGreaterThan(0);
    // The home was not known when the session asked: it read the empty path, and the path named in
    // the peer's answer became the home and the folder shown.
    expect(remote.homePath).toBe('/home/demo');
    expect(remote.directory.value.path).toBe('/home/demo');
    expect(s.log).toContain('init remote home: /home/demo');
    // The read of the empty path is never answered under that path: it times out on its own.
    await s.at(2000);
    expect(s.log).toContain('Failed to openDirectory : Failed to read dir, timeout');
    expect(remote.directory.value.path).toBe('/home/demo');
  });

  it('opens both sides when the core cannot give the stored choices', async () => {
    const s = await bootFileSession('111111111', {
      setup: (st) => {
        // Both faults hit a single call, during start-up. Neither may stop the session from
        // opening its sides, so the peer's home must still be reached.
        st.control.failNext('session_get_peer_option', 'throw');
        st.control.failNext('main_get_home_dir', 'throw');
      },
    });
    await s.at(2000);
    expect(s.ffi.fileModel.remoteController.directory.value.path).toBe('/home/demo');
    // The prefix ends in a space after "read", so the time-out of the empty path, logged as
    // "Failed to openDirectory : ...", is not counted among the two.
    expect(s.log.filter((l) => l.startsWith('Failed to read '))).toHaveLength(2);
  });

  it('restores the last folders and the hidden-files choice of the peer', async () => {
    const first = await bootFileSession();
    const { remoteController: remote } = first.ffi.fileModel;
    // Not awaited, because the answer arrives when the clock moves on the next line.
    void remote.openDirectory('/home/demo/Documents');
    await first.at(10);
    remote.toggleShowHidden();
    await first.at(0);
    // close() writes the options to the core and then empties the listings. It is started first
    // and awaited after the clock has moved, since the writes need the clock to finish.
    const closing = first.ffi.fileModel.close();
    await first.at(10);
    await closing;
    expect(remote.directory.value.path).toBe('');
    // The folders are saved as they were before the listings were emptied. A hidden-files choice
    // that is off is stored as '', one that is on as 'Y'; just the remote side was toggled.
    expect(first.calls('session_peer_option').map((c) => [c.name, c.value])).toEqual([
      ['local_dir', '/storage/emulated/0'],
      ['local_show_hidden', ''],
      ['remote_dir', '/home/demo/Documents'],
      ['remote_show_hidden', 'Y'],
    ]);
    // The same models are started again, so the folder and the choice can come back only through
    // what was stored for this peer.
    first.ffi.start('111111111', { isFileTransfer: true });
    await first.at(1500);
    expect(remote.directory.value.path).toBe('/home/demo/Documents');
    expect(remote.options.value.showHidden).toBe(true);
  });

  it.each([
    ['before the stored folders are read', 0],
    ['before the fallback to the home folders', 500],
  ])('a session closed %s opens nothing and reads neither side', async (_n, after) => {
    // With ready: false the boot returns before the start-up steps have run. The close can then
    // land at 1 ms, while the stored choices are being asked for, or at 501 ms, while the fallback
    // is still waiting.
    const s = await bootFileSession('111111111', { ready: false });
    const { localController: local, remoteController: remote } = s.ffi.fileModel;
    await s.at(1 + after);
    expect(s.calls('session_get_peer_option').length).toBeGreaterThan(0);
    await s.ffi.fileModel.close();
    // Clearing the log after the close means that a read recorded in the next 3000 ms was started
    // by a step that outlived its session.
    s.standins.control.clearCallLog();
    await s.at(3000);
    expect([local.directory.value.path, remote.directory.value.path]).toEqual(['', '']);
    expect([s.calls('session_read_local_dir_sync'), s.calls('session_read_remote_dir')]).toEqual([[], []]);
  });
});

describe('reading the peer', () => {
  it('a read still pending when the session closes does not hold back the next session\'s read of that folder', async () => {
    const s = await bootFileSession();
    const remote = s.ffi.fileModel.remoteController;
    void remote.openDirectory('/home/demo/Documents');
    await s.at(10);
    // The peer of the first session never answers this read of the folder shown.
    s.standins.control.failNext('session_read_remote_dir', 'never');
    // The refresh reads the folder already shown, which is also the one the next session restores,
    // so both reads use the same path.
    void remote.refresh();
    await s.at(10);
    await s.ffi.fileModel.close();
    await s.ffi.close();
    s.ffi.start('111111111', { isFileTransfer: true });
    await s.at(1500);
    expect(remote.directory.value.path).toBe('/home/demo/Documents');
    expect(remote.directory.value.entries.length).toBeGreaterThan(0);
    // A read left on record by the first session would make the restored folder's read fail with
    // this message, as a second read of a pending path is refused.
    expect(s.log.filter((l) => l.includes('already have same read job'))).toEqual([]);
  });

  it('fails a read that is never answered after 2 seconds and keeps the listing', async () => {
    const s = await bootFileSession();
    const remote = s.ffi.fileModel.remoteController;
    const shown = remote.directory.value;
    void remote.openDirectory('/home/demo/missing');
    // 1999 ms and then 1 ms enclose the limit: no failure just before 2000 ms, a failure exactly
    // at it.
    await s.at(1999);
    expect(s.log.some((l) => l.startsWith('Failed to openDirectory /home/demo/missing'))).toBe(false);
    await s.at(1);
    expect(s.log).toContain('Failed to openDirectory /home/demo/missing: Failed to read dir, timeout');
    // toBe compares identity, so the listing must be the same object as before, not an equal one
    // built again.
    expect(remote.directory.value).toBe(shown);
  });

  it('refuses a second read of a path while the first is pending; the first completes', async () => {
    const s = await bootFileSession();
    const remote = s.ffi.fileModel.remoteController;
    const first = remote.fileFetcher.fetchDirectory('/home/demo/Music', false, false);
    // The catch is attached at once. This read is refused while the clock moves, and a rejection
    // without a handler at that moment would be reported as an error of the run.
    const second = remote.fileFetcher.fetchDirectory('/home/demo/Music', false, false).catch((e: Error) => e.message);
    await s.at(10);
    await expect(second).resolves.toBe('Failed to registerReadTask, already have same read job');
    await s.at(0);
    await expect(first).resolves.toMatchObject({ path: '/home/demo/Music' });
  });

  it("reads a peer's listing once for both its readers; one it cannot read each of them logs", async () => {
    const s = await bootFileSession();
    const parse = vi.spyOn(FileDirectory, 'parse');
    const read = s.ffi.fileModel.fileFetcher.fetchDirectory('/home/demo/Music', false, false);
    await s.at(10);
    await expect(read).resolves.toMatchObject({ path: '/home/demo/Music' });
    // One answer serves both the side's listing and the pending read, so the parsed result has to
    // be shared. The count is checked before the broken event below could add to it.
    expect(parse).toHaveBeenCalledTimes(1);
    parse.mockRestore();
    // A lone brace is no complete JSON, so parsing fails. That failure must reach both readers,
    // which log it under their own prefixes.
    post(s, { name: 'file_dir', is_local: 'false', value: '{' });
    await s.at(10);
    // Fifteen characters cover either method name and the space after it; what follows depends on
    // the parser's wording and is cut off.
    expect(s.log.filter((l) => /^(initDirAndHome err=|tryCompleteJob err: )/.test(l)).map((l) => l.slice(0, 15))).toEqual(['initDirAndHome ', 'tryCompleteJob ']);
  });

  it('catches an answer that comes before the request returns', async () => {
    const s = await bootFileSession();
    // The replacement posts the answer from inside the request itself. The read must be on record
    // before the core is asked, or an answer this early could find nothing to complete.
    s.standins.control.state.runtime.implement({
      session_read_remote_dir: ([, path]: [unknown, string]) => post(s, { name: 'file_dir', is_local: 'false', value: listingText(path, ['quick.txt']) }),
    });
    const read = s.ffi.fileModel.fileFetcher.fetchDirectory('/fast', false, false);
    await s.at(0);
    await expect(read).resolves.toMatchObject({ path: '/fast', entries: [{ name: 'quick.txt' }] });
  });

  it("a finished read's time-out leaves a newer read of the same path pending", async () => {
    const s = await bootFileSession();
    // Just the first request is answered; later ones stay pending, so they can end only by being
    // refused or by their own time-out.
    let answered = false;
    s.standins.control.state.runtime.implement({
      session_read_remote_dir: ([, path]: [unknown, string]) => {
        if (answered) return;
        answered = true;
        post(s, { name: 'file_dir', is_local: 'false', value: listingText(path, []) });
      },
    });
    const fetcher = s.ffi.fileModel.fileFetcher;
    // The fetch is started before the clock moves and both are awaited together. This read
    // completes at 0 ms, and its limit would fall at 2000 ms.
    await Promise.all([fetcher.fetchDirectory('/p', false, false), s.at(0)]);
    await s.at(1000);
    // This read starts at 1000 ms, so its own limit falls at 3000 ms.
    const newer = fetcher.fetchDirectory('/p', false, false).catch((e: Error) => e.message);
    await s.at(1100);
    // It is now 2100 ms, past the limit of the first read. A refusal here shows that the newer
    // read is still on record and was not removed by the older timer.
    const third = fetcher.fetchDirectory('/p', false, false).catch((e: Error) => e.message);
    await s.at(10);
    await expect(third).resolves.toBe('Failed to registerReadTask, already have same read job');
    // The clock reaches 3110 ms, past the 3000 ms limit of the newer read, which now fails by its
    // own timer.
    await s.at(1000);
    await expect(newer).resolves.toBe('Failed to read dir, timeout');
  });
});

describe('names from the peer', () => {
  it('drops entries that could lead out of the listing and never sends a crafted name', async () => {
    const s = await bootFileSession();
    const { remoteController: remote, localController: local } = s.ffi.fileModel;
    // With the home emptied, the next listing is taken like the first answer of a session, so the
    // unrequested '/crafted' is shown. A changed copy is assigned instead of altering the current
    // options in place.
    remote.options.value = Object.assign(remote.options.value.copy(), { home: '' });
    post(s, { name: 'file_dir', is_local: 'false', value: listingText('/crafted', ['', '.', '..', '../../x', 'a/b', 'c\\d', 'n\u0000', 'fine.txt']) });
    await s.at(0);
    // Gone are the empty name, the two dot names, names with either kind of slash and the one with
    // a NUL character.
    expect(remote.directory.value.entries.map((e) => e.name)).toEqual(['fine.txt']);

    // The crafted entry goes straight into the selection, past the filter on listings, so this
    // part depends on the check that sendFiles makes itself.
    const items = new SelectedItems(false);
    items.add(fileEntry('/crafted/../../x', '../../x'));
    items.add(fileEntry('/crafted/fine.txt', 'fine.txt'));
    await remote.sendFiles(items, local.directoryData());
    expect(s.calls('session_send_files').map((c) => [c.path, c.to])).toEqual([['/crafted/fine.txt', `${local.directory.value.path}/fine.txt`]]);
  });

  it('creates only the empty folders that lie inside the sent folder', async () => {
    const s = await bootFileSession();
    const { localController: local, remoteController: remote } = s.ffi.fileModel;
    const home = local.directory.value.path;
    s.standins.control.state.runtime.implement({
      // The three paths are one inside Music, one elsewhere, and one that begins with the Music
      // path but climbs out through '..'. Comparing the start of the text alone would accept the
      // last.
      session_read_local_empty_dirs_recursive_sync: () =>
        JSON.stringify([`${home}/Music/a`, '/etc/cron.d', `${home}/Music/../../x`].map((p) => ({ id: 0, path: p, entries: [] }))),
    });
    const items = new SelectedItems(true);
    items.add(local.directory.value.entries.find((e) => e.name === 'Music')!);
    await local.sendFiles(items, remote.directoryData());
    await s.at(0);
    // The surviving path is moved from the local folder to the peer's: Music/a under the local
    // home becomes /home/demo/Music/a, created on the remote side.
    expect(s.calls('session_create_dir').map((c) => [c.path, c.isRemote])).toEqual([['/home/demo/Music/a', true]]);
  });
});

describe('overwrite questions', () => {
  // Numbers and flags travel as text in these events. The file number also ends the path, so a
  // question can be matched to its conflict; number 0 alone is marked identical.
  const conflict = (id: number, fileNum: number) => ({
    name: 'override_file_confirm',
    id: String(id),
    file_num: String(fileNum),
    read_path: `/x/${fileNum}`,
    is_identical: fileNum === 0 ? 'true' : 'false',
    is_upload: 'true',
  });

  it.each([
    ['OK', true, [true, true, true]],
    ['Skip', undefined, [false, false, false]],
  ])('three queued conflicts answered once with %s and "Do this for all conflicts"', async (_name, value, overrides) => {
    const s = await bootFileSession();
    // One answer for three conflicts: the remembered choice has to settle numbers 1 and 2 without
    // a dialog. The value undefined means Skip, which still answers the core, with needOverride
    // false.
    s.answers.push({ value, remember: true });
    for (const n of [0, 1, 2]) post(s, conflict(41, n));
    await s.at(300);
    expect(s.asked).toEqual([{ kind: 'overwrite', title: 'Overwrite', content: '/x/0', isIdentical: true, boxShown: false }]);
    const sent = s.calls('session_set_confirm_override_file');
    // The core gets one reply for each conflict, in queue order, and the remember flag goes with
    // the replies that were given without asking.
    expect(sent.map((c) => [c.fileNum, c.needOverride, c.remember])).toEqual(overrides.map((o, i) => [i, o, true]));

    // Once the queue ran empty the next conflict asks again, with the box unticked.
    post(s, conflict(41, 3));
    await s.at(300);
    expect(s.asked).toHaveLength(2);
    expect(s.asked[1]!.boxShown).toBe(false);
  });

  it('Cancel cancels the job in the core, with or without a row, and marks its row cancelled', async () => {
    const s = await bootFileSession();
    const jobs = s.ffi.fileModel.jobController;
    // This conflict belongs to a job with a row; the later one uses 9999, which has none. Both
    // must reach the core as a cancel, since the row is just the display.
    const id = jobs.addTransferJob(fileEntry('/x/a', 'a'), false);
    s.answers.push({ value: false }, { value: false });
    post(s, conflict(id, 0));
    await s.at(300);
    post(s, conflict(9999, 0));
    await s.at(300);
    expect(s.calls('session_cancel_job').map((c) => c.actId)).toEqual([id, 9999]);
    const row = jobs.jobTable.value[0]!;
    // Cancelling is a flag beside the state done, so the state alone does not tell a cancelled job
    // from one that finished.
    expect([row.state, row.cancelled, row.display]).toEqual([JobState.done, true, 'Cancelled']);
    expect(s.calls('session_set_confirm_override_file')).toEqual([]);
  });

  it('drops the questions still queued when the session closes', async () => {
    const s = await bootFileSession();
    // The question loop is stopped first, so that the conflict posted next stays queued and is not
    // asked.
    await s.ffi.fileModel.evtLoop.close();
    post(s, conflict(5, 0));
    await s.at(0);
    await s.ffi.fileModel.close();
    // Starting the loop again after the model has closed would bring up a question that survived;
    // 500 ms gives it time to appear.
    await s.ffi.fileModel.evtLoop.onReady();
    await s.at(500);
    expect(s.asked).toEqual([]);
  });
});

describe('job events of the session', () => {
  it('a "job_done" without a row reads both sides again, an unfinished folder deletion does not', async () => {
    const s = await bootFileSession();
    // Counts the reads of both sides together, so reading each side once more adds 2.
    const reads = () => s.calls('session_read_local_dir_sync').length + s.calls('session_read_remote_dir').length;
    const before = reads();
    post(s, { name: 'job_done', id: '123456', file_num: '0' });
    await s.at(0);
    expect(reads()).toBe(before + 2);
    const jobs = s.ffi.fileModel.jobController;
    // The job is set up with 5 and the event reports file number 3, so the deletion has files left
    // and reading the sides again would be too early.
    const id = jobs.addDeleteDirJob(fileEntry('/d', 'd'), true, 5);
    post(s, { name: 'job_done', id: String(id), file_num: '3' });
    await s.at(0);
    expect(reads()).toBe(before + 2);
  });

  it('a "job_error" without "err" fails the pending folder read of its job with "Unknown error"', async () => {
    const s = await bootFileSession();
    // The replacement accepts the request and posts nothing, which leaves the read pending until
    // the error event ends it.
    s.standins.control.state.runtime.implement({ session_read_dir_to_remove_recursive: () => undefined });
    const read = s.ffi.fileModel.fileFetcher.fetchDirectoryRecursiveToRemove(7, '/d', false).catch((e: Error) => e.message);
    await s.at(0);
    post(s, { name: 'job_error', id: '7' });
    await s.at(0);
    await expect(read).resolves.toBe('Unknown error');
  });
});

describe('a job error of the wrong kind', () => {
  // The values are ones that a loose conversion would take for 7: in JavaScript String([7]) is '7'
  // and parseInt('7x') is 7. The extra brackets are needed because a row of the table is spread
  // into the arguments.
  it.each([[[7]], [{ id: 7 }], ['7x']])('a "job_error" with the job ID %j fails no pending folder read', async (id) => {
    const s = await bootFileSession();
    s.standins.control.state.runtime.implement({ session_read_dir_to_remove_recursive: () => undefined });
    const read = s.ffi.fileModel.fileFetcher.fetchDirectoryRecursiveToRemove(7, '/d', false).catch((e: Error) => e.message);
    await s.at(0);
    post(s, { name: 'job_error', id, err: 'boom' });
    await s.at(0);
    // Promise.race settles with the first promise in the list that is already settled. A failed
    // read would therefore win with its message; 'pending' wins only while the read is open.
    await expect(Promise.race([read, Promise.resolve('pending')])).resolves.toBe('pending');
    // Settles the read so that it does not stay pending beyond the test.
    s.ffi.fileModel.fileFetcher.tryCompleteRecursiveTaskWithError(7, 'done');
  });
});

describe('the delete walk', () => {
  // Selects the Pictures folder from the peer's home without opening it. The walk has to list the
  // folder itself, and finds three files there.
  const pictures = async () => {
    const s = await bootFileSession();
    const remote = s.ffi.fileModel.remoteController;
    const folder = remote.directory.value.entries.find((e) => e.name === 'Pictures')!;
    const items = new SelectedItems(false);
    items.add(folder);
    return { s, remote, items };
  };

  it('asks for each of three files, then removes the folder', async () => {
    const { s, remote, items } = await pictures();
    // The answers are queued before the walk starts and are used up one for each question.
    s.answers.push({ value: true }, { value: true }, { value: true });
    const walk = remote.removeAction(items);
    await s.at(100);
    await walk;
    expect(s.asked.map((a) => a.title)).toEqual(['Not an empty directory (1/3)', 'Not an empty directory (2/3)', 'Not an empty directory (3/3)']);
    expect(s.asked[0]!.content).toBe('Are you sure you want to delete the file of this directory?\n\n\n/home/demo/Pictures/holiday.jpg');
    expect(s.calls('session_remove_file').map((c) => c.fileNum)).toEqual([0, 1, 2]);
    // The folder goes last, through the call for empty folders, once its three files have been
    // removed.
    expect(s.calls('session_remove_all_empty_dirs').map((c) => c.path)).toEqual(['/home/demo/Pictures']);
    // The side is read again after the walk, and that answer needs more time before the folder
    // disappears from the listing.
    await s.at(100);
    expect(remote.directory.value.entries.some((e) => e.name === 'Pictures')).toBe(false);
  });

  it.each([
    ['OK', true, [0, 1, 2], JobState.done],
    ['Cancel', false, [], JobState.done],
  ])('"Do this for all conflicts" with %s settles the rest of the folder without asking', async (_n, value, removed, state) => {
    const { s, remote, items } = await pictures();
    // A single answer is queued. With OK it is applied to files 0, 1 and 2; with Cancel no file is
    // removed, yet the row still ends as done and not as an error.
    s.answers.push({ value, remember: true });
    const walk = remote.removeAction(items);
    await s.at(100);
    await walk;
    expect(s.asked).toHaveLength(1);
    expect(s.calls('session_remove_file').map((c) => c.fileNum)).toEqual(removed);
    expect(s.ffi.fileModel.jobController.jobTable.value.at(-1)!.state).toBe(state);
  });

  it("another job's result does not end the wait for a deleted file", async () => {
    const { s, remote, items } = await pictures();
    // The core takes the request but never reports a result, so the walk stays waiting after the
    // first file.
    s.standins.control.state.runtime.implement({ session_remove_file: () => undefined });
    s.answers.push({ value: true }, { value: false }, { value: false });
    const walk = remote.removeAction(items);
    await s.at(50);
    expect(s.asked).toHaveLength(1);
    // The event has the right kind and file number but a foreign job ID. If the wait looked at the
    // number alone, the second question would appear here.
    post(s, { name: 'job_done', id: '999999', file_num: '0' });
    await s.at(1000);
    expect(s.asked).toHaveLength(1);
    // By now 5050 ms have passed and the wait has given up by itself. The walk logs that and goes
    // on to the other two files, which are declined.
    await s.at(4000);
    expect(s.log).toContain('remove error: Time out');
    await walk;
    expect(s.asked).toHaveLength(3);
  });
});

describe('file actions that need no row', () => {
  it.each([
    ['the same name', 'holiday.jpg', [], 0],
    ['a name that exists', 'screenshot.png', ['Already exists'], 0],
    ['a name with a slash', 'a/b', ['Invalid file name'], 0],
    ['a new name', 'trip.jpg', [], 1],
  ])('renaming a file to %s', async (_what, name, errors, calls) => {
    const s = await bootFileSession();
    const remote = s.ffi.fileModel.remoteController;
    // The renamed file and screenshot.png both lie in this folder, so the listing shown holds the
    // name that the second case collides with.
    void remote.openDirectory('/home/demo/Pictures');
    await s.at(10);
    const file = remote.directory.value.entries.find((e) => e.name === 'holiday.jpg')!;
    s.answers.push({ value: undefined, names: [name] });
    const renaming = remote.renameAction(file, false);
    await s.at(10);
    await renaming;
    expect(s.asked[0]).toMatchObject({ kind: 'name', title: 'Rename holiday.jpg', content: 'holiday.jpg' });
    // Keeping the same name is neither an error nor a call to the core; the two rejected names
    // show one message each and also send nothing.
    expect(s.nameErrors).toEqual(errors);
    expect(s.calls('session_rename_file')).toHaveLength(calls);
  });

  it('counts job ids 1, 2, 3 when the core cannot give one', async () => {
    const s = await bootFileSession();
    s.standins.control.options.transferJobIdFails = true;
    // The counter is static and outlives a session, so without the reset the numbers would depend
    // on earlier use. Each refused request logs a line and falls back to counting.
    JobController.jobID.resetForTests();
    expect([JobController.jobID.next(), JobController.jobID.next(), JobController.jobID.next()]).toEqual([1, 2, 3]);
    expect(s.log.filter((l) => l.startsWith('Failed to get transfer job id: '))).toHaveLength(3);
  });

  it('a folder listing of a job carries its size to the row', async () => {
    const s = await bootFileSession();
    const jobs = s.ffi.fileModel.jobController;
    // The entry starts with size 0, so the totals checked below can come only from the listing
    // that carries this job's ID.
    const id = jobs.addTransferJob(Object.assign(fileEntry('/home/demo/Pictures', 'Pictures', 0), { entryType: 0 }), true);
    post(s, { name: 'file_dir', is_local: 'false', value: listingText('/home/demo/Pictures', ['a', 'b'], id) });
    await s.at(0);
    expect(jobs.jobTable.value[0]).toMatchObject({ totalSize: 2, numEntries: 2 });
  });
});

describe('selections', () => {
  const picked = (sel: SelectedItems) => sel.items.value.map((e) => e.name);
  // Looks the entry up afresh at each call, because a read replaces the entry objects; one kept
  // from before would be outdated.
  const listed = (s: FileSession, name: string) => s.ffi.fileModel.remoteController.directory.value.entries.find((e) => e.name === name)!;

  it.each<[string, (s: FileSession) => Promise<void>, (s: FileSession) => Promise<void>, string[]]>([
    [
      'an entry renamed since',
      async () => undefined,
      async (s) => {
        // After the rename the folder lists Tunes, so the picked Music has no counterpart left and
        // drops out of the selection.
        s.answers.push({ value: undefined, names: ['Tunes'] });
        const renaming = s.ffi.fileModel.remoteController.renameAction(listed(s, 'Music'), false);
        await s.at(10);
        await renaming;
      },
      ['Documents', 'Music'],
    ],
    [
      'hidden files no longer shown',
      async (s) => {
        // Hidden files have to be shown first, or .bashrc would not be listed and could not be
        // picked.
        s.ffi.fileModel.remoteController.toggleShowHidden();
        await s.at(10);
      },
      async (s) => void s.ffi.fileModel.remoteController.toggleShowHidden(),
      ['Documents', '.bashrc'],
    ],
  ])('a folder read again after %s keeps selected, as it lists them now, the picked entries it still lists', async (_what, before, change, names) => {
    const s = await bootFileSession();
    const remote = s.ffi.fileModel.remoteController;
    await before(s);
    for (const name of names) remote.selectedItems.add(listed(s, name));
    // Desktop lies in another folder: a read of this one leaves it alone.
    const other = fileEntry('/home/demo/Desktop/todo.txt', 'todo.txt');
    remote.selectedItems.add(other);
    await change(s);
    const reading = remote.refresh();
    await s.at(10);
    await reading;
    expect(picked(remote.selectedItems)).toEqual(['Documents', 'todo.txt']);
    expect(remote.selectedItems.items.value).toEqual([listed(s, 'Documents'), other]);
    // An equal entry is not enough: the selection must hold the very object of the new listing, so
    // the old one has been swapped out.
    expect(remote.selectedItems.items.value[0]).toBe(listed(s, 'Documents'));
    // Picking it again as listed now counts it once.
    remote.selectedItems.add(listed(s, 'Documents'));
    expect(remote.selectedItems.length).toBe(2);
  });

  it("stays for the next session of the same peer, goes for another peer's, and is never sent there", async () => {
    const s = await bootFileSession();
    const { remoteController: remote, localController: local } = s.ffi.fileModel;
    remote.selectedItems.add(listed(s, 'Documents'));
    // As the sheet hands a selection to Paste or Delete: a copy that names its peer.
    const kept = new SelectedItems(false, '111111111');
    kept.add(listed(s, 'Documents'));
    // The file model is closed before the session, then the same models start with the given peer.
    // Waiting 1500 ms lets the start-up finish before the selection is looked at.
    const reopen = async (peer: string) => {
      const closing = s.ffi.fileModel.close();
      await s.at(10);
      await closing;
      await s.ffi.close();
      s.ffi.start(peer, { isFileTransfer: true });
      await s.at(1500);
    };
    await reopen('111111111');
    expect(picked(remote.selectedItems)).toEqual(['Documents']);
    await reopen('333333333');
    expect(picked(remote.selectedItems)).toEqual([]);
    s.standins.control.clearCallLog();
    // The copy names the first peer while another is connected. It is tried on both controllers
    // and on deletion, and no call or question may result.
    await local.sendFiles(kept, local.directoryData());
    await remote.sendFiles(kept, local.directoryData());
    await remote.removeAction(kept);
    await s.at(10);
    expect([s.calls('session_send_files'), s.calls('session_read_dir_to_remove_recursive'), s.asked]).toEqual([[], [], []]);
    expect(s.log).toContain('Failed to sendFiles: the files were picked with another peer');
  });
});

describe('a Windows peer', () => {
  it('goes up from a drive to the list of drives and opens another drive by its entry', async () => {
    const s = await bootFileSession('222222222');
    const remote = s.ffi.fileModel.remoteController;
    expect(remote.options.value.isWindows).toBe(true);
    const home = remote.directory.value.path;
    expect(home).toMatch(/^C:\\Users\\/);
    // Walks from the user's home to C:\Users, then C:\, then '/', which on this peer shows the
    // list of drives.
    for (const expected of ['C:\\Users', 'C:\\', '/']) {
      remote.goToParentDirectory();
      await s.at(10);
      expect(remote.directory.value.path).toBe(expected);
    }
    expect(remote.directory.value.entries.map((e) => [e.name, e.isDrive])).toEqual([
      ['C:', true],
      ['D:', true],
    ]);
    // The entry's path is opened and not its name: the drive is listed as D: but its folder is
    // D:\.
    void remote.openDirectory(remote.directory.value.entries[1]!.path);
    await s.at(10);
    expect(remote.directory.value.path).toBe('D:\\');
    expect(remote.shortPath).toBe('D:\\');
    // Back walks the history, skipping the folder shown.
    remote.goBack();
    await s.at(10);
    expect(remote.directory.value.path).toBe('/');
  });
});

describe('sending folders and deleting an empty one', () => {
  it.each([
    ['1.3.3', 1],
    ['1.3.2', 0],
  ])('a folder downloaded from a peer of version %s gets %i empty sub-folders made here', async (version, made) => {
    // The version is set during setup, before the session reads it. From these two cases, 1.3.3 is
    // asked for its empty folders and 1.3.2 is not.
    const s = await bootFileSession('111111111', { setup: (st) => void (st.control.sessions.peers.get('111111111')!.version = version) });
    // Only the local side is toggled, and the download still carries includeHidden true: the
    // receiving side's choice decides here.
    s.ffi.fileModel.localController.toggleShowHidden();
    await s.at(10);
    const { localController: local, remoteController: remote } = s.ffi.fileModel;
    const items = new SelectedItems(false);
    items.add(remote.directory.value.entries.find((e) => e.name === 'Documents')!);
    const sending = remote.sendFiles(items, local.directoryData());
    await s.at(10);
    await sending;
    expect(s.calls('session_send_files').map((c) => [c.to, c.isDir, c.includeHidden])).toEqual([['/storage/emulated/0/Documents', true, true]]);
    // The older peer must not even be asked, so the list of calls is empty and no folder is made,
    // though the folder itself is still sent.
    expect(s.calls('session_read_remote_empty_dirs_recursive_sync').map((c) => c.includeHidden)).toEqual(made ? [true] : []);
    expect(s.calls('session_create_dir').map((c) => [c.path, c.isRemote])).toEqual(made ? [['/storage/emulated/0/Documents/Projects/drafts', false]] : []);
  });

  it('asks once, without the box, before removing an empty folder', async () => {
    const s = await bootFileSession();
    const local = s.ffi.fileModel.localController;
    const items = new SelectedItems(true);
    items.add(local.directory.value.entries.find((e) => e.name === 'Music')!);
    s.answers.push({ value: true });
    const walk = local.removeAction(items);
    await s.at(50);
    await walk;
    // An empty folder leaves no further files to decide on, so no value for the box is passed at
    // all, unlike the false of an overwrite question.
    expect(s.asked).toEqual([{ kind: 'remove', title: 'Are you sure you want to delete this empty directory?', content: 'Music', boxShown: undefined }]);
    expect(s.calls('session_remove_all_empty_dirs').map((c) => [c.path, c.isRemote])).toEqual([['/storage/emulated/0/Music', false]]);
  });

  it('a walk still running when the session closes asks nothing more', async () => {
    const s = await bootFileSession();
    const remote = s.ffi.fileModel.remoteController;
    const items = new SelectedItems(false);
    items.add(remote.directory.value.entries.find((e) => e.name === 'Pictures')!);
    // Without a result from the core, the walk is still waiting for its first file when the
    // session closes.
    s.standins.control.state.runtime.implement({ session_remove_file: () => undefined });
    s.answers.push({ value: true });
    const walk = remote.removeAction(items);
    await s.at(50);
    // The close is started but not awaited, and clearing the jobs ends the wait at once. The log
    // then reads "Cancel manually" and not "Time out", and the two remaining files are not asked
    // about.
    const closing = s.ffi.fileModel.close();
    s.ffi.fileModel.jobController.clear();
    await s.at(50);
    await Promise.all([closing, walk]);
    expect(s.asked).toHaveLength(1);
    expect(s.log).toContain('remove error: Cancel manually');
  });
});

describe('a peer that refuses downloads', () => {
  it('marks the transfer as failed and says why once', async () => {
    const s = await bootFileSession('111111111', { setup: (st) => void (st.control.sessions.fileOneWay = 'download') });
    await s.at(2000);
    const { localController: local, remoteController: remote, jobController: jobs } = s.ffi.fileModel;
    const items = new SelectedItems(false);
    items.add(remote.directory.value.entries.find((e) => e.name === 'Desktop')!);
    // Two transfers are started back to back. Both rows must fail, while the message with the same
    // text is shown a single time.
    void remote.sendFiles(items, local.directoryData());
    void remote.sendFiles(items, local.directoryData());
    await s.at(10);
    expect(jobs.jobTable.value.map((j) => [j.state, j.err])).toEqual([
      [JobState.error, 'one-way-file-transfer-tip'],
      [JobState.error, 'one-way-file-transfer-tip'],
    ]);
    expect(s.msgBoxes.filter((b) => b.text === 'one-way-file-transfer-tip')).toHaveLength(1);
  });
});

describe('a folder listing to delete', () => {
  it('deletes only the files that lie inside the folder', async () => {
    const s = await bootFileSession();
    const remote = s.ffi.fileModel.remoteController;
    // Answers the request with the job's own ID and three names: one that climbs out, one in a
    // sub-folder, and '.', which is the folder itself.
    s.standins.control.state.runtime.implement({
      session_read_dir_to_remove_recursive: ([, actId, path]: [unknown, number, string]) =>
        post(s, { name: 'file_dir', is_local: 'false', value: listingText(path, ['../../../etc/passwd', 'a/b.txt', '.'], actId) }),
    });
    const items = new SelectedItems(false);
    items.add(remote.directory.value.entries.find((e) => e.name === 'Desktop')!);
    s.answers.push({ value: true });
    const walk = remote.removeAction(items);
    await s.at(50);
    await walk;
    expect(s.asked.map((a) => a.title)).toEqual(['Not an empty directory']);
    // Names in this kind of listing may contain a slash, so a/b.txt is kept, whereas a plain
    // listing drops such a name. With one file left, the title has no counter like (1/3).
    expect(s.calls('session_remove_file').map((c) => c.path)).toEqual(['/home/demo/Desktop/a/b.txt']);
  });
});

describe('sorting a side', () => {
  it('re-sorts the listing shown, and the next folder opens sorted by that key in ascending order', async () => {
    const s = await bootFileSession();
    const remote = s.ffi.fileModel.remoteController;
    void remote.openDirectory('/home/demo/Downloads');
    await s.at(10);
    const shown = remote.directory.value;
    // The false asks for descending order, which puts the larger paper.pdf first.
    remote.changeSortStyle(SortBy.size, false);
    expect(remote.directory.value).not.toBe(shown);
    expect(remote.directory.value.entries.map((e) => e.name)).toEqual(['paper.pdf', 'installer.tar.gz']);
    expect(remote.sortAscending).toBe(false);
    // The direction applied to the listing shown; the key is kept for the next read but it sorts
    // ascending, so the two files change places.
    void remote.refresh();
    await s.at(10);
    expect(remote.directory.value.entries.map((e) => e.name)).toEqual(['installer.tar.gz', 'paper.pdf']);
  });
});

describe('a file action the core refuses', () => {
  // The modes differ in how the failure arrives. With 'never' no reply comes at all, which is why
  // these tests move the clock past WAIT_BOUND_MS.
  const faults = ['tag1', 'throw', 'never'] as const;
  const failedSheet = (s: FileSession) => jobSheet(s.ffi.fileModel.jobController.jobTable.value);
  const remoteItems = (s: FileSession, ...names: string[]) => {
    const items = new SelectedItems(false);
    for (const name of names) items.add(s.ffi.fileModel.remoteController.directory.value.entries.find((e) => e.name === name)!);
    return items;
  };

  it.each(faults)('a transfer whose start the core refuses (%s) fails its row and the sheet says so', async (fault) => {
    const s = await bootFileSession();
    const { localController: local, remoteController: remote, jobController: jobs } = s.ffi.fileModel;
    // The fault hits the next call alone: Desktop, sent first, fails, while Music goes through. A
    // single failed row is enough for the sheet to report an error.
    s.standins.control.failNext('session_send_files', fault);
    const sending = remote.sendFiles(remoteItems(s, 'Desktop', 'Music'), local.directoryData());
    await s.at(WAIT_BOUND_MS + 1000);
    await sending;
    expect(jobs.jobTable.value.map((j) => [j.jobName, j.state])).toEqual([
      ['/home/demo/Desktop', JobState.error],
      ['/home/demo/Music', JobState.done],
    ]);
    expect(failedSheet(s)).toMatchObject({ kind: 'error', title: 'Error!', text: 'Failed' });
  });

  it.each<[string, FaultMode]>([
    ['session_create_dir', 'tag1'],
    ['session_create_dir', 'throw'],
    ['session_create_dir', 'never'],
    ['session_read_remote_empty_dirs_recursive_sync', 'syncFalse'],
    ['session_read_remote_empty_dirs_recursive_sync', 'throw'],
  ])('a received folder whose empty folders are not made (%s %s) fails, also once its files have come', async (op, fault) => {
    const s = await bootFileSession();
    const { localController: local, remoteController: remote, jobController: jobs } = s.ffi.fileModel;
    s.standins.control.failNext(op, fault);
    const sending = remote.sendFiles(remoteItems(s, 'Documents'), local.directoryData());
    await s.at(WAIT_BOUND_MS + 1000);
    await sending;
    expect(s.calls('session_send_files')).toHaveLength(1);
    // The files were sent and counted up to number 3, but the row keeps its error: later progress
    // must not turn a folder with missing parts into a finished one.
    expect(jobs.jobTable.value.map((j) => [j.state, j.fileNum])).toEqual([[JobState.error, 3]]);
    expect(failedSheet(s)).toMatchObject({ title: 'Error!', text: 'Failed' });
  });

  it.each(faults)('a file delete the core refuses (%s) fails its row, the sheet says so and the file stays', async (fault) => {
    const s = await bootFileSession();
    const remote = s.ffi.fileModel.remoteController;
    void remote.openDirectory('/home/demo/Desktop');
    await s.at(10);
    // Set after the folder has been opened, right before the walk whose removal it should hit.
    s.standins.control.failNext('session_remove_file', fault);
    s.answers.push({ value: true });
    const walk = remote.removeAction(remoteItems(s, 'todo.txt'));
    await s.at(WAIT_BOUND_MS + 100);
    await walk;
    expect(s.ffi.fileModel.jobController.jobTable.value.map((j) => j.state)).toEqual([JobState.error]);
    expect(failedSheet(s)).toMatchObject({ title: 'Error!', text: 'Failed' });
    // The listing must not drop the file on the strength of the request alone, since the core did
    // not remove it.
    expect(remote.directory.value.entries.map((e) => e.name)).toContain('todo.txt');
  });

  it.each(faults)('a refused file of a folder (%s) fails the folder, which the rest of the walk does not mend', async (fault) => {
    const s = await bootFileSession();
    s.standins.control.failNext('session_remove_file', fault);
    // Three answers are needed because a refused first file does not stop the walk. Files 1 and 2
    // succeed afterwards and must not clear the error of the folder.
    s.answers.push({ value: true }, { value: true }, { value: true });
    const walk = s.ffi.fileModel.remoteController.removeAction(remoteItems(s, 'Pictures'));
    await s.at(WAIT_BOUND_MS + 100);
    await walk;
    expect(s.asked).toHaveLength(3);
    expect(s.calls('session_remove_file').map((c) => c.fileNum)).toEqual([0, 1, 2]);
    expect(failedSheet(s)).toMatchObject({ title: 'Error!', text: 'Failed' });
  });

  it.each(faults)('an empty folder the core refuses to remove (%s) fails its row', async (fault) => {
    const s = await bootFileSession();
    // Music is empty, so the removal of the folder is the one step that can fail, and its failure
    // has to reach the row.
    s.standins.control.failNext('session_remove_all_empty_dirs', fault);
    s.answers.push({ value: true });
    const walk = s.ffi.fileModel.remoteController.removeAction(remoteItems(s, 'Music'));
    await s.at(WAIT_BOUND_MS + 100);
    await walk;
    expect(failedSheet(s)).toMatchObject({ title: 'Error!', text: 'Failed' });
  });
});
