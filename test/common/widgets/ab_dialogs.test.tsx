// @vitest-environment jsdom
import { act, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { deleteConfirmDialog, editAbPeerNoteDialog, editAbTagDialog, setSharedAbPasswordDialog } from '../../../src/common/widgets/ab_dialogs';
import { abPeerServices } from '../../../src/models/ab_peer_services';
import { Peer } from '../../../src/models/peer_model';
import { globalKey } from '../../../src/services/overlay';
import { pressButton, settle, setUpSessionDialogs, typeInto } from '../../support/dialog_host';

setUpSessionDialogs('777777777');

/** The toasts on screen with their look. */
const toasts = () =>
  (globalKey.overlayKey.current?.entries ?? []).flatMap((e) =>
    e.content.kind === 'toast' ? [{ text: e.content.text, red: e.content.look?.error ?? false }] : [],
  );
const thrownAtOnce = () => {
  throw new Error('port closed');
};

describe('an address-book dialog whose call throws at once', () => {
  it.each([
    {
      name: 'Edit Tag',
      open: () => editAbTagDialog([], async () => thrownAtOnce()),
      red: true,
    },
    {
      name: 'Edit note',
      open: () => {
        vi.spyOn(abPeerServices, 'changeNote').mockImplementation(thrownAtOnce);
        editAbPeerNoteDialog('123456789');
      },
      red: true,
    },
    {
      name: 'Set shared password',
      open: () => {
        vi.spyOn(abPeerServices, 'changeSharedPassword').mockImplementation(thrownAtOnce);
        setSharedAbPasswordDialog('team', Peer.fromJson({ id: '123456789' }));
      },
      type: 'pw',
      red: true,
    },
    {
      name: 'Delete',
      open: () => deleteConfirmDialog(async () => thrownAtOnce(), 'Delete "desk"?'),
      red: false,
    },
  ])('$name says "Failed" once, in the look it always had', async ({ open, type, red }) => {
    vi.spyOn(abPeerServices, 'currentAbTags').mockReturnValue([]);
    vi.spyOn(abPeerServices, 'getPeerNote').mockReturnValue('');
    vi.spyOn(abPeerServices, 'current').mockReturnValue({ isPersonal: false } as ReturnType<typeof abPeerServices.current>);
    act(() => open());
    await settle();
    if (type) typeInto(screen.getByRole('dialog').querySelector('input')!, type);
    pressButton('OK');
    await settle();
    expect(toasts()).toEqual([{ text: 'Failed', red }]);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
