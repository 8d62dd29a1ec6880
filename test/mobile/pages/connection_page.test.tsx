// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { connect, idControllerKind, textControllerKind } from '../../../src/common/connect';
import { initGlobalFFI } from '../../../src/models/global_ffi';
import { stateGlobal } from '../../../src/services/state_model';
import { ConnectionPage, fitFontSize, kDownloadPage } from '../../../src/mobile/pages/connection_page';
import { captureLog } from '../../../src/platform/log';
import type { Standins } from '../../../src/standin';
import { instances } from '../../../src/utils/instances';
import { bootCore } from '../../support/core';

let standins: Standins;
// One core serves the whole file, so recorded calls carry over from test to test; a test that
// counts calls clears the log first.
beforeAll(async () => {
  standins = await bootCore();
  initGlobalFFI();
});
// The update address lives in a module-wide state object, and a value left there would show the
// notice in the next test.
afterEach(() => {
  stateGlobal.updateUrl.value = '';
});

const field = () => screen.getByTestId('remote-id') as HTMLInputElement;

/** The page as it stands once the core answered the last remote ID. */
async function renderPage() {
  const view = render(<ConnectionPage />);
  await waitFor(() => expect(field().value).toBe('123 456 789'));
  return view;
}

describe('the connection page', () => {
  it('groups the digits while typing and shows an ID that connect writes', async () => {
    const view = await renderPage();
    fireEvent.change(field(), { target: { value: '1234' } });
    // Groups of three are counted from the right: 1234 becomes '1 234', while nine digits fill
    // three whole groups.
    expect(field().value).toBe('1 234');
    // Connecting with an empty ID must leave the typed text alone; only the write to the text
    // controller below replaces it.
    await act(() => connect('', {}));
    expect(field().value).toBe('1 234');
    act(() => {
      instances.find(textControllerKind).text = '987 654 321';
    });
    expect(field().value).toBe('987 654 321');
    // The ID controller holds the bare digits, without the spaces that the field shows.
    expect(instances.find(idControllerKind).id).toBe('987654321');
    view.unmount();
    // Unmounting must take both controllers out of the registry, where code outside the page could
    // otherwise still find them.
    expect(instances.tryFind(idControllerKind)).toBeUndefined();
    expect(instances.tryFind(textControllerKind)).toBeUndefined();
  });

  it('offers the new version only while the core reported an update address, and opens the download page', () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const view = render(<ConnectionPage />);
    expect(screen.queryByTestId('update-notice')).toBeNull();
    act(() => {
      // This address differs from kDownloadPage on purpose: it only makes the notice appear, and
      // the click must open the fixed download page instead.
      stateGlobal.updateUrl.value = 'https://example.com/elsewhere';
    });
    expect(screen.getByTestId('update-notice').textContent).toBe('Download new version');
    fireEvent.click(screen.getByTestId('update-notice'));
    expect(open).toHaveBeenCalledWith(kDownloadPage, '_blank', 'noopener,noreferrer');
    open.mockRestore();
    view.unmount();
  });

  it('shows the last remote ID after start-up; clearing it hides the clear button and Connect then does nothing', async () => {
    const view = await renderPage();
    standins.control.clearCallLog();
    fireEvent.click(screen.getByTestId('clear-id'));
    expect(field().value).toBe('');
    expect(screen.queryByTestId('clear-id')).toBeNull();
    fireEvent.click(screen.getByTestId('connect-button'));
    // There is no event to wait for when nothing should happen, so a short real delay gives a
    // wrongly started session time to show up in the call log.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 20));
    });
    expect(standins.control.calls('session_add_sync')).toEqual([]);
    view.unmount();
  });

  it('selects the whole ID on focus and puts a chosen suggestion into the field', async () => {
    const view = await renderPage();
    act(() => field().focus());
    // The end is 11 because '123 456 789' is nine digits and two spaces.
    await waitFor(() => expect([field().selectionStart, field().selectionEnd]).toEqual([0, 11]));
    fireEvent.change(field(), { target: { value: '555' } });
    const row = await screen.findByText('555 555 555', { selector: '[data-testid="autocomplete-list"] *' });
    // fireEvent sends just the one event it names, so the press that a browser would send before
    // the click is sent by hand.
    fireEvent.mouseDown(row);
    fireEvent.click(row);
    expect(field().value).toBe('555 555 555');
    expect(document.activeElement).not.toBe(field());
    expect(screen.queryByTestId('autocomplete-list')).toBeNull();
    view.unmount();
  });

  // The sizes run from 30 down to 18. Ten characters at 30 take 30 of the 100 and stay at the
  // largest size; 40 at 25 and 50 at 20 take exactly 100, which still fits. Sixty would take 108
  // even at 18, so 18 is the lower limit and is used although the text overflows.
  it.each([
    [10, 30],
    [40, 25],
    [50, 20],
    [60, 18],
  ])('an ID of %i characters is drawn at size %i', (length, size) => {
    // n characters are n × size / 10 wide in this measure; the field is 100 wide.
    expect(fitFontSize('x'.repeat(length), 100, (t, s) => (t.length * s) / 10)).toBe(size);
  });

  it('a connect whose relay-ID check the core refuses is logged once, not left unhandled', async () => {
    const log = captureLog();
    const view = render(<ConnectionPage />);
    fireEvent.change(field(), { target: { value: '123456789' } });
    standins.control.failNext('main_handle_relay_id', 'throw');
    fireEvent.click(screen.getByTestId('connect-button'));
    await act(async () => {
      await new Promise((r) => setTimeout(r, 20));
    });
    // The filter accepts lines from connect as well as from the core call, so a failure logged a
    // second time by the outer action would make the list too long.
    expect(log.lines.filter((l) => /^(connect|main_handle_relay_id) failed: /.test(l))).toEqual([expect.stringMatching(/^main_handle_relay_id failed: /)]);
    log.stop();
    view.unmount();
  });
});
