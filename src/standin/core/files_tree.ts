// In-memory file systems of the demo peers and of this device, in the POSIX
// or the Windows path style, answering listings in the core's JSON form.

export type PathStyle = 'posix' | 'windows';

export interface FsFile {
  readonly kind: 'file';
  size: number;
  mtime: number;
}
export interface FsDir {
  readonly kind: 'dir';
  mtime: number;
  readonly children: Map<string, FsNode>;
}
export type FsNode = FsFile | FsDir;

/** A tree as data: a number is a file of that size, an object a folder. */
export interface TreeSpec {
  [name: string]: number | TreeSpec;
}

export interface ListingEntry {
  entry_type: number;
  name: string;
  size: number;
  modified_time: number;
}
export interface Listing {
  id: number;
  path: string;
  entries: ListingEntry[];
}

export const ENTRY_DIR = 0;
export const ENTRY_DRIVE = 3;
export const ENTRY_FILE = 4;

/**
 * A name that may become one component of a path on this side: not empty,
 * not "." or "..", and without a separator of either style or NUL. Names
 * from the peer pass here before a path is built from them.
 */
export function isSafeName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !/[/\\\0]/.test(name);
}

function build(spec: TreeSpec, mtime: number): FsDir {
  const dir: FsDir = { kind: 'dir', mtime, children: new Map() };
  let t = mtime;
  for (const [name, v] of Object.entries(spec)) {
    t -= 3_600 * 7;
    dir.children.set(name, typeof v === 'number' ? { kind: 'file', size: v, mtime: t } : build(v, t));
  }
  return dir;
}

const isHidden = (name: string) => name.startsWith('.');

export class FileTree {
  /** The root: for the Windows style its children are the drives ("C:"). */
  private readonly root: FsDir;

  constructor(
    readonly style: PathStyle,
    readonly home: string,
    spec: TreeSpec,
    mtime = Math.floor(Date.UTC(2025, 4, 12, 9, 30) / 1000),
  ) {
    this.root = build(spec, mtime);
  }

  get sep(): string {
    return this.style === 'windows' ? '\\' : '/';
  }

