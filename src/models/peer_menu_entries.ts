// The entries of the peer cards' menus as data: what each shows, what it asks the user first,
// the calls it makes and whose they are, and what it applies once they answered. The view draws
// the entries and answers the asks with its dialogs; `runMenuAction` makes the calls through the
// owner's door. Nothing here draws, so the entries can be walked without a screen.
import { bool2option, option2bool, showToast, translate } from '../services/common';
import { formatID } from '../services/formatter/id_formatter';
import { globalFFI } from '../services/global_ffi_lookup';
import { redToast } from '../services/toast';
import { appActions, logFailed, RefusedError, type ActionOwner, type Outcome } from '../services/waited_action';
import { debugPrint } from '../platform/log';
import { bind } from '../core/platform_model';
import { abPeerServices, canWrite } from './ab_peer_services';
import { accountActions } from './account_http';
import { Peer } from './peer_model';
import { PeerTabIndex } from './peer_tab_model';

export type PeerCardKind = 'recent' | 'fav' | 'lan' | 'ab' | 'group';

export const cardKindOfTab: Record<PeerTabIndex, PeerCardKind> = {
  [PeerTabIndex.recent]: 'recent',
  [PeerTabIndex.fav]: 'fav',
  [PeerTabIndex.lan]: 'lan',
  [PeerTabIndex.ab]: 'ab',
  [PeerTabIndex.group]: 'group',
};

/** One call an entry makes. */
export interface MenuCall {
  /** What it asks, as the sweeps name it: a core operation, or `ab.<method>` of the account's books. */
  readonly op: string;
  /** Makes the call, given the answers of the calls before it. */
  readonly call: (answers: readonly unknown[]) => Promise<unknown> | unknown;
  /** An answer that still means no: the reason, which is logged and said as "Failed". */
  readonly refusedIf?: (answer: unknown) => string | false;
  /** An answer that means no and whose maker told the user already: nothing more is made, applied or said. */
  readonly endsIf?: (answer: unknown) => boolean;
  /** Made whatever the other calls answer, even none: it does not wait for the calls before it. */
  readonly always?: boolean;
}

/** What an entry does once pressed (and answered): its calls, whose they are, what they lead to. */
export interface MenuAction {
  readonly what: string;
  /** Whose the calls are: the device's (`appActions`) or the signed-in account's (`accountActions`). */
  readonly owner: ActionOwner;
  /** Made one after the other, all within one bound. */
  readonly calls: readonly MenuCall[];
  /** What the screen takes on once every call answered yes, given their answers. */
  readonly applies?: (answers: readonly unknown[]) => void;
  /** What a failed later call leaves of what the earlier ones did: said in the log line. */
  readonly leaves?: string;
  /** How the failure is said; the translated "Failed" in a toast when not given. */
  readonly saysFailed?: (error: unknown) => void;
}

/** What a connect entry opens. */
export interface ConnectAsk {
  readonly peer: Peer;
  readonly tab: PeerTabIndex;
  readonly isFileTransfer: boolean;
  readonly isTerminal: boolean;
  readonly isViewCamera: boolean;
  /** The terminal runs as administrator: the core takes the flag at the next session it adds. */
  readonly admin: boolean;
}

type Then<T> = (answer: T) => MenuAction | null;

/** What an entry asks the user before its calls; `then` gives the calls for the answer (none: nothing to do). */
export type MenuAsk =
  | { readonly kind: 'name'; readonly initial: string; readonly then: Then<string> }
  | { readonly kind: 'confirm'; readonly title: string; readonly then: Then<void> }
  | { readonly kind: 'tags'; readonly initial: readonly string[]; readonly tags: readonly string[]; readonly then: Then<string[]> }
  | { readonly kind: 'note'; readonly initial: string; readonly then: Then<string> }
  | { readonly kind: 'sharedPassword'; readonly hasPassword: boolean; readonly personal: boolean; readonly then: Then<string> }
  | { readonly kind: 'book'; readonly choices: readonly string[]; readonly selected: string; readonly then: Then<string> }
  | { readonly kind: 'info'; readonly title: string; readonly text: string };

