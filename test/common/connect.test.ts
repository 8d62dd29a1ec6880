/*
 * Exercises `connect` from the ID typed by the user to the route pushed on the navigator,
 * including the text fields it fills, the host permission it asks for and the core's relay check.
 * One booted core and host serve all the cases, so the host's grants and answers are cleared
 * before each, and each gets a new navigator. The cases read the outcome mostly through `pushed`,
 * which reduces the routes to page name and props.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { connect, idControllerKind, textControllerKind } from '../../src/common/connect';
import { instances } from '../../src/utils/instances';
import { IDTextEditingController } from '../../src/services/formatter/id_formatter';
import { NavigatorModel } from '../../src/services/navigator';
import { kManageExternalStorage } from '../../src/services/permission_manager';
import { initGlobalFFI } from '../../src/models/global_ffi';
import { androidChannelInit } from '../../src/models/server_model';
import { stateGlobal } from '../../src/services/state_model';
import type { Standins } from '../../src/standin';
import { bootCore } from '../support/core';
import { globalKey, OverlayState } from '../../src/services/overlay';
import { WAIT_BOUND_MS } from '../../src/services/waited_action';
import type { FaultMode } from '../../src/standin/core/runtime';

let standins: Standins;
let nav: NavigatorModel;

beforeAll(async () => {
  standins = await bootCore();
  initGlobalFFI();
  androidChannelInit();
  // A relay ID is the plain ID with a marker the core strips.
  standins.control.state.runtime.implement({
    // The marker is two characters, a backslash and an "r", not a carriage return; hence the cut
    // of two. '123456789\\r' comes back as '123456789', and other IDs come back unchanged.
    main_handle_relay_id: ([id]: [string]) => (id.endsWith('\\r') ? id.slice(0, -2) : id),
  });
});

beforeEach(() => {
  nav = new NavigatorModel();
  // With no delay the host still answers from a timer, after the request call itself has returned.
  // An empty `requestAnswers` means that requests are granted.
  standins.host.permissionDelayMs = 0;
  standins.host.granted.clear();
  standins.host.requestAnswers.clear();
});

afterEach(() => {
  // The registry outlives a case, so a field left here would be filled by the next one.
  instances.delete(idControllerKind);
});

const pushed = () => nav.routes.map((r) => [r.name, (r.page as { props: Record<string, unknown> }).props]);

describe('connect', () => {
  it('does nothing for an empty ID', async () => {
    // Starts with a text of its own, so that both clearing and rewriting the field would show.
    const field = new IDTextEditingController('untouched');
    instances.put(idControllerKind, field);
    await connect('', { navigator: nav });
    expect(nav.routes).toHaveLength(0);
    expect(field.text).toBe('untouched');
  });

  it('strips blanks, shows the grouped ID and opens the remote page', async () => {
    const field = new IDTextEditingController();
    instances.put(idControllerKind, field);
    // Set to true first, so that false afterwards can only come from the connection.
    stateGlobal.isInMainPage = true;
    await connect('123 456789', { navigator: nav, password: 'pw' });
    expect(field.text).toBe('123 456 789');
    // `forceRelay` is false because the core gave the ID back unchanged once the blank was
    // stripped.
    expect(pushed()).toEqual([['RemotePage', { id: '123456789', password: 'pw', isSharedPassword: undefined, forceRelay: false }]]);
    expect(stateGlobal.isInMainPage).toBe(false);
  });

  it('fills the plain field too, gives each terminal of a peer its own number, and goes on when a field refuses the text', async () => {
    const plain = { text: '' };
    instances.put(textControllerKind, plain);
    // Terminals are numbered per peer: the second one for 987654321 gets 1, while the first for
    // 987654322 starts at 0 again. The plain field ends up with the last ID.
    await connect('987654321', { navigator: nav, isTerminal: true });
    await connect('987654321', { navigator: nav, isTerminal: true });
    await connect('987654322', { navigator: nav, isTerminal: true });
    expect(plain.text).toBe('987 654 322');
    expect(nav.routes.map((r) => (r.page as { props: { id: string; terminalId: number } }).props).map((p) => [p.id, p.terminalId])).toEqual([
      ['987654321', 0],
      ['987654321', 1],
      ['987654322', 0],
    ]);
    // Registered under the same kind and tag, this replaces the plain field. Its setter throws,
    // and the connection must still open a page.
    instances.put(textControllerKind, {
      set text(_t: string) {
        throw new Error('gone');
      },
    } as { text: string });
    await connect('1', { navigator: nav });
    // Index 3, because the three terminal routes are still on this navigator.
    expect(pushed()[3]![0]).toBe('RemotePage');
    instances.delete(textControllerKind);
  });

  it('forces relay when the core rewrites the ID', async () => {
    await connect('123456789\\r', { navigator: nav });
    expect(pushed()[0]).toEqual(['RemotePage', expect.objectContaining({ id: '123456789', forceRelay: true })]);
  });

  // The last row sets two kinds at once: the file transfer wins over the terminal.
  it.each([
    [{ isViewCamera: true }, 'ViewCameraPage'],
    [{ isTerminal: true }, 'TerminalPage'],
    [{ isFileTransfer: true, isTerminal: true }, 'FileManagerPage'],
  ])('%o opens the %s', async (kind, page) => {
    // Granted beforehand so that the file transfer row goes straight to its page; the other rows
    // do not depend on it.
    standins.host.granted.add(kManageExternalStorage);
    await connect('1', { navigator: nav, ...kind });
    expect(pushed()[0]![0]).toBe(page);
  });

  it('asks for the storage permission before a file transfer and stays put when refused', async () => {
    standins.host.requestAnswers.set(kManageExternalStorage, false);
    await connect('1', { navigator: nav, isFileTransfer: true });
    // The host's call list grows over all cases, so only its last two entries belong to this
    // attempt.
    expect(standins.host.calls.map((c) => c.method).slice(-2)).toEqual(['check_permission', 'request_permission']);
    expect(nav.routes).toHaveLength(0);
    // The refusal added nothing to `granted`, so the second attempt has to ask again and now gets
    // a yes.
    standins.host.requestAnswers.set(kManageExternalStorage, true);
    await connect('1', { navigator: nav, isFileTransfer: true });
    expect(pushed()[0]![0]).toBe('FileManagerPage');
  });

  it.each<FaultMode>(['tag1', 'throw', 'never'])('a relay-ID check the core answers with %s says "Failed" and opens nothing', async (fault) => {
    const toasts: string[] = [];
    const overlay = new OverlayState();
    // The original is bound before being replaced, so the wrapper can note toast texts and still
    // insert each entry as usual.
    const insert = overlay.insert.bind(overlay);
    overlay.insert = (entry) => {
      if (entry.content.kind === 'toast') toasts.push(entry.content.text);
      return insert(entry);
    };
    globalKey.overlayKey.current = overlay;
    // The clock is faked before `connect` starts, so that the time limit it sets is a fake timer
    // which the case can run out.
    vi.useFakeTimers();
    try {
      standins.control.failNext('main_handle_relay_id', fault);
      // Not awaited yet: with 'never' the core gives no answer, so the promise settles only after
      // the clock has been moved by the full bound.
      const done = connect('123456789', { navigator: nav });
      await vi.advanceTimersByTimeAsync(WAIT_BOUND_MS);
      await done;
      expect(nav.routes).toHaveLength(0);
      expect(toasts).toEqual(['Failed']);
    } finally {
      // The clock and the overlay key are shared beyond this case, so both are put back even when
      // an expectation fails.
      vi.useRealTimers();
      globalKey.overlayKey.current = undefined;
    }
  });
});
