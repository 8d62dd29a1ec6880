import { describe, expect, it } from 'vitest';
import { matchPeer } from '../../src/common';
import { PeerTabIndex } from '../../src/models/peer_tab_model';

describe('peer tabs', () => {
  const peer = { id: '1', hostname: 'h', username: 'u', alias: 'a', note: 'second floor' };
  it.each([
    [PeerTabIndex.recent, false],
    [PeerTabIndex.fav, false],
    [PeerTabIndex.lan, false],
    [PeerTabIndex.ab, true],
    [PeerTabIndex.group, true],
  ])('a search on the %s tab looks at the note: %s', async (tab, match) => {
    expect(await matchPeer('floor', peer, tab)).toBe(match);
  });
});
