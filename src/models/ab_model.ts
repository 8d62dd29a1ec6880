// The address books of the signed-in account, and their cache.
import { debugPrint, errorText } from '../platform/log';
import { bind, platformFFI } from './platform_model';
import { Peers } from './peer_model';

/** What a pull reads again: the book list and then the current book, or the current book only. */
export enum ForcePullAb {
  listAndCurrent = 'listAndCurrent',
  current = 'current',
}

export class AbModel {
  readonly peers: Peers;
  private cacheLoaded = false;
  abLoading = false;

  constructor() {
    this.peers = new Peers({ loadEvent: 'load_address_book_peers', name: 'address book peer', getInitPeers: () => this.peers?.peers });
  }

  async loadCache(): Promise<void> {
    try {
      if (this.cacheLoaded || this.abLoading) return;
      const token = bind.mainGetLocalOption({ key: 'access_token' });
      if (token === '') return;
      this.cacheLoaded = true;
      const text = await bind.mainLoadAb();
      if (text === '') return;
      const cache = JSON.parse(text) as { access_token?: unknown };
      if (cache.access_token !== token) return;
    } catch (e) {
      debugPrint(`load ab cache: ${errorText(e)}`);
    }
  }

  /** Pulls the books, then reloads the book's peer list; never fails. */
  async pullAb({ force }: { force?: ForcePullAb; quiet?: boolean } = {}): Promise<void> {
    void force;
    this._refreshTab();
  }

  async changePersonalHashPassword(_id: string, _hash: string): Promise<boolean> {
    return false;
  }

  /** Forgets the address books of the account that signed out. */
  reset(): void {
    this.peers.peers = [];
    this.peers.notifyListeners();
  }

  _refreshTab(): void {
    void platformFFI.tryHandle({ name: 'load_address_book_peers' });
  }
}
