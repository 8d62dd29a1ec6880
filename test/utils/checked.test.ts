/*
 * Pins down which values `strictInt` accepts as whole numbers, giving undefined for the rest, and
 * the messages with which `requireInt` and `requireText` refuse a value.
 */
import { describe, expect, it } from 'vitest';
import { kindOf, requireInt, requireText, strictInt } from '../../src/utils/checked';

describe('reading integers strictly', () => {
  it.each([
    ['7', 7],
    [' -12 ', -12],
    ['+3', 3],
    [42, 42],
    ['7x', undefined],
    ['', undefined],
    ['1.5', undefined],
    [1.5, undefined],
    ['0x10', undefined],
    [null, undefined],
    [undefined, undefined],
    [true, undefined],
    [Number.NaN, undefined],
  ])('%j reads as %j', (v, want) => {
    expect(strictInt(v)).toBe(want);
  });

  it('names what it refused, in plain words', () => {
    // The refused text appears in quotes and null without them, so the message tells '7x' from a
    // non-text value.
    expect(() => requireInt('7x', 'the id')).toThrow('the id is not a whole number: "7x"');
    expect(() => requireInt(null, 'display')).toThrow('display is not a whole number: null');
    expect(() => requireText([], 'colors')).toThrow('colors is an array, not a text');
    expect([kindOf({}), kindOf(2.5), kindOf(undefined)]).toEqual(['an object', 'a fractional number', 'missing']);
  });
});
