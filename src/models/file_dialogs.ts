// The questions a file transfer asks while it runs. They are views, so the
// app hands them in at start-up; the file models only call them.
import type { OverlayDialogManager } from '../services/dialog_manager';
import { debugPrint } from '../platform/log';

/** A "Do this for all conflicts" box that the dialog shows and sets. */
export interface RememberBox {
  get(): boolean;
  set(value: boolean): void;
}

export interface FileDialogs {
  /** Overwrite (true), Cancel (false) or Skip (undefined). */
  showFileConfirmDialog(
    dm: OverlayDialogManager,
    opts: { title: string; content: string; isIdentical: boolean; remember: RememberBox },
  ): Promise<boolean | undefined>;
  /** OK (true) or Cancel (false). */
  showRemoveDialog(
    dm: OverlayDialogManager,
    opts: { title: string; content: string; remember?: RememberBox },
  ): Promise<boolean | undefined>;
  /**
   * A one-field dialog filled with `initial`; each submit gives the error to
   * show, undefined when the dialog is done and closes, or null to stay as it is.
   */
  showNameDialog(
    dm: OverlayDialogManager,
    opts: { title?: string; label: string; initial: string; submit: (name: string) => Promise<string | undefined | null> },
  ): Promise<void>;
}

let fileDialogs: FileDialogs | undefined;

export function setFileDialogs(dialogs: FileDialogs | undefined): void {
  fileDialogs = dialogs;
}

export function getFileDialogs(): FileDialogs | undefined {
  if (!fileDialogs) debugPrint('file dialogs are not installed');
  return fileDialogs;
}
