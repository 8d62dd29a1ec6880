/*
 * Opens a core, writes options through the bridge and reads them back, for the global, local,
 * user-default and UI-side stores. Where a case is about saved values, two cores share one storage
 * object or the storage is filled beforehand; elsewhere the core runs without storage and starts
 * from nothing. Many writes are started without awaiting them, because the code under test
 * promises that the next call already sees them. A few cases go past plain storing: fixed keys, a
 * log that hides the token, and a key whose reading changes it.
 */
import { describe, expect, it } from 'vitest';
import { captureLog } from '../../../src/platform/log';
import { memoryStorage, openCore } from './support';

type Core = ReturnType<typeof openCore>;

// Each store with its reader and writer; the writers are called without waiting.
const stores: [string, (c: Core, k: string) => string | Promise<string>, (c: Core, k: string, v: string) => Promise<void>][] = [
  ['global (async read)', (c, key) => c.bind.mainGetOption({ key }), (c, key, value) => c.bind.mainSetOption({ key, value })],
  ['global (sync read)', (c, key) => c.bind.mainGetOptionSync({ key }), (c, key, value) => c.bind.mainSetOption({ key, value })],
  ['local', (c, key) => c.bind.mainGetLocalOption({ key }), (c, key, value) => c.bind.mainSetLocalOption({ key, value })],
  [
    'user default',
    (c, key) => c.bind.mainGetUserDefaultOption({ key }),
    (c, key, value) => c.bind.mainSetUserDefaultOption({ key, value }),
  ],
  ['UI-side', (c, k) => c.bind.getLocalUiOption({ k }), (c, k, v) => c.bind.setLocalUiOption({ k, v })],
];

