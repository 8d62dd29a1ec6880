// The roads of opening and closing a session, of Connect and of links, with
// each core call on them refused, thrown or left unanswered: every case ends
// in the result, a box or "Failed" that says so, and the app stays usable.
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { callLog, collectConsole, connectTo, openHome, saveShot, setUpPhone } from './harness';

/**
 * The tests below take `page` out of this object inside their own bodies.
 */
const phone = setUpPhone();

/**
 * 'never' leaves the call unanswered and 'throw' makes it throw. Here 'syncFalse' goes only to
 * session_add_sync, and 'tag1' only to session_start, session_close and main_handle_relay_id.
 */
type Fault = 'syncFalse' | 'tag1' | 'throw' | 'never';
type RoadWindow = Window & {
  __nuvrelLink(link: string): void;
  __standin: { control: { failNext(op: string, mode: Fault): void } };
};

/**
 * The callback runs in the browser and can't close over Node variables, so both values travel as
 * the single argument that evaluate takes. Set the fault before the action that makes the call.
 */
const failNext = (page: Page, op: string, fault: Fault) =>
  page.evaluate(([op, fault]) => (window as unknown as RoadWindow).__standin.control.failNext(op!, fault as Fault), [op, fault]);
/**
 * Hands the link to the app inside the loaded page. Navigating to it would unload the page, and
 * with it the session some tests keep open.
 */
const link = (page: Page, url: string) => page.evaluate((url) => (window as unknown as RoadWindow).__nuvrelLink(url), url);
/**
 * Matches any dialog that contains the text. The locator is looked up anew at each use, so it can
 * be made before the box exists and used again for a later one.
 */
const box = (page: Page, text: string) => page.getByRole('dialog').filter({ hasText: text });
const home = (page: Page) => page.locator('[data-testid="home-page"]').waitFor({ state: 'visible', timeout: 10_000 });

/** What the user does to open a session of each kind. */
const opens: Record<string, { page: string; open: (page: Page) => Promise<void> }> = {
  remote: { page: 'remote-page', open: (page) => connectTo(page, '111111111') },
  terminal: { page: 'terminal-page', open: (page) => link(page, 'nuvrel://terminal/111111111') },
  'file transfer': { page: 'file-manager-page', open: (page) => link(page, 'nuvrel://file-transfer/111111111') },
};

/**
 * Both checks look once and don't wait, so call this after the state under test has been reached.
 * `logs` must come from a collectConsole made before the steps it is to cover.
 */
async function noErrorScreen(page: Page, logs: string[]): Promise<void> {
  expect(await page.getByText('Something went wrong').count()).toBe(0);
  expect(logs.filter((l) => l.startsWith('pageerror:'))).toEqual([]);
}

// The first column must be a key of `opens`, and the three columns fill the title in order.
test.each<[kind: string, op: string, fault: Fault]>([
  ['remote', 'session_add_sync', 'syncFalse'],
  ['remote', 'session_add_sync', 'throw'],
  ['remote', 'session_start', 'tag1'],
  ['terminal', 'session_add_sync', 'syncFalse'],
  ['terminal', 'session_add_sync', 'throw'],
  ['file transfer', 'session_add_sync', 'throw'],
  ['file transfer', 'session_start', 'throw'],
])('a %s session whose %s is refused (%s) shows the connection box, and its OK leads home', async (kind, op, fault) => {
  const { page } = phone;
  // Attached before the app loads, so that errors during loading are in the list too.
  const logs = collectConsole(page);
  await openHome(page);
  // Set only once home is up and before the road is taken, so the failing call is the one this
  // road makes.
  await failNext(page, op, fault);
  const road = opens[kind]!;
  await road.open(page);
  // The session page has to come up even though the session is refused; the box is then looked for
  // on it.
  await page.locator(`[data-testid="${road.page}"]`).waitFor({ timeout: 15_000 });
  const refused = box(page, 'Connection Error');
  await refused.waitFor({ timeout: 10_000 });
  // Nothing claims to be connecting over or under the box.
  expect(await box(page, 'Connecting...').count()).toBe(0);
  // The space is replaced to keep the name in one piece, as in
  // "refused-file-transfer-session_start-throw".
  await saveShot(page, `refused-${kind.replace(' ', '-')}-${op}-${fault}`);
  await noErrorScreen(page, logs);
  await refused.getByRole('button', { name: 'OK', exact: true }).tap();
  await home(page);
});

/** Whether the remote page's session is running: its bar's Hide is live once the first image is in. */
const running = (page: Page) => expect.poll(() => page.getByTestId('session-bottom-bar').getByRole('button', { name: 'Hide' }).isEnabled(), { timeout: 15_000 }).toBe(true);

