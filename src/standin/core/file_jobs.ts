// The file side of a demo session: directory reads on this device and on the
// peer, transfer jobs with progress and overwrite questions, and the create,
// rename and delete requests, answered with the core's session events.
import { debugPrint } from '../../platform/log';
import { CoreFailure } from './runtime';
import { ENTRY_FILE, isSafeName, type FileTree, type Listing } from './files_tree';

export interface FileSideHost {
  readonly local: FileTree;
  readonly remote: FileTree;
  /**
   * In this class, callers pass numbers and flags as text, and lists or objects as JSON strings.
   */
  post(name: string, members: Record<string, unknown>): void;
  /** Waits for a step of a job; false when the session went away meanwhile. */
  step(ms: number): Promise<boolean>;
  readonly jobStepMs: number;
  /** The direction the peer refuses: "upload" (to the peer), "download" (from it) or none. */
  readonly oneWay: 'upload' | 'download' | undefined;
}

/**
 * Size and mtime are copied when the job is made, so the written file carries those values even if
 * the source changes before its turn.
 */
interface TransferFile {
  dst: string;
  size: number;
  mtime: number;
}

interface Job {
  id: number;
  /**
   * True when the peer is the source and this device the target; false for the opposite direction.
   */
  isRemote: boolean;
  isDir: boolean;
  srcPath: string;
  to: string;
  includeHidden: boolean;
  files: TransferFile[];
  /**
   * Runs parallel to files: index i in both is the same file, and that index is the file_num of
   * the job's events.
   */
  rels: string[][];
  fileNum: number;
  /** The file the job has reached; an interrupted job is offered again from there. */
  at: number;
  /**
   * Deleting a job from the map does not stop its loop; run() checks this flag after its waits and
   * leaves.
   */
  cancelled: boolean;
  started: boolean;
  /** The answer kept for the job's later conflicts ("Do this for all conflicts"). */
  remember?: boolean;
  /**
   * Present while run() is parked on an overwrite question; calling resolve lets the loop go on.
   */
  waiting?: { fileNum: number; resolve: (overwrite: boolean) => void };
}

/** What a saved unfinished job looks like to "load_last_job". */
export interface LastJob {
  id: number;
  remote: string;
  /**
   * The path on this device in either direction, unlike Job.to, which is the target and so lies on
   * the peer for an upload.
   */
  to: string;
  show_hidden: boolean;
  file_num: number;
  is_remote: boolean;
  auto_start: boolean;
}

const CHUNK = 512 * 1024;
const str = (n: number) => String(n);

/** A name from the peer that may stand in what it reports; a refused one is logged. */
function safePeerName(name: string): boolean {
  const ok = isSafeName(name);
  if (!ok) debugPrint(`[standin] refused an entry name from the peer: ${JSON.stringify(name)}`);
  return ok;
}

/**
 * Requests either answer at once or put a Job in the map, which run() then works through one file
 * at a time. While it runs, confirmOverride and cancelJob reach the loop through the shared Job
 * object.
 */
export class FileService {
  /**
   * Keyed by the caller's id. Entries leave on completion, error or cancel; a job ended by a lost
   * session stays, so unfinished() can still offer it.
   */
  private readonly jobs = new Map<number, Job>();

  constructor(private readonly host: FileSideHost) {}

  private tree(isRemote: boolean): FileTree {
    return isRemote ? this.host.remote : this.host.local;
  }

  /** Drops the entries of a peer's listing whose names could not be a name on this side. */
  private safeListing(listing: Listing): Listing {
    return { ...listing, entries: listing.entries.filter((e) => safePeerName(e.name)) };
  }

  readLocalDir(path: string, showHidden: boolean): string {
    const listing = this.host.local.listing(path, showHidden);
    if (!listing) throw new CoreFailure(`No such directory: ${path}`);
    return JSON.stringify(listing);
  }

  readRemoteDir(path: string, includeHidden: boolean): void {
    const listing = this.host.remote.listing(path, includeHidden);
    if (!listing) {
      debugPrint(`[standin] the peer has no directory ${JSON.stringify(path)}`);
      return;
    }
    this.host.post('file_dir', { is_local: 'false', value: JSON.stringify(this.safeListing(listing)) });
  }

