// The address books of the signed-in account: which of them is current, the
// edits with their after-steps, the lookups of the views, and the cache the
// core keeps between runs.
import { decode_http_response, isCustomClient, TOAST_DURATION_MS, translate } from '../services/common';
import { str2color2 } from '../services/color';
import { showTextToast } from '../services/toast';
import { _jsonDecodeRespMap, AbProfile, isMap, type JsonMap } from './qlxs/qlxs';
import { debugPrint, errorText } from '../platform/log';
import { post } from '../services/http_service';
import { ObservableMap, signal } from '../utils/observable';
import { accessToken, accountUrl, emptyBodyHeaders, ensureSignedIn, readPages } from './account_http';
import { logFailed } from '../services/waited_action';
import { Ab, BaseAb, dropUntagged, DummyAb, LEGACY_AB_NAME, ownTags, PERSONAL_AB_NAME, UNTAGGED, type PeerMap } from './ab_books';
import { globalFFI } from '../services/global_ffi_lookup';
import { LegacyAb } from './legacy_ab';
import { Peer, Peers } from './peer_model';
import { bind, platformFFI } from '../core/platform_model';

export { Ab, BaseAb, DummyAb, LegacyAb, LEGACY_AB_NAME, PERSONAL_AB_NAME };

/** What a pull reads again: the book list and then the current book, or the current book only. */
export enum ForcePullAb {
  listAndCurrent = 'listAndCurrent',
  current = 'current',
}

const UNTAGGED_COLOR = 0xff0071ff;
const READD_CHECK_MS = 2000;
const LISTENER_KEY = 'AllPeersLoader';
/** What an add answered after its account signed out: nobody is left to be told. */
const SIGNED_OUT = 'the account signed out';

export const shouldSyncAb = (): boolean => bind.mainGetLocalOption({ key: 'sync-ab-with-recent-sessions' }) === 'Y';
export const shouldSortTags = (): boolean => bind.mainGetLocalOption({ key: 'sync-ab-tags' }) === 'Y';
export const filterAbTagByIntersection = (): boolean => bind.mainGetLocalOption({ key: 'filter-ab-by-intersection' }) === 'Y';

/** How the personal-book request ended: its guid, a server without books of their own, or a failure. */
type PersonalGuid = { kind: 'guid'; guid: string } | { kind: 'legacy' } | { kind: 'failed'; error: string };

interface PullRequest {
  force: ForcePullAb | null;
  quiet: boolean;
}

/** A pull's replies came for an account that is no longer the signed-in one (or after a reset). */
class StalePull extends Error {}

/** Of two pulls asked for, the one that reads more; loud if either is. */
function stronger(a: PullRequest | null, b: PullRequest): PullRequest {
  if (a === null) return b;
  const rank = (f: ForcePullAb | null) => (f === ForcePullAb.listAndCurrent ? 2 : f === ForcePullAb.current ? 1 : 0);
  return { force: rank(a.force) >= rank(b.force) ? a.force : b.force, quiet: a.quiet && b.quiet };
}

export class AbModel {
  readonly books = new ObservableMap<string, BaseAb>();
  readonly currentBookName = signal('');
  readonly placeholderBook = new DummyAb();
  personalBookGuid: string | null = null;
  readonly isLegacyServer = signal(false);
  readonly peerUpdateListeners = new Map<string, () => void>();
  readonly tagSortEnabled = signal(shouldSortTags());
  readonly intersectionFilterEnabled = signal(filterAbTagByIntersection());
  listPulledOnce = false;
  cacheLoadTried = false;
  pullRunning = false;
  /** The token the books were read under; they are saved (and edited) under that token only. */
  private booksToken = '';
  /** Counts resets: a pull begun before the last one takes nothing in. */
  private epoch = 0;
  /** A pull asked for while one runs; it runs once that one ends. */
  private nextPull: PullRequest | null = null;
  private pullDone: Promise<void> = Promise.resolve();
  readonly peersModel: Peers;

  constructor() {
    this.peersModel = new Peers({ name: 'address book peer', loadEvent: 'load_address_book_peers', getInitPeers: () => this.currentAbPeers.value });
  }

