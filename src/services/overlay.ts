// Overlays: ordered layers of entries drawn above a screen, last on top. The
// entries say what they show; the overlay host view draws them.
import type { ReactNode } from 'react';
import { ChangeNotifier } from '../utils/observable';

/** Set-state of a dialog: runs the change, then draws the dialog again. */
export type SetState = (fn?: () => void) => void;

export interface DialogContext {
  /** The overlay the dialog is drawn in. */
  readonly overlay: OverlayState;
}

/** Builds a dialog's view; called on every draw. Return elements; call no hooks here. */
export type DialogBuilder<T> = (setState: SetState, close: (result?: T) => void, context: DialogContext) => ReactNode;

export interface LoadingBoxContent {
  readonly text: string;
  readonly onCancel: () => void;
}

/** How a toast of the toast facility differs from the plain one. */
export interface ToastLook {
  /** Red, for failures. */
  readonly error?: boolean;
  /** A spinner in place of the text. */
  readonly loading?: boolean;
  /** Called on a tap; the toast then takes touches. */
  readonly onTap?: () => void;
}

export type OverlayContent =
  /** A dialog of a dialog manager over its mask. */
  | {
      readonly kind: 'dialog';
      readonly builder?: DialogBuilder<never>;
      readonly loading?: LoadingBoxContent;
      readonly clickMaskDismiss: boolean;
      /** This dialog's close, with an optional result. */
      readonly close: (result?: unknown) => void;
    }
  /** A toast; lets every touch through unless it closes on a tap. */
  | { readonly kind: 'toast'; readonly text: string; readonly look?: ToastLook }
  /** Any other view (floating windows and bars). */
  | { readonly kind: 'view'; readonly build: () => ReactNode };

let nextEntryId = 1;

export class OverlayEntry extends ChangeNotifier {
  readonly id = nextEntryId++;
  private _overlay: OverlayState | undefined;

  constructor(readonly content: OverlayContent) {
    super();
  }

  get mounted(): boolean {
    return this._overlay !== undefined;
  }

  /** Draws the entry again. */
  markNeedsBuild(): void {
    this.notifyListeners();
  }

  /** Takes the entry out of its overlay; nothing when it is not in one. */
  remove(): void {
    this._overlay?.remove(this);
  }

  /** @internal */
  _attach(overlay: OverlayState | undefined): void {
    this._overlay = overlay;
  }
}

/** One overlay: its entries in drawing order. */
export class OverlayState extends ChangeNotifier {
  private _entries: OverlayEntry[] = [];

  get entries(): readonly OverlayEntry[] {
    return this._entries;
  }

  /** Puts the entry on top, or right below `below` when given and present. */
  insert(entry: OverlayEntry, { below }: { below?: OverlayEntry } = {}): void {
    entry.remove();
    const i = below ? this._entries.indexOf(below) : -1;
    this._entries = i >= 0 ? [...this._entries.slice(0, i), entry, ...this._entries.slice(i)] : [...this._entries, entry];
    entry._attach(this);
    this.notifyListeners();
  }

  remove(entry: OverlayEntry): void {
    if (!this._entries.includes(entry)) return;
    this._entries = this._entries.filter((e) => e !== entry);
    entry._attach(undefined);
    this.notifyListeners();
  }
}

/** Where an overlay host puts its overlay while it is mounted. */
export class OverlayKey {
  current: OverlayState | undefined;
}

/** The root navigator's key: dialogs fall back to its overlay and toasts are drawn in it. */
export class RootNavigatorKey {
  readonly overlayKey = new OverlayKey();

  get overlay(): OverlayState | undefined {
    return this.overlayKey.current;
  }
}

export const globalKey = new RootNavigatorKey();

/** The overlay of a key that a screen may mount, else the root one. */
export class OverlayKeyState {
  readonly key = new OverlayKey();

  get state(): OverlayState | undefined {
    return this.key.current ?? globalKey.overlay;
  }
}
