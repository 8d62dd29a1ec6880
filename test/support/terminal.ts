// Reading a headless terminal's screen in tests.
import type { Terminal } from '@xterm/headless';

/** The screen once everything written so far is parsed, a row the terminal wrapped joined to the one before, trailing blanks dropped. */
export async function screenText(term: Terminal): Promise<string> {
  await new Promise<void>((r) => term.write('', r));
  const buf = term.buffer.active;
  const lines: string[] = [];
  for (let i = 0; i < buf.length; i++) {
    const line = buf.getLine(i)!;
    // A row that goes on in the next one keeps its last blanks: they are part of the text.
    const text = line.translateToString(!buf.getLine(i + 1)?.isWrapped);
    if (line.isWrapped && lines.length > 0) lines[lines.length - 1] += text;
    else lines.push(text);
  }
  return lines.join('\n').trimEnd();
}