  // ---------------------------------------------------------------- lookups

  get current(): BaseAb {
    return this.books.get(this.currentBookName.value) ?? this.placeholderBook;
  }
  // The current book's observable fields: the views follow them and close the error banners through them.
  get currentAbLoading() {
    return this.current.abLoading;
  }
  get currentAbPullError() {
    return this.current.pullError;
  }
  get currentAbPushError() {
    return this.current.pushError;
  }
  get currentAbTags() {
    return this.current.tags;
  }
  get currentAbPeers() {
    return this.current.peers;
  }
  get selectedTags() {
    return this.current.selectedTags;
  }
  get currentAbEmpty(): boolean {
    return this.currentAbPeers.value.length === 0 && this.currentAbTags.value.length === 0;
  }

  find(id: string): Peer | undefined {
    return this.currentAbPeers.value.find((p) => p.id === id);
  }
  idContainByCurrent(id: string): boolean {
    return this.find(id) !== undefined;
  }
  idExistIn(id: string): string[] {
    return [...this.books.value].filter(([, b]) => b.peers.peek().some((p) => p.id === id)).map(([n]) => n);
  }
  getPeerNote(id: string): string {
    return this.find(id)?.note ?? '';
  }
  getPeerTags(id: string): unknown[] {
    return this.find(id)?.tags ?? [];
  }
  /** The peers of every book, for the ID suggestions: none of a sign-in that is not the current one. */
  allPeers(): Peer[] {
    if (this.booksToken !== accessToken()) return [];
    return [...this.books.value.values()].flatMap((b) => b.peers.peek().map((p) => Peer.copy(p)));
  }
  addressBookNames(): string[] {
    return [...this.books.value.keys()];
  }
  addressBooksCanWrite(): string[] {
    return [...this.books.value]
      .filter(([, b]) => b instanceof LegacyAb || (b instanceof Ab && (b.personal || b.sharedProfile.rule === 2 || b.sharedProfile.rule === 3)))
      .map(([n]) => n);
  }
  translatedName(name: string): string {
    return name === PERSONAL_AB_NAME || name === LEGACY_AB_NAME ? translate(name) : name;
  }
  getCurrentAbTagColor(tag: string): number {
    if (tag === UNTAGGED) return UNTAGGED_COLOR;
    const colors = this.current.tagColors.value;
    return colors.get(tag) ?? str2color2(tag, [...colors.values()]);
  }
  getdefaultSharedPassword(): string | null {
    const b = this.current;
    if (!(b instanceof Ab) || b.isPersonal()) return null;
    try {
      const info = b.sharedProfile.info;
      if (isMap(info) && typeof info['password'] === 'string' && info['password'] !== '') return info['password'];
    } catch (e) {
      debugPrint(`getdefaultSharedPassword: ${errorText(e)}`);
    }
    return null;
  }

  async setShouldAsync(v: boolean): Promise<void> {
    await bind.mainSetLocalOption({ key: 'sync-ab-with-recent-sessions', value: v ? 'Y' : isCustomClient() ? 'N' : '' });
  }

  // ---------------------------------------------------------------- listeners

  addPeerUpdateListener(cb: () => void): void {
    this.peerUpdateListeners.set(LISTENER_KEY, cb);
  }
  removePeerUpdateListener(): void {
    this.peerUpdateListeners.delete(LISTENER_KEY);
  }
  _callbackPeerUpdate(): void {
    for (const cb of [...this.peerUpdateListeners.values()]) {
      try {
        cb();
      } catch (e) {
        debugPrint(`peer update listener: ${errorText(e)}`);
      }
    }
  }
  _refreshTab(): void {
    void platformFFI.tryHandle({ name: 'load_address_book_peers' });
  }

  // ---------------------------------------------------------------- pull and selection

