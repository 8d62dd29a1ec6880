// What the file manager screen decides without drawing: the select mode, the
// active selection and which job the bottom sheet shows.
import { readableFileSize, translate } from '../../services/common';
import type { FileController } from '../../models/file_controller';
import { JobProgress, JobState, type Entry, type SelectedItems } from '../../models/file_types';
import { PathUtil } from '../../models/path_util';
import { debugPrint } from '../../platform/log';
import { batch } from '../../utils/observable';

export enum SelectMode {
  local = 'local',
  remote = 'remote',
  none = 'none',
}
export const selectModeText = (m: SelectMode) => `SelectMode.${m}`;

/** Multi-selection toggled for a side: on for that side from none, off otherwise. */
export function toggleSelectMode(mode: SelectMode, isLocal: boolean): SelectMode {
  if (mode !== SelectMode.none) return SelectMode.none;
  return isLocal ? SelectMode.local : SelectMode.remote;
}

/** The one side's selection that has entries; none when neither side has any, or both (a broken state). */
export function getActiveSelectedItems(local: SelectedItems, remote: SelectedItems): SelectedItems | undefined {
  const l = local.length > 0;
  const r = remote.length > 0;
  if (l === r) return undefined;
  return l ? local : remote;
}

/**
 * Picks an entry on one side. Only one side holds a selection at a time: what the other side still
 * holds is reset here, in the pick, and never by a sheet while it is drawn.
 */
export function pickEntry(side: SelectedItems, other: SelectedItems, entry: Entry): void {
  batch(() => {
    if (other.length > 0) {
      debugPrint('Wrong SelectedItems state, reset');
      side.clear();
      other.clear();
    }
    side.add(entry);
  });
}

/**
 * The Create Folder dialog's OK for the side shown: nothing for an empty name, the error for
 * a name the side cannot take, else the folder is made (a refusal rejects, for the dialog to say).
 */
export function createFolderSubmit(side: FileController): (name: string) => Promise<string | undefined | null> {
  return async (name) => {
    if (name === '') return null;
    const { isWindows } = side.options.value;
    if (!PathUtil.validName(name, isWindows)) return translate('Invalid folder name');
    await side.createDir(PathUtil.join(side.directory.value.path, name, isWindows));
    return undefined;
  };
}

export interface JobSheet {
  job: JobProgress;
  kind: 'progress' | 'done' | 'cancelled' | 'error';
  title: string;
  text: string;
}

/**
 * The job the sheet shows: the first in progress; else the first that failed,
 * so that a paste of several entries never reads as a success when one failed;
 * else the last. None while it waits.
 */
export function jobSheet(table: readonly JobProgress[]): JobSheet | undefined {
  const job =
    table.find((j) => j.state === JobState.inProgress) ?? table.find((j) => j.state === JobState.error && !j.cancelled) ?? table.at(-1);
  if (!job) return undefined;
  if (job.cancelled) return { job, kind: 'cancelled', title: translate('Cancelled'), text: '' };
  switch (job.state) {
    case JobState.inProgress:
      return { job, kind: 'progress', title: translate('Waiting'), text: `${translate('Speed')}:  ${readableFileSize(job.speed)}/s` };
    case JobState.done:
      return { job, kind: 'done', title: `${translate('Successful')}!`, text: job.display };
    case JobState.error:
      // A call the core refused says so in the door's words.
      return { job, kind: 'error', title: `${translate('Error')}!`, text: job.refused };
    default:
      return undefined;
  }
}

const two = (n: number) => String(n).padStart(2, '0');

/** The latest time a listing may give: the end of the year 9999. */
const kLatestModified = Date.UTC(9999, 11, 31, 23, 59, 59);

/** "2025-05-12 09:30:00": the local time of an entry's modification; "" for a time out of range. */
export function formatModified(d: Date): string {
  const t = d.getTime();
  if (!(t >= 0 && t <= kLatestModified)) return '';
  const date = `${String(d.getFullYear()).padStart(4, '0')}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
  return `${date} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/** React keys for the rows of a listing: a name the peer lists twice still gets a key of its own. */
export function entryKeys(entries: readonly Entry[]): string[] {
  const seen = new Map<string, number>();
  return entries.map((e) => {
    const base = e.path || e.name;
    const n = seen.get(base) ?? 0;
    seen.set(base, n + 1);
    return n === 0 ? base : `${base}\u0000${n}`;
  });
}

/**
 * What the rows of one listing show, worked out once per listing and not once
 * per draw: the keys at once, a row's subtitle when it is first drawn, so a
 * long folder pays for the rows on screen only.
 */
export class ListingRows {
  private readonly keys: string[];
  private readonly subtitles: (string | undefined)[];

  constructor(readonly entries: readonly Entry[]) {
    this.keys = entryKeys(entries);
    this.subtitles = new Array<string | undefined>(entries.length);
  }

  key(i: number): string {
    return this.keys[i]!;
  }

  /** "2025-05-12 09:30:00   1.20 MB"; none for a drive. */
  subtitle(i: number): string | undefined {
    const e = this.entries[i]!;
    if (e.isDrive) return undefined;
    return (this.subtitles[i] ??= `${formatModified(e.lastModified)}   ${e.isFile ? readableFileSize(e.size) : ''}`);
  }
}

const rowsOfListing = new WeakMap<readonly Entry[], ListingRows>();

/** The rows of a listing's entries, made on its first draw and kept while the listing lives. */
export function listingRows(entries: readonly Entry[]): ListingRows {
  let rows = rowsOfListing.get(entries);
  if (!rows) rowsOfListing.set(entries, (rows = new ListingRows(entries)));
  return rows;
}
