// What the peer cards, their menus and dialogs ask of the global address-book
// model, in one place: the current book reduced to what decides the menus, and
// the edits in the argument order the menus use.
import type { Argb } from '../services/color';
import type { BaseAb, PeerMap } from './ab_books';
import type { AbModel } from './ab_model';
import { globalFFI } from '../services/global_ffi_lookup';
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

const model = (): AbModel => globalFFI().abModel;

export const abPeerServices = {
  currentName(): string {
    return model().currentBookName.value;
  },

  current(): AbBookView {
    const m = model();
    const book: BaseAb = m.current;
    const name = m.currentBookName.value;
    const isPlaceholder = book === m.placeholderBook;
    const profile = 'sharedProfile' in book ? (book as { sharedProfile?: { rule?: unknown } }).sharedProfile : undefined;
    const rule = typeof profile?.rule === 'number' ? profile.rule : undefined;
    // The legacy book is the only one of a server without per-book interface.
    const isLegacy = m.isLegacyServer.value && !isPlaceholder;
    return { name, isPlaceholder, isPersonal: book.isPersonal(), rule, isLegacy };
  },

  currentAbTags: (): string[] => [...model().currentAbTags.value],
  bookCount: (): number => model().addressBookNames().length,
  addressBookNames: (): string[] => model().addressBookNames(),
  addressBooksCanWrite: (): string[] => model().addressBooksCanWrite(),
  translatedName: (name: string): string => model().translatedName(name),
  getCurrentAbTagColor: (tag: string): Argb => model().getCurrentAbTagColor(tag),
  getdefaultSharedPassword: (): string | undefined => model().getdefaultSharedPassword() ?? undefined,
  find: (id: string): Peer | undefined => model().find(id),
  getPeerTags: (id: string): string[] => model().getPeerTags(id).map(String),
  getPeerNote: (id: string): string => model().getPeerNote(id),
  idExistIn: (id: string): string[] => model().idExistIn(id),
  addPeersTo: async (peers: Record<string, unknown>[], name: string): Promise<string | undefined> =>
    (await model().addPeersTo(peers as PeerMap[], name)) ?? undefined,
  changeAlias: (alias: string, id: string): Promise<boolean> => model().changeAlias(id, alias),
  changeNote: (id: string, note: string): Promise<boolean> => model().changeNote(id, note),
  changeTagForPeers: (ids: string[], tags: string[]): Promise<boolean> => model().changeTagForPeers(ids, tags),
  changeSharedPassword: (name: string, id: string, password: string): Promise<boolean> => model().changeSharedPassword(name, id, password),
  changePersonalHashPassword: (id: string, hash: string): Promise<boolean> => model().changePersonalHashPassword(id, hash),
  deletePeers: async (ids: string[]): Promise<void> => void (await model().deletePeers(ids)),
  renameTag: (oldName: string, newName: string): Promise<boolean> => model().renameTag(oldName, newName),
  setTagColor: async (tag: string, color: Argb): Promise<void> => void (await model().setTagColor(tag, color)),
  deleteTag: async (tag: string): Promise<void> => void (await model().deleteTag(tag)),
};

/** Whether the current book takes changes: the personal and legacy books do, a shared one by its rule. */
export function canWrite(book: AbBookView = abPeerServices.current()): boolean {
  if (book.isPlaceholder) return false;
  if (book.isLegacy || book.isPersonal) return true;
  return book.rule === 2 || book.rule === 3;
}
