// Reading a headless terminal's screen in tests.
import type { Terminal } from '@xterm/headless';

/** The screen once everything written so far is parsed, trailing blanks dropped. */
export async function screenText(term: Terminal): Promise<string> {
  await new Promise<void>((r) => term.write('', r));
  const buf = term.buffer.active;
  const lines: string[] = [];
  for (let i = 0; i < buf.length; i++) lines.push(buf.getLine(i)!.translateToString(true));
  return lines.join('\n').trimEnd();
}
