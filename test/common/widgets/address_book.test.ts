/*
 * These tables pin down the pure helpers behind the address book and device lists: splitting typed
 * tag names, spotting the reserved word, and ordering tags, books, groups and users. Each helper
 * takes plain arrays or text and returns a new list or a word, so nothing is drawn. The core is
 * booted once beforehand because the reserved-word check also looks at a translation.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { bookSelectorItems, reservedTagIn, splitTags, tagPanelList } from '../../../src/common/widgets/address_book';
import { accessibleItems } from '../../../src/common/widgets/my_group';
import { bootCore } from '../../support/core';

// The reserved word is also refused in its translated form.
beforeAll(() => bootCore());

// Commas, semicolons and white space all separate names, and runs of them yield no empty names:
// "x,,;; y" gives just x and y.
describe('the names typed into Add Tag', () => {
  it.each([
    ['a, b;c', ['a', 'b', 'c']],
    ['  one\ntwo  three ', ['one', 'two', 'three']],
    ['x,,;; y', ['x', 'y']],
    ['   ', []],
  ])('%j gives %j', (text, tags) => {
    expect(splitTags(text)).toEqual(tags);
  });

  // The match depends on case, so "untagged" and "UNTAGGED" are both allowed as ordinary names.
  it.each([
    [['a', 'Untagged', 'b'], 'Untagged'],
    [['untagged', 'UNTAGGED'], undefined],
    [['a'], undefined],
  ])('%j holds the reserved word %j', (tags, word) => {
    expect(reservedTagIn(tags)).toBe(word);
  });
});

describe('the tag panel and the book selector', () => {
  it('keeps Untagged first; sorting puts capitals before small letters', () => {
    // Without sorting the given order stays. With it, plain character codes decide: "B" is 66 and
    // "a" is 97, so B comes before a.
    expect(tagPanelList(['b', 'B', 'a'], false)).toEqual(['Untagged', 'b', 'B', 'a']);
    expect(tagPanelList(['b', 'B', 'a'], true)).toEqual(['Untagged', 'B', 'a', 'b']);
    expect(tagPanelList([], true)).toEqual(['Untagged']);
  });

  // The personal book leads, and the null after it stands between it and the rest. It appears only
  // when there are books on both sides, so a lone personal book or a list without one has no null.
  it.each([
    [['My address book'], ['My address book']],
    [['team', 'My address book', 'Alpha'], ['My address book', null, 'Alpha', 'team']],
    [['b', 'A'], ['A', 'b']],
  ])('books %j are listed as %j', (names, items) => {
    expect(bookSelectorItems(names)).toEqual(items);
  });
});

describe('the accessible groups and users', () => {
  it('lists groups before users and searches without case', () => {
    expect(accessibleItems(['Office', 'Lab'], ['ann', 'office-admin'], '')).toEqual([
      { name: 'Office', isGroup: true },
      { name: 'Lab', isGroup: true },
      { name: 'ann', isGroup: false },
      { name: 'office-admin', isGroup: false },
    ]);
    // The search covers both kinds at once: "OFF" keeps the group Office and the user
    // office-admin, with the group still first.
    expect(accessibleItems(['Office', 'Lab'], ['ann', 'office-admin'], 'OFF').map((i) => i.name)).toEqual(['Office', 'office-admin']);
  });
});
