// The job table of a file transfer: every file operation the core runs has a
// job id; transfers and deletions get a row that follows the core's events.
import { strictInt } from '../utils/checked';
import type { OverlayDialogManager } from '../services/dialog_manager';
import type { UuidValue } from '../core/generated_bridge';
import { debugPrint, errorText } from '../platform/log';
import { signal } from '../utils/observable';
import { Entry, JobProgress, JobState, JobType, kJobCancelled } from './file_types';
import { sessionMsgBox } from './msgbox_model';
import type { EventMap } from '../core/native_model';
import { bind } from '../core/platform_model';
import { showToast } from '../services/common';
import type { ActionOwner } from '../services/waited_action';

/** An integer given as its decimal text (or as a number); undefined otherwise. */
const numberOf = (v: unknown): number | undefined => {
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined;
  if (typeof v !== 'string' || v.trim() === '') return undefined;
  const n = Number(v);
  return Number.isFinite(n) ? n : undefined;
};

/** The one source of job ids of the process: the core's counter, else a local one. */
export class JobID {
  private local = 0;

  next(): number {
    try {
      const text = bind.mainGetCommonSync({ key: 'transfer-job-id' });
      const id = strictInt(text);
      if (id === undefined) throw new TypeError(`the job id is not a whole number: ${JSON.stringify(text)}`);
      return id;
    } catch (e) {
      debugPrint(`Failed to get transfer job id: ${errorText(e)}`);
      return ++this.local;
    }
  }

  resetForTests(): void {
    this.local = 0;
  }
}

/**
 * The one wait of the delete walk for the result of its step. Only an event
 * of the job it waits for ends it: an unrelated transfer finishing at that
 * moment says nothing about the file being deleted.
 */
export class JobResultListener<T extends EventMap = EventMap> {
  readonly timeoutSecond = 5;
  private pending: { jobId: number | undefined; resolve: (v: T) => void; reject: (e: Error) => void; timer: ReturnType<typeof setTimeout> } | undefined;

  get isPending(): boolean {
    return this.pending !== undefined;
  }

  /** Waits for the next result of the job; without a job, for the next result of any. */
  start(jobId?: number): Promise<T> {
    if (this.pending) return Promise.reject(new Error('Already start listen'));
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => {
        if (this.pending?.timer !== timer) return;
        this.pending = undefined;
        reject(new Error('Time out'));
      }, this.timeoutSecond * 1000);
      this.pending = { jobId, resolve, reject, timer };
    });
  }

  complete(event: T): void {
    const p = this.pending;
    if (!p || (p.jobId !== undefined && strictInt(event['id']) !== p.jobId)) return;
    clearTimeout(p.timer);
    this.pending = undefined;
    p.resolve(event);
  }

  clear(): void {
    const p = this.pending;
    if (!p) return;
    clearTimeout(p.timer);
    this.pending = undefined;
    p.reject(new Error('Cancel manually'));
  }
}

export class JobController {
  static readonly jobID = new JobID();
  readonly jobTable = signal<readonly JobProgress[]>([]);
  readonly jobResultListener = new JobResultListener();
  lastTimeShowMsgbox = Date.now();
  /** Counts clears: a cancel answered after the table was emptied belongs to no row of it. */
  private generation = 0;
  /** Jobs whose cancel waits for the core's answer; a second close does not ask again. */
  private readonly cancelling = new Set<number>();

  constructor(
    readonly getSessionID: () => UuidValue,
    readonly getDialogManager: () => OverlayDialogManager | undefined,
    /** The session's runner, for the cancels the user waits on. */
    readonly getActions: () => ActionOwner,
  ) {}

  get sessionId(): UuidValue {
    return this.getSessionID();
  }

  /** Tells the table's observers that rows changed in place. */
  notify(): void {
    this.jobTable.value = [...this.jobTable.value];
  }

  private addJob(type: JobType, state: JobState, entry: Entry, isRemote: boolean, numEntries = 0): number {
    const job = new JobProgress(type);
    job.state = state;
    job.id = JobController.jobID.next();
    job.totalSize = entry.size;
    job.isRemote = isRemote;
    job.jobName = entry.path;
    job.numEntries = numEntries;
    this.jobTable.value = [...this.jobTable.value, job];
    return job.id;
  }

  addTransferJob(entry: Entry, isRemote: boolean): number {
    return this.addJob(JobType.transfer, JobState.inProgress, entry, isRemote);
  }

