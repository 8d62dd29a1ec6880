// What the core does for the account service: web requests on its behalf,
// the sign-in through an external identity provider, the address-book and
// device-group caches, and the network settings.
import { debugPrint, errorText } from '../../platform/log';
import type { OptionStores } from './options';
import { SecretBox } from './secret_box';
import { KeyValueStore, type StorageLike } from './storage';

export type FetchFunction = (input: string, init?: RequestInit) => Promise<Response>;

/** One step of a scripted provider sign-in: what one poll of the result answers. */
export interface AuthStep {
  state_msg: string;
  failed_msg?: string;
  url?: string;
  url_launched?: boolean;
  auth_body?: Record<string, unknown>;
}

interface Request {
  running: boolean;
  /** The final answer: the response as JSON text, or null when the request failed. */
  answer: string | null;
  claimed: boolean;
  claimTimer?: ReturnType<typeof setTimeout>;
}

interface Channel {
  current: Request | undefined;
  /** Requests to the same address waiting for the current one's answer to be read. */
  waiting: (() => void)[];
}

/**
 * Each address has one state in the core, read by polling the address. So
 * that two callers of one address never read each other's answer, a request
 * starts (and its call completes) only once the answer before it was read.
 */
export class HttpRequests {
  /** How long an unread answer holds back the next request to its address. */
  claimTimeoutMs = 30_000;
  private readonly channels = new Map<string, Channel>();

  constructor(private readonly fetchFn: () => FetchFunction) {}

  request(url: string, method: string, body: string | null, header: string): Promise<void> {
    let headers: Record<string, string>;
    try {
      headers = parseHeaders(header);
    } catch (e) {
      return Promise.reject(new Error(`bad request headers: ${errorText(e)}`));
    }
    const ch = this.channel(url);
    return new Promise((resolve) => {
      const start = () => {
        const req: Request = { running: true, answer: null, claimed: false };
        ch.current = req;
        void this.perform(url, method, body, headers).then((answer) => {
          req.running = false;
          req.answer = answer;
          req.claimTimer = setTimeout(() => this.claim(url, req), this.claimTimeoutMs);
        });
        resolve();
      };
      if (this.isFree(ch)) start();
      else ch.waiting.push(start);
    });
  }

  /** " " while the request runs, null when it failed, else the response as JSON text. */
  status(url: string): string | null {
    const req = this.channels.get(url)?.current;
    if (!req) return null;
    if (req.running) return ' ';
    this.claim(url, req);
    return req.answer;
  }

  private isFree(ch: Channel): boolean {
    return (!ch.current || ch.current.claimed) && ch.waiting.length === 0;
  }

  private claim(url: string, req: Request): void {
    if (req.claimed) return;
    req.claimed = true;
    clearTimeout(req.claimTimer);
    const ch = this.channels.get(url)!;
    if (ch.current === req) ch.waiting.shift()?.();
  }

  private channel(url: string): Channel {
    let ch = this.channels.get(url);
    if (!ch) this.channels.set(url, (ch = { current: undefined, waiting: [] }));
    return ch;
  }

  private async perform(url: string, method: string, body: string | null, headers: Record<string, string>) {
    // The address may come from an imported server configuration: only the web is asked.
    if (!/^https?:\/\//i.test(url)) {
      debugPrint('http request refused: not an http or https address');
      return null;
    }
    try {
      const verb = method.toUpperCase();
      const res = await this.fetchFn()(url, {
        method: verb,
        headers,
        body: body == null || verb === 'GET' ? undefined : body,
      });
      const out: Record<string, string> = {};
      res.headers.forEach((v, k) => (out[k] = v));
      return JSON.stringify({ status_code: res.status, headers: out, body: await res.text() });
    } catch (e) {
      // The address is not logged: it may carry query parameters of the account.
      debugPrint(`http request failed: ${errorText(e)}`);
      return null;
    }
  }
}

function parseHeaders(text: string): Record<string, string> {
  if (text.trim() === '') return {};
  const v: unknown = JSON.parse(text);
  if (!v || typeof v !== 'object' || Array.isArray(v)) throw new Error('not a JSON object');
  const out: Record<string, string> = {};
  for (const [k, x] of Object.entries(v)) out[k] = String(x);
  return out;
}

/** The sign-in through an external identity provider, as a script of poll answers. */
export class ProviderSignIn {
  private steps: AuthStep[] = [];
  private running = false;
  /** The script the next sign-in plays; the demo's when unset. */
  script: ((op: string) => AuthStep[]) | undefined;

  constructor(
    private readonly options: OptionStores,
    private readonly apiServer: () => string,
  ) {}

  start(op: string): void {
    this.running = true;
    this.steps = (this.script ?? ((o) => this.demoScript(o)))(op).map((s) => ({ ...s }));
  }

