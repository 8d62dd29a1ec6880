// The device groups, users and devices the account may access.
import { debugPrint, errorText } from '../platform/log';
import { globalFFI } from './global_ffi';
import { bind, platformFFI } from './platform_model';
import { Peers } from './peer_model';

export class GroupModel {
  readonly peers: Peers;
  private cacheLoaded = false;
  groupLoading = false;
  private everPulled = false;

  constructor() {
    this.peers = new Peers({ loadEvent: 'load_group_peers', name: 'group peer', getInitPeers: () => this.peers?.peers });
  }

  /** Forgets the groups and devices of the account that signed out. */
  reset(): void {
    this.peers.peers = [];
    this.peers.notifyListeners();
  }

  async pull({ force = true }: { force?: boolean } = {}): Promise<void> {
    void force;
    if (bind.isDisableGroupPanel() || !globalFFI().userModel.isLogin) return;
    this.everPulled = true;
    // The group peer list reloads from what the pull left in the core.
    void platformFFI.tryHandle({ name: 'load_group_peers' });
  }

  async loadCache(): Promise<void> {
    try {
      if (this.cacheLoaded || this.groupLoading || this.everPulled) return;
      const token = bind.mainGetLocalOption({ key: 'access_token' });
      if (token === '') return;
      this.cacheLoaded = true;
      const text = await bind.mainLoadGroup();
      if (text === '') return;
      const cache = JSON.parse(text) as { access_token?: unknown };
      if (cache.access_token !== token) return;
    } catch (e) {
      debugPrint(`load group cache: ${errorText(e)}`);
    }
  }
}