export type AnswerOf<A extends MenuAsk> = A extends { then: Then<infer T> } ? T : never;

/** What pressing a button entry does; `nothing` says in the log why it does nothing. */
export type MenuPress = { readonly connect: ConnectAsk } | { readonly ask: MenuAsk } | { readonly action: MenuAction } | { readonly nothing: string };

export type EntryKey =
  | 'connect'
  | 'transferFile'
  | 'viewCamera'
  | 'terminal'
  | 'terminalAdmin'
  | 'relay'
  | 'rename'
  | 'forgetPassword'
  | 'addFav'
  | 'removeFav'
  | 'addToBook'
  | 'wol'
  | 'delete'
  | 'sharedPassword'
  | 'editTag'
  | 'editNote'
  | 'existIn';

export type PeerMenuEntry =
  | { readonly kind: 'divider' }
  | {
      readonly kind: 'button';
      readonly key: EntryKey;
      readonly label: string;
      readonly icon?: 'starOutline' | 'star' | 'delete';
      readonly danger?: boolean;
      readonly press: MenuPress;
    }
  | {
      readonly kind: 'switch';
      readonly key: EntryKey;
      readonly label: string;
      /** Whether it is on, as the core holds it. */
      readonly read: () => Promise<boolean>;
      readonly set: (on: boolean) => MenuAction;
    };

/** How the view answers what the entries ask and opens what they open. */
export interface PeerMenuAsks {
  /** Opens the session; where no session can be opened from, none is given. */
  connect?(what: ConnectAsk): void;
  /** Shows the ask; its answer goes to `answerAsk`. */
  ask(ask: MenuAsk): void;
}

// ---------------------------------------------------------------- the runner

interface CallsMade {
  readonly answers: readonly unknown[];
  /** False when a call ended the action (`endsIf`) or its owner went meanwhile: nothing is applied. */
  readonly complete: boolean;
}

/**
 * The calls in order, each waiting for the one before it, but for the `always` ones, which are
 * made at their turn without waiting. A failure or an ending answer stops the calls that wait,
 * and none is made once the wait is over.
 */
async function makeCalls(action: MenuAction, stillAsked: () => boolean): Promise<CallsMade> {
  const answers: unknown[] = new Array<unknown>(action.calls.length).fill(undefined);
  let failure: { error: unknown; at: number } | undefined;
  let ended = false;
  /** Whether the call went through; what it failed with is the action's failure, the first one found. */
  const attempt = async (c: MenuCall, at: number): Promise<boolean> => {
    try {
      const answer = await c.call(answers);
      answers[at] = answer;
      if (c.endsIf?.(answer)) ended = true;
      const reason = c.refusedIf?.(answer);
      if (!reason) return true;
      failure ??= { error: new RefusedError(reason), at };
    } catch (e) {
      failure ??= { error: e, at };
    }
    return false;
  };
  let chain: Promise<boolean> = Promise.resolve(true);
  const aside: Promise<boolean>[] = [];
  action.calls.forEach((c, at) => {
    if (c.always) aside.push(attempt(c, at));
    else chain = chain.then((wentOn) => (wentOn && !ended && (at === 0 || stillAsked()) ? attempt(c, at) : false));
  });
  await Promise.all([chain, ...aside]);
  if (failure) {
    if (failure.at > 0 && action.leaves) debugPrint(`${action.what}: ${action.leaves}`);
    throw failure.error;
  }
  return { answers, complete: !ended && stillAsked() };
}

/**
 * Makes the action's calls for its owner as it is now, through the owner's door: one bound over
 * them all, what they lead to applied once every call answered yes, one "Failed" otherwise. An
 * answer that comes after the owner changed (another sign-in) or after the bound applies and
 * shows nothing, and no later call is made for it.
 */
