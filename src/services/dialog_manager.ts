// Shows, tags and closes the dialogs of one owner (the global session object
// or one session). Open dialogs are kept by tag so that event handlers can
// close one of them, all of them, or ask whether one is open.
import { backButtonInterceptor } from '../platform/back_button';
import { debugPrint, errorText } from '../platform/log';
import { signal } from '../utils/observable';
import type { FFI } from '../models/model';
import { bind } from '../core/platform_model';
import { makeMobileActionsOverlayEntry } from './mobile_actions';
import { OverlayEntry, OverlayKeyState, type DialogBuilder, type OverlayState } from './overlay';

export const NO_OVERLAY_ERROR =
  '[OverlayDialogManager] Failed to show dialog, _overlayState is null, call [setOverlayState] first';

/** One shown dialog: the future of its result and the entry that draws it. */
export class Dialog<T> {
  readonly future: Promise<T | undefined>;
  entry: OverlayEntry | undefined;
  private resolve!: (v: T | undefined) => void;
  private completed = false;

  constructor() {
    this.future = new Promise<T | undefined>((r) => (this.resolve = r));
  }

  get isCompleted(): boolean {
    return this.completed;
  }

  /** Completes the future once and takes the dialog off the screen. */
  complete(result?: T): void {
    try {
      if (!this.completed) {
        this.completed = true;
        this.resolve(result);
      }
    } catch (e) {
      debugPrint(`Dialog complete catch error: ${errorText(e)}`);
    } finally {
      this.entry?.remove();
    }
  }
}

interface OpenDialog {
  readonly dialog: Dialog<unknown>;
  readonly removeBackHandler: () => void;
}

export interface ShowOptions {
  tag?: string;
  /** The back button closes the dialog (it is taken in any case). */
  backDismiss?: boolean;
  /** A tap on the mask outside the dialog closes it. */
  clickMaskDismiss?: boolean;
}

export class OverlayDialogManager {
  private readonly dialogs = new Map<string, OpenDialog>();
  private overlayKeyState = new OverlayKeyState();
  private tagCount = 0;
  /** The floating Android actions bar of a session screen and whether it shows. */
  mobileActionsOverlayEntry: OverlayEntry | undefined;
  readonly mobileActionsOverlayVisible = signal(true);

  /** Shows the Android actions bar for a session over the screen that hosts this manager's dialogs. */
  showMobileActionsOverlay({ ffi }: { ffi?: FFI } = {}): void {
    if (this.mobileActionsOverlayEntry) return;
    const overlay = this.overlayState;
    if (!overlay || !ffi) return;
    const entry = makeMobileActionsOverlayEntry(() => this.hideMobileActionsOverlay(), ffi);
    overlay.insert(entry);
    this.mobileActionsOverlayEntry = entry;
    this.setMobileActionsOverlayVisible(true);
  }

  /** Takes the actions bar away; unless `store` is false the choice "N" is kept for the next session. */
  hideMobileActionsOverlay({ store = true }: { store?: boolean } = {}): void {
    const entry = this.mobileActionsOverlayEntry;
    if (!entry) return;
    entry.remove();
    this.mobileActionsOverlayEntry = undefined;
    this.setMobileActionsOverlayVisible(false, { store });
  }

  toggleMobileActionsOverlay({ ffi }: { ffi?: FFI } = {}): void {
    if (this.mobileActionsOverlayEntry) this.hideMobileActionsOverlay();
    else this.showMobileActionsOverlay({ ffi });
  }

  /** Builds the actions bar again when it is shown (the screen turned). */
  resetMobileActionsOverlay({ ffi }: { ffi?: FFI } = {}): void {
    if (!this.mobileActionsOverlayEntry) return;
    this.hideMobileActionsOverlay({ store: false });
    this.showMobileActionsOverlay({ ffi });
  }

  setMobileActionsOverlayVisible(visible: boolean, { store = true }: { store?: boolean } = {}): void {
    if (store) {
      bind
        .setLocalUiOption({ k: 'showMobileActions', v: visible ? 'Y' : 'N' })
        .catch((e: unknown) => debugPrint(`store showMobileActions failed: ${errorText(e)}`));
    }
    this.mobileActionsOverlayVisible.value = visible;
  }

