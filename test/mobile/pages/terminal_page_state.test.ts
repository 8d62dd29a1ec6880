// The terminal screen's state over the stand-in core: shared sessions, the
// loading box, the extra keys, the soft keyboard's inset and the padding.
import { Terminal } from '@xterm/headless';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setEnvTerminalAdmin } from '../../../src/common/deep_links';
import { OverlayState } from '../../../src/services/overlay';
import { TerminalConnectionManager } from '../../../src/models/terminal_connection_manager';
import { ffiKind } from '../../../src/services/global_ffi_lookup';
import { captureLog } from '../../../src/platform/log';
import { FixedWindowMetrics, setWindowMetrics, zeroInsets } from '../../../src/platform/window_metrics';
import { TERMINAL_EXTRA_KEYS, TerminalPageState, terminalPadding } from '../../../src/mobile/pages/terminal_page_state';
import type { Standins } from '../../../src/standin';
import { instances } from '../../../src/utils/instances';
import { bootCore, flush } from '../../support/core';
import { screenText } from '../../support/terminal';
import { loadSessionModels } from '../../../src/models/session_models_loader';

// The session pages' loaders load these before a session starts.
await loadSessionModels();

/**
 * Booted once for the whole file, so options and session state outlive a test; just the call log
 * is cleared before each one. A test that changes an option or the metrics has to put it back.
 */
let standins: Standins;
let log: ReturnType<typeof captureLog>;
const metrics = new FixedWindowMetrics({ width: 390, height: 844 });
const PEER = '111111111';
/**
 * Holds each page a test makes so that `afterEach` can dispose it. Pages that a test disposed
 * itself are still in here, so `dispose` runs a second time on them and has to bear that.
 */
const pages: TerminalPageState<Terminal>[] = [];

beforeAll(async () => {
  standins = await bootCore();
  setWindowMetrics(metrics);
  // With no simulated delays, the replies arrive within the flushes of `settle`, without waiting
  // on real time.
  Object.assign(standins.control.sessions.timing, { stepMs: 0, frameMs: 0, replyMs: 0 });
});

beforeEach(() => {
  standins.control.clearCallLog();
  log = captureLog();
});

afterEach(() => {
  // `splice(0)` empties the list as it hands over the pages, so none is carried into the next
  // test. A page left open would keep its reference on the peer's session and upset the counts
  // expected later.
  for (const p of pages.splice(0)) p.dispose();
  vi.useRealTimers();
  log.stop();
});

const settle = async () => {
  // An opening takes several replies, each of which can start further work, so one flush is not
  // enough. The number of rounds is fixed: a longer chain would need more.
  for (let i = 0; i < 30; i++) await flush();
};

/** A page as the screen makes it, its dialogs drawn on an overlay of the test's own. */
function openPage(terminalId: number, id = PEER) {
  const page = new TerminalPageState({ id, terminalId }, new Terminal({ allowProposedApi: true }));
  pages.push(page);
  const overlay = new OverlayState();
  // Has to come before `firstFrame`, which may put up the loading box. Pages of one peer share
  // this dialog manager, so opening a second page points it at the newer overlay, while each
  // `loading()` goes on counting the entries of its own.
  page.ffi.dialogManager.overlayKey.key.current = overlay;
  page.firstFrame(() => 70);
  return { page, loading: () => overlay.entries.filter((e) => e.content.kind === 'dialog' && e.content.loading?.text === 'Connecting...').length };
}

/**
 * Terminals of one peer send through the same session, so the calls are told apart by terminal id.
 * The result covers what was sent since the log was cleared before the test.
 */
const input = (terminalId: number) =>
  standins.control
    .calls('session_send_terminal_input')
    .filter((c) => c.args['terminalId'] === terminalId)
    .map((c) => c.args['data']);

