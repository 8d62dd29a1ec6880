// File transfer and terminal sessions against the demo peers' trees and shell.
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { EventToUI_Event, UuidValue } from '../../src/core/generated_bridge';
import { bind } from '../../src/core/platform_model';
import type { StandinControl } from '../../src/standin/core';
import { FileTree, isSafeName, type FsDir, type Listing } from '../../src/standin/core/files_tree';
import { bootCore, flush } from '../support/core';

/**
 * Booted once and shared by the whole file. What a test writes to a tree stays there for the tests
 * after it, so tests either use paths of their own or put back what they changed.
 */
let control: StandinControl;

beforeAll(async () => {
  ({ control } = await bootCore());
});

beforeEach(() => {
  // Zero delays let settle() carry a job to its end without real waiting. The reset runs before
  // each test because some tests change these values, and one that failed halfway would otherwise
  // pass its setting on to the next.
  Object.assign(control.sessions.timing, { stepMs: 0, frameMs: 0, jobStepMs: 0, replyMs: 0 });
  control.sessions.terminal.refuseOpen = null;
});

/**
 * A fixed number of flushes, with no check that the work is finished. It is enough only while the
 * delays are zero: with a long jobStepMs a job is still pending when this returns, which the
 * interrupted download test relies on.
 */
const settle = async () => {
  for (let i = 0; i < 30; i++) await flush();
};

/** A file-transfer or terminal session that has reached the peer information. */
async function open(peerId: string, kind: 'file' | 'terminal', password = '') {
  // A fresh id for each call, so a second session to the same peer is separate from the first and
  // collects its own events.
  const sessionId = UuidValue.random();
  const events: Record<string, unknown>[] = [];
  let ended = false;
  // The session is registered first with its kind and password, and only then started under the
  // same id. Peer 123456789 is opened with a password, while the other peers used here are opened
  // with the empty default.
  bind.sessionAddSync({
    sessionId,
    id: peerId,
    isFileTransfer: kind === 'file',
    isViewCamera: false,
    isPortForward: false,
    isTerminal: kind === 'terminal',
    forceRelay: false,
    password,
    isSharedPassword: false,
  });
  bind.sessionStart({ sessionId, id: peerId }).listen(
    (v) => {
      // The stream may carry other values, so only event payloads that look like a JSON object are
      // parsed. JSON.parse would throw inside the listener on an empty or plain text payload.
      if (v instanceof EventToUI_Event && v.field0.startsWith('{')) events.push(JSON.parse(v.field0) as Record<string, unknown>);
    },
    { onDone: () => (ended = true) },
  );
  await settle();
  // Checked here so that a login that fails stops the test at once, instead of showing up later as
  // a missing listing or job event.
  expect(events.map((e) => e.name)).toContain('peer_info');
  // Filters again on each call and keeps the order of arrival. A later call therefore sees newer
  // events, and at(-1) is the latest one of that name.
  const of = (name: string) => events.filter((e) => e.name === name);
  return {
    sessionId,
    events,
    of,
    // A getter, because a plain property would copy the value false at the time of the return and
    // never show the change made by onDone.
    get ended() {
      return ended;
    },
    // The listing is JSON text inside the value field of an already parsed event, hence the second
    // parse. It throws when no event of that name has arrived, so settle first.
    listing: (name = 'file_dir') => JSON.parse(String(of(name).at(-1)!.value)) as Listing,
    // Settles after closing, so that the end of the stream and any late event are in before the
    // test looks at them.
    close: async () => {
      await bind.sessionClose({ sessionId });
      await settle();
    },
  };
}

const LOCAL = '/storage/emulated/0';

