// The records both sides of a file transfer share: listings and their
// entries, a side's options, a selection and the rows of the job table.
import { translate } from '../services/common';
import { signal, type ReadonlySignal } from '../utils/observable';
import { PathUtil } from './path_util';

export enum SortBy {
  name = 'name',
  type = 'type',
  modified = 'modified',
  size = 'size',
}
export const sortByValues: readonly SortBy[] = [SortBy.name, SortBy.type, SortBy.modified, SortBy.size];
/** "Name", "Type", "Modified", "Size". */
export const sortByText = (s: SortBy) => s.charAt(0).toUpperCase() + s.slice(1);

export enum JobState {
  none = 'none',
  inProgress = 'inProgress',
  done = 'done',
  error = 'error',
}
const jobStateText: Record<JobState, string> = {
  [JobState.none]: 'Waiting',
  [JobState.inProgress]: 'Transfer file',
  [JobState.done]: 'Finished',
  [JobState.error]: 'Error',
};
export const jobStateDisplay = (s: JobState) => translate(jobStateText[s]);

export enum JobType {
  transfer = 'transfer',
  deleteFile = 'deleteFile',
  deleteDir = 'deleteDir',
}

export enum FileDialogType {
  overwrite = 'overwrite',
}

function member(map: Record<string, unknown>, key: string, kind: 'int' | 'text'): number | string {
  const v = map[key];
  if (kind === 'int' ? typeof v === 'number' && Number.isInteger(v) : typeof v === 'string') return v as number | string;
  throw new TypeError(`"${key}" is missing or not ${kind === 'int' ? 'an integer' : 'a text'}`);
}

function asMap(v: unknown, what: string): Record<string, unknown> {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) throw new TypeError(`${what} is not an object`);
  return v as Record<string, unknown>;
}

export class Entry {
  entryType = 4;
  modifiedTime = 0;
  name = '';
  path = '';
  size = 0;

  static fromJson(json: unknown): Entry {
    const map = asMap(json, 'an entry');
    const e = new Entry();
    e.entryType = member(map, 'entry_type', 'int') as number;
    e.modifiedTime = member(map, 'modified_time', 'int') as number;
    e.name = member(map, 'name', 'text') as string;
    e.size = member(map, 'size', 'int') as number;
    return e;
  }

  get isDirectory(): boolean {
    return this.entryType < 3;
  }
  get isDrive(): boolean {
    return this.entryType === 3;
  }
  get isFile(): boolean {
    return this.entryType > 3;
  }
  get lastModified(): Date {
    return new Date(this.modifiedTime * 1000);
  }
}

/**
 * A name the peer may give one entry of a plain listing: it must name
 * something inside the listed folder, on either side's path style.
 */
export function isPlainEntryName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !/[/\\\0]/.test(name);
}

export class FileDirectory {
  id = 0;
  path = '';
  entries: Entry[] = [];

  static fromJson(json: unknown): FileDirectory {
    const map = asMap(json, 'a listing');
    const d = new FileDirectory();
    d.id = member(map, 'id', 'int') as number;
    d.path = member(map, 'path', 'text') as string;
    const entries = map['entries'];
    if (!Array.isArray(entries)) throw new TypeError('"entries" is missing or not a list');
    d.entries = entries.map((e) => Entry.fromJson(e));
    return d;
  }

  /** Parses a listing's JSON text. */
  static parse(text: string): FileDirectory {
    return FileDirectory.fromJson(JSON.parse(text));
  }

  /**
   * Drops the entries of a plain listing whose names could lead out of it.
   * Listings read for a job (id above 0) name their files by relative paths
   * and keep them.
   */
  dropUnsafeEntries(log: (line: string) => void): this {
    if (this.id > 0) return this;
    const kept = this.entries.filter((e) => isPlainEntryName(e.name));
    if (kept.length !== this.entries.length) log(`dropped ${this.entries.length - kept.length} entries with unusable names in ${this.path}`);
    this.entries = kept;
    return this;
  }

  format(isWindows: boolean, { sort }: { sort?: SortBy } = {}): void {
    // A plain name only extends the folder's path: the join is worked out once, on a stand-in
    // name, instead of once per entry. Names of a job's listing are relative paths and join fully.
    const probe = PathUtil.join(this.path, 'x', isWindows);
    const prefix = probe.endsWith('x') ? probe.slice(0, -1) : undefined;
    for (const e of this.entries) {
      e.path = prefix !== undefined && isPlainEntryName(e.name) ? prefix + e.name : PathUtil.join(this.path, e.name, isWindows);
    }
    if (sort !== undefined) this.changeSortStyle(sort);
  }

  changeSortStyle(sort: SortBy, { ascending = true }: { ascending?: boolean } = {}): void {
    this.entries = sortEntries(this.entries, sort, ascending);
  }

  clear(): void {
    this.id = 0;
    this.path = '';
    this.entries = [];
  }

  copy(): FileDirectory {
    const d = new FileDirectory();
    d.id = this.id;
    d.path = this.path;
    d.entries = [...this.entries];
    return d;
  }
}

const byCodeUnits = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
const extensionOf = (lowerName: string) => {
  const dot = lowerName.lastIndexOf('.');
  return dot < 0 ? lowerName : lowerName.slice(dot + 1);
};

interface Keyed {
  e: Entry;
  /** The lower-case name, worked out once per entry rather than once per comparison. */
  name: string;
  ext: string;
}

