// One peer list shown as cards: filtered, sorted, searched and capped, laid out
// as a list or a wrapping grid, with the online states of the cards on screen
// polled from the core.
import SentimentDissatisfiedIcon from '@mui/icons-material/SentimentDissatisfied';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, useContext, useDeferredValue, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { translate } from '../../services/common';
import { matchPeerNow } from '../../models/peer_tab_model';
import { globalFFI } from '../../services/global_ffi_lookup';
import { Peers, UpdateEvent, type Peer } from '../../models/peer_model';
import { PeerTabIndex } from '../../models/peer_tab_model';
import { bind } from '../../core/platform_model';
import { stateGlobal } from '../../services/state_model';
import { logFailed } from '../../services/waited_action';
import { signal, type Signal } from '../../utils/observable';
import { PageShownContext, useHeldNotifier, useSignal } from './hooks';
import { peerCardFace, peerCardUiType, PeerUiType } from './peer_card';
import { BasePeerCard } from './peer_card_menus';
import { measureOr, observeRectOrScreen, screenRect } from './virtual_list';

export const PeerSortType = ['Remote ID', 'Remote Host', 'Username', 'Status'] as const;

/** The search text of the peer tab page's search bar. */
export const peerSearchText = signal('');
let _peerSort: Signal<string> | undefined;
/** The sort key, read from "peer-sorting" on first use. */
export function peerSort(): Signal<string> {
  return (_peerSort ??= signal(bind.getLocalUiOption({ k: 'peer-sorting' })));
}

export const kMaxShownPeers = 1000;

const emptyTips: Record<string, string> = {
  load_recent_peers: 'empty_recent_tip',
  load_fav_peers: 'empty_favorite_tip',
  load_lan_peers: 'empty_lan_tip',
  load_address_book_peers: 'empty_address_book_tip',
};


// ---------------------------------------------------------------- matching

const byCodeUnits = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

export interface MatchOptions {
  filter?: (p: Peer) => boolean;
  loadEvent: string;
  tab: PeerTabIndex;
}

const isSortType = (key: string) => (PeerSortType as readonly string[]).includes(key);

/** A stored sort key that is none of the sort types is replaced by "Remote ID". */
function storeSortIfUnknown(sortKey: string): void {
  if (!isSortType(sortKey)) bind.setLocalUiOption({ k: 'peer-sorting', v: 'Remote ID' }).catch(logFailed('store peer-sorting'));
}

/** The peers to show, in order: filtered, sorted (but the recent list) and searched. */
export async function matchPeers(searchText: string, sortKey: string, peers: readonly Peer[], opts: MatchOptions): Promise<Peer[]> {
  storeSortIfUnknown(sortKey);
  return matchPeersNow(searchText, sortKey, peers, opts);
}

/** `matchPeers` without the wait and without storing the sort key, so a list can filter before it draws. */
export function matchPeersNow(searchText: string, sortKey: string, peers: readonly Peer[], { filter, loadEvent, tab }: MatchOptions): Peer[] {
  let list = filter ? peers.filter(filter) : [...peers];
  if (!isSortType(sortKey)) sortKey = 'Remote ID';
  if (loadEvent !== 'load_recent_peers') {
    switch (sortKey) {
      case 'Remote ID':
        list.sort((a, b) => byCodeUnits(a.getId(), b.getId()));
        break;
      case 'Remote Host':
        list.sort((a, b) => byCodeUnits(a.hostname.toLowerCase(), b.hostname.toLowerCase()));
        break;
      case 'Username':
        list.sort((a, b) => byCodeUnits(a.username.toLowerCase(), b.username.toLowerCase()));
        break;
      case 'Status':
        list.sort((a, b) => Number(b.online) - Number(a.online));
        break;
    }
  }
  const text = searchText.trim();
  if (text === '') return list;
  const lower = text.toLowerCase();
  list = list.filter((p) => matchPeerNow(lower, p, tab));
  return list;
}

