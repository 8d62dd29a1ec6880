// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor as waitForOnce, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { globalKey } from '../../../src/services/overlay';
import { OverlayHost } from '../../../src/common/widgets/overlay_host';
import { AppThemeProvider } from '../../../src/common/widgets/theme_provider';
import { installFileDialogs } from '../../../src/mobile/widgets/file_dialogs';
import { initGlobalFFI } from '../../../src/models/global_ffi';
import { globalFFI } from '../../../src/services/global_ffi_lookup';
import { FileManagerPage } from '../../../src/mobile/pages/file_manager_page';
import { backButtonInterceptor } from '../../../src/platform/back_button';
import type { Standins } from '../../../src/standin';
import { bootCore } from '../../support/core';
import { WAIT_BOUND_MS } from '../../../src/services/waited_action';
import { WakelockManager } from '../../../src/services/permission_manager';
import { loadSessionModels } from '../../../src/models/session_models_loader';

// The session pages' loaders load these before a session starts.
await loadSessionModels();

/**
 * Replaced with a freshly booted set before each test, so a fault, a delay or a changed peer
 * record set through control in one test is not there in the next.
 */
let standins: Standins;
// The stand-in answers over timers: under a loaded machine a step may take a while.
const waitFor = (check: () => void) => waitForOnce(check, { timeout: 5000 });
// The core is booted first because the timings are written onto the object it returns. The dialogs
// and the global FFI are installed again for each test, before a page is rendered.
beforeEach(async () => {
  standins = await bootCore();
  Object.assign(standins.control.sessions.timing, { stepMs: 0, frameMs: 0, jobStepMs: 0, replyMs: 0 });
  // The interceptor is one object for the whole module, so a handler left by an earlier page could
  // otherwise take a press meant for this one.
  backButtonInterceptor.clearForTests();
  installFileDialogs();
  initGlobalFFI();
});

/**
 * Gives null when the open folder does not list the name, which the waits rely on. It finds only
 * the first match, so the test with two entries of one name counts elements itself.
 */
const entry = (name: string) => document.querySelector<HTMLElement>(`[data-testid="file-entry"][data-name="${name}"]`);
/**
 * Throws when the entry is not drawn, so wait for the entry before clicking its row.
 */
const row = (name: string) => entry(name)!.querySelector<HTMLElement>('.MuiListItemButton-root')!;
/**
 * The tail runs the folder's path straight into the word "Total". Checking for
 * '/storage/emulated/0Total' therefore pins the exact folder, while '/storage/emulated/0' would
 * also match inside Download.
 */
const tail = () => screen.getByTestId('file-list-tail').textContent;

/**
 * Resolves once the Download row is drawn, so callers may use it at once. A test that replaces the
 * listing must therefore keep an entry named Download in it, or this wait runs out.
 */
async function openPage(peerId = '111111111') {
  const view = render(
    <AppThemeProvider>
      <OverlayHost overlayKey={globalKey.overlayKey}>
        <FileManagerPage id={peerId} />
      </OverlayHost>
    </AppThemeProvider>,
  );
  await waitFor(() => expect(entry('Download')).not.toBeNull());
  return view;
}

/**
 * The menu is looked up in the whole screen, not under the button, and findByRole rejects if two
 * are open. Open one menu at a time.
 */
async function openMenu(button: HTMLElement) {
  fireEvent.click(button);
  return screen.findByRole('menu');
}

