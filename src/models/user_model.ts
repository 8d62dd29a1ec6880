// The signed-in account: its name, admin flag and last network error, the
// token and user kept in two local options of the core, and every request of
// the account server about the account itself.
import { decode_http_response, getHttpHeaders } from '../services/common';
import {
  isMap,
  LoginResponse,
  RegisterResponse,
  RequestException,
  UserPayload,
  type JsonMap,
  type LoginRequest,
  type RegisterRequest,
  type RegisterVerifyRequest,
} from './qlxs/qlxs';
import { showTextToast } from '../services/toast';
import { debugPrint, errorText } from '../platform/log';
import { get, post, type HttpHeaders, type HttpResponse } from '../services/http_service';
import { signal, watch } from '../utils/observable';
import { ForcePullAb } from './ab_model';
import { accountChanged, accountUrl, beginSignOut } from './account_http';
import { globalFFI } from '../services/global_ffi_lookup';
import { bind } from '../core/platform_model';

const LOGOUT_TIME_LIMIT_MS = 2000;
/** More sign-in providers than any server offers: the dialog draws a button for each. */
export const MAX_LOGIN_OPTIONS = 50;

/** The server's list cut to what the dialog draws. */
function boundedOptions(list: JsonMap[]): JsonMap[] {
  if (list.length <= MAX_LOGIN_OPTIONS) return list;
  debugPrint(`queryOidcLoginOptions: only the first ${MAX_LOGIN_OPTIONS} of ${list.length} options are offered`);
  return list.slice(0, MAX_LOGIN_OPTIONS);
}
const TOAST_MS = 3000;

/** How a failure reads where the user sees it. */
export function exceptionText(e: unknown): string {
  return `Exception: ${errorText(e)}`;
}

/** The body as a JSON object; fails when it is none, without quoting the body. */
function decodeMap(res: HttpResponse): JsonMap {
  let v: unknown;
  try {
    v = JSON.parse(decode_http_response(res));
  } catch {
    throw new SyntaxError('the reply is not JSON');
  }
  if (!isMap(v)) throw new TypeError('the reply is not a JSON object');
  return v;
}

async function deviceBody(): Promise<string> {
  return JSON.stringify({ id: await bind.mainGetMyId(), uuid: await bind.mainGetUuid() });
}

/** Waits at most `ms` for `p`; fails with a time-out after that. */
async function within<T>(p: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`timeout after ${ms / 1000}s`)), ms);
  });
  try {
    return await Promise.race([p, limit]);
  } finally {
    clearTimeout(timer);
  }
}

export class UserModel {
  readonly userName = signal('');
  readonly isAdmin = signal(false);
  readonly networkError = signal('');
  /** The running refresh and the token it asks with; a refresh under another token is not held back by it. */
  private refreshRunning: { token: string } | null = null;

  constructor() {
    // An error seen under one account means nothing under the next.
    watch(this.userName, () => (this.networkError.value = ''));
  }

  get isLogin(): boolean {
    return this.userName.value !== '';
  }

