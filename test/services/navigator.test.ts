/*
 * Checks what closing a connection does to the page stack, the system bars and the main-page flag.
 * Without a session it pops everything and restores the home state; with one it may remove just
 * that session's page and leave the rest alone. Navigator, bars and flag are shared by the tests,
 * so each one sets up or empties what it relies on.
 */
import { describe, expect, it } from 'vitest';
import { UuidValue } from '../../src/core/generated_bridge';
import { closeConnection, globalNavigator } from '../../src/services/navigator';
import { stateGlobal } from '../../src/services/state_model';
import { systemChrome } from '../../src/platform/system_ui';
import { flush } from '../support/core';

describe('closeConnection', () => {
  it('shows the system bars again, pops to the home page and marks the main page', async () => {
    // The bars are hidden first, so finding them shown later proves a change.
    void systemChrome.setEnabledSystemUIOverlays([]);
    // Each push returns a promise that completes when its page is popped; awaiting both shows that
    // neither page was left behind.
    const popped = [globalNavigator.push({ name: 'RemotePage', page: null }), globalNavigator.push({ name: 'Other', page: null })];
    stateGlobal.isInMainPage = false;

    closeConnection();
    await flush();
    await Promise.all(popped);

    expect(systemChrome.enabledOverlays.value).toEqual(['top', 'bottom']);
    expect(globalNavigator.routes).toEqual([]);
    expect(stateGlobal.isInMainPage).toBe(true);
  });

  it('pops nothing when no page is pushed', async () => {
    closeConnection();
    await flush();
    expect(globalNavigator.canPop).toBe(false);
    expect(stateGlobal.isInMainPage).toBe(true);
  });

  const remote = new UuidValue('11111111-1111-4111-8111-111111111111');
  const terminal = new UuidValue('22222222-2222-4222-8222-222222222222');
  // The page carries a function that returns its session's ID, or undefined when it belongs to no
  // session.
  const page = (name: string, sessionId?: UuidValue) => ({ name, page: null, sessionId: sessionId && (() => sessionId.uuid) });

  // Only the asking session's page goes when another session's page remains, even if the asking
  // one lies underneath. If no other session is left, or the asking one has no page, everything is
  // popped.
  it.each([
    ['a terminal over a remote session leaves for the remote page', [page('RemotePage', remote), page('TerminalPage', terminal)], terminal, ['RemotePage'], false],
    ['a remote session under a terminal leaves the terminal on top', [page('RemotePage', remote), page('TerminalPage', terminal)], remote, ['TerminalPage'], false],
    ['a session page over a page of no session leaves for home', [page('ScanPage'), page('RemotePage', remote)], remote, [], true],
    ['a session that runs on no page leaves for home', [page('RemotePage', remote)], terminal, [], true],
  ])('given the session that asks, %s', async (_case, pages, asking, left, home) => {
    void systemChrome.setEnabledSystemUIOverlays([]);
    const popped = pages.map((p) => globalNavigator.push(p));
    stateGlobal.isInMainPage = false;

    closeConnection({ sessionId: asking });
    await flush();

    expect(globalNavigator.routes.map((r) => r.name)).toEqual(left);
    // While another session stays on screen the bars must remain hidden, as they were set above.
    expect(systemChrome.enabledOverlays.value).toEqual(home ? ['top', 'bottom'] : []);
    expect(stateGlobal.isInMainPage).toBe(home);
    // Empties the shared navigator for the next case, and lets the promises of pages still open
    // complete so that the await can finish.
    globalNavigator.popUntilFirst();
    await Promise.all(popped);
  });
});
