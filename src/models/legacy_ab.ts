// The one book of an older account server, kept there as a single document:
// read by one GET, written back whole by one POST after every edit.
import { decode_http_response, showToast, translate } from '../services/common';
import { _jsonDecodeRespMap, isMap, type JsonMap } from './qlxs/qlxs';
import { debugPrint, errorText } from '../platform/log';
import { get, post } from '../services/http_service';
import { AccountChangedError, accountUrl, ensureSignedIn } from './account_http';
import { BaseAb, dropUntagged, fillTagColors, LEGACY_AB_NAME, ownTags, PullFailure, tagExistsToast, type PeerMap } from './ab_books';
import { redToast } from '../services/toast';
import { globalFFI } from '../services/global_ffi_lookup';
import { Peer } from './peer_model';

export class LegacyAb extends BaseAb {
  /** What the server document held for each peer, so a push writes back the fields we do not edit. */
  private readonly original = new WeakMap<Peer, JsonMap>();
  /** The lists are the server's document (or its edits): only then may a push replace the document. */
  private synced = false;

  name(): string {
    return LEGACY_AB_NAME;
  }

  async pullAbImpl({ quiet, stillAsked }: { quiet: boolean; stillAsked: () => boolean }): Promise<boolean> {
    let status: number | undefined;
    try {
      const url = await accountUrl('/api/ab');
      ensureSignedIn(this.token);
      const res = await get(url, { headers: { ...this.jsonHeaders(), 'Accept-Encoding': 'gzip' } });
      status = res.statusCode;
      if (!stillAsked()) return false;
      const body = decode_http_response(res);
      if (body.toLowerCase() === 'null') {
        // The account has no book yet: an empty one is the server's state.
        this.tags.value = [];
        this.tagColors.value = new Map();
        this.peers.value = [];
        this.synced = true;
        return false;
      }
      this.synced = false;
      if (body === '') return false;
      const data = _jsonDecodeRespMap(body, res.statusCode);
      if (data['error'] !== undefined && data['error'] !== null) throw new PullFailure(String(data['error']));
      if (!('data' in data)) return false;
      if (typeof data['data'] !== 'string') throw new PullFailure('"data" is not a text');
      const doc: unknown = JSON.parse(data['data']);
      if (doc !== null) this._deserialize(doc);
      this.synced = true;
      return true;
    } catch (e) {
      this.synced = false;
      this.setPullError(e, quiet);
      return false;
    } finally {
      this.checkUnauthorized(status);
    }
  }

  /** Replaces the lists from a document; a broken document changes nothing. */
  _deserialize(doc: unknown): void {
    const online = new Set(this.peers.peek().filter((p) => p.online).map((p) => p.id));
    if (!isMap(doc)) throw new PullFailure('the address book is not an object');
    const tags = ownTags(Array.isArray(doc['tags']) ? doc['tags'].map((t: unknown) => String(t)) : []);
    const peers: Peer[] = [];
    const seen = new Set<string>();
    if (Array.isArray(doc['peers'])) {
      for (const item of doc['peers']) {
        if (!isMap(item)) throw new PullFailure('a peer is not an object');
        const p = dropUntagged(Peer.fromJson(item));
        // An ID is one card: a repeat in the document is dropped, the first one kept.
        if (seen.has(p.id)) {
          debugPrint(`legacy address book: a repeated peer ${p.id} is dropped`);
          continue;
        }
        seen.add(p.id);
        p.online = online.has(p.id);
        this.original.set(p, { ...item });
        peers.push(p);
      }
    }
    const colors = new Map<string, number>();
    if (typeof doc['tag_colors'] === 'string') {
      const v: unknown = JSON.parse(doc['tag_colors']);
      if (!isMap(v)) throw new PullFailure('"tag_colors" is not an object');
      for (const [k, c] of Object.entries(v)) {
        if (typeof c !== 'number' || !Number.isInteger(c)) throw new PullFailure(`the colour of "${k}" is not an integer`);
        colors.set(k, c >>> 0);
      }
    }
    fillTagColors(tags, colors);
    this.tags.value = tags;
    this.peers.value = peers;
    this.tagColors.value = colors;
  }

  _serialize(): JsonMap {
    const colors = new Map(this.tagColors.peek());
    fillTagColors(this.tags.peek(), colors);
    this.tagColors.value = colors;
    const peers = this.peers.peek().map((p) => {
      const out: JsonMap = { ...(this.original.get(p) ?? {}), ...p.toCustomJson(true) };
      if (p.note !== '' || 'note' in out) out['note'] = p.note;
      return out;
    });
    return { tags: this.tags.peek(), peers, tag_colors: JSON.stringify(Object.fromEntries(colors)) };
  }

