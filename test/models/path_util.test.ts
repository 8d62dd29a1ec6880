/*
 * Checks PathUtil's joining, splitting, name checking and path mapping for both path styles. A
 * boolean in each call selects the Windows or POSIX style, so both run on any host. Where Node's
 * path.posix and path.win32 offer the same operation they supply the expected value; the remaining
 * results come from fixed tables.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { PathUtil } from '../../src/models/path_util';

const styles = [
  ['POSIX', false, path.posix],
  ['Windows', true, path.win32],
] as const;

// Both styles get the same inputs, so Windows paths also run under POSIX rules, where a backslash
// or a drive letter is ordinary text.
describe.each(styles)('%s paths agree with the platform library', (_name, isWindows, lib) => {
  const joins: [string, string][] = [
    ['/home/u', 'a'],
    ['/home/u/', 'a'],
    ['/', 'a'],
    ['', 'a'],
    ['a', ''],
    ['/a/b', '../c'],
    ['/a', '../../x'],
    ['a', '../../b'],
    ['/a//b/', 'c/'],
    ['C:\\', 'Users'],
    ['C:\\Users', 'demo'],
    ['C:', 'x'],
    ['C:/a/b', 'c\\d'],
    ['C:\\a', '..\\..\\b'],
    ['/', 'C:'],
    ['\\\\srv\\share', 'x'],
    ['.', 'x'],
  ];
  it.each(joins)('join(%j, %j)', (base, name) => {
    expect(PathUtil.join(base, name, isWindows)).toBe(lib.join(base, name));
  });

  const dirnames = ['/home/u/a', '/home/u/', '/a', '/', 'a', 'a/b', '', '/a//b', 'C:\\', 'C:\\a', 'C:\\a\\b\\', 'C:', 'C:a', '\\C:', '\\\\srv\\share\\x', 'C:/x/y'];
  it.each(dirnames)('dirname(%j)', (p) => {
    expect(PathUtil.dirname(p, isWindows)).toBe(lib.dirname(p));
  });

  it.each(['/home/u/a', '/', 'a/b/c', 'C:\\Users\\demo', 'C:\\', 'D:\\Backup\\2025'])('split(%j) joins back to the path', (p) => {
    const parts = PathUtil.split(p, isWindows);
    expect(PathUtil.joinAll(parts, isWindows)).toBe(lib.normalize(p));
  });
});

describe('split', () => {
  // The root is a part of its own and carries its separator, "/" or "C:\". A trailing separator
  // adds no empty part.
  it.each([
    ['/home/u/Download', false, ['/', 'home', 'u', 'Download']],
    ['Download', false, ['Download']],
    ['', false, []],
    ['C:\\Users\\demo', true, ['C:\\', 'Users', 'demo']],
    ['C:/Users/', true, ['C:\\', 'Users']],
    ['Users\\demo', true, ['Users', 'demo']],
  ])('%j (Windows %s) gives %j', (p, isWindows, parts) => {
    expect(PathUtil.split(p, isWindows)).toEqual(parts);
  });
});

describe('validName', () => {
  it.each([
    ['', false, false],
    ['a/b', false, false],
    ['a/b', true, false],
    ['a:b', false, true],
    ['a:b', true, false],
    ['a\\b', false, true],
    ['a\\b', true, false],
    ['nul\0x', false, false],
    ['.', false, false],
    ['..', true, false],
    ['report.pdf', true, true],
    ['what?', true, false],
    ['what?', false, true],
  ])('%j in the Windows style %s is %s', (name, isWindows, ok) => {
    expect(PathUtil.validName(name, isWindows)).toBe(ok);
  });
});

describe('getOtherSidePath', () => {
  // The part below the root is rebuilt with the other side's separator. Windows roots match
  // regardless of case, while the rest keeps its own: "Projects\drafts" becomes "Projects/drafts".
  it.each([
    ['/home/u', '/home/u/a/b', false, 'C:\\Data', true, 'C:\\Data\\a\\b'],
    ['/home/u', '/home/u', false, 'C:\\Data', true, 'C:\\Data'],
    ['C:\\Users\\demo', 'c:\\users\\DEMO\\Projects\\drafts', true, '/storage/emulated/0', false, '/storage/emulated/0/Projects/drafts'],
    ['/home/u/', '/home/u/x/', false, '/sdcard', false, '/sdcard/x'],
  ])('%j %j to %j', (root, p, win, other, otherWin, expected) => {
    expect(PathUtil.getOtherSidePath(root, p, win, other, otherWin)).toBe(expected);
  });

  // "/home/user2/x" begins with the text "/home/u", so matching has to go by whole parts. "a:b" is
  // valid on POSIX but not on Windows.
  it.each([
    ['a path outside the root', '/home/u', '/etc/passwd', false, '/sdcard', false],
    ['a path climbing out', '/home/u', '/home/u/../../etc', false, '/sdcard', false],
    ['a sibling with the same prefix', '/home/u', '/home/user2/x', false, '/sdcard', false],
    ['a name the other side cannot hold', '/home/u', '/home/u/a:b', false, 'C:\\Data', true],
    ['another drive', 'C:\\Users', 'D:\\Users\\x', true, '/sdcard', false],
  ])('refuses %s', (_what, root, p, win, other, otherWin) => {
    expect(PathUtil.getOtherSidePath(root, p, win, other, otherWin)).toBeNull();
  });
});
