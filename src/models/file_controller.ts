// One side of a file transfer (this device or the peer): its options and
// listing, the folders visited, the sort, and the actions that change files.
import { isWindows as thisDeviceIsWindows, translate, versionCmp } from '../services/common';
import type { OverlayDialogManager } from '../services/dialog_manager';
import type { UuidValue } from '../core/generated_bridge';
import { debugPrint, errorText } from '../platform/log';
import { nextTask } from '../utils/next_task';
import { batch, signal } from '../utils/observable';
import { getFileDialogs } from './file_dialogs';
import type { FileFetcher } from './file_fetcher';
import { DirectoryData, DirectoryOptions, Entry, FileDirectory, isPlainEntryName, JobState, SelectedItems, SortBy } from './file_types';
import { JobController } from './job_controller';
import type { FFI } from './model';
import { sessionMsgBox } from './msgbox_model';
import { PathUtil } from './path_util';
import { bind } from '../core/platform_model';
import { reportFailed, type ActionOwner, type Outcome } from '../services/waited_action';

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));
/** Entries past which reading, joining and sorting a listing is felt as one pause. */
const kLongListing = 2000;

const isSeparator = (c: string | undefined) => c === '/' || c === '\\';

/**
 * The part of `path` below `home`, or undefined when `path` is not inside it.
 * Home counts only as a leading prefix that ends at a separator: "/home/demo2"
 * and "/mnt/backup/home/demo" are not inside "/home/demo".
 */
export function pathBelowHome(path: string, home: string): string | undefined {
  if (home === '' || !path.startsWith(home)) return undefined;
  const rest = path.slice(home.length);
  if (rest === '') return '';
  if (isSeparator(home.at(-1))) return rest;
  return isSeparator(rest[0]) ? rest.slice(1) : undefined;
}

/** A path as the path bar shows it: below home without the home, else whole. */
export function shortPathOf(path: string, home: string): string {
  return pathBelowHome(path, home) ?? path;
}

export class FileController {
  readonly options = signal(new DirectoryOptions());
  readonly directory = signal(new FileDirectory());
  readonly history = signal<readonly string[]>([]);
  readonly sortBy = signal(SortBy.name);
  sortAscending = true;
  private _selectedItems: SelectedItems | undefined;
  removeCheckboxRemember = false;
  /** Counts closes: a read that answers after its session closed shows nothing. */
  private generation = 0;
  /** Between `onReady` and `close`: only then may a listing of the peer become the home. */
  private isOpen = false;

  constructor(
    readonly fileFetcher: FileFetcher,
    readonly getSessionID: () => UuidValue,
    readonly isLocal: boolean,
    readonly jobController: JobController,
    readonly parent: WeakRef<FFI>,
  ) {}

  get sessionId(): UuidValue {
    return this.getSessionID();
  }

  get dialogManager(): OverlayDialogManager | undefined {
    return this.parent.deref()?.dialogManager;
  }

  get homePath(): string {
    return this.options.value.home;
  }

  get selectedItems(): SelectedItems {
    return (this._selectedItems ??= new SelectedItems(this.isLocal, this.peerId));
  }

  /** The peer of the session this side shows; empty before the first start. */
  private get peerId(): string {
    return this.parent.deref()?.id ?? '';
  }

  /** The session's runner: what this side asks of the core belongs to the session start it was asked in. */
  private get actions(): ActionOwner {
    const ffi = this.parent.deref();
    if (!ffi) throw new Error('the session object is gone');
    return ffi.actions;
  }

  /** A selection kept from an earlier session stays only for the same peer. */
  claimSelection(): void {
    this.selectedItems.ownedBy(this.peerId);
  }

  /** Whether a selection may be acted on in this session: one picked with another peer never is. */
  private ownSelection(items: SelectedItems, what: string): boolean {
    if (items.isLocal !== this.isLocal) {
      debugPrint(`Failed to ${what}, wrong files`);
      return false;
    }
    if (items.peer !== undefined && items.peer !== this.peerId) {
      debugPrint(`Failed to ${what}: the files were picked with another peer`);
      return false;
    }
    return true;
  }

  /** Shows a listing; what was selected in a folder read again stays selected as it is listed now. */
  private show(dir: FileDirectory): void {
    batch(() => {
      this._selectedItems?.keepListed(dir, this.options.value.isWindows);
      this.directory.value = dir;
    });
  }

