// One address book of the account: the common base, the placeholder and the
// book of a per-book server, with every request such a book sends.
import { decode_http_response, translate, translateWith } from '../services/common';
import { str2color2 } from '../services/color';
import { redToast } from '../services/toast';
import { _jsonDecodeRespMap, _setEmptyBody, AbProfile, isMap, type JsonMap } from './qlxs/qlxs';
import { debugPrint, errorText } from '../platform/log';
import { delete as httpDelete, post, put, type HttpResponse } from '../services/http_service';
import { signal } from '../utils/observable';
import { accessToken, AccountChangedError, accountUrl, bearer, emptyBodyHeaders, ensureSignedIn, readPages, signOutRefused } from './account_http';
import { Peer } from './peer_model';

export const PERSONAL_AB_NAME = 'My address book';
export const LEGACY_AB_NAME = 'Legacy address book';
export const DUMMY_AB_NAME = 'dummpy';
/** The chip of the peers without tags; never a tag of a book. */
export const UNTAGGED = 'Untagged';

/** A book's tags as read, without the reserved one. */
export function ownTags(tags: readonly string[]): string[] {
  return tags.filter((t) => t !== UNTAGGED);
}

/** Takes the reserved tag off a peer as read, so it shows (and filters) as untagged. */
export function dropUntagged(p: Peer): Peer {
  if (p.tags.includes(UNTAGGED)) p.tags = p.tags.filter((t) => t !== UNTAGGED);
  return p;
}

export type PeerMap = JsonMap;

/** One tag as the server lists it. */
export class AbTag {
  constructor(
    readonly name: string,
    readonly color: number,
  ) {}
}

/** A rename onto a tag the book has. */
export function tagExistsToast(tag: string): void {
  redToast(translateWith('Tag {} already exists', tag));
}

const SHORT_BODY = 128;

/** The error text of an edit reply; empty on success. */
export function _jsonDecodeActionResp(res: HttpResponse): string {
  const body = decode_http_response(res);
  if (res.statusCode === 200 && body === '') return '';
  let err = '';
  try {
    const v: unknown = JSON.parse(body);
    if (isMap(v) && v['error'] !== undefined && v['error'] !== null) err = String(v['error']);
  } catch {
    // Not JSON: the status and the body say what happened.
  }
  if (err !== '') return err;
  // A long body (an HTML error page) is no message: it would fill the screen.
  let out = res.statusCode !== 200 ? `HTTP ${res.statusCode}` : '';
  if (body !== '' && body.length < SHORT_BODY) out += `${out !== '' ? ', ' : ''}${body}`;
  return out === '' ? 'unknown error' : out;
}

/** The reply text as a JSON list, or a failure text. */
export function _jsonDecodeRespList(text: string, statusCode: number): unknown[] {
  let detail: string;
  try {
    const v: unknown = JSON.parse(text);
    if (Array.isArray(v)) return v;
    detail = 'the reply is not a JSON list';
  } catch (e) {
    detail = errorText(e);
  }
  if (text.length >= 1 && text.length < SHORT_BODY) detail = text;
  throw new Error(statusCode === 200 ? detail : `HTTP ${statusCode}, ${detail}`);
}

/** The colours of `tags` that `colors` lacks, each derived against the ones before it. */
export function fillTagColors(tags: readonly string[], colors: Map<string, number>): void {
  for (const t of tags) if (!colors.has(t)) colors.set(t, str2color2(t, [...colors.values()]));
}

/** A failure of a pull step; its text is shown as it is (translated). */
export class PullFailure extends Error {}

export abstract class BaseAb {
  /**
   * The sign-in the book was read under (none for the placeholder): it is asked for and edited
   * with that token only, and never once another one signed in.
   */
  readonly token: string;
  readonly peers = signal<Peer[]>([]);
  readonly tags = signal<string[]>([]);
  readonly tagColors = signal<ReadonlyMap<string, number>>(new Map());
  readonly selectedTags = signal<string[]>([]);
  readonly pullError = signal('');
  readonly pushError = signal('');
  readonly abLoading = signal(false);
  pulling = false;
  initialized = false;
  /** Counts pulls: only the latest one's replies are taken in. */
  private pullSeq = 0;
  private pullingToken = '';

  constructor(token = '') {
    this.token = token;
  }

  abstract name(): string;