describe('directory reads', () => {
  it('lists the peer home for the empty path, the drives for "/" and a drive root in Windows style', async () => {
    const s = await open('123456789', 'file', 'demo1234');
    // Works one read at a time: the answer is taken as the latest file_dir event, so each read has
    // to settle before the next one starts.
    const read = async (path: string) => {
      await bind.sessionReadRemoteDir({ sessionId: s.sessionId, path, includeHidden: false });
      await settle();
      // Flags in these events are strings, so the comparison is with 'false' and not with the
      // boolean.
      expect(s.of('file_dir').at(-1)).toMatchObject({ is_local: 'false' });
      return s.listing();
    };
    const home = await read('');
    // The empty path comes back as the real home path. A plain read carries the id 0, while a read
    // for deletion carries the number of its job.
    expect(home).toMatchObject({ id: 0, path: 'C:\\Users\\demo' });
    expect(home.entries.map((e) => e.name)).toEqual(['Desktop', 'Documents', 'Downloads', 'Pictures', 'desktop.ini']);
    expect((await read('/')).entries.map((e) => [e.name, e.entry_type])).toEqual([
      ['C:', 3],
      ['D:', 3],
    ]);
    expect((await read('D:\\')).path).toBe('D:\\');
    await s.close();
  });

  // The three forms are a leading separator, forward slashes and a trailing separator. Each must
  // come back unchanged: C:/Users/demo is not rewritten with backslashes, so a caller can match
  // the answer to its request by comparing the strings.
  it.each(['\\C:', 'C:/Users/demo', 'C:\\Users\\demo\\'])('answers the read of %j under the path as it was asked', async (path) => {
    const s = await open('123456789', 'file', 'demo1234');
    await bind.sessionReadRemoteDir({ sessionId: s.sessionId, path, includeHidden: false });
    await settle();
    expect(s.listing().path).toBe(path);
    await s.close();
  });

  it('answers this device reads directly, with hidden entries only when asked', async () => {
    const s = await open('111111111', 'file');
    // Local reads return their JSON as the result of the call, so no event is awaited and no
    // settle is needed. A folder that does not exist rejects the call itself.
    const plain = JSON.parse(await bind.sessionReadLocalDirSync({ sessionId: s.sessionId, path: LOCAL, showHidden: false })) as Listing;
    const all = JSON.parse(await bind.sessionReadLocalDirSync({ sessionId: s.sessionId, path: LOCAL, showHidden: true })) as Listing;
    expect(plain.entries.map((e) => e.name)).not.toContain('.thumbnails');
    expect(all.entries.map((e) => e.name)).toContain('.thumbnails');
    await expect(bind.sessionReadLocalDirSync({ sessionId: s.sessionId, path: '/nowhere', showHidden: false })).rejects.toThrow('No such directory');
    const empty = JSON.parse(await bind.sessionReadLocalEmptyDirsRecursiveSync({ sessionId: s.sessionId, path: LOCAL, includeHidden: false })) as Listing[];
    // An exact match: another empty visible folder left under LOCAL by an earlier test would make
    // this fail.
    expect(empty.map((l) => l.path)).toEqual([`${LOCAL}/Music`]);
    await s.close();
  });
});

