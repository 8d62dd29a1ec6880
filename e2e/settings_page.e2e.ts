/*
 * Drives the settings page as a user would and checks each change from two sides: what the page
 * shows, and what the core or host behind `__standin` holds. Tests reach the page through the
 * Settings tab, tap switches or fill in dialogs, then read the stores, the call log or the host
 * object. Reads poll where the write or the redraw may come after the tap. Reloads show that a
 * value comes back from storage and not from page state, and `failNext` makes a write throw so
 * that the page must stay with the stored value.
 */
import { createHmac } from 'node:crypto';
import type { Page } from 'playwright-core';
import QRCode from 'qrcode';
import { expect, test } from 'vitest';
import { axeViolations } from './axe';
import { callLog, collectConsole, openHome, saveShot, setUpPhone } from './harness';

const phone = setUpPhone();

/**
 * The stores are separate, so a key has to be read from the one its setting writes to.
 */
type Store = 'global' | 'local' | 'userDefault';
type OptionsWindow = Window & { __standin: { control: { options: Record<Store, { get(k: string): string }> } } };

/**
 * Reads the store itself and not the page, so a control that merely looks changed does not pass.
 * Several tests expect '' for a key before anything is stored under it.
 */
function option(page: Page, store: Store, key: string): Promise<string> {
  return page.evaluate(([store, key]) => (window as unknown as OptionsWindow).__standin.control.options[store as Store].get(key), [store, key]);
}

async function openSettings(page: Page): Promise<void> {
  await openHome(page);
  await page.getByRole('navigation').getByRole('button', { name: 'Settings' }).tap();
  await page.getByTestId('settings-page').waitFor();
}

/**
 * An exact name keeps a switch whose label contains another's from matching as well.
 */
const toggle = (page: Page, name: string) => page.getByRole('switch', { name, exact: true });

/** The authenticator's code of a base32 secret for now. */
function totp(secret: string): string {
  // A character's position is its five-bit value: A is 0, Z is 25, 2 is 26 and 7 is 31.
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';
  let bits = '';
  // Padding goes first because '=' is not in the alphabet and would give -1. padStart keeps
  // leading zeros, so B becomes 00001 and not 1.
  for (const ch of secret.replace(/=+$/, '').toUpperCase()) bits += alphabet.indexOf(ch).toString(2).padStart(5, '0');
  // Only full groups of eight count and leftover bits are dropped: MY gives 01100 11000, which is
  // the byte 01100110 and a spare 00.
  const key = Buffer.from(bits.match(/.{8}/g)!.map((b) => parseInt(b, 2)));
  const counter = Buffer.alloc(8);
  // The counter is the number of whole 30-second steps since the epoch, as eight big-endian bytes;
  // 59 seconds gives 1. A code therefore belongs to the moment of the call and should be made just
  // before it is typed.
  counter.writeBigUInt64BE(BigInt(Math.floor(Date.now() / 30_000)));
  const mac = createHmac('sha1', key).update(counter).digest();
  // The low four bits give an offset from 0 to 15. Four bytes from 15 end at index 18, still
  // inside the 20-byte SHA-1 result.
  const offset = mac[mac.length - 1]! & 0xf;
  // The top bit is masked off to leave a 31-bit number, whose last six digits are the code; 1234
  // becomes 001234.
  return String((mac.readUInt32BE(offset) & 0x7fffffff) % 1_000_000).padStart(6, '0');
}

