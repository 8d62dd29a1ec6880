// The peers this device knows: the stored records of the recent peers with
// their options, the favourite IDs and the peers found on the local network.
import type { StorageLike } from './storage';
import { ownValue, setOwn } from './records';
import { JsonStore } from './storage';

/** One stored peer: what the core remembers of a peer it connected to. */
export interface PeerRecord {
  id: string;
  username: string;
  hostname: string;
  platform: string;
  tags: string[];
  /** Per-peer options ("alias", "force-always-relay", ...); no empty values. */
  options: Record<string, string>;
  /** A password is remembered for the peer; the password itself stays with the session side. */
  rememberedPassword: boolean;
  /** Milliseconds since the epoch of the last connection. */
  lastConnected: number;
}

export interface DiscoveredPeer {
  id: string;
  username: string;
  hostname: string;
  platform: string;
}

interface SavedPeers {
  records: PeerRecord[];
  favs: string[];
  lastRemoteId: string;
  uiOptions: Record<string, Record<string, string>>;
}

/** Marks an ID that is to be reached through the relay ("123456789/r"). */
export const RELAY_ID_SUFFIX = '/r';

const HOUR = 3_600_000;

// The demo's peers as data (the session side's demo peers by ID); the online
// flag answers online queries.
const SEED_RECENT: readonly (Omit<PeerRecord, 'lastConnected' | 'options'> & {
  ageHours: number;
  alias?: string;
  online: boolean;
})[] = [
  { id: '123456789', username: 'demo', hostname: 'office-pc', platform: 'Windows', tags: ['work'], rememberedPassword: true, ageHours: 2, alias: 'Office', online: true },
  { id: '333333333', username: 'demo', hostname: 'studio-mac', platform: 'Mac OS', tags: [], rememberedPassword: false, ageHours: 26, online: true },
  { id: '555555555', username: 'demo', hostname: 'behind-nat', platform: 'Linux', tags: ['work', 'servers'], rememberedPassword: true, ageHours: 70, online: true },
  { id: '444444444', username: 'demo', hostname: 'pixel-tablet', platform: 'Android', tags: [], rememberedPassword: false, ageHours: 240, online: false },
  { id: '404404404', username: 'demo', hostname: 'switched-off', platform: 'Linux', tags: [], rememberedPassword: false, ageHours: 500, online: false },
];
const SEED_FAVS = ['123456789', '555555555'];
const SEED_LAN: readonly (DiscoveredPeer & { online: boolean })[] = [
  { id: '111111111', username: 'demo', hostname: 'open-desk', platform: 'Linux', online: true },
];
/** Found by the first search of the local network. */
const SEED_FOUND: readonly (DiscoveredPeer & { online: boolean })[] = [
  { id: '888888888', username: 'demo', hostname: 'login-screen', platform: 'Linux', online: true },
];

export class PeersStore {
  readonly delays = { discover: 1200 };
  private readonly saved: JsonStore<SavedPeers>;
  private value: SavedPeers;
  lan: DiscoveredPeer[];
  private readonly online = new Set<string>();
  private found = false;

  constructor(storage: StorageLike | null) {
    this.saved = new JsonStore(storage, 'peers');
    const loaded = this.saved.load();
    this.value = loaded && Array.isArray(loaded.records) && Array.isArray(loaded.favs) ? loaded : this.seed();
    this.value.uiOptions ??= {};
    this.value.lastRemoteId ??= '';
    this.save();
    this.lan = SEED_LAN.map(({ online: _o, ...p }) => ({ ...p }));
    for (const p of [...SEED_RECENT, ...SEED_LAN, ...SEED_FOUND]) if (p.online) this.online.add(p.id);
  }

  private seed(): SavedPeers {
    const now = Date.now();
    return {
      records: SEED_RECENT.map(({ ageHours, alias, online: _o, ...p }): PeerRecord => ({
        ...p,
        tags: [...p.tags],
        options: alias ? { alias } : {},
        lastConnected: now - ageHours * HOUR,
      })),
      favs: [...SEED_FAVS],
      lastRemoteId: SEED_RECENT[0]!.id,
      uiOptions: {},
    };
  }

