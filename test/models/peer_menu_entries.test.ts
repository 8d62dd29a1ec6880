// Every entry of every peer-card menu, walked without a screen: each call it makes refused,
// thrown at once and never answered. None may apply what it leads to, make a later call that
// needs the failed one, stay unsettled past the bound, pass in silence or say it twice; and no
// entry is left out of the walk.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { globalKey, OverlayKeyState, OverlayState } from '../../src/services/overlay';
import { initGlobalFFI } from '../../src/models/global_ffi';
import type { FFI } from '../../src/models/model';
import { abPeerServices, type AbBookView } from '../../src/models/ab_peer_services';
import { Peer } from '../../src/models/peer_model';
import { PeerTabIndex } from '../../src/models/peer_tab_model';
import {
  peerMenuEntries,
  runMenuAction,
  type EntryKey,
  type MenuAction,
  type MenuAsk,
  type MenuCall,
  type PeerCardKind,
  type PeerMenuEntry,
} from '../../src/models/peer_menu_entries';
import { redToast } from '../../src/services/toast';
import { WAIT_BOUND_MS } from '../../src/services/waited_action';
import type { Standins } from '../../src/standin';
import { bootCore } from '../support/core';

let standins: Standins;
let ffi: FFI;
let overlay: OverlayState;
beforeAll(async () => {
  standins = await bootCore();
  ffi = initGlobalFFI();
  ffi.serverModel.cancelPoll();
  const key = new OverlayKeyState();
  key.key.current = overlay = new OverlayState();
  globalKey.overlayKey.current = overlay;
  ffi.dialogManager.setOverlayState(key);
});
afterAll(() => {
  globalKey.overlayKey.current = undefined;
});

const id = '123456789';

/** The books as the menus see them: the personal one alone, or a read/write shared one beside it. */
type Books = 'personal' | 'shared';
function stubBooks(books: Books) {
  const shared = books === 'shared';
  const current: AbBookView = shared
    ? { name: 'team', isPlaceholder: false, isPersonal: false, rule: 2, isLegacy: false }
    : { name: 'My address book', isPlaceholder: false, isPersonal: true, rule: undefined, isLegacy: false };
  vi.spyOn(abPeerServices, 'current').mockReturnValue(current);
  vi.spyOn(abPeerServices, 'currentName').mockReturnValue(current.name);
  vi.spyOn(abPeerServices, 'bookCount').mockReturnValue(shared ? 2 : 1);
  vi.spyOn(abPeerServices, 'addressBooksCanWrite').mockReturnValue(shared ? ['My address book', 'team'] : ['My address book']);
  vi.spyOn(abPeerServices, 'currentAbTags').mockReturnValue(['work']);
  vi.spyOn(abPeerServices, 'idExistIn').mockReturnValue([current.name]);
  vi.spyOn(abPeerServices, 'getPeerTags').mockReturnValue([]);
  vi.spyOn(abPeerServices, 'getPeerNote').mockReturnValue('');
  vi.spyOn(abPeerServices, 'find').mockReturnValue(undefined);
}

/** A card's menu as the user finds it: its kind, its list, the books there are. */
interface Menu {
  name: string;
  kind: PeerCardKind;
  tab: PeerTabIndex;
  peer: Record<string, unknown>;
  books: Books;
}
const menus: Menu[] = [
  { name: 'a recent Windows peer', kind: 'recent', tab: PeerTabIndex.recent, peer: { platform: 'Windows' }, books: 'personal' },
  { name: 'a favourite', kind: 'fav', tab: PeerTabIndex.fav, peer: {}, books: 'shared' },
  { name: 'a discovered peer', kind: 'lan', tab: PeerTabIndex.lan, peer: {}, books: 'shared' },
  { name: 'a peer of the personal book', kind: 'ab', tab: PeerTabIndex.ab, peer: { hash: 'h' }, books: 'personal' },
  { name: 'a peer of a shared book', kind: 'ab', tab: PeerTabIndex.ab, peer: { password: 'p' }, books: 'shared' },
  { name: 'an accessible device', kind: 'group', tab: PeerTabIndex.group, peer: {}, books: 'shared' },
];

async function entriesOf(menu: Menu): Promise<PeerMenuEntry[]> {
  standins.control.peers.favs = menu.kind === 'fav' ? [id] : [];
  const record = standins.control.peers.record(id);
  if (record) record.rememberedPassword = true;
  ffi.userModel.userName.value = 'ann';
  ffi.peerTabModel.currentTab = menu.tab;
  stubBooks(menu.books);
  return peerMenuEntries(menu.kind, Peer.fromJson({ id, alias: 'Office', ...menu.peer }), menu.tab);
}

/** What the user answers each ask with. */
const answers: { [K in MenuAsk['kind']]: unknown } = { name: 'Desk', confirm: undefined, tags: ['work'], note: 'a note', sharedPassword: 'pw', book: 'team', info: undefined };

/** The calls an entry makes once pressed and answered; none for one that opens a session or only shows. */
function actionOf(entry: PeerMenuEntry): MenuAction | null {
  if (entry.kind === 'divider') return null;
  if (entry.kind === 'switch') return entry.set(true);
  const p = entry.press;
  if ('action' in p) return p.action;
  if ('ask' in p && p.ask.kind !== 'info') return (p.ask.then as (a: unknown) => MenuAction | null)(answers[p.ask.kind]);
  return null;
}

/** The entries that make no call: they open a session or show what the models hold. */
const noCalls: EntryKey[] = ['connect', 'transferFile', 'viewCamera', 'terminal', 'terminalAdmin', 'existIn'];
const everyKey: EntryKey[] = [
  ...noCalls,
  'relay',
  'rename',
  'forgetPassword',
  'addFav',
  'removeFav',
  'addToBook',
  'wol',
  'delete',
  'sharedPassword',
  'editTag',
  'editNote',
];

