// Directory reads of a file transfer as awaitable results: local reads answer
// at once, the peer's answers come later as "file_dir" and "empty_dirs".
import type { UuidValue } from '../core/generated_bridge';
import { debugPrint, errorText } from '../platform/log';
import { FileDirectory } from './file_types';
import { bind } from '../core/platform_model';

const READ_TIMEOUT_MS = 2000;

/** A one-shot completion with its time-out; `settled` once it completed or failed. */
class PendingRead<T> {
  readonly promise: Promise<T>;
  settled = false;
  timer: ReturnType<typeof setTimeout> | undefined;
  private resolveFn!: (v: T) => void;
  private rejectFn!: (e: Error) => void;

  constructor() {
    this.promise = new Promise<T>((resolve, reject) => {
      this.resolveFn = resolve;
      this.rejectFn = reject;
    });
    // A read failed while its request is still out has nobody awaiting it yet; the one who does still sees the failure.
    this.promise.catch(() => undefined);
  }

  complete(v: T): void {
    if (this.settled) return;
    this.settled = true;
    clearTimeout(this.timer);
    this.resolveFn(v);
  }

  fail(text: string): void {
    if (this.settled) return;
    this.settled = true;
    clearTimeout(this.timer);
    this.rejectFn(new Error(text));
  }
}

/**
 * Pending reads by key. A read is registered before its request goes out, so
 * an answer that comes back at once finds it; its timer removes only that
 * read, never a newer one registered under the same key since.
 */
class PendingReads<K, T> {
  readonly map = new Map<K, PendingRead<T>>();

  constructor(
    private readonly duplicateText: string,
    private readonly timeoutText: string,
  ) {}

  /** Registers a read and sends its request; the result is the read's outcome. */
  async run(key: K, request: () => Promise<unknown>): Promise<T> {
    if (this.map.has(key)) throw new Error(this.duplicateText);
    const read = new PendingRead<T>();
    this.map.set(key, read);
    read.timer = setTimeout(() => {
      this.drop(key, read);
      read.fail(this.timeoutText);
    }, READ_TIMEOUT_MS);
    const failed = (e: unknown) => {
      this.drop(key, read);
      read.fail(errorText(e));
    };
    // The answer comes as an event: a request left unanswered ends with the read's own time-out.
    try {
      request().catch(failed);
    } catch (e) {
      failed(e);
    }
    return read.promise;
  }

  private drop(key: K, read: PendingRead<T>): void {
    if (this.map.get(key) === read) this.map.delete(key);
  }

  /** Completes the read under the key; false when none is pending. */
  complete(key: K, value: T): boolean {
    const read = this.map.get(key);
    if (!read) return false;
    this.map.delete(key);
    read.complete(value);
    return true;
  }

  fail(key: K, text: string): void {
    const read = this.map.get(key);
    if (!read) return;
    this.map.delete(key);
    read.fail(text);
  }

  /** Fails every pending read, its timer stopped. */
  failAll(text: string): void {
    const reads = [...this.map.values()];
    this.map.clear();
    for (const read of reads) read.fail(text);
  }
}

function parseListingList(text: string): FileDirectory[] {
  const v: unknown = JSON.parse(text);
  if (!Array.isArray(v)) throw new TypeError('empty folders are not a list');
  return v.map((d) => FileDirectory.fromJson(d));
}

export class FileFetcher {
  readonly readTasks = new PendingReads<string, FileDirectory>(
    'Failed to registerReadTask, already have same read job',
    'Failed to read dir, timeout',
  );
  readonly readEmptyDirsTasks = new PendingReads<string, FileDirectory[]>(
    'Failed to registerReadEmptyDirsTask, already have same read job',
    'Failed to read empty dirs, timeout',
  );
  readonly readRecursiveTasks = new PendingReads<number, FileDirectory>(
    'Failed to registerRemoveTask, already have same ReadRecursive job',
    'Failed to read dir, timeout',
  );

  constructor(readonly getSessionID: () => UuidValue) {}

  async fetchDirectory(path: string, isLocal: boolean, showHidden: boolean): Promise<FileDirectory> {
    if (isLocal) {
      const text = await bind.sessionReadLocalDirSync({ sessionId: this.getSessionID(), path, showHidden });
      return FileDirectory.parse(text).dropUnsafeEntries(debugPrint);
    }
    const sessionId = this.getSessionID();
    return this.readTasks.run(path, () => bind.sessionReadRemoteDir({ sessionId, path, includeHidden: showHidden }));
  }

  async readEmptyDirs(path: string, isLocal: boolean, includeHidden: boolean): Promise<FileDirectory[]> {
    const sessionId = this.getSessionID();
    if (isLocal) return parseListingList(await bind.sessionReadLocalEmptyDirsRecursiveSync({ sessionId, path, includeHidden }));
    return this.readEmptyDirsTasks.run(path, () => bind.sessionReadRemoteEmptyDirsRecursiveSync({ sessionId, path, includeHidden }));
  }

  async fetchDirectoryRecursiveToRemove(jobId: number, path: string, isLocal: boolean): Promise<FileDirectory> {
    const sessionId = this.getSessionID();
    return this.readRecursiveTasks.run(jobId, () => bind.sessionReadDirToRemoveRecursive({ sessionId, actId: jobId, path, isRemote: !isLocal }));
  }

  /** A listing the core sent: it completes the read of its path, or the recursive read of its job. */
  tryCompleteTask(dir: FileDirectory): void {
    if (dir.id < 1) {
      if (dir.path !== '') this.readTasks.complete(dir.path, dir);
    } else {
      this.readRecursiveTasks.complete(dir.id, dir);
    }
  }

  tryCompleteEmptyDirsTask(value: string | undefined, isLocal: string | undefined): void {
    if (value === undefined || isLocal === undefined) return;
    try {
      const v: unknown = JSON.parse(value);
      if (typeof v !== 'object' || v === null || Array.isArray(v)) throw new TypeError('not an object');
      const { path, empty_dirs } = v as Record<string, unknown>;
      if (typeof path !== 'string') throw new TypeError('"path" is missing or not a text');
      if (!Array.isArray(empty_dirs)) throw new TypeError('"empty_dirs" is missing or not a list');
      this.readEmptyDirsTasks.complete(path, empty_dirs.map((d) => FileDirectory.fromJson(d)));
    } catch (e) {
      debugPrint(`tryCompleteJob err: ${errorText(e)}`);
    }
  }

  tryCompleteRecursiveTaskWithError(jobId: number, err: string): void {
    this.readRecursiveTasks.fail(jobId, err);
  }

  /** The session closed: its pending reads end now, so the next session's reads of the same paths are not refused as duplicates. */
  clear(): void {
    for (const tasks of [this.readTasks, this.readEmptyDirsTasks, this.readRecursiveTasks]) tasks.failAll('the session closed');
  }
}
