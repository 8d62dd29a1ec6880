// @vitest-environment jsdom
// The display defaults page and the choices each of its entries opens, in the language of the app.
import { act, render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { _DisplayPage } from '../../../src/mobile/pages/display_page';
import { setUpSessionDialogs, settle } from '../../support/dialog_host';
import { markTranslations, untranslatedTexts } from '../../support/marked_texts';

const s = setUpSessionDialogs('777777777');
// Codecs go by their own names; "page" is the dialog host's own stand-in.
const codecs = [/^(VP8|VP9|AV1|H264|H265)$/, 'page'];

describe('the display defaults page', () => {
  it('shows only translated texts, and so do the choices its entries open', async () => {
    markTranslations(s.control);
    render(<_DisplayPage />);
    await settle();
    const found = untranslatedTexts(document.body, codecs);
    const entries = [...document.querySelectorAll<HTMLElement>('.MuiListItemButton-root')];
    expect(entries.length).toBeGreaterThanOrEqual(3);
    for (const entry of entries) {
      act(() => entry.click());
      await settle();
      found.push(...untranslatedTexts(document.body, codecs).map((t) => `${entry.textContent}: ${t}`));
      act(() => s.dm().dismissAll());
      await settle();
    }
    expect([...new Set(found)]).toEqual([]);
  });
});
