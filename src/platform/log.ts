// The debug log: single lines, a short phrase first and the detail after.
type Sink = (line: string) => void;

const sinks = new Set<Sink>();
// Unit tests read lines through sinks; the console stays quiet there.
let toConsole = !(typeof process !== 'undefined' && process.env?.['VITEST']);

export function debugPrint(line: string): void {
  if (toConsole) console.log(line);
  for (const sink of sinks) sink(line);
}

/** Adds a sink for log lines; returns its removal. */
export function addLogSink(sink: Sink): () => void {
  sinks.add(sink);
  return () => sinks.delete(sink);
}

/** Collects log lines until `stop`; the console stays quiet meanwhile when `quiet`. */
export function captureLog(quiet = true): { lines: string[]; stop: () => void } {
  const lines: string[] = [];
  const remove = addLogSink((l) => lines.push(l));
  const before = toConsole;
  if (quiet) toConsole = false;
  return {
    lines,
    stop: () => {
      remove();
      toConsole = before;
    },
  };
}

/** The text of a failure for a log line. */
export function errorText(e: unknown): string {
  if (e instanceof Error) return e.message ? `${e.name === 'Error' ? '' : `${e.name}: `}${e.message}` : e.name;
  return String(e);
}

export function stackText(e: unknown): string {
  return e instanceof Error && e.stack ? e.stack : new Error().stack ?? '';
}
