// The address-book and group routes of the test account server: per-book
// books (a personal one per account and shared ones), the whole-book document
// of an older server, and the accessible groups, users and devices.
import { paged as page, type FixtureRequest, type Reply, type Route, type RouteContext } from './account_server';

type Json = Record<string, unknown>;

export interface FixtureTag {
  name: string;
  color: number;
}

/**
 * One address book as the routes serve it. `guid` is what requests name it by, and peers are
 * free-form objects matched by their `id`. `rule` is passed on to the client but not enforced by
 * the routes here.
 */
export interface FixtureBook {
  guid: string;
  name: string;
  owner: string;
  rule: number;
  info?: unknown;
  peers: Json[];
  tags: FixtureTag[];
}

/**
 * The state behind the routes below. Handlers change the books in place, so an edit shows in the
 * next request and lasts until `reset`.
 */
export class AbStore {
  /** An older server: the personal-book request is not found, and each account has one document. */
  legacy = false;
  /** The personal book of each account, by user name. */
  readonly personal = new Map<string, FixtureBook>();
  /** The shared books every account sees. */
  shared: FixtureBook[] = [];
  /** The whole-book document text of each account (legacy form); absent means no book yet. */
  readonly legacyDocs = new Map<string, string>();
  /**
   * The common lists, served to each account that has no entry in `accessibleOf`.
   */
  groups: Json[] = [];
  users: Json[] = [];
  devices: Json[] = [];
  /** Groups, users and devices of one account, by user name, in place of the common ones. */
  readonly accessibleOf = new Map<string, { groups: Json[]; users: Json[]; devices: Json[] }>();

  reset(): void {
    this.accessibleOf.clear();
    this.legacy = false;
    this.personal.clear();
    this.shared = [];
    this.legacyDocs.clear();
    this.groups = [];
    this.users = [];
    this.devices = [];
  }

  /**
   * Made on first request, so an account needs no setup: `ann` gets the guid `personal-ann`. Later
   * calls return the same object, which is why edits to it persist.
   */
  personalBook(username: string): FixtureBook {
    let b = this.personal.get(username);
    if (!b) {
      b = { guid: `personal-${username}`, name: 'My address book', owner: username, rule: 3, peers: [], tags: [] };
      this.personal.set(username, b);
    }
    return b;
  }

  /**
   * Finds a book the signed-in account may see: its own or a shared one. Another account's
   * personal guid gives undefined, so `demo` asking for `personal-ann` ends in a 404.
   */
  book(ctx: RouteContext, guid: string): FixtureBook | undefined {
    const mine = this.personalBook(ctx.account.username);
    return guid === mine.guid ? mine : this.shared.find((b) => b.guid === guid);
  }
}

/**
 * The parsed body, or undefined when it is not valid JSON. Handlers must check the shape
 * themselves.
 */
function body(req: FixtureRequest): unknown {
  try {
    return JSON.parse(req.body);
  } catch {
    return undefined;
  }
}

const ok: Reply = { raw: '' };
const notFound: Reply = { status: 404, body: { error: 'Not found' } };
/**
 * What follows the route's path: `/api/ab/tag/add/g1` with the prefix `/api/ab/tag/add/` gives
 * `g1`.
 */
const guidOf = (req: FixtureRequest, prefix: string) => req.path.slice(prefix.length);

/** A route on one book, named by the guid at the end of the path. */
function onBook(method: Route['method'], path: string, edit: (b: FixtureBook, v: unknown) => Reply | void): Route {
  // `path` must end in "/", since the account server matches paths below a route only in that
  // case.
  return {
    method,
    path,
    auth: true,
    handle: (req, ctx) => {
      const b = ctx.server.ab.book(ctx, guidOf(req, path));
      if (!b) return notFound;
      // An edit that returns nothing counts as done and is answered with 200 and an empty body.
      return edit(b, body(req)) ?? ok;
    },
  };
}

/**
 * The store itself serves as the fallback because it has the same three fields. An entry for the
 * account replaces all three lists, including those it leaves empty.
 */
const accessible = ({ server, account }: RouteContext) => server.ab.accessibleOf.get(account.username) ?? server.ab;

const isObj = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * The server takes the first route that fits. Prefixes that overlap here, such as `/api/ab/peer/`
 * and `/api/ab/peer/update/`, differ in method, so their order does not matter.
 */