  async pushAb({ toastIfFail = true, toastIfSucc = true }: { toastIfFail?: boolean; toastIfSucc?: boolean } = {}): Promise<boolean> {
    debugPrint(`pushAb: toastIfFail:${toastIfFail}, toastIfSucc:${toastIfSucc}`);
    if (!globalFFI().userModel.isLogin) return false;
    this.pushError.value = '';
    this.notifyPeers();
    try {
      // A list that is not the server's (a failed or partial read, the cache) would overwrite what it lacks.
      if (!this.synced) throw new PullFailure('the address book is not loaded');
      const body = JSON.stringify({ data: JSON.stringify(this._serialize()) });
      const url = await accountUrl('/api/ab');
      // The document is this sign-in's: it never goes out under another one's token.
      ensureSignedIn(this.token);
      const res = await post(url, { headers: this.jsonHeaders(), body });
      const text = decode_http_response(res);
      if (res.statusCode === 200 && (text === '' || text.toLowerCase() === 'null')) return this.pushed(toastIfSucc);
      let data: JsonMap | undefined;
      try {
        data = JSON.parse(text) as JsonMap;
      } catch {
        data = undefined;
      }
      if (res.statusCode === 200 && isMap(data) && (data['error'] === undefined || data['error'] === null)) return this.pushed(toastIfSucc);
      const map = _jsonDecodeRespMap(text, res.statusCode);
      if (map['error'] !== undefined && map['error'] !== null) throw new PullFailure(String(map['error']));
      throw new PullFailure(`HTTP ${res.statusCode}`);
    } catch (e) {
      if (e instanceof AccountChangedError) {
        debugPrint(`pushAb: ${errorText(e)}`);
        return false;
      }
      this.pushError.value = `${translate('push_ab_failed_tip')}: ${translate(errorText(e))}`;
      if (toastIfFail) redToast(this.pushError.peek());
      return false;
    }
  }

  private pushed(toast: boolean): boolean {
    if (toast) showToast(translate('Successful'));
    return true;
  }

  async addPeers(maps: PeerMap[]): Promise<string | null> {
    const peers = [...this.peers.peek()];
    for (const map of maps) {
      delete map['password'];
      const incoming = Peer.fromJson(map);
      const stored = peers.find((p) => p.id === incoming.id);
      if (!stored) {
        this.original.set(incoming, { ...map });
        peers.push(incoming);
      } else {
        this._merge(incoming, stored);
        this._mergePeerFromGroup(stored);
      }
      this.peers.value = [...peers];
    }
    return (await this.pushAb()) ? null : 'Failed to push to server';
  }

  _merge(incoming: Peer, stored: Peer): void {
    if (incoming.hash !== '') stored.hash = incoming.hash;
    if (incoming.username !== '') stored.username = incoming.username;
    if (incoming.hostname !== '') stored.hostname = incoming.hostname;
    if (incoming.platform !== '') stored.platform = incoming.platform;
    if (stored.alias === '') stored.alias = incoming.alias;
  }

  _mergePeerFromGroup(stored: Peer): void {
    const g = globalFFI().groupModel.ownPeers().find((p) => p.id === stored.id);
    if (!g) return;
    if (stored.username === '') stored.username = g.username;
    if (stored.hostname === '') stored.hostname = g.hostname;
    if (stored.platform === '') stored.platform = g.platform;
  }

  deletePeers(ids: string[]): Promise<boolean> {
    this.peers.value = this.peers.peek().filter((p) => !ids.includes(p.id));
    return this.pushAb();
  }

  changeTagForPeers(ids: string[], tags: unknown[]): Promise<boolean> {
    for (const p of this.peers.peek()) if (ids.includes(p.id)) p.tags = [...tags];
    return this.pushAb();
  }

  async changeAlias(id: string, alias: string): Promise<boolean> {
    const p = this.peers.peek().find((x) => x.id === id);
    if (!p) return false;
    p.alias = alias;
    return this.pushAb();
  }

  // The document keeps the notes it was read with, so a note edit can be written back too.
  async changeNote(id: string, note: string): Promise<boolean> {
    const p = this.peers.peek().find((x) => x.id === id);
    if (!p) return false;
    p.note = note;
    return this.pushAb();
  }

  // The legacy book is personal: it holds hashes, never a shared password.
  async changeSharedPassword(): Promise<boolean> {
    return false;
  }

  async changePersonalHashPassword(id: string, hash: string): Promise<boolean> {
    const p = this.peers.peek().find((x) => x.id === id);
    if (!p || p.hash === hash) return true;
    p.hash = hash;
    return this.pushAb({ toastIfFail: false, toastIfSucc: false });
  }

  addTags(tags: string[], colors: ReadonlyMap<string, number>): Promise<boolean> {
    const list = [...this.tags.peek()];
    for (const t of tags) if (!list.includes(t)) list.push(t);
    const next = new Map(this.tagColors.peek());
    for (const t of tags) {
      const c = colors.get(t);
      if (c !== undefined) next.set(t, c);
    }
    fillTagColors(list, next);
    this.tags.value = list;
    this.tagColors.value = next;
    return this.pushAb();
  }

  async renameTag(oldTag: string, newTag: string): Promise<boolean> {
    if (this.tagContainBy(newTag)) {
      tagExistsToast(newTag);
      return false;
    }
    const swap = (t: unknown) => (t === oldTag ? newTag : t);
    this.tags.value = this.tags.peek().map((t) => (t === oldTag ? newTag : t));
    for (const p of this.peers.peek()) p.tags = p.tags.map(swap);
    const colors = new Map(this.tagColors.peek());
    const c = colors.get(oldTag);
    if (c !== undefined) {
      colors.delete(oldTag);
      colors.set(newTag, c);
    }
    this.tagColors.value = colors;
    return this.pushAb();
  }

  setTagColor(tag: string, color: number): Promise<boolean> {
    if (this.tagContainBy(tag)) this.tagColors.value = new Map(this.tagColors.peek()).set(tag, color >>> 0);
    return this.pushAb();
  }

  deleteTag(tag: string): Promise<boolean> {
    const current = globalFFI().abModel.current;
    current.selectedTags.value = current.selectedTags.peek().filter((t) => t !== tag);
    this.tags.value = this.tags.peek().filter((t) => t !== tag);
    const colors = new Map(this.tagColors.peek());
    colors.delete(tag);
    this.tagColors.value = colors;
    for (const p of this.peers.peek()) if (p.tags.length > 0) p.tags = p.tags.filter((t) => t !== tag);
    return this.pushAb();
  }
}