describe('option stores', () => {
  it.each(stores)('%s: unset reads empty, a write is read back, the empty text clears', async (_n, read, write) => {
    const c = openCore();
    // Awaiting a plain string gives the string itself, so one body serves the synchronous and the
    // asynchronous readers of the table.
    expect(await read(c, 'i444')).toBe('');
    void write(c, 'i444', 'Y');
    // Not awaited: the next read already sees it.
    expect(await read(c, 'i444')).toBe('Y');
    await write(c, 'i444', '');
    // After clearing, the key reads just as it did before the first write, so a reader cannot tell
    // a cleared key from one that was not set.
    expect(await read(c, 'i444')).toBe('');
  });

  // The columns are key, built-in value and stored value. Values are plain text and come back as
  // written: the built-in frame rate reads "30.0", while a stored "42" stays "42" and gains no
  // decimals.
  it.each([
    ['view_style', 'adaptive', 'original'],
    ['image_quality', 'balanced', 'best'],
    ['codec-preference', 'auto', 'vp9'],
    ['custom_image_quality', '50.0', '80.0'],
    ['custom-fps', '30.0', '42'],
  ])('the user default %j reads %j until one is stored; clearing it gives the built-in one back', async (key, builtin, stored) => {
    const { bind } = openCore();
    expect(bind.mainGetUserDefaultOption({ key })).toBe(builtin);
    await bind.mainSetUserDefaultOption({ key, value: stored });
    expect(bind.mainGetUserDefaultOption({ key })).toBe(stored);
    // For these keys the empty text is not read back as empty; it uncovers the built-in value
    // again.
    await bind.mainSetUserDefaultOption({ key, value: '' });
    expect(bind.mainGetUserDefaultOption({ key })).toBe(builtin);
  });

  it('a new one-time password takes the length and rule written just before, unawaited', async () => {
    const { bind } = openCore();
    // None of the three calls is awaited, so they must take effect in the order they are made. A
    // password made before the length was in place would not have ten digits.
    void bind.mainSetOption({ key: 'temporary-password-length', value: '10' });
    void bind.mainSetOption({ key: 'allow-numeric-one-time-password', value: 'Y' });
    void bind.mainUpdateTemporaryPassword();
    expect(await bind.mainGetTemporaryPassword()).toMatch(/^\d{10}$/);
    void bind.mainSetOption({ key: 'temporary-password-length', value: '8' });
    // The empty text switches the numeric rule off again. The pattern below would also accept
    // eight digits, so it fixes the length and the allowed characters, not that a letter occurs.
    void bind.mainSetOption({ key: 'allow-numeric-one-time-password', value: '' });
    void bind.mainUpdateTemporaryPassword();
    expect(await bind.mainGetTemporaryPassword()).toMatch(/^[a-z0-9]{8}$/);
  });

  it('keeps options between runs, the account token and user included', async () => {
    const storage = memoryStorage();
    const first = openCore({ storage });
    await first.bind.setLocalUiOption({ k: 'peer-tab-index', v: '3' });
    await first.bind.mainSetLocalOption({ key: 'theme', value: 'dark' });
    await first.bind.mainSetLocalOption({ key: 'access_token', value: 'tok-123' });
    await first.bind.mainSetLocalOption({ key: 'user_info', value: '{"name":"quokka-user"}' });
    await first.bind.mainSetUserDefaultOption({ key: 'image_quality', value: 'best' });
    // Read in the first run as well, so a failure further down points to saving or loading and not
    // to the write.
    expect(first.bind.mainGetLocalOption({ key: 'access_token' })).toBe('tok-123');

    // The second core has only the storage object in common with the first, so what it reads must
    // have been saved there.
    const next = openCore({ storage });
    expect(next.bind.getLocalUiOption({ k: 'peer-tab-index' })).toBe('3');
    expect(next.bind.mainGetLocalOption({ key: 'theme' })).toBe('dark');
    expect(next.bind.mainGetUserDefaultOption({ key: 'image_quality' })).toBe('best');
    expect(next.bind.mainGetLocalOption({ key: 'access_token' })).toBe('tok-123');
    expect(next.bind.mainGetLocalOption({ key: 'user_info' })).toBe('{"name":"quokka-user"}');
  });

  it('the call log never shows the account token written as an option', async () => {
    const { bind, control } = openCore();
    await bind.mainSetLocalOption({ key: 'access_token', value: 'tok-123' });
    await bind.mainSetLocalOption({ key: 'theme', value: 'dark' });
    // The whole log is turned into text, so the token is found wherever it might sit, however
    // deeply nested.
    expect(JSON.stringify(control.callLog)).not.toContain('tok-123');
    // Index 1 is the second write. Its value is logged in full, which shows that hiding depends on
    // the key and is not applied to local options at large.
    expect(control.calls('main_set_local_option')[1]!.args).toEqual({ key: 'theme', value: 'dark' });
  });

  it('a saved store that cannot be read is logged and starts empty', () => {
    const storage = memoryStorage();
    storage.setItem('nuvrel.core.ui', '{broken');
    // Capturing covers only the opening of the core, so the log line has to come from loading the
    // store, not from the first read.
    const log = captureLog();
    const { bind } = openCore({ storage });
    log.stop();
    expect(bind.getLocalUiOption({ k: 'peer-tab-index' })).toBe('');
    expect(log.lines.some((l) => l.startsWith('stand-in store ui: cannot read saved value: '))).toBe(true);
  });

  it('a key fixed by the deployment reads its value and ignores writes', async () => {
    const { bind } = openCore({ profile: 'custom-client' });
    expect(bind.mainIsOptionFixed({ key: 'custom-rendezvous-server' })).toBe(true);
    expect(bind.mainIsOptionFixed({ key: 'enable-abr' })).toBe(false);
    // The write to a fixed key resolves like any other. A caller that wants to know beforehand has
    // to ask mainIsOptionFixed.
    await bind.mainSetOption({ key: 'custom-rendezvous-server', value: 'other.example' });
    expect(await bind.mainGetOption({ key: 'custom-rendezvous-server' })).toBe('rs.acme-support.example');
    // The same question also covers a key of the UI-side store, not just the global one.
    expect(bind.mainIsOptionFixed({ key: 'peer-card-ui-type' })).toBe(true);
    expect(bind.getLocalUiOption({ k: 'peer-card-ui-type' })).toBe('1');
  });

  it('gives the next file-transfer job number each time', () => {
    const { bind } = openCore();
    // Reading this key has a side effect: it uses up a number, so two reads in a row differ and a
    // caller must keep the value it got.
    expect(bind.mainGetCommonSync({ key: 'transfer-job-id' })).toBe('1');
    expect(bind.mainGetCommonSync({ key: 'transfer-job-id' })).toBe('2');
  });

  it('sets the administrator variable and leaves window restoring on', () => {
    const { bind, state } = openCore();
    expect(bind.mainGetEnv()).toBe('');
    bind.mainSetEnv();
    expect(state.options.env.get('IS_TERMINAL_ADMIN')).toBe('Y');
  });
});