  isPersonal(): boolean {
    const n = this.name();
    return n === PERSONAL_AB_NAME || n === LEGACY_AB_NAME;
  }

  /** Tells the watchers of `peers` that records in it changed. */
  notifyPeers(): void {
    this.peers.value = [...this.peers.peek()];
  }

  async pullAb({ quiet = false }: { quiet?: boolean } = {}): Promise<void> {
    const token = accessToken();
    if (this.token !== '' && this.token !== token) {
      debugPrint(`pull ab "${this.name()}": the book belongs to another sign-in`);
      return;
    }
    // A pull under another account's token does not hold this one back: its replies will be dropped.
    if (this.pulling && this.pullingToken === token) return;
    const seq = ++this.pullSeq;
    this.pulling = true;
    this.pullingToken = token;
    if (!quiet) {
      this.abLoading.value = true;
      this.pullError.value = '';
    }
    this.initialized = false;
    debugPrint(`pull ab "${this.name()}"`);
    const stillAsked = () => seq === this.pullSeq && accessToken() === token;
    try {
      const ok = await this.pullAbImpl({ quiet, stillAsked });
      if (seq === this.pullSeq) this.initialized = ok && stillAsked();
    } catch (e) {
      debugPrint(`Error occurred while pulling address book: ${errorText(e)}`);
    } finally {
      if (seq === this.pullSeq) {
        this.abLoading.value = false;
        this.pulling = false;
      }
    }
  }

  /**
   * Reads the book; takes the replies in only while `stillAsked` (no newer
   * pull, the same account), and a failed read keeps what the book shows.
   */
  abstract pullAbImpl(opts: { quiet: boolean; stillAsked: () => boolean }): Promise<boolean>;

  tagContainBy(tag: string): boolean {
    return this.tags.peek().includes(tag);
  }

  removeNonExistentTags(map: PeerMap): void {
    const tags = map['tags'];
    delete map['tags'];
    try {
      if (!Array.isArray(tags)) return;
      map['tags'] = tags.filter((t: unknown) => {
        if (typeof t !== 'string') throw new TypeError('a tag is not a text');
        return this.tagContainBy(t);
      });
    } catch (e) {
      delete map['tags'];
      debugPrint(`removeNonExistentTags: ${errorText(e)}`);
    }
  }

  /** A pull failure as the view shows it; quiet pulls keep the earlier text. */
  protected setPullError(e: unknown, quiet: boolean): void {
    if (!quiet) this.pullError.value = `${translate('pull_ab_failed_tip')}: ${translate(errorText(e))}`;
  }

  /** A 401 after a failure signs the book's account out here, unless another one signed in since. */
  protected checkUnauthorized(status: number | undefined): void {
    if (this.pullError.peek() !== '' && status === 401) signOutRefused(this.token);
  }

  /** The headers of a request of this book, with its own token. */
  protected jsonHeaders(): Record<string, string> {
    return { ...bearer(this.token), 'Content-Type': 'application/json' };
  }

  abstract addPeers(maps: PeerMap[]): Promise<string | null>;
  abstract deletePeers(ids: string[]): Promise<boolean>;
  abstract changeTagForPeers(ids: string[], tags: unknown[]): Promise<boolean>;
  abstract changeAlias(id: string, alias: string): Promise<boolean>;
  abstract changeNote(id: string, note: string): Promise<boolean>;
  abstract changeSharedPassword(id: string, password: string): Promise<boolean>;
  abstract changePersonalHashPassword(id: string, hash: string): Promise<boolean>;
  abstract addTags(tags: string[], colors: ReadonlyMap<string, number>): Promise<boolean>;
  abstract renameTag(oldTag: string, newTag: string): Promise<boolean>;
  abstract setTagColor(tag: string, color: number): Promise<boolean>;
  abstract deleteTag(tag: string): Promise<boolean>;
}

