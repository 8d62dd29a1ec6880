// The file transfer model of a session: both sides' directories and the jobs.
import type { FFI } from './model';
import type { EventMap } from './native_model';

export class JobController {
  constructor(readonly parent: WeakRef<FFI>) {}

  tryUpdateJobProgress(_evt: EventMap): void {}
  async jobDone(_evt: EventMap): Promise<boolean> {
    return false;
  }
  jobError(_evt: EventMap): void {}
  loadLastJob(_evt: EventMap): void {}
  updateFolderFiles(_evt: EventMap): void {}
}

export class FileModel {
  readonly parent: WeakRef<FFI>;
  readonly jobController: JobController;

  constructor(parent: FFI) {
    this.parent = new WeakRef(parent);
    this.jobController = new JobController(this.parent);
  }

  async onReady(): Promise<void> {}
  receiveFileDir(_evt: EventMap): void {}
  receiveEmptyDirs(_evt: EventMap): void {}
  handleJobError(evt: EventMap): void {
    this.jobController.jobError(evt);
  }
  postOverrideFileConfirm(_evt: EventMap): void {}
  async refreshAll(): Promise<void> {}
}
