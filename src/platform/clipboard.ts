// The system clipboard.
import { debugPrint, errorText } from './log';

export async function setClipboardText(text: string): Promise<void> {
  try {
    await navigator.clipboard.writeText(text);
  } catch (e) {
    debugPrint(`Failed to set clipboard: ${errorText(e)}`);
  }
}