  private get peerVersion(): string {
    return this.parent.deref()?.ffiModel.peerInfo.version ?? '';
  }

  private setOptions(change: Partial<DirectoryOptions>): void {
    this.options.value = Object.assign(this.options.value.copy(), change);
  }

  get shortPath(): string {
    return shortPathOf(this.directory.value.path, this.options.value.home);
  }

  directoryData(): DirectoryData {
    return new DirectoryData(this.options.value, this.directory.value);
  }

  private optionKey(what: 'dir' | 'show_hidden'): string {
    return `${this.isLocal ? 'local' : 'remote'}_${what}`;
  }

  async onReady(): Promise<void> {
    const sessionId = this.sessionId;
    this.isOpen = true;
    // A close while the stored choices are read ends the opening: nothing of it shows or reads.
    const generation = this.generation;
    const closed = () => generation !== this.generation;
    // A stored choice the core cannot give is no choice: the side still opens.
    const read = async (what: string, call: () => Promise<string>) => {
      try {
        return await call();
      } catch (e) {
        debugPrint(`Failed to read ${what}: ${errorText(e)}`);
        return '';
      }
    };
    if (this.isLocal) {
      const home = await read('home dir', () => bind.mainGetHomeDir());
      if (closed()) return;
      this.setOptions({ home });
    }
    const peerOption = (name: string) => read(name, () => bind.sessionGetPeerOption({ sessionId, name }));
    const hidden = await peerOption(this.optionKey('show_hidden'));
    if (closed()) return;
    this.setOptions({
      showHidden: hidden !== '',
      isWindows: this.isLocal ? thisDeviceIsWindows : this.parent.deref()?.ffiModel.peerInfo.platform === 'Windows',
    });
    await sleep(100);
    if (closed()) return;
    const stored = await peerOption(this.optionKey('dir'));
    if (closed()) return;
    void this.openDirectory(stored === '' ? this.homePath : stored);
    await sleep(1000);
    if (!closed() && this.directory.value.path === '') void this.openDirectory(this.homePath);
  }

  /** From now on nothing of this session shows or asks: its reads and questions are stale. */
  beginClose(): void {
    if (!this.isOpen) return;
    this.generation++;
    this.isOpen = false;
  }

  async close(): Promise<void> {
    const sessionId = this.sessionId;
    this.beginClose();
    await bind.sessionPeerOption({ sessionId, name: this.optionKey('dir'), value: this.directory.value.path });
    await bind.sessionPeerOption({ sessionId, name: this.optionKey('show_hidden'), value: this.options.value.showHidden ? 'Y' : '' });
    this.directory.value = new FileDirectory();
    this.options.value = new DirectoryOptions();
  }

  async openDirectory(path: string, { isBack = false }: { isBack?: boolean } = {}): Promise<void> {
    if (path === '.') return this.refresh();
    if (path === '..') return this.goToParentDirectory();
    const current = this.directory.value.path;
    if (!isBack && this.history.value.at(-1) !== current) this.history.value = [...this.history.value, current];
    const { showHidden, isWindows } = this.options.value;
    // A drive of a Windows side's top level comes as "/C:" (or "\C:" when joined in that style).
    if (isWindows && path.length > 1 && (path.startsWith('/') || /^\\[A-Za-z]:/.test(path))) {
      path = path.slice(1);
      if (!path.endsWith('\\')) path += '\\';
    }
    const generation = this.generation;
    try {
      const dir = await this.fileFetcher.fetchDirectory(path, this.isLocal, showHidden);
      // A long listing is joined and sorted in a task after the one that read it: the page answers a tap between them.
      if (dir.entries.length > kLongListing) await nextTask();
      if (generation !== this.generation) return;
      dir.format(isWindows, { sort: this.sortBy.value });
      this.show(dir);
    } catch (e) {
      debugPrint(`Failed to openDirectory ${path}: ${errorText(e)}`);
    }
  }

  async refresh(): Promise<void> {
    await this.openDirectory(this.directory.value.path);
  }

  goBack(): void {
    const history = [...this.history.value];
    const current = this.directory.value.path;
    while (history.length > 0) {
      const last = history.pop()!;
      this.history.value = [...history];
      if (last === '') return;
      if (last === current) continue;
      void this.openDirectory(last, { isBack: true });
      return;
    }
  }