  /** The next answer: the empty text when there is nothing new. */
  result(): string {
    if (!this.running) return '';
    const step = this.steps.shift();
    if (!step) return '';
    if (step.auth_body || step.failed_msg) this.running = false;
    const token = step.auth_body?.['access_token'];
    if (typeof token === 'string') this.options.local.set('access_token', token);
    return JSON.stringify({
      state_msg: step.state_msg,
      failed_msg: step.failed_msg ?? '',
      url: step.url ?? null,
      url_launched: step.url_launched ?? null,
      auth_body: step.auth_body ?? null,
    });
  }

  cancel(): void {
    this.running = false;
    this.steps = [];
  }

  private demoScript(op: string): AuthStep[] {
    const base = this.apiServer() || 'https://account.nuvrel.example';
    const state = crypto.randomUUID();
    const provider = op.replace(/^(common-)?oidc\//, '');
    return [
      { state_msg: 'Preparing sign-in' },
      {
        state_msg: 'Waiting for the provider',
        url: `${base}/api/oidc/auth?provider=${encodeURIComponent(provider)}&state=${state}`,
        url_launched: false,
      },
      { state_msg: 'Waiting for the provider' },
      { state_msg: 'Waiting for the provider' },
      {
        state_msg: 'Signed in',
        auth_body: {
          type: 'access_token',
          access_token: `demo-${crypto.randomUUID()}`,
          user: { name: 'demo', email: 'demo@nuvrel.example', note: '', status: 1, is_admin: false, verifier: '' },
        },
      },
    ];
  }
}

/** The address-book and group caches, kept between runs like the core's other files. */
export class AccountCaches {
  private readonly saved: KeyValueStore;

  constructor(storage: StorageLike | null) {
    this.saved = new KeyValueStore(storage, 'account-caches');
  }

  get ab(): string {
    return this.saved.get('ab');
  }
  set ab(json: string) {
    this.saved.set('ab', json);
  }
  get group(): string {
    return this.saved.get('group');
  }
  set group(json: string) {
    this.saved.set('group', json);
  }
}

const HOST = /^(\[[0-9a-fA-F:]+\]|[A-Za-z0-9]([A-Za-z0-9.-]*[A-Za-z0-9])?)(:(\d{1,5}))?$/;

/** The empty text when the address is usable, else the error to show (a translation key). */
export function serverAddressError(server: string): string {
  const s = server.trim().replace(/^[a-z][a-z0-9+.-]*:\/\//i, '').replace(/\/$/, '');
  const m = HOST.exec(s);
  if (!m) return 'Invalid server address';
  if (m[4] !== undefined && (Number(m[4]) < 1 || Number(m[4]) > 65535)) return 'Invalid port';
  return '';
}

/** The proxy settings, kept in the core's configuration as its other options are. */
export class SocksSettings {
  private readonly saved: KeyValueStore;
  /** The password is kept encrypted, as the core keeps its secrets. */
  private readonly box: SecretBox;

  constructor(storage: StorageLike | null) {
    this.saved = new KeyValueStore(storage, 'socks');
    this.box = new SecretBox(new KeyValueStore(storage, 'device-key'));
  }

  get(): string[] {
    const proxy = this.saved.get('proxy');
    return proxy === '' ? [] : [proxy, this.saved.get('username'), this.box.open(this.saved.get('password'))];
  }

  set(proxy: string, username: string, password: string): void {
    // Sealed first: a password the core cannot keep changes nothing stored.
    const sealed = proxy === '' ? '' : this.box.seal(password);
    this.saved.set('proxy', proxy);
    this.saved.set('username', proxy === '' ? '' : username);
    this.saved.set('password', sealed);
  }

  get isSet(): boolean {
    return this.saved.get('proxy') !== '';
  }
}

/** Everything the core keeps for the account service. */
export class Account {
  readonly http: HttpRequests;
  readonly signIn: ProviderSignIn;
  readonly caches: AccountCaches;
  readonly socks: SocksSettings;
  /** How the core reaches the network; tests put a fake in its place. */
  fetch: FetchFunction = (input, init) => globalThis.fetch(input, init);

  constructor(
    storage: StorageLike | null,
    private readonly options: OptionStores,
    private readonly defaultApiServer: string,
  ) {
    this.http = new HttpRequests(() => this.fetch);
    this.signIn = new ProviderSignIn(options, () => this.apiServer());
    this.socks = new SocksSettings(storage);
    this.caches = new AccountCaches(storage);
  }

  /** The account server's address, without a closing "/". */
  apiServer(): string {
    const set = this.options.read(this.options.global, 'api-server');
    return (set || this.defaultApiServer).replace(/\/+$/, '');
  }
}