export function runMenuAction(action: MenuAction): Promise<Outcome<CallsMade>> {
  const mark = action.owner.mark();
  let over = false;
  const stillAsked = () => !over && action.owner.isCurrent(mark);
  const saysFailed = action.saysFailed;
  return action.owner.run(action.what, () => makeCalls(action, stillAsked), {
    onDone: (made) => {
      if (made.complete) action.applies?.(made.answers);
    },
    report: saysFailed ? null : undefined,
    onFailed: saysFailed,
    onSettled: () => (over = true),
  });
}

/** Runs what the answer to `ask` leads to; none when it leads to nothing. */
export function answerAsk<A extends MenuAsk>(ask: A, answer: AnswerOf<A>): Promise<Outcome<CallsMade>> | null {
  if (ask.kind === 'info') return null;
  const action = ((ask as Exclude<MenuAsk, { kind: 'info' }>).then as Then<AnswerOf<A>>)(answer);
  return action ? runMenuAction(action) : null;
}

/** What pressing `press` does: a session opened, a question asked, or the calls made. */
export function press(p: MenuPress, asks: PeerMenuAsks): void {
  if ('connect' in p) {
    if (asks.connect) asks.connect(p.connect);
    else debugPrint('a session cannot be opened from here');
  } else if ('ask' in p) asks.ask(p.ask);
  else if ('action' in p) void runMenuAction(p.action);
  else debugPrint(p.nothing);
}

// ---------------------------------------------------------------- the actions

const successful = () => showToast(translate('Successful'));
const accountFailed = () => redToast(translate('Failed'));
const isSignedIn = () => globalFFI().userModel.userName.value !== '';
/** The book answered no and showed why in its red toast. */
const bookSaidNo = (ok: unknown) => ok === false;

const deviceAction = (what: string, calls: MenuCall[], applies?: MenuAction['applies']): MenuAction => ({ what, owner: appActions, calls, applies });
const accountAction = (what: string, calls: MenuCall[], extra: Partial<MenuAction> = {}): MenuAction => ({
  what,
  owner: accountActions,
  calls,
  saysFailed: accountFailed,
  ...extra,
});

const getFav: MenuCall = { op: 'main_get_fav', call: () => bind.mainGetFav() };
const reloadLater = (what: string, reload: () => Promise<void>) => void reload().catch(logFailed(what));

/** Gives `tags` to the peers of the current book; `applies` once the book took them. */
export function changeTagsAction(ids: readonly string[], tags: readonly string[], applies?: () => void): MenuAction {
  return accountAction('edit tag', [{ op: 'ab.changeTagForPeers', call: () => abPeerServices.changeTagForPeers([...ids], [...tags]), endsIf: bookSaidNo }], {
    applies,
  });
}

/** The peer maps as a book takes them: never with the password or hash kept here. */
function bookMaps(peers: readonly Peer[]): Record<string, unknown>[] {
  return peers.map((p) => {
    const m = p.toJson();
    delete m['password'];
    delete m['hash'];
    return m;
  });
}

function addToBookAction(peers: readonly Peer[], book: string): MenuAction {
  return accountAction(
    'add to address book',
    [{ op: 'ab.addPeersTo', call: () => abPeerServices.addPeersTo(bookMaps(peers), book), refusedIf: (err) => (typeof err === 'string' ? err : false) }],
    {
      applies: successful,
      // The book's own words say why it refused.
      saysFailed: (e) => redToast(e instanceof RefusedError ? e.message : translate('Failed')),
    },
  );
}

/**
 * Adding peers to a book: at once to the only book when that is the personal one, else after the
 * user chose among the writable books (the current one left out on its own tab); nothing when no
 * book would take them.
 */
