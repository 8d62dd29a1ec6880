/*
 * Peers from several sources are merged into one list, and the suggestions for a typed ID or name
 * are picked from it. The sources here are small fakes whose lists and listeners the tests
 * control, so a change can be announced by hand. A loader must have merged at least once before
 * real matches come out; until then it yields a placeholder. The height of the suggestion box is
 * checked apart from this, as a function of the count.
 */
import { describe, expect, it, vi } from 'vitest';
import { AllPeersLoader, autocompleteOptions, optionsHeight, type PeerSources } from '../../../src/common/widgets/autocomplete';
import { Peer } from '../../../src/models/peer_model';
import { ChangeNotifier } from '../../../src/utils/observable';

/**
 * The extra fields are put onto a real Peer, so the result keeps that class's methods.
 */
const peer = (id: string, more: Partial<Peer> = {}): Peer => Object.assign(Peer.fromJson({ id }), more);

/**
 * One class serves as both the recent and the discovered list; ids holds recent IDs that have no
 * peer entry.
 */
class List extends ChangeNotifier {
  constructor(
    public peers: Peer[] = [],
    public ids: string[] = [],
  ) {
    super();
  }
}

/**
 * Builds a full set of sources in which any part not given is empty. The book object keeps the
 * registered listener, so a test can call it and can see that it was removed.
 */
function sources(parts: Partial<{ ab: Peer[]; group: Peer[]; lan: List; recent: List }> = {}) {
  const book: { listener?: () => void } = {};
  const s: PeerSources & { book: typeof book } = {
    book,
    recent: parts.recent ?? new List(),
    lan: parts.lan ?? new List(),
    abPeers: () => parts.ab ?? [],
    groupPeers: () => parts.group ?? [],
    onBookPeers: (_k, l) => (book.listener = l),
    offBookPeers: () => delete book.listener,
    loadRecent: vi.fn(),
    loadLan: vi.fn(),
  };
  return s;
}

describe('the known peers merged for suggestions', () => {
  it('keeps the first source per ID: books, devices, discovered, recent, then bare recent IDs', () => {
    const recentPeer = peer('123456789', { alias: 'recent' });
    recentPeer.online = true;
    const lanPeer = peer('111111111');
    lanPeer.online = true;
    // 123456789 appears in the books twice, in the group and in the recent list, and the first
    // book entry wins. 111111111 is taken from the discovered list, so its recent alias "old" is
    // lost. 333333333 is both a recent peer and a bare ID but is listed once, and 444444444 exists
    // only as a bare ID.
    const src = sources({
      ab: [peer('123456789', { alias: 'Book', tags: ['work'] }), peer('123456789', { alias: 'second book' })],
      group: [peer('123456789', { alias: 'group' }), peer('222222222')],
      lan: new List([lanPeer]),
      recent: new List([recentPeer, peer('111111111', { alias: 'old' }), peer('333333333')], ['333333333', '444444444']),
    });
    const loader = new AllPeersLoader(src);
    loader._mergeAllPeers();
    expect(loader.peers.map((p) => [p.id, p.alias])).toEqual([
      ['123456789', 'Book'],
      ['222222222', ''],
      ['111111111', ''],
      ['333333333', ''],
      ['444444444', ''],
    ]);
    // Book entries are offline copies; the discovered list's own peer keeps its state.
    expect(loader.peers[0]!.online).toBe(false);
    expect(loader.peers[0]!.tags).toEqual(['work']);
    // This compares identity, not content: the discovered peer itself is in the merged list.
    expect(loader.peers[2]).toBe(lanPeer);
    expect(loader.loaded).toBe(true);
  });

  it('loads empty lists once on the first request and follows every source until cleared', async () => {
    const recent = new List();
    const src = sources({ recent, lan: new List([peer('111111111')]) });
    const loader = new AllPeersLoader(src);
    // The fake runs the callback at once, as a widget's setState would, while counting the calls.
    const setState = vi.fn((fn: () => void) => fn());
    loader.init(setState);
    await loader.getAllPeers();
    await loader.getAllPeers();
    // Two requests cause one load of the empty recent list. The discovered list already has a
    // peer, so it is not loaded.
    expect(src.loadRecent).toHaveBeenCalledTimes(1);
    expect(src.loadLan).not.toHaveBeenCalled();
    recent.peers = [peer('555555555')];
    recent.notifyListeners();
    expect(loader.peers.map((p) => p.id)).toEqual(['111111111', '555555555']);
    src.book.listener!();
    // The count reached here is the baseline: if it is unchanged after clear, the later
    // notification had no effect.
    expect(setState).toHaveBeenCalledTimes(3);
    loader.clear();
    recent.notifyListeners();
    expect(setState).toHaveBeenCalledTimes(3);
    expect(src.book.listener).toBeUndefined();
  });
});

describe('the suggestions for a typed text', () => {
  const loader = new AllPeersLoader(
    sources({
      recent: new List([
        peer('123456789', { alias: 'Office PC', hostname: 'office-pc' }),
        peer('987654321', { username: 'alice' }),
        peer('555123000'),
      ]),
    }),
  );
  // Merging directly, without init, gives a fixed list that follows no source.
  loader._mergeAllPeers();

  // Spaces in a typed ID are ignored, so "123 456" finds 123456789 but not 555123000. "123" finds
  // both, as the match may lie inside the ID. Aliases and user names match too, without regard to
  // case, and an empty text proposes nothing.
  it.each([
    ['123 456', ['123456789']],
    ['123', ['123456789', '555123000']],
    ['Office PC', ['123456789']],
    ['ALICE', ['987654321']],
    ['nobody', []],
    ['', []],
  ])('"%s" proposes %j', (text, ids) => {
    expect(autocompleteOptions(loader, text).map((p) => p.id)).toEqual(ids);
  });

  // The placeholder has an empty ID, which sets "not loaded yet" apart from "no match", where the
  // list is empty.
  it('proposes one empty placeholder while nothing was merged yet', () => {
    const idle = new AllPeersLoader(sources());
    expect(autocompleteOptions(idle, '1').map((p) => p.id)).toEqual(['']);
  });

  // The height grows by a little under 50 for each row, from 52 to 193 at four, and is then held
  // at 200 however many follow.
  it.each([
    [0, 0],
    [1, 52],
    [2, 100],
    [3, 146],
    [4, 193],
    [5, 200],
    [9, 200],
  ])('%i suggestions are %i high', (n, h) => {
    expect(optionsHeight(n)).toBe(h);
  });
});