  addDeleteFileJob(entry: Entry, isRemote: boolean): number {
    return this.addJob(JobType.deleteFile, JobState.none, entry, isRemote);
  }

  addDeleteDirJob(entry: Entry, isRemote: boolean, count: number): number {
    return this.addJob(JobType.deleteDir, JobState.none, entry, isRemote, count);
  }

  getJob(id: number): number {
    return this.jobTable.value.findIndex((j) => j.id === id);
  }

  private row(id: number | undefined): JobProgress | undefined {
    return id === undefined ? undefined : this.jobTable.value.find((j) => j.id === id);
  }

  updateJobStatus(id: number, { file_num, state }: { file_num?: number; state?: JobState } = {}): void {
    const job = this.row(id);
    if (!job) return;
    if (file_num !== undefined) job.fileNum = file_num;
    job.err = kJobCancelled;
    job.state = state ?? JobState.error;
    this.notify();
  }

  /** A call of the job is on its way to the core: the row is not done before it is confirmed. */
  openStep(id: number): void {
    const job = this.row(id);
    if (job) job.openSteps++;
  }

  /** A call of the job was answered (or given up on); the last one lets a finished job be done. */
  closeStep(id: number): void {
    const job = this.row(id);
    if (!job || job.openSteps === 0) return;
    job.openSteps--;
    if (job.openSteps > 0 || !job.doneWhenConfirmed) return;
    job.doneWhenConfirmed = false;
    if (job.state !== JobState.error) job.state = JobState.done;
    this.notify();
  }

  /** The core finished the job; it shows done once every call of it was confirmed. */
  private finish(job: JobProgress): void {
    if (job.openSteps > 0) job.doneWhenConfirmed = true;
    else job.state = JobState.done;
  }

  /** The core refused a call of the job: its row fails for good and the sheet shows `text`. */
  markRefused(id: number, text: string): void {
    const job = this.row(id);
    if (!job) return;
    job.refused = text;
    job.state = JobState.error;
    this.notify();
  }

  async cancelJob(id: number): Promise<void> {
    await bind.sessionCancelJob({ sessionId: this.sessionId, actId: id });
  }

  /**
   * Cancels every job still running and then drops the rows the core confirmed cancelled and
   * those that had ended; a refused cancel keeps its row, which goes on, and "Failed" shows once.
   */
  async cancelRunningJobs(): Promise<void> {
    const generation = this.generation;
    const before = this.jobTable.value;
    const running = before.filter((j) => j.state === JobState.inProgress);
    const confirmed = new Set<number>();
    let said = false;
    const report = (text: string) => {
      if (said) return;
      said = true;
      showToast(text);
    };
    await Promise.all(
      running
        .filter((j) => !this.cancelling.has(j.id))
        .map((j) => {
          this.cancelling.add(j.id);
          return this.getActions().run('sessionCancelJob', () => this.cancelJob(j.id), {
            report,
            onDone: () => confirmed.add(j.id),
            onSettled: () => this.cancelling.delete(j.id),
          });
        }),
    );
    if (generation !== this.generation) return;
    const ended = new Set(before.filter((j) => !running.includes(j) && (j.state === JobState.done || j.state === JobState.error)));
    this.jobTable.value = this.jobTable.value.filter((j) => !confirmed.has(j.id) && !ended.has(j));
  }

  clear(): void {
    this.generation++;
    this.jobTable.value = [];
    this.jobResultListener.clear();
  }

  tryUpdateJobProgress(evt: EventMap): void {
    const job = this.row(strictInt(evt['id']));
    if (!job) return;
    const fileNum = strictInt(evt['file_num']);
    const speed = numberOf(evt['speed']);
    const finished = strictInt(evt['finished_size']);
    if (fileNum === undefined || speed === undefined || finished === undefined) {
      debugPrint(`Failed to tryUpdateJobProgress, evt: ${JSON.stringify(evt)}`);
      return;
    }
    job.fileNum = fileNum;
    job.speed = speed;
    job.finishedSize = finished;
    this.notify();
  }

