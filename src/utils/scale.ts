// The custom view scale of a session, stored as a percentage.
import type { UuidValue } from '../core/generated_bridge';
import { bind } from '../core/platform_model';

export const kMinCustomScalePercent = 5;
export const kMaxCustomScalePercent = 1000;
export const kDefaultCustomScalePercent = 100;

/**
 * Both bounds are inclusive: 3 becomes 5, 1000 stays, 2500 becomes 1000. NaN passes through both
 * calls unchanged, so callers must hand in a real number.
 */
export function clampCustomScalePercent(p: number): number {
  return Math.min(kMaxCustomScalePercent, Math.max(kMinCustomScalePercent, p));
}

/** A decimal integer text; 100 when absent or not an integer. */
export function parseCustomScalePercent(text: string | null | undefined): number {
  const t = text?.trim() ?? '';
  // The whole text has to match, so "150%" and "1.5" give 100 instead of a partly read number,
  // while "-20" parses and is then clamped to 5.
  const p = /^[+-]?\d+$/.test(t) ? Number.parseInt(t, 10) : kDefaultCustomScalePercent;
  return clampCustomScalePercent(p);
}

/**
 * Clamps again for callers that bring an unparsed percentage, so the factor stays within 0.05 and
 * 10; 250 gives 2.5.
 */
export function percentToScale(p: number): number {
  return clampCustomScalePercent(p) / 100;
}

export async function getSessionCustomScalePercent(sessionId: UuidValue): Promise<number> {
  return parseCustomScalePercent(await bind.sessionGetUiOption({ sessionId }));
}

export async function getSessionCustomScale(sessionId: UuidValue): Promise<number> {
  return percentToScale(await getSessionCustomScalePercent(sessionId));
}
