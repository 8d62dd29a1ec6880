// An account server for tests and for trying the app by hand: Node's http,
// state in memory, a log of every request, per-route overrides and CORS (the
// app runs on another origin). Never part of the app.
//
// Routes live in one table of { method, path, auth, handle }; a path ending in
// "/" also matches the paths below it (".../tag/add/<guid>"). More routes come
// in with `addRoutes`.
import { randomBytes, randomUUID } from 'node:crypto';
import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { abRoutes, AbStore } from './ab_routes';

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface FixtureRequest {
  readonly method: string;
  readonly path: string;
  readonly query: URLSearchParams;
  readonly headers: IncomingHttpHeaders;
  readonly body: string;
}

export interface Reply {
  status?: number;
  /** Sent as JSON; `raw` wins when both are given. */
  body?: unknown;
  /** Sent as it is (an empty body, text that is no JSON). */
  raw?: string;
}

export interface Account {
  username: string;
  password: string;
  name: string;
  email: string;
  /** 1 normal, 0 disabled, -1 unverified. */
  status: number;
  is_admin: boolean;
  /** A second step after the password: a code by e-mail or an authenticator code. */
  secondStep?: 'email_check' | 'tfa_check';
  /** The code the second step takes. */
  code?: string;
}

export interface RouteContext {
  readonly server: AccountServer;
  /** The signed-in account of a route that needs one. */
  readonly account: Account;
  /** The request's bearer token. */
  readonly token: string;
}

export interface Route {
  method: Method;
  path: string;
  /** Needs a valid bearer token; answers 401 without one. */
  auth?: boolean;
  handle: (req: FixtureRequest, ctx: RouteContext) => Reply | Promise<Reply>;
}

export interface Override extends Reply {
  /** Waits this long before answering. */
  delayMs?: number;
  /** Never answers. */
  hang?: boolean;
  /** How many requests it serves before it lapses; all of them when unset. */
  times?: number;
  /** Only the requests signed in as this user name; every request when unset. */
  account?: string;
}

export interface Registration {
  username: string;
  password: string;
  name: string;
  email: string;
  secret: string;
  code: string;
}

/** The accounts a fresh server knows; the README tells how to sign in with them. */
export function demoAccounts(): Account[] {
  return [
    { username: 'demo', password: 'demo1234', name: 'demo', email: 'demo@nuvrel.example', status: 1, is_admin: true },
    {
      username: 'mail',
      password: 'demo1234',
      name: 'mail',
      email: 'mail@nuvrel.example',
      status: 1,
      is_admin: false,
      secondStep: 'email_check',
      code: 'A1B2C3',
    },
    {
      username: 'otp',
      password: 'demo1234',
      name: 'otp',
      email: 'otp@nuvrel.example',
      status: 1,
      is_admin: false,
      secondStep: 'tfa_check',
      code: '246810',
    },
  ];
}

export function userJson(a: Account) {
  return { name: a.name, email: a.email, note: '', status: a.status, is_admin: a.is_admin, verifier: null };
}

/** One page of a list endpoint: "current" from 1, "pageSize" items. */
export function paged<T>(req: FixtureRequest, items: readonly T[]): Reply {
  const current = Math.max(1, Number(req.query.get('current') ?? '1') || 1);
  const size = Math.max(1, Number(req.query.get('pageSize') ?? '100') || 100);
  return { body: { total: items.length, data: items.slice((current - 1) * size, current * size) } };
}

