// @vitest-environment jsdom
import { act, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { OverlayKeyState } from '../../../src/services/overlay';
import { addIdDialog, addTagDialog } from '../../../src/common/widgets/address_book';
import { ForcePullAb } from '../../../src/models/ab_model';
import { accountEnv } from '../../support/account_env';
import { markTranslations } from '../../support/marked_texts';
import { pressButton, renderDialogHost, theDialog, typeInto } from '../../support/dialog_host';

const env = accountEnv();

beforeEach(() => {
  // The dialogs go to the overlay drawn here.
  env.ffi.dialogManager.setOverlayState(new OverlayKeyState());
  renderDialogHost();
});

/**
 * Signs in, clears what the model kept from an earlier test and forces a fresh pull before
 * choosing the book. Whatever a test puts on the server must be there before this call, since the
 * pull is what brings it into the model.
 */
async function openBook(name: string) {
  env.signIn();
  const m = env.ffi.abModel;
  await m.reset();
  m.personalBookGuid = null;
  m.currentBookName.value = '';
  await m.pullAb({ force: ForcePullAb.listAndCurrent });
  // The pull has to be over before a book is chosen, or the switch would run against a list that
  // is still loading.
  await vi.waitFor(() => expect(m.current.pulling).toBe(false));
  await m.setCurrentName(name);
  await vi.waitFor(() => expect(m.currentBookName.value).toBe(name));
}

const field = (id: string) => within(theDialog()).getByTestId(id);

describe('the Add ID dialog', () => {
  // The two rows differ in the password key alone: the personal book's stored peer has none, while
  // the shared book's carries "pw".
  it.each([
    ['a personal book sends no password', 'My address book', { id: '123456789', alias: 'desk', tags: [], note: 'n' }],
    ['a shared book sends the typed password', 'Team', { id: '123456789', alias: 'desk', tags: [], password: 'pw', note: 'n' }],
  ])('%s', async (_n, book, sent) => {
    // The shared book is added before openBook, as choosing "Team" needs it in the pulled list.
    env.server.ab.shared.push({ guid: 'g-team', name: 'Team', owner: 'boss', rule: 2, peers: [], tags: [] });
    await openBook(book);
    act(() => addIdDialog());
    typeInto(field('add-id-id'), '123456789');
    // The field groups the digits in threes for reading, yet the stored ID below is the plain
    // 123456789.
    expect((field('add-id-id') as HTMLInputElement).value).toBe('123 456 789');
    // The blanks around the alias are dropped on the way: " desk " is stored as "desk".
    typeInto(field('add-id-alias'), ' desk ');
    if (book !== 'My address book') typeInto(field('add-id-password'), 'pw');
    else expect(within(theDialog()).queryByTestId('add-id-password')).toBeNull();
    typeInto(field('add-id-note'), 'n');
    pressButton('OK');
    // OK starts an asynchronous request, so the server's peers are read only after the dialog has
    // gone.
    await vi.waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    const stored = book === 'Team' ? env.server.ab.shared[0]!.peers : env.server.ab.personalBook('demo').peers;
    expect(stored).toEqual([sent]);
  });

  it('an ID of blanks adds nothing; a known ID is refused under the field', async () => {
    env.server.ab.personalBook('demo').peers = [{ id: '111222333', username: '', hostname: '', platform: '', alias: '', tags: [] }];
    await openBook('My address book');
    act(() => addIdDialog());
    // The ID is typed without spaces and must still be recognised as the one already in the book.
    typeInto(field('add-id-id'), '111222333');
    pressButton('OK');
    await vi.waitFor(() => expect(within(theDialog()).getByText('ID already exists')).toBeTruthy());
    // The refusal left the dialog open, so the same field is refilled. Blanks count as no ID: the
    // dialog closes without an error and the book still holds its one peer.
    typeInto(field('add-id-id'), '   ');
    pressButton('OK');
    await vi.waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(env.server.ab.personalBook('demo').peers).toHaveLength(1);
  });
});

describe('the Add Tag dialog', () => {
  it('refuses the reserved word with a red toast and keeps the dialog open', async () => {
    await openBook('My address book');
    act(() => addTagDialog());
    // The text splits into "a" and "Untagged". One reserved name refuses the whole input, so "a"
    // is not added either and the server's tag list stays empty.
    typeInto(field('add-tag-field'), 'a Untagged');
    pressButton('OK');
    // Nothing is awaited after OK, which means the refusal must come in the same turn as the
    // press.
    expect(theDialog()).toBeTruthy();
    expect(screen.getByText('Tag name cannot be "Untagged"')).toBeTruthy();
    expect(env.server.ab.personalBook('demo').tags).toEqual([]);
  });

  it('says so in the language of the app, with the word as typed', async () => {
    await openBook('My address book');
    // From here translated texts are wrapped in ‹ ›, which is why the button is pressed as "‹OK›".
    markTranslations(env.control);
    act(() => addTagDialog());
    typeInto(field('add-tag-field'), 'Untagged');
    pressButton('‹OK›');
    // The marks enclose the entire sentence, so the message is translated with the typed word
    // already placed in it.
    expect(screen.getByText('‹Tag name cannot be "Untagged"›')).toBeTruthy();
  });
});
