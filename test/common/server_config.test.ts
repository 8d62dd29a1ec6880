import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import * as common from '../../src/services/common';
import { importConfig, ServerConfig, setServerConfig, type ServerErrorSlots } from '../../src/common/server_config';
import { initGlobalFFI } from '../../src/models/global_ffi';
import type { FFI } from '../../src/models/model';
import type { Standins } from '../../src/standin';
import { signal } from '../../src/utils/observable';
import { bootCore, flush } from '../support/core';

// showToast alone is replaced; translate stays real, so the expected messages are built with the
// same function the code uses.
vi.mock('../../src/services/common', async (importOriginal) => ({ ...(await importOriginal<object>()), showToast: vi.fn() }));

let standins: Standins;
let ffi: FFI;
const KEYS = ['custom-rendezvous-server', 'relay-server', 'api-server', 'key'];

beforeAll(async () => {
  standins = await bootCore();
  ffi = initGlobalFFI();
});
beforeEach(async () => {
  // The options are emptied before the log is cleared, so each test starts with empty values and a
  // log that holds none of the preparation.
  for (const key of KEYS) standins.control.options.global.set(key, '');
  standins.control.clearCallLog();
  vi.mocked(common.showToast).mockClear();
  ffi.userModel.userName.value = '';
});
afterEach(() => vi.restoreAllMocks());

/**
 * The values come in the order of KEYS, which is also the order of fields below: ID server, relay,
 * API server, key.
 */
const stored = () => KEYS.map((k) => standins.control.options.global.get(k));
const toasts = () => vi.mocked(common.showToast).mock.calls.map(([t]) => t);
const fields = (c: ServerConfig) => [c.idServer, c.relayServer, c.apiServer, c.key];
/**
 * One slot each for the ID server, the relay and the API server, in that order; the key has none.
 */
const slots = (): ServerErrorSlots => [signal(''), signal(''), signal('')];

// Reversed URL-safe Base64 with padding, written out by hand.
const ENCODED =
  '=0nI-5zPvsiYBJiOikXZrJCLi02bj5SZsBXbhhXZukGch9yL6MHc0RHaiojIpBXYiwiIt92YuUGbw1WY4VmL5FGblJnI6ISehxWZyJCLiYTMxEjM602bj5SZsBXbhhXZuQWaiojI0N3boJye';
const SAMPLE = ['id.example.com:21116', 'relay.example.com', 'https://api.example.com', 'Ab+/?>~'];

describe('the configuration text', () => {
  it('encodes as the reversed URL-safe Base64 of the compact JSON, and decodes back to the trimmed values', () => {
    const config = new ServerConfig({ idServer: ` ${SAMPLE[0]}`, relayServer: SAMPLE[1], apiServer: `${SAMPLE[2]} `, key: SAMPLE[3] });
    expect(config.encode()).toBe(ENCODED);
    expect(fields(ServerConfig.decode(config.encode()))).toEqual(SAMPLE);
    // btoa alone throws on characters above code 255, such as the Cyrillic key, so this round trip
    // needs the text turned into bytes first.
    const unicode = new ServerConfig({ idServer: 'hôte.example', key: 'ключ' });
    expect(fields(ServerConfig.decode(unicode.encode()))).toEqual(['hôte.example', '', '', 'ключ']);
  });

  it.each([
    ['without its padding', ENCODED.replace(/^=+/, '')],
    ['in the standard alphabet', ENCODED.replace(/-/g, '+').replace(/_/g, '/')],
    ['percent-escaped', ENCODED.replace(/=/g, '%3D')],
  ])('is read %s', (_what, text) => {
    expect(fields(ServerConfig.decode(text))).toEqual(SAMPLE);
  });

  it('reads a plain JSON object as it is, absent members empty', () => {
    // Unlike the encoded form above, plain JSON keeps its blanks and the "/" at this stage;
    // cleaning comes when the configuration is stored.
    expect(fields(ServerConfig.decode('{"host":" h/ ","key":"k"}'))).toEqual([' h/ ', '', '', 'k']);
  });

  it.each([
    ['not Base64', 'a!b@c#'],
    ['a bad percent escape', '%E0%A4%A'],
    ['Base64 of a list', [...btoa('[1,2]')].reverse().join('')],
    ['a member that is not a text', '{"host":5}'],
  ])('refuses %s', (_what, text) => {
    expect(() => ServerConfig.decode(text)).toThrow();
  });
});

