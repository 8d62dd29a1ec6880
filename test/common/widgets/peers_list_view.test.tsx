// @vitest-environment jsdom
import { act, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { PeersListView } from '../../../src/common/widgets/peers_view';
import { Peer, Peers } from '../../../src/models/peer_model';
import { PeerTabIndex } from '../../../src/models/peer_tab_model';
import { platformFFI } from '../../../src/core/platform_model';
import { stateGlobal } from '../../../src/services/state_model';
import { renderThemed, setUpSessionDialogs } from '../../support/dialog_host';

const s = setUpSessionDialogs('777777777', { host: false });

describe('the peers view', () => {
  it('shows the peers in sorted order and publishes them to the tab model; an empty list of another load event says Empty', async () => {
    stateGlobal.isPortrait.value = true;
    const source: Peer[] = ['300000', '100000', '200000'].map((id) => Peer.fromJson({ id }));
    const list = new Peers({ name: 'view test peer', loadEvent: 'load_fav_peers_view_test', getInitPeers: () => source });
    renderThemed(<PeersListView peers={list} tab={PeerTabIndex.fav} />);
    await act(() => vi.advanceTimersByTimeAsync(10));
    const shown = screen.getAllByTestId('peer-card').map((c) => c.dataset['peerId']);
    expect(shown).toEqual(['100000', '200000', '300000']);
    expect(s.ffi.peerTabModel.currentTabCachedPeers.map((p) => p.id)).toEqual(shown);
    source.length = 0;
    await act(() => platformFFI.tryHandle({ name: 'load_fav_peers_view_test' }));
    await act(() => vi.advanceTimersByTimeAsync(10));
    expect(screen.getByTestId('peers-empty').textContent).toBe('Empty');
    expect(s.ffi.peerTabModel.currentTabCachedPeers).toEqual([]);
  });
});
