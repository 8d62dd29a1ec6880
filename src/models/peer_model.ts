// The peer record and the observable peer lists that reload on their core event.
import { debugPrint, errorText } from '../platform/log';
import { ChangeNotifier } from '../utils/observable';
import type { EventMap } from './native_model';
import { platformFFI } from './platform_model';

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
  loginName = '';
  device_group_name = '';
  note = '';
  same_server: boolean | null = null;
  online = false;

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
    p.same_server = typeof same === 'boolean' ? same : null;
    return p;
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
  /** When given, the list's peers: the very list it answers, not a copy. */
  readonly getInitPeers: (() => Peer[] | undefined) | undefined;
  peers: Peer[];
  /** The peer IDs joined by ",", as the last load gave them beside its list. */
  ids = '';
  event = UpdateEvent.load;

  constructor({ getInitPeers, loadEvent, name }: PeersOptions) {
    super();
    this.name = name;
    this.loadEvent = loadEvent;
    this.getInitPeers = getInitPeers;
    this.peers = getInitPeers?.() ?? [];
    platformFFI.registerEventHandler('callback_query_onlines', name, (evt) => this.updateOnlineState(evt));
    platformFFI.registerEventHandler(loadEvent, name, (evt) => this.loadPeers(evt));
  }

  private updateOnlineState(evt: EventMap): void {
    const split = (v: unknown) => (typeof v === 'string' && v !== '' ? v.split(',') : []);
    const onlines = new Set(split(evt['onlines']));
    const offlines = new Set(split(evt['offlines']));
    let changed = false;
    for (const p of this.peers) {
      const next = onlines.has(p.id) ? true : offlines.has(p.id) ? false : p.online;
      if (next !== p.online) {
        p.online = next;
        changed = true;
      }
    }
    if (changed) {
      this.event = UpdateEvent.online;
      this.notifyListeners();
    }
  }

  private loadPeers(evt: EventMap): void {
    const loaded = this.getInitPeers ? (this.getInitPeers() ?? []) : Peers.fromEvent(evt);
    // The online states were learnt by queries; a reload must not forget them.
    const online = new Map(this.peers.map((p) => [p.id, p.online]));
    for (const p of loaded) p.online = online.get(p.id) ?? false;
    if (typeof evt['ids'] === 'string') this.ids = evt['ids'];
    this.peers = loaded;
    this.event = UpdateEvent.load;
    this.notifyListeners();
  }

  private static fromEvent(evt: EventMap): Peer[] {
    const raw = evt['peers'];
    let loaded: Peer[] = [];
    try {
      if (raw !== undefined && raw !== null && raw !== '') {
        const list: unknown = typeof raw === 'string' ? JSON.parse(raw) : raw;
        if (!Array.isArray(list)) throw new TypeError('peers is not a list');
        loaded = list.map((j: unknown) => {
          if (typeof j !== 'object' || j === null || Array.isArray(j)) throw new TypeError('a peer is not an object');
          return Peer.fromJson(j as Record<string, unknown>);
        });
      }
    } catch (e) {
      // An unreadable list is an empty one, as the core means no peers by it.
      debugPrint(`peers(): ${errorText(e)}`);
      loaded = [];
    }
    return loaded;
  }
}
