// @vitest-environment jsdom
// Every entry of the address book's menus, for each kind of book, drawn and pressed: what an entry
// opens is drawn too, and every text shown went through translate.
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { OverlayKeyState } from '../../../src/services/overlay';
import { AddressBook } from '../../../src/common/widgets/address_book';
import { AppThemeProvider } from '../../../src/common/widgets/theme_provider';
import { ForcePullAb } from '../../../src/models/ab_model';
import { accountEnv } from '../../support/account_env';
import { renderDialogHost, settle } from '../../support/dialog_host';
import { markTranslations, untranslatedTexts } from '../../support/marked_texts';

const env = accountEnv();

beforeEach(() => {
  env.ffi.dialogManager.setOverlayState(new OverlayKeyState());
  renderDialogHost();
});

/**
 * Prepares the server for one kind of book and loads it. The legacy form is a single JSON text per
 * user, while the newer form keeps tags as objects with a colour. The model is reset before the
 * forced pull, so no test starts from the book of the one before it.
 */
async function openBook(name: string, legacy: boolean) {
  env.signIn();
  env.server.ab.legacy = legacy;
  env.server.ab.shared.push({ guid: 'g-ro', name: 'Read only', owner: 'boss', rule: 1, peers: [], tags: [] });
  if (legacy) env.server.ab.legacyDocs.set('demo', JSON.stringify({ tags: ['work'], peers: [] }));
  else env.server.ab.personalBook('demo').tags = [{ name: 'work', color: 0xff112233 }];
  const m = env.ffi.abModel;
  await m.reset();
  m.personalBookGuid = null;
  m.currentBookName.value = '';
  await m.pullAb({ force: ForcePullAb.listAndCurrent });
  await vi.waitFor(() => expect(m.current.pulling).toBe(false));
  // The legacy case has no book to choose by name, so its rows pass an empty one and this step is
  // left out.
  if (!legacy) await m.setCurrentName(name);
  // Choosing a book can start another pull, hence a second wait before anything is drawn.
  await vi.waitFor(() => expect(m.current.pulling).toBe(false));
}

function drawBook() {
  render(
    <AppThemeProvider>
      <AddressBook />
    </AppThemeProvider>,
  );
}

/**
 * Menu texts in the order drawn, so comparing them checks the order of the entries as well as
 * their presence.
 */
const menuTexts = () => within(screen.getByRole('menu')).getAllByRole('menuitem').map((e) => e.textContent);

describe('the tag menu of the address book', () => {
  // The kind of book decides the entries. A read-only book keeps just the two that act on the
  // view, without adding or syncing. "Sort tags" belongs to the legacy book alone, and "More on
  // web console" to the newer personal book alone.
  it.each<[string, string, boolean, string[]]>([
    ['my own book', 'My address book', false, ['Add ID', 'Add Tag', 'Unselect all tags', 'Sync with recent sessions', 'Filter by intersection', 'More on web console']],
    ['a read-only shared book', 'Read only', false, ['Unselect all tags', 'Filter by intersection']],
    ['the legacy book', '', true, ['Add ID', 'Add Tag', 'Unselect all tags', 'Sort tags', 'Sync with recent sessions', 'Filter by intersection']],
  ])('%s: every entry is drawn, and what it opens', async (_n, book, legacy, want) => {
    await openBook(book, legacy);
    // Marking comes before drawing, so the texts are already wrapped on the first render.
    markTranslations(env.control);
    drawBook();
    await settle();
    const open = async () => {
      act(() => fireEvent.click(screen.getByTestId('ab-options')));
      await settle();
    };
    await open();
    expect(menuTexts()).toEqual(want.map((t) => `‹${t}›`));
    expect(untranslatedTexts(screen.getByRole('menu'))).toEqual([]);
    for (const label of want) {
      // Some entries close the menu when pressed and others may leave it open. It is reopened only
      // when gone, because pressing the options button again could close it.
      if (!screen.queryByRole('menu')) await open();
      act(() => within(screen.getByRole('menu')).getByText(`‹${label}›`).click());
      await settle();
      // Not every entry opens a dialog, so its absence is accepted and only a dialog that is there
      // gets checked.
      const dialog = screen.queryByRole('dialog');
      if (dialog) {
        expect(dialog.textContent).not.toBe('');
        // The book's tags are its own names.
        expect(untranslatedTexts(dialog, ['work'])).toEqual([]);
        // A dialog left open would still be found on the next round and be checked under the wrong
        // entry.
        act(() => env.ffi.dialogManager.dismissAll());
        await settle();
      }
    }
  });
});

describe('the switches of the tag menu', () => {
  // The state is given as a function because the table is built while tests are collected, before
  // the hooks run; the model is read only inside the test.
  it.each([
    ['Sort tags', 'sync-ab-tags', () => env.ffi.abModel.tagSortEnabled],
    ['Filter by intersection', 'filter-ab-by-intersection', () => env.ffi.abModel.intersectionFilterEnabled],
  ] as const)('a refused "%s" keeps the old state and says it failed', async (label, key, state) => {
    // The legacy book is used since it is the one whose menu holds both switches.
    await openBook('', true);
    const before = state().value;
    const stored = env.control.options.local.get(key);
    markTranslations(env.control);
    drawBook();
    await settle();
    act(() => fireEvent.click(screen.getByTestId('ab-options')));
    await settle();
    // The failure is armed right before the press, so that no option written during loading or
    // drawing uses it up.
    env.control.failNext('main_set_local_option', 'throw');
    act(() => within(screen.getByRole('menu')).getByText(`‹${label}›`).click());
    await screen.findByText('‹Failed›');
    // Both sides are compared with their values from before the press: the switch in the model
    // must not move ahead of the stored option.
    expect([state().value, env.control.options.local.get(key)]).toEqual([before, stored]);
  });
});

describe('the book selector', () => {
  it('lists the books by their shown names and a choice opens that book', async () => {
    await openBook('My address book', false);
    markTranslations(env.control);
    drawBook();
    await settle();
    // The personal book's name is a translated text and so carries marks, while "Read only" is the
    // name the server gave and is shown as it is.
    act(() => fireEvent.click(screen.getByRole('button', { name: '‹My address book›' })));
    await settle();
    expect(menuTexts()).toEqual(['‹My address book›', 'Read only']);
    expect(untranslatedTexts(screen.getByRole('menu'), ['Read only'])).toEqual([]);
    act(() => within(screen.getByRole('menu')).getByText('Read only').click());
    // The choice takes effect asynchronously, so the name is polled rather than read right after
    // the click.
    await vi.waitFor(() => expect(env.ffi.abModel.currentBookName.value).toBe('Read only'));
  });
});