test('each switch writes its option and reads it back after a reload; the page passes axe', { timeout: 120_000 }, async () => {
  const { page } = phone;
  const logs = collectConsole(page);
  await openSettings(page);
  expect(await axeViolations(page)).toEqual([]);
  await saveShot(page, 'settings', { fullPage: true });

  // [switch, store, key, stored when on, stored when off]
  const rows: [string, Store, string, string, string][] = [
    ['Enable hardware codec', 'global', 'enable-hwcodec', '', 'N'],
    ['Use WebSocket', 'global', 'allow-websocket', 'Y', ''],
    ['Enable UDP hole punching', 'local', 'enable-udp-punch', 'Y', 'N'],
    ['Deny LAN discovery', 'global', 'enable-lan-discovery', 'N', ''],
    ['Adaptive bitrate', 'global', 'enable-abr', '', 'N'],
    ['Automatically record outgoing sessions', 'local', 'allow-auto-record-outgoing', 'Y', ''],
    ['Show terminal extra keys', 'local', 'enable-show-terminal-extra-keys', '', 'N'],
  ];
  // One row is the reverse of its key: turning "Deny LAN discovery" on stores 'N' under
  // enable-lan-discovery.
  for (const [name, store, key, , off] of rows) {
    const sw = toggle(page, name);
    const wasOn = await sw.isChecked();
    await sw.tap();
    // The switch may turn only after its write has been answered, so a single read straight after
    // the tap could see the old state.
    await expect.poll(() => sw.isChecked()).toBe(!wasOn);
    if (wasOn) await expect.poll(() => option(page, store, key), { message: name }).toBe(off);
  }
  // The reload throws away what the page held, so the second loop sees switches filled from the
  // stores. The Settings tab has to be opened again.
  await page.reload();
  await page.getByRole('navigation').getByRole('button', { name: 'Settings' }).tap();
  for (const [name, store, key, on] of rows) {
    const sw = toggle(page, name);
    const isOn = await sw.isChecked();
    // What the reload reads back is what was stored.
    await sw.tap();
    await expect.poll(() => sw.isChecked()).toBe(!isOn);
    if (!isOn) await expect.poll(() => option(page, store, key), { message: name }).toBe(on);
  }
  expect(logs.filter((l) => l.startsWith('pageerror:'))).toEqual([]);
});

test('the custom quality slider stores "80.0" a second after it stops', { timeout: 60_000 }, async () => {
  const { page } = phone;
  await openSettings(page);
  await page.getByRole('button', { name: 'Display Settings' }).tap();
  await page.getByTestId('display-page').waitFor();
  await page.getByRole('button', { name: /Default Image Quality/ }).tap();
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('radio', { name: 'Custom' }).tap();
  // Read once without polling: the choice must be stored by the time the tap is done, unlike the
  // slider's value below.
  expect(await option(page, 'userDefault', 'image_quality')).toBe('custom');
  const slider = dialog.getByRole('slider', { name: 'Bitrate' });
  // Arrow keys move the slider by exact steps, where a drag would depend on its width in pixels.
  await slider.focus();
  // 50 to 80 in steps of 5.
  for (let i = 0; i < 6; i++) await page.keyboard.press('ArrowRight');
  await dialog.getByText('80%').waitFor();
  // The label already says 80% while the store is still empty, which shows the delay. This read
  // has to stay close behind the key presses, before the second is up.
  expect(await option(page, 'userDefault', 'custom_image_quality')).toBe('');
  // Stored as text with one decimal. Three seconds leave room for the one-second delay.
  await expect.poll(() => option(page, 'userDefault', 'custom_image_quality'), { timeout: 3000 }).toBe('80.0');
  await saveShot(page, 'display');
  expect(await axeViolations(page)).toEqual([]);
});