  /** The stored choice: the bar shows unless it was hidden with "N". */
  loadMobileActionsOverlayVisible(): void {
    this.mobileActionsOverlayVisible.value = bind.getLocalUiOption({ k: 'showMobileActions' }) !== 'N';
  }

  /** The overlay state of the screen that hosts this manager's dialogs. */
  setOverlayState(overlayKeyState: OverlayKeyState): void {
    this.overlayKeyState = overlayKeyState;
  }

  get overlayKey(): OverlayKeyState {
    return this.overlayKeyState;
  }

  get overlayState(): OverlayState | undefined {
    return this.overlayKeyState.state;
  }

  /** The tags of the open dialogs, oldest first. */
  get tags(): string[] {
    return [...this.dialogs.keys()];
  }

  show<T>(builder: DialogBuilder<T>, options: ShowOptions = {}): Promise<T | undefined> {
    return this.showContent<T>({ builder: builder as DialogBuilder<never> }, options);
  }

  private showContent<T>(
    body: { builder?: DialogBuilder<never>; loading?: { text: string; onCancel: () => void } },
    { tag, backDismiss = false, clickMaskDismiss = false }: ShowOptions,
  ): Promise<T | undefined> {
    const overlay = this.overlayState;
    if (!overlay) return Promise.reject(new Error(NO_OVERLAY_ERROR));
    const dialogTag = tag ?? String(this.tagCount++);
    // A second dialog under an open tag would leave the first one on screen with
    // no way to close it; the first one goes.
    if (this.dialogs.has(dialogTag)) this.dismissByTag(dialogTag);

    const dialog = new Dialog<T>();
    let removeBackHandler = () => {};
    const close = (result?: T) => {
      // Only while the tag still names this dialog: a late close must not drop a newer one.
      if (this.dialogs.get(dialogTag)?.dialog === dialog) this.dialogs.delete(dialogTag);
      dialog.complete(result);
      removeBackHandler();
    };
    const entry = new OverlayEntry({
      kind: 'dialog',
      builder: body.builder,
      loading: body.loading,
      clickMaskDismiss,
      close: (result?: unknown) => close(result as T | undefined),
    });
    dialog.entry = entry;
    this.dialogs.set(dialogTag, { dialog: dialog as Dialog<unknown>, removeBackHandler: () => removeBackHandler() });
    overlay.insert(entry);
    removeBackHandler = backButtonInterceptor.add(
      () => {
        if (backDismiss) close();
        return true;
      },
      { name: dialogTag },
    );
    return dialog.future;
  }

  dismissAll(): void {
    const open = [...this.dialogs.values()];
    this.dialogs.clear();
    for (const { dialog, removeBackHandler } of open) {
      dialog.complete();
      removeBackHandler();
    }
  }

  dismissByTag(tag: string): void {
    const open = this.dialogs.get(tag);
    if (!open) return;
    this.dialogs.delete(tag);
    open.dialog.complete();
    // This dialog's own handler only: another manager may have a dialog of the same tag.
    open.removeBackHandler();
  }

  existing(tag: string): boolean {
    return this.dialogs.has(tag);
  }

  /** The wait box with a spinner, the text and Cancel; gives back its tag. */
  showLoading(text: string, { onCancel }: { onCancel?: () => void } = {}): string {
    const tag = String(this.tagCount++);
    const cancel = () => {
      this.dismissAll();
      onCancel?.();
    };
    this.showContent({ loading: { text, onCancel: cancel } }, { tag }).catch((e: unknown) =>
      debugPrint(`show loading failed: ${errorText(e)}`),
    );
    return tag;
  }
}

/** The catch of a `show` whose dialog could not be drawn: one log line, nothing shown. */
export function notShown(what: string): (e: unknown) => void {
  return (e) => debugPrint(`${what} not shown: ${errorText(e)}`);
}
