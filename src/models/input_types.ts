// The plain input records and button bits: what the browser adapter, the
// gesture layer and the input model hand each other. Kept apart from the
// model's behaviour; input_model.ts re-exports them for its callers.
import type { Offset } from './canvas_model';

export enum MouseButtons {
  left = 'left',
  right = 'right',
  wheel = 'wheel',
  back = 'back',
}

export const mouseButtonsText = (b: MouseButtons) => `MouseButtons.${b}`;

/** The platform's pointer buttons bits. */
export const kPrimaryButton = 1;
export const kSecondaryButton = 2;
export const kMiddleButton = 4;
export const kBackButton = 8;
export const kForwardButton = 16;

/** The core's names of the button bits. */
export const buttonNames: ReadonlyMap<number, string> = new Map([
  [kPrimaryButton, 'left'],
  [kSecondaryButton, 'right'],
  [kMiddleButton, 'wheel'],
  [kBackButton, 'back'],
  [kForwardButton, 'forward'],
]);

export type PointerDeviceKind = 'mouse' | 'touch' | 'stylus' | 'invertedStylus' | 'trackpad' | 'unknown';

/** One raw pointer event over the remote image. */
export interface PointerInput {
  /** In the image view, logical pixels. */
  readonly position: Offset;
  readonly kind: PointerDeviceKind;
  /** Buttons held, as the platform's bit set. */
  readonly buttons: number;
}

/** A pointer signal; only scroll signals carry a `scrollDelta`. */
export interface PointerSignalInput {
  readonly position: Offset;
  readonly kind: PointerDeviceKind;
  readonly scrollDelta: Offset | null;
}

/** A trackpad pan-zoom event; `scale` is the pinch scale since the gesture began. */
export interface PanZoomInput {
  readonly position: Offset;
  readonly kind: PointerDeviceKind;
  readonly panDelta: Offset;
  readonly scale: number;
}

/** A mouse event map: "type" ("mousedown", "mouseup", "mousemove") and "buttons" (an integer bit set). */
export type MouseEventMap = Record<string, unknown>;