describe('answers of the peer', () => {
  // The front end starts waiting for an answer (a pending directory read, a
  // deletion step) once the call that asked for it has returned.
  it.each<[string, string, (sessionId: UuidValue) => Promise<unknown>]>([
    ['a remote listing', 'file_dir', (sessionId) => bind.sessionReadRemoteDir({ sessionId, path: '/home/demo', includeHidden: false })],
    [
      'the empty folders of the peer',
      'empty_dirs',
      (sessionId) => bind.sessionReadRemoteEmptyDirsRecursiveSync({ sessionId, path: '/home/demo', includeHidden: false }),
    ],
    [
      'a tree to delete',
      'file_dir',
      (sessionId) => bind.sessionReadDirToRemoveRecursive({ sessionId, actId: 61, path: '/home/demo/Desktop', isRemote: true }),
    ],
    ['a new folder', 'job_done', (sessionId) => bind.sessionCreateDir({ sessionId, actId: 62, path: '/home/demo/Music/New', isRemote: true })],
    [
      'a removed file',
      'job_done',
      (sessionId) => bind.sessionRemoveFile({ sessionId, actId: 63, path: '/home/demo/Desktop/meeting-notes.md', fileNum: 0, isRemote: true }),
    ],
    [
      'a refused transfer',
      'job_error',
      (sessionId) =>
        bind.sessionSendFiles({ sessionId, actId: 64, path: '/home/demo/nothing', to: `${LOCAL}/nothing`, includeHidden: false, isRemote: true, isDir: false }),
    ],
  ])('%s arrives after the reply of its call', async (_what, name, call) => {
    const s = await open('111111111', 'file');
    // The count before the call is the baseline, so the checks below measure only what this call
    // adds: nothing by the time it returns, then exactly one event after settling.
    const before = s.of(name).length;
    // Each call has to resolve, even the refused transfer, whose failure is reported only by its
    // later job_error event.
    await call(s.sessionId);
    expect(s.of(name).length).toBe(before);
    await settle();
    expect(s.of(name).length).toBe(before + 1);
    await s.close();
  });

  it('opens a terminal after the reply of the open call', async () => {
    const s = await open('111111111', 'terminal');
    await bind.sessionOpenTerminal({ sessionId: s.sessionId, terminalId: 0, rows: 24, cols: 80 });
    // Nothing may have arrived yet when the call returns. After settling, the opened response must
    // be the first one, ahead of the shell's output.
    expect(s.of('terminal_response')).toEqual([]);
    await settle();
    expect(s.of('terminal_response')[0]).toMatchObject({ type: 'opened', success: true });
    await s.close();
  });

  it('posts nothing of a closed session', async () => {
    const s = await open('111111111', 'file');
    // Deliberately not awaited, so the session is closed while the answer is still on its way. The
    // settle inside close() gives a late answer time to appear, which makes the empty list below
    // meaningful.
    void bind.sessionReadRemoteDir({ sessionId: s.sessionId, path: '/home/demo', includeHidden: false });
    await s.close();
    expect(s.of('file_dir')).toEqual([]);
  });
});

