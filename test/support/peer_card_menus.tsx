// The peer tab page drawn as the home page draws it, and a walk through the
// first card's menu that presses every entry which does not open a session.
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { expect, vi } from 'vitest';
import { globalKey } from '../../src/services/overlay';
import { OverlayHost } from '../../src/common/widgets/overlay_host';
import { AppThemeProvider } from '../../src/common/widgets/theme_provider';
import { PeerTabPage } from '../../src/common/widgets/peer_tab_page';
import type { OverlayDialogManager } from '../../src/services/dialog_manager';
import { untranslatedTexts } from './marked_texts';

export const settleMenus = () => act(() => new Promise((r) => setTimeout(r, 20)));

export async function renderPeerTabPage(): Promise<void> {
  render(
    <AppThemeProvider>
      <OverlayHost overlayKey={globalKey.overlayKey}>
        <PeerTabPage />
      </OverlayHost>
    </AppThemeProvider>,
  );
  await vi.waitFor(() => expect(screen.queryAllByTestId('peer-card').length).toBeGreaterThan(0));
}

/** The menu that is open, with the texts of its entries. */
function openMenu(): { menu: HTMLElement; entries: string[] } {
  const menu = screen.getByRole('menu');
  return { menu, entries: [...menu.querySelectorAll('[data-menu-slot]')].map((e) => e.textContent ?? '').filter((t) => t !== '') };
}

/**
 * Opens the first card's menu, checks it holds `some` of its entries, and presses the others than
 * the connect entries one by one: each shows, and opens, only translated texts besides `peerData`.
 */
export async function pressEveryCardEntry(dialogs: OverlayDialogManager, some: readonly string[], peerData: readonly (string | RegExp)[]): Promise<void> {
  const more = async () => {
    act(() => fireEvent.click(screen.getAllByTestId('peer-more')[0]!));
    await settleMenus();
    return openMenu();
  };
  const { menu, entries } = await more();
  expect(entries).toEqual(expect.arrayContaining([...some]));
  expect(untranslatedTexts(menu, peerData)).toEqual([]);
  // The connect entries open sessions; the others are pressed one by one.
  for (const label of entries.filter((e) => !/Connect|Transfer file|View camera|Terminal/.test(e))) {
    if (!screen.queryByRole('menu')) await more();
    act(() => within(screen.getByRole('menu')).getByText(label).click());
    await settleMenus();
    const dialog = screen.queryByRole('dialog');
    if (dialog) {
      expect(dialog.textContent, label).not.toBe('');
      expect(untranslatedTexts(dialog, peerData), label).toEqual([]);
      act(() => dialogs.dismissAll());
      await settleMenus();
    }
    expect(untranslatedTexts(document.body, peerData), label).toEqual([]);
  }
}