type Mode = 'refused' | 'throw' | 'never';
/** What a book answers when it took an edit; the answer that says no, with the book's own red toast when it gives one. */
const bookYes: Record<string, unknown> = { changeTagForPeers: true, changeAlias: true, changeNote: true, changeSharedPassword: true, changePersonalHashPassword: true, deletePeers: undefined, addPeersTo: undefined };
const bookNo: Record<string, unknown> = { changeTagForPeers: false, changeAlias: false, changeNote: false, changeSharedPassword: false, changePersonalHashPassword: false, addPeersTo: 'no right' };
const isBook = (op: string) => op.startsWith('ab.');
/** Whether an answer can say no at all; a call whose answer cannot is not refused in the walk. */
const canRefuse = (c: MenuCall) => !isBook(c.op) || (c.op.slice(3) in bookNo && (c.endsIf?.(bookNo[c.op.slice(3)]) || !!c.refusedIf?.(bookNo[c.op.slice(3)])));

interface Case {
  label: string;
  menu: Menu;
  key: EntryKey;
  at: number;
  mode: Mode;
}

/** The walk, worked out from the menus themselves once the core is up. */
async function walk(): Promise<{ cases: Case[]; keys: Set<EntryKey> }> {
  const cases: Case[] = [];
  const keys = new Set<EntryKey>();
  for (const menu of menus) {
    for (const entry of await entriesOf(menu)) {
      if (entry.kind === 'divider') continue;
      keys.add(entry.key);
      const action = actionOf(entry);
      if (!action) {
        expect(noCalls, `${menu.name}: ${entry.label}`).toContain(entry.key);
        continue;
      }
      action.calls.forEach((c, at) => {
        for (const mode of ['refused', 'throw', 'never'] as Mode[]) {
          if (mode === 'refused' && !canRefuse(c)) continue;
          cases.push({ label: `${menu.name}, "${entry.label}": ${c.op} ${mode}`, menu, key: entry.key, at, mode });
        }
      });
    }
    vi.restoreAllMocks();
  }
  return { cases, keys };
}

const failures = () => overlay.entries.filter((e) => e.content.kind === 'toast' && (e.content.look?.error || e.content.text === 'Failed')).length;
const successes = () => overlay.entries.filter((e) => e.content.kind === 'toast' && e.content.text === 'Successful').length;

const pageErrors: unknown[] = [];
const onRejection = (reason: unknown) => pageErrors.push(reason);
beforeEach(() => {
  pageErrors.length = 0;
  process.on('unhandledRejection', onRejection);
  for (const e of [...overlay.entries]) e.remove();
});
afterEach(() => {
  process.off('unhandledRejection', onRejection);
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('the peer-card menus walked without a screen', () => {
  it('every entry of every menu is walked or makes no call', async () => {
    const { cases, keys } = await walk();
    expect([...keys].sort()).toEqual([...everyKey].sort());
    const swept = new Set(cases.map((c) => c.key));
    expect([...swept, ...noCalls].sort()).toEqual([...everyKey].sort());
  });

  it('an entry whose call fails applies nothing, makes no call that needed it, and says so once', async () => {
    const { cases } = await walk();
    const failed: string[] = [];
    for (const c of cases) {
      for (const e of [...overlay.entries]) e.remove();
      const entries = await entriesOf(c.menu);
      const entry = entries.find((e) => e.kind !== 'divider' && e.key === c.key)!;
      const action = actionOf(entry)!;
      const faulted = action.calls[c.at]!;
      // The account's books answer yes but for the call that fails.
      for (const call of action.calls.filter((x) => isBook(x.op))) {
        const name = call.op.slice(3) as keyof typeof abPeerServices;
        vi.spyOn(abPeerServices, name).mockImplementation((async () => bookYes[name]) as never);
      }
      if (isBook(faulted.op)) {
        const name = faulted.op.slice(3);
        const fault = {
          refused: async () => {
            if (faulted.endsIf) redToast('no right');
            return bookNo[name];
          },
          throw: () => {
            throw new Error('port closed');
          },
          never: () => new Promise(() => {}),
        }[c.mode];
        vi.spyOn(abPeerServices, name as keyof typeof abPeerServices).mockImplementation(fault as never);
      } else {
        standins.control.failNext(faulted.op, c.mode === 'refused' ? 'tag1' : c.mode);
      }
      const made: string[] = [];
      const applies = vi.fn();
      vi.useFakeTimers();
      const outcome = runMenuAction({
        ...action,
        applies,
        calls: action.calls.map((x) => ({ ...x, call: (a: readonly unknown[]) => (made.push(x.op), x.call(a)) })),
      });
      let settled = false;
      void outcome.then(() => (settled = true));
      await vi.advanceTimersByTimeAsync(c.mode === 'never' ? WAIT_BOUND_MS + 10 : 50);
      vi.useRealTimers();
      const expected = action.calls.filter((x, i) => i <= c.at || x.always).map((x) => x.op).sort();
      const seen = { settled, applied: applies.mock.calls.length, made: made.sort(), said: failures(), successes: successes() };
      const want = { settled: true, applied: 0, made: expected, said: 1, successes: 0 };
      if (JSON.stringify(seen) !== JSON.stringify(want)) failed.push(`${c.label}: ${JSON.stringify(seen)}`);
      vi.restoreAllMocks();
    }
    expect(failed).toEqual([]);
    expect(cases.length).toBeGreaterThan(100);
    expect(pageErrors).toEqual([]);
  });
});
