// The toast facility of the root view: text toasts for a given time, closed
// by a tap and one at a time, red ones for failures, and a loading toast.
import { globalKey, OverlayEntry } from './overlay';
import { TOAST_DURATION_MS } from './common';

let currentText: OverlayEntry | undefined;

function showFor(entry: OverlayEntry, durationMs: number): boolean {
  const overlay = globalKey.overlay;
  if (!overlay) return false;
  overlay.insert(entry);
  setTimeout(() => entry.remove(), durationMs);
  return true;
}

/** An already translated text; a new text toast replaces the one on screen. */
export function showTextToast(text: string, { durationMs, error = false }: { durationMs: number; error?: boolean }): void {
  currentText?.remove();
  const entry: OverlayEntry = new OverlayEntry({ kind: 'toast', text, look: { error, onTap: () => entry.remove() } });
  if (showFor(entry, durationMs)) currentText = entry;
}

export function showLoadingToast(durationMs: number): void {
  showFor(new OverlayEntry({ kind: 'toast', text: '', look: { loading: true } }), durationMs);
}

/** A failure, already translated, in red for the usual time. */
export function redToast(text: string): void {
  showTextToast(text, { durationMs: TOAST_DURATION_MS, error: true });
}