export function addToBookPress(peers: readonly Peer[]): MenuPress {
  const current = abPeerServices.current();
  if (abPeerServices.bookCount() === 1 && current.isPersonal) return { action: addToBookAction(peers, current.name) };
  let choices = abPeerServices.addressBooksCanWrite();
  if (globalFFI().peerTabModel.currentTab === PeerTabIndex.ab) choices = choices.filter((n) => n !== current.name);
  if (choices.length === 0) return { nothing: 'no address book to add peers to, should not happen' };
  const selected = choices.includes(current.name) ? current.name : choices[0]!;
  return { ask: { kind: 'book', choices, selected, then: (book) => addToBookAction(peers, book) } };
}

// ---------------------------------------------------------------- entries

const divider: PeerMenuEntry = { kind: 'divider' };
const button = (key: EntryKey, label: string, p: MenuPress, extra: { icon?: 'starOutline' | 'star' | 'delete'; danger?: boolean } = {}): PeerMenuEntry => ({
  kind: 'button',
  key,
  label,
  press: p,
  ...extra,
});

function connectEntries(peer: Peer, tab: PeerTabIndex): PeerMenuEntry[] {
  const t = translate;
  const beta = (text: string) => `${t(text)} (${t('beta')})`;
  const connect = (key: EntryKey, label: string, opts: Partial<Omit<ConnectAsk, 'peer' | 'tab'>> = {}) =>
    button(key, label, {
      connect: {
        peer,
        tab,
        isFileTransfer: opts.isFileTransfer ?? false,
        isTerminal: (opts.isTerminal ?? false) || (opts.admin ?? false),
        isViewCamera: opts.isViewCamera ?? false,
        admin: opts.admin ?? false,
      },
    });
  const items = [
    connect('connect', peer.alias === '' ? t('Connect') : `${t('Connect')} ${peer.id}`),
    connect('transferFile', t('Transfer file'), { isFileTransfer: true }),
    connect('viewCamera', t('View camera'), { isViewCamera: true }),
    connect('terminal', beta('Terminal'), { isTerminal: true }),
  ];
  if (peer.platform === 'Windows') items.push(connect('terminalAdmin', beta('Terminal (Run as administrator)'), { admin: true }));
  items.push(relayEntry(peer.id));
  return items;
}

function relayEntry(id: string): PeerMenuEntry {
  const key = 'force-always-relay';
  return {
    kind: 'switch',
    key: 'relay',
    label: translate('Always connect via relay'),
    read: async () => option2bool(key, await bind.mainGetPeerOption({ id, key })),
    set: (on) => deviceAction('relay', [{ op: 'main_set_peer_option', call: () => bind.mainSetPeerOption({ id, value: bool2option(key, on) }) }], successful),
  };
}

function renameEntry(id: string, tab: PeerTabIndex, old: string, update: () => void): PeerMenuEntry {
  const setAlias = (alias: string): MenuCall => ({ op: 'main_set_peer_alias', call: () => bind.mainSetPeerAlias({ id, alias }) });
  return button('rename', translate('Rename'), {
    ask: {
      kind: 'name',
      initial: old,
      then: (next) => {
        if (next === old) return null;
        if (tab !== PeerTabIndex.ab)
          return deviceAction('rename', [setAlias(next)], () => {
            successful();
            update();
          });
        // The local alias follows the book only once the book took it; a refusal the book says itself.
        return accountAction('rename', [{ op: 'ab.changeAlias', call: () => abPeerServices.changeAlias(next, id), endsIf: bookSaidNo }, setAlias(next)], {
          leaves: 'the address book has the new alias, this device keeps the old one',
        });
      },
    },
  });
}