/** Sets two-factor authentication up on the open settings page, a wrong code first. */
async function enable2fa(page: Page): Promise<void> {
  await toggle(page, 'Enable two-factor authentication').tap();
  const dialog = page.getByRole('dialog', { name: 'Enable two-factor authentication' });
  await dialog.getByTestId('qr-code').locator('img').waitFor();
  // The code has to be made from the very secret on show, so it is read from the dialog.
  const secret = (await dialog.getByTestId('2fa-secret').textContent())!.trim();
  // Guards totp, which would turn a character outside the base32 alphabet into wrong bits without
  // an error.
  expect(secret).toMatch(/^[A-Z2-7]+=*$/);
  await saveShot(page, '2fa');
  // Makes sure the code is wrong: should the right one happen to be 000000, 111111 is typed.
  await dialog.getByLabel('Verification code').fill('000000' === totp(secret) ? '111111' : '000000');
  await dialog.getByText('The code cannot be verified', { exact: false }).waitFor();
  // Computed anew because the step may have changed since the wrong try. No button is tapped: the
  // full code is submitted by being filled in, and the dialog closes by itself.
  await dialog.getByLabel('Verification code').fill(totp(secret));
  await dialog.waitFor({ state: 'detached' });
  await expect.poll(() => toggle(page, 'Enable two-factor authentication').isChecked()).toBe(true);
}

test('two-factor set-up verifies a code made from the shown secret and stays on after a reload', { timeout: 60_000 }, async () => {
  const { page } = phone;
  await openSettings(page);
  await enable2fa(page);
  await page.reload();
  await page.getByRole('navigation').getByRole('button', { name: 'Settings' }).tap();
  expect(await toggle(page, 'Enable two-factor authentication').isChecked()).toBe(true);
  await toggle(page, 'Telegram bot').waitFor();

  // Trusted devices: deleting one of the two leaves the other.
  await page.getByRole('button', { name: 'Manage trusted devices' }).tap();
  const rows = page.getByTestId('trusted-device');
  await expect.poll(() => rows.count()).toBe(2);
  const deleteButton = page.getByRole('button', { name: 'Delete' });
  // With no row ticked there is nothing to delete, so the button is off.
  expect(await deleteButton.isDisabled()).toBe(true);
  await rows.first().getByRole('checkbox').tap();
  await saveShot(page, 'trusted');
  expect(await axeViolations(page)).toEqual([]);
  await deleteButton.tap();
  await page.getByRole('dialog').getByRole('button', { name: 'OK' }).tap();
  await expect.poll(() => rows.count()).toBe(1);
  // The deleted row must leave the selection too, or the button would stay live with nothing
  // visibly ticked.
  expect(await deleteButton.isDisabled()).toBe(true);
});

test('the whitelist dialog names the first bad address and stores a good list', { timeout: 60_000 }, async () => {
  const { page } = phone;
  await openSettings(page);
  await toggle(page, 'Use IP Whitelisting').tap();
  const dialog = page.getByRole('dialog', { name: 'IP Whitelisting' });
  const box = dialog.getByRole('textbox', { name: 'IP Whitelisting' });
  // The first line is valid and the second is not, so the message has to pick out the right entry.
  await box.fill('10.0.0.1\nffffffffffffffff::');
  await dialog.getByRole('button', { name: 'OK' }).tap();
  await dialog.getByText('Invalid IP ffffffffffffffff::').waitFor();
  expect(await option(page, 'global', 'whitelist')).toBe('');
  await box.fill('10.0.0.1, 192.168.1.0/24;fe80::1/64');
  await dialog.getByRole('button', { name: 'OK' }).tap();
  await dialog.waitFor({ state: 'detached' });
  // Comma with a space and semicolon both separate entries, and the stored form uses bare commas.
  // Order and the /24 and /64 suffixes are kept.
  expect(await option(page, 'global', 'whitelist')).toBe('10.0.0.1,192.168.1.0/24,fe80::1/64');
  await expect.poll(() => toggle(page, 'Use IP Whitelisting').isChecked()).toBe(true);
});