  goToParentDirectory(): void {
    const { isWindows } = this.options.value;
    const path = this.directory.value.path;
    let parent = PathUtil.dirname(path, isWindows);
    if (parent === path && isWindows) parent = '/';
    void this.openDirectory(parent);
  }

  goToHomeDirectory(): void {
    if (this.isLocal) {
      void this.openDirectory(this.homePath);
      return;
    }
    // The peer's answer to the empty path tells its home again.
    this.setOptions({ home: '' });
    void this.openDirectory('');
  }

  toggleShowHidden(): void {
    this.setOptions({ showHidden: !this.options.value.showHidden });
    void this.refresh();
  }

  changeSortStyle(sortBy: SortBy, ascending = true): void {
    this.sortBy.value = sortBy;
    this.sortAscending = ascending;
    const dir = this.directory.value.copy();
    dir.changeSortStyle(sortBy, { ascending });
    this.directory.value = dir;
  }

  /** A listing of the peer's: the home it tells when none is known, or the size of a job's folder. */
  initDirAndHome(dir: FileDirectory): void {
    try {
      const index = dir.id > 0 ? this.jobController.getJob(dir.id) : -1;
      if (index >= 0) {
        const job = this.jobController.jobTable.value[index]!;
        job.totalSize = dir.entries.reduce((n, e) => n + e.size, 0);
        job.numEntries = dir.entries.length;
        debugPrint(`update receive details: ${dir.path}`);
        this.jobController.notify();
      } else if (dir.id <= 0 && this.homePath === '' && this.isOpen) {
        dir.format(this.options.value.isWindows, { sort: this.sortBy.value });
        this.setOptions({ home: dir.path });
        debugPrint(`init remote home: ${dir.path}`);
        this.show(dir);
      }
    } catch (e) {
      debugPrint(`initDirAndHome err=${errorText(e)}`);
    }
  }

  // ---------------------------------------------------------------- file actions

  async sendFiles(items: SelectedItems, target: DirectoryData): Promise<void> {
    if (!this.ownSelection(items, 'sendFiles')) return;
    const isRemote = !this.isLocal;
    const toPath = target.directory.path;
    const targetWindows = target.options.isWindows;
    const includeHidden = target.options.showHidden;
    const sessionId = this.sessionId;
    const jobs = this.jobController;
    const generation = this.generation;
    // An older peer cannot list the empty folders of what it sends.
    const makesEmptyDirs = !(isRemote && versionCmp(this.peerVersion, '1.3.3') < 0);
    const sent: { entry: Entry; id: number }[] = [];
    for (const entry of items.items.value) {
      // The name decides where the copy lands: it must stay a name inside the chosen folder.
      if (!isPlainEntryName(entry.name) || !PathUtil.validName(entry.name, targetWindows)) {
        debugPrint(`refused to send ${JSON.stringify(entry.name)}: not a name on the other side`);
        continue;
      }
      const id = jobs.addTransferJob(entry, isRemote);
      // A folder's empty sub-folders are made after its listing comes: until then the job may end
      // in the core, but it is not done.
      if (entry.isDirectory && makesEmptyDirs) jobs.openStep(id);
      const to = PathUtil.join(toPath, entry.name, targetWindows);
      // The row shows the start as waited for; a start the core refuses fails it.
      this.runStep(id, 'sessionSendFiles', () =>
        bind.sessionSendFiles({ sessionId, actId: id, path: entry.path, to, includeHidden, isRemote, isDir: entry.isDirectory }),
      );
      debugPrint(`path: ${entry.path}, toPath: ${toPath}, to: ${to}`);
      sent.push({ entry, id });
    }
    if (!makesEmptyDirs) return;
    for (const { entry, id } of sent.filter((s) => s.entry.isDirectory)) {
      try {
        // The session closed meanwhile: nothing of it is made in the next one.
        if (generation !== this.generation) continue;
        let dirs: FileDirectory[];
        try {
          dirs = await this.fileFetcher.readEmptyDirs(entry.path, this.isLocal, includeHidden);
        } catch (e) {
          // Its empty folders will be missing: the folder's job did not do all it was asked.
          reportFailed(`read empty dirs of ${entry.path}`, e, (text) => jobs.markRefused(id, text));
          continue;
        }
        if (generation !== this.generation) continue;
        const folderTo = PathUtil.join(toPath, entry.name, targetWindows);
        for (const dir of dirs) {
          const place = PathUtil.getOtherSidePath(entry.path, dir.path, this.options.value.isWindows, folderTo, targetWindows);
          if (place === null) {
            debugPrint(`refused an empty folder outside ${entry.path}: ${dir.path}`);
            continue;
          }
          this.runStep(id, 'sessionCreateDir', () => this.createDirWithRemote(place, this.isLocal));
        }
      } finally {
        jobs.closeStep(id);
      }
    }
  }

