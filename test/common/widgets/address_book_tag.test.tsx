// @vitest-environment jsdom
import { act, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AddressBookTag } from '../../../src/common/widgets/address_book_tag';
import { abPeerServices, canWrite, type AbBookView } from '../../../src/models/ab_peer_services';
import { signal } from '../../../src/utils/observable';
import { pressButton, renderThemed, settle, setUpSessionDialogs, typeInto } from '../../support/dialog_host';

setUpSessionDialogs('777777777');

describe('the tag chip', () => {
  it('shows itself selected while the list holds its name', () => {
    // The chip and the test hold the same signal, so writing to it must redraw the chip without
    // another render call.
    const tags = signal<readonly string[]>(['work']);
    renderThemed(<AddressBookTag name="work" tags={tags} showActionMenu />);
    const chip = screen.getByTestId('ab-tag');
    expect(chip.dataset['selected']).toBe('true');
    // The void keeps the callback from returning the assigned array, as act looks at what its
    // callback returns.
    act(() => void (tags.value = []));
    expect(chip.dataset['selected']).toBe('false');
  });

  // The number is the count of the chip's child elements: two for a dot and a name, one for a name
  // alone.
  it.each([
    ['a tag opens its menu on a secondary tap', 'work', 2, ['Rename', 'Change Color', 'Delete']],
    ['"Untagged" has no dot and opens no menu', 'Untagged', 1, []],
  ])('%s', (_n, name, children, menu) => {
    renderThemed(<AddressBookTag name={name} tags={signal<readonly string[]>([])} showActionMenu />);
    const chip = screen.getByTestId('ab-tag');
    expect(chip.textContent).toBe(name);
    expect(chip.children).toHaveLength(children);
    act(() => void chip.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true })));
    // The labels found on screen are kept in the order of this array, so an empty result means
    // that no part of the menu was drawn.
    expect(['Rename', 'Change Color', 'Delete'].filter((t) => screen.queryByText(t) !== null)).toEqual(menu);
  });
});

describe('renaming a tag', () => {
  // The spies sit on the shared abPeerServices object and would otherwise carry over into later
  // tests.
  afterEach(() => vi.restoreAllMocks());

  // The three checks are told apart by the typed text: the reserved word, a tag from the mocked
  // list, and a single blank, which counts as empty.
  it.each([
    ['the reserved word', 'Untagged', 'Tag name cannot be "Untagged"'],
    ['a name the book has', 'home', 'Already exists'],
    ['nothing', ' ', 'Can not be empty'],
  ])('to %s is refused under the field, and nothing is sent', async (_n, typed, message) => {
    vi.spyOn(abPeerServices, 'currentAbTags').mockReturnValue(['work', 'home']);
    // The mock would report success, so a name that slipped past the checks shows up as a call
    // here and would not reach a server.
    const rename = vi.spyOn(abPeerServices, 'renameTag').mockResolvedValue(true);
    renderThemed(<AddressBookTag name="work" tags={signal<readonly string[]>([])} showActionMenu />);
    act(() => void screen.getByTestId('ab-tag').dispatchEvent(new MouseEvent('contextmenu', { bubbles: true })));
    act(() => screen.getByText('Rename').click());
    await settle();
    const dialog = screen.getByRole('dialog');
    typeInto(within(dialog).getByLabelText('Name'), typed);
    pressButton('OK', dialog);
    await settle();
    // The dialog is looked up afresh: it must still be open, and the message must be inside it and
    // not elsewhere on the page.
    expect(within(screen.getByRole('dialog')).getByText(message)).toBeTruthy();
    expect(rename).not.toHaveBeenCalled();
  });
});

describe('whether the current book takes changes', () => {
  // The defaults describe a shared book without a rule, so each row states only what sets its case
  // apart.
  const view = (v: Partial<AbBookView>): AbBookView => ({ name: 'b', isPlaceholder: false, isPersonal: false, rule: undefined, isLegacy: false, ...v });
  // A placeholder is refused, while legacy and personal books are writable with no rule at all.
  // For shared books just 2 and 3 allow changes. Rule 4 is refused, so the check must name the
  // permitted rules; a test for "2 or more" would let it through.
  it.each([
    ['no book', view({ isPlaceholder: true }), false],
    ['the legacy book', view({ isLegacy: true, isPersonal: true }), true],
    ['the personal book', view({ isPersonal: true }), true],
    ['a read-only shared book', view({ rule: 1 }), false],
    ['a read/write shared book', view({ rule: 2 }), true],
    ['a fully controlled shared book', view({ rule: 3 }), true],
    ['a shared book of an unknown rule', view({ rule: 4 }), false],
  ])('%s: %s', (_n, book, want) => {
    expect(canWrite(book)).toBe(want);
  });
});
