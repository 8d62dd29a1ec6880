// The core's option stores. Every value is a text and the empty text means
// unset; writes take effect when the call is made, so a read issued after an
// unawaited write sees it.
import type { BuildProfile } from './profile';
import { CoreFailure } from './runtime';
import { ownValue } from './records';
import { KeyValueStore, type StorageLike } from './storage';

/** What new sessions take while the user chose no default of their own. */
export const BUILTIN_USER_DEFAULTS: Readonly<Record<string, string>> = {
  view_style: 'adaptive',
  image_quality: 'balanced',
  'codec-preference': 'auto',
  custom_image_quality: '50.0',
  'custom-fps': '30.0',
};

// Every store persists, the account token and user included, as the native
// core's configuration does: a sign-in outlives a reload.
export class OptionStores {
  readonly global: KeyValueStore;
  readonly local: KeyValueStore;
  readonly userDefault: KeyValueStore;
  /** The UI-side local options. */
  readonly ui: KeyValueStore;
  readonly env = new Map<string, string>();
  private transferJobId = 0;
  /** Makes "transfer-job-id" fail, as a core without a job counter does. */
  transferJobIdFails = false;

  constructor(
    storage: StorageLike | null,
    private readonly profile: BuildProfile,
  ) {
    this.global = new KeyValueStore(storage, 'global');
    this.local = new KeyValueStore(storage, 'local');
    this.userDefault = new KeyValueStore(storage, 'user-default');
    this.ui = new KeyValueStore(storage, 'ui');
  }

  isFixed(key: string): boolean {
    return Object.prototype.hasOwnProperty.call(this.profile.fixedOptions, key);
  }

  /** Reads a store; a key fixed by the deployment reads its fixed value. */
  read(store: KeyValueStore, key: string): string {
    return this.isFixed(key) ? this.profile.fixedOptions[key]! : store.get(key);
  }

  /** Writes a store; a key fixed by the deployment keeps its value. */
  write(store: KeyValueStore, key: string, value: string): void {
    if (this.isFixed(key)) return;
    store.set(key, value);
  }

  /** A user default option: the stored one, else the core's own default for new sessions. */
  userDefaultOf(key: string): string {
    return this.read(this.userDefault, key) || (ownValue(BUILTIN_USER_DEFAULTS, key) ?? '');
  }

  buildin(key: string): string {
    return ownValue(this.profile.buildinOptions, key) ?? '';
  }

  /** The next file-transfer job number. */
  nextTransferJobId(): string {
    if (this.transferJobIdFails) throw new CoreFailure('no transfer job counter');
    return String(++this.transferJobId);
  }
}
