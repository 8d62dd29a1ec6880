// @vitest-environment jsdom
// The scan page's title is its own English text; everything else it shows is translated.
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ScanPage, showServerSettingFromQr } from '../../../src/mobile/pages/scan_page';
import { setUpSessionDialogs, settle } from '../../support/dialog_host';
import { markTranslations, untranslatedTexts } from '../../support/marked_texts';

const s = setUpSessionDialogs('777777777');

describe('the scan page', () => {
  // The test DOM has neither a camera nor a picture decoder, so both refuse.
  it.each<[string, string, () => unknown]>([
    ['a refused camera', '‹No permission›', () => undefined],
    ['a picture without a code', '‹No QR code found›', () => fireEvent.change(screen.getByTestId('scan-picture'), { target: { files: [new File(['x'], 'a.png')] } })],
    ['a code that is no configuration', '‹Invalid QR code›', () => showServerSettingFromQr('hello')],
    ['a configuration that does not decode', '‹Invalid QR code›', () => showServerSettingFromQr('config=%%%')],
  ])('%s toasts %s', async (_n, toast, run) => {
    markTranslations(s.control);
    const page = render(<ScanPage />);
    await settle();
    await act(async () => {
      await run();
    });
    await settle();
    expect(screen.getAllByText(toast).length).toBeGreaterThan(0);
    expect(untranslatedTexts(page.container)).toEqual(['text: Scan QR']);
  });
});