function forgetPasswordEntry(id: string, tab: PeerTabIndex): PeerMenuEntry {
  const inBook = tab === PeerTabIndex.ab;
  const calls: MenuCall[] = [
    // The password kept on this device is forgotten whatever the book answers, even a book that never does.
    { op: 'main_forget_password', call: () => bind.mainForgetPassword({ id }) },
    // Only the book's own tab counts the book's "no" as a failure.
    {
      op: 'ab.changePersonalHashPassword',
      call: () => abPeerServices.changePersonalHashPassword(id, ''),
      refusedIf: (ok) => inBook && ok === false && 'the address book kept the password',
      always: true,
    },
  ];
  const applies = ([, forgot]: readonly unknown[]) => {
    if (forgot === true) successful();
  };
  const leaves = 'this device forgot the password, the address book keeps its hash';
  const action: MenuAction = inBook ? accountAction('forget password', calls, { applies, leaves }) : { ...deviceAction('forget password', calls, applies), leaves };
  return button('forgetPassword', translate('Forget Password'), { action });
}

function favEntry(id: string, isFav: boolean, reload: (() => Promise<void>) | null): PeerMenuEntry {
  if (!isFav)
    return button(
      'addFav',
      translate('Add to Favorites'),
      {
        action: deviceAction(
          'add to favorites',
          [getFav, { op: 'main_store_fav', call: ([favs]) => ((favs as string[]).includes(id) ? undefined : bind.mainStoreFav({ favs: [...(favs as string[]), id] })) }],
          successful,
        ),
      },
      { icon: 'starOutline' },
    );
  const calls: MenuCall[] = [
    getFav,
    storeFavsWithout(id),
  ];
  if (reload) calls.push({ op: 'main_load_fav_peers', call: ([, stored]) => (stored === true ? reload() : undefined) });
  return button('removeFav', translate('Remove from Favorites'), { action: { ...deviceAction('remove from favorites', calls, successful), leaves: 'the favourite is removed, the list shows it until it is read again' } }, { icon: 'star' });
}

/** Stores the favourites read by the call before it without `id`; true once that took, false when it was none. */
function storeFavsWithout(id: string): MenuCall {
  return {
    op: 'main_store_fav',
    call: async ([favs]) => {
      const rest = (favs as string[]).filter((f) => f !== id);
      if (rest.length === (favs as string[]).length) return false;
      await bind.mainStoreFav({ favs: rest });
      return true;
    },
  };
}

function deleteAction(id: string, tab: PeerTabIndex): MenuAction | null {
  switch (tab) {
    case PeerTabIndex.recent:
      return deviceAction('delete', [{ op: 'main_remove_peer', call: () => bind.mainRemovePeer({ id }) }], () => {
        reloadLater('load recent peers', () => bind.mainLoadRecentPeers());
        successful();
      });
    case PeerTabIndex.fav:
      return deviceAction(
        'delete',
        [
          getFav,
          storeFavsWithout(id),
        ],
        ([, stored]) => {
          if (stored === true) reloadLater('load fav peers', () => bind.mainLoadFavPeers());
          successful();
        },
      );
    case PeerTabIndex.lan:
      return deviceAction('delete', [{ op: 'main_remove_discovered', call: () => bind.mainRemoveDiscovered({ id }) }], () => {
        reloadLater('load lan peers', () => bind.mainLoadLanPeers());
        successful();
      });
    case PeerTabIndex.ab:
      // The book refreshes itself and says its own refusals.
      return accountAction('delete', [{ op: 'ab.deletePeers', call: () => abPeerServices.deletePeers([id]) }]);
    default:
      return null;
  }
}

function deleteEntry(peer: Peer, tab: PeerTabIndex): PeerMenuEntry {
  const title = `${translate('Delete')} "${peer.alias === '' ? formatID(peer.id) : peer.alias}"?`;
  return button('delete', translate('Delete'), { ask: { kind: 'confirm', title, then: () => deleteAction(peer.id, tab) } }, { icon: 'delete', danger: true });
}

function addToBookEntry(peer: Peer): PeerMenuEntry[] {
  return [button('addToBook', translate('Add to address book'), addToBookPress([Peer.copy(peer)]))];
}

