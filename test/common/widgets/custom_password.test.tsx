// @vitest-environment jsdom
import { act, screen } from '@testing-library/react';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  DigitValidationRule,
  LowercaseValidationRule,
  MinCharactersValidationRule,
  loadPasswordEstimator,
  passwordStrength,
  PasswordStrengthIndicator,
  strengthLevel,
  UppercaseValidationRule,
} from '../../../src/common/widgets/custom_password';
import { signal } from '../../../src/utils/observable';
import { bootCore } from '../../support/core';
import { renderThemed } from '../../support/dialog_host';

beforeAll(async () => {
  await bootCore();
});

describe('password rules', () => {
  // Named through the core, so made once it is up.
  let min8: MinCharactersValidationRule, digit: DigitValidationRule, lower: LowercaseValidationRule, upper: UppercaseValidationRule;
  // Runs after the beforeAll at the top of the file, so the core is up when the rules look up
  // their names.
  beforeAll(() => {
    min8 = new MinCharactersValidationRule(8);
    digit = new DigitValidationRule();
    lower = new LowercaseValidationRule();
    upper = new UppercaseValidationRule();
  });

  it('carry their names', () => {
    expect([digit, upper, lower, min8].map((r) => r.name)).toEqual(['digit', 'uppercase', 'lowercase', 'length>=8']);
  });

  // Letters count in any script, so Ä, ß, Σ and σ satisfy the case rules, while Chinese characters
  // have no case and satisfy neither. Digits are narrower: the Arabic-Indic ٣ does not count.
  // Length needs eight UTF-16 code units, which seven letters miss and four emoji reach, at two
  // units each.
  it.each([
    ['abcdefgh', { length: true, digit: false, lower: true, upper: false }],
    ['abcdefg', { length: false, digit: false, lower: true, upper: false }],
    ['12345678', { length: true, digit: true, lower: false, upper: false }],
    ['ÄÖÜ-ßé', { length: false, digit: false, lower: true, upper: true }],
    ['密码密码密码密码', { length: true, digit: false, lower: false, upper: false }],
    // A character outside the first plane is two code units.
    ['😀😀😀😀', { length: true, digit: false, lower: false, upper: false }],
    ['!@#$%^&*', { length: true, digit: false, lower: false, upper: false }],
    ['Σσ٣', { length: false, digit: false, lower: true, upper: true }],
  ])('%s', (password, want) => {
    expect({
      length: min8.validate(password),
      digit: digit.validate(password),
      lower: lower.validate(password),
      upper: upper.validate(password),
    }).toEqual(want);
  });
});

describe('strength', () => {
  // The estimator is loaded separately and has to be there before passwordStrength is asked for a
  // real score.
  beforeAll(() => loadPasswordEstimator());

  // The same password with different scores shows that the level follows the score: 0.32 is weak,
  // 0.33 and 0.66 are medium, and 0.67 is strong. The empty password has a level of its own.
  it.each([
    ['', 0, 'none'],
    ['x', 0.32, 'weak'],
    ['x', 0.33, 'medium'],
    ['x', 0.66, 'medium'],
    ['x', 0.67, 'strong'],
    ['x', 1, 'strong'],
  ])('%j scored %d is %s', (password, strength, level) => {
    expect(strengthLevel(password, strength)).toBe(level);
  });

  // Runs the real estimator and the level mapping together, so a change in either can move a row.
  it.each([
    ['password', 'weak'],
    ['monkey12', 'weak'],
    ['Harbour9', 'medium'],
    ['Tr0ub4dor&3', 'strong'],
  ])('%s rates %s', (password, level) => {
    expect(strengthLevel(password, passwordStrength(password))).toBe(level);
  });

  it('the gauge follows the password and clearing it greys every bar and hides the word', () => {
    const password = signal('Tr0ub4dor&3');
    renderThemed(<PasswordStrengthIndicator password={password} />);
    // A function, so that each check reads the colours as they are after the latest change.
    const bars = () => screen.getAllByTestId('strength-bar').map((b) => getComputedStyle(b).backgroundColor);
    // All three bars share the colour of the current level: three green for strong, two blue for
    // medium, one yellow for weak. The bars left over are grey.
    expect(bars()).toEqual(['rgb(76, 175, 80)', 'rgb(76, 175, 80)', 'rgb(76, 175, 80)']);
    expect(screen.getByText('Strong')).toBeTruthy();
    // Writing the signal is the only trigger; nothing renders the gauge again by hand. The write
    // is wrapped in act so that the redraw is done before the colours are read.
    act(() => (password.value = 'Harbour9'));
    expect(bars()).toEqual(['rgb(33, 150, 243)', 'rgb(33, 150, 243)', 'rgb(158, 158, 158)']);
    act(() => (password.value = 'password'));
    expect(bars()).toEqual(['rgb(255, 235, 59)', 'rgb(158, 158, 158)', 'rgb(158, 158, 158)']);
    expect(screen.getByText('Weak')).toBeTruthy();
    act(() => (password.value = ''));
    expect(bars()).toEqual(['rgb(158, 158, 158)', 'rgb(158, 158, 158)', 'rgb(158, 158, 158)']);
    expect(screen.queryByText(/Weak|Medium|Strong/)).toBeNull();
  });
});
