// What the peer cards, their menus and dialogs ask of the address books, in one
// place. The book model grows these operations; until it answers one, the
// answer is that of the placeholder book (no books, no tags, nothing writable).
import type { Argb } from '../common/color';
import { str2color2 } from '../common/theme';
import { globalFFI } from './global_ffi';
import type { Peer } from './peer_model';

/** The current book as the peer views read it. */
export interface AbBookView {
  readonly name: string;
  readonly isPlaceholder: boolean;
  /** The personal or the legacy book. */
  readonly isPersonal: boolean;
  /** The shared book's rule: 1 read-only, 2 read/write, 3 full control; none for other books. */
  readonly rule: number | undefined;
  readonly isLegacy: boolean;
}

type Fn = (...args: never[]) => unknown;
type Model = Record<string, unknown>;

const kUntaggedColor: Argb = 0xff0071ff;

function model(): Model {
  return globalFFI().abModel as unknown as Model;
}

function call<T>(name: string, fallback: T, ...args: unknown[]): T {
  const m = model();
  const f = m[name];
  return typeof f === 'function' ? ((f as Fn).apply(m, args as never[]) as T) : fallback;
}

function readValue<T>(v: unknown, fallback: T): T {
  if (v !== null && typeof v === 'object' && 'value' in v) return (v as { value: T }).value;
  return v === undefined ? fallback : (v as T);
}

export const abPeerServices = {
  currentName(): string {
    return readValue(model()['currentBookName'], '');
  },

  current(): AbBookView {
    const book = model()['current'] as Model | undefined;
    const name = this.currentName();
    if (!book) return { name, isPlaceholder: true, isPersonal: false, rule: undefined, isLegacy: false };
    const isPersonal = typeof book['isPersonal'] === 'function' ? Boolean((book['isPersonal'] as Fn).call(book)) : false;
    const sp = book['sharedProfile'];
    const profile = (typeof sp === 'function' ? (sp as Fn).call(book) : sp) as Model | undefined;
    const rule = typeof profile?.['rule'] === 'number' ? profile['rule'] : undefined;
    const isPlaceholder = book['isPlaceholder'] === true || (name === '' && !isPersonal && rule === undefined);
    const isLegacy = readValue<boolean>(model()['isLegacyServer'], false);
    return { name, isPlaceholder, isPersonal, rule, isLegacy };
  },

  currentAbTags(): string[] {
    return [...readValue<readonly string[]>(model()['currentAbTags'], [])];
  },

  bookCount(): number {
    return this.addressBookNames().length;
  },

  addressBookNames: (): string[] => call('addressBookNames', []),
  addressBooksCanWrite: (): string[] => call('addressBooksCanWrite', []),
  translatedName: (name: string): string => call('translatedName', name, name),
  getCurrentAbTagColor: (tag: string): Argb => call('getCurrentAbTagColor', tag === 'Untagged' ? kUntaggedColor : str2color2(tag), tag),
  getdefaultSharedPassword: (): string | undefined => call<string | null | undefined>('getdefaultSharedPassword', undefined) ?? undefined,
  find: (id: string): Peer | undefined => call('find', undefined, id),
  getPeerTags: (id: string): string[] => call('getPeerTags', [], id),
  getPeerNote: (id: string): string => call('getPeerNote', '', id),
  idExistIn: (id: string): string[] => call('idExistIn', [], id),
  addPeersTo: (peers: Record<string, unknown>[], name: string): Promise<string | undefined> =>
    call('addPeersTo', Promise.resolve(`no such addressbook: ${name}`), peers, name),
  changeAlias: (alias: string, id: string): Promise<boolean> => call('changeAlias', Promise.resolve(false), id, alias),
  changeNote: (id: string, note: string): Promise<boolean> => call('changeNote', Promise.resolve(false), id, note),
  changeTagForPeers: (ids: string[], tags: string[]): Promise<boolean> => call('changeTagForPeers', Promise.resolve(false), ids, tags),
  changeSharedPassword: (name: string, id: string, password: string): Promise<boolean> =>
    call('changeSharedPassword', Promise.resolve(false), name, id, password),
  changePersonalHashPassword: (id: string, hash: string): Promise<boolean> =>
    call('changePersonalHashPassword', Promise.resolve(false), id, hash),
  deletePeers: (ids: string[]): Promise<void> => call('deletePeers', Promise.resolve(), ids),
  renameTag: (oldName: string, newName: string): Promise<boolean> => call('renameTag', Promise.resolve(false), oldName, newName),
  setTagColor: (tag: string, color: Argb): Promise<void> => call('setTagColor', Promise.resolve(), tag, color),
  deleteTag: (tag: string): Promise<void> => call('deleteTag', Promise.resolve(), tag),
};

/** Whether the current book takes changes: the personal and legacy books do, a shared one by its rule. */
export function canWrite(book: AbBookView = abPeerServices.current()): boolean {
  if (book.isPlaceholder) return false;
  if (book.isLegacy || book.isPersonal) return true;
  return book.rule === 2 || book.rule === 3;
}