  /**
   * Reads the books (as `force` says); never fails. Asked for while a pull
   * runs, it runs once that one ends (and the returned promise waits for it).
   */
  pullAb({ force, quiet = false }: { force?: ForcePullAb | null; quiet?: boolean } = {}): Promise<void> {
    // Books of another sign-in go before anything is asked for: a failed pull must not leave them shown.
    this.followAccount(accessToken());
    const asked: PullRequest = { force: force ?? null, quiet };
    if (this.pullRunning) {
      this.nextPull = stronger(this.nextPull, asked);
      return this.pullDone;
    }
    this.pullRunning = true;
    const epoch = this.epoch;
    this.pullDone = (async () => {
      for (let next: PullRequest | null = asked; next !== null && epoch === this.epoch; next = this.nextPull) {
        this.nextPull = null;
        try {
          await this._pullAb(next.force, next.quiet, epoch);
          this._refreshTab();
        } catch (e) {
          debugPrint(`pullAb: ${errorText(e)}`);
        }
      }
      // A reset has let a newer pull start: the flag is that one's.
      if (epoch === this.epoch) this.pullRunning = false;
    })();
    return this.pullDone;
  }

  private async _pullAb(force: ForcePullAb | null, quiet: boolean, epoch: number): Promise<void> {
    if (bind.isDisableAb()) return;
    const user = globalFFI().userModel;
    if (!user.isLogin || user.networkError.value !== '') return;
    // Without a token every request is refused, and that refusal would reset the account.
    const token = accessToken();
    if (token === '') return;
    if (force === null && this.listPulledOnce && this.current.initialized && this.booksToken === token) return;
    debugPrint(`pullAb, force: ${force === null ? 'null' : `ForcePullAb.${force}`}, quiet: ${quiet}`);
    // With no book yet the failure of the last list read shows on the placeholder; this read says its own.
    if (!quiet) this.placeholderBook.pullError.value = '';
    // Every reply is checked against the account that asked: another sign-in (or a reset) meanwhile drops it.
    const check = () => {
      if (epoch !== this.epoch || accessToken() !== token) throw new StalePull('the account changed during the pull');
    };
    try {
      if (!this.listPulledOnce || force === ForcePullAb.listAndCurrent || this.booksToken !== token) {
        try {
          await this.pullList(token, check);
        } catch (e) {
          if (e instanceof StalePull) throw e;
          debugPrint(`pull ab list error: ${errorText(e)}`);
        }
      } else if (!this.current.initialized || force === ForcePullAb.current) {
        await this.current.pullAb();
      }
      check();
    } catch (e) {
      if (e instanceof StalePull) {
        debugPrint(`pullAb: ${errorText(e)}, its replies are dropped`);
        return;
      }
      debugPrint(`pull current Ab error: ${errorText(e)}`);
    }
    this._callbackPeerUpdate();
    if (this.listPulledOnce && this.current.initialized) this._saveCache();
  }

  private async pullList(token: string, check: () => void): Promise<void> {
    const personal = await this._getPersonalAbGuid(token);
    check();
    if (personal.kind === 'failed') {
      // Only "not found" means an older server: a failing one keeps its books and its mode.
      this.current.pullError.value = `${translate('pull_ab_failed_tip')}: ${translate(personal.error)}`;
      throw new Error(personal.error);
    }
    const legacy = personal.kind === 'legacy';
    const profiles = [this.personalProfile(personal.kind === 'guid' ? personal.guid : '')];
    if (!legacy) {
      debugPrint('pull ab list');
      await this._getSharedAbProfiles(profiles, profiles[0]!.guid, token);
      check();
    }
    // From here on the replies are the signed-in account's own: they replace what the model holds.
    this.booksToken = token;
    this.personalBookGuid = personal.kind === 'guid' ? personal.guid : null;
    this.isLegacyServer.value = legacy;
    if (legacy) {
      for (const name of this.addressBookNames()) if (name !== LEGACY_AB_NAME) this.books.delete(name);
      if (!this.books.has(LEGACY_AB_NAME)) this.books.set(LEGACY_AB_NAME, new LegacyAb(token));
    } else {
      const names = new Set(profiles.map((p) => p.name));
      for (const name of this.addressBookNames()) if (!names.has(name)) this.books.delete(name);
      for (const profile of profiles) {
        const personalBook = profile.guid === this.personalBookGuid;
        const existing = this.books.get(profile.name);
        if (
          existing instanceof Ab &&
          existing.token === token &&
          existing.personal === personalBook &&
          (!personalBook || existing.sharedProfile.guid === profile.guid)
        ) {
          existing.setSharedProfile(profile);
        } else {
          this.books.set(profile.name, new Ab(profile, personalBook, token));
        }
      }
    }
    if (!this.listPulledOnce) {
      this.listPulledOnce = true;
      this.trySetCurrentToLast();
    }
    if (!this.books.has(this.currentBookName.peek())) void this.setCurrentName(legacy ? LEGACY_AB_NAME : PERSONAL_AB_NAME);
    await this.current.pullAb();
    check();
    const mine = this.books.get(PERSONAL_AB_NAME);
    if (!this.current.isPersonal() && mine && !mine.initialized) await mine.pullAb();
  }

