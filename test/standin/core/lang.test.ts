// Every translation key the front end hands to `translate` has a text in the core's language table.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { english, isKey } from '../../../src/standin/core/lang';

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = join(dir, e.name);
    if (e.isDirectory()) return p.endsWith('standin') ? [] : sources(p);
    return /\.tsx?$/.test(e.name) ? [p] : [];
  });
}

const literal = String.raw`(['"])((?:\\.|(?!\1)[^\\\n])*)\1`;
/** The literal again, its quote as group `n` and its text as group `n + 1`. */
const quoted = (n: number) => literal.replaceAll('\\1', `\\${n}`);
// Where a literal reaches `translate`: directly, or through a helper or view that translates that argument.
const roads = [
  new RegExp(String.raw`\btranslate\(\s*${literal}\s*[,)]`, 'g'),
  new RegExp(String.raw`\boptionToggle\(\s*\w+\s*,\s*${literal}`, 'g'),
  new RegExp(String.raw`\b(?:msgBox|sessionMsgBox)\(\s*\w+\s*,\s*${literal}\s*,\s*${literal.replace('\\1', '\\3')}`, 'g'),
  new RegExp(String.raw`<CheckRow\s+label=${literal}`, 'g'),
  // The connection card's buttons translate their tooltip.
  new RegExp(String.raw`\btooltip=${literal}`, 'g'),
  // Texts with a value filled in after translation.
  new RegExp(String.raw`\btranslateWith\(\s*${literal}\s*,`, 'g'),
  // A message box's type, title and text, whatever names the session; the title and the text are translated.
  new RegExp(String.raw`\b(?:show)?[mM]sgBox\(\s*[^,;'"]*,\s*${literal}\s*,\s*${quoted(3)}\s*,\s*${quoted(5)}`, 'g'),
];
/** Which groups of a road's match hold keys. */
const keyGroups = (road: RegExp): number[] => (road === roads[2] ? [4] : road === roads.at(-1) ? [4, 6] : [2]);

function keysHandedToTranslate(): Map<string, string> {
  const found = new Map<string, string>();
  for (const file of sources('src')) {
    const text = readFileSync(file, 'utf8');
    for (const road of roads) {
      for (const m of text.matchAll(road)) {
        for (const key of keyGroups(road).map((g) => m[g]!)) if (isKey(key)) found.set(key, file);
      }
    }
  }
  return found;
}

describe('the language table', () => {
  it('has a text for every key handed to translate', () => {
    const keys = keysHandedToTranslate();
    // The scan must see the roads it knows of.
    for (const k of ['swap-left-right-mouse', 'note-at-conn-end-tip', 'relay_hint_tip', 'remember_account_tip', 'info', 'accept_and_elevate_btn_tooltip', 'no_audio_input_device_tip'])
      expect(keys.has(k), k).toBe(true);
    const missing = [...keys].filter(([k]) => !(k in english)).map(([k, f]) => `${k} (${f})`);
    expect(missing).toEqual([]);
  });
});