describe('shared terminal sessions', () => {
  it('gives pages of one peer one session, each its own terminal, and closes it with the last page', async () => {
    const first = openPage(0);
    expect(first.loading()).toBe(1);
    await settle();
    expect(first.loading()).toBe(0);
    expect(first.page.model.terminalOpened).toBe(true);

    // The session told its peer information already: the second terminal opens at once.
    const second = openPage(1);
    expect(second.page.ffi).toBe(first.page.ffi);
    expect(second.loading()).toBe(0);
    expect(TerminalConnectionManager.refCount(PEER)).toBe(2);
    await settle();
    expect(second.page.model.terminalOpened).toBe(true);

    // The count drops from 2 to 1, so the session must stay open. The echo sent next through the
    // second page proves that it still works, and the model check that the first page's disposal
    // did not unregister terminal 1.
    first.page.dispose();
    expect(TerminalConnectionManager.refCount(PEER)).toBe(1);
    expect(standins.control.calls('session_close')).toHaveLength(0);
    second.page.sendExtraKey('echo hi\r');
    await settle();
    expect(input(1)).toEqual(['echo hi\r']);
    expect(second.page.ffi.terminalModels.get(1)).toBe(second.page.model);

    second.page.dispose();
    await settle();
    expect(standins.control.calls('session_close')).toHaveLength(1);
    expect(instances.tryFind(ffiKind, `terminal_${PEER}`)).toBeUndefined();
    expect(log.lines).toContain(`[TerminalConnectionManager] Closing connection for peer ${PEER} (last reference)`);
  });

  it('gives each peer a session of its own, so closing one leaves the other running', async () => {
    const a = openPage(0);
    const b = openPage(0, '222222222');
    await settle();
    expect(a.page.ffi.sessionId.uuid).not.toBe(b.page.ffi.sessionId.uuid);
    a.page.dispose();
    await settle();
    b.page.sendExtraKey('echo still here\r');
    await settle();
    // The line breaks on both sides matter: the typed command also contains `still here`, but
    // after `echo `, so only the output line can match.
    expect(await screenText(b.page.model.terminal)).toContain('\nstill here\n');
  });

  it('runs as administrator only the terminal that asked for it, on a new session or a shared one', async () => {
    // The last line of each screen is the waiting prompt, which tells the user: `root` with `#`,
    // or `demo` with `$`.
    const prompts = async (...pages: TerminalPageState<Terminal>[]) => {
      await settle();
      return Promise.all(pages.map(async (p) => (await screenText(p.model.terminal)).split('\n').at(-1)));
    };
    setEnvTerminalAdmin();
    const first = openPage(0).page;
    const plain = openPage(1).page;
    expect(await prompts(first, plain)).toEqual(['root@open-desk:~#', 'demo@open-desk:~$']);
    // The request serves one terminal and is then used up: terminal 2 gets root and terminal 3
    // does not. The first two pages are still open, so this round runs on a shared session, where
    // the first round began a new one.
    setEnvTerminalAdmin();
    const again = openPage(2).page;
    const after = openPage(3).page;
    expect(await prompts(again, after)).toEqual(['root@open-desk:~#', 'demo@open-desk:~$']);
    expect(standins.control.options.env.has('IS_TERMINAL_ADMIN')).toBe(false);
  });

  it('replaces a session object that closed, and a page of the old one leaves the new one open', async () => {
    const old = openPage(0);
    await settle();
    // Marks the object closed without releasing it, so the old page still holds its reference when
    // the next page opens. The new session therefore has to start from a count of 1, not go on to
    // 2.
    old.page.ffi.closed = true;
    const fresh = openPage(1);
    expect(fresh.page.ffi).not.toBe(old.page.ffi);
    expect(TerminalConnectionManager.refCount(PEER)).toBe(1);
    expect(instances.tryFind(ffiKind, `terminal_${PEER}`)).toBe(fresh.page.ffi);
    // A release matched by peer id alone would take the new session's count from 1 to 0 and close
    // it under the page that uses it.
    old.page.dispose();
    expect(TerminalConnectionManager.refCount(PEER)).toBe(1);
    expect(fresh.page.ffi.closed).toBe(false);
  });

  it('only logs the release of a peer it has no session for', () => {
    TerminalConnectionManager.releaseConnection('999');
    // Compares the whole log, so a further line, such as one about closing the connection, would
    // fail the test.
    expect(log.lines).toEqual(['[TerminalConnectionManager] Releasing connection for peer 999. Current ref count: 0']);
  });

  it("a session ready before the page's first frame shows no box over the terminal, which opens once", async () => {
    // Built by hand because `openPage` calls `firstFrame` at once; here the session must become
    // ready before that.
    const page = new TerminalPageState({ id: PEER, terminalId: 0 }, new Terminal({ allowProposedApi: true }));
    pages.push(page);
    const overlay = new OverlayState();
    page.ffi.dialogManager.overlayKey.key.current = overlay;
    await settle();
    page.firstFrame(() => 70);
    await settle();
    expect(overlay.entries).toEqual([]);
    expect(page.model.terminalOpened).toBe(true);
    // Both the session becoming ready and the first frame could lead to opening the terminal; the
    // count makes sure that together they do it once.
    expect(standins.control.calls('session_open_terminal')).toHaveLength(1);
  });

  it('leaves through the loading box', async () => {
    const { page } = openPage(0, '404404404');
    expect(page.ffi.dialogManager.tags).toHaveLength(1);
    const box = page.ffi.dialogManager.overlayKey.key.current!.entries[0]!.content;
    // The check narrows the type. Were the box of another kind, nothing would be cancelled and the
    // tag counted above would remain, failing the last expectation.
    if (box.kind === 'dialog') box.loading?.onCancel();
    expect(page.ffi.dialogManager.tags).toEqual([]);
  });
});