  private save(): void {
    this.saved.save(this.value);
  }

  record(id: string): PeerRecord | undefined {
    return this.value.records.find((r) => r.id === id);
  }

  /** The recent peers, the most recently connected first; a record never connected to is not one. */
  recent(): PeerRecord[] {
    return this.value.records.filter((r) => r.lastConnected > 0).sort((a, b) => b.lastConnected - a.lastConnected);
  }

  get favs(): string[] {
    return [...this.value.favs];
  }
  set favs(ids: string[]) {
    this.value.favs = [...ids];
    this.save();
  }

  get lastRemoteId(): string {
    return this.value.lastRemoteId;
  }

  /** Records a connection to the peer: it becomes the most recent one and the last remote ID. */
  touch(id: string, info: Partial<Pick<PeerRecord, 'username' | 'hostname' | 'platform'>> = {}): void {
    let r = this.record(id);
    if (!r) {
      r = { id, username: '', hostname: '', platform: '', tags: [], options: {}, rememberedPassword: false, lastConnected: 0 };
      this.value.records.push(r);
    }
    Object.assign(r, info);
    r.lastConnected = Date.now();
    this.value.lastRemoteId = id;
    this.save();
  }

  remove(id: string): void {
    this.value.records = this.value.records.filter((r) => r.id !== id);
    delete this.value.uiOptions[id];
    this.save();
  }

  getOption(id: string, key: string): string {
    return ownValue(this.record(id)?.options, key) ?? '';
  }

  /** Stores a per-peer option; a peer without a record gets one. The empty text clears. */
  setOption(id: string, key: string, value: string): void {
    const r = this.record(id) ?? this.newRecord(id);
    if (value === '') delete r.options[key];
    else setOwn(r.options, key, value);
    this.save();
  }

  getUiOption(id: string, k: string): string {
    return ownValue(ownValue(this.value.uiOptions, id), k) ?? '';
  }

  setUiOption(id: string, k: string, v: string): void {
    let m = ownValue(this.value.uiOptions, id);
    if (!m) setOwn(this.value.uiOptions, id, (m = {}));
    if (v === '') delete m[k];
    else setOwn(m, k, v);
    this.save();
  }

  setRememberedPassword(id: string, remembered: boolean): void {
    const r = this.record(id);
    if (!r) return;
    r.rememberedPassword = remembered;
    this.save();
  }

  isOnline(id: string): boolean {
    return this.online.has(id);
  }

  setOnline(id: string, online: boolean): void {
    if (online) this.online.add(id);
    else this.online.delete(id);
  }

  removeDiscovered(id: string): void {
    this.lan = this.lan.filter((p) => p.id !== id);
  }

  /** One search of the local network; true when it found peers not listed before. */
  discover(): boolean {
    if (this.found) return false;
    this.found = true;
    let added = false;
    for (const { online: _o, ...p } of SEED_FOUND)
      if (!this.lan.some((l) => l.id === p.id)) {
        this.lan.push({ ...p });
        added = true;
      }
    return added;
  }

  private newRecord(id: string): PeerRecord {
    const r: PeerRecord = { id, username: '', hostname: '', platform: '', tags: [], options: {}, rememberedPassword: false, lastConnected: 0 };
    this.value.records.push(r);
    return r;
  }
}

/** A peer object as the peer lists read it. */
export function peerJson(p: PeerRecord | DiscoveredPeer, options: Record<string, string> = {}) {
  const tags = 'tags' in p ? [...p.tags] : [];
  return {
    id: p.id,
    hash: '',
    password: '',
    username: p.username,
    hostname: p.hostname,
    platform: p.platform,
    alias: options['alias'] ?? '',
    tags,
    forceAlwaysRelay: options['force-always-relay'] === 'Y' ? 'true' : 'false',
    rdpPort: options['rdp_port'] ?? '',
    rdpUsername: options['rdp_username'] ?? '',
    loginName: '',
    device_group_name: '',
    note: '',
    same_server: null,
  };
}