// In the 'never' case nothing comes back from the core, so the test passes only if the app gives
// up by itself within the 10 seconds.
test.each<Fault>(['tag1', 'throw', 'never'])('Connect with the relay-ID check answered by %s says "Failed" and stays home, still usable', async (fault) => {
  const { page } = phone;
  const logs = collectConsole(page);
  await openHome(page);
  await failNext(page, 'main_handle_relay_id', fault);
  await connectTo(page, '111111111');
  await page.getByText('Failed', { exact: true }).waitFor({ timeout: 10_000 });
  expect(await page.locator('[data-testid="remote-page"]').count()).toBe(0);
  await noErrorScreen(page, logs);
  // The next try goes through.
  await page.locator('[data-testid="connect-button"]').tap();
  // A bare tap is enough only if the button is enabled again and the ID is still there to connect
  // to.
  await page.locator('[data-testid="remote-page"]').waitFor({ timeout: 15_000 });
});

/** What shows that a session of each kind runs, and how the user leaves it. */
const runs: Record<string, { ready: (page: Page) => Promise<unknown>; leave: (page: Page) => Promise<void> }> = {
  remote: {
    ready: running,
    // Only asks to leave; the caller answers the question that follows.
    leave: (page) => page.getByTestId('session-bottom-bar').getByRole('button', { name: 'Close' }).tap(),
  },
  'file transfer': {
    // One listed entry shows that the other side has answered, which the page being there would
    // not.
    ready: (page) => page.locator('[data-testid="file-entry"]').first().waitFor({ timeout: 15_000 }),
    // A tap on a locator that matches several buttons is an error, hence `first`.
    leave: (page) => page.locator('[data-testid="file-manager-page"]').getByRole('button', { name: 'Close', exact: true }).first().tap(),
  },
};

test.each<[kind: string, fault: Fault]>([
  ['remote', 'tag1'],
  ['remote', 'throw'],
  ['remote', 'never'],
  ['file transfer', 'never'],
])('a %s session whose close is answered by %s does not hold back the next session', async (kind, fault) => {
  const { page } = phone;
  const logs = collectConsole(page);
  await openHome(page);
  await opens[kind]!.open(page);
  await runs[kind]!.ready(page);
  // The fault waits until the session runs, so it meets the close made by leaving and nothing
  // earlier.
  await failNext(page, 'session_close', fault);
  await runs[kind]!.leave(page);
  await box(page, 'Are you sure to close the connection?').getByRole('button', { name: 'OK', exact: true }).tap();
  // Home must show within its 10 seconds even when the close is never answered.
  await home(page);
  await connectTo(page, '111111111');
  // Within the bound on the old close, the new session runs.
  await running(page);
  await noErrorScreen(page, logs);
});

test('a session whose stream never says anything shows "Connecting..." with its Cancel, which leads home', async () => {
  const { page } = phone;
  const logs = collectConsole(page);
  await openHome(page);
  // With the start unanswered no event arrives, which holds the page at "Connecting...".
  await failNext(page, 'session_start', 'never');
  await connectTo(page, '111111111');
  const connecting = box(page, 'Connecting...');
  await connecting.getByRole('button', { name: 'Cancel' }).tap();
  await home(page);
  await noErrorScreen(page, logs);
});

test('a core that cannot say whether it renders GPU textures still has the session run, on pixels', async () => {
  const { page } = phone;
  const logs = collectConsole(page);
  await openHome(page);
  // `running` needs the first image, so passing shows that the thrown answer did not stop drawing.
  await failNext(page, 'main_has_gpu_texture_render', 'throw');
  await connectTo(page, '111111111');
  await running(page);
  await noErrorScreen(page, logs);
});

test.each([
  { answer: 'OK', opened: true },
  { answer: 'Cancel', opened: false },
])('a link for a new connection while a session runs asks first; $answer', async ({ answer, opened }) => {
  const { page } = phone;
  await openHome(page);
  // With no session open, this first link connects without asking.
  await link(page, 'nuvrel://connection/new/111111111');
  await running(page);
  await link(page, 'nuvrel://connection/new/222222222');
  const ask = box(page, 'Are you sure to close the connection?');
  await saveShot(page, `link-over-session-${answer}`);
  await ask.getByRole('button', { name: answer, exact: true }).tap();
  // Until the box is gone, `running` could be satisfied by the bar of the old session beneath it.
  await ask.waitFor({ state: 'detached' });
  if (opened) await running(page);
  // The whole list is compared, so order counts: after OK the old session is closed before
  // 222222222 is added. The close carries no `id` and reads as ''.
  await expect.poll(async () => (await callLog(page)).filter((e) => e.op === 'session_add_sync' || e.op === 'session_close').map((e) => [e.op, e.args['id'] ?? ''])).toEqual(
    opened
      ? [
          ['session_add_sync', '111111111'],
          ['session_close', ''],
          ['session_add_sync', '222222222'],
        ]
      : [['session_add_sync', '111111111']],
  );
  // The new session takes the place of the old page and is not stacked on it.
  expect(await page.locator('[data-testid="remote-page"]').count()).toBe(1);
});