describe('transfers', () => {
  it('downloads a file with progress, then asks before overwriting it', async () => {
    const s = await open('333333333', 'file');
    // Only the job number differs between the two runs, so the second one meets the file that the
    // first one has just written.
    const send = (actId: number) =>
      bind.sessionSendFiles({
        sessionId: s.sessionId,
        actId,
        path: '/Users/demo/Downloads/paper.pdf',
        to: `${LOCAL}/Download/paper.pdf`,
        includeHidden: false,
        isRemote: true,
        isDir: false,
      });
    await send(7);
    await settle();
    // Ids, file numbers and sizes arrive as strings. The last progress event must show the full
    // size, not just some progress.
    expect(s.of('job_progress').at(-1)).toMatchObject({ id: '7', file_num: '0', finished_size: '1203554' });
    expect(s.of('job_done').at(-1)).toMatchObject({ id: '7', file_num: '0' });

    await send(8);
    await settle();
    // For a download, read_path names the existing local file and is_upload is 'false'. The job
    // now waits for an answer given with the same actId and fileNum.
    expect(s.of('override_file_confirm').at(-1)).toEqual({
      name: 'override_file_confirm',
      id: '8',
      file_num: '0',
      read_path: `${LOCAL}/Download/paper.pdf`,
      is_identical: 'true',
      is_upload: 'false',
    });
    // Declining the only file ends the job with a job_error of 'skipped', not with a job_done.
    await bind.sessionSetConfirmOverrideFile({ sessionId: s.sessionId, actId: 8, fileNum: 0, needOverride: false, remember: false, isUpload: false });
    await settle();
    expect(s.of('job_error').at(-1)).toMatchObject({ id: '8', err: 'skipped' });
    await s.close();
  });

  it('uploads a folder to a Windows peer under the chosen folder', async () => {
    const s = await open('123456789', 'file', 'demo1234');
    // The target includes the new folder's own name, DCIM, and is not just the parent folder it
    // goes into.
    await bind.sessionSendFiles({
      sessionId: s.sessionId,
      actId: 11,
      path: `${LOCAL}/DCIM`,
      to: 'C:\\Users\\demo\\Pictures\\DCIM',
      includeHidden: false,
      isRemote: false,
      isDir: true,
    });
    await settle();
    // File numbers count from zero, so a folder with 2 entries finishes with file_num '1'.
    expect(JSON.parse(String(s.of('update_folder_files').at(-1)!.info))).toMatchObject({ id: 11, num_entries: 2 });
    expect(s.of('job_done').at(-1)).toMatchObject({ id: '11', file_num: '1' });
    // Reads the result back from the peer. The Camera subfolder of the source must be kept and
    // joined to the target in Windows style.
    await bind.sessionReadRemoteDir({ sessionId: s.sessionId, path: 'C:\\Users\\demo\\Pictures\\DCIM\\Camera', includeHidden: false });
    await settle();
    expect(s.listing().entries.map((e) => e.name)).toEqual(['IMG_20250510_101512.jpg', 'VID_20250511_181204.mp4']);
    await s.close();
  });

  // The backslash is refused too, although this peer's own paths use forward slashes, because the
  // same name could act as a separator on another system.
  it.each(['../evil', '..', 'a\\b', 'a/b', 'nul\0byte'])('refuses the peer name %j in listings, empty folders and downloads', async (bad) => {
    const s = await open('111111111', 'file');
    const tree = control.sessions.side('111111111').tree;
    const downloads = tree.lookup('/home/demo/Downloads') as FsDir;
    // Put straight into the map of children, so the bad name is in the peer's tree without passing
    // through a create, rename or transfer call.
    downloads.children.set(bad, { kind: 'file', size: 10, mtime: 0 });
    const home = tree.lookup('/home/demo') as FsDir;
    // Trap holds nothing but a folder with the bad name. Once that child is dropped, Trap itself
    // counts as empty: it must be reported, and no path below it may be.
    home.children.set('Trap', { kind: 'dir', mtime: 0, children: new Map([[bad, { kind: 'dir', mtime: 0, children: new Map() }]]) });
    try {
      await bind.sessionReadRemoteEmptyDirsRecursiveSync({ sessionId: s.sessionId, path: '/home/demo', includeHidden: true });
      await settle();
      const reported = JSON.parse(String(s.of('empty_dirs').at(-1)!.value)) as { empty_dirs: Listing[] };
      const paths = reported.empty_dirs.map((l) => l.path);
      expect(paths).toContain('/home/demo/Trap');
      expect(paths.filter((p) => p.startsWith('/home/demo/Trap/'))).toEqual([]);

      await bind.sessionReadRemoteDir({ sessionId: s.sessionId, path: '/home/demo/Downloads', includeHidden: true });
      await settle();
      expect(s.listing().entries.map((e) => e.name)).not.toContain(bad);

      await bind.sessionSendFiles({
        sessionId: s.sessionId,
        actId: 21,
        path: '/home/demo/Downloads',
        to: `${LOCAL}/Download/from-peer`,
        includeHidden: true,
        isRemote: true,
        isDir: true,
      });
      await settle();
      // One bad name fails the whole folder job, not just that entry, and it does so before the
      // target folder is created.
      expect(s.of('job_error').at(-1)).toMatchObject({ id: '21', err: 'Invalid file name' });
      expect(control.sessions.localTree.lookup(`${LOCAL}/Download/from-peer`)).toBeUndefined();
      expect(control.sessions.localTree.lookup(`${LOCAL}/evil`)).toBeUndefined();
    } finally {
      // The peer's tree is shared, so the planted entries must go even when an expectation fails.
      // Otherwise they would disturb the next name in the list and later tests on this peer.
      downloads.children.delete(bad);
      home.children.delete('Trap');
      await s.close();
    }
  });

  it('refuses a target path that climbs out of its folder', async () => {
    const s = await open('111111111', 'file');
    // The source name is harmless, so the refusal must come from the target. Resolved step by
    // step, Download/.. leads back to /storage/emulated/0 and the second .. to /storage/emulated,
    // so the file would land at /storage/emulated/escape.txt, outside LOCAL.
    await bind.sessionSendFiles({
      sessionId: s.sessionId,
      actId: 22,
      path: '/home/demo/Desktop/todo.txt',
      to: `${LOCAL}/Download/../../escape.txt`,
      includeHidden: false,
      isRemote: true,
      isDir: false,
    });
    await settle();
    expect(s.of('job_error').at(-1)).toMatchObject({ id: '22', err: 'Invalid file name' });
    await s.close();
  });

  it('offers an interrupted download again in the next session', async () => {
    // One step now takes a minute, so the download cannot finish before the session is closed.
    control.sessions.timing.jobStepMs = 60_000;
    const first = await open('111111111', 'file');
    await bind.sessionSendFiles({
      sessionId: first.sessionId,
      actId: 31,
      path: '/home/demo/Downloads/installer.tar.gz',
      to: `${LOCAL}/Download/installer.tar.gz`,
      includeHidden: false,
      isRemote: true,
      isDir: false,
    });
    await first.close();
    // Set back before the second session, or the resumed job would be just as slow and settle()
    // would return before its job_done.
    control.sessions.timing.jobStepMs = 0;
    const second = await open('111111111', 'file');
    // The offer comes by itself while the session opens; no call asks for it. Its value is JSON
    // text, like a listing.
    const job = JSON.parse(String(second.of('load_last_job')[0]!.value)) as Record<string, unknown>;
    expect(job).toEqual({
      id: 31,
      remote: '/home/demo/Downloads/installer.tar.gz',
      to: `${LOCAL}/Download/installer.tar.gz`,
      show_hidden: false,
      file_num: 0,
      is_remote: true,
      auto_start: true,
    });
    // The second session gets the job under its old number with the offered paths, and the resume
    // call then refers to it by that number alone.
    await bind.sessionAddJob({ sessionId: second.sessionId, actId: 31, path: String(job.remote), to: String(job.to), fileNum: 0, includeHidden: false, isRemote: true });
    await bind.sessionResumeJob({ sessionId: second.sessionId, actId: 31, isRemote: true });
    await settle();
    expect(second.of('job_done').at(-1)).toMatchObject({ id: '31' });
    await second.close();
  });

  it('offers an interrupted folder download again from the file it had reached', async () => {
    const to = `${LOCAL}/Download/pics-resume`;
    const local = control.sessions.localTree;
    local.mkdirs(to);
    // A file already at the target makes the job stop and ask. File 0 goes through, then the job
    // waits at file 1, so closing the session interrupts it at a known place without slowing the
    // timing.
    local.writeFile(`${to}/screenshot.png`, 1);
    const first = await open('111111111', 'file');
    await bind.sessionSendFiles({ sessionId: first.sessionId, actId: 32, path: '/home/demo/Pictures', to, includeHidden: false, isRemote: true, isDir: true });
    await settle();
    expect(first.of('override_file_confirm').at(-1)).toMatchObject({ id: '32', file_num: '1' });
    await first.close();

    const second = await open('111111111', 'file');
    const job = JSON.parse(String(second.of('load_last_job')[0]!.value)) as Record<string, unknown>;
    expect(job).toMatchObject({ id: 32, remote: '/home/demo/Pictures', to, file_num: 1, is_remote: true, auto_start: true });
    await bind.sessionAddJob({ sessionId: second.sessionId, actId: 32, path: '/home/demo/Pictures', to, fileNum: 1, includeHidden: false, isRemote: true });
    await bind.sessionResumeJob({ sessionId: second.sessionId, actId: 32, isRemote: true });
    await settle();
    // The existing file is still there, so the resumed job asks about file 1 again and needs this
    // answer to go on.
    await bind.sessionSetConfirmOverrideFile({ sessionId: second.sessionId, actId: 32, fileNum: 1, needOverride: true, remember: false, isUpload: false });
    await settle();
    // No progress for file 0 shows that the resumed job began at file 1. The final file_num of '2'
    // is the last of three files, counted from zero.
    expect(second.of('job_progress').map((e) => e.file_num)).not.toContain('0');
    expect(second.of('job_done').at(-1)).toMatchObject({ id: '32', file_num: '2' });
    expect(local.lookup(`${to}/Wallpapers/dunes.jpg`)?.kind).toBe('file');
    await second.close();
  });
});