export function sortEntries(entries: readonly Entry[], sort: SortBy, ascending: boolean): Entry[] {
  if (sort === SortBy.modified) {
    const all = [...entries].sort((a, b) => b.modifiedTime - a.modifiedTime);
    return ascending ? all : all.reverse();
  }
  const folders: Keyed[] = [];
  const files: Keyed[] = [];
  for (const e of entries) {
    const name = e.name.toLowerCase();
    (e.entryType <= 3 ? folders : files).push({ e, name, ext: sort === SortBy.type ? extensionOf(name) : '' });
  }
  const byName = (a: Keyed, b: Keyed) => byCodeUnits(a.name, b.name);
  const fileOrder: Record<SortBy.name | SortBy.type | SortBy.size, (a: Keyed, b: Keyed) => number> = {
    [SortBy.name]: byName,
    [SortBy.type]: (a, b) => byCodeUnits(a.ext, b.ext),
    [SortBy.size]: (a, b) => b.e.size - a.e.size,
  };
  folders.sort(byName);
  files.sort(fileOrder[sort]);
  if (!ascending) {
    folders.reverse();
    files.reverse();
  }
  const out = new Array<Entry>(entries.length);
  let i = 0;
  for (const k of folders) out[i++] = k.e;
  for (const k of files) out[i++] = k.e;
  return out;
}

export class DirectoryOptions {
  home = '';
  showHidden = false;
  isWindows = false;

  clear(): void {
    this.home = '';
    this.showHidden = false;
    this.isWindows = false;
  }

  copy(): DirectoryOptions {
    return Object.assign(new DirectoryOptions(), this);
  }
}

export class DirectoryData {
  constructor(
    readonly options: DirectoryOptions,
    readonly directory: FileDirectory,
  ) {}
}

/** The same entry of a listing, also when read again: a formatted entry is known by its path. */
const sameEntry = (a: Entry, b: Entry) => a === b || (a.path !== '' && a.path === b.path);

export class SelectedItems {
  private readonly _items = signal<readonly Entry[]>([]);

  /** `peer`: the peer whose session the entries were picked in; undefined for a pick made just now. */
  constructor(
    readonly isLocal: boolean,
    private _peer?: string,
  ) {}

  get items(): ReadonlySignal<readonly Entry[]> {
    return this._items;
  }

  get peer(): string | undefined {
    return this._peer;
  }

  /** The selection is this peer's from now on; one picked with another peer is dropped. */
  ownedBy(peer: string): void {
    if (this._peer === peer) return;
    if (this._peer !== undefined) this.clear();
    this._peer = peer;
  }

  has(entry: Entry): boolean {
    return this._items.value.some((e) => sameEntry(e, entry));
  }

  add(entry: Entry): void {
    if (entry.isDrive || this.has(entry)) return;
    this._items.value = [...this._items.value, entry];
  }

  remove(entry: Entry): void {
    if (!this.has(entry)) return;
    this._items.value = this._items.value.filter((e) => !sameEntry(e, entry));
  }

  clear(): void {
    if (this._items.value.length > 0) this._items.value = [];
  }

  /** The same entries, side and peer, apart from this selection's later changes. */
  copy(): SelectedItems {
    const c = new SelectedItems(this.isLocal, this._peer);
    c._items.value = this._items.value;
    return c;
  }

  /**
   * A fresh listing of a folder: what was selected in it stays selected as it is listed now, and
   * what it no longer lists drops out. Entries picked in other folders stay as they are.
   */
  keepListed(dir: FileDirectory, isWindows: boolean): void {
    const items = this._items.value;
    if (items.length === 0 || dir.path === '') return;
    const listed = new Map(dir.entries.map((e) => [e.path, e]));
    let changed = false;
    const kept: Entry[] = [];
    for (const e of items) {
      if (PathUtil.join(dir.path, e.name, isWindows) !== e.path) {
        kept.push(e);
        continue;
      }
      const now = listed.get(e.path);
      if (now !== e) changed = true;
      if (now && !now.isDrive) kept.push(now);
    }
    if (changed) this._items.value = kept;
  }

  get length(): number {
    return this._items.value.length;
  }
}

/** The `err` of a job the user cancelled. */
export const kJobCancelled = 'cancel';

export class JobProgress {
  state = JobState.none;
  id = 0;
  fileNum = 0;
  speed = 0;
  finishedSize = 0;
  totalSize = 0;
  numEntries = 0;
  isRemote = false;
  jobName = '';
  err = '';
  /**
   * What the sheet says of a job the core refused a call of (its start, a deletion, an empty
   * folder): the door's "Failed". Empty while none was refused; once set, the job failed
   * whatever its events say later.
   */
  refused = '';
  /** Calls of the job the core has yet to confirm (its start, its empty folders, its folder's removal). */
  openSteps = 0;
  /** The core finished the job while some of its calls were unconfirmed: it is done once they are. */
  doneWhenConfirmed = false;

  constructor(public type: JobType) {}

  /** The user stopped it (an overwrite question or a deletion answered with Cancel). */
  get cancelled(): boolean {
    return this.err === kJobCancelled && this.state !== JobState.inProgress;
  }

  get display(): string {
    if (this.type === JobType.transfer && this.state === JobState.done && this.err === 'skipped') return translate('Skipped');
    if (this.type === JobType.deleteFile && this.err === kJobCancelled) return translate('Cancel');
    if (this.type === JobType.transfer && this.cancelled) return translate('Cancelled');
    return jobStateDisplay(this.state);
  }
}
