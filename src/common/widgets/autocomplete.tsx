// Suggestions of known peers under the remote ID field: every source merged
// once per ID, filtered by what is typed, shown as small peer rows.
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { translate } from '../../services/common';
import { useTheme } from '@mui/material/styles';
import { cssColor } from '../../services/color';
import { formatID } from '../../services/formatter/id_formatter';
import { str2color } from '../../services/color';
import { globalFFI } from '../../services/global_ffi_lookup';
import { abPeerServices } from '../../models/ab_peer_services';
import { bind } from '../../core/platform_model';
import { Peer, type Peers } from '../../models/peer_model';
import { debugPrint, errorText } from '../../platform/log';
import { getPlatformImage } from './platform_image';

/**
 * Only the four members the loader touches, so any object with these can serve as a source, not
 * just a full `Peers` model.
 */
type PeerList = Pick<Peers, 'peers' | 'ids' | 'addListener' | 'removeListener'>;

/** Where the known peers come from; the global session object's lists and models by default. */
export interface PeerSources {
  recent: PeerList;
  lan: PeerList;
  /** The peers of every loaded address book, in book order, duplicates kept. */
  abPeers(): Peer[];
  groupPeers(): Peer[];
  /** Follows replacements of the address-book and group peers under one key; `off` stops that. */
  onBookPeers(key: string, listener: () => void): void;
  offBookPeers(key: string): void;
  /**
   * Nothing comes back to wait on: peers that arrive later reach the loader through its listener
   * on the list.
   */
  loadRecent(): void;
  loadLan(): void;
}

export function globalPeerSources(): PeerSources {
  const ffi = globalFFI();
  // A rejected load is logged here instead of surfacing as an unhandled rejection; the peers
  // merged so far stay in use.
  const noWait = (what: string, p: Promise<unknown>) => void p.catch((e: unknown) => debugPrint(`${what}: ${errorText(e)}`));
  return {
    recent: ffi.recentPeersModel,
    lan: ffi.lanPeersModel,
    // Asked anew at every merge, so the result follows the book's current content; `recent` and
    // `lan` are model objects picked up once, when the sources are built.
    abPeers: () => ffi.abModel.allPeers(),
    groupPeers: () => ffi.groupModel.ownPeers(),
    // The models keep one listener, under the loader's key.
    onBookPeers(_key, listener) {
      ffi.abModel.addPeerUpdateListener(listener);
      ffi.groupModel.addPeerUpdateListener(listener);
    },
    offBookPeers() {
      ffi.abModel.removePeerUpdateListener();
      ffi.groupModel.removePeerUpdateListener();
    },
    loadRecent: () => noWait('load recent peers', bind.mainLoadRecentPeers()),
    loadLan: () => noWait('load lan peers', bind.mainLoadLanPeers()),
  };
}

/**
 * Keeps one merged peer list for the suggestions. Call `init` before `getAllPeers`, so that later
 * changes in the sources trigger a new merge and a redraw, and `clear` when the owner goes away.
 */
export class AllPeersLoader {
  peers: Peer[] = [];
  loading = false;
  /**
   * Set by the first merge even if it found no peers, which is how the suggestions tell "nobody
   * known" from "not merged yet".
   */
  loaded = false;
  readonly listenerKey = 'AllPeersLoader';
  /**
   * Until `init` supplies the owner's setter, state changes are simply run, so the flags are right
   * even without a view.
   */
  private setState: (fn: () => void) => void = (fn) => fn();
  /**
   * One fixed function for the loader's lifetime: `removeListener` needs the same reference that
   * `addListener` got, and the arrow keeps `this` bound.
   */
  private readonly merge = () => this._mergeAllPeers();

  constructor(private readonly sources: PeerSources) {}

  init(setState: (fn: () => void) => void): void {
    this.setState = setState;
    this.sources.recent.addListener(this.merge);
    this.sources.lan.addListener(this.merge);
    this.sources.onBookPeers(this.listenerKey, this.merge);
  }

