// What the file manager screen decides without drawing: the select mode, the
// active selection and which job the bottom sheet shows.
import { readableFileSize, translate } from '../../common';
import { JobProgress, JobState, type SelectedItems } from '../../models/file_types';
import { debugPrint } from '../../platform/log';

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

/** The one side's selection that has entries; both at once is a broken state and is reset. */
export function getActiveSelectedItems(local: SelectedItems, remote: SelectedItems): SelectedItems | undefined {
  const l = local.length > 0;
  const r = remote.length > 0;
  if (l && r) {
    debugPrint('Wrong SelectedItems state, reset');
    local.clear();
    remote.clear();
    return undefined;
  }
  if (l) return local;
  if (r) return remote;
  return undefined;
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
      return { job, kind: 'error', title: `${translate('Error')}!`, text: '' };
    default:
      return undefined;
  }
}

const two = (n: number) => String(n).padStart(2, '0');

/** "2025-05-12 09:30:00": the local time of an entry's modification. */
export function formatModified(d: Date): string {
  const date = `${String(d.getFullYear()).padStart(4, '0')}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
  return `${date} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}
