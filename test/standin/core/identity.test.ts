/*
 * Covers the device's identity and the means of getting into it: the ID, the sharing service, the
 * permanent password, two-factor login, the bot and trusted devices. A new core over the same
 * memoryStorage plays the next run of the program. Secrets are searched for in the call log and
 * the stored text, where they must not appear readable. An ID change is started without waiting
 * and then polled through mainGetAsyncStatus: one blank means running, an empty string success,
 * other text the error.
 */
import { createHmac } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { base32Decode } from '../../../src/standin/core/totp';
import { memoryStorage, openCore } from './support';

/** An authenticator's code for the secret now, computed apart from the core's own. */
function authenticatorCode(secret: string, at = Date.now()): string {
  const msg = Buffer.alloc(8);
  // The counter is the number of whole 30-second steps, written as 8 big-endian bytes: 59,999 ms
  // gives 1 and 60,000 ms gives 2.
  msg.writeBigUInt64BE(BigInt(Math.floor(at / 30_000)));
  const mac = createHmac('sha1', Buffer.from(base32Decode(secret))).update(msg).digest();
  // The low four bits of the last of the 20 SHA-1 bytes pick an offset from 0 to 15, so the
  // four-byte read below ends at byte 18 at the latest.
  const o = mac[19]! & 15;
  // The mask drops the top bit, and the padding keeps leading zeroes, so 4217 becomes "004217".
  return String((mac.readUInt32BE(o) & 0x7fffffff) % 1_000_000).padStart(6, '0');
}

const statusNum = async (c: ReturnType<typeof openCore>) => JSON.parse(await c.bind.mainGetConnectStatus()).status_num;

