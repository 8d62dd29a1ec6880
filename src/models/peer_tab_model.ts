// The state of the peer tabs of the connection page: the current tab, which
// tabs show and in what order (kept across runs), and the multi-selection.
import { translate } from '../services/common';
import { debugPrint, errorText } from '../platform/log';
import { ChangeNotifier } from '../utils/observable';
import type { Peer } from './peer_model';
import { bind } from '../core/platform_model';

/** The peer tabs, numbered as "peer-tab-index" and "peer-tab-order" store them. */
export enum PeerTabIndex {
  /**
   * These values also index tabNames, tabEnabled and isVisible, so renumbering a tab would change
   * what already stored options mean.
   */
  recent = 0,
  fav = 1,
  lan = 2,
  ab = 3,
  group = 4,
}

export const kPeerTabCount = 5;
const tabNames = ['Recent sessions', 'Favorites', 'Discovered', 'Address book', 'Accessible devices'];

export class PeerTabModel extends ChangeNotifier {
  currentTab = 0;
  readonly tabEnabled: readonly boolean[];
  readonly isVisible: boolean[] = Array<boolean>(kPeerTabCount).fill(true);
  /**
   * A permutation of 0 to 4: the position is the place in the bar, the value is the tab. It is
   * changed in place, and each value must stay present exactly once, since reorder looks tabs up
   * by value.
   */
  readonly tabOrder: number[] = [0, 1, 2, 3, 4];
  /** The selected peer objects of the current tab's list, not copies. */
  selectedPeers: Peer[] = [];
  multiSelectionMode = false;
  currentTabCachedPeers: Peer[] = [];

  constructor() {
    super();
    this.tabEnabled = [
      true,
      true,
      bind.mainGetLocalOption({ key: 'disable-discovery-panel' }) !== 'Y',
      !(bind.isDisableAb() || bind.isDisableAccount()),
      !(bind.isDisableGroupPanel() || bind.isDisableAccount()),
    ];
    // Visibility and order are read before the index, because moveOffHiddenTab needs both to tell
    // whether the stored tab shows and which one comes first.
    this.readVisible();
    this.readOrder();
    const stored = bind.getLocalUiOption({ k: 'peer-tab-index' }).trim();
    // Number alone would turn an empty text into 0 and accept "1.5"; the pattern lets only whole
    // numbers through. "3" gives 3, while "7" passes here and falls back to 0 on the next line.
    const index = /^[-+]?\d+$/.test(stored) ? Number(stored) : 0;
    this.currentTab = index >= 0 && index < kPeerTabCount ? index : 0;
    this.moveOffHiddenTab();
  }

  private readVisible(): void {
    const text = bind.getLocalUiOption({ k: 'peer-tab-visible' });
    if (text === '') return;
    try {
      const list: unknown = JSON.parse(text);
      if (!Array.isArray(list)) throw new TypeError('not a list');
      if (list.length !== kPeerTabCount) return;
      list.forEach((v: unknown, i) => {
        // An entry that is not a boolean leaves that tab at its default, visible; the other
        // entries still count.
        if (typeof v === 'boolean') this.isVisible[i] = v;
      });
    } catch (e) {
      debugPrint(`failed to get peer tab visible list:${errorText(e)}`);
    }
  }

  private readOrder(): void {
    const text = bind.getLocalUiOption({ k: 'peer-tab-order' });
    if (text === '') return;
    try {
      const list: unknown = JSON.parse(text);
      if (!Array.isArray(list)) throw new TypeError('not a list');
      if (list.length !== kPeerTabCount) return;
      // Sorted as a copy, so the list keeps its stored order. The strict comparison accepts only
      // the numbers 0 to 4, each once: [0,1,1,3,4] fails at position 2, and "0" as a text fails
      // too.
      const sorted = [...list].sort((a, b) => Number(a) - Number(b));
      if (!sorted.every((v, i) => v === i)) return;
      list.forEach((v: number, i) => (this.tabOrder[i] = v));
    } catch (e) {
      debugPrint(`failed to get peer tab order list: ${errorText(e)}`);
    }
  }

  get isVisibleEnabled(): boolean[] {
    return this.isVisible.map((v, i) => v && this.tabEnabled[i]!);
  }

  /** The order of the tab bar. */
  get visibleEnabledOrderedIndexs(): number[] {
    const shown = this.isVisibleEnabled;
    return this.tabOrder.filter((i) => shown[i]);
  }

  tabTooltip(index: number): string {
    const name = tabNames[index];
    return name !== undefined && Number.isInteger(index) ? translate(name) : String(index);
  }

  private moveOffHiddenTab(): void {
    const shown = this.visibleEnabledOrderedIndexs;
    // With no tab showing, the current tab stays as it is.
    if (!shown.includes(this.currentTab) && shown.length > 0) this.currentTab = shown[0]!;
  }