/** What a session page waits on the user for, and how the user goes on from there. */
const waits: Record<string, { open: (page: Page) => Promise<void>; box: string; goOn: (page: Page) => Promise<void> }> = {
  'the password prompt': {
    // The ID picks the wait: 123456789 stops at the password, 888888888 at the OS login, while
    // 111111111 runs straight away.
    open: (page) => connectTo(page, '123456789'),
    box: 'Password Required',
    goOn: async (page) => {
      const prompt = box(page, 'Password Required');
      await prompt.getByLabel('Password', { exact: true }).fill('demo1234');
      await prompt.getByRole('button', { name: 'OK', exact: true }).tap();
      await running(page);
    },
  },
  'the OS login prompt': {
    open: (page) => connectTo(page, '888888888'),
    box: 'Username',
    goOn: async (page) => {
      const prompt = box(page, 'Username');
      await prompt.getByLabel('Username').fill('demo');
      await prompt.getByLabel('Password', { exact: true }).fill('linux123');
      await prompt.getByRole('button', { name: 'OK', exact: true }).tap();
      await running(page);
    },
  },
  '"Connecting..."': {
    open: async (page) => {
      // Must come before connectTo, or the start would be answered and the box would go away.
      await failNext(page, 'session_start', 'never');
      await connectTo(page, '111111111');
    },
    box: 'Connecting...',
    // No session can run from here, so going on means cancelling and ending at home, unlike in the
    // two prompts.
    goOn: async (page) => {
      await box(page, 'Connecting...').getByRole('button', { name: 'Cancel' }).tap();
      await home(page);
    },
  },
};

/**
 * The IDs in the order the sessions were added; a repeated or unexpected session shows up as an
 * extra entry.
 */
const adds = async (page: Page) => (await callLog(page, 'session_add_sync')).map((e) => e.args['id']);

test.each<[wait: string, answer: string]>([
  ['the password prompt', 'Cancel'],
  ['the OS login prompt', 'Cancel'],
  ['"Connecting..."', 'Cancel'],
  ['the password prompt', 'OK'],
])('a link for a new connection while the session waits on %s asks over it and leaves it there; %s', async (wait, answer) => {
  const { page } = phone;
  const logs = collectConsole(page);
  await openHome(page);
  const waiting = waits[wait]!;
  await waiting.open(page);
  await box(page, waiting.box).waitFor({ timeout: 15_000 });
  // Keeps the ID this case opened, so the checks below hold for whichever one `waits` used.
  const [first] = await adds(page);
  await link(page, 'nuvrel://connection/new/222222222');
  const ask = box(page, 'Are you sure to close the connection?');
  await ask.waitFor({ timeout: 10_000 });
  // Both boxes must be there at once: the question may not replace the one being waited on.
  expect(await box(page, waiting.box).count()).toBe(1);
  await ask.getByRole('button', { name: answer, exact: true }).tap();
  await ask.waitFor({ state: 'detached' });
  if (answer === 'Cancel') {
    // Back where the user was: the box the session waits on still works.
    await waiting.goOn(page);
    // Answering the old box continues the same session, so for the password prompt the list is
    // still just 123456789.
    expect(await adds(page)).toEqual([first]);
  } else {
    await running(page);
    expect(await adds(page)).toEqual([first, '222222222']);
    expect(await callLog(page, 'session_close')).toHaveLength(1);
  }
  await noErrorScreen(page, logs);
});

test('a terminal link during a remote session opens over it; leaving the terminal ends only the terminal and goes back to the session', async () => {
  const { page } = phone;
  const logs = collectConsole(page);
  await openHome(page);
  await connectTo(page, '111111111');
  await running(page);
  // Same ID as the remote session, so the checks below tell the two apart by sessionId. No
  // question comes up here, unlike with a link for a new connection.
  await link(page, 'nuvrel://terminal/111111111');
  const terminal = page.getByTestId('terminal-page');
  // The shell prompt in the rows shows that the terminal has output, not just a page.
  await expect.poll(() => terminal.locator('.xterm-rows').innerText(), { timeout: 15_000 }).toContain('demo@open-desk:~$');
  await page.evaluate(() => history.back());
  const ask = box(page, 'Are you sure to close the connection?');
  await ask.getByRole('button', { name: 'OK', exact: true }).tap();
  await terminal.waitFor({ state: 'detached' });
  await page.locator('[data-testid="remote-page"]').waitFor({ state: 'visible' });
  await running(page);
  // The log is in call order: the remote session was added first, the terminal second.
  const [remote, term] = (await callLog(page, 'session_add_sync')).map((e) => e.args['sessionId']);
  // Exactly one close, the terminal's; a close of the remote session would add a second entry and
  // fail.
  await expect.poll(async () => (await callLog(page, 'session_close')).map((e) => e.args['sessionId'])).toEqual([term]);
  expect(term).not.toBe(remote);
  // The remote session runs on until the user closes it.
  await runs.remote!.leave(page);
  // The same locator now finds the second question, raised by the remote page.
  await ask.getByRole('button', { name: 'OK', exact: true }).tap();
  await home(page);
  await expect.poll(async () => (await callLog(page, 'session_close')).map((e) => e.args['sessionId'])).toEqual([term, remote]);
  await noErrorScreen(page, logs);
});