describe('identity and sharing service', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('keeps a nine-digit ID and a unique identifier between runs', async () => {
    const storage = memoryStorage();
    const a = openCore({ storage });
    const id = await a.bind.mainGetMyId();
    expect(id).toMatch(/^[1-9]\d{8}$/);
    const b = openCore({ storage });
    expect(await b.bind.mainGetMyId()).toBe(id);
    expect(await b.bind.mainGetUuid()).toBe(await a.bind.mainGetUuid());
  });

  it('the service goes from not ready to connecting to ready, and back when stopped', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const c = openCore();
    expect(await statusNum(c)).toBe(-1);
    await c.bind.mainStartService();
    expect(await statusNum(c)).toBe(0);
    await vi.advanceTimersByTimeAsync(1000);
    expect(await statusNum(c)).toBe(1);
    expect(await c.bind.mainGetOption({ key: 'stop-service' })).toBe('');
    await c.bind.mainStopService();
    expect(await statusNum(c)).toBe(-1);
    // Stopping is also recorded as an option, "Y" when stopped and empty while the service may
    // run.
    expect(await c.bind.mainGetOption({ key: 'stop-service' })).toBe('Y');
  });

  it('an ID change runs (" ") and then succeeds (""), and the new ID is kept', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const c = openCore();
    await c.bind.mainStartService();
    await vi.advanceTimersByTimeAsync(1000);
    // Not awaited, because the running state has to be read before the change is complete; it is
    // done within 600 ms of faked time.
    void c.bind.mainChangeId({ newId: 'mara_phone' });
    expect(await c.bind.mainGetAsyncStatus()).toBe(' ');
    await vi.advanceTimersByTimeAsync(600);
    expect(await c.bind.mainGetAsyncStatus()).toBe('');
    expect(await c.bind.mainGetMyId()).toBe('mara_phone');
  });

  it.each([
    ['service not ready', undefined, 'abcdef1', 'Not available'],
    ['invalid characters', 'demo', 'abc def', 'Invalid ID'],
    ['too short', 'demo', 'abcde', 'Invalid ID'],
    ['changing the ID disabled', 'custom-client', 'abcdef1', 'Not available'],
  ] as const)('an ID change that cannot start fails on the first status read: %s', async (_n, profile, newId, error) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const c = openCore({ profile });
    // Without a profile the service is never started, which is the very case of the first row. The
    // other rows must reach the ready state first, or they would all fail as "Not available"
    // before the ID itself is looked at.
    if (profile) {
      await c.bind.mainStartService();
      await vi.advanceTimersByTimeAsync(1000);
    }
    void c.bind.mainChangeId({ newId });
    // No time passes before this read, so the error must already be there and no blank may come
    // first.
    expect(await c.bind.mainGetAsyncStatus()).toBe(error);
  });

  it('keeps the permanent password hashed: never saved or logged in the clear', async () => {
    const storage = memoryStorage();
    const a = openCore({ storage });
    expect(await a.bind.mainGetPermanentPassword()).toBe('');
    await a.bind.mainSetPermanentPassword({ password: 'Correct-Horse-9' });
    // The core that set the password can still give it back in clear. The second core below only
    // knows that one exists and can check a candidate against it.
    expect(await a.bind.mainGetPermanentPassword()).toBe('Correct-Horse-9');
    expect([...storage.items.values()].join()).not.toContain('Correct-Horse-9');
    expect(JSON.stringify(a.control.callLog)).not.toContain('Correct-Horse-9');

    const b = openCore({ storage });
    expect(b.state.identity.hasPermanentPassword).toBe(true);
    expect(await b.state.identity.checkPermanentPassword('Correct-Horse-9')).toBe(true);
    expect(await b.state.identity.checkPermanentPassword('wrong')).toBe(false);
  });

  it('turns two-factor login on only with the authenticator code of the generated secret', async () => {
    const { bind, control } = openCore();
    expect(bind.mainHasValid2FaSync()).toBe(false);
    const link = await bind.mainGenerate2Fa();
    expect(link).toMatch(/^otpauth:\/\/totp\/Nuvrel%3A\d{9}\?secret=[A-Z2-7]{32}&issuer=Nuvrel&/);
    const secret = /secret=([^&]+)/.exec(link)![1]!;
    // Generating a secret doesn't switch anything on; it takes effect once a matching code has
    // been verified.
    expect(bind.mainHasValid2FaSync()).toBe(false);
    const code = authenticatorCode(secret);
    // The remainder keeps the wrong code at six digits: 999999 is followed by 000000.
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    expect(await bind.mainVerify2Fa({ code: wrong })).toBe(false);
    expect(bind.mainHasValid2FaSync()).toBe(false);
    // Five minutes back is ten steps of 30 seconds, too old to be accepted even with the right
    // secret.
    expect(await bind.mainVerify2Fa({ code: authenticatorCode(secret, Date.now() - 5 * 60_000) })).toBe(false);
    // Blanks around the code are tolerated, as happens with pasted text.
    expect(await bind.mainVerify2Fa({ code: ` ${code} ` })).toBe(true);
    expect(bind.mainHasValid2FaSync()).toBe(true);
    expect(JSON.stringify(control.callLog)).not.toContain(code);

    await bind.mainSetOption({ key: '2fa', value: '' });
    expect(bind.mainHasValid2FaSync()).toBe(false);
  });

  it('each generated secret is new', async () => {
    const { bind } = openCore();
    expect(await bind.mainGenerate2Fa()).not.toBe(await bind.mainGenerate2Fa());
  });

  it('takes a well-formed bot token and is switched off by clearing "bot"', async () => {
    const { bind, control } = openCore();
    expect(await bind.mainVerifyBot({ token: 'nonsense' })).toBe('invalid_bot_token');
    expect(bind.mainHasValidBotSync()).toBe(false);
    const token = '123456789:AAHdqTcvCH1vGWJxfSeofSAs0K5PALDsaw';
    // Here an empty string means success, and other text names the error.
    expect(await bind.mainVerifyBot({ token })).toBe('');
    expect(bind.mainHasValidBotSync()).toBe(true);
    expect(JSON.stringify(control.callLog)).not.toContain(token);
    await bind.mainSetOption({ key: 'bot', value: '' });
    expect(bind.mainHasValidBotSync()).toBe(false);
  });

  it('keeps two-factor login and the bot between runs until they are switched off', async () => {
    const storage = memoryStorage();
    const first = openCore({ storage });
    const secret = /secret=([^&]+)/.exec(await first.bind.mainGenerate2Fa())![1]!;
    expect(await first.bind.mainVerify2Fa({ code: authenticatorCode(secret) })).toBe(true);
    const token = '123456789:AAHdqTcvCH1vGWJxfSeofSAs0K5PALDsaw';
    expect(await first.bind.mainVerifyBot({ token })).toBe('');
    // Sealed like the proxy password: the browser's storage never shows them.
    const stored = [...storage.items.values()].join('\n');
    expect(stored).toContain('enc1:');
    expect(stored).not.toContain(secret);
    // Only the part after the colon is searched for, so the check would still catch it if the
    // token were stored in two pieces.
    expect(stored).not.toContain(token.split(':')[1]);

    const second = openCore({ storage });
    expect(second.bind.mainHasValid2FaSync()).toBe(true);
    expect(second.bind.mainHasValidBotSync()).toBe(true);
    await second.bind.mainSetOption({ key: '2fa', value: '' });
    await second.bind.mainSetOption({ key: 'bot', value: '' });
    expect([...storage.items.values()].join()).not.toMatch(new RegExp(`${secret}|${token}`));

    // The third core proves that switching off was saved as well; otherwise both would return on
    // the next run.
    const third = openCore({ storage });
    expect(third.bind.mainHasValid2FaSync()).toBe(false);
    expect(third.bind.mainHasValidBotSync()).toBe(false);
  });

  it('lists, removes by hwid and clears the trusted devices', async () => {
    const { bind } = openCore();
    const devices = JSON.parse(await bind.mainGetTrustedDevices()) as { hwid: number[]; id: string }[];
    expect(devices.length).toBe(2);
    for (const d of devices) expect(Object.keys(d)).toEqual(['hwid', 'time', 'id', 'name', 'platform']);
    // The argument is a list of hwids and each hwid is itself a list of numbers, hence the extra
    // brackets around a single one.
    await bind.mainRemoveTrustedDevices({ json: JSON.stringify([devices[0]!.hwid]) });
    expect(JSON.parse(await bind.mainGetTrustedDevices()).map((d: { id: string }) => d.id)).toEqual([devices[1]!.id]);
    await bind.mainClearTrustedDevices();
    // A cleared list reads as an empty string, not "[]", so a caller must test for it before
    // JSON.parse, which throws on empty text.
    expect(await bind.mainGetTrustedDevices()).toBe('');
    await expect(bind.mainRemoveTrustedDevices({ json: '{"no":1}' })).rejects.toThrow('bad trusted devices list');
  });
});