/** The address book's tag filter: "Untagged" stands for the peers without tags. */
export function abTagFilter(selected: readonly string[], intersection: boolean): (p: Peer) => boolean {
  return (p) => {
    if (selected.length === 0) return true;
    const normal = selected.filter((t) => t !== 'Untagged');
    const tags = p.tags.map(String);
    if (selected.includes('Untagged')) {
      if (tags.length === 0) return true;
      if (normal.length === 0) return false;
    }
    return intersection ? normal.every((t) => tags.includes(t)) : normal.some((t) => tags.includes(t));
  };
}

export interface GroupFilterState {
  search: string;
  selectedName: string;
  isDeviceGroup: boolean;
  users: readonly string[];
  groups: readonly string[];
}

/** The accessible devices of the user or group searched for and selected. */
export function groupFilter({ search, selectedName, isDeviceGroup, users, groups }: GroupFilterState): (p: Peer) => boolean {
  // Case is folded as the list of groups and users beside it folds it, so a listed name always has its devices.
  const q = search.toLowerCase();
  return (p) => {
    if (q !== '') {
      const byUser = p.loginName.toLowerCase().includes(q) && users.includes(p.loginName);
      const byGroup = p.device_group_name.toLowerCase().includes(q) && groups.includes(p.device_group_name);
      if (!byUser && !byGroup) return false;
    }
    if (selectedName === '') return true;
    return isDeviceGroup ? selectedName === p.device_group_name : selectedName === p.loginName;
  };
}

// ---------------------------------------------------------------- online polling

export interface OnlinePollerDeps {
  queryOnlines(ids: string[]): void;
  isUsingPublicServer(): Promise<boolean>;
  isInMainPage(): boolean;
}

const sameMembers = (a: ReadonlySet<string>, b: ReadonlySet<string>) => a.size === b.size && [...a].every((x) => b.has(x));

/** Which cards are on screen, and when to ask the core about them. */
export class OnlinePoller {
  static readonly tickMs = 300;
  visible = new Set<string>();
  private lastQueried = new Set<string>();
  private lastChange = Date.now();
  private lastQuery = Date.now();
  queryCount = 0;
  interval = 20_000;
  private usingPublic = true;
  active = true;
  private exit = false;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly deps: OnlinePollerDeps) {}

  start(): void {
    this.deps
      .isUsingPublicServer()
      .then((pub) => {
        this.usingPublic = pub;
        if (!pub) this.interval = 6_000;
      })
      .catch(logFailed('main_is_using_public_server'));
    this.tick();
  }

  private tick(): void {
    if (this.exit) return;
    const now = Date.now();
    if (sameMembers(this.visible, this.lastQueried)) {
      if (
        this.deps.isInMainPage() &&
        this.active &&
        (this.queryCount < 3 || !this.usingPublic) &&
        now - this.lastQuery >= this.interval &&
        this.visible.size > 0
      ) {
        this.deps.queryOnlines([...this.visible]);
        this.lastQuery = now;
        this.queryCount++;
      }
    } else if (now - this.lastChange > 1000) {
      this.queryNow(false);
    }
    this.timer = setTimeout(() => this.tick(), OnlinePoller.tickMs);
  }

  setVisible(id: string, fraction: number): void {
    if (fraction > 0.00001) this.visible.add(id);
    else this.visible.delete(id);
    this.lastChange = Date.now();
  }

  /** After a load: exactly the shown peers count as visible, asked about at once. */
  loaded(ids: readonly string[]): void {
    this.visible = new Set(ids);
    this.queryNow(true);
  }

  queryNow(isLoad: boolean): void {
    if (this.visible.size > 0) {
      this.deps.queryOnlines([...this.visible]);
      this.queryCount = 0;
    }
    this.lastQueried = new Set(this.visible);
    if (isLoad) this.lastChange = Date.now();
    else this.lastQuery = Date.now() - this.interval;
  }

  resumed(): void {
    this.active = true;
    this.queryCount = 0;
  }

  paused(): void {
    this.active = false;
  }

  dispose(): void {
    this.exit = true;
    clearTimeout(this.timer);
  }
}

