// Draws the root overlay for component tests of dialogs, and helpers to read them.
import { act, render, screen, within } from '@testing-library/react';
import { globalKey } from '../../src/common/overlay';
import { OverlayHost } from '../../src/common/widgets/overlay_host';
import { AppThemeProvider } from '../../src/common/widgets/theme_provider';

export function renderDialogHost(): void {
  render(
    <AppThemeProvider>
      <OverlayHost overlayKey={globalKey.overlayKey}>
        <p>page</p>
      </OverlayHost>
    </AppThemeProvider>,
  );
}

/** The only open dialog. */
export const theDialog = (): HTMLElement => screen.getByRole('dialog');

/** The labels of the dialog's buttons (its own, not the ones inside fields), left to right. */
export function buttonLabels(dialog: HTMLElement = theDialog()): string[] {
  return within(dialog)
    .queryAllByRole('button')
    .filter((b) => !b.closest('.MuiInputBase-root'))
    .map((b) => b.textContent ?? '');
}

export function pressButton(name: string, dialog: HTMLElement = theDialog()): void {
  act(() => within(dialog).getByRole('button', { name }).click());
}

/** Lets resolved promises (the core's replies, awaited opening steps) run under fake timers. */
export async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
}
