/*
 * Checks the pure helpers behind the peer tab page: how the narrow bar shares its room, how
 * favourites change in bulk, and how a stored layout is read.
 */
import { describe, expect, it } from 'vitest';
import { favsWith, favsWithout, portraitSlots, splitActions, uiTypeFromOption } from '../../../src/common/widgets/peer_tab_page';
import { PeerUiType } from '../../../src/common/widgets/peer_card';

describe('the portrait bar', () => {
  it.each([
    // 390 wide, five tabs: 46 left, one slot; with the refresh control none.
    [390, 5, 1, 1],
    [390, 5, 2, 0],
    [390, 4, 1, 3],
    [446, 5, 1, 3],
  ])('%i wide with %i tabs and %i leading controls has %i slots', (width, tabs, leading, slots) => {
    expect(portraitSlots(width, tabs, leading)).toBe(slots);
  });

  // "More" takes a slot itself: three actions in two slots leave one shown. A lone action stays
  // even with no slot.
  it.each([
    [['Select', 'Sort by', 'Toggle Tags'], 2, ['Select'], ['Sort by', 'Toggle Tags']],
    [['Select', 'Sort by', 'Toggle Tags'], 1, [], ['Select', 'Sort by', 'Toggle Tags']],
    [['Select', 'Sort by', 'Toggle Tags'], 3, ['Select', 'Sort by', 'Toggle Tags'], []],
    [['Select'], 0, ['Select'], []],
  ])('%j in %i slots keeps %j and moves %j into More', (actions, slots, shown, more) => {
    expect(splitActions(actions, slots)).toEqual({ shown, more });
  });
});

describe('the favourites edited in bulk', () => {
  it('deleting keeps the order of the others; adding appends only new IDs', () => {
    // The order of the IDs to delete is irrelevant.
    expect(favsWithout(['1', '2', '3', '4'], ['3', '1'])).toEqual(['2', '4']);
    // 2 is already there and the second 3 repeats, so 3 and 4 are added.
    expect(favsWith(['1', '2'], ['3', '2', '4', '3'])).toEqual(['1', '2', '3', '4']);
  });
});

// Numbers beyond the known ones fall back to list; text that is no number gives undefined.
it.each([
  ['0', PeerUiType.grid],
  ['1', PeerUiType.tile],
  ['2', PeerUiType.list],
  ['7', PeerUiType.list],
  ['', undefined],
  ['grid', undefined],
])('a stored card layout %j is %s', (text, type) => {
  expect(uiTypeFromOption(text)).toBe(type);
});