// ---------------------------------------------------------------- the view

interface PeersViewProps {
  peers: Peers;
  tab: PeerTabIndex;
  filter?: (p: Peer) => boolean;
  /** Changes of what the filter reads, so the match runs again. */
  filterKey?: string;
}

/** One observer for the cards of a list: which of them are on screen. */
class CardVisibility {
  private readonly ids = new WeakMap<Element, string>();
  private readonly observer: IntersectionObserver | undefined;

  constructor(private readonly poller: OnlinePoller) {
    if (typeof IntersectionObserver === 'undefined') return;
    this.observer = new IntersectionObserver(
      (entries) => {
        for (const e of entries) {
          const id = this.ids.get(e.target);
          if (id !== undefined) poller.setVisible(id, e.isIntersecting ? Math.max(e.intersectionRatio, 0.0001) : 0);
        }
      },
      { threshold: [0, 0.01, 1] },
    );
  }

  observe(el: Element, id: string): () => void {
    this.ids.set(el, id);
    this.observer?.observe(el);
    return () => {
      this.observer?.unobserve(el);
      this.ids.delete(el);
      this.poller.setVisible(id, 0);
    };
  }

  dispose(): void {
    this.observer?.disconnect();
  }
}

function VisibleCard({ id, visibility, children }: { id: string; visibility: CardVisibility; children: ReactNode }) {
  const ref = useRef<HTMLDivElement | null>(null);
  useEffect(() => (ref.current ? visibility.observe(ref.current, id) : undefined), [id, visibility]);
  return (
    <Box ref={ref} data-card-key={id}>
      {children}
    </Box>
  );
}

interface CardProps {
  peer: Peer;
  tab: PeerTabIndex;
  face: string;
}

const sameFace = (a: CardProps, b: CardProps) => a.tab === b.tab && a.face === b.face;

const CardFace = memo(function CardFace({ peer, tab }: CardProps) {
  return <BasePeerCard peer={peer} tab={tab} />;
}, sameFace);

/**
 * A card draws again only when what it shows of its peer changed, not on every new list; a new
 * face (an online state the core reported, a renamed peer) draws in a deferred render, as a load does.
 */
const ShownCard = memo(function ShownCard({ peer, tab, face }: CardProps) {
  return <CardFace peer={peer} tab={tab} face={useDeferredValue(face)} />;
}, sameFace);

/** The nearest box that scrolls the list; the page itself when none does. */
function scrollParentOf(el: HTMLElement): HTMLElement | null {
  for (let p = el.parentElement; p; p = p.parentElement) {
    const overflow = getComputedStyle(p).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return p;
  }
  const page = document.scrollingElement ?? document.documentElement;
  return page instanceof HTMLElement ? page : null;
}

