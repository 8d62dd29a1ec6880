// This device's identity on the rendezvous network, its passwords, the
// sharing service and the second factor that guards incoming sessions.
import { debugPrint } from '../../platform/log';
import type { OptionStores } from './options';
import type { BuildProfile } from './profile';
import { SecretBox } from './secret_box';
import { JsonStore, KeyValueStore, type StorageLike } from './storage';
import { generateTotpSecret, otpauthUri, verifyTotp } from './totp';

export interface TrustedDevice {
  hwid: number[];
  time: number;
  id: string;
  name: string;
  platform: string;
}

interface SavedIdentity {
  id: string;
  uuid: string;
  /** Salted SHA-256 of the permanent password, hex; the password itself is never saved. */
  passwordHash?: string;
  passwordSalt?: string;
  /** The enabled second factor and bot, sealed as the core keeps its secrets (the proxy password too). */
  totpSecret?: string;
  botToken?: string;
}

const LOWER_DIGITS = 'abcdefghijkmnpqrstuvwxyz23456789';
const DIGITS = '0123456789';
const ID_RULE = /^[a-zA-Z][\w-]{5,15}$/;

function randomText(alphabet: string, length: number): string {
  const bytes = crypto.getRandomValues(new Uint8Array(length));
  return Array.from(bytes, (b) => alphabet[b % alphabet.length]).join('');
}

function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

async function sha256Hex(text: string): Promise<string> {
  return hex(new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text))));
}

/** Connection states of the rendezvous link, as "status_num" reports them. */
export const ConnectStatus = { notReady: -1, connecting: 0, ready: 1 } as const;

export class Identity {
  /** Delays of the demo, in ms. */
  readonly delays = { connect: 1000, changeId: 600 };
  myId: string;
  readonly uuid: string;
  readonly fingerprint: string;
  temporaryPassword = '';
  serviceRunning = false;
  /** Counts the starts of the service from stopped. */
  serviceRun = 0;
  connectStatus: number = ConnectStatus.notReady;
  /** The state of the last ID change: " " running, "" done, else an error key. */
  asyncStatus = '';
  trustedDevices: TrustedDevice[];
  private permanentPassword: string | undefined;
  private passwordHash: Promise<string> | undefined;
  private pending2faSecret: string | undefined;
  private connectTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly saved: JsonStore<SavedIdentity>;
  private savedValue: SavedIdentity;
  private readonly box: SecretBox;

  constructor(
    storage: StorageLike | null,
    private readonly options: OptionStores,
    private readonly profile: BuildProfile,
  ) {
    this.saved = new JsonStore(storage, 'identity');
    this.box = new SecretBox(new KeyValueStore(storage, 'device-key'));
    const loaded = this.saved.load();
    this.savedValue =
      loaded && typeof loaded.id === 'string' && typeof loaded.uuid === 'string'
        ? loaded
        : { id: String(100_000_000 + (crypto.getRandomValues(new Uint32Array(1))[0]! % 900_000_000)), uuid: crypto.randomUUID() };
    this.saved.save(this.savedValue);
    this.myId = this.savedValue.id;
    this.uuid = this.savedValue.uuid;
    this.fingerprint = hex(crypto.getRandomValues(new Uint8Array(32)))
      .match(/.{4}/g)!
      .join(' ');
    const now = Date.now();
    this.trustedDevices = [
      { hwid: [12, 34, 56, 78, 90, 1], time: now - 3 * 86_400_000, id: '418273650', name: 'office-laptop', platform: 'Windows' },
      { hwid: [200, 17, 5, 99, 42, 7], time: now - 40 * 86_400_000, id: '305112948', name: 'home-mac', platform: 'Mac OS' },
    ];
    this.updateTemporaryPassword();
  }

  /** A new one-time password, of the length and alphabet the options ask for. */
  updateTemporaryPassword(): void {
    const length = Number(this.options.read(this.options.global, 'temporary-password-length'));
    const numeric = this.options.read(this.options.global, 'allow-numeric-one-time-password') === 'Y';
    this.temporaryPassword = randomText(numeric ? DIGITS : LOWER_DIGITS, [6, 8, 10].includes(length) ? length : 6);
  }

  // ------------------------------------------------------------ service

  startService(): void {
    if (!this.serviceRunning) this.serviceRun++;
    this.serviceRunning = true;
    this.options.write(this.options.global, 'stop-service', '');
    if (this.connectStatus >= ConnectStatus.ready) return;
    this.connectStatus = ConnectStatus.connecting;
    clearTimeout(this.connectTimer);
    this.connectTimer = setTimeout(() => {
      if (this.serviceRunning) this.connectStatus = ConnectStatus.ready;
    }, this.delays.connect);
  }

  stopService(): void {
    clearTimeout(this.connectTimer);
    this.serviceRunning = false;
    this.connectStatus = ConnectStatus.notReady;
    this.options.write(this.options.global, 'stop-service', 'Y');
  }

