// The device groups, users and devices the account may access, read page by
// page from the account server, with a copy kept by the core for the next start.
import { translate } from '../services/common';
import { _jsonDecodeRespMap, DeviceGroupPayload, isMap, PeerPayload, UserPayload, type JsonMap } from './qlxs/qlxs';
import { debugPrint, errorText } from '../platform/log';
import { get } from '../services/http_service';
import { signal } from '../utils/observable';
import { accessToken, accountUrl, bearer, ensureSignedIn, readPages, signOutRefused } from './account_http';
import { logFailed } from '../services/waited_action';
import { globalFFI } from '../services/global_ffi_lookup';
import { Peer, Peers } from './peer_model';
import { bind, platformFFI } from '../core/platform_model';

const LISTENER_KEY = 'AllPeersLoader';
const UPGRADE_TIP = 'upgrade_account_server_1_1_10_tip';

/** A reader's failure whose text the view shows (translated). */
class ReadFailure extends Error {}

interface Reader<T> {
  path: string;
  extra: [string, string][];
  read: (json: JsonMap) => T;
  same: (a: T, b: T) => boolean;
  logPrefix: string;
  /** Failures also show in the view. */
  shown: boolean;
  /** Turns a server error into the text to fail with. */
  mapError?: (err: string) => string;
}

const accessible: [string, string][] = [
  ['accessible', ''],
  ['status', '1'],
];

const groupsReader: Reader<DeviceGroupPayload> = {
  path: '/api/device-group/accessible',
  extra: [],
  read: DeviceGroupPayload.fromJson,
  same: (a, b) => a.name === b.name,
  logPrefix: 'get accessible device groups: ',
  shown: false,
};

const usersReader: Reader<UserPayload> = {
  path: '/api/users',
  extra: accessible,
  read: UserPayload.fromJson,
  same: (a, b) => a.name === b.name,
  logPrefix: 'get accessible users: ',
  shown: true,
  mapError: (err) => (err === 'Admin required!' || err.includes('ambiguous column name: status') ? translate(UPGRADE_TIP) : err),
};

const peersReader: Reader<Peer> = {
  path: '/api/peers',
  extra: accessible,
  read: (json) => PeerPayload.fromJson(json).toPeer(),
  same: (a, b) => a.id === b.id,
  logPrefix: 'get accessible peers: ',
  shown: true,
};

export class GroupModel {
  readonly isLoading = signal(false);
  readonly errorText = signal('');
  readonly deviceGroupList = signal<DeviceGroupPayload[]>([]);
  readonly userList = signal<UserPayload[]>([]);
  readonly peerList = signal<Peer[]>([]);
  readonly isSelectedDeviceGroup = signal(false);
  readonly selectedAccessibleItemName = signal('');
  readonly searchAccessibleItemNameText = signal('');
  pulledOnce = false;
  cacheLoadTried = false;
  lastStatusCode = 200;
  /** The token the lists were read under; they are saved under that token only. */
  private listsToken = '';
  /** Counts resets: a pull begun before the last one takes nothing in. */
  private epoch = 0;
  /** A pull asked for while one runs (forced or not); it runs once that one ends. */
  private nextPull: boolean | null = null;
  private pullDone: Promise<void> = Promise.resolve();
  readonly peerUpdateListeners = new Map<string, () => void>();
  readonly peersModel: Peers;

  constructor() {
    this.peersModel = new Peers({ name: 'group peer', loadEvent: 'load_group_peers', getInitPeers: () => this.peerList.value });
  }

  addPeerUpdateListener(cb: () => void): void {
    this.peerUpdateListeners.set(LISTENER_KEY, cb);
  }
  removePeerUpdateListener(): void {
    this.peerUpdateListeners.delete(LISTENER_KEY);
  }
  private _callbackPeerUpdate(): void {
    for (const cb of [...this.peerUpdateListeners.values()]) {
      try {
        cb();
      } catch (e) {
        debugPrint(`peer update listener: ${errorText(e)}`);
      }
    }
  }

