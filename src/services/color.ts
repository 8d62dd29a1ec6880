// Colours as 32-bit ARGB numbers (alpha in the top byte, 0xAARRGGBB) and their CSS form.
export type Argb = number;

export const alphaOf = (c: Argb) => (c >>> 24) & 0xff;
export const redOf = (c: Argb) => (c >>> 16) & 0xff;
export const greenOf = (c: Argb) => (c >>> 8) & 0xff;
export const blueOf = (c: Argb) => c & 0xff;

export function argbFrom(a: number, r: number, g: number, b: number): Argb {
  const byte = (v: number) => Math.min(255, Math.max(0, Math.round(v)));
  return ((byte(a) << 24) | (byte(r) << 16) | (byte(g) << 8) | byte(b)) >>> 0;
}

/** "#rrggbb" when opaque, else "rgba(r, g, b, a)" with the alpha as a fraction of 255. */
export function cssColor(c: Argb): string {
  const a = alphaOf(c);
  if (a === 255) return `#${(c & 0xffffff).toString(16).padStart(6, '0')}`;
  return `rgba(${redOf(c)}, ${greenOf(c)}, ${blueOf(c)}, ${Number((a / 255).toFixed(4))})`;
}

/** The colour with its alpha set to `opacity` (0 to 1). */
export function withOpacity(c: Argb, opacity: number): Argb {
  return argbFrom(opacity * 255, redOf(c), greenOf(c), blueOf(c));
}

/** Each channel blended linearly: `a` at t = 0, `b` at t = 1. */
export function lerpColor(a: Argb, b: Argb, t: number): Argb {
  const mix = (x: number, y: number) => x + (y - x) * t;
  return argbFrom(
    mix(alphaOf(a), alphaOf(b)),
    mix(redOf(a), redOf(b)),
    mix(greenOf(a), greenOf(b)),
    mix(blueOf(a), blueOf(b)),
  );
}

// ---------------------------------------------------------------- colours from texts

/** A stable colour from a text: its 31-multiplier hash, with bit 15 cleared. */
export function str2color(text: string, alphaByte = 0xff): Argb {
  let h = 0;
  // Only the low 24 bits are used, and 32-bit wrapping keeps them exact.
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return (((alphaByte & 0xff) << 24) | (h & 0xff7fff)) >>> 0;
}

const namedColors: readonly (readonly [string, Argb])[] = [
  ['red', 0xfff44336],
  ['green', 0xff4caf50],
  ['blue', 0xff2196f3],
  ['orange', 0xffff9800],
  ['purple', 0xff9c27b0],
  ['grey', 0xff9e9e9e],
  ['cyan', 0xff00bcd4],
  ['lime', 0xffcddc39],
  ['teal', 0xff009688],
  ['pink', 0xfff48fb1],
  ['indigo', 0xff3f51b5],
  ['brown', 0xff795548],
];

/** A colour for a tag name: by name when it names one, else one not yet in `used` where possible. */
export function str2color2(name: string, used: readonly Argb[] = []): Argb {
  const lower = name.toLowerCase();
  const named = namedColors.find(([n]) => n === lower);
  if (named) return named[1];
  if (lower === 'yellow') return 0xffffeb3b;
  let sum = 0;
  for (let i = 0; i < name.length; i++) sum += name.charCodeAt(i);
  const candidate = namedColors[sum % namedColors.length]![1];
  if (!used.includes(candidate)) return candidate;
  return namedColors.find(([, v]) => !used.includes(v))?.[1] ?? candidate;
}