describe('create, rename and delete', () => {
  it('creates and renames folders, refusing a name with a separator', async () => {
    const s = await open('111111111', 'file');
    await bind.sessionCreateDir({ sessionId: s.sessionId, actId: 41, path: '/home/demo/Music/Live', isRemote: true });
    // The refused rename must leave the folder where it was, because the next call still finds it
    // under its old name.
    await bind.sessionRenameFile({ sessionId: s.sessionId, actId: 42, path: '/home/demo/Music/Live', newName: 'a/b', isRemote: true });
    await bind.sessionRenameFile({ sessionId: s.sessionId, actId: 43, path: '/home/demo/Music/Live', newName: 'Concerts', isRemote: true });
    await settle();
    expect(s.of('job_done').map((e) => e.id)).toEqual(['41', '43']);
    expect(s.of('job_error')).toEqual([{ name: 'job_error', id: '42', err: 'Invalid file name', file_num: '0' }]);
    expect(control.sessions.side('111111111').tree.lookup('/home/demo/Music/Concerts')?.kind).toBe('dir');
    await s.close();
  });

  it('lists a tree to delete with its job number, then deletes its files and folders', async () => {
    const s = await open('222222222', 'file');
    const root = 'C:\\Users\\demo\\Documents';
    // The job number comes back as the id of the listing, which tells this answer apart from a
    // plain read with id 0.
    await bind.sessionReadDirToRemoveRecursive({ sessionId: s.sessionId, actId: 51, path: root, isRemote: true });
    await settle();
    const tree = s.listing();
    expect(tree).toMatchObject({ id: 51, path: root });
    expect(tree.entries.map((e) => e.name)).toEqual(['report-q2.docx', 'budget.xlsx']);
    // Entries hold names relative to the root, so the full path is built here with the peer's
    // separator. The index goes along as fileNum and returns in that file's job_done.
    for (const [i, e] of tree.entries.entries())
      await bind.sessionRemoveFile({ sessionId: s.sessionId, actId: 51, path: `${root}\\${e.name}`, fileNum: i, isRemote: true });
    // Comes after the files, since only empty folders are removed by this call. Its own job_done
    // has file_num '0', which is the last item in the list below, and the root folder itself goes
    // as well.
    await bind.sessionRemoveAllEmptyDirs({ sessionId: s.sessionId, actId: 51, path: root, isRemote: true });
    await settle();
    expect(s.of('job_done').map((e) => e.file_num)).toEqual(['0', '1', '0']);
    expect(control.sessions.side('222222222').tree.lookup(root)).toBeUndefined();
    await s.close();
  });
});