  connectStatusText(): string {
    return JSON.stringify({ status_num: this.connectStatus, key_confirmed: this.connectStatus > 0, id: this.myId });
  }

  // ------------------------------------------------------------ ID change

  /** Starts an ID change; a change that cannot start fails at once. */
  changeId(newId: string): void {
    const error = this.changeIdError(newId);
    if (error) {
      this.asyncStatus = error;
      return;
    }
    this.asyncStatus = ' ';
    setTimeout(() => {
      this.myId = newId;
      this.savedValue = { ...this.savedValue, id: newId };
      this.saved.save(this.savedValue);
      this.asyncStatus = '';
    }, this.delays.changeId);
  }

  private changeIdError(newId: string): string {
    if (this.profile.buildinOptions['disable-change-id'] === 'Y') return 'Not available';
    if (this.connectStatus < ConnectStatus.ready) return 'Not available';
    if (!ID_RULE.test(newId)) return 'Invalid ID';
    if (newId === this.myId) return 'The ID is already in use';
    return '';
  }

  // ------------------------------------------------------------ passwords

  /** The permanent password when known in this run; only its hash outlives the run. */
  getPermanentPassword(): string {
    return this.permanentPassword ?? '';
  }

  setPermanentPassword(password: string): Promise<void> {
    this.permanentPassword = password === '' ? undefined : password;
    if (password === '') {
      this.passwordHash = undefined;
      this.savedValue = { id: this.savedValue.id, uuid: this.savedValue.uuid };
      this.saved.save(this.savedValue);
      return Promise.resolve();
    }
    const salt = hex(crypto.getRandomValues(new Uint8Array(16)));
    const hash = sha256Hex(salt + password);
    this.passwordHash = hash;
    return hash.then((h) => {
      if (this.passwordHash !== hash) return;
      this.savedValue = { ...this.savedValue, passwordHash: h, passwordSalt: salt };
      this.saved.save(this.savedValue);
    });
  }

  /** True when the text is the permanent password (checked against the stored hash). */
  async checkPermanentPassword(password: string): Promise<boolean> {
    const { passwordHash, passwordSalt } = this.savedValue;
    if (this.permanentPassword !== undefined) return password === this.permanentPassword;
    if (!passwordHash || passwordSalt === undefined) return false;
    return (await sha256Hex(passwordSalt + password)) === passwordHash;
  }

  get hasPermanentPassword(): boolean {
    return this.permanentPassword !== undefined || !!this.savedValue.passwordHash;
  }

  // ------------------------------------------------------------ two-factor login

  /** A new secret, not yet enabled, as an authenticator's provisioning link. */
  generate2fa(): string {
    this.pending2faSecret = generateTotpSecret();
    return otpauthUri(this.pending2faSecret, this.profile.appName, this.myId);
  }

  async verify2fa(code: string, now = Date.now()): Promise<boolean> {
    const secret = this.pending2faSecret;
    if (!secret) return false;
    if (!(await verifyTotp(secret, code.trim(), now))) return false;
    if (this.pending2faSecret !== secret) return false;
    this.pending2faSecret = undefined;
    this.savedValue.totpSecret = this.box.seal(secret);
    this.saved.save(this.savedValue);
    this.options.global.set('2fa', 'Y');
    return true;
  }

  get has2fa(): boolean {
    return this.options.global.get('2fa') !== '' && this.savedValue.totpSecret !== undefined;
  }

  // ------------------------------------------------------------ notification bot

  /** Checks and stores a bot token: "" accepted, else an error key. */
  verifyBot(token: string): string {
    const t = token.trim();
    if (!/^\d{5,}:[\w-]{30,}$/.test(t)) return 'invalid_bot_token';
    this.savedValue.botToken = this.box.seal(t);
    this.saved.save(this.savedValue);
    this.options.global.set('bot', 'Y');
    debugPrint('notification bot set up');
    return '';
  }

  get hasBot(): boolean {
    return this.options.global.get('bot') !== '' && this.savedValue.botToken !== undefined;
  }

  /** A global option was written: switching "2fa" or "bot" off forgets its secret. */
  optionWritten(key: string): void {
    const forget = { '2fa': 'totpSecret', bot: 'botToken' } as const;
    if (key !== '2fa' && key !== 'bot') return;
    if (this.options.global.get(key) !== '' || this.savedValue[forget[key]] === undefined) return;
    delete this.savedValue[forget[key]];
    this.saved.save(this.savedValue);
  }

  // ------------------------------------------------------------ trusted devices

  removeTrustedDevices(json: string): void {
    const hwids: unknown = JSON.parse(json);
    if (!Array.isArray(hwids)) throw new Error('expected a list of hwids');
    const keys = new Set(hwids.map((h) => JSON.stringify(h)));
    this.trustedDevices = this.trustedDevices.filter((d) => !keys.has(JSON.stringify(d.hwid)));
  }
}
