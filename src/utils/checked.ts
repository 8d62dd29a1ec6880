// Reading values from outside (core events, stored texts) that must be of one kind.

/** What a value is, for a message about a value of the wrong kind. */
export function kindOf(v: unknown): string {
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'an array';
  if (typeof v === 'number') return Number.isInteger(v) ? 'an integer' : 'a fractional number';
  if (v === undefined) return 'missing';
  return typeof v === 'object' ? 'an object' : `a ${typeof v}`;
}

/**
 * The whole value as a decimal integer, or undefined: an integer number, or a
 * text of digits with an optional sign and surrounding blanks ("7x", "" and
 * "1.5" are refused, not read as 7, 0 or 1).
 */
export function strictInt(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isInteger(v) ? v : undefined;
  if (typeof v !== 'string' || !/^\s*[+-]?\d+\s*$/.test(v)) return undefined;
  return Number.parseInt(v, 10);
}

/** As `strictInt`, but a value that is no integer fails with what was read. */
export function requireInt(v: unknown, what: string): number {
  const n = strictInt(v);
  if (n === undefined) throw new TypeError(`${what} is not a whole number: ${typeof v === 'string' ? JSON.stringify(v) : kindOf(v)}`);
  return n;
}

/** The value as a text; anything else fails with what it was. */
export function requireText(v: unknown, what: string): string {
  if (typeof v !== 'string') throw new TypeError(`${what} is ${kindOf(v)}, not a text`);
  return v;
}
