// One peer list shown as cards: filtered, sorted, searched and capped, laid out
// as a list or a wrapping grid, with the online states of the cards on screen
// polled from the core.
import SentimentDissatisfiedIcon from '@mui/icons-material/SentimentDissatisfied';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { translate } from '../../services/common';
import { matchPeer } from '../../models/peer_tab_model';
import { globalFFI } from '../../services/global_ffi_lookup';
import { Peers, UpdateEvent, type Peer } from '../../models/peer_model';
import { PeerTabIndex } from '../../models/peer_tab_model';
import { bind } from '../../core/platform_model';
import { stateGlobal } from '../../services/state_model';
import { debugPrint, errorText } from '../../platform/log';
import { signal, type Signal } from '../../utils/observable';
import { useNotifier, useSignal } from './hooks';
import { peerCardUiType, PeerUiType } from './peer_card';
import { BasePeerCard } from './peer_card_menus';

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

const failed = (what: string) => (e: unknown) => debugPrint(`${what} failed: ${errorText(e)}`);

// ---------------------------------------------------------------- matching

const byCodeUnits = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

export interface MatchOptions {
  filter?: (p: Peer) => boolean;
  loadEvent: string;
  tab: PeerTabIndex;
}

/** The peers to show, in order: filtered, sorted (but the recent list) and searched. */
export async function matchPeers(searchText: string, sortKey: string, peers: readonly Peer[], { filter, loadEvent, tab }: MatchOptions): Promise<Peer[]> {
  let list = filter ? peers.filter(filter) : [...peers];
  if (!(PeerSortType as readonly string[]).includes(sortKey)) {
    sortKey = 'Remote ID';
    bind.setLocalUiOption({ k: 'peer-sorting', v: sortKey }).catch(failed('store peer-sorting'));
  }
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
  const hits = await Promise.all(list.map((p) => matchPeer(lower, p, tab)));
  list = list.filter((_p, i) => hits[i]);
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
      .catch(failed('main_is_using_public_server'));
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

function VisibleCard({ id, poller, children }: { id: string; poller: OnlinePoller; children: ReactNode }) {
  const ref = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    const el = ref.current;
    if (!el || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver(
      (entries) => {
        for (const e of entries) poller.setVisible(id, e.isIntersecting ? Math.max(e.intersectionRatio, 0.0001) : 0);
      },
      { threshold: [0, 0.01, 1] },
    );
    observer.observe(el);
    return () => {
      observer.disconnect();
      poller.setVisible(id, 0);
    };
  }, [id, poller]);
  return (
    <Box ref={ref} data-card-key={id}>
      {children}
    </Box>
  );
}

export function PeersListView({ peers, tab, filter, filterKey = '' }: PeersViewProps) {
  useNotifier(peers);
  const search = useSignal(peerSearchText);
  const sort = useSignal(peerSort());
  const portrait = useSignal(stateGlobal.isPortrait);
  const uiType = useSignal(peerCardUiType);
  const [result, setResult] = useState<{ version: number; peers: Peer[] } | undefined>(undefined);
  const [poller] = useState(
    () =>
      new OnlinePoller({
        queryOnlines: (ids) => void bind.queryOnlines({ ids }).catch(failed('query_onlines')),
        isUsingPublicServer: () => bind.mainIsUsingPublicServer(),
        isInMainPage: () => stateGlobal.isInMainPage,
      }),
  );
  const version = peers.version;
  const filterRef = useRef(filter);
  filterRef.current = filter;

  useEffect(() => {
    poller.start();
    const onVisibility = () => (document.visibilityState === 'visible' ? poller.resumed() : poller.paused());
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      poller.dispose();
    };
  }, [poller]);

  useEffect(() => {
    let live = true;
    const wasLoad = peers.event === UpdateEvent.load;
    if (peers.peers.length === 0) {
      globalFFI().peerTabModel.setCurrentTabCachedPeers([]);
      setResult({ version, peers: [] });
      return;
    }
    matchPeers(search, sort, peers.peers, { filter: filterRef.current, loadEvent: peers.loadEvent, tab })
      .then((all) => {
        if (!live) return;
        const shown = all.slice(0, kMaxShownPeers);
        globalFFI().peerTabModel.setCurrentTabCachedPeers(shown);
        if (wasLoad) poller.loaded(shown.map((p) => p.id));
        setResult({ version, peers: shown });
      })
      .catch(failed('match peers'));
    return () => {
      live = false;
    };
  }, [peers, version, search, sort, tab, poller, filterKey]);

  if (peers.peers.length === 0) {
    return (
      <Box data-testid="peers-empty" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', py: 4 }}>
        <SentimentDissatisfiedIcon sx={{ fontSize: 40, color: 'text.secondary' }} />
        <Typography color="text.secondary">{translate(emptyTips[peers.loadEvent] ?? 'Empty')}</Typography>
      </Box>
    );
  }
  if (!result) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 4 }}>
        <CircularProgress />
      </Box>
    );
  }
  const card = (p: Peer) => (
    <VisibleCard key={`${peers.name}${p.id}`} id={p.id} poller={poller}>
      <BasePeerCard peer={p} tab={tab} />
    </VisibleCard>
  );
  if (portrait || uiType === PeerUiType.list) {
    return (
      <Box data-testid="peers-view" data-tab={tab} sx={{ display: 'flex', flexDirection: 'column', gap: '8px', py: '4px', pr: portrait ? 0 : '8px' }}>
        {result.peers.map((p) => (
          <Box key={`${peers.name}${p.id}`} sx={{ height: portrait ? undefined : 45 }}>
            {card(p)}
          </Box>
        ))}
      </Box>
    );
  }
  const height = uiType === PeerUiType.grid ? 140 : 42;
  return (
    <Box data-testid="peers-view" data-tab={tab} sx={{ display: 'flex', flexWrap: 'wrap', columnGap: '8px', rowGap: '4px' }}>
      {result.peers.map((p) => (
        <Box key={`${peers.name}${p.id}`} sx={{ width: 220, height, '& > div': { height: '100%' } }}>
          {card(p)}
        </Box>
      ))}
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
  useLoadOnShow(() => void bind.mainLoadRecentPeers().catch(failed('load recent peers')));
  return <PeersListView peers={globalFFI().recentPeersModel} tab={PeerTabIndex.recent} />;
}

export function FavoritePeersView() {
  useLoadOnShow(() => void bind.mainLoadFavPeers().catch(failed('load fav peers')));
  return <PeersListView peers={globalFFI().favoritePeersModel} tab={PeerTabIndex.fav} />;
}

export function DiscoveredPeersView() {
  useLoadOnShow(() => {
    void bind
      .mainLoadLanPeers()
      .then(() => bind.mainDiscover())
      .catch(failed('discover peers'));
  });
  return <PeersListView peers={globalFFI().lanPeersModel} tab={PeerTabIndex.lan} />;
}

export function AddressBookPeersView() {
  const ab = globalFFI().abModel;
  // The filter follows the current book's selection, so a change of book changes it too.
  useSignal(ab.currentBookName);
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