/** What the model answers when no book is current; it edits nothing. */
export class DummyAb extends BaseAb {
  name(): string {
    return DUMMY_AB_NAME;
  }
  isPersonal(): boolean {
    return false;
  }
  tagContainBy(): boolean {
    return false;
  }
  removeNonExistentTags(map: PeerMap): void {
    delete map['tags'];
  }
  async pullAbImpl(): Promise<boolean> {
    return false;
  }
  async addPeers(): Promise<string | null> {
    return DUMMY_AB_NAME;
  }
  async deletePeers(): Promise<boolean> {
    return false;
  }
  async changeTagForPeers(): Promise<boolean> {
    return false;
  }
  async changeAlias(): Promise<boolean> {
    return false;
  }
  async changeNote(): Promise<boolean> {
    return false;
  }
  async changeSharedPassword(): Promise<boolean> {
    return false;
  }
  async changePersonalHashPassword(): Promise<boolean> {
    return false;
  }
  async addTags(): Promise<boolean> {
    return false;
  }
  async renameTag(): Promise<boolean> {
    return false;
  }
  async setTagColor(): Promise<boolean> {
    return false;
  }
  async deleteTag(): Promise<boolean> {
    return false;
  }
}

type Method = 'POST' | 'PUT' | 'DELETE';

function send(method: Method, url: URL, body: string, headers: Record<string, string>): Promise<HttpResponse> {
  if (method === 'POST') return post(url, { headers, body });
  if (method === 'PUT') return put(url, body, headers);
  return httpDelete(url, body, headers);
}

/** A book of a per-book server: the personal book or a shared one. */
export class Ab extends BaseAb {
  constructor(
    public sharedProfile: AbProfile,
    /** Set once, from the guid the server gave for the personal book. */
    readonly personal: boolean,
    token: string,
  ) {
    super(token);
  }

  name(): string {
    return this.personal ? PERSONAL_AB_NAME : this.sharedProfile.name;
  }

  // The personal book is the one of the server's personal guid, whatever a shared book is called.
  isPersonal(): boolean {
    return this.personal;
  }

  setSharedProfile(profile: AbProfile): void {
    this.sharedProfile = profile;
  }

  async pullAbImpl({ quiet, stillAsked }: { quiet: boolean; stillAsked: () => boolean }): Promise<boolean> {
    // By ID: a peer listed again takes the place of its first listing.
    const peers = new Map<string, Peer>();
    const peersOk = await this._fetchPeers(peers, quiet, stillAsked);
    if (!stillAsked()) return false;
    // Pages read before a failure are not the book: what is shown (and cached) stays.
    if (peersOk) this.peers.value = [...peers.values()];
    const tags: AbTag[] = [];
    const tagsOk = await this._fetchTags(tags, quiet);
    if (!stillAsked()) return false;
    if (tagsOk) {
      this.tags.value = tags.map((t) => t.name);
      this.tagColors.value = new Map(tags.map((t) => [t.name, t.color]));
    }
    return peersOk && tagsOk;
  }

  private async _fetchPeers(list: Map<string, Peer>, quiet: boolean, stillAsked: () => boolean): Promise<boolean> {
    let status: number | undefined;
    try {
      await readPages({
        stale: () => !stillAsked(),
        request: async (query) => {
          const url = await accountUrl('/api/ab/peers', { query: { ...query, ab: this.sharedProfile.guid } });
          ensureSignedIn(this.token);
          const res = await post(url, { headers: emptyBodyHeaders(this.token) });
          status = res.statusCode;
          return res;
        },
        take: (item) => {
          const p = dropUntagged(Peer.fromJson(item));
          list.set(p.id, p);
        },
        failure: (text) => new PullFailure(text),
        malformed: (text) => new PullFailure(text),
        itemName: 'a peer',
      });
      return true;
    } catch (e) {
      this.setPullError(e, quiet);
      return false;
    } finally {
      this.checkUnauthorized(status);
    }
  }

  private async _fetchTags(list: AbTag[], quiet: boolean): Promise<boolean> {
    let status: number | undefined;
    try {
      const url = await accountUrl(`/api/ab/tags/${this.sharedProfile.guid}`, { rebuilt: true });
      ensureSignedIn(this.token);
      const res = await post(url, { headers: emptyBodyHeaders(this.token) });
      status = res.statusCode;
      const items = _jsonDecodeRespList(decode_http_response(res), res.statusCode);
      if (res.statusCode !== 200) throw new PullFailure(`HTTP ${res.statusCode}`);
      for (const item of items) {
        if (!isMap(item)) throw new PullFailure('a tag is not an object');
        const name = item['name'] === undefined || item['name'] === null ? '' : item['name'];
        const color = item['color'];
        if (typeof name !== 'string') throw new PullFailure('a tag name is not a text');
        if (typeof color !== 'number' || !Number.isInteger(color)) throw new PullFailure('a tag colour is not an integer');
        if (name === UNTAGGED) continue;
        const tag = new AbTag(name, color >>> 0);
        const i = list.findIndex((x) => x.name === name);
        if (i >= 0) list[i] = tag;
        else list.push(tag);
      }
      return true;
    } catch (e) {
      this.setPullError(e, quiet);
      return false;
    } finally {
      this.checkUnauthorized(status);
    }
  }