export const abRoutes: Route[] = [
  {
    method: 'POST',
    path: '/api/ab/personal',
    auth: true,
    // Hands out only the guid; peers and tags are fetched with it afterwards. In legacy mode no
    // book is created.
    handle: (_req, ctx) => (ctx.server.ab.legacy ? notFound : { body: { guid: ctx.server.ab.personalBook(ctx.account.username).guid } }),
  },
  {
    method: 'POST',
    path: '/api/ab/shared/profiles',
    auth: true,
    // Leaves out peers and tags. A missing `info` is sent as null, because JSON would otherwise
    // drop the key.
    handle: (req, { server }) => page(req, server.ab.shared.map(({ guid, name, owner, rule, info }) => ({ guid, name, owner, rule, info: info ?? null }))),
  },
  {
    method: 'POST',
    path: '/api/ab/peers',
    auth: true,
    handle: (req, ctx) => {
      // The guid comes in the query instead of the path, so this route cannot use `onBook`.
      const b = ctx.server.ab.book(ctx, req.query.get('ab') ?? '');
      return b ? page(req, b.peers) : notFound;
    },
  },
  onBook('POST', '/api/ab/tags/', (b) => ({ body: b.tags })),
  onBook('POST', '/api/ab/peer/add/', (b, v) => {
    if (!isObj(v)) return { status: 400, body: { error: 'bad peer' } };
    b.peers.push(v);
  }),
  onBook('DELETE', '/api/ab/peer/', (b, v) => {
    // The body is a list of peer ids. Anything else counts as an empty list and removes nothing.
    const ids = Array.isArray(v) ? v : [];
    b.peers = b.peers.filter((p) => !ids.includes(p['id']));
  }),
  onBook('PUT', '/api/ab/peer/update/', (b, v) => {
    const p = isObj(v) ? b.peers.find((x) => x['id'] === v['id']) : undefined;
    // No status is given, so the failure goes out as 200 with an `error` field, and a client has
    // to read the body to notice it.
    if (!p || !isObj(v)) return { body: { error: 'Peer not found' } };
    // Merges: sending `id` and `alias` changes the alias and keeps the other fields, while a
    // `tags` list that is sent replaces the old one whole.
    Object.assign(p, v);
  }),
  onBook('POST', '/api/ab/tag/add/', (b, v) => {
    if (!isObj(v) || typeof v['name'] !== 'string' || typeof v['color'] !== 'number') return { status: 400, body: { error: 'bad tag' } };
    b.tags.push({ name: v['name'], color: v['color'] });
  }),
  onBook('PUT', '/api/ab/tag/rename/', (b, v) => {
    if (!isObj(v)) return { status: 400, body: { error: 'bad rename' } };
    for (const t of b.tags) if (t.name === v['old']) t.name = String(v['new']);
    // Peers refer to tags by name, so a rename has to reach them too: `home` to `house` turns
    // `['home', 'work']` into `['house', 'work']`.
    for (const p of b.peers) if (Array.isArray(p['tags'])) p['tags'] = p['tags'].map((t: unknown) => (t === v['old'] ? v['new'] : t));
  }),
  onBook('PUT', '/api/ab/tag/update/', (b, v) => {
    const t = isObj(v) ? b.tags.find((x) => x.name === v['name']) : undefined;
    if (t && isObj(v)) t.color = Number(v['color']);
  }),
  onBook('DELETE', '/api/ab/tag/', (b, v) => {
    const names = Array.isArray(v) ? v : [];
    b.tags = b.tags.filter((t) => !names.includes(t.name));
  }),
  {
    method: 'GET',
    path: '/api/ab',
    auth: true,
    handle: (_req, { server, account }) => {
      const doc = server.ab.legacyDocs.get(account.username);
      // Compared with undefined so that a stored empty text still counts as a document. Without
      // one, the answer is the bare JSON text `null`.
      return doc === undefined ? { raw: 'null' } : { body: { data: doc } };
    },
  },
  {
    method: 'POST',
    path: '/api/ab',
    auth: true,
    handle: (req, { server, account }) => {
      const v = body(req);
      if (!isObj(v) || typeof v['data'] !== 'string') return { status: 400, body: { error: 'bad document' } };
      // Kept as the text it came in, without parsing, so the GET route returns exactly what was
      // sent.
      server.ab.legacyDocs.set(account.username, v['data']);
      return ok;
    },
  },
  { method: 'GET', path: '/api/device-group/accessible', auth: true, handle: (req, ctx) => page(req, accessible(ctx).groups) },
  { method: 'GET', path: '/api/users', auth: true, handle: (req, ctx) => page(req, accessible(ctx).users) },
  { method: 'GET', path: '/api/peers', auth: true, handle: (req, ctx) => page(req, accessible(ctx).devices) },
];

/** Books, groups and devices for the demo account, for trying the app by hand. */
export function seedDemo(ab: AbStore): void {
  // The live book of the store, so the assignments below take effect directly. A reset wipes them,
  // so seed after it.
  const mine = ab.personalBook('demo');
  mine.tags = [{ name: 'home', color: 0xff4caf50 }];
  mine.peers = [
    { id: '111111111', alias: 'Office', username: 'ann', hostname: 'office-pc', platform: 'Windows', tags: ['home'] },
    { id: '123456789', alias: '', username: 'bob', hostname: 'laptop', platform: 'Linux', tags: [] },
  ];
  ab.shared = [{ guid: 'shared-team', name: 'Team', owner: 'admin', rule: 2, peers: [{ id: '222222222', alias: 'Build box', tags: [] }], tags: [] }];
  ab.groups = [{ name: 'Servers' }];
  ab.users = [{ name: 'demo', status: 1, is_admin: true }];
  // `user_name` and `device_group_name` repeat the names in the two lists above.
  ab.devices = [{ id: '111111111', info: { username: 'ann', os: 'windows', device_name: 'office-pc' }, user_name: 'demo', device_group_name: 'Servers', note: '' }];
}