  /**
   * Reads the three lists; never fails. Asked for while a pull runs, it runs
   * once that one ends (and the returned promise waits for it).
   */
  pull({ force = true }: { force?: boolean } = {}): Promise<void> {
    // Lists of another sign-in go before anything is asked for: a failed pull must not leave them shown.
    this.followAccount(accessToken());
    if (this.isLoading.peek()) {
      this.nextPull = (this.nextPull ?? false) || force;
      return this.pullDone;
    }
    const epoch = this.epoch;
    this.pullDone = (async () => {
      for (let next: boolean | null = force; next !== null && epoch === this.epoch; next = this.nextPull) {
        this.nextPull = null;
        await this.pullOnce(next, epoch);
      }
    })();
    return this.pullDone;
  }

  private async pullOnce(force: boolean, epoch: number): Promise<void> {
    if (bind.isDisableGroupPanel()) return;
    const user = globalFFI().userModel;
    if (!user.isLogin) return;
    if (user.networkError.peek() !== '' || (!force && this.pulledOnce)) return;
    // Without a token every request is refused, and that refusal would reset the account.
    const token = accessToken();
    if (token === '') return;
    this.isLoading.value = true;
    this.errorText.value = '';
    // Replies that come after another sign-in (or a reset) are dropped whole.
    const stale = () => epoch !== this.epoch || accessToken() !== token;
    const status = { code: 200 };
    try {
      await this._pull(token, status, stale);
      this._tryHandlePullError();
    } catch (e) {
      debugPrint(`pull accessibles error: ${errorText(e)}`);
    }
    // A reset has stopped this pull and may have let a newer one start: nothing here is this pull's any more.
    if (epoch !== this.epoch) return;
    this.isLoading.value = false;
    if (stale()) {
      debugPrint('pull accessibles: the account changed during the pull, its replies are dropped');
      return;
    }
    this.lastStatusCode = status.code;
    this.pulledOnce = true;
    void platformFFI.tryHandle({ name: 'load_group_peers' });
    if (this.lastStatusCode === 401) signOutRefused(token);
    else this._saveCache();
  }

  private async _pull(token: string, status: { code: number }, stale: () => boolean): Promise<void> {
    const groups: DeviceGroupPayload[] = [];
    await this.readAll(groupsReader, groups, token, status, stale);
    groups.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    const users: UserPayload[] = [];
    const peers: Peer[] = [];
    const failure = (await this.readAll(usersReader, users, token, status, stale)) ?? (await this.readAll(peersReader, peers, token, status, stale));
    if (stale()) return;
    if (failure !== null) {
      this.errorText.value = failure;
      return;
    }
    this.listsToken = token;
    this.deviceGroupList.value = groups;
    const me = globalFFI().userModel.userName.peek();
    const i = users.findIndex((u) => u.name === me);
    if (i > 0) users.unshift(...users.splice(i, 1));
    this.userList.value = users;
    const sel = this.selectedAccessibleItemName.peek();
    if (!users.some((u) => u.name === sel) && !groups.some((g) => g.name === sel)) this.selectedAccessibleItemName.value = '';
    const online = new Set(this.peerList.peek().filter((p) => p.online).map((p) => p.id));
    for (const p of peers) if (online.has(p.id)) p.online = true;
    this.peerList.value = peers;
    this.errorText.value = '';
    this._callbackPeerUpdate();
  }

  /** One reader's pages into `list`; on failure it is logged, and the text to show returned when the reader shows it. */
  private async readAll<T>(r: Reader<T>, list: T[], token: string, status: { code: number }, stale: () => boolean): Promise<string | null> {
    try {
      await readPages({
        stale,
        request: async (query) => {
          const url = await accountUrl(r.path, { query });
          for (const [k, v] of r.extra) url.searchParams.append(k, v);
          ensureSignedIn(token);
          const res = await get(url, { headers: bearer(token) });
          status.code = res.statusCode;
          return res;
        },
        take: (item) => {
          const x = r.read(item);
          const i = list.findIndex((y) => r.same(x, y));
          if (i >= 0) list[i] = x;
          else list.push(x);
        },
        failure: (text, fromServer) => new ReadFailure(fromServer && r.mapError ? r.mapError(text) : text),
        itemName: 'an item',
      });
      return null;
    } catch (e) {
      debugPrint(`${r.logPrefix}${errorText(e)}`);
      return r.shown ? `${translate('pull_group_failed_tip')}: ${translate(errorText(e))}` : null;
    }
  }

  private _tryHandlePullError(): void {
    if (!this.errorText.peek().toLowerCase().includes('disabled')) return;
    this.userList.value = [];
    this.peerList.value = [];
    this.deviceGroupList.value = [];
  }

