// The bodies of the account server's JSON interface: records read from its
// replies and written into its requests. Readers are strict: a key of the
// wrong type fails the whole record, so a broken reply is never half taken.
import { translate } from '../../services/common';
import { Peer } from '../peer_model';
import { bind } from '../../core/platform_model';
import { debugPrint, errorText } from '../../platform/log';

export type JsonMap = Record<string, unknown>;

export function isMap(v: unknown): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A text, `def` when absent or null; another kind fails. */
function readText(json: JsonMap, key: string, def = ''): string {
  const v = json[key];
  if (v === undefined || v === null) return def;
  if (typeof v !== 'string') throw new TypeError(`"${key}" is not a text`);
  return v;
}

function readTextOrNull(json: JsonMap, key: string): string | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new TypeError(`"${key}" is not a text`);
  return v;
}

function readIntOrNull(json: JsonMap, key: string): number | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new TypeError(`"${key}" is not an integer`);
  return v;
}

/** Checks the types of keys that are read but not kept. */
function accept(json: JsonMap, read: (json: JsonMap, key: string) => unknown, ...keys: string[]): void {
  for (const k of keys) read(json, k);
}

export enum UserStatus {
  kDisabled = 'kDisabled',
  kNormal = 'kNormal',
  kUnverified = 'kUnverified',
}

function userStatusFrom(v: unknown): UserStatus {
  if (v === 0) return UserStatus.kDisabled;
  if (v === -1) return UserStatus.kUnverified;
  return UserStatus.kNormal;
}

const userStatusValue: Record<UserStatus, number> = {
  [UserStatus.kDisabled]: 0,
  [UserStatus.kNormal]: 1,
  [UserStatus.kUnverified]: -1,
};

/** An account of the server. */
export class UserPayload {
  constructor(
    readonly name: string,
    readonly email: string,
    readonly status: UserStatus,
    readonly isAdmin: boolean,
  ) {}

  static fromJson(json: JsonMap): UserPayload {
    accept(json, readText, 'note');
    accept(json, readTextOrNull, 'verifier');
    return new UserPayload(readText(json, 'name'), readText(json, 'email'), userStatusFrom(json['status']), json['is_admin'] === true);
  }

  toJson(): { name: string; status: number } {
    return { name: this.name, status: userStatusValue[this.status] };
  }

  toGroupCacheJson(): { name: string } {
    return { name: this.name };
  }
}

/** A device group the account may access. */
export class DeviceGroupPayload {
  constructor(readonly name: string) {}

  static fromJson(json: JsonMap): DeviceGroupPayload {
    return new DeviceGroupPayload(readText(json, 'name'));
  }

  toGroupCacheJson(): { name: string } {
    return { name: this.name };
  }
}

const PLATFORMS: Readonly<Record<string, string>> = { windows: 'Windows', linux: 'Linux', macos: 'Mac OS', android: 'Android' };

/** An accessible device as the server lists it. */
export class PeerPayload {
  constructor(
    readonly id: string,
    readonly info: JsonMap,
    readonly user_name: string,
    readonly device_group_name: string,
    readonly note: string,
  ) {}

  static fromJson(json: JsonMap): PeerPayload {
    accept(json, readIntOrNull, 'status');
    accept(json, readText, 'user');
    const info = isMap(json['info']) ? json['info'] : {};
    return new PeerPayload(readText(json, 'id'), info, readText(json, 'user_name'), readText(json, 'device_group_name'), readText(json, 'note'));
  }

  /** The peer record of the device; fails like `Peer.fromJson` on a wrong-typed info value. */
  toPeer(): Peer {
    return Peer.fromJson({
      id: this.id,
      loginName: this.user_name,
      username: this.info['username'] ?? '',
      platform: PeerPayload._platform(this.info['os']),
      hostname: this.info['device_name'],
      device_group_name: this.device_group_name,
      note: this.note,
    });
  }

  /** The platform name of the server's operating-system text, null when it names none we know. */
  static _platform(os: unknown): string | null {
    if (os === undefined || os === null) return null;
    const text = String(os);
    const first = text.split(' / ')[0]!.toLowerCase();
    // The text is the server's: only the table's own names count, never "constructor" and the like.
    return (Object.hasOwn(PLATFORMS, first) ? PLATFORMS[first] : undefined) ?? (text.toLowerCase().includes('linux') ? 'Linux' : null);
  }
}

/** The profile of one address book of the per-book interface. */
export class AbProfile {
  constructor(
    readonly guid: string,
    readonly name: string,
    readonly owner: string,
    /** The book's extra information; a map here may hold its default shared "password". */
    readonly info: unknown,
    readonly rule: number,
  ) {}

  static fromJson(json: JsonMap): AbProfile {
    accept(json, readText, 'note');
    return new AbProfile(readText(json, 'guid'), readText(json, 'name'), readText(json, 'owner'), json['info'] ?? null, readIntOrNull(json, 'rule') ?? 0);
  }
}

