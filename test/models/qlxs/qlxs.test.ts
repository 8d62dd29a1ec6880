/*
 * Checks how the bodies exchanged with the account server are read from JSON and written back:
 * accounts, accessible devices, book profiles, logins, registrations and the raw reply text. Some
 * fields fall back to a default when a value is odd or absent, while others make the whole record
 * fail with a TypeError, and the tables fix which field does what. The tests work on plain objects
 * and texts and send no request. A core is still needed, because a login body takes its device
 * information from there.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  _jsonDecodeRespMap,
  AbProfile,
  LoginRequest,
  LoginResponse,
  PeerPayload,
  RegisterRequest,
  RegisterResponse,
  RequestException,
  ShareRule,
  UserPayload,
  UserStatus,
} from '../../../src/models/qlxs/qlxs';
import { platformFFI } from '../../../src/core/platform_model';
import { captureLog } from '../../../src/platform/log';
import { bootCore } from '../../support/core';

beforeAll(async () => {
  await bootCore();
});
// Undoes the spy that replaces the device information, so that a later login body reads the real
// one again.
afterEach(() => vi.restoreAllMocks());

describe('an account of the server', () => {
  // Only the numbers 0 and -1 have a meaning of their own. Anything else counts as normal and is
  // written back as 1, so a 2 does not survive the round trip and the text "0" does not disable an
  // account.
  it.each([
    [{ status: 0 }, UserStatus.kDisabled, 0],
    [{ status: -1 }, UserStatus.kUnverified, -1],
    [{ status: 2 }, UserStatus.kNormal, 1],
    [{ status: '0' }, UserStatus.kNormal, 1],
    [{}, UserStatus.kNormal, 1],
  ])('%j reads as %s and is written back as %d', (json, status, written) => {
    const u = UserPayload.fromJson({ name: 'ann', ...json });
    expect(u.status).toBe(status);
    expect(u.toJson()).toEqual({ name: 'ann', status: written });
  });

  // Only the boolean true grants the flag; values that merely count as true in JavaScript do not.
  it.each([
    [true, true],
    ['true', false],
    [1, false],
  ])('"is_admin" %j gives the admin flag %s', (value, admin) => {
    expect(UserPayload.fromJson({ is_admin: value }).isAdmin).toBe(admin);
  });

  // Types are checked while the record is read, so one bad field fails the whole account and no
  // half-filled one is returned.
  it.each([
    ['a number for "name"', { name: 7 }],
    ['a list for "email"', { email: [] }],
    ['a number for the accepted "note"', { note: 1 }],
    ['a bool for the accepted "verifier"', { verifier: false }],
  ])('%s fails the record', (_n, json) => {
    expect(() => UserPayload.fromJson(json)).toThrow(TypeError);
  });
});

describe('an accessible device', () => {
  // The system is recognised whatever its letter case and also inside a longer text, as with
  // "Ubuntu Linux 24.04". The last three names exist on every plain JavaScript object, so a bare
  // lookup in a table would find an inherited member where an empty platform is wanted.
  it.each([
    ['macOS / 14', 'Mac OS'],
    ['WINDOWS / 11', 'Windows'],
    ['android', 'Android'],
    ['Ubuntu Linux 24.04', 'Linux'],
    ['Plan 9', ''],
    [null, ''],
    ['constructor', ''],
    ['__proto__ / 1', ''],
    ['toString', ''],
  ])('os %j becomes the platform %j', (os, platform) => {
    // Two user names meet here: the one inside the info is the user on the device, and the outer
    // one becomes the login name.
    const peer = PeerPayload.fromJson({ id: '1', info: { os, device_name: 'box', username: 'u' }, user_name: 'ann' }).toPeer();
    expect(peer).toMatchObject({ id: '1', platform, hostname: 'box', username: 'u', loginName: 'ann' });
  });

  // A text in place of the info costs only the fields taken from it; the record itself is still
  // read, and a null group name becomes an empty text.
  it('an info that is not a map is an empty one', () => {
    const p = PeerPayload.fromJson({ id: '1', info: 'text', device_group_name: null, note: 'n' });
    expect(p.info).toEqual({});
    expect(p.toPeer()).toMatchObject({ username: '', platform: '', hostname: '', device_group_name: '', note: 'n' });
  });

  it.each([
    ['a text "status"', { status: '1' }],
    ['a number "user"', { user: 3 }],
    ['a number "id"', { id: 3 }],
  ])('%s fails the record', (_n, json) => {
    expect(() => PeerPayload.fromJson(json)).toThrow(TypeError);
  });

  it('a device name that is no text fails the peer', () => {
    // Reading and converting both sit inside the callback, so the test requires a failure without
    // fixing which of the two steps raises it.
    expect(() => PeerPayload.fromJson({ id: '1', info: { device_name: 5 } }).toPeer()).toThrow(TypeError);
  });
});

describe('a book profile and its rule', () => {
  it('keeps its info as sent and defaults the rule to 0', () => {
    const p = AbProfile.fromJson({ guid: 'g', name: 'Team', owner: 'bob', info: { password: 'pw' } });
    expect(p).toMatchObject({ guid: 'g', name: 'Team', owner: 'bob', info: { password: 'pw' }, rule: 0 });
    // A rule sent as text is not converted to a number; it fails the profile.
    expect(() => AbProfile.fromJson({ rule: '2' })).toThrow(TypeError);
  });

  // A rule without a known name is shown as its number, so a new value from the server still gives
  // a readable text.
  it.each([
    [1, 'Read-only'],
    [2, 'Read/Write'],
    [3, 'Full Control'],
    [7, '7'],
  ])('rule %d reads %j', (rule, text) => {
    expect(ShareRule.desc(rule)).toBe(text);
  });
});

describe('login bodies', () => {
  it('a password login writes its keys in order, without the second step\'s', () => {
    const json = new LoginRequest({ username: 'ann', password: 'pw', id: '123', uuid: 'u-1', type: 'account' }).toJson();
    // Object.keys lists text keys in the order they were added, so this fixes the order in which
    // the body is written. Fields that were not given are left out and not written as null, while
    // autoLogin is there although the caller did not pass it.
    expect(Object.keys(json)).toEqual(['username', 'password', 'id', 'uuid', 'autoLogin', 'type', 'deviceInfo']);
    expect(json['autoLogin']).toBe(true);
    expect(json['deviceInfo']).toMatchObject({ os: 'android' });
  });

  it('a second step carries the code and the secret, and unreadable device information is sent empty', () => {
    const log = captureLog();
    // The text is valid JSON but a list, so decoding alone would succeed. It is refused for not
    // being an object, and the login goes on with an empty one.
    vi.spyOn(platformFFI.ffiBind, 'mainGetLoginDeviceInfo').mockReturnValue('[1]');
    const json = new LoginRequest({ username: null, id: '1', uuid: 'u', type: 'email_code', verificationCode: '123456', tfaCode: '123456', secret: 's' }).toJson();
    log.stop();
    expect(Object.keys(json)).toEqual(['id', 'uuid', 'autoLogin', 'type', 'verificationCode', 'tfaCode', 'secret', 'deviceInfo']);
    expect(json['deviceInfo']).toEqual({});
    expect(log.lines.some((l) => l.startsWith('Failed to decode get device info: '))).toBe(true);
  });

  it('a reply reads its user, and fails on a user that is not an object', () => {
    const r = LoginResponse.fromJson({ type: 'access_token', access_token: 't', user: { name: 'ann' } });
    // Keys absent from the reply are read as null and not as undefined.
    expect(r).toMatchObject({ type: 'access_token', access_token: 't', tfa_type: null, secret: null });
    expect(r.user?.name).toBe('ann');
    expect(LoginResponse.fromJson({ type: 'email_check' }).user).toBeNull();
    // A list would pass a bare typeof check for objects, so this case needs a check of its own.
    expect(() => LoginResponse.fromJson({ user: ['ann'] })).toThrow(TypeError);
    expect(() => LoginResponse.fromJson({ access_token: 5 })).toThrow(TypeError);
  });
});

describe('registration bodies', () => {
  const fields = { username: 'ann', password: 'pw', name: 'Ann', email: 'a@x', account_type: 'corporate' } as const;
  it.each([
    ['', false],
    [null, false],
    ['ACME', true],
  ])('a company name %j is written: %s', (company_name, written) => {
    // The "in" operator looks at the key and not its value, so a key written with null or
    // undefined would count as written too.
    expect('company_name' in new RegisterRequest({ ...fields, company_name }).toJson()).toBe(written);
  });

  it('a reply checks the types of its accepted keys', () => {
    expect(RegisterResponse.fromJson({ type: 'email_verify', secret: 's', email: 'a@x', message: null })).toMatchObject({ type: 'email_verify', secret: 's' });
    expect(() => RegisterResponse.fromJson({ message: 1 })).toThrow(TypeError);
  });
});

describe('reply bodies', () => {
  // The status does not decide here: a body that is a JSON object is returned even with status
  // 500, and an empty object is accepted as well.
  it.each([
    ['{"a":1}', 500, { a: 1 }],
    ['{}', 200, {}],
  ])('%s with status %d is the object', (body, status, want) => {
    expect(_jsonDecodeRespMap(body, status)).toEqual(want);
  });

  // A short body that is not an object becomes the message itself, with the status in front when
  // it is not 200. A list is valid JSON but still fails. At 127 characters the body is still
  // quoted.
  it.each([
    ['Bad Gateway', 502, 'HTTP 502, Bad Gateway'],
    ['[1,2]', 200, '[1,2]'],
    ['x'.repeat(127), 200, 'x'.repeat(127)],
  ])('%s with status %d fails with %j', (body, status, message) => {
    expect(() => _jsonDecodeRespMap(body, status)).toThrow(message);
  });

  it('an empty or long body fails with the decoder\'s text, not the body', () => {
    // This body has 206 characters. The lookahead in the pattern checks that the text after the
    // status does not start with the body.
    const long = `<html>${'x'.repeat(200)}`;
    expect(() => _jsonDecodeRespMap(long, 500)).toThrow(/^HTTP 500, (?!<html>)/);
    expect(() => _jsonDecodeRespMap('', 200)).toThrow(/JSON/);
  });

  it('a request failure names its status and the server\'s text', () => {
    expect(String(new RequestException(0, 'Wrong code'))).toBe('RequestException, statusCode: 0, error: Wrong code');
  });
});