/** Where the list lies in its scrolling box, and how wide it is; kept up as the boxes around it change. */
function useListPlace(el: HTMLElement | null) {
  const [place, setPlace] = useState<{ scroller: HTMLElement | null; top: number; width: number }>({ scroller: null, top: 0, width: 0 });
  useLayoutEffect(() => {
    if (!el) return;
    const scroller = scrollParentOf(el);
    const measure = () => {
      const top = scroller ? el.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop : 0;
      const width = el.clientWidth;
      setPlace((old) => (old.scroller === scroller && old.top === top && old.width === width ? old : { scroller, top, width }));
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    for (const box of [scroller, el.parentElement, el]) if (box) observer.observe(box);
    return () => observer.disconnect();
  }, [el]);
  return place;
}

interface Layout {
  /** Cards in a row. */
  columns: number;
  /** A row's height with the gap below it; measured when cards keep their own height. */
  rowSize: number;
  measured: boolean;
}

const kCardWidth = 220;
const kColumnGap = 8;

function layoutOf(portrait: boolean, uiType: PeerUiType, width: number): Layout {
  if (portrait) return { columns: 1, rowSize: 74, measured: true };
  if (uiType === PeerUiType.list) return { columns: 1, rowSize: 45 + 8, measured: false };
  const columns = Math.max(1, Math.floor(((width || window.innerWidth) + kColumnGap) / (kCardWidth + kColumnGap)));
  return { columns, rowSize: (uiType === PeerUiType.grid ? 140 : 42) + 4, measured: false };
}

export function PeersListView({ peers, tab, filter, filterKey = '' }: PeersViewProps) {
  // Under a session page the list waits with its changes: drawing them there only delays the session.
  const shown = useContext(PageShownContext);
  // A load redraws every card: drawn in slices, so the page keeps answering meanwhile.
  const version = useDeferredValue(useHeldNotifier(peers, !shown));
  const search = useSignal(peerSearchText);
  const sort = useSignal(peerSort());
  const portrait = useSignal(stateGlobal.isPortrait);
  const uiType = useSignal(peerCardUiType);
  const [poller] = useState(
    () =>
      new OnlinePoller({
        queryOnlines: (ids) => void bind.queryOnlines({ ids }).catch(logFailed('query_onlines')),
        isUsingPublicServer: () => bind.mainIsUsingPublicServer(),
        isInMainPage: () => stateGlobal.isInMainPage,
      }),
  );
  const [visibility] = useState(() => new CardVisibility(poller));
  // A state, not a ref: the list's box comes and goes with the empty tip.
  const [listEl, setListEl] = useState<HTMLDivElement | null>(null);
  const place = useListPlace(listEl);

  useEffect(() => {
    poller.start();
    const onVisibility = () => (document.visibilityState === 'visible' ? poller.resumed() : poller.paused());
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      visibility.dispose();
      poller.dispose();
    };
  }, [poller, visibility]);

  useEffect(() => storeSortIfUnknown(sort), [sort]);

  // Matched before anything is drawn: a keystroke draws only the cards of its own result.
  const result = useMemo(
    () => ({
      peers: peers.peers.length === 0 ? [] : matchPeersNow(search, sort, peers.peers, { filter, loadEvent: peers.loadEvent, tab }).slice(0, kMaxShownPeers),
      wasLoad: peers.event === UpdateEvent.load,
      empty: peers.peers.length === 0,
    }),
    // The version stands for the list's contents, the filter key for what the filter reads.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [peers, version, search, sort, tab, filterKey],
  );

  useEffect(() => {
    globalFFI().peerTabModel.setCurrentTabCachedPeers(result.peers);
    if (result.wasLoad && !result.empty) poller.loaded(result.peers.map((p) => p.id));
  }, [result, poller]);

  const layout = layoutOf(portrait, uiType, place.width);
  const rows = Math.ceil(result.peers.length / layout.columns);
  const virtualizer = useVirtualizer({
    count: rows,
    getScrollElement: () => place.scroller,
    estimateSize: () => layout.rowSize,
    scrollMargin: place.top,
    overscan: 4,
    observeElementRect: observeRectOrScreen,
    // Before the list's scrolling box is known, a screenful: the deferred render that draws a load
    // then draws its cards, instead of the sync one that follows the box's arrival.
    initialRect: screenRect(),
    // A row not laid out yet keeps its estimate.
    measureElement: measureOr(layout.rowSize),
    getItemKey: (row) => {
      const first = result.peers[row * layout.columns];
      return first ? `${layout.columns}:${first.id}` : row;
    },
  });

  if (result.empty) {
    return (
      <Box data-testid="peers-empty" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', py: 4 }}>
        <SentimentDissatisfiedIcon sx={{ fontSize: 40, color: 'text.secondary' }} />
        <Typography color="text.secondary">{translate(emptyTips[peers.loadEvent] ?? 'Empty')}</Typography>
      </Box>
    );
  }
  const card = (p: Peer) => (
    <VisibleCard key={`${peers.name}${p.id}`} id={p.id} visibility={visibility}>
      <ShownCard peer={p} tab={tab} face={peerCardFace(p)} />
    </VisibleCard>
  );
  const grid = !portrait && uiType !== PeerUiType.list;
  const height = uiType === PeerUiType.grid ? 140 : 42;
  return (
    <Box ref={setListEl} data-testid="peers-view" data-tab={tab} sx={{ position: 'relative', height: virtualizer.getTotalSize(), mt: grid ? 0 : '4px' }}>
      {virtualizer.getVirtualItems().map((row) => {
        const cards = result.peers.slice(row.index * layout.columns, (row.index + 1) * layout.columns);
        return (
          <Box
            key={row.key}
            data-index={row.index}
            ref={layout.measured ? virtualizer.measureElement : undefined}
            sx={{
              position: 'absolute',
              top: 0,
              left: 0,
              width: '100%',
              transform: `translateY(${row.start - place.top}px)`,
              boxSizing: 'border-box',
              pb: grid ? '4px' : '8px',
              pr: !portrait && !grid ? '8px' : 0,
              display: 'flex',
              columnGap: `${kColumnGap}px`,
            }}
          >
            {grid
              ? cards.map((p) => (
                  <Box key={`${peers.name}${p.id}`} sx={{ width: kCardWidth, height, flex: 'none', '& > div': { height: '100%' } }}>
                    {card(p)}
                  </Box>
                ))
              : cards.map((p) => (
                  <Box key={`${peers.name}${p.id}`} sx={{ flex: 1, minWidth: 0, height: portrait ? undefined : 45 }}>
                    {card(p)}
                  </Box>
                ))}
          </Box>
        );
      })}
    </Box>
  );
}

