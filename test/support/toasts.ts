// The toasts a test's overlay shows, also those whose time is up.
import { vi } from 'vitest';
import { globalKey, type OverlayState } from '../../src/services/overlay';

/** Tells `noted` the text of every toast `overlay` shows; the root overlay unless given. */
export function noteToasts(noted: (text: string) => void, overlay: OverlayState = globalKey.overlay!): void {
  const insert = overlay.insert.bind(overlay);
  vi.spyOn(overlay, 'insert').mockImplementation((entry) => {
    if (entry.content.kind === 'toast') noted(entry.content.text);
    return insert(entry);
  });
}