  /** Asks the server who is signed in; failures are logged, not raised. */
  async refreshCurrentUser(): Promise<void> {
    if (bind.isDisableAccount()) return;
    this.networkError.value = '';
    const token = bind.mainGetLocalOption({ key: 'access_token' });
    if (token === '') {
      await UserModel.updateOtherModels();
      return;
    }
    const stored = UserModel.getLocalUserInfo();
    if (typeof stored?.['name'] === 'string') this.userName.value = stored['name'];
    const server = await bind.mainGetApiServer();
    const body = await deviceBody();
    if (this.refreshRunning?.token === token) return;
    const run = { token };
    this.refreshRunning = run;
    try {
      let res: HttpResponse;
      try {
        res = await post(await accountUrl('/api/currentUser', { apiServer: server }), {
          headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
          body,
        });
      } catch (e) {
        if (bind.mainGetLocalOption({ key: 'access_token' }) === token) this.networkError.value = exceptionText(e);
        throw e;
      }
      // A reply about a token that another sign-in (or a sign-out) has replaced speaks of nobody here.
      if (bind.mainGetLocalOption({ key: 'access_token' }) !== token) {
        debugPrint('refreshCurrentUser: the account changed meanwhile, the reply is dropped');
      } else if (res.statusCode === 401) {
        void this.reset(true);
      } else if (res.statusCode === 400) {
        void this.reset(false);
      } else {
        const data = decodeMap(res);
        if (data['error'] !== undefined && data['error'] !== null) throw new Error(String(data['error']));
        // Only a good answer names the user: a failing server must not sign anyone out.
        if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode}`);
        this._parseAndUpdateUser(UserPayload.fromJson(data));
      }
    } catch (e) {
      debugPrint(`Failed to refreshCurrentUser: ${errorText(e)}`);
    } finally {
      if (this.refreshRunning === run) this.refreshRunning = null;
      await UserModel.updateOtherModels();
    }
  }

  private _parseAndUpdateUser(user: UserPayload): void {
    this.userName.value = user.name;
    this.isAdmin.value = user.isAdmin;
    bind
      .mainSetLocalOption({ key: 'user_info', value: JSON.stringify(user.toJson()) })
      .catch((e: unknown) => debugPrint(`store user_info failed: ${errorText(e)}`));
  }

  /** The stored user, or null when none (or unreadable). */
  static getLocalUserInfo(): JsonMap | null {
    const text = bind.mainGetLocalOption({ key: 'user_info' });
    if (text === '') return null;
    try {
      const v: unknown = JSON.parse(text);
      if (!isMap(v)) throw new TypeError('not a JSON object');
      return v;
    } catch (e) {
      debugPrint(`Failed to get local user info "${text}": ${errorText(e)}`);
      return null;
    }
  }

  /** Pulls the address books and the groups at the same time. */
  static async updateOtherModels(): Promise<void> {
    const ffi = globalFFI();
    // Run after every sign-in: nothing of another token is shown while the new one's pulls run.
    accountChanged();
    await Promise.all([ffi.abModel.pullAb({ force: ForcePullAb.listAndCurrent }), ffi.groupModel.pull()]);
  }

  /**
   * Signs out here. What was read under the token goes with it whatever `resetOther` says: it is
   * neither shown, suggested nor kept stored, and the account reads it again when it signs in.
   * With `resetOther` the address-book and group models are reset as well.
   */
  async reset(resetOther: boolean): Promise<void> {
    try {
      await bind.mainSetLocalOption({ key: 'access_token', value: '' });
      await bind.mainSetLocalOption({ key: 'user_info', value: '' });
    } catch (e) {
      debugPrint(`clearing the sign-in failed: ${errorText(e)}`);
    }
    accountChanged();
    const ffi = globalFFI();
    if (resetOther) {
      await ffi.abModel.reset();
      await ffi.groupModel.reset();
    } else {
      // The stored copies name the token just cleared, in clear; none is ever read again.
      await Promise.all([bind.mainClearAb(), bind.mainClearGroup()]).catch((e: unknown) => debugPrint(`clearing the account caches failed: ${errorText(e)}`));
    }
    this.userName.value = '';
    this.isAdmin.value = false;
  }

  async login(request: LoginRequest): Promise<LoginResponse> {
    const token = bind.mainGetLocalOption({ key: 'access_token' });
    const res = await post(await accountUrl('/api/login'), { body: JSON.stringify(request.toJson()) });
    // A sign-in (or sign-out) made while this one waited owns the account now; this reply
    // must not rename its user, nor hand the dialog a token that would replace its own.
    if (bind.mainGetLocalOption({ key: 'access_token' }) !== token) {
      debugPrint('login: the account changed meanwhile, the reply is dropped');
      throw new Error('the account changed during the sign-in');
    }
    let data: JsonMap;
    try {
      data = decodeMap(res);
    } catch (e) {
      debugPrint(`login: jsonDecode resp body failed: ${errorText(e)}`);
      if (res.statusCode !== 200) showTextToast(`HTTP ${res.statusCode}`, { durationMs: TOAST_MS, error: true });
      throw e;
    }
    const err = data['error'];
    if (res.statusCode !== 200) throw new RequestException(res.statusCode, err == null ? '' : String(err));
    if (err !== undefined && err !== null) throw new RequestException(0, String(err));
    return this.getLoginResponseFromAuthBody(data);
  }

  /** The login reply of a map; takes the user over when it signs in. */
  getLoginResponseFromAuthBody(body: JsonMap): LoginResponse {
    let r: LoginResponse;
    try {
      r = LoginResponse.fromJson(body);
    } catch (e) {
      debugPrint(`login: jsonDecode LoginResponse failed: ${errorText(e)}`);
      throw e;
    }
    if (r.type === 'access_token' && r.access_token !== null && r.user) this._parseAndUpdateUser(r.user);
    return r;
  }

  register(request: RegisterRequest): Promise<RegisterResponse> {
    return this.registerCall('/api/register', request.toJson(), 'register', true);
  }

  verifyRegistration(request: RegisterVerifyRequest): Promise<RegisterResponse> {
    return this.registerCall('/api/register/verify', request.toJson(), 'verifyRegistration', false);
  }

  resendRegistrationCode(email: string): Promise<RegisterResponse> {
    return this.registerCall('/api/register/resend', { email }, 'resendRegistrationCode', false);
  }

  private async registerCall(path: string, body: JsonMap, name: string, toastStatus: boolean): Promise<RegisterResponse> {
    const res = await post(await accountUrl(path), { headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
    let data: JsonMap;
    try {
      data = decodeMap(res);
    } catch (e) {
      debugPrint(`${name}: jsonDecode resp body failed: ${errorText(e)}`);
      if (toastStatus && res.statusCode !== 200) showTextToast(`HTTP ${res.statusCode}`, { durationMs: TOAST_MS, error: true });
      throw e;
    }
    const err = data['error'];
    if (err === undefined || err === null) return RegisterResponse.fromJson(data);
    throw new RequestException(res.statusCode, String(err));
  }

  /** The external sign-in options the server offers; never fails. */
  static async queryOidcLoginOptions(): Promise<JsonMap[]> {
    try {
      const server = await bind.mainGetApiServer();
      if (server.trim() === '') return [];
      const res = await get(await accountUrl('/api/login-options', { apiServer: server }));
      const list: unknown = JSON.parse(res.body);
      if (!Array.isArray(list) || !list.every((x) => typeof x === 'string')) throw new TypeError('the reply is not a list of texts');
      const common = (list as string[]).find((x) => x.startsWith('common-oidc/'));
      if (common !== undefined) {
        const v: unknown = JSON.parse(common.slice('common-oidc/'.length));
        if (!Array.isArray(v) || !v.every((o) => isMap(o) && typeof o['name'] === 'string')) {
          throw new TypeError('the common options are not a list of named objects');
        }
        return boundedOptions(v as JsonMap[]);
      }
      return boundedOptions((list as string[]).filter((x) => x.startsWith('oidc/')).map((x) => ({ name: x.slice('oidc/'.length) })));
    } catch (e) {
      debugPrint(`queryOidcLoginOptions: jsonDecode resp body failed: ${errorText(e)}`);
      return [];
    }
  }

  /** Signs out at `apiServer` (the current one by default), then forgets the account here whatever it answered. */
  async logOut({ apiServer }: { apiServer?: string } = {}): Promise<void> {
    const ffi = globalFFI();
    const tag = ffi.dialogManager.showLoading('Waiting');
    try {
      const server = apiServer ?? (await bind.mainGetApiServer());
      const headers: HttpHeaders = { ...getHttpHeaders(), 'Content-Type': 'application/json' };
      // From here the account's pulls stop: none of its requests follows the sign-out.
      beginSignOut();
      const body = await deviceBody();
      await within(post(await accountUrl('/api/logout', { apiServer: server }), { headers, body }), LOGOUT_TIME_LIMIT_MS);
    } catch (e) {
      debugPrint(`request /api/logout failed: err=${errorText(e)}`);
    }
    await this.reset(true);
    ffi.dialogManager.dismissByTag(tag);
  }
}