  /** True when both sides' listings should be read again. */
  async jobDone(evt: EventMap): Promise<boolean> {
    this.jobResultListener.complete(evt);
    const job = this.row(strictInt(evt['id']) ?? -1);
    if (!job) return true;
    const fileNumText = evt['file_num'];
    if (job.refused) {
      // A refused call of the job stays its outcome: only how far it got still counts.
      const n = strictInt(fileNumText);
      if (n !== undefined && n > job.fileNum) job.fileNum = n;
    } else if (job.type === JobType.deleteFile) {
      this.finish(job);
    } else if (job.type === JobType.deleteDir) {
      const n = fileNumText === undefined ? 0 : strictInt(fileNumText);
      if (n !== undefined) {
        if (n < job.fileNum) return true;
        job.fileNum = n;
        if (n >= job.numEntries - 1) this.finish(job);
      }
    } else {
      const n = fileNumText === undefined ? 0 : strictInt(fileNumText);
      if (n !== undefined) job.fileNum = n;
      job.speed = fileNumText === undefined ? 0 : (numberOf(evt['speed']) ?? 0);
      this.finish(job);
    }
    this.notify();
    return job.type === JobType.deleteDir ? job.state === JobState.done || job.doneWhenConfirmed : true;
  }

  jobError(evt: EventMap): void {
    // Only a text is the core's error: the text form of a list holding "skipped" would read as a skip.
    const err = typeof evt['err'] === 'string' ? evt['err'] : '';
    const job = this.row(strictInt(evt['id']));
    if (job) {
      job.err = err;
      const fileNum = strictInt(evt['file_num']);
      if (job.type === JobType.transfer) {
        if (fileNum !== undefined) job.fileNum = fileNum;
        if (err === 'skipped' && !job.refused) {
          job.finishedSize = job.totalSize;
          this.finish(job);
        } else {
          job.state = JobState.error;
        }
      } else {
        job.state = JobState.error;
        this.jobResultListener.complete(evt);
        if (job.type === JobType.deleteDir && fileNum !== undefined) job.fileNum = fileNum;
      }
      this.notify();
    }
    if (err === 'one-way-file-transfer-tip') {
      const dm = this.getDialogManager();
      if (Date.now() - this.lastTimeShowMsgbox > 3000 && dm) {
        this.lastTimeShowMsgbox = Date.now();
        sessionMsgBox(this.sessionId, 'custom-nocancel', 'Error', 'one-way-file-transfer-tip', '', dm);
      }
    }
    debugPrint(`jobError ${JSON.stringify(evt)}`);
  }

  async loadLastJob(evt: EventMap): Promise<void> {
    debugPrint(`load last job: ${JSON.stringify(evt)}`);
    let job: Record<string, unknown>;
    try {
      const v: unknown = JSON.parse(String(evt['value']));
      if (typeof v !== 'object' || v === null || Array.isArray(v)) throw new TypeError('not an object');
      job = v as Record<string, unknown>;
    } catch (e) {
      debugPrint(`load last job: undecodable value: ${errorText(e)}`);
      return;
    }
    const { remote, to, show_hidden, file_num, is_remote, auto_start } = job;
    if (typeof remote !== 'string' || typeof to !== 'string' || typeof show_hidden !== 'boolean' || typeof is_remote !== 'boolean') return;
    if (typeof file_num !== 'number' || !Number.isInteger(file_num)) return;
    const id = job['id'];
    const starts = auto_start === true && typeof id === 'number' && Number.isInteger(id);
    // Without a start the id is still taken, as the core's counter expects.
    if (!starts) {
      JobController.jobID.next();
      return;
    }
    const sessionId = this.sessionId;
    const [path, target] = is_remote ? [remote, to] : [to, remote];
    await bind.sessionAddJob({ sessionId, actId: id, path, to: target, fileNum: file_num, includeHidden: show_hidden, isRemote: is_remote });
    await bind.sessionResumeJob({ sessionId, actId: id, isRemote: is_remote });
  }

  updateFolderFiles(evt: EventMap): void {
    let info: Record<string, unknown>;
    try {
      const v: unknown = JSON.parse(String(evt['info']));
      if (typeof v !== 'object' || v === null || Array.isArray(v)) throw new TypeError('not an object');
      info = v as Record<string, unknown>;
    } catch (e) {
      debugPrint(`update folder files: undecodable info: ${errorText(e)}`);
      return;
    }
    const id = strictInt(info['id']);
    const num = info['num_entries'];
    const total = info['total_size'];
    if (id === undefined || typeof num !== 'number' || !Number.isInteger(num) || typeof total !== 'number' || !Number.isFinite(total)) return;
    // A count below zero would call a deletion done after its first file.
    if (num < 0 || total < 0) {
      debugPrint(`update folder files: a count below zero: ${JSON.stringify(info)}`);
      return;
    }
    debugPrint(`update folder files: ${JSON.stringify(info)}`);
    const job = this.row(id);
    if (!job) return;
    job.numEntries = num;
    job.totalSize = Math.trunc(total);
    this.notify();
  }
}