/** The access a shared address book grants. */
export const ShareRule = {
  read: 1,
  readWrite: 2,
  fullControl: 3,
  desc(rule: number): string {
    if (rule === ShareRule.read) return translate('Read-only');
    if (rule === ShareRule.readWrite) return translate('Read/Write');
    if (rule === ShareRule.fullControl) return translate('Full Control');
    return String(rule);
  },
} as const;

export interface LoginRequestFields {
  username?: string | null;
  password?: string | null;
  id: string;
  uuid: string;
  type: 'account' | 'email_code';
  verificationCode?: string | null;
  tfaCode?: string | null;
  secret?: string | null;
}

/** The body of a login or of its second step. */
export class LoginRequest {
  readonly autoLogin = true;
  constructor(readonly fields: LoginRequestFields) {}

  toJson(): JsonMap {
    const f = this.fields;
    const out: JsonMap = {};
    if (f.username != null) out['username'] = f.username;
    if (f.password != null) out['password'] = f.password;
    out['id'] = f.id;
    out['uuid'] = f.uuid;
    out['autoLogin'] = this.autoLogin;
    out['type'] = f.type;
    if (f.verificationCode != null) out['verificationCode'] = f.verificationCode;
    if (f.tfaCode != null) out['tfaCode'] = f.tfaCode;
    if (f.secret != null) out['secret'] = f.secret;
    out['deviceInfo'] = loginDeviceInfo();
    return out;
  }
}

function loginDeviceInfo(): JsonMap {
  try {
    const v: unknown = JSON.parse(bind.mainGetLoginDeviceInfo());
    if (!isMap(v)) throw new TypeError('not a JSON object');
    return v;
  } catch (e) {
    debugPrint(`Failed to decode get device info: ${errorText(e)}`);
    return {};
  }
}

/** The reply of a login, also the result of a sign-in through a provider. */
export class LoginResponse {
  constructor(
    readonly access_token: string | null,
    readonly type: string | null,
    readonly tfa_type: string | null,
    readonly secret: string | null,
    readonly user: UserPayload | null,
  ) {}

  static fromJson(json: JsonMap): LoginResponse {
    const u = json['user'];
    if (u !== undefined && u !== null && !isMap(u)) throw new TypeError('"user" is not an object');
    return new LoginResponse(
      readTextOrNull(json, 'access_token'),
      readTextOrNull(json, 'type'),
      readTextOrNull(json, 'tfa_type'),
      readTextOrNull(json, 'secret'),
      isMap(u) ? UserPayload.fromJson(u) : null,
    );
  }
}

export interface RegisterRequestFields {
  username: string;
  password: string;
  name: string;
  email: string;
  account_type: 'individual' | 'corporate';
  company_name?: string | null;
}

export class RegisterRequest {
  constructor(readonly fields: RegisterRequestFields) {}

  toJson(): JsonMap {
    const { company_name, ...rest } = this.fields;
    const out: JsonMap = { username: rest.username, password: rest.password, name: rest.name, email: rest.email, account_type: rest.account_type };
    if (company_name != null && company_name !== '') out['company_name'] = company_name;
    return out;
  }
}

/** The reply of a registration, its verification and a new code. */
export class RegisterResponse {
  constructor(
    readonly type: string | null,
    readonly secret: string | null,
    readonly email: string | null,
  ) {}

  static fromJson(json: JsonMap): RegisterResponse {
    accept(json, readTextOrNull, 'message', 'error');
    return new RegisterResponse(readTextOrNull(json, 'type'), readTextOrNull(json, 'secret'), readTextOrNull(json, 'email'));
  }
}

export class RegisterVerifyRequest {
  constructor(
    readonly email: string,
    readonly verificationCode: string,
    readonly secret: string,
  ) {}

  toJson(): JsonMap {
    return { email: this.email, verificationCode: this.verificationCode, secret: this.secret };
  }
}

/** A request whose reply carried an error: the reply's status (or 0) and the server's text. */
export class RequestException extends Error {
  constructor(
    readonly statusCode: number,
    readonly error: string,
  ) {
    super(`RequestException, statusCode: ${statusCode}, error: ${error}`);
    this.name = 'RequestException';
  }

  toString(): string {
    return this.message;
  }
}

/** Marks a request without a body as such (the address-book and group requests). */
export function _setEmptyBody(headers: Record<string, string>): void {
  headers['Content-Length'] = '0';
}

const SHORT_BODY = 128;

/** The reply body as a JSON object, or a failure saying what came instead. */
export function _jsonDecodeRespMap(body: string, statusCode: number): JsonMap {
  let detail: string;
  try {
    const v: unknown = JSON.parse(body);
    if (isMap(v)) return v;
    detail = 'the reply is not a JSON object';
  } catch (e) {
    detail = errorText(e);
  }
  if (body.length >= 1 && body.length < SHORT_BODY) detail = body;
  throw new Error(statusCode === 200 ? detail : `HTTP ${statusCode}, ${detail}`);
}
