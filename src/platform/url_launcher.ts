// Opening an address in an external application: the browser, in a new tab.
import { debugPrint } from './log';

/** The address when it is http or https, else none. */
export function safeExternalUrl(url: string): string | null {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : null;
  } catch {
    return null;
  }
}

/**
 * Opens an outside address only when it is http or https, with no opener and
 * no referrer, so a crafted address can neither run script here nor reach back.
 */
export function launchUrl(url: string, open: (href: string, target: string, features: string) => unknown = (h, t, f) => window.open(h, t, f)): boolean {
  const href = safeExternalUrl(url);
  if (!href) {
    debugPrint(`refused to open a non-web address: ${url}`);
    return false;
  }
  open(href, '_blank', 'noopener,noreferrer');
  return true;
}
