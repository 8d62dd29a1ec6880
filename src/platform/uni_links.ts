// Links that open the app. A browser has no link intent: the launch link is
// the page address's "link" parameter (a whole link, URL-encoded, in the query
// or after "#"), later ones come when the address changes, from the protocol
// handler that opens the same address, or through `receiveLink`.
import { debugPrint, errorText } from './log';

export interface LinkSubscription {
  cancel(): void;
}

type LinkListener = { onLink: (link: string | null) => void; onError: (e: unknown) => void };

const listeners = new Set<LinkListener>();
let lastAddressLink: string | null | undefined;
/** The address event that brought the last link, so that its other listeners know it for one. */
let lastLinkEvent: Event | undefined;
let watching = false;

/** The link the address carries: "#link=" first (it is the later one), else "?link=". */
export function linkFromAddress(loc: Pick<Location, 'search' | 'hash'> = location): string | null {
  const fromHash = new URLSearchParams(loc.hash.replace(/^#/, '')).get('link');
  if (fromHash !== null) return fromHash;
  return new URLSearchParams(loc.search).get('link');
}

/**
 * Takes the link parameter off the current history entry, so that a reload
 * does not run the link again and a password in it leaves the address bar.
 */
function clearAddressLink(): boolean {
  if (typeof window === 'undefined' || typeof location.href !== 'string') return false;
  try {
    const url = new URL(location.href);
    url.searchParams.delete('link');
    const hash = new URLSearchParams(url.hash.replace(/^#/, ''));
    if (hash.has('link')) {
      hash.delete('link');
      url.hash = hash.toString();
    }
    window.history.replaceState(window.history.state, '', url.href);
    return true;
  } catch (e) {
    debugPrint(`link not taken off the address: ${errorText(e)}`);
    return false;
  }
}

/** The launch link once taken off the address, until `getInitialLink` hands it on. */
let heldLaunchLink: { link: string | null; cleared: boolean } | undefined;

/**
 * Takes the launch link off the address before a history entry of the app
 * (the back button's guard) copies the address with it.
 */
export function holdLaunchLink(): void {
  if (typeof location === 'undefined') return;
  const link = linkFromAddress();
  if (link !== null) heldLaunchLink = { link, cleared: clearAddressLink() };
}

/** The link that launched the app, or none. */
export async function getInitialLink(): Promise<string | null> {
  if (typeof location === 'undefined') return null;
  holdLaunchLink();
  const held = heldLaunchLink;
  heldLaunchLink = undefined;
  // Once off the address, the same link coming again is a new one.
  lastAddressLink = held && !held.cleared ? held.link : null;
  return held?.link ?? null;
}

/** Links that came while nobody listened (the connection tab was not shown); the next subscriber gets them. */
let pending: (string | null)[] = [];

/** Hands a link to every subscriber, as a link arriving while the app runs. */
export function receiveLink(link: string | null): void {
  if (listeners.size === 0) {
    pending.push(link);
    return;
  }
  for (const l of [...listeners]) {
    try {
      l.onLink(link);
    } catch (e) {
      l.onError(e);
    }
  }
}

/**
 * Hands on the link the address brought with this history event, once, and
 * takes it off the address; true when the event brought one (another app
 * opening a link, not a back press). Every listener of the event gets the
 * same answer, whichever runs first.
 */
export function takeAddressLink(event: Event): boolean {
  if (event === lastLinkEvent) return true;
  let link: string | null;
  try {
    link = linkFromAddress();
  } catch (e) {
    for (const l of [...listeners]) l.onError(e);
    return false;
  }
  // A back press or our own history entries change the address without a new link.
  if (link === null || link === lastAddressLink) return false;
  lastLinkEvent = event;
  lastAddressLink = clearAddressLink() ? null : link;
  receiveLink(link);
  return true;
}

function watchAddress(): void {
  if (watching || typeof window === 'undefined') return;
  watching = true;
  window.addEventListener('popstate', takeAddressLink);
  window.addEventListener('hashchange', takeAddressLink);
}

/** Subscribes to links arriving later. */
export function linkStream(onLink: (link: string | null) => void, onError: (e: unknown) => void): LinkSubscription {
  watchAddress();
  const l: LinkListener = { onLink, onError };
  listeners.add(l);
  if (pending.length > 0) {
    const waiting = pending;
    pending = [];
    // After the subscriber has its subscription in hand.
    setTimeout(() => {
      for (const link of waiting) receiveLink(link);
    }, 0);
  }
  return { cancel: () => void listeners.delete(l) };
}

/**
 * Asks the browser to open links of "web+<scheme>" with this page, where it
 * can. The scheme comes from the core's link prefix ("nuvrel://" gives "web+nuvrel").
 */
export function registerLinkHandler(prefix: string, win: Window | undefined = typeof window === 'undefined' ? undefined : window): boolean {
  const scheme = /^([a-z]+):/i.exec(prefix)?.[1]?.toLowerCase();
  const nav = win?.navigator as (Navigator & { registerProtocolHandler?: (s: string, url: string) => void }) | undefined;
  if (!win || !scheme || !win.isSecureContext || typeof nav?.registerProtocolHandler !== 'function') return false;
  try {
    nav.registerProtocolHandler(`web+${scheme}`, `${win.location.origin}${win.location.pathname}?link=%s`);
    return true;
  } catch (e) {
    debugPrint(`link handler not registered: ${errorText(e)}`);
    return false;
  }
}
