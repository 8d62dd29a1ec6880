// Makes every text that went through `translate` recognisable on screen, so a test can find the ones that did not.
import { onTestFinished } from 'vitest';
import { platformFFI } from '../../src/core/platform_model';
import type { StandinControl } from '../../src/standin/core';
import { translateText } from '../../src/standin/core/ops_other';

const open = '\u2039';
const close = '\u203a';

/** Until the test ends the core answers each text as its English text between marks. */
export function markTranslations(control: StandinControl): void {
  const answer = (mark: boolean) => {
    control.state.runtime.implement({ translate: ([name]: [string, string]) => (mark ? `${open}${translateText(name)}${close}` : translateText(name)) });
    platformFFI.languageChanged();
  };
  answer(true);
  onTestFinished(() => answer(false));
}

/** Drops the marks again, for assertions that name the English texts. */
export const unmark = (text: string): string => text.replaceAll(open, '').replaceAll(close, '');

// What is never translated: numbers, IDs, sizes of screens, punctuation and the units of sizes and times.
const units = /\b(?:[KMGT]?B|kb|ms|s|min|\d+x\d+)\b/g;
const neutral = (text: string) => !/\p{L}/u.test(text.replace(units, ''));

function strip(text: string): string {
  // Removes each marked part; what is left was put on screen as it stands.
  return text.replace(new RegExp(`${open}[^${close}]*${close}`, 'g'), ' ').trim();
}

/**
 * The texts under `root` (text nodes, and the aria-labels, titles and placeholders read out) that
 * hold words which did not pass through `translate`; `allowed` are texts that are shown as they stand.
 */
export function untranslatedTexts(root: Element = document.body, allowed: readonly (string | RegExp)[] = []): string[] {
  const found = new Set<string>();
  const check = (raw: string | null | undefined, where: string) => {
    if (!raw) return;
    const left = strip(raw);
    if (neutral(left)) return;
    if (allowed.some((a) => (typeof a === 'string' ? a === left : a.test(left)))) return;
    found.add(`${where}: ${raw}`);
  };
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    if (n.parentElement?.closest('script,style')) continue;
    check(n.textContent, 'text');
  }
  for (const el of root.querySelectorAll('[aria-label],[title],[placeholder],[alt]')) {
    for (const a of ['aria-label', 'title', 'placeholder', 'alt']) check(el.getAttribute(a), a);
  }
  return [...found];
}