describe('the extra keys', () => {
  it('send the sequences of their labels as typed text', async () => {
    const { page } = openPage(0);
    await settle();
    for (const row of TERMINAL_EXTRA_KEYS) for (const [, seq] of row) page.sendExtraKey(seq);
    await settle();
    expect(input(0)).toEqual(['\x1b', '/', '|', '\x1b[H', '\x1b[A', '\x1b[F', '\x1b[5~', '\t', '\x03', '~', '\x1b[D', '\x1b[B', '\x1b[C', '\x1b[6~']);
    expect(TERMINAL_EXTRA_KEYS.map((row) => row.map(([label]) => label).join(' '))).toEqual(['Esc / | Home ↑ End PgUp', 'Tab Ctrl+C ~ ← ↓ → PgDn']);
  });
});

describe('layout', () => {
  // The second case leaves 600 - 250 - 70 = 280. Sixteen rows of 17 take 272, and the 8 left over
  // are split into 4 above and 4 below, with the 320 of keyboard and keys added to the bottom:
  // 324. With room for no row at all, the whole 10 is split.
  it.each([
    ['before the first resize', 600, undefined, 250, 70, { left: 5, top: 2, right: 5, bottom: 2 }],
    ['rows above the keyboard and the keys', 600, 17, 250, 70, { left: 5, top: 4, right: 5, bottom: 324 }],
    ['no keys, no keyboard', 600, 17, 0, 0, { left: 5, top: 2.5, right: 5, bottom: 2.5 }],
    ['less room than one row', 10, 17, 0, 0, { left: 5, top: 5, right: 5, bottom: 5 }],
  ])('%s', (_name, available, cell, keyboard, keys, expected) => {
    expect(terminalPadding(available, cell, keyboard, keys)).toEqual(expected);
  });

  it('takes the soft keyboard inset once its animation settles, and leaves out the keys when they are off', async () => {
    standins.control.options.local.set('enable-show-terminal-extra-keys', 'N');
    const { page } = openPage(0);
    // Restored as soon as the page is open, so later tests see the default. The page still reports
    // its keys as off below, so it goes by the value found on opening.
    standins.control.options.local.set('enable-show-terminal-extra-keys', '');
    vi.useFakeTimers();
    const seen: number[] = [];
    page.softKeyboardInset.subscribe((v) => void seen.push(v));
    // The insets come 10 ms apart, each replacing the one before until it rests; 100 and 200 are
    // never published.
    for (const bottom of [100, 200, 300]) {
      metrics.set({ viewInsets: { ...zeroInsets, bottom } });
      await vi.advanceTimersByTimeAsync(10);
    }
    await vi.advanceTimersByTimeAsync(20);
    expect(seen).toEqual([0, 300]);
    page.model.handleResize(80, 10, 8, 17);
    expect(page.showTerminalExtraKeys).toBe(false);
    // 600 - 300 leaves 300, of which 17 rows of 17 take 289. Half of the remaining 11 is 5.5, and
    // the bottom adds the inset of 300. The 70 passed to `firstFrame` has no part in it, as the
    // keys are off.
    expect(page.padding(600)).toEqual({ left: 5, top: 5.5, right: 5, bottom: 305.5 });
    metrics.set({ viewInsets: zeroInsets });
  });
});
