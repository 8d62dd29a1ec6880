// @vitest-environment jsdom
import { act, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { TOAST_DURATION_MS } from '../../../src/services/common';
import { WAIT_BOUND_MS } from '../../../src/services/waited_action';
import type { FaultMode } from '../../../src/standin/core';
import { initSharedStates, PrivacyModeState } from '../../../src/services/shared_state';
import { showOptions } from '../../../src/mobile/widgets/options_sheet';
import { ConnType } from '../../../src/models/model';
import { Display, Resolution } from '../../../src/models/peer_info_model';
import { opened, settle, setUpSessionDialogs } from '../../support/dialog_host';
import { loadSessionModels } from '../../../src/models/session_models_loader';

// The session pages' loaders load these before a session starts.
await loadSessionModels();

const PEER = '111111111';
const s = setUpSessionDialogs(PEER);

/**
 * Each field left out falls back to the default in `setPeer`. `privacy` has three cases: undefined
 * turns the feature off, 'absent' turns it on without a list of implementations, and anything else
 * is used as that list.
 */
interface Peer {
  displays?: number;
  current?: number;
  keyboard?: boolean;
  resolutions?: number;
  privacy?: unknown;
}

/**
 * Rebuilds the session's state from scratch. The defaults describe a peer with one display,
 * keyboard control and two resolutions, so a case names only what differs.
 */
function setPeer({ displays = 1, current = 0, keyboard = true, resolutions = 2, privacy }: Peer = {}) {
  const m = s.ffi.ffiModel;
  // Clearing comes first, because run later it could undo the values set below.
  m.clear();
  initSharedStates(PEER);
  const pi = m.peerInfo;
  pi.platform = 'Linux';
  pi.version = '1.4.0';
  // The callback makes a separate `Display` for each index, so changing one in a test can't alter
  // another.
  pi.displays.value = Array.from({ length: displays }, () => Object.assign(new Display(), { width: 1920, height: 1080 }));
  // -1 stands for all displays shown at once; otherwise this is a zero-based index.
  pi.currentDisplay = current;
  // The first entry equals the size of the displays above, so it is the current one. With
  // `resolutions: 1` it is the only one left and there is nothing to choose.
  pi.resolutions = [new Resolution(1920, 1080), new Resolution(1280, 720)].slice(0, resolutions);
  pi.features.privacyMode = privacy !== undefined;
  pi.platformAdditions = privacy === undefined || privacy === 'absent' ? {} : { supported_privacy_mode_impl: privacy };
  m.permissions['keyboard'] = keyboard;
  // Reset here because the camera case changes it. That also means a test must set its own
  // connection type after calling `setPeer`, not before.
  s.ffi.connType = ConnType.defaultConn;
}

const openSheet = (opts?: { isViewCamera?: boolean }) => opened(() => showOptions(PEER, s.dm(), opts));
/**
 * Looks the sheet up afresh each time and throws when it is gone, so checks for a closed sheet use
 * `queryByTestId` instead.
 */
const sheet = () => screen.getByTestId('options-sheet');
/**
 * The labels come in document order, which is what lets a test ask for the last entry with
 * `at(-1)`.
 */
const checkLabels = () => within(sheet()).queryAllByRole('checkbox').map((c) => c.closest('label')?.textContent);

// Each case starts from the default peer; those that need another call `setPeer` again before
// opening the sheet.
beforeEach(() => setPeer());

describe('the options sheet', () => {
  it('a single display without a badge starts with the view styles, with no divider before them', async () => {
    await openSheet();
    // Checking the very first child covers the divider too: one drawn above the view styles would
    // take this place.
    expect(sheet().firstElementChild?.textContent).toBe('Scale original');
    expect(within(sheet()).queryByTestId('display-switcher')).toBeNull();
  });

  it.each<[string, Peer, number]>([
    ['two displays, one shown', { displays: 2 }, 2],
    ['two displays, all shown', { displays: 2, current: -1 }, 0],
  ])('the display switcher with %s', async (_name, peer, tiles) => {
    setPeer(peer);
    await openSheet();
    expect(within(sheet()).queryAllByRole('button', { name: /^Display / })).toHaveLength(tiles);
    // With all displays shown there are no tiles to press, so that row ends here.
    if (tiles === 0) return;
    // The current display's tile does nothing; the sheet stays.
    act(() => within(sheet()).getByRole('button', { name: 'Display 1' }).click());
    await settle();
    expect(s.control.calls('session_switch_display')).toEqual([]);
    expect(screen.queryByTestId('options-sheet')).not.toBeNull();
  });

  // A single implementation needs no choice and is a check box at the end of the list. Two need a
  // tile that leads to a dialog. Without keyboard control there is neither, although the peer
  // offers the mode.
  it.each<[string, Peer, { last?: string; tile: boolean }]>([
    ['one implementation', { privacy: [['mag', 'Magnifier']] }, { last: 'Privacy mode', tile: false }],
    ['two implementations', { privacy: [['mag', 'Magnifier'], ['virt', 'Virtual']] }, { tile: true }],
    ['no keyboard control', { privacy: [['mag', 'Magnifier']], keyboard: false }, { tile: false }],
  ])('privacy mode with %s', async (_name, peer, want) => {
    setPeer(peer);
    await openSheet();
    const labels = checkLabels();
    if (want.last) expect(labels.at(-1)).toBe(want.last);
    else expect(labels).not.toContain('Privacy mode');
    const tile = within(sheet()).queryByRole('button', { name: 'Privacy mode' });
    expect(tile !== null).toBe(want.tile);
    // Only the row with two implementations gets past this point; its tile must close the sheet
    // and open the list.
    if (!tile) return;
    act(() => tile.click());
    await settle();
    expect(screen.queryByTestId('options-sheet')).toBeNull();
    expect(screen.getByRole('checkbox', { name: 'Virtual' })).toBeTruthy();
  });

  it('the privacy dialog ticks an implementation once the core reports it on', async () => {
    setPeer({ privacy: [['mag', 'Magnifier'], ['virt', 'Virtual']] });
    // Privacy mode on holds other entries back in the later cases.
    onTestFinished(() => void (PrivacyModeState.find(PEER).value = ''));
    await openSheet();
    act(() => within(sheet()).getByRole('button', { name: 'Privacy mode' }).click());
    await settle();
    const virtual = screen.getByRole('checkbox', { name: 'Virtual' }) as HTMLInputElement;
    act(() => virtual.click());
    await settle();
    expect(s.control.calls('session_toggle_privacy_mode').map((c) => c.args['implKey'])).toEqual(['virt']);
    // The request went out, but the box stays empty: the dialog follows the shared state and not
    // the click.
    expect(virtual.checked).toBe(false);
    // Setting the shared state plays the part of the core's report. Only the implementation named
    // there may be ticked, so "Magnifier" stays empty.
    act(() => (PrivacyModeState.find(PEER).value = 'virt'));
    expect((screen.getByRole('checkbox', { name: 'Virtual' }) as HTMLInputElement).checked).toBe(true);
    expect((screen.getByRole('checkbox', { name: 'Magnifier' }) as HTMLInputElement).checked).toBe(false);
  });

  // Each row takes away one condition and leaves the others met by the defaults, so the missing
  // entry can be put down to that condition alone.
  it.each<[string, Peer]>([
    ['all displays shown', { displays: 2, current: -1 }],
    ['one resolution offered', { resolutions: 1 }],
    ['no keyboard control', { keyboard: false }],
  ])('no "Resolution" entry with %s', async (_name, peer) => {
    setPeer(peer);
    await openSheet();
    expect(within(sheet()).queryByText('Resolution')).toBeNull();
  });

  it('"Resolution" closes the sheet, then offers the sizes with the current one chosen; a choice reaches the core', async () => {
    await openSheet();
    act(() => within(sheet()).getByText('Resolution').click());
    await settle();
    expect(screen.queryByTestId('options-sheet')).toBeNull();
    const dialog = screen.getByRole('dialog');
    const radios = within(dialog).getAllByRole('radio') as HTMLInputElement[];
    // The display is 1920 by 1080, so the first size is the chosen one.
    expect(radios.map((r) => r.checked)).toEqual([true, false]);
    act(() => within(dialog).getByText('1280x720').click());
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
    // `display: 0` is the current display's index. `objectContaining` lets the call carry further
    // arguments, such as the session, without failing the check.
    expect(s.control.calls('session_change_resolution').map((c) => c.args)).toEqual([expect.objectContaining({ display: 0, width: 1280, height: 720 })]);
  });

  // With displays 1 and 3 plugged in, choosing 2 asks for `on: true` and choosing 1 asks for `on:
  // false`, since a choice reverses the row's state. "Plug out all" uses index -1 instead of a
  // display number.
  it.each<[string, string, Record<string, unknown>]>([
    ['display 2 is plugged in', 'Virtual display 2', { index: 2, on: true }],
    ['display 1 is plugged out', 'Virtual display 1', { index: 1, on: false }],
    ['all are plugged out', 'Plug out all', { index: -1, on: false }],
  ])('"Virtual display" lists displays 1-4 ticked as the peer has them; a choice: %s, and the dialog closes', async (_name, row, sent) => {
    // These two assignments replace the Linux platform and empty additions that `setPeer` put
    // there, so they must come before the sheet opens.
    s.ffi.ffiModel.peerInfo.platform = 'Windows';
    s.ffi.ffiModel.peerInfo.platformAdditions = { is_installed: true, idd_impl: 'nuvrel_idd', nuvrel_virtual_displays: [1, 3] };
    await openSheet();
    act(() => within(sheet()).getByText('Virtual display').click());
    await settle();
    const dialog = screen.getByRole('dialog');
    const boxes = within(dialog).getAllByRole('menuitemcheckbox');
    // `aria-checked` is text, so the expected state is turned into a string: 1 and 3 give "true",
    // 2 and 4 give "false".
    expect(boxes.map((b) => [b.textContent, b.getAttribute('aria-checked')])).toEqual([1, 2, 3, 4].map((n) => [`Virtual display ${n}`, String(n === 1 || n === 3)]));
    act(() => within(dialog).getByText(row).click());
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(s.control.calls('session_toggle_virtual_display').map((c) => c.args)).toEqual([expect.objectContaining(sent)]);
  });

  it('the camera view sheet has no cursor, privacy, resolution or virtual-display entries', async () => {
    // The peer does offer privacy mode here, and two resolutions by default, so their absence from
    // the sheet is due to the camera view.
    setPeer({ privacy: [['mag', 'Magnifier']] });
    s.ffi.connType = ConnType.viewCamera;
    await openSheet({ isViewCamera: true });
    expect(checkLabels()).toEqual(['Show quality monitor']);
    expect(within(sheet()).queryByText('Resolution')).toBeNull();
  });

  describe('an entry shows its new state only once the core took it', () => {
    const toasts = () => screen.queryAllByRole('status').map((t) => t.textContent);
    const control = (role: 'checkbox' | 'radio', label: string) => within(sheet()).getByRole(role, { name: label }) as HTMLInputElement;
    /** The check box, or the first of the radios that is not chosen yet. */
    const target = (labels: string[]) =>
      labels.length === 1 ? control('checkbox', labels[0]!) : labels.map((l) => control('radio', l)).find((r) => !r.checked)!;

    // The second value is a zero-based index, so 1 is "Display 2". In each failing row the session
    // must stay on index 0.
    it.each<[FaultMode | null, number]>([
      [null, 1],
      ['tag1', 0],
      ['throw', 0],
      ['never', 0],
    ])('a display tile with the core answering %s shows display %i', async (fault, shown) => {
      setPeer({ displays: 2 });
      await openSheet();
      if (fault) s.control.failNext('session_switch_display', fault);
      act(() => within(sheet()).getByRole('button', { name: 'Display 2' }).click());
      await settle();
      // Nothing changes before the answer, and the tiles wait for it.
      if (fault === 'never') {
        expect(within(sheet()).getByRole('button', { name: 'Display 2' })).toHaveProperty('disabled', true);
        // Once the bound passes, a call without an answer is handled like a refused one, so the
        // checks below hold for all three faults.
        await act(async () => vi.advanceTimersByTimeAsync(WAIT_BOUND_MS));
      }
      expect(s.ffi.ffiModel.peerInfo.currentDisplay).toBe(shown);
      expect(toasts()).toEqual(fault === null ? [] : ['Failed']);
      if (fault === null) {
        expect(screen.queryByTestId('options-sheet')).toBeNull();
      } else {
        // After a failure the sheet stays open, still marks the old display as the current one and
        // accepts another try.
        expect(within(sheet()).getByRole('button', { name: 'Display 1' }).getAttribute('aria-pressed')).toBe('true');
        expect(within(sheet()).getByRole('button', { name: 'Display 2' })).toHaveProperty('disabled', false);
      }
      // Lets the toast run out, so that it isn't still on screen when the next case reads
      // `toasts()`.
      await act(async () => vi.advanceTimersByTime(TOAST_DURATION_MS));
    });

    const quality = ['Show quality monitor'];
    const styles = ['Scale original', 'Scale adaptive'];
    const qualities = ['Good image quality', 'Balanced'];
    // The last column names the core call behind the entry; the fault is set on it and its calls
    // are counted.
    it.each<[string, FaultMode | null, string[], string]>([
      ['the quality monitor', null, quality, 'session_toggle_option'],
      ['the quality monitor', 'tag1', quality, 'session_toggle_option'],
      ['the quality monitor', 'throw', quality, 'session_toggle_option'],
      ['the quality monitor', 'never', quality, 'session_toggle_option'],
      ['a view style', null, styles, 'session_set_view_style'],
      ['a view style', 'syncFalse', styles, 'session_set_view_style'],
      ['a view style', 'never', styles, 'session_set_view_style'],
      ['an image quality', null, qualities, 'session_set_image_quality'],
      ['an image quality', 'tag1', qualities, 'session_set_image_quality'],
      ['an image quality', 'throw', qualities, 'session_set_image_quality'],
    ])('%s with the core answering %s', async (_name, fault, labels, op) => {
      await openSheet();
      const tile = target(labels);
      // The name is kept because `target` picks the first radio not chosen. After a successful
      // click it would return a different one, so the entry is found again by its name.
      const name = tile.closest('label')?.textContent ?? '';
      const before = tile.checked;
      if (fault) s.control.failNext(op, fault);
      act(() => tile.click());
      await settle();
      // Exactly one call in every row: a refused change is not sent again by itself.
      expect(s.control.calls(op)).toHaveLength(1);
      const now = labels.length === 1 ? control('checkbox', name) : control('radio', name);
      // Only an accepted change may turn the control over. For the radios `before` is false by the
      // way they are picked, so success means chosen.
      expect(now.checked).toBe(fault === null ? !before : before);
      // A call that never answers shows nothing yet and holds its tile until the bound; a refused one says so.
      expect(toasts()).toEqual(fault === null || fault === 'never' ? [] : ['Failed']);
      if (fault === 'never') {
        expect(now.disabled).toBe(true);
        await act(async () => vi.advanceTimersByTimeAsync(WAIT_BOUND_MS));
        const after = labels.length === 1 ? control('checkbox', name) : control('radio', name);
        // When the bound passes, the old state is still shown and the control is free again, so
        // the user can retry.
        expect([after.checked, after.disabled]).toEqual([before, false]);
        expect(toasts()).toEqual(['Failed']);
      }
      await act(async () => vi.advanceTimersByTime(TOAST_DURATION_MS));
    });
  });
});
