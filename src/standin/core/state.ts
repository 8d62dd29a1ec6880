import { Account } from './account';
import { ClientRegistry, DEMO_CLIENTS, type ClientRecord } from './clients';
import { FrameStore } from './frames';
import { Identity } from './identity';
import { OptionStores } from './options';
import { PeersStore } from './peers_store';
import { resolveProfile, type BuildProfile, type ProfileChoice } from './profile';
import { CoreRuntime, type StreamSink } from './runtime';
import { browserStorage, type StorageLike } from './storage';

/** How a stand-in core is made: its build profile and where it keeps what outlives a run. */
export interface StandinConfig {
  readonly profile?: ProfileChoice;
  /** The backing storage; the browser's localStorage by default, null for memory only. */
  readonly storage?: StorageLike | null;
}

/** What the core holds for the run, shared by the operation families. */
export class CoreState {
  readonly runtime = new CoreRuntime();
  readonly frames = new FrameStore(this.runtime);
  /** What the front end told the core at start-up. */
  readonly device = { id: '', name: '', homeDir: '', appDir: '', initialized: false };
  globalStream: StreamSink | undefined;
  readonly profile: BuildProfile;
  readonly options: OptionStores;
  readonly identity: Identity;
  readonly peers: PeersStore;
  readonly account: Account;
  readonly clients: ClientRegistry;
  /** The incoming clients of the demo, shown once per run after the service starts, one by one. */
  demoClients: ReadonlyArray<Partial<ClientRecord>> = DEMO_CLIENTS;
  demoClientShown = false;
  readonly delays = { demoClient: 4000 };
  /** What `optionSynced` answers: whether the options reached the service. */
  optionSynced = true;
  theme = '';
  /** This device's printers; tests set them. */
  printers: string[] = [];
  /** This device's screens in physical pixels: a phone's one screen; tests set them. */
  localDisplays: { x: number; y: number; w: number; h: number }[] = [{ x: 0, y: 0, w: 1080, h: 2400 }];
  /** How many sessions of a kind are open to a peer; the session family answers it. */
  sessionsCount: (id: string, connType: number) => number = () => 0;

  constructor(config: StandinConfig = {}) {
    const storage = config.storage === undefined ? browserStorage() : config.storage;
    this.profile = resolveProfile(config.profile);
    this.options = new OptionStores(storage, this.profile);
    this.identity = new Identity(storage, this.options, this.profile);
    this.peers = new PeersStore(storage);
    this.account = new Account(storage, this.options, this.profile.apiServer);
    this.clients = new ClientRegistry(
      (e) => this.postGlobal(e),
      () => this.options.read(this.options.global, 'approve-mode'),
    );
  }

  /** Runs after the reply of the call being answered (replies may be delayed). */
  later(fn: () => void, ms = 0): void {
    setTimeout(fn, this.runtime.replyDelayMs + ms + 1);
  }

  /** Posts one global event as its JSON text; false when nobody listens. */
  postGlobal(event: Record<string, unknown> | string): boolean {
    const text = typeof event === 'string' ? event : JSON.stringify(event);
    return this.globalStream?.add(text) ?? false;
  }
}