  private _saveCache(): void {
    try {
      const token = accessToken();
      // Lists read under another account are never stored under this one's token.
      if (token === '' || token !== this.listsToken) return;
      const doc = {
        access_token: token,
        device_groups: this.deviceGroupList.peek().map((g) => g.toGroupCacheJson()),
        users: this.userList.peek().map((u) => u.toGroupCacheJson()),
        peers: this.peerList.peek().map((p) => p.toGroupCacheJson()),
      };
      bind.mainSaveGroup({ json: JSON.stringify(doc) }).catch((e: unknown) => debugPrint(`group save:${errorText(e)}`));
    } catch (e) {
      debugPrint(`group save:${errorText(e)}`);
    }
  }

  async loadCache(): Promise<void> {
    try {
      if (this.cacheLoadTried) return;
      if (this.isLoading.peek() || this.pulledOnce) return;
      this.cacheLoadTried = true;
      const token = bind.mainGetLocalOption({ key: 'access_token' });
      if (token === '') return;
      const epoch = this.epoch;
      const text = await bind.mainLoadGroup();
      // A pull that ran meanwhile has newer lists; a sign-out or another sign-in makes the copy no longer this account's.
      if (this.isLoading.peek() || this.pulledOnce) return;
      if (epoch !== this.epoch || accessToken() !== token) return;
      if (text === '') return;
      const doc: unknown = JSON.parse(text);
      if (doc === null) return;
      if (!isMap(doc) || doc['access_token'] !== token) return;
      this.deviceGroupList.value = [];
      this.userList.value = [];
      this.peerList.value = [];
      this.listsToken = token;
      // Each list is read whole and set once; the items before a broken one stay.
      const each = <T>(key: string, read: (item: JsonMap) => T, into: { value: T[] }) => {
        const list = doc[key];
        if (!Array.isArray(list)) return false;
        const out: T[] = [];
        try {
          for (const item of list) {
            if (!isMap(item)) throw new TypeError(`an item of "${key}" is not an object`);
            out.push(read(item));
          }
        } finally {
          into.value = out;
        }
        return true;
      };
      each('device_groups', DeviceGroupPayload.fromJson, this.deviceGroupList);
      each('users', UserPayload.fromJson, this.userList);
      if (each('peers', Peer.fromJson, this.peerList)) {
        this._callbackPeerUpdate();
        // The tab shows the stored copy until the server answers.
        void platformFFI.tryHandle({ name: 'load_group_peers' });
      }
    } catch (e) {
      debugPrint(`load group cache: ${errorText(e)}`);
    }
  }

  async reset(): Promise<void> {
    this.forgetLists();
    await bind.mainClearGroup();
  }

  /** The devices, for the ID suggestions and the legacy book: none of a sign-in that is not the current one. */
  ownPeers(): Peer[] {
    return this.listsToken === accessToken() ? this.peerList.peek() : [];
  }

  /**
   * Lets go of the lists read under another token than `token` (a sign-out, another sign-in):
   * they are no longer shown or suggested, and the stored copy, which names that token, goes
   * with them. Nothing is lost that the account cannot read again once it signs in.
   */
  followAccount(token: string): void {
    if (token !== '' && this.listsToken === token) return;
    const held = this.listsToken !== '' || this.deviceGroupList.peek().length + this.userList.peek().length + this.peerList.peek().length > 0;
    if (!held && this.errorText.peek() === '') return;
    debugPrint('accessible devices: the sign-in changed, what was read under the last one is dropped');
    this.forgetLists();
    if (held) bind.mainClearGroup().catch(logFailed('clear group cache'));
  }

  private forgetLists(): void {
    // A running pull stops here: its replies are dropped, and the next pull need not wait for it.
    this.epoch++;
    this.nextPull = null;
    this.isLoading.value = false;
    this.pulledOnce = false;
    this.listsToken = '';
    this.errorText.value = '';
    this.selectedAccessibleItemName.value = '';
    this.deviceGroupList.value = [];
    this.userList.value = [];
    this.peerList.value = [];
    // The ID suggestions and the devices tab let the devices go too.
    this._callbackPeerUpdate();
    void platformFFI.tryHandle({ name: 'load_group_peers' });
  }
}