describe('terminal', () => {
  // Output is either an array of byte values or base64 text. atob gives one character per byte, so
  // the bytes are rebuilt before decoding as UTF-8: the dash in the welcome line is the three
  // bytes E2 80 94 and would otherwise show as three characters. Each event is decoded on its own.
  const decode = (e: Record<string, unknown>) =>
    new TextDecoder().decode(Array.isArray(e.data) ? Uint8Array.from(e.data as number[]) : Uint8Array.from(atob(String(e.data)), (c) => c.charCodeAt(0)));

  it('opens a shell that echoes, lists the tree, tells its size and exits', async () => {
    const s = await open('111111111', 'terminal');
    // Joins all output since the terminal was opened, so the checks do not depend on how the text
    // is split over events.
    const output = () => s.of('terminal_response').filter((e) => e.type === 'data').map(decode).join('');
    await bind.sessionOpenTerminal({ sessionId: s.sessionId, terminalId: 0, rows: 24, cols: 80 });
    await settle();
    expect(s.of('terminal_response')[0]).toEqual({ name: 'terminal_response', terminal_id: 0, type: 'opened', success: true, message: '', service_id: 'demo-0' });
    expect(output()).toContain('Welcome to open-desk — demo shell.');
    expect(output()).toContain('demo@open-desk:~$ ');

    // The carriage return stands for the Enter key and runs the line. The shell writes back the
    // typed line and then the result, both ending in a carriage return and line feed.
    await bind.sessionSendTerminalInput({ sessionId: s.sessionId, terminalId: 0, data: 'echo hi there\r' });
    await bind.sessionSendTerminalInput({ sessionId: s.sessionId, terminalId: 0, data: 'ls\r' });
    // Sent between two commands, so stty must report the new 30 rows and 100 columns and not the
    // 24 and 80 given at opening.
    await bind.sessionResizeTerminal({ sessionId: s.sessionId, terminalId: 0, rows: 30, cols: 100 });
    await bind.sessionSendTerminalInput({ sessionId: s.sessionId, terminalId: 0, data: 'stty size\r' });
    await settle();
    expect(output()).toContain('echo hi there\r\nhi there\r\n');
    expect(output()).toContain('Desktop/  Documents/  Downloads/  Music/  Pictures/\r\n');
    expect(output()).toContain('30 100\r\n');
    // Both forms of output the core sends.
    expect(new Set(s.of('terminal_response').filter((e) => e.type === 'data').map((e) => typeof e.data))).toEqual(new Set(['string', 'object']));

    await bind.sessionSendTerminalInput({ sessionId: s.sessionId, terminalId: 0, data: 'exit 3\r' });
    await settle();
    expect(s.of('terminal_response').at(-1)).toEqual({ name: 'terminal_response', terminal_id: 0, type: 'closed', exit_code: 3 });
    // Input to a terminal that has exited does not reject the call; the failure arrives as a
    // response of type error.
    await bind.sessionSendTerminalInput({ sessionId: s.sessionId, terminalId: 0, data: 'ls\r' });
    await settle();
    expect(s.of('terminal_response').at(-1)).toMatchObject({ type: 'error', message: 'Terminal 0 is not open' });
    await s.close();
    expect(s.ended).toBe(true);
  });

  it('refuses opens with the reason set, each terminal keeping its own shell', async () => {
    const s = await open('111111111', 'terminal');
    control.sessions.terminal.refuseOpen = 'no shell here';
    await bind.sessionOpenTerminal({ sessionId: s.sessionId, terminalId: 0, rows: 24, cols: 80 });
    await settle();
    // A refusal is still an opened response, with success false and the reason as its message. The
    // exact match also shows that no shell output and no service_id come with it.
    expect(s.of('terminal_response')).toEqual([{ name: 'terminal_response', terminal_id: 0, type: 'opened', success: false, message: 'no shell here' }]);
    control.sessions.terminal.refuseOpen = null;
    await bind.sessionOpenTerminal({ sessionId: s.sessionId, terminalId: 1, rows: 24, cols: 80 });
    await bind.sessionOpenTerminal({ sessionId: s.sessionId, terminalId: 2, rows: 24, cols: 80 });
    // Ends only the second of two terminals in one session. Terminal 1 must still answer the
    // command sent after that.
    await bind.sessionSendTerminalInput({ sessionId: s.sessionId, terminalId: 2, data: 'exit 7\r' });
    await settle();
    expect(s.of('terminal_response').filter((e) => e.type === 'closed')).toEqual([{ name: 'terminal_response', terminal_id: 2, type: 'closed', exit_code: 7 }]);
    await bind.sessionSendTerminalInput({ sessionId: s.sessionId, terminalId: 1, data: 'pwd\r' });
    await settle();
    expect(s.of('terminal_response').at(-1)).toMatchObject({ terminal_id: 1, type: 'data' });
    await s.close();
  });
});

describe('names and paths of the trees', () => {
  // The dots are refused only as a whole name, so '..hidden' passes, while a separator or a null
  // character anywhere refuses the name.
  it.each([
    ['', false],
    ['.', false],
    ['..', false],
    ['a/b', false],
    ['a\\b', false],
    ['a\0', false],
    ['..hidden', true],
    ['report.pdf', true],
  ])('%j is a safe name: %s', (name, safe) => {
    expect(isSafeName(name)).toBe(safe);
  });

  // Either slash separates, a leading one is optional, '.' is dropped and the drive letter becomes
  // upper case: c:/Users/./demo gives C:, Users, demo. The bare root gives an empty list, which is
  // not the same as null, the answer for a path with '..' or without a drive.
  it.each([
    ['/C:', ['C:']],
    ['\\C:\\Users', ['C:', 'Users']],
    ['c:/Users/./demo', ['C:', 'Users', 'demo']],
    ['/', []],
    ['C:\\Users\\..\\Windows', null],
    ['Users', null],
  ])('the Windows path %j has the parts %j', (path, parts) => {
    // The tree is built empty, so the parts come from the text of the path alone and the folders
    // need not exist.
    expect(new FileTree('windows', 'C:\\', {}).parts(path)).toEqual(parts);
  });
});