  /**
   * The components of an absolute path, or null when the path is not one of
   * this side or climbs out with "..". Windows paths take either separator and
   * an optional leading one before the drive ("/C:", "\C:\x").
   */
  parts(path: string): string[] | null {
    if (this.style === 'windows') {
      const p = path.replace(/\//g, '\\').replace(/^\\+(?=[A-Za-z]:)/, '');
      if (/^\\*$/.test(p)) return [];
      const m = /^([A-Za-z]):(\\.*)?$/.exec(p);
      if (!m) return null;
      const rest = (m[2] ?? '').split('\\').filter((c) => c !== '' && c !== '.');
      if (rest.includes('..')) return null;
      return [`${m[1]!.toUpperCase()}:`, ...rest];
    }
    if (!path.startsWith('/')) return null;
    const rest = path.split('/').filter((c) => c !== '' && c !== '.');
    return rest.includes('..') ? null : rest;
  }

  pathOf(parts: readonly string[]): string {
    if (this.style === 'windows') {
      if (parts.length === 0) return '/';
      return parts.length === 1 ? `${parts[0]}\\` : parts.join('\\');
    }
    return `/${parts.join('/')}`;
  }

  join(base: string, ...names: string[]): string | null {
    const p = this.parts(base);
    if (!p || !names.every(isSafeName)) return null;
    return this.pathOf([...p, ...names]);
  }

  nodeAt(parts: readonly string[]): FsNode | undefined {
    let node: FsNode = this.root;
    for (const name of parts) {
      if (node.kind !== 'dir') return undefined;
      const next: FsNode | undefined = node.children.get(name);
      if (!next) return undefined;
      node = next;
    }
    return node;
  }

  lookup(path: string): FsNode | undefined {
    const p = this.parts(path);
    return p ? this.nodeAt(p) : undefined;
  }

  /**
   * The listing of a folder; the empty path lists the home folder. The
   * listing carries the path as it was asked for: the front end matches an
   * answer to its pending read by that text.
   */
  listing(path: string, showHidden: boolean, id = 0): Listing | undefined {
    const shown = path === '' ? this.home : path;
    const parts = this.parts(shown);
    const node = parts && this.nodeAt(parts);
    if (!node || node.kind !== 'dir') return undefined;
    const driveList = this.style === 'windows' && parts.length === 0;
    const entries: ListingEntry[] = [];
    for (const [name, child] of node.children) {
      if (!showHidden && isHidden(name)) continue;
      entries.push({
        entry_type: driveList ? ENTRY_DRIVE : child.kind === 'dir' ? ENTRY_DIR : ENTRY_FILE,
        name,
        size: child.kind === 'file' ? child.size : 0,
        modified_time: child.mtime,
      });
    }
    return { id, path: path === '' ? this.pathOf(parts) : path, entries };
  }

  /** Every file below a folder (or the file itself), with its path relative to it. */
  filesUnder(path: string, showHidden: boolean): { rel: string[]; file: FsFile }[] | undefined {
    const node = this.lookup(path);
    if (!node) return undefined;
    if (node.kind === 'file') return [{ rel: [], file: node }];
    const out: { rel: string[]; file: FsFile }[] = [];
    const walk = (dir: FsDir, rel: string[]) => {
      for (const [name, child] of dir.children) {
        if (!showHidden && isHidden(name)) continue;
        if (child.kind === 'file') out.push({ rel: [...rel, name], file: child });
        else walk(child, [...rel, name]);
      }
    };
    walk(node, []);
    return out;
  }

  /**
   * The folders below a folder that hold no file (at any depth), as full
   * paths; a child whose name `accept` refuses is passed over with all below it.
   */
  emptyDirsUnder(path: string, showHidden: boolean, accept: (name: string) => boolean = () => true): string[] | undefined {
    const parts = this.parts(path);
    const node = parts && this.nodeAt(parts);
    if (!node || node.kind !== 'dir') return undefined;
    const out: string[] = [];
    const walk = (dir: FsDir, at: string[]): boolean => {
      let empty = true;
      for (const [name, child] of dir.children) {
        if ((!showHidden && isHidden(name)) || !accept(name)) continue;
        if (child.kind === 'file') empty = false;
        else if (!walk(child, [...at, name])) empty = false;
      }
      if (empty && at.length > parts.length) out.push(this.pathOf(at));
      return empty;
    };
    walk(node, parts);
    return out;
  }

  private parentOf(path: string): { dir: FsDir; name: string } | string {
    const parts = this.parts(path);
    if (!parts || parts.length < (this.style === 'windows' ? 2 : 1)) return 'Invalid path';
    const name = parts[parts.length - 1]!;
    if (!isSafeName(name)) return 'Invalid file name';
    const dir = this.nodeAt(parts.slice(0, -1));
    if (!dir || dir.kind !== 'dir') return 'No such directory';
    return { dir, name };
  }

  /** Creates a folder and its missing parents; an error text, or null. */
  mkdirs(path: string): string | null {
    const parts = this.parts(path);
    if (!parts || parts.length < (this.style === 'windows' ? 2 : 1)) return 'Invalid path';
    let node: FsNode | undefined = this.nodeAt(parts.slice(0, this.style === 'windows' ? 1 : 0));
    for (const name of parts.slice(this.style === 'windows' ? 1 : 0)) {
      if (!node || node.kind !== 'dir') return 'Not a directory';
      let next: FsNode | undefined = node.children.get(name);
      if (!next) {
        next = { kind: 'dir', mtime: nowSeconds(), children: new Map() };
        node.children.set(name, next);
      }
      node = next;
    }
    return node?.kind === 'dir' ? null : 'Not a directory';
  }

  /**
   * A folder of `count` files at `path`, made with its parents: a camera roll
   * of photos, every `hiddenEvery`-th of them hidden (none for 0). An error text, or null.
   */
  fillFolder(path: string, count: number, hiddenEvery = 10): string | null {
    const error = this.mkdirs(path);
    if (error !== null) return error;
    const dir = this.lookup(path) as FsDir;
    const t = Math.floor(Date.UTC(2025, 4, 12, 9, 30) / 1000);
    for (let i = 0; i < count; i++) {
      const n = String(i).padStart(5, '0');
      const name = hiddenEvery > 0 && i % hiddenEvery === hiddenEvery - 1 ? `.trashed-IMG_${n}.jpg` : `IMG_${n}.jpg`;
      dir.children.set(name, { kind: 'file', size: 1_000_000 + ((i * 7_919) % 4_000_000), mtime: t - i * 60 });
    }
    return null;
  }

  writeFile(path: string, size: number, mtime = nowSeconds()): string | null {
    const at = this.parentOf(path);
    if (typeof at === 'string') return at;
    if (at.dir.children.get(at.name)?.kind === 'dir') return 'Is a directory';
    at.dir.children.set(at.name, { kind: 'file', size, mtime });
    at.dir.mtime = mtime;
    return null;
  }

  removeFile(path: string): string | null {
    const at = this.parentOf(path);
    if (typeof at === 'string') return at;
    const node = at.dir.children.get(at.name);
    if (!node) return 'No such file';
    if (node.kind !== 'file') return 'Is a directory';
    at.dir.children.delete(at.name);
    return null;
  }

  /** Removes a folder whose subtree holds no file. */
  removeEmptyTree(path: string): string | null {
    const at = this.parentOf(path);
    if (typeof at === 'string') return at;
    const node = at.dir.children.get(at.name);
    if (!node) return 'No such directory';
    if (node.kind !== 'dir') return 'Not a directory';
    const hasFile = (d: FsDir): boolean => [...d.children.values()].some((c) => c.kind === 'file' || hasFile(c));
    if (hasFile(node)) return 'Directory not empty';
    at.dir.children.delete(at.name);
    return null;
  }

  rename(path: string, newName: string): string | null {
    if (!isSafeName(newName)) return 'Invalid file name';
    const at = this.parentOf(path);
    if (typeof at === 'string') return at;
    const node = at.dir.children.get(at.name);
    if (!node) return 'No such file';
    if (at.dir.children.has(newName)) return 'Already exists';
    at.dir.children.delete(at.name);
    at.dir.children.set(newName, node);
    return null;
  }
}

const nowSeconds = () => Math.floor(Date.now() / 1000);

const posixHome: TreeSpec = {
  Desktop: { 'todo.txt': 812, 'meeting-notes.md': 4_310 },
  Documents: {
    'report-q2.pdf': 482_133,
    'budget.ods': 58_211,
    Projects: { website: { 'index.html': 6_021, 'style.css': 2_544 }, drafts: {} },
  },
  Downloads: { 'installer.tar.gz': 18_874_368, 'paper.pdf': 1_203_554 },
  Music: {},
  Pictures: { 'holiday.jpg': 3_145_728, 'screenshot.png': 902_114, Wallpapers: { 'dunes.jpg': 5_242_880 } },
  '.bashrc': 3_771,
  '.config': { 'settings.json': 1_024 },
};

const androidHome: TreeSpec = {
  DCIM: { Camera: { 'IMG_20250510_101512.jpg': 4_718_592, 'VID_20250511_181204.mp4': 52_428_800 } },
  Download: { 'boarding-pass.pdf': 245_760 },
  Documents: { 'shopping.txt': 211 },
  Music: {},
  Pictures: { Screenshots: { 'Screenshot_20250512.png': 1_048_576 } },
  '.thumbnails': { '0001.jpg': 8_192 },
};

/** The tree of a peer with the given platform. */
export function peerTree(platform: string, username: string): FileTree {
  if (platform === 'Windows') {
    return new FileTree('windows', `C:\\Users\\${username}`, {
      'C:': {
        Users: {
          [username]: {
            Desktop: { 'todo.txt': 812 },
            Documents: { 'report-q2.docx': 482_133, 'budget.xlsx': 58_211, Projects: { drafts: {} } },
            Downloads: { 'setup.exe': 18_874_368 },
            Pictures: { 'holiday.jpg': 3_145_728 },
            'desktop.ini': 282,
          },
        },
        Windows: { 'win.ini': 92 },
      },
      'D:': { Backup: { '2025-05.zip': 104_857_600 }, Media: {} },
    });
  }
  if (platform === 'Android') return new FileTree('posix', '/storage/emulated/0', nest('/storage/emulated/0', androidHome));
  const home = platform === 'Mac OS' ? `/Users/${username}` : `/home/${username}`;
  return new FileTree('posix', home, nest(home, posixHome));
}

/** The tree of this device, rooted at its home folder. */
export function localTree(home: string): FileTree {
  const at = home.startsWith('/') ? home : '/storage/emulated/0';
  return new FileTree('posix', at, nest(at, androidHome));
}

/** Places a tree spec at an absolute POSIX path. */
function nest(path: string, spec: TreeSpec): TreeSpec {
  return path
    .split('/')
    .filter(Boolean)
    .reduceRight<TreeSpec>((inner, name) => ({ [name]: inner }), spec);
}
