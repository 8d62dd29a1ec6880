/*
 * Checks the model behind the bar of peer tabs: which tabs are in it and in what order, which one
 * is current, and which peers are selected. A model starts from options stored in the core, so a
 * test writes the options first and builds the model afterwards; a second model then shows what a
 * change has stored. The core is shared by the whole file, which is why the options are emptied
 * before each test.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Peer } from '../../src/models/peer_model';
import { PeerTabModel } from '../../src/models/peer_tab_model';
import { captureLog } from '../../src/platform/log';
import type { StandinControl } from '../../src/standin/core';
import { bootCore } from '../support/core';

let control: StandinControl;
let log: ReturnType<typeof captureLog>;

beforeAll(async () => {
  ({ control } = await bootCore());
});
beforeEach(() => {
  for (const k of ['peer-tab-visible', 'peer-tab-order', 'peer-tab-index']) control.options.ui.set(k, '');
  control.options.local.set('disable-discovery-panel', '');
  log = captureLog();
});
afterEach(() => {
  log.stop();
  vi.useRealTimers();
});

/**
 * Only the options named by the caller are written; the others stay as the setup before each test
 * left them. The writes must come before the constructor, or the model would start from the old
 * values.
 */
function model(stored: { visible?: string; order?: string; index?: string; noLan?: boolean } = {}) {
  if (stored.visible !== undefined) control.options.ui.set('peer-tab-visible', stored.visible);
  if (stored.order !== undefined) control.options.ui.set('peer-tab-order', stored.order);
  if (stored.index !== undefined) control.options.ui.set('peer-tab-index', stored.index);
  if (stored.noLan) control.options.local.set('disable-discovery-panel', 'Y');
  return new PeerTabModel();
}

const peer = (id: string) => Peer.fromJson({ id });

describe('the stored tab bar', () => {
  // The last two columns are the expected bar and the current tab. Lists of the wrong length are
  // dropped as a whole, but in a list of five a single odd value only loses its own place:
  // [true,1,true,true,false] still shows tab 1 and hides tab 4. With tab 0 hidden and the order
  // 0,4,3,2,1, the start is tab 4, the first in the bar and not the lowest number.
  it.each([
    ['a too short visibility list is ignored', { visible: '[true,false]' }, [0, 1, 2, 3, 4], 0],
    ['non-booleans keep their default', { visible: '[true,1,true,true,false]' }, [0, 1, 2, 3], 0],
    ['a repeated tab makes the order invalid', { order: '[0,1,2,3,3]' }, [0, 1, 2, 3, 4], 0],
    ['a too short order is ignored', { order: '[4,3,2,1]' }, [0, 1, 2, 3, 4], 0],
    ['a full permutation is taken', { order: '[4,3,2,1,0]' }, [4, 3, 2, 1, 0], 0],
    ['texts in the order are not numbers', { order: '["0",1,2,3,4]' }, [0, 1, 2, 3, 4], 0],
    ['a stored index is taken', { index: '3' }, [0, 1, 2, 3, 4], 3],
    ['an index above the tabs starts on tab 0', { index: '7' }, [0, 1, 2, 3, 4], 0],
    ['a negative index starts on tab 0', { index: '-1' }, [0, 1, 2, 3, 4], 0],
    ['a text index starts on tab 0', { index: '2x' }, [0, 1, 2, 3, 4], 0],
    ['a hidden tab 0 starts on the first shown tab', { visible: '[false,true,true,true,true]', order: '[0,4,3,2,1]', index: 'x' }, [4, 3, 2, 1], 4],
    ['the disabled discovery tab is not in the bar', { noLan: true, index: '2' }, [0, 1, 3, 4], 0],
  ])('%s', (_n, stored, bar, current) => {
    const m = model(stored);
    expect(m.visibleEnabledOrderedIndexs).toEqual(bar);
    expect(m.currentTab).toBe(current);
  });

  // The first text is valid JSON but no list, the second does not parse at all; both end in the
  // same way, with a log line and the default bar.
  it.each([
    ['{"a":1}', 'peer-tab-visible', 'failed to get peer tab visible list:'],
    ['[1,', 'peer-tab-order', 'failed to get peer tab order list: '],
  ])('an undecodable %s in %s is logged and the default stays', (text, key, line) => {
    control.options.ui.set(key, text);
    const m = new PeerTabModel();
    expect(m.visibleEnabledOrderedIndexs).toEqual([0, 1, 2, 3, 4]);
    expect(log.lines.some((l) => l.startsWith(line))).toBe(true);
  });
});

