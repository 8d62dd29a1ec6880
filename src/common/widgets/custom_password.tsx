// The rules a permanent password is checked against while it is typed, and the
// gauge of three bars and a word that rates it weak, medium or strong.
import Box from '@mui/material/Box';
import type { ZxcvbnFactory } from '@zxcvbn-ts/core';
import { useEffect, useState, type ReactNode } from 'react';
import { translate } from '../../services/common';
import { debugPrint, errorText } from '../../platform/log';
import type { ReadonlySignal } from '../../utils/observable';
import { cssColor } from '../../services/color';
import { useSignal } from './hooks';

export abstract class ValidationRule {
  constructor(readonly name: string) {}
  abstract validate(password: string): boolean;
}

export class MinCharactersValidationRule extends ValidationRule {
  constructor(readonly min: number) {
    super(translate(`length>=${min}`));
  }
  // UTF-16 code units, as the length the core limits.
  validate(password: string): boolean {
    return password.length >= this.min;
  }
}

export class DigitValidationRule extends ValidationRule {
  constructor() {
    super(translate('digit'));
  }
  validate(password: string): boolean {
    return /[0-9]/.test(password);
  }
}

// Letters of any script count; digits, signs and letters without case count for neither.
const isLower = (ch: string) => ch === ch.toLowerCase() && ch !== ch.toUpperCase();
const isUpper = (ch: string) => ch === ch.toUpperCase() && ch !== ch.toLowerCase();

export class LowercaseValidationRule extends ValidationRule {
  constructor() {
    super(translate('lowercase'));
  }
  validate(password: string): boolean {
    return [...password].some(isLower);
  }
}

export class UppercaseValidationRule extends ValidationRule {
  constructor() {
    super(translate('uppercase'));
  }
  validate(password: string): boolean {
    return [...password].some(isUpper);
  }
}

// ---------------------------------------------------------------- strength

let estimator: ZxcvbnFactory | undefined;
let loading: Promise<void> | undefined;

/** Loads the estimator and its dictionary of common passwords, once: they are large, so only when a strength is first shown. */
export function loadPasswordEstimator(): Promise<void> {
  loading ??= Promise.all([import('@zxcvbn-ts/core'), import('@zxcvbn-ts/language-common')]).then(([core, common]) => {
    estimator = new core.ZxcvbnFactory({ dictionary: { ...common.dictionary }, graphs: common.adjacencyGraphs });
  });
  return loading;
}

export function isPasswordEstimatorLoaded(): boolean {
  return estimator !== undefined;
}

/** From 0 (weakest) to 1 (strongest), by an estimator that knows the common passwords; load it first. */
export function passwordStrength(password: string): number {
  if (!estimator) throw new Error('the password estimator is not loaded');
  return estimator.check(password).score / 4;
}

export type StrengthLevel = 'none' | 'weak' | 'medium' | 'strong';

export const WEAK_MEDIUM = 0.33;
export const MEDIUM_STRONG = 0.67;

export function strengthLevel(password: string, strength: number): StrengthLevel {
  if (password === '') return 'none';
  if (strength < WEAK_MEDIUM) return 'weak';
  if (strength < MEDIUM_STRONG) return 'medium';
  return 'strong';
}

const GREY = 0xff9e9e9e;
const looks: Record<StrengthLevel, { bars: [number, number, number]; label?: string }> = {
  none: { bars: [GREY, GREY, GREY] },
  weak: { bars: [0xffffeb3b, GREY, GREY], label: 'Weak' },
  medium: { bars: [0xff2196f3, 0xff2196f3, GREY], label: 'Medium' },
  strong: { bars: [0xff4caf50, 0xff4caf50, 0xff4caf50], label: 'Strong' },
};

export function PasswordStrengthIndicator({ password }: { password: ReadonlySignal<string> }): ReactNode {
  const text = useSignal(password);
  const [, setLoaded] = useState(isPasswordEstimatorLoaded());
  useEffect(() => {
    if (isPasswordEstimatorLoaded()) return;
    let live = true;
    loadPasswordEstimator()
      .then(() => live && setLoaded(true))
      .catch((e: unknown) => debugPrint(`password estimator failed to load: ${errorText(e)}`));
    return () => {
      live = false;
    };
  }, []);
  // Until the estimator is in, the gauge stays grey.
  const level = text === '' || !isPasswordEstimatorLoaded() ? 'none' : strengthLevel(text, passwordStrength(text));
  const look = looks[level];
  return (
    <Box data-strength={level} sx={{ display: 'flex', alignItems: 'center', mt: '8px' }}>
      <Box sx={{ flex: 1, display: 'flex', gap: '4px' }}>
        {look.bars.map((c, i) => (
          <Box key={i} data-testid="strength-bar" sx={{ flex: 1, height: 8, borderRadius: '4px', bgcolor: cssColor(c) }} />
        ))}
      </Box>
      {look.label !== undefined && <Box sx={{ ml: '8px', fontSize: 14 }}>{translate(look.label)}</Box>}
    </Box>
  );
}
