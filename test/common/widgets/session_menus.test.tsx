// @vitest-environment jsdom
// Every entry of every session menu, drawn where the app draws it, for each kind of demo peer:
// an entry that cannot be drawn there must fail here, not blank the screen.
import { createTheme } from '@mui/material/styles';
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { popupNavigator } from '../../../src/common/widgets/popup_menu';
import { showOptions } from '../../../src/mobile/widgets/options_sheet';
import { showActions } from '../../../src/mobile/widgets/session_sheets';
import { demoPeers, type DemoPeer } from '../../../src/standin/core/demo_peers';
import { opened, settle, setUpSessionDialogs } from '../../support/dialog_host';
import { loadSessionModels } from '../../../src/models/session_models_loader';
import { markTranslations, untranslatedTexts } from '../../support/marked_texts';
import { showDemoPeer } from '../../support/demo_session';

// The session pages' loaders load these before a session starts.
await loadSessionModels();

/**
 * The manager is read through s.dm() at each use and is not kept in a constant here.
 */
const s = setUpSessionDialogs('222222222');
const context = { theme: createTheme(), navigator: popupNavigator };

/** One demo peer of each kind, and the other driver form of virtual displays. */
function peerKinds(): [string, DemoPeer][] {
  const kinds = new Map<string, DemoPeer>();
  // The first demo peer of a platform stands for that platform, and later ones with the same
  // platform are skipped.
  for (const p of demoPeers) if (!kinds.has(p.platform)) kinds.set(p.platform, p);
  // The demo list must hold a peer with idd_impl. Without one, reading vd.id below throws while
  // the tests are still being collected, and no test of this file runs.
  const vd = demoPeers.find((p) => p.platformAdditions['idd_impl'] !== undefined)!;
  return [
    ...[...kinds].map(([platform, p]): [string, DemoPeer] => [`${platform} (${p.id})`, p]),
    [`${vd.id} with its virtual displays plugged in`, { ...vd, platformAdditions: { ...vd.platformAdditions, nuvrel_virtual_displays: [1, 3] } }],
    [`${vd.id} with the other driver`, { ...vd, platformAdditions: { is_installed: true, idd_impl: 'amyuni_idd', amyuni_virtual_displays: 2 } }],
  ];
}

/** The peer information the core sends for this peer. */
const connect = (p: DemoPeer) => showDemoPeer(s.ffi, p);

// The peers are worked out once, when the tests are collected, so a new platform in the demo list
// gets its own group without a change here.
describe.each(peerKinds())('the session menus of %s', (_name, peer) => {
  it('every entry of the options sheet and of the dialogs it opens is drawn', async () => {
    // The spy is set before the first drawing and still prints, so errors of the sheet and of each
    // dialog are all counted at the end.
    const errors = vi.spyOn(console, 'error');
    await connect(peer);
    await opened(() => showOptions(peer.id, s.dm()));
    const sheet = screen.getByTestId('options-sheet');
    // Only list rows that are buttons open something further, so other buttons are filtered out by
    // their class. The labels are kept instead of the elements, because the sheet may be drawn
    // anew between two rounds and old elements would then be detached.
    const more = within(sheet)
      .queryAllByRole('button')
      .filter((b) => b.classList.contains('MuiListItemButton-root'))
      .map((b) => b.textContent ?? '');
    for (const label of more) {
      // The round before may have closed the sheet, by its entry or by dismissAll, so it is opened
      // again when it is gone.
      if (!screen.queryByTestId('options-sheet')) await opened(() => showOptions(peer.id, s.dm()));
      act(() => within(screen.getByTestId('options-sheet')).getByText(label).click());
      await settle();
      const dialog = screen.getByRole('dialog');
      expect(dialog.textContent).not.toBe('');
      // Escape closes whatever the entry opened.
      fireEvent.keyDown(dialog, { key: 'Escape' });
      await settle();
      // The element itself is checked, not the role, since the sheet or another dialog may be on
      // screen after this one has closed.
      expect(dialog.isConnected).toBe(false);
      // Whatever is still open goes too, so that the next round finds exactly one dialog.
      act(() => s.dm().dismissAll());
      await settle();
    }
    if (!screen.queryByTestId('options-sheet')) await opened(() => showOptions(peer.id, s.dm()));
    fireEvent.keyDown(screen.getByTestId('options-sheet'), { key: 'Escape' });
    await settle();
    expect(screen.queryByTestId('options-sheet')).toBeNull();
    // The loop above also passes when there are no entries. This line makes sure that, for a peer
    // with virtual displays, the entry for them was really among those tried.
    if (peer.platformAdditions['idd_impl'] !== undefined) expect(more).toContain('Virtual display');
    // Only messages that mention MUI count; other console errors do not fail the test.
    expect(errors.mock.calls.filter((c) => String(c[0]).includes('MUI'))).toEqual([]);
  });

  it('the options sheet, the dialogs it opens and the action sheet show only translated texts', async () => {
    await connect(peer);
    // The marking comes before the sheet is opened, because a text drawn earlier would lack the
    // mark and be reported as untranslated.
    markTranslations(s.control);
    await opened(() => showOptions(peer.id, s.dm()));
    const sheet = screen.getByTestId('options-sheet');
    // Codecs go by their own names.
    const found = untranslatedTexts(sheet, [/^(VP8|VP9|AV1|H264|H265)$/]).map((t) => `sheet ${t}`);
    const more = within(sheet)
      .queryAllByRole('button')
      .filter((b) => b.classList.contains('MuiListItemButton-root'))
      .map((b) => b.textContent ?? '');
    for (const label of more) {
      if (!screen.queryByTestId('options-sheet')) await opened(() => showOptions(peer.id, s.dm()));
      act(() => within(screen.getByTestId('options-sheet')).getByText(label).click());
      await settle();
      // Each finding carries the label of the entry that led to it. All findings are gathered and
      // compared once at the end, so one run lists every untranslated text and not just the first.
      found.push(...untranslatedTexts(screen.getByRole('dialog')).map((t) => `${label} ${t}`));
      act(() => s.dm().dismissAll());
      await settle();
    }
    await act(async () => {
      // The promise is left unawaited so that the menu can be examined while it is open; the one
      // resolved promise after it gives the pending work a turn inside act.
      void showActions(context, peer.id, s.ffi);
      await Promise.resolve();
    });
    found.push(...untranslatedTexts(screen.getByRole('menu')).map((t) => `actions ${t}`));
    // The navigator is shared by the tests of this file. A menu left on it could still be there
    // when the next test looks for its single menu.
    act(() => popupNavigator.pop());
    expect(found).toEqual([]);
  });

  it('every entry of the action sheet is drawn', async () => {
    await connect(peer);
    await act(async () => {
      void showActions(context, peer.id, s.ffi);
      await Promise.resolve();
    });
    const rows = [...screen.getByRole('menu').querySelectorAll('[data-menu-slot]')];
    expect(rows.map((r) => r.textContent)).toContain('Copy Fingerprint');
    act(() => popupNavigator.pop());
  });
});
