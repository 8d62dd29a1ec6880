// The system clipboard.
import { debugPrint, errorText } from './log';

export async function setClipboardText(text: string): Promise<void> {
  try {
    await navigator.clipboard.writeText(text);
  } catch (e) {
    debugPrint(`Failed to set clipboard: ${errorText(e)}`);
  }
}

/** The clipboard's plain text; null when there is none or reading is refused. */
export async function getClipboardText(): Promise<string | null> {
  try {
    return await navigator.clipboard.readText();
  } catch (e) {
    debugPrint(`Failed to read clipboard: ${errorText(e)}`);
    return null;
  }
}
