// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { PageShownContext } from '../../../src/common/widgets/hooks';
import { AddressBookPeersView, peerSearchText, PeersListView } from '../../../src/common/widgets/peers_view';
import { AppThemeProvider } from '../../../src/common/widgets/theme_provider';
import { Peer, Peers } from '../../../src/models/peer_model';
import { PeerTabIndex } from '../../../src/models/peer_tab_model';
import { platformFFI } from '../../../src/core/platform_model';
import { stateGlobal } from '../../../src/services/state_model';
import { renderThemed, setUpSessionDialogs } from '../../support/dialog_host';

/**
 * Set up without the dialog host, as these tests render their own views.
 */
const s = setUpSessionDialogs('777777777', { host: false });

describe('the peers view', () => {
  it('shows the peers in sorted order and publishes them to the tab model; an empty list of another load event says Empty', async () => {
    stateGlobal.isPortrait.value = true;
    const source: Peer[] = ['300000', '100000', '200000'].map((id) => Peer.fromJson({ id }));
    // The list reads the source again through getInitPeers when its load event arrives. Each list
    // here has an event name of its own, so an event meant for one test does not reload the list
    // of another.
    const list = new Peers({ name: 'view test peer', loadEvent: 'load_fav_peers_view_test', getInitPeers: () => source });
    renderThemed(<PeersListView peers={list} tab={PeerTabIndex.fav} />);
    await act(() => vi.advanceTimersByTimeAsync(10));
    const shown = screen.getAllByTestId('peer-card').map((c) => c.dataset['peerId']);
    expect(shown).toEqual(['100000', '200000', '300000']);
    // The tab model must hold the same peers in the same order as the screen, since selection
    // works on what it has cached.
    expect(s.ffi.peerTabModel.currentTabCachedPeers.map((p) => p.id)).toEqual(shown);
    // Emptied in place, because getInitPeers returns this very array.
    source.length = 0;
    await act(() => platformFFI.tryHandle({ name: 'load_fav_peers_view_test' }));
    await act(() => vi.advanceTimersByTimeAsync(10));
    expect(screen.getByTestId('peers-empty').textContent).toBe('Empty');
    expect(s.ffi.peerTabModel.currentTabCachedPeers).toEqual([]);
  });
});

describe('the address book list', () => {
  it('redraws a tag dot when only the tag colour changes', async () => {
    stateGlobal.isPortrait.value = true;
    const book = s.ffi.abModel.current;
    // The colour has its alpha in the top byte: 0xff112233 is drawn as #112233.
    book.tagColors.value = new Map([['work', 0xff112233]]);
    book.peers.value = [Peer.fromJson({ id: '100000', tags: ['work'] })];
    renderThemed(<AddressBookPeersView />);
    await act(() => platformFFI.tryHandle({ name: 'load_address_book_peers' }));
    await act(() => vi.advanceTimersByTimeAsync(10));
    const dot = () => screen.getByTestId('peer-card').querySelector('path[fill]')?.getAttribute('fill');
    expect(dot()).toBe('#112233');
    act(() => {
      // A new map is assigned and no load event follows, so the redraw can come only from the
      // colours. The peers are left as they were.
      book.tagColors.value = new Map([['work', 0xff445566]]);
    });
    expect(dot()).toBe('#445566');
  });
});

describe('a long list', () => {
  // One peer has a host name of its own: index 777, which gets the ID 100777.
  const many = (n: number) => Array.from({ length: n }, (_v, i) => Peer.fromJson({ id: String(100000 + i), hostname: i === 777 ? 'needle-host' : `host${i}` }));
  const cards = () => screen.queryAllByTestId('peer-card').map((c) => c.dataset['peerId']);

  it('draws only the cards on screen, and a keystroke draws its matches at once', async () => {
    stateGlobal.isPortrait.value = true;
    const list = new Peers({ name: 'long test peer', loadEvent: 'load_fav_peers_long_test', getInitPeers: () => many(1000) });
    renderThemed(<PeersListView peers={list} tab={PeerTabIndex.fav} />);
    await act(() => vi.advanceTimersByTimeAsync(10));
    expect(cards().length).toBeGreaterThan(0);
    // The full thousand reach the tab model below, but fewer than forty become cards, so anything
    // that needs the whole list must ask the model and not the screen.
    expect(cards().length).toBeLessThan(40);
    expect(s.ffi.peerTabModel.currentTabCachedPeers).toHaveLength(1000);
    act(() => {
      // Upper case on purpose: the search has to find "needle-host" regardless of case.
      peerSearchText.value = 'NEEDLE';
    });
    // No timer is advanced after the change, so a delayed search would fail here. The match also
    // lies far outside the cards first drawn.
    expect(cards()).toEqual(['100777']);
    act(() => {
      // The search text belongs to the module, not to the view; left set, it would filter the
      // lists of the tests that follow.
      peerSearchText.value = '';
    });
  });

  it('a card follows a change made to its peer record in place', async () => {
    stateGlobal.isPortrait.value = true;
    const source = many(3);
    const list = new Peers({ name: 'in place test peer', loadEvent: 'load_fav_peers_in_place_test', getInitPeers: () => source });
    renderThemed(<PeersListView peers={list} tab={PeerTabIndex.fav} />);
    await act(() => vi.advanceTimersByTimeAsync(10));
    // The same Peer object is changed, so a card that compared only the reference would keep the
    // old name.
    source[0]!.alias = 'Office';
    await act(() => platformFFI.tryHandle({ name: 'load_fav_peers_in_place_test' }));
    expect(screen.getAllByTestId('peer-name').map((n) => n.textContent)).toContain('Office');
  });

  it('under a session page the list keeps what it shows until the home page is back', async () => {
    stateGlobal.isPortrait.value = true;
    const source = many(2);
    const list = new Peers({ name: 'held test peer', loadEvent: 'load_fav_peers_held_test', getInitPeers: () => source });
    // The context value says whether the page is shown; switching it on the same tree keeps the
    // list mounted.
    const view = (shown: boolean) => (
      <PageShownContext.Provider value={shown}>
        <PeersListView peers={list} tab={PeerTabIndex.fav} />
      </PageShownContext.Provider>
    );
    const { rerender } = render(<AppThemeProvider>{view(true)}</AppThemeProvider>);
    await act(() => vi.advanceTimersByTimeAsync(10));
    rerender(<AppThemeProvider>{view(false)}</AppThemeProvider>);
    source.push(Peer.fromJson({ id: '100002' }));
    await act(() => platformFFI.tryHandle({ name: 'load_fav_peers_held_test' }));
    // The event arrived while the page was hidden, and the third peer must not appear yet.
    expect(cards()).toEqual(['100000', '100001']);
    rerender(<AppThemeProvider>{view(true)}</AppThemeProvider>);
    // Showing the page again is enough to catch up; no second load event is sent.
    expect(cards()).toEqual(['100000', '100001', '100002']);
  });
});