function parseJson(req: FixtureRequest): Record<string, unknown> {
  try {
    const v: unknown = JSON.parse(req.body);
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

const str = (v: unknown) => (typeof v === 'string' ? v : '');
const error = (status: number, text: string): Reply => ({ status, body: { error: text } });

const accountRoutes: Route[] = [
  {
    method: 'POST',
    path: '/api/login',
    handle: (req, { server }) => {
      const b = parseJson(req);
      if (b['type'] === 'email_code') {
        const pending = server.pendingLogins.get(str(b['secret']));
        const account = pending && server.accounts.get(pending);
        if (!account) return error(401, 'Invalid secret');
        const code = account.secondStep === 'tfa_check' ? b['tfaCode'] : b['verificationCode'];
        if (code !== account.code) return error(200, 'Wrong verification code');
        server.pendingLogins.delete(str(b['secret']));
        return { body: { type: 'access_token', access_token: server.issueToken(account.username), user: userJson(account) } };
      }
      const account = server.accounts.get(str(b['username']));
      if (!account || account.password !== b['password']) return error(401, 'Wrong username or password');
      if (account.status === 0) return error(401, 'User is disabled');
      if (account.secondStep) {
        const secret = randomUUID();
        server.pendingLogins.set(secret, account.username);
        const tfa = account.secondStep === 'tfa_check' ? { tfa_type: 'tfa_check' } : {};
        return { body: { type: 'email_check', ...tfa, secret, user: userJson(account) } };
      }
      return { body: { type: 'access_token', access_token: server.issueToken(account.username), user: userJson(account) } };
    },
  },
  { method: 'GET', path: '/api/login-options', handle: (_req, { server }) => ({ body: server.loginOptions }) },
  { method: 'POST', path: '/api/currentUser', auth: true, handle: (_req, { account }) => ({ body: userJson(account) }) },
  {
    method: 'POST',
    path: '/api/logout',
    auth: true,
    handle: (_req, { server, token }) => {
      server.tokens.delete(token);
      return { body: {} };
    },
  },
  {
    method: 'POST',
    path: '/api/register',
    handle: (req, { server }) => {
      const b = parseJson(req);
      const [username, email] = [str(b['username']), str(b['email'])];
      if (username === '' || email === '' || str(b['password']) === '') return error(400, 'Missing fields');
      if (server.accounts.has(username)) return error(200, 'Username already exists');
      const r: Registration = { username, password: str(b['password']), name: str(b['name']) || username, email, secret: randomUUID(), code: server.nextEmailCode(email) };
      server.registrations.set(email, r);
      return { body: { type: 'email_verify', secret: r.secret, email } };
    },
  },
  {
    method: 'POST',
    path: '/api/register/verify',
    handle: (req, { server }) => {
      const b = parseJson(req);
      const r = server.registrations.get(str(b['email']));
      if (!r || r.secret !== b['secret']) return error(200, 'Invalid secret');
      if (r.code !== b['verificationCode']) return error(200, 'Wrong verification code');
      server.registrations.delete(r.email);
      server.accounts.set(r.username, { username: r.username, password: r.password, name: r.name, email: r.email, status: 1, is_admin: false });
      return { body: { type: 'registration_complete' } };
    },
  },
  {
    method: 'POST',
    path: '/api/register/resend',
    handle: (req, { server }) => {
      const r = server.registrations.get(str(parseJson(req)['email']));
      if (!r) return error(200, 'No registration for this e-mail');
      r.secret = randomUUID();
      r.code = server.nextEmailCode(r.email);
      return { body: { secret: r.secret } };
    },
  },
];

const auditRoutes: Route[] = [
  { method: 'GET', path: '/api/audit/conn/active', auth: true, handle: (_req, { server }) => ({ body: server.auditGuid }) },
  { method: 'PUT', path: '/api/audit', auth: true, handle: () => ({ body: {} }) },
];

export class AccountServer {
  readonly accounts = new Map<string, Account>();
  /** Token to user name. */
  readonly tokens = new Map<string, string>();
  /** Secret of a first login step to user name. */
  readonly pendingLogins = new Map<string, string>();
  /** Registrations waiting for their e-mail code, by e-mail address. */
  readonly registrations = new Map<string, Registration>();
  /** What "/api/login-options" lists. */
  loginOptions: unknown[] = [];
  auditGuid = 'guid-audit-0001';
  /** The address books, groups, users and devices. */
  readonly ab = new AbStore();
  /** Every request but the CORS preflights, in arrival order. */
  readonly log: FixtureRequest[] = [];
  private readonly routes: Route[] = [];
  private readonly overrides = new Map<string, Override>();
  /** Requests held without an answer; a reset drops their connections. */
  private readonly hung = new Set<ServerResponse>();
  private emailCodes: string[] = [];
  private server: Server | undefined;
  url = '';

  constructor() {
    this.addRoutes([...accountRoutes, ...auditRoutes, ...abRoutes]);
    this.reset();
  }

  addRoutes(routes: Route[]): void {
    this.routes.push(...routes);
  }

  /** Answers requests to one route differently (status, body, delay, no answer at all). */
  override(method: Method, path: string, o: Override): void {
    this.overrides.set(`${method} ${path}`, { ...o });
  }

  clearOverrides(): void {
    this.overrides.clear();
  }

  /** Back to the demo accounts, no sessions, no log, no overrides, no request held. */
  reset(): void {
    this.accounts.clear();
    for (const a of demoAccounts()) this.accounts.set(a.username, a);
    this.tokens.clear();
    this.pendingLogins.clear();
    this.registrations.clear();
    this.loginOptions = [];
    this.log.length = 0;
    this.overrides.clear();
    for (const res of this.hung) res.destroy();
    this.hung.clear();
    this.emailCodes = [];
    this.ab.reset();
  }

  /** A new token signed in as `username`. */
  issueToken(username: string): string {
    const token = randomBytes(24).toString('base64url');
    this.tokens.set(token, username);
    return token;
  }

  /** The codes the next registrations get by "e-mail", in order; random ones after. */
  queueEmailCodes(...codes: string[]): void {
    this.emailCodes.push(...codes);
  }

  /** Told each code a registration "e-mails". */
  onEmailCode: ((email: string, code: string) => void) | undefined;

  nextEmailCode(email = ''): string {
    const code = this.emailCodes.shift() ?? randomBytes(3).toString('hex').toUpperCase();
    this.onEmailCode?.(email, code);
    return code;
  }

  /** The requests to one route. */
  requests(method: Method, path: string): FixtureRequest[] {
    return this.log.filter((r) => r.method === method && r.path === path);
  }

  async listen({ port = 0, host = '127.0.0.1' }: { port?: number; host?: string } = {}): Promise<this> {
    const server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        const url = new URL(req.url ?? '/', 'http://fixture');
        const request: FixtureRequest = {
          method: req.method ?? '',
          path: url.pathname,
          query: url.searchParams,
          headers: req.headers,
          body: Buffer.concat(chunks).toString('utf8'),
        };
        void this.answer(request, res);
      });
    });
    this.server = server;
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, host, resolve);
    });
    const a = server.address() as AddressInfo;
    this.url = `http://${host.includes(':') ? `[${host}]` : host}:${a.port}`;
    return this;
  }

  async close(): Promise<void> {
    const server = this.server;
    if (!server) return;
    this.server = undefined;
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }

  private async answer(req: FixtureRequest, res: ServerResponse): Promise<void> {
    cors(req, res);
    if (req.method === 'OPTIONS') {
      res.writeHead(204).end();
      return;
    }
    this.log.push(req);
    const route = this.routes.find((r) => r.method === req.method && (r.path === req.path || (r.path.endsWith('/') && req.path.startsWith(r.path))));
    const key = `${req.method} ${route?.path ?? req.path}`;
    const found = this.overrides.get(key);
    const o = found && (found.account === undefined || found.account === this.userOf(req)) ? found : undefined;
    if (o?.times !== undefined && --o.times <= 0) this.overrides.delete(key);
    if (o?.hang) {
      this.hung.add(res);
      return;
    }
    if (o?.delayMs) await new Promise((r) => setTimeout(r, o.delayMs));
    let reply: Reply;
    try {
      reply = o && (o.status !== undefined || o.body !== undefined || o.raw !== undefined) ? o : await this.routeReply(route, req);
    } catch (e) {
      reply = error(500, e instanceof Error ? e.message : String(e));
    }
    send(res, reply);
  }

  private tokenOf(req: FixtureRequest): string {
    return /^Bearer (.+)$/.exec(String(req.headers['authorization'] ?? ''))?.[1] ?? '';
  }

  /** The user name the request is signed in as, or "". */
  private userOf(req: FixtureRequest): string {
    const token = this.tokenOf(req);
    // The stand-in core's provider sign-in hands out "demo-…" tokens of the demo account.
    return this.tokens.get(token) ?? (token.startsWith('demo-') ? 'demo' : '');
  }

  private async routeReply(route: Route | undefined, req: FixtureRequest): Promise<Reply> {
    if (!route) return error(404, 'Not found');
    const token = this.tokenOf(req);
    const account = this.accounts.get(this.userOf(req));
    if (route.auth && !account) return error(401, 'Invalid token');
    return route.handle(req, { server: this, account: account!, token });
  }
}

function cors(req: FixtureRequest, res: ServerResponse): void {
  res.setHeader('Access-Control-Allow-Origin', '*');
  res.setHeader('Access-Control-Allow-Methods', 'GET, POST, PUT, DELETE, OPTIONS');
  res.setHeader('Access-Control-Allow-Headers', String(req.headers['access-control-request-headers'] ?? 'authorization, content-type'));
  res.setHeader('Access-Control-Max-Age', '600');
}

function send(res: ServerResponse, reply: Reply): void {
  const text = reply.raw ?? (reply.body === undefined ? '' : JSON.stringify(reply.body));
  res.writeHead(reply.status ?? 200, { 'Content-Type': 'application/json; charset=utf-8' }).end(text);
}

/** A fresh server on a free port of 127.0.0.1 (or the given one). */
export function startAccountServer(opts: { port?: number; host?: string } = {}): Promise<AccountServer> {
  return new AccountServer().listen(opts);
}