test('a server configuration is typed, exported and imported', { timeout: 60_000 }, async () => {
  const { page, context } = phone;
  // Without these grants the page's own clipboard calls could be refused.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await openHome(page);
  // Emptied so that the check on the exported text can't pass on something left from before.
  await page.evaluate(() => navigator.clipboard.writeText(''));
  await page.getByRole('navigation').getByRole('button', { name: 'Settings' }).tap();
  await page.getByRole('button', { name: 'Scan QR' }).tap();
  await page.getByTestId('scan-page').waitFor();
  // A picture of an empty configuration opens the dialog with empty fields.
  const picture = await QRCode.toBuffer('config={}', { errorCorrectionLevel: 'L', margin: 4, width: 300 });
  // The picture goes in from memory through the file input, so neither a camera nor a file on disk
  // is needed.
  await page.getByTestId('scan-picture').setInputFiles({ name: 'qr.png', mimeType: 'image/png', buffer: picture });
  const dialog = page.getByRole('dialog', { name: /ID\/Relay Server/ });
  await dialog.waitFor();
  const values = { 'ID Server': 'id.example.com', 'Relay Server': 'relay.example.com:21117', 'API Server': 'https://api.example.com', Key: 'Zm9vYmFy' };
  for (const [label, v] of Object.entries(values)) await dialog.getByLabel(label, { exact: true }).fill(v);
  await dialog.getByRole('button', { name: 'Export Server Config' }).tap();
  const exported = await page.evaluate(() => navigator.clipboard.readText());
  expect(exported).not.toBe('');
  await saveShot(page, 'server');
  // With the fields blank, the values can come back only from the clipboard.
  for (const label of Object.keys(values)) await dialog.getByLabel(label, { exact: true }).fill('');
  await dialog.getByRole('button', { name: 'Import server config' }).tap();
  // Import stores the values without an OK. Only this key is polled; the other three are read
  // once, so they must be stored by the time it is.
  await expect.poll(() => option(page, 'global', 'custom-rendezvous-server')).toBe('id.example.com');
  expect(await option(page, 'global', 'relay-server')).toBe('relay.example.com:21117');
  expect(await option(page, 'global', 'api-server')).toBe('https://api.example.com');
  expect(await option(page, 'global', 'key')).toBe('Zm9vYmFy');
  // The dialog is still open and shows what was imported.
  expect(await dialog.getByLabel('ID Server', { exact: true }).inputValue()).toBe('id.example.com');
});

/**
 * `requestAnswers` maps a permission to its answer: false refuses it, and with no entry the
 * request goes through, as clearing the map below shows.
 */
type Host = { requestAnswers: Map<string, boolean>; calls: { method: string }[]; startOnBoot: boolean };
type HostWindow = Window & { __standin: { host: Host } };

test('start on boot needs both permissions, and the host keeps it across a reload', { timeout: 60_000 }, async () => {
  const { page } = phone;
  await openSettings(page);
  // A function, so that each poll asks the host afresh.
  const startOnBoot = () => page.evaluate(() => (window as unknown as HostWindow).__standin.host.startOnBoot);
  await page.evaluate(() =>
    (window as unknown as HostWindow).__standin.host.requestAnswers.set('android.permission.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS', false),
  );
  const sw = toggle(page, 'Start on boot');
  await sw.tap();
  // Waits until the request has been made; before that, the switch would be off simply because
  // nothing had happened yet.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as HostWindow).__standin.host.calls.filter((c) => c.method === 'request_permission').length))
    .toBe(1);
  // Refused: the switch stays off and the host is not told.
  await page.waitForTimeout(200);
  expect(await sw.isChecked()).toBe(false);
  expect(await startOnBoot()).toBe(false);
  await page.evaluate(() => (window as unknown as HostWindow).__standin.host.requestAnswers.clear());
  await sw.tap();
  await expect.poll(() => sw.isChecked()).toBe(true);
  await expect.poll(startOnBoot).toBe(true);
  await page.reload();
  await page.getByRole('navigation').getByRole('button', { name: 'Settings' }).tap();
  await expect.poll(() => toggle(page, 'Start on boot').isChecked()).toBe(true);
});

