// The peer record and the observable peer lists that reload on their core event.
import { kindOf } from '../utils/checked';
import { debugPrint, errorText } from '../platform/log';
import { ChangeNotifier } from '../utils/observable';
import type { EventMap } from '../core/native_model';
import { platformFFI } from '../core/platform_model';

export interface PeerFields {
  id: string;
  hash: string;
  password: string;
  username: string;
  hostname: string;
  platform: string;
  alias: string;
  tags: unknown[];
  forceAlwaysRelay: boolean;
  rdpPort: string;
  rdpUsername: string;
  loginName: string;
  device_group_name: string;
  note: string;
  sameServer?: boolean | null;
}

export class Peer {
  id = '';
  hash = '';
  password = '';
  username = '';
  hostname = '';
  platform = '';
  alias = '';
  tags: unknown[] = [];
  forceAlwaysRelay = false;
  rdpPort = '';
  rdpUsername = '';
  /** Only the online-state answers set it; no JSON form carries it. */
  online = false;
  loginName = '';
  device_group_name = '';
  note = '';
  /** Unset (null) when the peer came without it; only stored and passed on. */
  sameServer: boolean | null = null;

  constructor(fields?: PeerFields) {
    if (fields) {
      Object.assign(this, fields);
      this.sameServer = fields.sameServer ?? null;
      this.online = false;
    }
  }

  /** Fails on a present value of the wrong type: a list or cache with one bad peer is not half read. */
  static fromJson(json: Record<string, unknown>): Peer {
    const p = new Peer();
    const text = (k: string): string => {
      const v = json[k];
      if (v === undefined || v === null) return '';
      if (typeof v !== 'string') throw new TypeError(`peer "${k}" is not a text`);
      return v;
    };
    p.id = text('id');
    p.hash = text('hash');
    p.password = text('password');
    p.username = text('username');
    p.hostname = text('hostname');
    p.platform = text('platform');
    p.alias = text('alias');
    const tags = json['tags'];
    if (tags !== undefined && tags !== null && !Array.isArray(tags)) throw new TypeError('peer "tags" is not a list');
    p.tags = Array.isArray(tags) ? tags : [];
    p.forceAlwaysRelay = json['forceAlwaysRelay'] === 'true';
    p.rdpPort = text('rdpPort');
    p.rdpUsername = text('rdpUsername');
    p.loginName = text('loginName');
    p.device_group_name = text('device_group_name');
    p.note = typeof json['note'] === 'string' ? json['note'] : '';
    const same = json['same_server'];
    if (same !== undefined && same !== null && typeof same !== 'boolean') throw new TypeError('peer "same_server" is not a bool');
    p.sameServer = typeof same === 'boolean' ? same : null;
    return p;
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      hash: this.hash,
      password: this.password,
      username: this.username,
      hostname: this.hostname,
      platform: this.platform,
      alias: this.alias,
      tags: this.tags,
      forceAlwaysRelay: this.forceAlwaysRelay ? 'true' : 'false',
      rdpPort: this.rdpPort,
      rdpUsername: this.rdpUsername,
      loginName: this.loginName,
      device_group_name: this.device_group_name,
      note: this.note,
      same_server: this.sameServer,
    };
  }

  /** The address-book form; the hash only where the book may keep it. */
  toCustomJson(includingHash: boolean): Record<string, unknown> {
    const out: Record<string, unknown> = {
      id: this.id,
      username: this.username,
      hostname: this.hostname,
      platform: this.platform,
      alias: this.alias,
      tags: this.tags,
    };
    if (includingHash) out['hash'] = this.hash;
    return out;
  }

  toGroupCacheJson(): Record<string, unknown> {
    return {
      id: this.id,
      username: this.username,
      hostname: this.hostname,
      platform: this.platform,
      loginName: this.loginName,
      device_group_name: this.device_group_name,
    };
  }

  /** A copy for another owner that may change it: its own tag list, and offline. */
  static copy(other: Peer): Peer {
    const p = new Peer();
    Object.assign(p, other);
    p.tags = [...other.tags];
    p.online = false;
    return p;
  }

  /** The display key: the alias when there is one. */
  getId(): string {
    return this.alias !== '' ? this.alias : this.id;
  }
}