  setCurrentTab(index: number): void {
    if (index === this.currentTab) return;
    this.currentTab = index;
    this.notifyListeners();
  }

  setTabVisible(index: number, show: boolean): void {
    if (!Number.isInteger(index) || index < 0 || index >= kPeerTabCount) return;
    if (this.isVisible[index] === show) return;
    this.isVisible[index] = show;
    if (index === this.currentTab && !show) this.moveOffHiddenTab();
    else if (show && this.visibleEnabledOrderedIndexs.length === 1) this.currentTab = index;
    bind
      .setLocalUiOption({ k: 'peer-tab-visible', v: JSON.stringify(this.isVisible) })
      .catch((e: unknown) => debugPrint(`store peer-tab-visible failed: ${errorText(e)}`));
    this.notifyListeners();
  }

  /** Positions in the tab bar, as its drag reports them: a move to the right arrives one too high. */
  reorder(oldIndex: number, newIndex: number): void {
    const shown = this.visibleEnabledOrderedIndexs;
    if (oldIndex < 0 || oldIndex >= shown.length) return;
    if (oldIndex < newIndex) newIndex--;
    if (newIndex < 0 || newIndex >= shown.length) return;
    const moved = shown[oldIndex]!;
    const target = shown[newIndex]!;
    const from = this.tabOrder.indexOf(moved);
    // Both places are taken before the removal, so the moved tab lands after its target when going
    // right and before it when going left. With order [0,1,2,3,4] and tab 1 hidden, the bar is
    // [0,2,3,4]; reorder(0, 2) lowers newIndex to 1, so the target is tab 2 at place 2. The order
    // becomes [1,2,0,3,4] and the bar [2,0,3,4].
    const to = this.tabOrder.indexOf(target);
    const order = [...this.tabOrder];
    order.splice(from, 1);
    order.splice(to, 0, moved);
    order.forEach((v, i) => (this.tabOrder[i] = v));
    // Not waited for: a failed store is only logged, and the new order stays in effect for this
    // run.
    bind
      .setLocalUiOption({ k: 'peer-tab-order', v: JSON.stringify(this.tabOrder) })
      .catch((e: unknown) => debugPrint(`store peer-tab-order failed: ${errorText(e)}`));
    this.notifyListeners();
  }

  setMultiSelectionMode(on: boolean): void {
    this.multiSelectionMode = on;
    if (!on) this.selectedPeers = [];
    this.notifyListeners();
  }

  /**
   * Toggles by ID, so another object for the same peer deselects it. Deselecting the last peer
   * leaves the selection mode on.
   */
  select(peer: Peer): void {
    if (!this.multiSelectionMode) this.multiSelectionMode = true;
    if (this.isPeerSelected(peer.id)) this.selectedPeers = this.selectedPeers.filter((p) => p.id !== peer.id);
    else this.selectedPeers.push(peer);
    this.notifyListeners();
  }

  isPeerSelected(id: string): boolean {
    return this.selectedPeers.some((p) => p.id === id);
  }

  selectAll(): void {
    // A copy, because select pushes into selectedPeers and would otherwise add to the cached list.
    this.selectedPeers = [...this.currentTabCachedPeers];
    this.notifyListeners();
  }

  /** Deferred past the current build, so a view may call it while it renders. */
  setCurrentTabCachedPeers(peers: Peer[]): void {
    setTimeout(() => {
      // Read inside the timer, so several calls in one turn each compare with the list set just
      // before. Listeners hear only of a change between empty and filled; going from 3 peers to 5
      // is silent.
      const wasEmpty = this.currentTabCachedPeers.length === 0;
      this.currentTabCachedPeers = peers;
      if (wasEmpty !== (peers.length === 0)) this.notifyListeners();
    }, 0);
  }
}

interface SearchablePeer {
  readonly id: string;
  readonly hostname: string;
  readonly username: string;
  readonly alias: string;
  readonly note: string;
}

/** The search text is used as given; callers lower-case it. */
export async function matchPeer(search: string, peer: SearchablePeer, tab: PeerTabIndex): Promise<boolean> {
  return matchPeerNow(search, peer, tab);
}

/** `matchPeer` without the wait: a list filters all its peers before it draws one. */
export function matchPeerNow(search: string, peer: SearchablePeer, tab: PeerTabIndex): boolean {
  if (search === '') return true;
  const fields = [peer.id, peer.hostname, peer.username, peer.alias];
  // The note is searched only in the address book and group tabs.
  if (tab === PeerTabIndex.ab || tab === PeerTabIndex.group) fields.push(peer.note);
  // Only the fields are lower-cased here, so "PC" would not match "pc-1" while "pc" does.
  return fields.some((f) => f.toLowerCase().includes(search));
}