describe('changing the tab bar', () => {
  it('hiding the current tab moves to the first shown one; hiding the last leaves it', () => {
    const m = model({ index: '1' });
    m.setTabVisible(1, false);
    expect(m.currentTab).toBe(0);
    // The stored list is indexed by tab number, not by position in the bar.
    expect(control.options.ui.get('peer-tab-visible')).toBe('[true,false,true,true,true]');
    for (const i of [0, 2, 3]) m.setTabVisible(i, false);
    expect(m.currentTab).toBe(4);
    m.setTabVisible(4, false);
    // With no tab left to move to, the current tab keeps pointing at the hidden tab 4. Showing tab
    // 2 afterwards makes that one current.
    expect(m.currentTab).toBe(4);
    expect(m.visibleEnabledOrderedIndexs).toEqual([]);
    m.setTabVisible(2, true);
    expect(m.currentTab).toBe(2);
  });

  // Both positions count within the visible bar, and the target counts before the dragged tab is
  // taken out. With tab 1 hidden the bar is 0,2,3,4; moving position 0 to 2 puts tab 0 between 2
  // and 3, which gives 1,2,0,3,4 in the full order.
  it.each([
    ['tab 0 dragged behind a hidden tab keeps the hidden one in place', {}, 1, 0, 2, [1, 2, 0, 3, 4]],
    ['a drag to the left', {}, null, 3, 0, [3, 0, 1, 2, 4]],
    ['positions count only the bar when discovery is disabled', { noLan: true }, null, 0, 3, [1, 2, 3, 0, 4]],
    ['a start outside the bar is ignored', {}, null, 5, 0, [0, 1, 2, 3, 4]],
    ['an end outside the bar is ignored', {}, null, 0, 9, [0, 1, 2, 3, 4]],
  ])('%s', (_n, stored, hide, from, to, order) => {
    const m = model(stored);
    if (hide !== null) m.setTabVisible(hide, false);
    m.reorder(from, to);
    expect(m.tabOrder).toEqual(order);
  });

  it('a stored order is read back by the next model', () => {
    model().reorder(0, 2);
    expect(new PeerTabModel().tabOrder).toEqual([1, 0, 2, 3, 4]);
  });
});

describe('selection', () => {
  it('select turns multi-selection on and a second select of the same ID leaves nothing selected', () => {
    const m = model();
    const a = peer('a');
    m.select(a);
    expect([m.multiSelectionMode, m.isPeerSelected('a')]).toEqual([true, true]);
    // This is a different object with the same ID, so the second select finds the peer by its ID
    // and removes it. The mode stays on even though the selection is now empty.
    m.select(peer('a'));
    expect([m.multiSelectionMode, m.selectedPeers]).toEqual([true, []]);
    m.select(a);
    m.setMultiSelectionMode(false);
    expect(m.selectedPeers).toEqual([]);
  });

  it('the shown peers change after the build and announce only a change of emptiness; select all keeps the old ones', () => {
    vi.useFakeTimers();
    const m = model();
    let notified = 0;
    m.addListener(() => notified++);
    const shown = [peer('a'), peer('b')];
    m.setCurrentTabCachedPeers(shown);
    // The new list is taken over only when a zero timer fires, so a call made during a build does
    // not change what that build shows.
    expect(m.currentTabCachedPeers).toEqual([]);
    vi.advanceTimersByTime(0);
    expect([m.currentTabCachedPeers, notified]).toEqual([shown, 1]);
    m.setCurrentTabCachedPeers([peer('c')]);
    vi.advanceTimersByTime(0);
    expect(notified).toBe(1);
    m.selectAll();
    m.setCurrentTabCachedPeers([]);
    vi.advanceTimersByTime(0);
    // The count was 1 after the first list and stayed there for the second, as neither was empty.
    // The two further calls come from selecting all and from the list becoming empty.
    expect(notified).toBe(3);
    expect(m.selectedPeers.map((p) => p.id)).toEqual(['c']);
  });

  it.each([
    [0, 'Recent sessions'],
    [4, 'Accessible devices'],
    [5, '5'],
  ])('tab %s is named %j', (i, name) => {
    expect(model().tabTooltip(i)).toBe(name);
  });
});
