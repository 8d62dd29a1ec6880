/*
 * Checks how a directory listing from the core is parsed, filtered, given full paths and sorted,
 * and how job rows and file selections behave. Raw objects from entry go through listing into
 * FileDirectory.fromJson, so each listing passes the real validation first. format and
 * changeSortStyle then change that directory in place, and names reads the resulting order. The
 * last group builds job rows and a selection directly, without a listing.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { Entry, FileDirectory, JobProgress, JobState, JobType, SelectedItems, SortBy } from '../../src/models/file_types';
import { PathUtil } from '../../src/models/path_util';
import { bootCore } from '../support/core';

beforeAll(async () => {
  await bootCore();
});

/**
 * A raw object as the core would send it, not an Entry. Type 4 reads back as a file, 0 as a
 * directory, and 3 is used for drives. The numbers default to 0 because a missing size is
 * rejected.
 */
const entry = (name: string, entry_type: number, size = 0, modified_time = 0) => ({ name, entry_type, size, modified_time });
/**
 * The id decides how names are judged later: 0 is a plain listing, while a nonzero id such as 7
 * marks the listing of a job.
 */
const listing = (entries: unknown[], id = 0, path = '/d') => FileDirectory.fromJson({ id, path, entries });
const names = (d: FileDirectory) => d.entries.map((e) => e.name);

describe('listings from the core', () => {
  it('reads a listing and joins the entry paths in the side style', () => {
    const d = listing([entry('a.txt', 4, 10, 5), entry('Docs', 0)], 0, 'C:\\Users');
    d.format(true);
    expect(d.entries.map((e) => [e.path, e.isFile, e.isDirectory])).toEqual([
      ['C:\\Users\\a.txt', true, false],
      ['C:\\Users\\Docs', false, true],
    ]);
  });

  it.each([
    ['/', false],
    ['', false],
    ['/home/demo/', false],
    ['/home/./demo/../x', false],
    ['/', true],
    ['', true],
    ['C:', true],
    ['C:\\', true],
    ['D:\\Media\\', true],
    ['\\\\server\\share', true],
    ['\\\\server', true],
  ])('the entries of a listing of %j (Windows: %s) have the paths a join of folder and name gives', (path, isWindows) => {
    // These names are ones a simple concatenation may get wrong: a drive, a name of dots only and
    // a name that already holds a separator.
    const d = listing([entry('a.txt', 4), entry('C:', 3), entry('...', 0), entry('sub/f.txt', 4)], 0, path);
    d.format(isWindows);
    // PathUtil.join is the reference here, so the test proves that both ways agree, not that
    // either gives a particular string.
    expect(d.entries.map((e) => e.path)).toEqual(d.entries.map((e) => PathUtil.join(path, e.name, isWindows)));
  });

  it.each([
    ['a listing without "id"', { path: '/', entries: [] }],
    ['an entry without "size"', { id: 0, path: '/', entries: [{ name: 'a', entry_type: 4, modified_time: 0 }] }],
    ['a size given as text', { id: 0, path: '/', entries: [{ name: 'a', entry_type: 4, size: '1', modified_time: 0 }] }],
    ['entries that are not a list', { id: 0, path: '/', entries: {} }],
    ['a path that is not a text', { id: 0, path: 1, entries: [] }],
  ])('rejects %s as a whole', (_what, json) => {
    // One bad field makes the whole parse throw; the faulty entry is not skipped, so a caller gets
    // no partial listing.
    expect(() => FileDirectory.fromJson(json)).toThrow();
  });

  it('drops names that could lead out of a plain listing, keeps the relative paths of a job listing', () => {
    const bad = [entry('', 4), entry('.', 0), entry('..', 0), entry('../x', 4), entry('a\\b', 4), entry('n\0', 4), entry('ok', 4)];
    expect(names(listing(bad).dropUnsafeEntries(() => {}))).toEqual(['ok']);
    // The slash that condemns "../x" or "a\b" above is legitimate here, since a job lists files by
    // their path below its root.
    expect(names(listing([entry('sub/file.txt', 4)], 7).dropUnsafeEntries(() => {}))).toEqual(['sub/file.txt']);
  });
});

describe('sorting a listing', () => {
  const sample = () =>
    listing([
      entry('b.TXT', 4, 300, 10),
      entry('Zeta', 0, 0, 50),
      entry('readme', 4, 100, 30),
      entry('alpha', 0, 0, 5),
      entry('c.md', 4, 200, 40),
      entry('C:', 3, 0, 1),
    ]);
  // Directories and drives stay ahead of files under name, type and size, and descending reverses
  // each block on its own. Ascending size puts the largest file first (300, 200, 100), and
  // ascending time the newest (50, 40, 30, 10, 5, 1) with folders mixed in. Case is ignored:
  // "alpha" comes before "C:".
  it.each([
    [SortBy.name, true, ['alpha', 'C:', 'Zeta', 'b.TXT', 'c.md', 'readme']],
    [SortBy.name, false, ['Zeta', 'C:', 'alpha', 'readme', 'c.md', 'b.TXT']],
    [SortBy.type, true, ['alpha', 'C:', 'Zeta', 'c.md', 'readme', 'b.TXT']],
    [SortBy.size, true, ['alpha', 'C:', 'Zeta', 'b.TXT', 'c.md', 'readme']],
    [SortBy.size, false, ['Zeta', 'C:', 'alpha', 'readme', 'c.md', 'b.TXT']],
    [SortBy.modified, true, ['Zeta', 'c.md', 'readme', 'b.TXT', 'alpha', 'C:']],
    [SortBy.modified, false, ['C:', 'alpha', 'b.TXT', 'readme', 'c.md', 'Zeta']],
  ])('by %s ascending %s', (key, ascending, expected) => {
    const d = sample();
    d.changeSortStyle(key, { ascending });
    expect(names(d)).toEqual(expected);
  });

  it('keeps an empty listing empty under every key', () => {
    for (const key of Object.values(SortBy)) {
      const d = listing([]);
      d.changeSortStyle(key);
      expect(d.entries).toEqual([]);
    }
  });
});

describe('job rows and selections', () => {
  // The label depends on all three fields: "cancel" reads Cancel, Error or Cancelled according to
  // type and state.
  it.each([
    [JobType.transfer, JobState.done, 'skipped', 'Skipped'],
    [JobType.transfer, JobState.done, 'other', 'Finished'],
    [JobType.deleteFile, JobState.error, 'cancel', 'Cancel'],
    [JobType.deleteDir, JobState.error, 'cancel', 'Error'],
    [JobType.transfer, JobState.done, 'cancel', 'Cancelled'],
    [JobType.transfer, JobState.inProgress, '', 'Transfer file'],
    [JobType.deleteFile, JobState.none, '', 'Waiting'],
  ])('a %s row in state %s with err %j shows %j', (type, state, err, text) => {
    const job = Object.assign(new JobProgress(type), { state, err });
    expect(job.display).toBe(text);
  });

  it('a selection keeps each entry once and never a drive', () => {
    const sel = new SelectedItems(true);
    const file = Entry.fromJson(entry('a', 4));
    const drive = Entry.fromJson(entry('C:', 3));
    sel.add(file);
    sel.add(file);
    sel.add(drive);
    expect(sel.items.value).toEqual([file]);
    sel.remove(file);
    // Zero after one removal also shows that neither the second add nor the drive left anything
    // behind.
    expect(sel.length).toBe(0);
  });
});