  /** Sends one edit; false (with the server's text, or the failure's, in a red toast) when it did not take. */
  private async edit(op: string, method: Method, path: string, body: unknown): Promise<boolean> {
    try {
      const err = await this.request(method, path, body);
      if (err === '') return true;
      redToast(err);
    } catch (e) {
      debugPrint(`${op} err: ${errorText(e)}`);
      // Whoever asked has signed out: the answer is theirs to drop, not this sign-in's to see.
      if (e instanceof AccountChangedError) return false;
      // The user waits on the edit: a server never reached must not read as nothing happened.
      redToast(`${translate('push_ab_failed_tip')}: ${translate(errorText(e))}`);
    }
    return false;
  }

  private async request(method: Method, path: string, body: unknown): Promise<string> {
    const url = await accountUrl(`${path}${this.sharedProfile.guid}`);
    ensureSignedIn(this.token);
    const res = await send(method, url, JSON.stringify(body), this.jsonHeaders());
    return _jsonDecodeActionResp(res);
  }

  async addPeers(maps: PeerMap[]): Promise<string | null> {
    try {
      for (const map of maps) {
        if (this.peers.peek().some((p) => p.id === map['id'])) continue;
        // The personal book keeps hashes, a shared one keeps the shared password.
        delete map[this.personal ? 'password' : 'hash'];
        const err = await this.request('POST', '/api/ab/peer/add/', map);
        if (err !== '') return err;
      }
      return null;
    } catch (e) {
      return errorText(e);
    }
  }

  deletePeers(ids: string[]): Promise<boolean> {
    return this.edit('deletePeers', 'DELETE', '/api/ab/peer/', ids);
  }

  async changeTagForPeers(ids: string[], tags: unknown[]): Promise<boolean> {
    for (const id of ids) {
      if (!(await this.edit('changeTagForPeers', 'PUT', '/api/ab/peer/update/', { id, tags }))) return false;
    }
    return true;
  }

  changeAlias(id: string, alias: string): Promise<boolean> {
    return this.edit('changeAlias', 'PUT', '/api/ab/peer/update/', { id, alias });
  }

  changeNote(id: string, note: string): Promise<boolean> {
    return this.edit('changeNote', 'PUT', '/api/ab/peer/update/', { id, note });
  }

  private _setPassword(body: JsonMap): Promise<boolean> {
    return this.edit('changeSharedPassword', 'PUT', '/api/ab/peer/update/', body);
  }

  async changeSharedPassword(id: string, password: string): Promise<boolean> {
    if (this.personal) return false;
    return this._setPassword({ id, password });
  }

  async changePersonalHashPassword(id: string, hash: string): Promise<boolean> {
    if (!this.personal) return false;
    if (!this.peers.peek().some((p) => p.id === id)) return true;
    return this._setPassword({ id, hash });
  }

  async addTags(tags: string[], colors: ReadonlyMap<string, number>): Promise<boolean> {
    const used = [...this.tagColors.peek().values()];
    for (const name of tags) {
      const color = colors.get(name) ?? str2color2(name, used);
      if (!(await this.edit('addTags', 'POST', '/api/ab/tag/add/', { name, color }))) return false;
    }
    return true;
  }

  async renameTag(oldTag: string, newTag: string): Promise<boolean> {
    if (this.tagContainBy(newTag)) {
      tagExistsToast(newTag);
      return false;
    }
    return this.edit('renameTag', 'PUT', '/api/ab/tag/rename/', { old: oldTag, new: newTag });
  }

  setTagColor(tag: string, color: number): Promise<boolean> {
    return this.edit('setTagColor', 'PUT', '/api/ab/tag/update/', { name: tag, color });
  }

  deleteTag(tag: string): Promise<boolean> {
    return this.edit('deleteTag', 'DELETE', '/api/ab/tag/', [tag]);
  }
}