  /**
   * Undefined means the folder does not exist, while an empty array means it exists but has no
   * empty folders below it.
   */
  private emptyDirs(isRemote: boolean, path: string, includeHidden: boolean): Listing[] | undefined {
    // The peer's folders are named like its listings: plain names only.
    return this.tree(isRemote)
      .emptyDirsUnder(path, includeHidden, isRemote ? safePeerName : undefined)
      ?.map((p) => ({ id: 0, path: p, entries: [] }));
  }

  readLocalEmptyDirs(path: string, includeHidden: boolean): string {
    const dirs = this.emptyDirs(false, path, includeHidden);
    if (!dirs) throw new CoreFailure(`No such directory: ${path}`);
    return JSON.stringify(dirs);
  }

  readRemoteEmptyDirs(path: string, includeHidden: boolean): void {
    const dirs = this.emptyDirs(true, path, includeHidden);
    if (!dirs) return;
    this.host.post('empty_dirs', { is_local: 'false', value: JSON.stringify({ path, empty_dirs: dirs }) });
  }

  /** The whole tree below a folder, its files named by their paths relative to it. */
  private treeListing(id: number, tree: FileTree, path: string, showHidden: boolean): Listing | undefined {
    const files = tree.filesUnder(path, showHidden);
    // filesUnder also accepts a single file, so the kind is checked here to refuse a path that is
    // not a folder.
    if (!files || tree.lookup(path)?.kind !== 'dir') return undefined;
    const entries = files
      .filter((f) => f.rel.every(isSafeName))
      .map((f) => ({ entry_type: ENTRY_FILE, name: f.rel.join(tree.sep), size: f.file.size, modified_time: f.file.mtime }));
    return { id, path, entries };
  }

  readDirToRemove(actId: number, path: string, isRemote: boolean, showHidden: boolean): void {
    const listing = this.treeListing(actId, this.tree(isRemote), path, showHidden);
    if (!listing) {
      this.host.post('job_error', { id: str(actId), err: 'No such directory', file_num: '0' });
      return;
    }
    this.host.post('file_dir', { is_local: isRemote ? 'false' : 'true', value: JSON.stringify(listing) });
  }

  /**
   * Makes a transfer job. The target's path and every name below it come from
   * the sending side, so each name must be a plain name: the files land inside
   * the chosen folder or the job is refused.
   */
  private prepare(actId: number, path: string, to: string, fileNum: number, includeHidden: boolean, isRemote: boolean): Job | string {
    const src = this.tree(isRemote);
    // The target is the opposite side's tree, so one flag settles both ends of the transfer.
    const dst = this.tree(!isRemote);
    const node = src.lookup(path);
    if (!node) return 'No such file or directory';
    const toParts = dst.parts(to);
    // An empty list of components is the root itself, which leaves no name to create or write.
    if (!toParts || toParts.length === 0 || !isSafeName(toParts[toParts.length - 1]!)) return 'Invalid file name';
    const found = src.filesUnder(path, includeHidden) ?? [];
    const bad = found.find((f) => !f.rel.every(isSafeName));
    if (bad) return 'Invalid file name';
    // The folder that will hold the target must already exist: for "/home/a/new", "/home/a" is
    // required and "new" may be missing.
    if (dst.nodeAt(toParts.slice(0, -1))?.kind !== 'dir') return 'No such directory';
    // For a folder sent to "/a/docs", rel ["x", "y.txt"] gives "/a/docs/x/y.txt". A single file
    // has an empty rel, so its target is the path in "to" itself.
    return {
      id: actId,
      isRemote,
      isDir: node.kind === 'dir',
      srcPath: path,
      to,
      includeHidden,
      files: found.map((f) => ({ dst: dst.pathOf([...toParts, ...f.rel]), size: f.file.size, mtime: f.file.mtime })),
      rels: found.map((f) => f.rel),
      fileNum: Math.max(0, fileNum),
      at: Math.max(0, fileNum),
      cancelled: false,
      started: false,
    };
  }