describe('importing a text', () => {
  // An ID server counts as missing once blanks and a trailing "/" are gone, so "   ", "/" and " /
  // " are refused like an empty one. The last row sets idServer after construction, so the
  // constructor cannot clean it.
  it.each([
    ['an empty text', '  ', 'Clipboard is empty'],
    ['an unreadable text', 'garbage!', 'Invalid server configuration'],
    ['a text without an ID server', '{"host":"","relay":"r.example","api":"https://a.example","key":"k"}', 'Invalid server configuration'],
    ['an ID server of blanks', '{"host":"   ","relay":"r.example","key":"k"}', 'Invalid server configuration'],
    ['an ID server of a lone "/"', '{"host":"/","relay":"r.example"}', 'Invalid server configuration'],
    ['an encoded ID server of " / "', Object.assign(new ServerConfig({ relayServer: 'r.example' }), { idServer: ' / ' }).encode(), 'Invalid server configuration'],
  ])('%s stores nothing and says so', async (_what, text, toast) => {
    importConfig(undefined, undefined, text);
    // Pending promises get their turn first; otherwise the empty call log might only mean that
    // nothing has been written yet.
    await flush();
    expect(toasts()).toEqual([common.translate(toast)]);
    expect(standins.control.calls('main_set_option')).toEqual([]);
  });

  it('stores only the ID server of a host-only text, emptying the other three, one trailing "/" dropped', async () => {
    // Old values in all four options make the emptying visible: an option that was skipped would
    // still read "before".
    for (const key of KEYS) standins.control.options.global.set(key, 'before');
    const config = importConfig(undefined, undefined, '{"host":"id.example//"}');
    // Storing cleans the configuration it was given.
    expect(config?.idServer).toBe('id.example/');
    await vi.waitFor(() => expect(toasts()).toEqual([common.translate('Import server configuration successfully')]));
    expect(standins.control.calls('main_set_option').map((e) => e.args['key'])).toEqual(KEYS);
    expect(stored()).toEqual(['id.example/', '', '', '']);
  });

  it('fills the fields with the cleaned values and checks the servers when it has slots', async () => {
    const controllers = [{ text: '' }, { text: '' }, { text: '' }, { text: '' }] as const;
    const errors = slots();
    importConfig(controllers, errors, new ServerConfig({ idServer: 'id.example/', relayServer: 'bad host!', key: ' k ' }).encode());
    await vi.waitFor(() => expect(toasts()).toEqual([common.translate('Invalid server configuration')]));
    // The fields are filled even though the check then fails, so the user sees the cleaned text
    // next to the error. "id.example/" shows as "id.example" and " k " as "k", while the store
    // stays empty.
    expect(controllers.map((c) => c.text)).toEqual(['id.example', 'bad host!', '', 'k']);
    expect(errors.map((e) => e.value)).toEqual(['', common.translate('Invalid server address'), '']);
    expect(stored()).toEqual(['', '', '', '']);
  });

  it.each([
    ['with error slots', slots()],
    ['from a link, without them', undefined],
  ])('refuses an API server that is no web address, %s', async (_what, errors) => {
    const config = new ServerConfig({ idServer: 'id.example', apiServer: 'javascript:alert(1)' });
    // Without slots the result false is the only sign of the refusal, and the address must be
    // checked all the same.
    expect(await setServerConfig(undefined, errors, config)).toBe(false);
    if (errors) expect(errors[2].value).toBe(`${common.translate('API Server')}: ${common.translate('invalid_http')}`);
    expect(stored()).toEqual(['', '', '', '']);
  });

  // Options are written in the order of KEYS. With n = 3 the write of "api-server" fails after the
  // ID server and the relay have been replaced, so both must be put back.
  it.each([2, 3, 4])('when the core fails option write %i, all four options keep their old values and the import says it failed', async (n) => {
    const old = ['old-id.example', 'old-relay.example', 'https://old-api.example', 'old-key'];
    KEYS.forEach((k, i) => standins.control.options.global.set(k, old[i]!));
    const store = standins.control.options.global;
    // The real method is taken before the spy replaces it; calling store.set inside the mock would
    // call the mock again without end.
    const set = store.set.bind(store);
    let failed = false;
    vi.spyOn(store, 'set').mockImplementation((k, v) => {
      // The write fails once only, so putting the old value back into the same option can succeed.
      if (k === KEYS[n - 1] && !failed) {
        failed = true;
        throw new Error('disk full');
      }
      set(k, v);
    });
    importConfig(undefined, undefined, new ServerConfig({ idServer: 'id.example', relayServer: 'relay.example', apiServer: 'https://api.example', key: 'k' }).encode());
    await vi.waitFor(() => expect(toasts()).toEqual([common.translate('Failed')]));
    expect(stored()).toEqual(old);
  });

  it('signs out from the old account server when the API server changes while signed in, not when it stays', async () => {
    const logOut = vi.spyOn(ffi.userModel, 'logOut').mockResolvedValue();
    standins.control.options.global.set('api-server', 'https://old.example');
    ffi.userModel.userName.value = 'ann';
    const next = () => new ServerConfig({ idServer: 'id.example', apiServer: 'https://new.example/' });
    expect(await setServerConfig(undefined, undefined, next())).toBe(true);
    // The old address is passed along because the option may already hold the new one when the
    // sign-out runs.
    expect(logOut.mock.calls).toEqual([[{ apiServer: 'https://old.example' }]]);
    // logOut is mocked and the user name stays "ann", so the second call skips the sign-out
    // because the address is unchanged, not because nobody is signed in.
    expect(await setServerConfig(undefined, undefined, next())).toBe(true);
    expect(logOut).toHaveBeenCalledTimes(1);
  });
});