  /**
   * Only the listeners go. The peers and flags stay, so after another `init` a loader that has
   * merged once returns from `getAllPeers` at once.
   */
  clear(): void {
    this.sources.recent.removeListener(this.merge);
    this.sources.lan.removeListener(this.merge);
    this.sources.offBookPeers(this.listenerKey);
  }

  /**
   * Does its work once; repeated calls return early. The promise does not wait for the two loads,
   * so it may settle while their lists are still empty.
   */
  async getAllPeers(): Promise<void> {
    if (this.loaded || this.loading) return;
    this.loading = true;
    // Only an empty list is requested; one that already holds peers is used as it stands.
    if (this.sources.recent.peers.length === 0) this.sources.loadRecent();
    if (this.sources.lan.peers.length === 0) this.sources.loadLan();
    // Merging right away offers what is already in memory; what the loads bring is merged later
    // through the listeners.
    this._mergeAllPeers();
  }

  /** First source wins for each ID: address books, devices, discovered, recent, then bare recent IDs. */
  _mergeAllPeers(): void {
    const byId = new Map<string, Record<string, unknown>>();
    // The first entry for an ID stays and later ones are ignored: if two books hold the same ID,
    // the alias from the earlier book is shown. The map also keeps insertion order, so book peers
    // lead the result.
    for (const p of this.sources.abPeers()) if (!byId.has(p.id)) byId.set(p.id, p.toJson());
    for (const p of this.sources.groupPeers()) if (!byId.has(p.id)) byId.set(p.id, Peer.copy(p).toJson());
    const result: Peer[] = [];
    for (const json of byId.values()) {
      try {
        result.push(Peer.fromJson(json));
      } catch (e) {
        // One unreadable book entry costs that entry only.
        debugPrint(`merge peers: ${errorText(e)}`);
      }
    }
    // Built from the map's keys rather than from `result`, so an ID whose entry could not be read
    // still counts as taken and is not added again from the lists below.
    const seen = new Set(byId.keys());
    // Adds the list's own peer objects, without the JSON round trip used above. Marking each ID as
    // it goes in also drops repeats within one list.
    const addOwn = (list: readonly Peer[]) => {
      for (const p of list)
        if (!seen.has(p.id)) {
          result.push(p);
          seen.add(p.id);
        }
    };
    addOwn(this.sources.lan.peers);
    addOwn(this.sources.recent.peers);
    // Recent IDs without a peer among those merged still become suggestions, with nothing but the
    // ID filled in.
    for (const id of this.sources.recent.ids)
      if (id !== '' && !seen.has(id)) {
        result.push(Peer.fromJson({ id }));
        seen.add(id);
      }
    // A fresh array replaces the old one before the setter runs, so a redraw it causes already
    // reads the new peers.
    this.peers = result;
    this.setState(() => {
      this.loading = false;
      this.loaded = true;
    });
  }
}

/** The suggestions for the typed text; one empty placeholder peer while nothing was merged yet. */
export function autocompleteOptions(loader: AllPeersLoader, text: string): Peer[] {
  if (text === '') return [];
  // The placeholder keeps the result non-empty while waiting. It is not meant as a row: the view
  // draws its progress line in this same state.
  if (loader.peers.length === 0 && !loader.loaded) return [new Peer()];
  // Spaces are dropped only when what remains is a whole number, so an ID typed in groups still
  // matches: "123 456 789" searches for "123456789". "my pc" would become "mypc", which is no
  // number, so the text is searched with its space.
  const t = text.replace(/ /g, '');
  const q = (/^[+-]?\d+$/.test(t) ? t : text).toLowerCase();
  return loader.peers.filter(
    (p) =>
      p.id.toLowerCase().includes(q) ||
      p.username.toLowerCase().includes(q) ||
      p.hostname.toLowerCase().includes(q) ||
      p.alias.toLowerCase().includes(q),
  );
}

/** The list's height for n suggestions. */
export function optionsHeight(n: number): number {
  // A row takes 42 plus a 5 margin, and the list adds 5 on top: 52 for one row, 146 for three, 193
  // for four. Other counts use 50 each: two give 100, while five give 250 and are cut to 200,
  // after which the list scrolls.
  const h = n === 1 ? 52 : n === 3 ? 146 : n === 4 ? 193 : 50 * n;
  return Math.min(200, Math.max(0, h));
}

