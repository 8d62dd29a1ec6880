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

  static fromJson(json: Record<string, unknown>): Peer {
    const p = new Peer();
    const text = (k: string) => (typeof json[k] === 'string' ? (json[k] as string) : '');
    p.id = text('id');
    p.hash = text('hash');
    p.password = text('password');
    p.username = text('username');
    p.hostname = text('hostname');
    p.platform = text('platform');
    p.alias = text('alias');
    p.tags = Array.isArray(json['tags']) ? (json['tags'] as unknown[]) : [];
    p.forceAlwaysRelay = json['forceAlwaysRelay'] === true || json['forceAlwaysRelay'] === 'true';
    p.rdpPort = text('rdpPort');
    p.rdpUsername = text('rdpUsername');
    p.loginName = text('loginName');
    p.device_group_name = text('device_group_name');
    p.note = text('note');
    p.same_server = typeof json['same_server'] === 'boolean' ? (json['same_server'] as boolean) : null;
    return p;
  }
}

export enum UpdateEvent {
  online = 'online',
  load = 'load',
}

export interface PeersOptions {
  getInitPeers?: () => Peer[];
  loadEvent: string;
  name: string;
}

export class Peers extends ChangeNotifier {
  readonly name: string;
  readonly loadEvent: string;
  peers: Peer[];
  /** The peer IDs joined by ",", as the last load gave them beside its list. */
  ids = '';
  event = UpdateEvent.load;

  constructor({ getInitPeers, loadEvent, name }: PeersOptions) {
    super();
    this.name = name;
    this.loadEvent = loadEvent;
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
    const raw = evt['peers'];
    let loaded: Peer[] = [];
    try {
      if (raw !== undefined && raw !== null && raw !== '') {
        const list: unknown = typeof raw === 'string' ? JSON.parse(raw) : raw;
        if (!Array.isArray(list)) throw new TypeError('peers is not a list');
        loaded = list.map((j) => Peer.fromJson(j as Record<string, unknown>));
      }
    } catch (e) {
      // An unreadable list is an empty one, as the core means no peers by it.
      debugPrint(`peers(): ${errorText(e)}`);
      loaded = [];
    }
    // The online states were learnt by queries; a reload must not forget them.
    const online = new Map(this.peers.map((p) => [p.id, p.online]));
    for (const p of loaded) p.online = online.get(p.id) ?? false;
    if (typeof evt['ids'] === 'string') this.ids = evt['ids'];
    this.peers = loaded;
    this.event = UpdateEvent.load;
    this.notifyListeners();
  }
}