  /** One call of a job, through the session's runner: a refusal fails the row, and it is done only once each call is confirmed. */
  private runStep(id: number, what: string, call: () => Promise<unknown>): Promise<Outcome<unknown>> {
    const jobs = this.jobController;
    // Read first: a session object that is gone must not leave the step open for good.
    const actions = this.actions;
    jobs.openStep(id);
    return actions.run(what, call, { report: (text) => jobs.markRefused(id, text), onSettled: () => jobs.closeStep(id) });
  }

  async createDir(path: string): Promise<void> {
    await this.createDirWithRemote(path, !this.isLocal);
  }

  /** Fails when the core refuses, so that a dialog the user waits on can say so. */
  async createDirWithRemote(path: string, isRemote: boolean): Promise<void> {
    await bind.sessionCreateDir({ sessionId: this.sessionId, actId: JobController.jobID.next(), path, isRemote });
  }

  async renameAction(entry: Entry, isLocal: boolean): Promise<void> {
    const dm = this.dialogManager;
    const dialogs = getFileDialogs();
    if (!dm || !dialogs) return;
    await dialogs.showNameDialog(dm, {
      label: `${translate('Rename')} ${entry.name}`,
      initial: entry.name,
      submit: async (name) => {
        if (name === '' || name === entry.name) return undefined;
        if (this.directory.value.entries.some((e) => e.name === name)) return translate('Already exists');
        if (!PathUtil.validName(name, this.options.value.isWindows)) {
          return translate(entry.isDirectory ? 'Invalid folder name' : 'Invalid file name');
        }
        await bind.sessionRenameFile({ sessionId: this.sessionId, actId: JobController.jobID.next(), path: entry.path, newName: name, isRemote: !isLocal });
        return undefined;
      },
    });
  }

  async showRemoveDialog(title: string, content: string, showCheckbox: boolean): Promise<boolean | undefined> {
    const dm = this.dialogManager;
    const dialogs = getFileDialogs();
    // A walk that outlives its screen asks nothing more.
    if (!dm || !dialogs || !this.isOpen) return undefined;
    const remember = showCheckbox
      ? { get: () => this.removeCheckboxRemember, set: (v: boolean) => void (this.removeCheckboxRemember = v) }
      : undefined;
    return dialogs.showRemoveDialog(dm, { title, content, remember });
  }

  /** Asks the core to delete one file; a refusal fails the job's row. */
  sendRemoveFile(path: string, fileNum: number, jobId: number): Promise<Outcome<unknown>> {
    return this.runStep(jobId, 'sessionRemoveFile', () => bind.sessionRemoveFile({ sessionId: this.sessionId, actId: jobId, path, fileNum, isRemote: !this.isLocal }));
  }

  /** Removes the folder and its empty sub-folders; a refusal fails the job's row. */
  async sendRemoveEmptyDir(path: string, jobId: number): Promise<void> {
    this.history.value = this.history.value.filter((h) => !h.includes(path));
    await this.runStep(jobId, 'sessionRemoveAllEmptyDirs', () =>
      bind.sessionRemoveAllEmptyDirs({ sessionId: this.sessionId, actId: jobId, path, isRemote: !this.isLocal }),
    );
  }

  /** Deletes one file of a job and waits for the core's answer about it. */
  private async removeStep(path: string, fileNum: number, jobId: number, folder: { path: string; count: number } | undefined): Promise<void> {
    const listener = this.jobController.jobResultListener;
    // The wait is set up before the request, so an answer that comes at once is not missed.
    const result = listener.start(jobId);
    // A refused request answers nothing: its wait is let go of below, not left to its time-out.
    result.catch(() => undefined);
    const asked = await this.sendRemoveFile(path, fileNum, jobId);
    if (!asked.ok) {
      listener.clear();
      return;
    }
    const evt = await result;
    if (folder && evt['file_num'] === String(folder.count - 1)) await this.sendRemoveEmptyDir(folder.path, jobId);
  }

