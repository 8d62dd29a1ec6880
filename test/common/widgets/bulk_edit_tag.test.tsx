// @vitest-environment jsdom
// The address-book tab's bulk "Edit Tag", signed in against the test account server: "Successful"
// only once the server took the tags; a refusal keeps the selection and its own red toast.
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ForcePullAb } from '../../../src/models/ab_model';
import { PeerTabIndex } from '../../../src/models/peer_tab_model';
import { backButtonInterceptor } from '../../../src/platform/back_button';
import { globalKey, OverlayKeyState } from '../../../src/services/overlay';
import { seedDemo } from '../../support/ab_routes';
import { accountEnv } from '../../support/account_env';
import { renderPeerTabPage, settleMenus as wait } from '../../support/peer_card_menus';

/**
 * The environment and its models last for the whole file, so the hooks below must undo what a test
 * changes in them.
 */
const env = accountEnv();

/** The toasts of the drawn page, with their look. */
const toasts = () => (globalKey.overlayKey.current?.entries ?? []).flatMap((e) => (e.content.kind === 'toast' ? [[e.content.text, e.content.look?.error ?? false]] : []));

let envOverlay: OverlayKeyState;
beforeEach(async () => {
  // The dialogs go where the page is drawn.
  envOverlay = env.ffi.dialogManager.overlayKey;
  env.ffi.dialogManager.setOverlayState(new OverlayKeyState());
  env.signIn();
  // The server is filled before the pull, which is what brings the seeded book into the model.
  seedDemo(env.server.ab);
  const m = env.ffi.abModel;
  await m.reset();
  m.currentBookName.value = '';
  await m.pullAb({ force: ForcePullAb.listAndCurrent });
  await vi.waitFor(() => expect(m.current.pulling).toBe(false));
});
// Open dialogs are dismissed while this test's overlay is still set, and only then is the old one
// restored. Selection mode is switched off by hand, since a refused edit leaves it on and the
// model outlives the page.
afterEach(() => {
  env.ffi.dialogManager.dismissAll();
  env.ffi.dialogManager.setOverlayState(envOverlay);
  env.ffi.peerTabModel.setMultiSelectionMode(false);
  backButtonInterceptor.clearForTests();
  cleanup();
});

const press = async (testId: string) => {
  act(() => fireEvent.click(screen.getByTestId(testId)));
  await wait();
};

describe('a bulk "Edit Tag" of every peer of the book', () => {
  // The raw empty reply is a success without a body. The refusal's own error text is what the red
  // toast must show, not a general message, and the selection stays so that the edit can be tried
  // again.
  it.each([
    ['the server refuses', { status: 403, body: { error: 'no right' } }, [['no right', true]], true],
    ['the server takes', { raw: '' }, [['Successful', false]], false],
  ])('%s: what it says and whether the selection stays', async (_n, reply, said, stillSelecting) => {
    env.ffi.peerTabModel.setCurrentTab(PeerTabIndex.ab);
    await renderPeerTabPage();
    // Both seeded peers have to be listed before "select all" is pressed, or it would select fewer
    // than the whole book.
    await vi.waitFor(() => expect(env.ffi.peerTabModel.currentTabCachedPeers).toHaveLength(2));
    await wait();
    await press('peer-select');
    await press('bulk-select-all');
    await press('bulk-tag');
    // The reply is set after the dialog was asked for but before OK, so it is in place for the
    // update that OK sends.
    env.server.override('PUT', '/api/ab/peer/update/', reply);
    const dialog = await vi.waitFor(() => screen.getByRole('dialog'));
    act(() => fireEvent.click(within(dialog).getByText('home')));
    act(() => within(dialog).getByRole('button', { name: 'OK' }).click());
    // The dialog closes in both cases; the outcome shows only in the toast and in the selection
    // bar.
    await vi.waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await wait();
    // The full list is compared, so a refusal that also said "Successful" would fail.
    expect(toasts()).toEqual(said);
    expect(screen.queryByTestId('multi-selection-bar') !== null).toBe(stillSelecting);
  });
});