describe('the file manager page', () => {
  it('goes back through the folders with the back button and never leaves; in multi-selection back only ends it', async () => {
    const view = await openPage();
    fireEvent.click(row('Download'));
    // The folder must have opened before the press, or there would be no step to go back through.
    await waitFor(() => expect(tail()).toContain('/storage/emulated/0/Download'));
    act(() => void backButtonInterceptor.press());
    await waitFor(() => expect(tail()).toContain('/storage/emulated/0Total'));
    // The one folder step has been used up by now, so this press has nothing left to undo and must
    // still leave the page mounted.
    act(() => void backButtonInterceptor.press());
    expect(screen.getByTestId('file-manager-page')).toBeTruthy();

    // Entry rows carry a button named "More" as well. The first one in document order is the
    // page's own; the menu of an entry is reached by searching within its row.
    const menu = await openMenu(screen.getAllByRole('button', { name: 'More' })[0]!);
    fireEvent.click(within(menu).getByText('Multi Select'));
    // The checkboxes are drawn only in multi-selection, so their coming and going is how these
    // tests see the mode change.
    await waitFor(() => expect(entry('Download')!.querySelector('input[type="checkbox"]')).not.toBeNull());
    act(() => void backButtonInterceptor.press());
    await waitFor(() => expect(entry('Download')!.querySelector('input[type="checkbox"]')).toBeNull());
    // The press that ended the selection must not also have moved up a folder.
    expect(tail()).toContain('/storage/emulated/0');
    view.unmount();
  });

  it('disables the folder entries of the menu at the top of the tree', async () => {
    const view = await openPage();
    // Three steps up from /storage/emulated/0 reach the root, whose tail reads '/Total'. Each
    // click waits for the listing of the one before, and the anchored pattern makes the path match
    // from its first character.
    for (const path of ['/storage/emulatedTotal', '/storageTotal', '/Total']) {
      fireEvent.click(screen.getByRole('button', { name: 'Parent directory' }));
      await waitFor(() => expect(tail()).toMatch(new RegExp(`^${path}`)));
    }
    const menu = await openMenu(screen.getAllByRole('button', { name: 'More' })[0]!);
    // Each item becomes a pair of its text and its disabled state; a missing aria-disabled
    // attribute counts as enabled. Comparing the whole list also pins the order and rules out an
    // extra item.
    const disabled = within(menu)
      .getAllByRole('menuitem')
      .map((m) => [m.textContent, m.getAttribute('aria-disabled') === 'true']);
    expect(disabled).toEqual([
      ['Refresh File', false],
      ['Multi Select', true],
      ['Create Folder', true],
      ['Show Hidden Files', true],
    ]);
    view.unmount();
  });

  // The two versions sit on either side of the bound: 1.3.0 is the first that offers Rename, and
  // 1.2.9 falls just short of it.
  it.each([
    ['1.3.0', true],
    ['1.2.9', false],
  ])('a peer of version %s offers Rename in the entry menu: %s', async (version, offered) => {
    // The peer's record is changed before the page opens, since opening the page is what starts
    // the session with that peer.
    standins.control.sessions.peers.get('111111111')!.version = version;
    const view = await openPage();
    const menu = await openMenu(within(entry('Download')!).getByRole('button', { name: 'More' }));
    expect(within(menu).queryByText('Rename') !== null).toBe(offered);
    // Properties is listed for both versions but cannot be chosen.
    expect(within(menu).getByText('Properties').getAttribute('aria-disabled')).toBe('true');
    view.unmount();
  });

  it('shows "Invalid folder name" for a name with a slash until the next edit', async () => {
    const view = await openPage();
    const menu = await openMenu(screen.getAllByRole('button', { name: 'More' })[0]!);
    fireEvent.click(within(menu).getByText('Create Folder'));
    const dialog = await screen.findByRole('dialog');
    const input = within(dialog).getByRole('textbox');
    fireEvent.change(input, { target: { value: 'a/b' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
    // The name is judged when OK is pressed, and the dialog stays open to show the message.
    await waitFor(() => expect(within(dialog).queryByText('Invalid folder name')).not.toBeNull());
    fireEvent.change(input, { target: { value: 'ab' } });
    // Checked without a wait: the edit itself must clear the message, not a second press of OK.
    expect(within(dialog).queryByText('Invalid folder name')).toBeNull();
    view.unmount();
  });

  // The core can refuse in two ways, by an error answer or by throwing, and the dialog must treat
  // both alike.
  it.each(['tag1', 'throw'] as const)('a folder the core refuses to create (%s) keeps the dialog open, saying it failed, and ready for another try', async (fault) => {
    const view = await openPage();
    const menu = await openMenu(screen.getAllByRole('button', { name: 'More' })[0]!);
    fireEvent.click(within(menu).getByText('Create Folder'));
    const dialog = await screen.findByRole('dialog');
    fireEvent.change(within(dialog).getByRole('textbox'), { target: { value: 'ab' } });
    // The fault hits only the next call of this name. The first OK therefore fails and the second
    // goes through with the same text still in the box.
    standins.control.failNext('session_create_dir', fault);
    fireEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(within(dialog).queryByText('Failed')).not.toBeNull());
    expect(within(dialog).queryByRole('progressbar')).toBeNull();
    // Exactly one call so far: the dialog must not try again by itself, only when the user presses
    // OK.
    expect(standins.control.calls('session_create_dir')).toHaveLength(1);
    fireEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
    // This holds on to the same element and waits for it to leave the document, so a dialog that
    // closed and opened again would not pass for one that stayed.
    await waitFor(() => expect(dialog.isConnected).toBe(false));
    expect(standins.control.calls('session_create_dir')).toHaveLength(2);
    view.unmount();
  });

  it('shows a hostile listing without broken times or sizes, and two entries of one name as two rows', async () => {
    // React reports list items with equal keys through console.error, so the spy is set before the
    // page draws its rows.
    const error = vi.spyOn(console, 'error');
    // Months count from zero, so this is 10 May 2025, and the division turns milliseconds into the
    // seconds a listing carries.
    const day = Date.UTC(2025, 4, 10) / 1000;
    // A Date reaches only 8.64e15 milliseconds either way from 1970. As seconds, 9e15 becomes 9e18
    // milliseconds and -1e13 becomes -1e16, so both are invalid dates, and a size of -1 would
    // print as -1.00. The path is echoed back, so the answer fits whichever folder is asked for.
    const hostile = (path: string) =>
      JSON.stringify({
        id: 0,
        path,
        entries: [
          { entry_type: 0, name: 'Download', size: 0, modified_time: day },
          { entry_type: 4, name: 'twice.txt', size: 10, modified_time: day },
          { entry_type: 4, name: 'twice.txt', size: 20, modified_time: day },
          { entry_type: 4, name: 'huge.bin', size: -1, modified_time: 9e15 },
          { entry_type: 4, name: 'early.bin', size: 5, modified_time: -1e13 },
        ],
      });
    // Installed before the page opens, because the first local listing is read while it opens.
    standins.control.state.runtime.implement({ session_read_local_dir_sync: ([, path]: [unknown, string]) => hostile(path) });
    await openPage();
    await waitFor(() => expect(document.querySelectorAll('[data-name="twice.txt"]')).toHaveLength(2));
    const texts = [...document.querySelectorAll('[data-testid="file-entry"]')].map((e) => e.textContent ?? '');
    expect(texts.filter((t) => /NaN|-1\.00/.test(t))).toEqual([]);
    // Both the size and the time of huge.bin are unusable, so nothing may be left in its row
    // besides the name.
    expect(texts.find((t) => t.startsWith('huge.bin'))!.replace('huge.bin', '').trim()).toBe('');
    // All five entries keep a row; leaving out the bad ones would not pass.
    expect(texts).toHaveLength(5);
    expect(error.mock.calls.filter((c) => c.some((a) => String(a).includes('same key')))).toEqual([]);
    error.mockRestore();
  });
  it('a close the core confirms only after the bound leaves the next page its boxes and wake lock', async () => {
    const view = await openPage();
    // Fake timers start only after openPage, whose waiting polls on real ones.
    vi.useFakeTimers();
    try {
      // The delay must cover only the calls made by the unmount. It goes back to zero before the
      // next page is rendered, so that page's own calls are answered at once while the old close
      // is still pending.
      standins.control.replyDelayMs = WAIT_BOUND_MS + 1000;
      view.unmount();
      standins.control.replyDelayMs = 0;
      const next = render(
        <AppThemeProvider>
          <OverlayHost overlayKey={globalKey.overlayKey}>
            <FileManagerPage id="111111111" />
          </OverlayHost>
        </AppThemeProvider>,
      );
      // This passes the bound by 100 ms, while the old close's answers are due 1000 ms after it.
      // The old page has given up waiting, yet nothing has come back.
      await vi.advanceTimersByTimeAsync(WAIT_BOUND_MS + 100);
      expect(WakelockManager.isHeld).toBe(true);
      // The old close's answers come now.
      await vi.advanceTimersByTimeAsync(3000);
      // The wake lock is shared by both pages. A late answer to the first close must not release
      // what the second page now holds.
      expect(WakelockManager.isHeld).toBe(true);
      next.unmount();
      // Lets the second close finish while the timers are still fake, before the clock is put
      // back.
      await vi.advanceTimersByTimeAsync(WAIT_BOUND_MS);
    } finally {
      // Put back even when a check fails, so that later tests do not run with a delay or a stopped
      // clock.
      standins.control.replyDelayMs = 0;
      vi.useRealTimers();
    }
  });

  describe('closing the sheet of a running paste', () => {
    const sheet = () => screen.queryByTestId('file-sheet');
    // Leaves two folder transfers running and the sheet on "Waiting". The ids come back in the
    // order the jobs were sent, which the refusal test uses to name the first one.
    const pasteTwoFolders = async () => {
      // Slow enough that both transfers still run when the sheet is closed.
      standins.control.sessions.timing.jobStepMs = 200;
      const view = await openPage();
      fireEvent.click(screen.getByRole('button', { name: 'Remote' }));
      await waitFor(() => expect(entry('Pictures')).not.toBeNull());
      const menu = await openMenu(screen.getAllByRole('button', { name: 'More' })[0]!);
      fireEvent.click(within(menu).getByText('Multi Select'));
      for (const name of ['Documents', 'Pictures']) {
        await waitFor(() => expect(entry(name)!.querySelector('input[type="checkbox"]')).not.toBeNull());
        fireEvent.click(entry(name)!.querySelector('input[type="checkbox"]')!);
      }
      // Swap shows the other side while the selection stays where it was made, and that is what
      // turns the sheet into an offer to paste.
      fireEvent.click(within(sheet()!).getByRole('button', { name: 'Swap' }));
      await waitFor(() => expect(screen.getByTestId('file-sheet-title').textContent).toBe('Paste here?'));
      fireEvent.click(within(sheet()!).getByRole('button', { name: 'Paste' }));
      await waitFor(() => expect(screen.getByTestId('file-sheet-title').textContent).toBe('Waiting'));
      const ids = standins.control.calls('session_send_files').map((c) => (c.args as { actId: number }).actId);
      // A check on the setup: with fewer than two jobs, the tests below could not tell cancelling
      // the shown job from cancelling all of them.
      expect(ids).toHaveLength(2);
      return { view, ids };
    };
    const cancelled = () => standins.control.calls('session_cancel_job').map((c) => (c.args as { actId: number }).actId);
    const toasts = () => screen.queryAllByRole('status').map((t) => t.textContent);

    it('cancels every job still running, not only the one shown, and then hides the sheet', async () => {
      const { view, ids } = await pasteTwoFolders();
      fireEvent.click(within(sheet()!).getByRole('button', { name: 'Close' }));
      await waitFor(() => expect(sheet()).toBeNull());
      // The order of the cancels does not matter, so both lists are sorted the same way before
      // they are compared.
      expect(cancelled().sort()).toEqual([...ids].sort());
      expect(toasts()).toEqual([]);
      view.unmount();
    });

    it.each(['tag1', 'throw'] as const)('a cancel the core refuses (%s) keeps its running row and says "Failed"', async (fault) => {
      const { view, ids } = await pasteTwoFolders();
      // Only the first cancel is refused; the second one goes through.
      standins.control.failNext('session_cancel_job', fault);
      fireEvent.click(within(sheet()!).getByRole('button', { name: 'Close' }));
      await waitFor(() => expect(toasts()).toEqual(['Failed']));
      // A refusal must not stop the loop: the second job is still cancelled.
      expect(cancelled()).toHaveLength(2);
      expect(screen.getByTestId('file-sheet-title').textContent).toBe('Waiting');
      const jobs = globalFFI().fileModel.jobController.jobTable.value;
      // The refused job still runs on the peer, so its row must stay. The other row is gone, which
      // leaves just the first id.
      expect(jobs.map((j) => j.id)).toEqual([ids[0]]);
      view.unmount();
    });
  });

  describe('selections', () => {
    const box = (name: string) => entry(name)!.querySelector<HTMLInputElement>('input[type="checkbox"]');
    const sheetTitle = () => screen.getByTestId('file-sheet-title').textContent;
    const sheetText = () => screen.getByTestId('file-sheet-text').textContent;
    // A new listing is drawn in a render after the one that took it.
    const drawn = () => act(() => new Promise((r) => setTimeout(r, 50)));
    const pageMenu = async (text: string) => {
      const menu = await openMenu(screen.getAllByRole('button', { name: 'More' })[0]!);
      fireEvent.click(within(menu).getByText(text));
    };
    const tick = async (name: string) => {
      await waitFor(() => expect(box(name)).not.toBeNull());
      fireEvent.click(box(name)!);
    };
    const showRemote = async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Remote' }));
      await waitFor(() => expect(entry('Desktop')).not.toBeNull());
    };
    /** Download picked on the local side, multi-selection ended, the peer's side shown with it on. */
    const pickLocalThenSelectRemote = async () => {
      await pageMenu('Multi Select');
      await tick('Download');
      // Ending multi-selection by the back button hides the checkboxes but keeps the picked entry,
      // as the sheet still counts it later.
      act(() => void backButtonInterceptor.press());
      await showRemote();
      // Multi-selection is turned on from an entry's own menu here, and nothing on the peer's side
      // is picked yet.
      const menu = await openMenu(within(entry('Desktop')!).getByRole('button', { name: 'More' }));
      fireEvent.click(within(menu).getByText('Multi Select'));
      await waitFor(() => expect(box('Desktop')).not.toBeNull());
    };

    it.each(['Refresh File', 'Show Hidden Files'])('two ticked entries stay ticked after %s reads the folder again, and count once', async (action) => {
      const view = await openPage();
      await pageMenu('Multi Select');
      await tick('Download');
      await tick('Music');
      expect(sheetText()).toBe('2 items [Local]');
      // Reading a folder again puts a new object in place of this one. Comparing identity shows
      // that the reading has finished even though the names are the same.
      const before = globalFFI().fileModel.localController.directory.value;
      await pageMenu(action);
      await waitFor(() => expect(globalFFI().fileModel.localController.directory.value).not.toBe(before));
      await drawn();
      expect([box('Download')!.checked, box('Music')!.checked]).toEqual([true, true]);
      expect(sheetText()).toBe('2 items [Local]');
      // Unticking must remove the entry picked before the reading, giving 1, and ticking again
      // must give 2. If the newly read entry counted as a different one, the numbers would drift.
      fireEvent.click(box('Music')!);
      await waitFor(() => expect(sheetText()).toBe('1 items [Local]'));
      fireEvent.click(box('Music')!);
      await waitFor(() => expect(sheetText()).toBe('2 items [Local]'));
      view.unmount();
    });

    it('a pick on the other side drops the first side\'s, in the pick and not while the sheet is drawn', async () => {
      const error = vi.spyOn(console, 'error');
      const view = await openPage();
      await pickLocalThenSelectRemote();
      fireEvent.click(box('Desktop')!);
      await drawn();
      // React logs this warning when one component sets the state of another while rendering, so
      // it shows whether the first side was cleared at the wrong moment.
      const warnings = error.mock.calls.filter((c) => c.some((a) => String(a).includes('Cannot update a component')));
      error.mockRestore();
      expect(warnings).toEqual([]);
      expect(sheetText()).toBe('1 items [Remote]');
      expect(box('Desktop')!.checked).toBe(true);
      expect(globalFFI().fileModel.localController.selectedItems.length).toBe(0);
      view.unmount();
    });

    it('offers Paste only for a selection of the other side, never on the side it was made on', async () => {
      const view = await openPage();
      await pickLocalThenSelectRemote();
      // The peer's side is in multi-selection, so the sheet stays on "Selected" and does not offer
      // to paste, although the one entry belongs to the local side.
      expect([sheetTitle(), sheetText()]).toEqual(['Selected', '1 items [Local]']);
      fireEvent.click(screen.getByRole('button', { name: 'Local' }));
      await waitFor(() => expect(entry('Download')).not.toBeNull());
      expect([sheetTitle(), sheetText()]).toEqual(['Selected', '1 items [Local]']);
      expect(within(screen.getByTestId('file-sheet')).queryByRole('button', { name: 'Paste' })).toBeNull();
      view.unmount();
    });
  });
});