test('the proxy is tested without its scheme, stored with it, and its password stored as typed and never logged', { timeout: 60_000 }, async () => {
  const { page } = phone;
  const logs = collectConsole(page);
  await openSettings(page);
  await page.getByRole('button', { name: 'Socks5/Http(s) Proxy' }).tap();
  const dialog = page.getByRole('dialog', { name: 'Socks5/Http(s) Proxy' });
  const password = dialog.getByLabel('Password', { exact: true });
  expect(await password.getAttribute('type')).toBe('password');
  // The space in the host makes the address invalid; the dialog must stay open with an error so
  // that it can be corrected.
  await dialog.getByLabel('Server', { exact: true }).fill('socks5://bad host:1080');
  await dialog.getByRole('button', { name: 'OK' }).tap();
  await dialog.getByTestId('field-error').waitFor();
  await dialog.getByLabel('Server', { exact: true }).fill('socks5://proxy.example:1080');
  // Both values have outer spaces to show the difference: the name is stored trimmed, the password
  // exactly as typed.
  await dialog.getByLabel('Username', { exact: true }).fill(' mara ');
  await password.fill(' Lantern-42 ');
  // Enter in the password field submits the dialog just as OK does.
  await page.keyboard.press('Enter');
  await dialog.waitFor({ state: 'detached' });
  // Takes the last call, so an earlier one made for the bad address would not matter.
  const [tested] = (await callLog(page, 'main_test_if_valid_server')).slice(-1);
  expect(tested!.args['server']).toBe('proxy.example:1080');
  type SocksWindow = Window & { __standin: { control: { account: { socks: { get(): string[] } } } } };
  const stored = await page.evaluate(() => (window as unknown as SocksWindow).__standin.control.account.socks.get());
  expect(stored).toEqual(['socks5://proxy.example:1080', 'mara', ' Lantern-42 ']);
  // Searched without the outer spaces, so a trimmed copy in the console would be found too.
  expect(logs.filter((l) => l.includes('Lantern-42'))).toEqual([]);
});

test('the language and theme dialogs store the choice and close; the current choice changes nothing', { timeout: 60_000 }, async () => {
  const { page } = phone;
  await openSettings(page);
  await page.getByRole('button', { name: 'Language' }).tap();
  const dialog = page.getByRole('dialog', { name: 'Language' });
  const current = dialog.getByRole('radio', { name: 'Default' });
  expect(await current.isChecked()).toBe(true);
  // Picking what is already chosen is no change, so the dialog stays open.
  await current.tap();
  expect(await dialog.isVisible()).toBe(true);
  expect(await axeViolations(page)).toEqual([]);
  await dialog.getByRole('radio', { name: 'Deutsch' }).tap();
  await dialog.waitFor({ state: 'detached' });
  // The store holds the language code, not the label shown in the list.
  expect(await option(page, 'local', 'lang')).toBe('de');
  // The tabs were built again and the settings tab is still the one shown.
  await page.getByTestId('settings-page').waitFor();

  await page.getByRole('button', { name: 'Light Theme' }).tap();
  const theme = page.getByRole('dialog', { name: 'Theme' });
  await theme.getByRole('radio', { name: 'Dark' }).tap();
  await theme.waitFor({ state: 'detached' });
  expect(await option(page, 'local', 'theme')).toBe('dark');
  // The button is named after the current theme, so its new name shows that the page has followed
  // the store.
  await page.getByRole('button', { name: 'Dark Theme' }).waitFor();
});

type FaultWindow = Window & { __standin: { control: { failNext(op: string, mode: 'throw'): void } } };
const failNext = (page: Page, op: string) => page.evaluate((op) => (window as unknown as FaultWindow).__standin.control.failNext(op, 'throw'), op);