function bookEntries(peer: Peer, tab: PeerTabIndex, old: string): PeerMenuEntry[] {
  const id = peer.id;
  const book = abPeerServices.current();
  const writable = canWrite(book);
  const items: PeerMenuEntry[] = [];
  if (writable) {
    items.push(divider, renameEntry(id, tab, old, () => {}));
    if (book.isPersonal && peer.hash !== '') items.push(forgetPasswordEntry(id, tab));
    if (!book.isPersonal) {
      const name = abPeerServices.currentName();
      items.push(
        button('sharedPassword', translate(peer.password !== '' ? 'Change Password' : 'Set shared password'), {
          ask: {
            kind: 'sharedPassword',
            hasPassword: peer.password !== '',
            personal: book.isPersonal,
            then: (password) =>
              accountAction('change shared password', [{ op: 'ab.changeSharedPassword', call: () => abPeerServices.changeSharedPassword(name, id, password), endsIf: bookSaidNo }], {
                applies: successful,
              }),
          },
        }),
      );
    }
    const tags = abPeerServices.currentAbTags();
    if (tags.length > 0)
      items.push(button('editTag', translate('Edit Tag'), { ask: { kind: 'tags', initial: abPeerServices.getPeerTags(id), tags, then: (chosen) => changeTagsAction([id], chosen) } }));
    items.push(
      button('editNote', translate('Edit note'), {
        ask: {
          kind: 'note',
          initial: abPeerServices.getPeerNote(id),
          then: (note) => accountAction('change note', [{ op: 'ab.changeNote', call: () => abPeerServices.changeNote(id, note), endsIf: bookSaidNo }]),
        },
      }),
    );
  }
  let books = abPeerServices.addressBooksCanWrite();
  if (globalFFI().peerTabModel.currentTab === PeerTabIndex.ab) books = books.filter((n) => n !== book.name);
  if (books.length > 0) items.push(...addToBookEntry(peer));
  const names = abPeerServices
    .idExistIn(id)
    .map((n) => abPeerServices.translatedName(n))
    .join(', ');
  items.push(button('existIn', translate('Exist in'), { ask: { kind: 'info', title: translate('Exist in'), text: names } }));
  if (writable) items.push(divider, deleteEntry(peer, tab));
  return items;
}

/** The entries of a card kind's menu for its peer, as of now (the core and the models are asked at each opening). */
export async function peerMenuEntries(kind: PeerCardKind, peer: Peer, tab: PeerTabIndex): Promise<PeerMenuEntry[]> {
  const id = peer.id;
  const items = connectEntries(peer, tab);
  const addToAb = () => (isSignedIn() ? addToBookEntry(peer) : []);
  switch (kind) {
    case 'recent':
    case 'fav': {
      const reload = kind === 'recent' ? () => bind.mainLoadRecentPeers() : () => bind.mainLoadFavPeers();
      items.push(divider, renameEntry(id, tab, await bind.mainGetPeerOption({ id, key: 'alias' }), () => reloadLater('reload the list', reload)));
      if (await bind.mainPeerHasPassword({ id })) items.push(forgetPasswordEntry(id, tab));
      const isFav = kind === 'fav' || (await bind.mainGetFav()).includes(id);
      items.push(favEntry(id, isFav, kind === 'fav' ? () => bind.mainLoadFavPeers() : null));
      items.push(...addToAb(), divider, deleteEntry(peer, tab));
      return items;
    }
    case 'lan':
      items.push(button('wol', translate('WOL'), { action: deviceAction('wake on LAN', [{ op: 'main_wol', call: () => bind.mainWol({ id }) }]) }));
      items.push(favEntry(id, (await bind.mainGetFav()).includes(id), null), ...addToAb(), divider, deleteEntry(peer, tab));
      return items;
    case 'ab':
      items.push(...bookEntries(peer, tab, abPeerServices.find(id)?.alias ?? ''));
      return items;
    case 'group':
      items.push(...addToAb());
      return items;
  }
}