  private showRemoveError(err: string): void {
    const dm = this.dialogManager;
    if (!dm) {
      debugPrint(`removeAction error msgbox failed: ${err}`);
      return;
    }
    dm.dismissAll();
    sessionMsgBox(this.sessionId, 'custom-error-nook-nocancel-hasclose', translate('Error'), err, '', dm);
  }

  async removeAction(items: SelectedItems): Promise<void> {
    this.removeCheckboxRemember = false;
    if (!this.ownSelection(items, 'removeFile')) return;
    const isRemote = !this.isLocal;
    const jobs = this.jobController;
    for (const entry of [...items.items.value]) {
      if (!this.isOpen) break;
      const readId = JobController.jobID.next();
      if (entry.isDrive) continue;
      let title: string;
      let files: Entry[];
      if (entry.isFile) {
        title = translate('Are you sure you want to delete this file?');
        files = [entry];
      } else {
        title = translate('Not an empty directory');
        this.dialogManager?.showLoading(translate('Waiting'));
        let dir: FileDirectory;
        try {
          dir = await this.fileFetcher.fetchDirectoryRecursiveToRemove(readId, entry.path, items.isLocal);
        } catch (e) {
          this.showRemoveError(errorText(e));
          continue;
        }
        if (dir.path === '') dir.path = entry.path;
        const { isWindows } = this.options.value;
        dir.format(isWindows);
        this.dialogManager?.dismissAll();
        // Only files inside the folder are deleted with it, whatever names the listing gives.
        files = dir.entries.filter((f) => {
          const inside = PathUtil.getOtherSidePath(entry.path, f.path, isWindows, entry.path, isWindows) !== null && f.path !== entry.path;
          if (!inside) debugPrint(`refused to delete ${JSON.stringify(f.name)}: not inside ${entry.path}`);
          return inside;
        });
        if (files.length === 0) {
          const id = jobs.addDeleteDirJob(entry, isRemote, 0);
          const ok = await this.showRemoveDialog(translate('Are you sure you want to delete this empty directory?'), entry.name, false);
          if (ok === true) await this.sendRemoveEmptyDir(entry.path, id);
          else jobs.updateJobStatus(id, { state: JobState.done });
          continue;
        }
      }
      const isFolder = !entry.isFile;
      const count = files.length;
      const folder = isFolder ? { path: entry.path, count } : undefined;
      const id = isFolder ? jobs.addDeleteDirJob(entry, isRemote, count) : jobs.addDeleteFileJob(entry, isRemote);
      // The core may call the last file done before the folder itself is removed: the walk of the entry is one step.
      jobs.openStep(id);
      try {
        await this.removeEntryFiles(files, title, id, folder);
      } finally {
        jobs.closeStep(id);
      }
    }
    void this.refresh();
  }

  /** The questions of one entry, a file after the other; a delete answered yes is done before the next is asked. */
  private async removeEntryFiles(files: Entry[], title: string, id: number, folder: { path: string; count: number } | undefined): Promise<void> {
    const jobs = this.jobController;
    const isFolder = folder !== undefined;
    const count = files.length;
    for (let i = 0; i < count; i++) {
      try {
        const question = isFolder ? `${translate('Are you sure you want to delete the file of this directory?')}\n` : '';
        const content = `${question}\n\n${files[i]!.path}`.trim();
        const ok = await this.showRemoveDialog(count < 2 ? title : `${title} (${i + 1}/${count})`, content, isFolder);
        if (ok === true) await this.removeStep(files[i]!.path, i, id, folder);
        else jobs.updateJobStatus(id, { file_num: i });
        if (this.removeCheckboxRemember) {
          if (ok === true) {
            for (let j = i + 1; j < count; j++) await this.removeStep(files[j]!.path, j, id, folder);
          } else {
            jobs.updateJobStatus(id, { file_num: count, state: JobState.done });
          }
          break;
        }
      } catch (e) {
        debugPrint(`remove error: ${errorText(e)}`);
      }
    }
  }
}