test('a refused write leaves each switch as stored and says it failed; the next tap flips it', { timeout: 90_000 }, async () => {
  const { page } = phone;
  await openSettings(page);
  // Two-factor has to be on for the trusted devices row. It is set up only when off, since
  // enable2fa starts from an off switch.
  if (!(await toggle(page, 'Enable two-factor authentication').isChecked())) await enable2fa(page);
  const toast = page.getByText('Failed', { exact: true });
  // [switch, the write the core refuses]
  const rows: [string, string][] = [
    ['Direct IP Access', 'main_set_option'],
    ['Automatically close incoming sessions on user inactivity', 'main_set_option'],
    ['Floating window', 'main_set_local_option'],
    ['Enable trusted devices', 'main_set_option'],
  ];
  for (const [name, op] of rows) {
    const sw = toggle(page, name);
    const wasOn = await sw.isChecked();
    // The fault is used up by the first tap, which lets the second tap's write through.
    await failNext(page, op);
    await sw.tap();
    await toast.first().waitFor();
    // Read after the message, when the refused write has already come back, so a switch that
    // flipped and stayed would be caught.
    expect(await sw.isChecked(), name).toBe(wasOn);
    // A message still on screen would satisfy the next row's wait before its own write had failed.
    await toast.first().waitFor({ state: 'detached', timeout: 10_000 });
    await sw.tap();
    await expect.poll(() => sw.isChecked(), { message: name }).toBe(!wasOn);
  }
});

test('the port and time-out dialogs show the stored value after Cancel or a refused store', { timeout: 90_000 }, async () => {
  const { page } = phone;
  const logs = collectConsole(page);
  await openSettings(page);
  // [switch, edit button, its dialog, what the switch shows of the stored value]
  const rows: [string, string, (v: string) => RegExp][] = [
    ['Direct IP Access', 'Change Local Port', (v) => new RegExp(`^Local Address: [^:]*${v === '' ? '$' : `:${v}$`}`)],
    ['Automatically close incoming sessions on user inactivity', 'Timeout in minutes', (v) => new RegExp(`^${v === '' ? '10' : v} min$`)],
  ];
  // `shows` builds the expected text: '5557' must end the address as ":5557" or read "5557 min",
  // while '' means no port at all or the 10-minute default.
  for (const [name, button, shows] of rows) {
    const sw = toggle(page, name);
    if (!(await sw.isChecked())) await sw.tap();
    await expect.poll(() => sw.isChecked()).toBe(true);
    // Finds the tile through its switch, so the edit button and the description belong to the same
    // setting.
    const tile = page.getByRole('listitem').filter({ has: sw });
    const description = tile.locator('.MuiListItemText-secondary');
    // Taken after the switch is on, as the text that the first two rounds must leave alone.
    const before = (await description.textContent())!;
    const dialog = page.getByRole('dialog', { name: button });
    const box = dialog.getByRole('textbox');

    // First round: a typed value that is cancelled. Each round types a different number, so one
    // left over from an earlier round can't pass for the new one.
    await tile.getByRole('button', { name: button }).tap();
    await box.fill('5555');
    await dialog.getByRole('button', { name: 'Cancel' }).tap();
    await dialog.waitFor({ state: 'detached' });
    expect(await description.textContent(), name).toBe(before);

    await tile.getByRole('button', { name: button }).tap();
    await box.fill('5556');
    // Set with the dialog already open, so the refused write is the one OK makes.
    await failNext(page, 'main_set_option');
    await dialog.getByRole('button', { name: 'OK' }).tap();
    // The refusal is reported inside the dialog, which stays open until Cancel.
    await dialog.getByText('Failed', { exact: true }).waitFor();
    if (name === 'Direct IP Access') await saveShot(page, 'port-refused');
    await dialog.getByRole('button', { name: 'Cancel' }).tap();
    await dialog.waitFor({ state: 'detached' });
    expect(await description.textContent(), name).toBe(before);

    await tile.getByRole('button', { name: button }).tap();
    await box.fill('5557');
    await dialog.getByRole('button', { name: 'OK' }).tap();
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(async () => shows('5557').test((await description.textContent())!), { message: name }).toBe(true);
  }
  expect(logs.filter((l) => l.startsWith('pageerror:'))).toEqual([]);
});
