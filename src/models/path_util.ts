// Paths of either side of a file transfer, in the POSIX or the Windows style:
// the peer may run either, whatever this device runs.

interface Parsed {
  /** "", "/", "\\", "C:", "C:\\" or "\\\\server\\share\\". */
  root: string;
  parts: string[];
  trailing: boolean;
}

const isSep = (c: string | undefined, win: boolean) => c === '/' || (win && c === '\\');

function parseRoot(path: string, win: boolean): string {
  if (!win) return path.startsWith('/') ? '/' : '';
  const unc = /^[\\/]{2}([^\\/]+)[\\/]+([^\\/]+)[\\/]*/.exec(path);
  if (unc) return `\\\\${unc[1]}\\${unc[2]}\\`;
  const drive = /^([A-Za-z]:)([\\/])?/.exec(path);
  if (drive) return drive[2] ? `${drive[1]}\\` : drive[1]!;
  return isSep(path[0], true) ? '\\' : '';
}

function rootLength(path: string, win: boolean): number {
  if (!win) return path.startsWith('/') ? 1 : 0;
  const m = /^[\\/]{2}[^\\/]+[\\/]+[^\\/]+[\\/]*|^[A-Za-z]:[\\/]?|^[\\/]/.exec(path);
  return m ? m[0].length : 0;
}

function parse(path: string, win: boolean): Parsed {
  const root = parseRoot(path, win);
  const rest = path.slice(rootLength(path, win));
  // Only a rooted path can drop a ".." at its top; "C:" alone is relative to that drive.
  const absolute = root.endsWith('/') || root.endsWith('\\');
  const parts: string[] = [];
  for (const part of rest.split(win ? /[\\/]/ : '/')) {
    if (part === '' || part === '.') continue;
    if (part === '..') {
      if (parts.length > 0 && parts[parts.length - 1] !== '..') parts.pop();
      else if (!absolute) parts.push('..');
      continue;
    }
    parts.push(part);
  }
  return { root, parts, trailing: rest.length > 0 && isSep(rest[rest.length - 1], win) };
}

function format({ root, parts, trailing }: Parsed, win: boolean): string {
  const sep = win ? '\\' : '/';
  const body = parts.join(sep);
  if (body === '') return root === '' ? '.' : root;
  return root + body + (trailing ? sep : '');
}

function normalize(path: string, win: boolean): string {
  if (path === '') return '.';
  return format(parse(path, win), win);
}

function join(win: boolean, ...names: string[]): string {
  const given = names.filter((n) => n !== '');
  if (given.length === 0) return '.';
  let joined = given.join(win ? '\\' : '/');
  // A doubled separator in front stays a network share only when the first part says so.
  if (win && !/^[\\/]{2}[^\\/]/.test(given[0]!)) joined = joined.replace(/^[\\/]{2,}/, '\\');
  return normalize(joined, win);
}

function dirname(path: string, win: boolean): string {
  if (path === '') return '.';
  const rootLen = rootLength(path, win);
  let end = -1;
  let matchedSep = true;
  for (let i = path.length - 1; i >= Math.max(1, rootLen); i--) {
    if (isSep(path[i], win)) {
      if (!matchedSep) {
        end = i;
        break;
      }
    } else {
      matchedSep = false;
    }
  }
  if (end === -1) return rootLen > 0 ? path.slice(0, rootLen) : '.';
  if (!win && end === 1 && rootLen === 1) return '//';
  return path.slice(0, end);
}

function split(path: string, win: boolean): string[] {
  const { root, parts } = parse(path, win);
  return root === '' ? parts : [root, ...parts];
}

/** True when `name` is a whole name of one entry, never a way out of its folder. */
function validName(name: string, isWindows: boolean): boolean {
  if (name === '' || name === '.' || name === '..') return false;
  return isWindows ? !/[<>:"/\\|?*]/.test(name) : !/[/\0]/.test(name);
}

export const PathUtil = {
  join: (base: string, name: string, isWindows: boolean): string => join(isWindows, base, name),
  /** Joins several names at once, for a path built from its components. */
  joinAll: (names: readonly string[], isWindows: boolean): string => join(isWindows, ...names),
  normalize: (path: string, isWindows: boolean): string => normalize(path, isWindows),
  dirname: (path: string, isWindows: boolean): string => dirname(path, isWindows),
  split: (path: string, isWindows: boolean): string[] => split(path, isWindows),
  validName,
  /**
   * The place on the other side of a path below the main root. A path that is
   * not inside the main root, or whose components could not be names on the
   * other side, has no such place (null): a peer's answer never leads outside
   * the folder chosen for it.
   */
  getOtherSidePath(mainRootPath: string, mainPath: string, mainIsWindows: boolean, otherRootPath: string, otherIsWindows: boolean): string | null {
    const root = parse(mainRootPath, mainIsWindows);
    const path = parse(mainPath, mainIsWindows);
    const same = (a: string, b: string) => (mainIsWindows ? a.toLowerCase() === b.toLowerCase() : a === b);
    if (!same(root.root, path.root) || path.parts.length < root.parts.length) return null;
    if (!root.parts.every((p, i) => same(p, path.parts[i]!))) return null;
    const rel = path.parts.slice(root.parts.length);
    if (!rel.every((p) => validName(p, mainIsWindows) && validName(p, otherIsWindows))) return null;
    return rel.reduce((at, name) => join(otherIsWindows, at, name), otherRootPath);
  },
};