  private personalProfile(guid: string): AbProfile {
    return new AbProfile(guid, PERSONAL_AB_NAME, globalFFI().userModel.userName.peek(), null, 1);
  }

  private async _getPersonalAbGuid(token: string): Promise<PersonalGuid> {
    try {
      const url = await accountUrl('/api/ab/personal');
      ensureSignedIn(token);
      const res = await post(url, { headers: emptyBodyHeaders(token) });
      if (res.statusCode === 404) {
        debugPrint('HTTP 404, current api server is legacy mode');
        return { kind: 'legacy' };
      }
      const data = _jsonDecodeRespMap(decode_http_response(res), res.statusCode);
      if (data['error'] !== undefined && data['error'] !== null) throw new Error(String(data['error']));
      if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode}`);
      const guid = data['guid'];
      if (typeof guid !== 'string' || guid === '') throw new Error('the reply has no "guid"');
      return { kind: 'guid', guid };
    } catch (e) {
      debugPrint(`get personal ab err: ${errorText(e)}`);
      return { kind: 'failed', error: errorText(e) };
    }
  }

  private async _getSharedAbProfiles(profiles: AbProfile[], personalGuid: string, token: string): Promise<boolean> {
    try {
      await readPages({
        stale: () => accessToken() !== token,
        request: async (query) => {
          const url = await accountUrl('/api/ab/shared/profiles', { query });
          ensureSignedIn(token);
          return post(url, { headers: emptyBodyHeaders(token) });
        },
        take: (item) => {
          const p = AbProfile.fromJson(item);
          // A shared book can never stand in for the personal or the legacy one, whatever it is called.
          if (p.name === PERSONAL_AB_NAME || p.name === LEGACY_AB_NAME || p.guid === personalGuid) {
            debugPrint(`_getSharedAbProfiles: skipped a shared book named like the personal or the legacy one`);
            return;
          }
          const i = profiles.findIndex((x, n) => n > 0 && x.name === p.name);
          if (i >= 0) profiles[i] = p;
          else profiles.push(p);
        },
        failure: (text) => new Error(text),
        itemName: 'a profile',
      });
      return true;
    } catch (e) {
      debugPrint(`_getSharedAbProfiles err: ${errorText(e)}`);
      return false;
    }
  }

  async setCurrentName(name: string): Promise<void> {
    const old = this.currentBookName.peek();
    const choice = this.bookOrPersonal(name);
    this.currentBookName.value = choice;
    if (!this.current.initialized) await this.current.pullAb();
    this._refreshTab();
    if (choice !== old) this._saveCache();
  }

  /** `name` when it is a book, else the personal book of either form, else none (""). */
  private bookOrPersonal(name: string): string {
    return this.books.has(name) ? name : this.books.has(PERSONAL_AB_NAME) ? PERSONAL_AB_NAME : this.books.has(LEGACY_AB_NAME) ? LEGACY_AB_NAME : '';
  }

  trySetCurrentToLast(): void {
    const name = bind.getLocalUiOption({ k: 'current-ab-name' });
    if (this.books.has(name)) this.currentBookName.value = name;
  }

  async reset(): Promise<void> {
    debugPrint('reset ab model');
    this.forgetBooks();
    // Whatever shows or suggests the books' peers lets them go too.
    this._callbackPeerUpdate();
    this._refreshTab();
    await bind.mainClearAb();
  }

  private forgetBooks(): void {
    // A running pull stops here: its replies are dropped, and the next pull need not wait for it.
    this.epoch++;
    this.pullRunning = false;
    this.nextPull = null;
    this.booksToken = '';
    this.books.clear();
    this.currentBookName.value = '';
    this.listPulledOnce = false;
    this.placeholderBook.pullError.value = '';
    this.placeholderBook.pushError.value = '';
  }

  /**
   * Lets go of the books read under another token than `token` (a sign-out, another sign-in):
   * they are no longer shown, suggested or edited, and the stored copy, which names that token,
   * goes with them. Nothing is lost that the account cannot read again once it signs in.
   */
  followAccount(token: string): void {
    if (token !== '' && this.booksToken === token) return;
    if (this.booksToken === '' && this.books.sig.peek().size === 0) return;
    debugPrint('address books: the sign-in changed, the books read under the last one are dropped');
    this.forgetBooks();
    this._callbackPeerUpdate();
    this._refreshTab();
    bind.mainClearAb().catch(logFailed('clear ab cache'));
  }

  /** The token an edit is made under, once the books of any other one are gone. */
  private editToken(): string {
    const token = accessToken();
    this.followAccount(token);
    return token;
  }

  // ---------------------------------------------------------------- edits

  /**
   * Pulls `book` again quietly after an edit; never the legacy book, whose
   * lists are the edit. False when the re-pull failed: the book then shows
   * what it showed before, and the cache keeps what it held.
   */
  private async pullNonLegacyAfterChange(book: BaseAb | undefined): Promise<boolean> {
    if (!book || book instanceof LegacyAb) return true;
    await book.pullAb({ quiet: true });
    return book.initialized;
  }

  /**
   * Makes `edit` on `book` under the signed-in token, then its after-steps: a quiet re-pull,
   * `after` once the edit took, and the cache. An answer that comes after another token signed
   * in (or this one signed out) is about an account that is gone: it takes nothing in and
   * answers false.
   */
  private async editBook(
    book: BaseAb | undefined,
    token: string,
    edit: (book: BaseAb) => Promise<boolean>,
    { notify = false, save = true, after }: { notify?: boolean; save?: boolean; after?: (book: BaseAb) => void } = {},
  ): Promise<boolean> {
    if (!book) return false;
    const res = await edit(book);
    if (accessToken() !== token) return false;
    const pulled = await this.pullNonLegacyAfterChange(book);
    if (accessToken() !== token) return false;
    if (res) after?.(book);
    if (notify) book.notifyPeers();
    if (save && pulled) this._saveCache();
    return res;
  }

  /** `editBook` on the current book. */
  private editCurrent(edit: (book: BaseAb) => Promise<boolean>, opts?: { notify?: boolean; save?: boolean; after?: (book: BaseAb) => void }): Promise<boolean> {
    const token = this.editToken();
    return this.editBook(this.current, token, edit, opts);
  }

  async addIdToCurrent(id: string, alias: string, password: string, tags: unknown[], note: string): Promise<string | null> {
    if (this.idContainByCurrent(id)) return `${id} already exists in address book ${this.currentBookName.peek()}`;
    const map: PeerMap = { id, alias, tags };
    if (password !== '') map['password'] = password;
    if (note !== '') map['note'] = note;
    return this.addPeersTo([map], this.currentBookName.peek());
  }

  async addPeersTo(maps: PeerMap[], name: string): Promise<string | null> {
    const token = this.editToken();
    const book = this.books.get(name);
    if (!book) return `no such addressbook: ${name}`;
    for (const m of maps) book.removeNonExistentTags(m);
    const res = await book.addPeers(maps);
    if (accessToken() !== token) return SIGNED_OUT;
    const pulled = await this.pullNonLegacyAfterChange(book);
    if (accessToken() !== token) return SIGNED_OUT;
    if (name === this.currentBookName.peek()) this._refreshTab();
    if (pulled) this._saveCache();
    return res;
  }

  async deletePeers(ids: string[]): Promise<boolean> {
    const token = this.editToken();
    const book = this.current;
    const res = await this.editBook(book, token, (b) => b.deletePeers(ids), { notify: true });
    if (accessToken() !== token) return false;
    this._refreshTab();
    if (this.isLegacyServer.peek() && book.isPersonal()) setTimeout(() => void this.readdCheck(ids), READD_CHECK_MS);
    this._callbackPeerUpdate();
    return res;
  }

  private async readdCheck(ids: string[]): Promise<void> {
    try {
      if (!shouldSyncAb()) return;
      for (const id of ids) {
        if (await bind.mainPeerExists({ id })) {
          showTextToast(translate('synced_peer_readded_tip'), { durationMs: TOAST_DURATION_MS });
          return;
        }
      }
    } catch (e) {
      debugPrint(`re-add check: ${errorText(e)}`);
    }
  }

  async changeTagForPeers(ids: string[], tags: unknown[]): Promise<boolean> {
    return this.editCurrent((book) => book.changeTagForPeers(ids, tags), { notify: true });
  }
  async changeAlias(id: string, alias: string): Promise<boolean> {
    return this.editCurrent((book) => book.changeAlias(id, alias), { notify: true });
  }
  async changeNote(id: string, note: string): Promise<boolean> {
    return this.editCurrent((book) => book.changeNote(id, note), { notify: true, save: false });
  }
  async addTags(tags: string[]): Promise<boolean> {
    for (let i = tags.length - 1; i >= 0; i--) if (tags[i] === UNTAGGED) tags.splice(i, 1);
    return this.editCurrent((book) => book.addTags(tags, new Map()));
  }
  async renameTag(oldTag: string, newTag: string): Promise<boolean> {
    return this.editCurrent((book) => book.renameTag(oldTag, newTag), {
      // The filter follows the tag only once the book renamed it: a refused rename keeps the tag it has.
      after: (book) => {
        const sel = book.selectedTags;
        sel.value = sel.peek().map((t) => (t === oldTag ? newTag : t));
      },
    });
  }
  async setTagColor(tag: string, color: number): Promise<boolean> {
    return this.editCurrent((book) => book.setTagColor(tag, color));
  }
  async deleteTag(tag: string): Promise<boolean> {
    return this.editCurrent((book) => book.deleteTag(tag));
  }

  async changeSharedPassword(name: string, id: string, password: string): Promise<boolean> {
    const token = this.editToken();
    const book = this.books.get(name);
    if (!book) return false;
    const res = await book.changeSharedPassword(id, password);
    if (accessToken() !== token) return false;
    await book.pullAb({ quiet: true });
    return res;
  }

  async changePersonalHashPassword(id: string, hash: string): Promise<boolean> {
    // The hashes are the signed-in account's: never sent to books read under another one.
    const token = this.editToken();
    const mine = this.books.get(PERSONAL_AB_NAME);
    const legacy = this.books.get(LEGACY_AB_NAME);
    if (mine) return this.editBook(mine, token, (book) => book.changePersonalHashPassword(id, hash));
    if (legacy) return this.editBook(legacy, token, (book) => book.changePersonalHashPassword(id, hash));
    this._saveCache();
    return false;
  }

  unsetSelectedTags(): void {
    this.current.selectedTags.value = [];
  }

  // ---------------------------------------------------------------- cache

  _serializeCache(): JsonMap[] {
    const currentName = this.current.name();
    const out: JsonMap[] = [];
    for (const [key, book] of this.books.value) {
      const personal = book.isPersonal();
      if (!personal && key !== currentName) continue;
      out.push({
        guid: book instanceof Ab ? book.sharedProfile.guid : '',
        name: key,
        tags: book.tags.peek(),
        peers: book.peers.peek().map((p) => p.toCustomJson(personal)),
        tag_colors: JSON.stringify(Object.fromEntries(book.tagColors.peek())),
      });
    }
    return out;
  }

  _saveCache(): void {
    try {
      const token = accessToken();
      // Books read under another account are never stored under this one's token.
      if (token === '' || token !== this.booksToken) return;
      const doc = { access_token: token, ab_entries: this._serializeCache() };
      bind.mainSaveAb({ json: JSON.stringify(doc) }).catch((e: unknown) => debugPrint(`ab save:${errorText(e)}`));
    } catch (e) {
      debugPrint(`ab save:${errorText(e)}`);
    }
  }

  async loadCache(): Promise<void> {
    try {
      if (this.cacheLoadTried) return;
      if (this.current.abLoading.peek()) return;
      this.cacheLoadTried = true;
      const token = bind.mainGetLocalOption({ key: 'access_token' });
      if (token === '') return;
      const epoch = this.epoch;
      const text = await bind.mainLoadAb();
      // A pull that ran meanwhile (or still runs) has newer books; a sign-out or another sign-in makes the copy no longer this account's.
      if (this.current.abLoading.peek() || this.pullRunning || this.listPulledOnce) return;
      if (epoch !== this.epoch || accessToken() !== token) return;
      // Nothing stored yet reads as no document.
      if (text === '') return;
      const doc: unknown = JSON.parse(text);
      if (doc === null) return;
      if (!isMap(doc) || doc['access_token'] !== token) return;
      this._deserializeCache(doc);
      this.isLegacyServer.value = this.books.has(LEGACY_AB_NAME);
      this.trySetCurrentToLast();
      // The tab shows the stored copy until the server answers: of the last book, else the personal one.
      this.currentBookName.value = this.bookOrPersonal(this.currentBookName.peek());
      this._refreshTab();
    } catch (e) {
      debugPrint(`load ab cache: ${errorText(e)}`);
    }
  }

  _deserializeCache(doc: JsonMap): void {
    // The stored copy stays until a good pull replaces it: a reload whose pull fails shows it again.
    this.forgetBooks();
    // The stored copy is of the token it names: its books ask and edit with that one only.
    const token = typeof doc['access_token'] === 'string' ? doc['access_token'] : '';
    this.booksToken = token;
    const entries = doc['ab_entries'];
    if (!Array.isArray(entries)) return;
    for (const entry of entries) {
      if (!isMap(entry)) continue;
      const name = entry['name'];
      const guid = entry['guid'];
      let book: BaseAb;
      // The legacy book is the entry written for it (no guid); a server's book of that name is none.
      if (name === LEGACY_AB_NAME && (guid === '' || guid === undefined || guid === null)) {
        book = new LegacyAb(token);
      } else {
        if (name === undefined || name === null || guid === undefined || guid === null) continue;
        if (typeof name !== 'string' || typeof guid !== 'string') throw new TypeError('a book entry has a name or guid that is not a text');
        if (name === LEGACY_AB_NAME) {
          debugPrint('load ab cache: skipped a shared book named like the legacy one');
          continue;
        }
        book = new Ab(new AbProfile(guid, name, '', null, 1), name === PERSONAL_AB_NAME, token);
      }
      this.books.set(name, book);
      if (Array.isArray(entry['tags'])) book.tags.value = ownTags(entry['tags'].map((t: unknown) => String(t)));
      if (Array.isArray(entry['peers'])) {
        // One list, set once: the peers read before a broken one stay.
        const peers: Peer[] = [];
        try {
          for (const p of entry['peers']) {
            if (!isMap(p)) throw new TypeError('a cached peer is not an object');
            peers.push(dropUntagged(Peer.fromJson(p)));
          }
        } finally {
          book.peers.value = peers;
        }
      }
      if (typeof entry['tag_colors'] === 'string') {
        const v: unknown = JSON.parse(entry['tag_colors']);
        if (!isMap(v)) throw new TypeError('"tag_colors" is not an object');
        const colors = new Map<string, number>();
        for (const [k, c] of Object.entries(v)) {
          if (typeof c !== 'number' || !Number.isInteger(c)) throw new TypeError(`the colour of "${k}" is not an integer`);
          colors.set(k, c);
        }
        book.tagColors.value = colors;
      }
    }
    if (entries.length > 0) this._callbackPeerUpdate();
  }
}
