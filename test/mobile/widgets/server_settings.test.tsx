// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { ServerConfig } from '../../../src/common/server_config';
import { showServerSettingsWithValue } from '../../../src/mobile/widgets/server_settings';
import { opened, setUpSessionDialogs } from '../../support/dialog_host';
import { markTranslations, untranslatedTexts } from '../../support/marked_texts';

const s = setUpSessionDialogs('777777777');

describe('the ID/Relay Server dialog', () => {
  it('names every field in the language of the app', async () => {
    // Marking comes before the dialog opens, so a label that bypasses translation is drawn without
    // the ‹ › marks.
    markTranslations(s.control);
    const dialog = await opened(() => showServerSettingsWithValue(new ServerConfig({ idServer: 'id.example', key: 'k' }), s.dm()));
    expect(untranslatedTexts(dialog)).toEqual([]);
    // A dialog that drew no text would also give an empty list above; this shows that a marked
    // label was really drawn.
    expect(dialog.textContent).toContain('‹Key›');
  });
});
