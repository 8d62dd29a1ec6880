// Draws the root overlay for component tests of dialogs, and helpers to read them.
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeAll, beforeEach, vi } from 'vitest';
import type { OverlayDialogManager } from '../../src/services/dialog_manager';
import { globalKey } from '../../src/services/overlay';
import { OverlayHost } from '../../src/common/widgets/overlay_host';
import { AppThemeProvider } from '../../src/common/widgets/theme_provider';
import type { UuidValue } from '../../src/core/generated_bridge';
import { initGlobalFFI } from '../../src/models/global_ffi';
import type { FFI } from '../../src/models/model';
import { bind } from '../../src/core/platform_model';
import { backButtonInterceptor } from '../../src/platform/back_button';
import type { Standins } from '../../src/standin';
import type { StandinControl } from '../../src/standin/core';
import { bootCore, plainSessionArgs } from './core';

export function renderDialogHost(): void {
  render(
    <AppThemeProvider>
      <OverlayHost overlayKey={globalKey.overlayKey}>
        <p>page</p>
      </OverlayHost>
    </AppThemeProvider>,
  );
}

/** Draws a widget on its own, in the app's theme. */
export function renderThemed(node: ReactNode): void {
  render(<AppThemeProvider>{node}</AppThemeProvider>);
}

export interface SessionDialogs {
  readonly standins: Standins;
  readonly control: StandinControl;
  /** The global session object, with a session added for the peer. */
  readonly ffi: FFI;
  dm(): OverlayDialogManager;
  sid(): UuidValue;
}

/**
 * Boots the core once for the file with a session of the global session object added for `peer`;
 * each test runs under fake timers with no mock calls and an empty call log left from the last,
 * over the root overlay (unless `host` is false), and ends with every dialog closed.
 */
export function setUpSessionDialogs(peer: string, { host = true }: { host?: boolean } = {}): SessionDialogs {
  let standins: Standins | undefined;
  let ffi: FFI | undefined;
  const booted = <T,>(value: T | undefined): T => {
    if (value === undefined) throw new Error('the session dialogs are read before the core booted');
    return value;
  };
  beforeAll(async () => {
    standins = await bootCore();
    ffi = initGlobalFFI();
    // The sharing model's status poll would put its calls among the dialogs' own.
    ffi.serverModel.cancelPoll();
    bind.sessionAddSync(plainSessionArgs(ffi.sessionId, peer));
  });
  beforeEach(() => {
    vi.useFakeTimers();
    vi.clearAllMocks();
    booted(standins).control.clearCallLog();
    if (host) renderDialogHost();
  });
  afterEach(() => {
    booted(ffi).dialogManager.dismissAll();
    backButtonInterceptor.clearForTests();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });
  return {
    get standins() {
      return booted(standins);
    },
    get control() {
      return booted(standins).control;
    },
    get ffi() {
      return booted(ffi);
    },
    dm: () => booted(ffi).dialogManager,
    sid: () => booted(ffi).sessionId,
  };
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

/** Types a whole new text into a field, the way one change event of the browser does. */
export const typeInto = (field: HTMLElement, value: string) => fireEvent.change(field, { target: { value } });

/** Lets resolved promises (the core's replies, awaited opening steps) run under fake timers. */
export async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
}

/** Runs what opens a dialog, lets its awaited steps finish and gives the dialog. */
export async function opened(run: () => unknown): Promise<HTMLElement> {
  await act(async () => {
    await run();
  });
  await settle();
  return theDialog();
}

export type SentCall = Record<string, unknown> & { op: string };

/** What reached the core for the matching operations, secrets shown and the session ID left out, in call order. */
export function sentToCore(control: StandinControl, match: readonly string[] | ((op: string) => boolean)): SentCall[] {
  const matches = typeof match === 'function' ? match : (op: string) => match.includes(op);
  return control.callLog
    .filter((e) => matches(e.op))
    .map((e) => {
      const { sessionId: _sid, ...args } = control.secretArgs(e);
      return { op: e.op, ...args };
    });
}
