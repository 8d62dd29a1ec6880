/*
 * Checks two pure helpers of the settings dialogs: the filter on typed numbers and the trimming of
 * a proxy address.
 */
import { describe, expect, it } from 'vitest';
import { portFormatter, proxyAddressToTest } from '../../../src/mobile/widgets/settings_dialogs';

/**
 * Both states have the caret at the end, and composing -1 to -1 means no input method is active.
 */
const edit = (oldText: string, text: string) =>
  portFormatter.formatEditUpdate(
    { text: oldText, selection: { baseOffset: oldText.length, extentOffset: oldText.length }, composing: { start: -1, end: -1 } },
    { text, selection: { baseOffset: text.length, extentOffset: text.length }, composing: { start: -1, end: -1 } },
  ).text;

describe('the port and timeout box', () => {
  // A refused edit empties the box instead of restoring the old text: 6553 followed by 6 makes
  // 65536, above 65535, and leaves nothing. A lone 0 is kept, but 05 is not.
  it.each([
    ['2111', '21118', '21118'],
    ['6553', '65535', '65535'],
    ['65535', '655351', ''],
    ['6553', '65536', ''],
    ['5', '05', ''],
    ['', '0', '0'],
    ['1', '', ''],
    ['1', '1a', ''],
  ])('typing %j into %j leaves %j', (before, after, kept) => {
    expect(edit(before, after)).toBe(kept);
  });
});

describe('the proxy address the core tests', () => {
  // With two separators, the part between them is kept.
  it.each([
    ['socks5://proxy.example:1080', 'proxy.example:1080'],
    ['proxy.example:1080', 'proxy.example:1080'],
    ['http://a://b', 'a'],
  ])('%j is tested as %j', (typed, tested) => {
    expect(proxyAddressToTest(typed)).toBe(tested);
  });
});
