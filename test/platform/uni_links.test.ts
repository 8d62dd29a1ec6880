// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { getInitialLink, linkFromAddress, linkStream, receiveLink, registerLinkHandler } from '../../src/platform/uni_links';

const LINK = 'nuvrel://connect/123456789?relay';

describe('the link source', () => {
  // When neither the query nor the fragment has a `link` parameter the result is null, so an
  // ordinary anchor such as `#top` is not taken for a link.
  it.each([
    [`?link=${encodeURIComponent(LINK)}`, '', LINK],
    ['?profile=demo', `#link=${encodeURIComponent(LINK)}`, LINK],
    // A hash link came later than the launch link.
    [`?link=${encodeURIComponent(LINK)}`, '#link=other', 'other'],
    ['?profile=demo', '#top', null],
  ])('reads %s%s', (search, hash, link) => {
    expect(linkFromAddress({ search, hash })).toBe(link);
  });

  it('hands on a link when the address brings a new one, not when it stays (a back press)', async () => {
    // `replaceState` and `pushState` change the address without firing an event, which is why the
    // tests dispatch `popstate` and `hashchange` by hand.
    history.replaceState(null, '', `/?link=${encodeURIComponent(LINK)}`);
    expect(await getInitialLink()).toBe(LINK);
    const onLink = vi.fn();
    const sub = linkStream(onLink, vi.fn());
    window.dispatchEvent(new PopStateEvent('popstate'));
    history.pushState(null, '', `/#link=${encodeURIComponent('nuvrel://terminal/1')}`);
    // One navigation to a new fragment can raise both events, so the second must not report the
    // same link again.
    window.dispatchEvent(new HashChangeEvent('hashchange'));
    window.dispatchEvent(new PopStateEvent('popstate'));
    sub.cancel();
    history.pushState(null, '', `/#link=${encodeURIComponent('nuvrel://terminal/2')}`);
    window.dispatchEvent(new HashChangeEvent('hashchange'));
    expect(onLink.mock.calls).toEqual([['nuvrel://terminal/1']]);
  });

  it('takes the launch link off the address, other parameters kept, so a reload does not run it again', async () => {
    history.replaceState({ mine: 1 }, '', `/?profile=demo&link=${encodeURIComponent('nuvrel://password/hunter2')}#top`);
    expect(await getInitialLink()).toBe('nuvrel://password/hunter2');
    expect(`${location.pathname}${location.search}${location.hash}`).toBe('/?profile=demo#top');
    // Rewriting the address has to pass the current state object along, or the page's own history
    // state would be lost.
    expect(history.state).toEqual({ mine: 1 });
    expect(await getInitialLink()).toBeNull();
  });

  it('launched with ?link=A, a later #link=B is handed on and taken off the address; the same link again is new', async () => {
    history.replaceState(null, '', `/?link=${encodeURIComponent(LINK)}`);
    expect(await getInitialLink()).toBe(LINK);
    const onLink = vi.fn();
    const sub = linkStream(onLink, vi.fn());
    // The link has to leave the address in both rounds: the second push then brings the same text
    // to an address without a link, and it is reported again. The events come in the reverse order
    // of the earlier test, so neither order may report twice.
    for (const _ of [1, 2]) {
      history.pushState(null, '', `/#link=${encodeURIComponent('nuvrel://terminal/1')}`);
      window.dispatchEvent(new PopStateEvent('popstate'));
      window.dispatchEvent(new HashChangeEvent('hashchange'));
      expect(location.href).not.toContain('link=');
    }
    sub.cancel();
    expect(onLink.mock.calls).toEqual([['nuvrel://terminal/1'], ['nuvrel://terminal/1']]);
  });

  it('keeps a link that came while nobody listened for the next subscriber', async () => {
    const tick = () => new Promise((r) => setTimeout(r, 0));
    // A throwaway subscriber takes any link that an earlier test left waiting, so the one received
    // below is the one being kept.
    const earlier = linkStream(vi.fn(), vi.fn());
    await tick();
    earlier.cancel();
    receiveLink('nuvrel://view-camera/1');
    const onLink = vi.fn();
    const sub = linkStream(onLink, vi.fn());
    // A kept link is handed over in a later turn, not inside `linkStream`, so the caller already
    // holds its subscription when the callback runs.
    expect(onLink).not.toHaveBeenCalled();
    await tick();
    sub.cancel();
    expect(onLink.mock.calls).toEqual([['nuvrel://view-camera/1']]);
    const late = vi.fn();
    // The kept link went to the subscriber before, and this one cancels within the same turn, so
    // nothing may reach it.
    linkStream(late, vi.fn()).cancel();
    await tick();
    expect(late).not.toHaveBeenCalled();
  });

  it.each([
    ['nuvrel://', true, true, 'web+nuvrel'],
    ['AcmeSupport://', true, true, 'web+acmesupport'],
    ['nuvrel://', false, false, undefined],
    ['my-app://', true, false, undefined],
  ])('registers %s as a web+ scheme (secure context %s): %s', (prefix, secure, registered, scheme) => {
    const register = vi.fn();
    const win = {
      isSecureContext: secure,
      navigator: { registerProtocolHandler: register },
      location: { origin: 'https://app.example', pathname: '/' },
    } as unknown as Window;
    expect(registerLinkHandler(prefix, win)).toBe(registered);
    // The browser replaces `%s` with the opened link, which then arrives as the `link` query
    // parameter that the launch code reads.
    expect(register.mock.calls).toEqual(scheme ? [[scheme, 'https://app.example/?link=%s']] : []);
  });
});
