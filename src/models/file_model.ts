// The file transfer model of a session: both sides, the job table and the
// queue of overwrite questions, fed by the session's file events.
import { translate } from '../services/common';
import type { OverlayDialogManager } from '../services/dialog_manager';
import type { UuidValue } from '../core/generated_bridge';
import { debugPrint, errorText } from '../platform/log';
import { FileController } from './file_controller';
import { getFileDialogs } from './file_dialogs';
import { _FileDialogEvent, FileDialogEventLoop } from './file_event_loop';
import { FileFetcher } from './file_fetcher';
import { FileDirectory, JobState, kJobCancelled } from './file_types';
import { JobController } from './job_controller';
import { strictInt } from '../utils/checked';
import type { FFI } from './model';
import type { EventMap } from '../core/native_model';
import { bind } from '../core/platform_model';
import type { ActionOwner } from '../services/waited_action';

const optString = (v: unknown): string | undefined => (v === undefined || v === null ? undefined : String(v));

export class FileModel {
  readonly parent: WeakRef<FFI>;
  readonly getSessionID: () => UuidValue;
  readonly getDialogManager: () => OverlayDialogManager | undefined;
  readonly fileFetcher: FileFetcher;
  readonly jobController: JobController;
  readonly localController: FileController;
  readonly remoteController: FileController;
  readonly evtLoop = new FileDialogEventLoop();
  rememberForAll = false;
  /** Counts closes: the sides of a session closed while it got ready are not opened. */
  private closes = 0;

  constructor(parent: FFI) {
    this.parent = new WeakRef(parent);
    this.getSessionID = () => {
      const ffi = this.parent.deref();
      if (!ffi) throw new Error('the session object is gone');
      return ffi.sessionId;
    };
    this.getDialogManager = () => this.parent.deref()?.dialogManager;
    this.fileFetcher = new FileFetcher(this.getSessionID);
    this.jobController = new JobController(this.getSessionID, this.getDialogManager, () => this.actions);
    this.localController = new FileController(this.fileFetcher, this.getSessionID, true, this.jobController, this.parent);
    this.remoteController = new FileController(this.fileFetcher, this.getSessionID, false, this.jobController, this.parent);
  }

  get sessionId(): UuidValue {
    return this.getSessionID();
  }

  /** The session's runner: an answer after the session closed or started again shows nothing. */
  private get actions(): ActionOwner {
    const ffi = this.parent.deref();
    if (!ffi) throw new Error('the session object is gone');
    return ffi.actions;
  }

  /** Selections kept from the last session stay only when this session has the same peer. */
  claimSelections(): void {
    this.localController.claimSelection();
    this.remoteController.claimSelection();
  }

  async onReady(): Promise<void> {
    const closes = this.closes;
    this.claimSelections();
    await this.evtLoop.onReady();
    if (closes !== this.closes) return;
    await this.localController.onReady();
    if (closes !== this.closes) return;
    await this.remoteController.onReady();
  }

  async close(): Promise<void> {
    this.closes++;
    this.localController.beginClose();
    this.remoteController.beginClose();
    this.fileFetcher.clear();
    await this.evtLoop.close();
    // Questions of this session must not be asked in the next one.
    this.evtLoop.clear();
    this.getDialogManager()?.dismissAll();
    await this.localController.close();
    await this.remoteController.close();
  }

  async refreshAll(): Promise<void> {
    await this.localController.refresh();
    await this.remoteController.refresh();
  }

  receiveFileDir(evt: EventMap): void {
    const value = optString(evt['value']);
    const isLocal = optString(evt['is_local']);
    // A listing is parsed once, however many readers it has: a long one costs its parse per reader.
    let dir: FileDirectory | undefined;
    let failure: unknown;
    try {
      dir = FileDirectory.parse(String(value)).dropUnsafeEntries(debugPrint);
    } catch (e) {
      failure = e;
    }
    if (isLocal === 'false') {
      if (dir) this.remoteController.initDirAndHome(dir);
      else debugPrint(`initDirAndHome err=${errorText(failure)}`);
    }
    if (value === undefined || isLocal === undefined) return;
    if (dir) this.fileFetcher.tryCompleteTask(dir);
    else debugPrint(`tryCompleteJob err: ${errorText(failure)}`);
  }

  receiveEmptyDirs(evt: EventMap): void {
    this.fileFetcher.tryCompleteEmptyDirsTask(optString(evt['value']), optString(evt['is_local']));
  }

  handleJobError(evt: EventMap): void {
    // As the job table reads it: a list holding the ID names no job.
    const id = strictInt(evt['id']);
    if (id !== undefined) this.fileFetcher.tryCompleteRecursiveTaskWithError(id, typeof evt['err'] === 'string' ? evt['err'] : 'Unknown error');
    this.jobController.jobError(evt);
  }

  async postOverrideFileConfirm(evt: EventMap): Promise<void> {
    this.evtLoop.pushEvent(new _FileDialogEvent(evt, new WeakRef(this)));
  }

  async overrideFileConfirm(evt: EventMap, overrideConfirm: boolean | undefined, skip: boolean): Promise<void> {
    let answer = overrideConfirm;
    if (answer === undefined && !skip) {
      answer = await this.showFileConfirmDialog(translate('Overwrite'), String(evt['read_path'] ?? ''), evt['is_identical'] === 'true');
    }
    const id = strictInt(evt['id']) ?? 0;
    const jobs = this.jobController;
    if (answer === false) {
      // The core waits for this job's answer even when it has no row (a resumed job).
      const hasRow = jobs.getJob(id) >= 0;
      const cancelled = await this.actions.run('sessionCancelJob', () => jobs.cancelJob(id), {
        // A row says it on the sheet; a job without one says it in a toast.
        report: hasRow ? (text) => jobs.markRefused(id, text) : undefined,
      });
      const index = cancelled.ok ? jobs.getJob(id) : -1;
      if (index >= 0) {
        const job = jobs.jobTable.value[index]!;
        // Done, but not done well: the sheet must not call it a success.
        job.state = JobState.done;
        job.err = kJobCancelled;
        jobs.notify();
      }
    } else {
      const needOverride = answer === true;
      if (this.rememberForAll) this.evtLoop.skip = !needOverride;
      await bind.sessionSetConfirmOverrideFile({
        sessionId: this.sessionId,
        actId: id,
        fileNum: strictInt(evt['file_num']) ?? 0,
        needOverride,
        remember: this.rememberForAll,
        isUpload: evt['is_upload'] === 'true',
      });
    }
    if (this.rememberForAll) this.evtLoop.overrideConfirm = answer;
  }

  async showFileConfirmDialog(title: string, content: string, isIdentical: boolean): Promise<boolean | undefined> {
    this.rememberForAll = false;
    const dm = this.getDialogManager();
    const dialogs = getFileDialogs();
    if (!dm || !dialogs) return undefined;
    try {
      return await dialogs.showFileConfirmDialog(dm, {
        title,
        content,
        isIdentical,
        remember: { get: () => this.rememberForAll, set: (v) => void (this.rememberForAll = v) },
      });
    } catch (e) {
      debugPrint(`overwrite dialog not shown: ${errorText(e)}`);
      return undefined;
    }
  }
}
