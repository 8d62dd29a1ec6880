// The floating bar of Android navigation buttons (Back, Home, Recent apps, Hide)
// over a session with an Android peer. Its view is handed in by the app, so the
// dialog manager places it without knowing views.
import type { ReactNode } from 'react';
import type { FFI } from '../models/model';
import { windowMetrics } from '../platform/window_metrics';
import { draggablePositions, type DraggableKeyPosition } from './draggable_positions';
import { OverlayEntry } from './overlay';

export const kMobileActionsWidth = 200;
export const kMobileActionsHeight = 45;

export interface MobileActionsArgs {
  readonly scale: number;
  readonly position: DraggableKeyPosition;
  readonly width: number;
  readonly height: number;
  readonly onBackPressed: () => void;
  readonly onHomePressed: () => void;
  readonly onRecentPressed: () => void;
  readonly onHidePressed: () => void;
}

let mobileActionsView: ((args: MobileActionsArgs) => ReactNode) | undefined;

export function setMobileActionsView(view: ((args: MobileActionsArgs) => ReactNode) | undefined): void {
  mobileActionsView = view;
}

/** Places the bar (its default place centred, its top 125 above the bottom) and says what it shows. */
export function makeMobileActions(ffi: FFI, hide: () => void, scale = 1.0): MobileActionsArgs {
  const s = Math.max(scale, 0.85);
  const position = draggablePositions.mobileActions;
  if (position.isInvalid()) {
    const m = windowMetrics.current();
    position.update({ dx: (m.width - kMobileActionsWidth * s) / 2, dy: m.height - 125 * s });
  } else {
    position.tryAdjust(kMobileActionsWidth, kMobileActionsHeight, s);
  }
  const input = ffi.inputModel;
  return {
    scale: s,
    position,
    width: kMobileActionsWidth,
    height: kMobileActionsHeight,
    onBackPressed: () => void input.onMobileBack(),
    onHomePressed: () => void input.onMobileHome(),
    onRecentPressed: () => void input.onMobileApps(),
    onHidePressed: hide,
  };
}

export function makeMobileActionsOverlayEntry(hide: () => void, ffi: FFI): OverlayEntry {
  // Placed when built, so a bar built after a turn of the screen is laid out for it.
  return new OverlayEntry({ kind: 'view', build: () => mobileActionsView?.(makeMobileActions(ffi, hide)) ?? null });
}