  sendFiles(actId: number, path: string, to: string, fileNum: number, includeHidden: boolean, isRemote: boolean): void {
    if (this.host.oneWay === (isRemote ? 'download' : 'upload')) {
      this.host.post('job_error', { id: str(actId), err: 'one-way-file-transfer-tip', file_num: '0' });
      return;
    }
    const job = this.prepare(actId, path, to, fileNum, includeHidden, isRemote);
    if (typeof job === 'string') {
      this.host.post('job_error', { id: str(actId), err: job, file_num: '0' });
      return;
    }
    // Registered before run(), which works synchronously up to its first await and may already
    // finish and delete the entry, as with an empty folder.
    this.jobs.set(actId, job);
    void this.run(job);
  }

  /**
   * Only registers the job; resumeJob starts it. A refusal is thrown to the caller here, where
   * sendFiles posts a job_error.
   */
  addJob(actId: number, path: string, to: string, fileNum: number, includeHidden: boolean, isRemote: boolean): void {
    const job = this.prepare(actId, path, to, fileNum, includeHidden, isRemote);
    if (typeof job === 'string') throw new CoreFailure(job);
    this.jobs.set(actId, job);
  }

  resumeJob(actId: number): void {
    const job = this.jobs.get(actId);
    if (!job) throw new CoreFailure(`No job ${actId}`);
    // Guards against a second loop over the same job, since run() sets started before it first
    // waits.
    if (!job.started) void this.run(job);
  }

  cancelJob(actId: number): void {
    const job = this.jobs.get(actId);
    if (!job) return;
    job.cancelled = true;
    // Wakes a loop parked on an overwrite question, which would otherwise wait forever; run() then
    // sees the flag and ends without an event.
    job.waiting?.resolve(false);
    this.jobs.delete(actId);
  }

  confirmOverride(actId: number, fileNum: number, needOverride: boolean, remember: boolean): void {
    const waiting = this.jobs.get(actId)?.waiting;
    // An answer for another file number, or one that comes when nothing is being asked, is
    // ignored.
    if (!waiting || waiting.fileNum !== fileNum) return;
    // The answer itself is kept, so false means that later conflicts are skipped without asking.
    if (remember) this.jobs.get(actId)!.remember = needOverride;
    waiting.resolve(needOverride);
  }

