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
