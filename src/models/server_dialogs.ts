// What the sharing service's dialogs do. Drawing them is the views' part: the
// app hands the views in at start-up, and the model decides what each does.
import type { ReactNode } from 'react';
import { notShown, type OverlayDialogManager } from '../services/dialog_manager';
import { AndroidPermissionManager } from '../services/permission_manager';
import { debugPrint } from '../platform/log';
import type { ChangeNotifier } from '../utils/observable';
import type { Client } from './client';
import type { FFI } from './model';

export const kActionAccessibilitySettings = 'android.settings.ACCESSIBILITY_SETTINGS';

/** What a client's approval dialog shows and does. */
export interface ClientDialogContent {
  readonly client: Client;
  readonly title: string;
  readonly tip: string;
  /** "Accept" is offered (and Enter accepts) unless approval is by password only. */
  readonly canAccept: () => boolean;
  /** Notifies when `canAccept` may have changed. */
  readonly changes: ChangeNotifier;
  /** "Dismiss" and Escape: the answer, then the dialog closes. */
  readonly onCancel: () => void;
  /** "Accept" and Enter: the answer, then the dialog closes. */
  readonly onSubmit: () => void;
  /** Only closes the dialog; nothing is answered. */
  readonly close: () => void;
}

export interface ServerDialogViews {
  /** Warning title, the tip, Cancel (no result) and OK (true). */
  serviceConfirm(tip: string, close: (ok?: boolean) => void): ReactNode;
  clientsMayNotBeChanged(close: () => void): ReactNode;
  inputWarn(close: () => void, openSettings: () => void): ReactNode;
  clientDialog(content: ClientDialogContent): ReactNode;
}

let dialogViews: ServerDialogViews | undefined;

export function setServerDialogViews(views: ServerDialogViews | undefined): void {
  dialogViews = views;
}

/** A view of the sharing dialogs, or nothing (logged) before the app installed them. */
function drawn(what: string, draw: (views: ServerDialogViews) => ReactNode): ReactNode {
  if (!dialogViews) {
    debugPrint(`${what}: no server dialogs installed`);
    return null;
  }
  return draw(dialogViews);
}

/** The start or stop confirmation; true only for OK (no session object: no result). */
export async function showServiceConfirm(ffi: FFI | undefined, tip: string): Promise<boolean> {
  if (!ffi) return false;
  const ok = await ffi.dialogManager
    .show<boolean>((_setState, close) => drawn('service confirmation', (v) => v.serviceConfirm(tip, close)))
    .catch((e: unknown) => {
      notShown('service confirmation')(e);
      return undefined;
    });
  return ok === true;
}

/** A client's login or voice-call question under its tag; each answer closes it. */
export function showClientDialogOn(
  dialogManager: OverlayDialogManager,
  tag: string,
  content: Omit<ClientDialogContent, 'close'>,
): void {
  dialogManager
    .show(
      (_setState, close) =>
        drawn('client dialog', (v) =>
          v.clientDialog({
            ...content,
            onCancel: () => {
              content.onCancel();
              close();
            },
            onSubmit: () => {
              content.onSubmit();
              close();
            },
            close: () => close(),
          }),
        ),
      { tag },
    )
    .catch(notShown('client dialog'));
}

export async function showClientsMayNotBeChangedAlert(ffi: FFI | undefined): Promise<void> {
  if (!ffi) return;
  await ffi.dialogManager
    .show<void>((_setState, close) => drawn('permissions alert', (v) => v.clientsMayNotBeChanged(() => close())))
    .catch(notShown('permissions alert'));
}

export function showInputWarnAlert(ffi: FFI | undefined): void {
  if (!ffi) return;
  ffi.dialogManager
    .show<void>((_setState, close) =>
      drawn('input permission help', (v) =>
        v.inputWarn(
          () => close(),
          () => {
            AndroidPermissionManager.startAction(kActionAccessibilitySettings);
            close();
          },
        ),
      ),
    )
    .catch(notShown('input permission help'));
}