  private async run(job: Job): Promise<void> {
    job.started = true;
    const dst = this.tree(!job.isRemote);
    const src = this.tree(job.isRemote);
    const post = (name: string, members: Record<string, unknown>) => this.host.post(name, members);
    const id = str(job.id);
    if (job.isDir) {
      // Made up front so that a folder without files still appears on the target side.
      const err = dst.mkdirs(job.to);
      if (err) {
        post('job_error', { id, err, file_num: '0' });
        this.jobs.delete(job.id);
        return;
      }
      const totalSize = job.files.reduce((n, f) => n + f.size, 0);
      if (job.isRemote) {
        const entries = job.files.map((f, i) => ({ entry_type: ENTRY_FILE, name: job.rels[i]!.join(src.sep), size: f.size, modified_time: f.mtime }));
        post('file_dir', { is_local: 'false', value: JSON.stringify({ id: job.id, path: job.srcPath, entries }) });
      } else {
        post('update_folder_files', { info: JSON.stringify({ id: job.id, num_entries: job.files.length, total_size: totalSize }) });
      }
    }
    const started = Date.now();
    let finished = 0;
    let skipped = 0;
    // Bytes per second over the files handled in this run. The 0.05 s floor keeps early values
    // finite: 1,048,576 bytes after 0.01 s count as 20,971,520.
    const speed = () => str(Math.round(finished / Math.max(0.05, (Date.now() - started) / 1000)));
    for (let i = job.fileNum; i < job.files.length; i++) {
      job.at = i;
      const f = job.files[i]!;
      const existing = dst.lookup(f.dst);
      if (existing?.kind === 'dir') {
        post('job_error', { id, err: 'Is a directory', file_num: str(i) });
        this.jobs.delete(job.id);
        return;
      }
      if (existing) {
        // Undefined means no answer was kept and must stay distinct from false, which means skip.
        let overwrite = job.remember;
        if (overwrite === undefined) {
          post('override_file_confirm', {
            id,
            file_num: str(i),
            read_path: f.dst,
            is_identical: String(existing.size === f.size && existing.mtime === f.mtime),
            is_upload: String(!job.isRemote),
          });
          // The executor runs at once, so waiting is set before run() yields; confirmOverride or
          // cancelJob resolves it.
          overwrite = await new Promise<boolean>((resolve) => (job.waiting = { fileNum: i, resolve }));
          job.waiting = undefined;
        }
        // Must come before the overwrite test, because a cancel resolves with false and would
        // otherwise count as a skipped file.
        if (job.cancelled) return;
        if (!overwrite) {
          skipped++;
          continue;
        }
      }
      // At most 20 steps a file, none under 512 KiB except the last. 52,428,800 bytes go in 20
      // steps of 2,621,440; 902,114 bytes go in two, 524,288 and 377,826.
      const chunk = Math.max(CHUNK, Math.ceil(f.size / 20));
      // An empty file takes no step and posts no progress, but is still written below.
      for (let done = 0; done < f.size; ) {
        // The target is written after the last chunk, so leaving here puts no partial file there,
        // and job.at still names this file.
        if (!(await this.host.step(this.host.jobStepMs)) || job.cancelled) return;
        const n = Math.min(chunk, f.size - done);
        done += n;
        finished += n;
        post('job_progress', { id, file_num: str(i), speed: speed(), finished_size: str(finished) });
      }
      if (job.cancelled) return;
      const parent = dst.parts(f.dst)!.slice(0, -1);
      // The result is not used: for a file directly under a POSIX root it is "Invalid path"
      // although nothing needs making. A parent that is really unusable shows up as writeFile's
      // error.
      dst.mkdirs(dst.pathOf(parent));
      const err = dst.writeFile(f.dst, f.size, f.mtime);
      if (err) {
        post('job_error', { id, err, file_num: str(i) });
        this.jobs.delete(job.id);
        return;
      }
    }
    this.jobs.delete(job.id);
    const last = str(Math.max(0, job.files.length - 1));
    // With 5 files and a start at 2, three skips give the "skipped" error, while one written file
    // is enough for job_done.
    if (skipped > 0 && skipped === job.files.length - job.fileNum) post('job_error', { id, err: 'skipped', file_num: last });
    else post('job_done', { id, file_num: last, speed: speed() });
  }

  /** A running transfer as "load_last_job" offers it again; none when no job runs. */
  unfinished(): LastJob | undefined {
    // Map order is insertion order, so the earliest added job that qualifies is offered.
    for (const job of this.jobs.values()) {
      if (!job.started || job.cancelled) continue;
      const remotePath = job.isRemote ? job.srcPath : job.to;
      const localPath = job.isRemote ? job.to : job.srcPath;
      return { id: job.id, remote: remotePath, to: localPath, show_hidden: job.includeHidden, file_num: job.at, is_remote: job.isRemote, auto_start: true };
    }
    return undefined;
  }

  stop(): void {
    for (const id of [...this.jobs.keys()]) this.cancelJob(id);
  }

  private answer(actId: number, fileNum: number, err: string | null): void {
    if (err) this.host.post('job_error', { id: str(actId), err, file_num: str(fileNum) });
    else this.host.post('job_done', { id: str(actId), file_num: str(fileNum) });
  }

  createDir(actId: number, path: string, isRemote: boolean): void {
    const tree = this.tree(isRemote);
    // The lookup is needed because mkdirs also succeeds on a folder that already exists.
    this.answer(actId, 0, tree.lookup(path) ? 'Already exists' : tree.mkdirs(path));
  }

  renameFile(actId: number, path: string, newName: string, isRemote: boolean): void {
    this.answer(actId, 0, this.tree(isRemote).rename(path, newName));
  }

  removeFile(actId: number, path: string, fileNum: number, isRemote: boolean): void {
    // The caller's file number is echoed in the answer, unlike the sibling requests, which report
    // 0.
    this.answer(actId, fileNum, this.tree(isRemote).removeFile(path));
  }

  removeAllEmptyDirs(actId: number, path: string, isRemote: boolean): void {
    // Nested empty folders go with it, but one file at any depth, hidden or not, makes the tree
    // refuse.
    this.answer(actId, 0, this.tree(isRemote).removeEmptyTree(path));
  }
}