// ---------------------------------------------------------------- the five views

/** Asks the core for a list when the view appears and whenever the page comes back into view. */
function useLoadOnShow(load: () => void) {
  useEffect(() => {
    load();
    const onVisibility = () => {
      if (document.visibilityState === 'visible') load();
    };
    document.addEventListener('visibilitychange', onVisibility);
    return () => document.removeEventListener('visibilitychange', onVisibility);
    // The loads are fixed per view kind.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
}

export function RecentPeersView() {
  useLoadOnShow(() => void bind.mainLoadRecentPeers().catch(logFailed('load recent peers')));
  return <PeersListView peers={globalFFI().recentPeersModel} tab={PeerTabIndex.recent} />;
}

export function FavoritePeersView() {
  useLoadOnShow(() => void bind.mainLoadFavPeers().catch(logFailed('load fav peers')));
  return <PeersListView peers={globalFFI().favoritePeersModel} tab={PeerTabIndex.fav} />;
}

export function DiscoveredPeersView() {
  useLoadOnShow(() => {
    void bind
      .mainLoadLanPeers()
      .then(() => bind.mainDiscover())
      .catch(logFailed('discover peers'));
  });
  return <PeersListView peers={globalFFI().lanPeersModel} tab={PeerTabIndex.lan} />;
}

export function AddressBookPeersView() {
  const ab = globalFFI().abModel;
  // The filter follows the current book's selection, so a change of book changes it too.
  useSignal(ab.currentBookName);
  // The cards' tag dots follow the book's colours.
  useSignal(ab.current.tagColors);
  const selected = useSignal(ab.current.selectedTags);
  const intersection = useSignal(ab.intersectionFilterEnabled);
  return (
    <PeersListView peers={ab.peersModel} tab={PeerTabIndex.ab} filter={abTagFilter(selected, intersection)} filterKey={`${selected.join('\n')}|${intersection}`} />
  );
}

export function MyGroupPeerView() {
  const group = globalFFI().groupModel;
  const state: GroupFilterState = {
    search: useSignal(group.searchAccessibleItemNameText),
    selectedName: useSignal(group.selectedAccessibleItemName),
    isDeviceGroup: useSignal(group.isSelectedDeviceGroup),
    users: useSignal(group.userList).map((u) => u.name),
    groups: useSignal(group.deviceGroupList).map((g) => g.name),
  };
  return <PeersListView peers={group.peersModel} tab={PeerTabIndex.group} filter={groupFilter(state)} filterKey={JSON.stringify(state)} />;
}