export enum UpdateEvent {
  online = 'online',
  load = 'load',
}

export interface PeersOptions {
  getInitPeers?: () => Peer[] | undefined;
  loadEvent: string;
  name: string;
}

export class Peers extends ChangeNotifier {
  readonly name: string;
  readonly loadEvent: string;
  peers: Peer[];
  /** The IDs the last load listed under "ids"; empty when it listed none. */
  ids: string[] = [];
  /** When given, the list's peers: the very list it answers, not a copy. */
  readonly getInitPeers: (() => Peer[] | undefined) | undefined;
  event = UpdateEvent.load;

  constructor({ getInitPeers, loadEvent, name }: PeersOptions) {
    super();
    this.name = name;
    this.loadEvent = loadEvent;
    this.getInitPeers = getInitPeers;
    this.peers = getInitPeers?.() ?? [];
    platformFFI.registerEventHandler('callback_query_onlines', name, async (evt) => this.updateOnlineState(evt));
    platformFFI.registerEventHandler(loadEvent, name, async (evt) => this.loadPeers(evt));
  }

  private updateOnlineState(evt: EventMap): void {
    // A broken answer fails the handling before anything changed.
    const onlines = requiredText(evt, 'onlines').split(',');
    const offlines = requiredText(evt, 'offlines').split(',');
    // Onlines first, then offlines: an ID under both ends offline (and counts as two changes).
    const up = new Set(onlines);
    const down = new Set(offlines);
    let changes = 0;
    for (const p of this.peers) {
      if (up.has(p.id) && !p.online) {
        p.online = true;
        changes++;
      }
      if (down.has(p.id) && p.online) {
        p.online = false;
        changes++;
      }
    }
    if (changes > 0) {
      this.event = UpdateEvent.online;
      this.notifyListeners();
    }
  }

  private loadPeers(evt: EventMap): void {
    // The online states were learnt by queries; a reload must not forget them.
    const online = new Map(this.peers.map((p) => [p.id, p.online]));
    // Read before the peers: a broken event leaves the list and its IDs as they were.
    const ids = evt['ids'];
    if (ids !== undefined && ids !== null && typeof ids !== 'string') {
      throw new TypeError(`"ids" of "${String(evt['name'])}" is ${kindOf(ids)}, not a text`);
    }
    const loaded = this.getInitPeers ? (this.getInitPeers() ?? []) : Peers.fromEvent(evt);
    this.ids = typeof ids === 'string' ? ids.split(',') : [];
    for (const p of loaded) p.online = online.get(p.id) ?? p.online;
    this.peers = loaded;
    this.event = UpdateEvent.load;
    this.notifyListeners();
  }

  private static fromEvent(evt: EventMap): Peer[] {
    // Without "peers" the event is broken, not empty: keep what the list shows.
    const raw = requiredText(evt, 'peers');
    if (raw === '') return [];
    try {
      const list: unknown = JSON.parse(raw);
      if (!Array.isArray(list)) throw new TypeError('peers is not a list');
      return list.map((j: unknown) => {
        if (typeof j !== 'object' || j === null || Array.isArray(j)) throw new TypeError('a peer is not an object');
        return Peer.fromJson(j as Record<string, unknown>);
      });
    } catch (e) {
      // An unreadable list is an empty one, as the core means no peers by it.
      debugPrint(`peers(): ${errorText(e)}`);
      return [];
    }
  }
}

function requiredText(evt: EventMap, key: string): string {
  const v = evt[key];
  if (typeof v !== 'string') throw new TypeError(`"${key}" is missing from "${String(evt['name'])}"`);
  return v;
}