export function AutocompletePeerTile({ peer, selectAction }: { peer: Peer; selectAction: () => void }) {
  const theme = useTheme();
  const grey = { fontSize: 11, color: theme.palette.text.secondary };
  const name = peer.alias !== '' ? peer.alias : formatID(peer.id);
  // The "@" appears only between two filled parts: "ann" and "pc1" give "ann@pc1", while a missing
  // user name leaves just "pc1".
  const second = peer.username + (peer.username !== '' && peer.hostname !== '' ? '@' : '') + peer.hostname;
  // Entries that are not strings are skipped, and at most 25 dots are drawn.
  const tags = peer.tags.filter((t): t is string => typeof t === 'string').slice(0, 25);
  return (
    <Box
      role="option"
      aria-selected={false}
      data-testid="autocomplete-peer"
      // The pointer-down must not take the focus away before the tap selects.
      onMouseDown={(e) => e.preventDefault()}
      onClick={selectAction}
      sx={{ position: 'relative', display: 'flex', height: 42, mb: '5px', mx: '5px', cursor: 'pointer' }}
    >
      <Box
        sx={{
          width: 42,
          flex: 'none',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          bgcolor: cssColor(str2color(peer.id + peer.platform, 0x7f)),
          borderRadius: '5px 0 0 5px',
        }}
      >
        {peer.platform !== '' && getPlatformImage(peer.platform, { size: 30 })}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0, pl: '10px', bgcolor: 'background.default', borderRadius: '0 5px 5px 0', display: 'flex', flexDirection: 'column', justifyContent: 'center' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
          <Box
            component="span"
            aria-label={peer.online ? 'online' : 'offline'}
            sx={{ width: 8, height: 8, flex: 'none', borderRadius: '50%', mr: '4px', bgcolor: peer.online ? '#00B050' : '#FFA500' }}
          />
          <Typography variant="subtitle2" component="span" noWrap>
            {name}
          </Typography>
          {peer.alias !== '' && (
            <Typography noWrap sx={{ ...grey, mx: '5px' }}>
              ({peer.id})
            </Typography>
          )}
        </Box>
        <Typography noWrap sx={{ ...grey, textAlign: 'left' }}>
          {second}
        </Typography>
      </Box>
      {tags.length > 0 && (
        <Box sx={{ position: 'absolute', top: 5, right: 10, display: 'flex', gap: '2px' }}>
          {tags.map((t, i) => (
            <Box key={i} sx={{ width: 6, height: 6, borderRadius: '50%', bgcolor: cssColor(abPeerServices.getCurrentAbTagColor(t)) }} />
          ))}
        </Box>
      )}
    </Box>
  );
}

/** The list under the field: the rows, or a progress line while nothing was merged yet. */
export function AutocompleteOptionsView({ loader, suggestions, onSelected }: { loader: AllPeersLoader; suggestions: Peer[]; onSelected: (p: Peer) => void }) {
  // The exact opposite of the placeholder test in `autocompleteOptions`, so the empty peer is not
  // drawn as a tile.
  const ready = loader.peers.length > 0 || loader.loaded;
  return (
    <Paper
      role="listbox"
      id="peer-suggestions"
      aria-label={translate('Remote ID')}
      data-testid="autocomplete-list"
      elevation={4}
      sx={{
        position: 'absolute',
        top: '100%',
        left: 0,
        zIndex: 10,
        width: '100%',
        maxWidth: 320,
        maxHeight: ready ? optionsHeight(suggestions.length) : 80,
        borderRadius: '5px',
        boxShadow: '0 0 5px 1px rgba(0,0,0,0.3)',
        overflowY: 'auto',
        pt: ready ? '5px' : 0,
      }}
    >
      {ready ? (
        suggestions.map((p) => <AutocompletePeerTile key={p.id} peer={p} selectAction={() => onSelected(p)} />)
      ) : (
        <Box sx={{ height: 80, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress size={24} thickness={2} />
        </Box>
      )}
    </Paper>
  );
}
