// The card kinds of the five peer lists. They differ only in their menu: which
// entries, in which order, under which conditions, and what some entries do on
// that list. Menus are rebuilt each time they open, so every condition is
// asked of the core and the models at that moment.
import DeleteForeverIcon from '@mui/icons-material/DeleteForever';
import DoneIcon from '@mui/icons-material/Done';
import StarIcon from '@mui/icons-material/Star';
import StarBorderIcon from '@mui/icons-material/StarBorder';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { CSSProperties, ReactNode } from 'react';
import { bool2option, option2bool, showToast, translate } from '../../services/common';
import { logFailed, waitFor } from '../../services/waited_action';
import { setEnvTerminalAdmin } from '../deep_links';
import type { BuildContext, PopupMenuEntry } from './popup_menu';
import {
  MenuConfig,
  MenuEntryButton,
  MenuEntryDivider,
  MenuEntrySwitch,
  SwitchType,
  type MenuEntryBase,
} from './popup_menu_entries';
import { abPeerServices, canWrite } from '../../models/ab_peer_services';
import { globalFFI } from '../../services/global_ffi_lookup';
import { Peer } from '../../models/peer_model';
import { PeerTabIndex } from '../../models/peer_tab_model';
import { bind } from '../../core/platform_model';
import { formatID } from '../../services/formatter/id_formatter';
import { notShown } from '../../services/dialog_manager';
import { redToast } from '../../services/toast';
import { CustomAlertDialog, dialogButton } from './dialog';
import { addPeersToAbDialog, deleteConfirmDialog, editAbPeerNoteDialog, editAbTagDialog, setSharedAbPasswordDialog } from './ab_dialogs';
import { renameDialog } from './address_book_tag';
import { connectInPeerTab, PeerCard } from './peer_card';

/** A menu entry as the card kinds describe it, before it is drawn. */
export type PeerMenuItem =
  | { kind: 'button'; label: string; action: () => unknown; icon?: 'starOutline' | 'star' | 'delete'; danger?: boolean }
  | { kind: 'switch'; label: string; getter: () => Promise<boolean>; setter: (v: boolean) => Promise<void> }
  | { kind: 'divider' };

export type PeerCardKind = 'recent' | 'fav' | 'lan' | 'ab' | 'group';

export const cardKindOfTab: Record<PeerTabIndex, PeerCardKind> = {
  [PeerTabIndex.recent]: 'recent',
  [PeerTabIndex.fav]: 'fav',
  [PeerTabIndex.lan]: 'lan',
  [PeerTabIndex.ab]: 'ab',
  [PeerTabIndex.group]: 'group',
};

const divider: PeerMenuItem = { kind: 'divider' };
const button = (label: string, action: () => unknown, extra: Partial<Extract<PeerMenuItem, { kind: 'button' }>> = {}): PeerMenuItem => ({
  kind: 'button',
  label,
  action,
  ...extra,
});

const successful = () => showToast(translate('Successful'));
const isSignedIn = () => globalFFI().userModel.userName.value !== '';

// ---------------------------------------------------------------- entries

function connectCommon(peer: Peer, tab: PeerTabIndex, label: string, opts: { isFileTransfer?: boolean; isTerminal?: boolean; admin?: boolean; isViewCamera?: boolean } = {}): PeerMenuItem {
  return button(label, () => {
    // The core takes the flag at the next session it adds, so it serves this connection only.
    if (opts.admin) setEnvTerminalAdmin();
    connectInPeerTab(peer, tab, {
      isFileTransfer: opts.isFileTransfer ?? false,
      isTerminal: (opts.isTerminal ?? false) || (opts.admin ?? false),
      isViewCamera: opts.isViewCamera ?? false,
    }).catch(logFailed('connect'));
  });
}

function connectEntries(peer: Peer, tab: PeerTabIndex): PeerMenuItem[] {
  const t = translate;
  const beta = (text: string) => `${t(text)} (${t('beta')})`;
  const items = [
    connectCommon(peer, tab, peer.alias === '' ? t('Connect') : `${t('Connect')} ${peer.id}`),
    connectCommon(peer, tab, t('Transfer file'), { isFileTransfer: true }),
    connectCommon(peer, tab, t('View camera'), { isViewCamera: true }),
    connectCommon(peer, tab, beta('Terminal'), { isTerminal: true }),
  ];
  if (peer.platform === 'Windows') items.push(connectCommon(peer, tab, beta('Terminal (Run as administrator)'), { admin: true }));
  items.push(relayEntry(peer.id));
  return items;
}

function relayEntry(id: string): PeerMenuItem {
  const key = 'force-always-relay';
  return {
    kind: 'switch',
    label: translate('Always connect via relay'),
    getter: async () => option2bool(key, await bind.mainGetPeerOption({ id, key })),
    setter: async (v) => {
      await bind.mainSetPeerOption({ id, value: bool2option(key, v) });
      successful();
    },
  };
}

interface KindHooks {
  getAlias(id: string): Promise<string>;
  update(): void;
}

function kindHooks(kind: PeerCardKind): KindHooks {
  const coreAlias = (id: string) => bind.mainGetPeerOption({ id, key: 'alias' });
  switch (kind) {
    case 'recent':
      return { getAlias: coreAlias, update: () => void bind.mainLoadRecentPeers().catch(logFailed('load recent peers')) };
    case 'fav':
      return { getAlias: coreAlias, update: () => void bind.mainLoadFavPeers().catch(logFailed('load fav peers')) };
    case 'ab':
      return { getAlias: async (id) => abPeerServices.find(id)?.alias ?? '', update: () => {} };
    default:
      return { getAlias: coreAlias, update: () => {} };
  }
}

function renameEntry(id: string, tab: PeerTabIndex, hooks: KindHooks): PeerMenuItem {
  return button(translate('Rename'), async () => {
    const old = await hooks.getAlias(id);
    renameDialog(old, async (next) => {
      if (next === old) return;
      const rename = async () => {
        if (tab === PeerTabIndex.ab) {
          // The local alias follows the book only once the book took it; a refusal the book reported itself.
          if (!(await abPeerServices.changeAlias(next, id))) return;
          await bind.mainSetPeerAlias({ id, alias: next });
        } else {
          await bind.mainSetPeerAlias({ id, alias: next });
          successful();
          hooks.update();
        }
      };
      await waitFor('rename', rename);
    });
  });
}

function forgetPasswordEntry(id: string, tab: PeerTabIndex): PeerMenuItem {
  return button(translate('Forget Password'), async () => {
    const inBook = tab === PeerTabIndex.ab;
    // Only the book's own tab counts the book's "no" as a failure, in the account's red toast.
    const book = await waitFor('forget password in the address book', () => abPeerServices.changePersonalHashPassword(id, ''), {
      refusedIf: (ok) => inBook && !ok && 'the address book kept the password',
      report: inBook ? redToast : undefined,
    });
    // The password kept on this device is forgotten whatever the book answered.
    await bind.mainForgetPassword({ id });
    if (book.ok && book.value) successful();
  });
}

async function favEntry(id: string, reload: () => Promise<void>, knownFav?: boolean): Promise<PeerMenuItem> {
  const isFav = knownFav ?? (await bind.mainGetFav()).includes(id);
  if (!isFav)
    return button(
      translate('Add to Favorites'),
      async () => {
        const favs = await bind.mainGetFav();
        if (!favs.includes(id)) {
          favs.push(id);
          await bind.mainStoreFav({ favs });
        }
        successful();
      },
      { icon: 'starOutline' },
    );
  return button(
    translate('Remove from Favorites'),
    async () => {
      const favs = await bind.mainGetFav();
      const rest = favs.filter((f) => f !== id);
      if (rest.length !== favs.length) {
        await bind.mainStoreFav({ favs: rest });
        await reload();
      }
      successful();
    },
    { icon: 'star' },
  );
}

function addToAbEntry(peer: Peer): PeerMenuItem {
  return button(translate('Add to address book'), () => addPeersToAbDialog([Peer.copy(peer)]));
}

function deleteEntry(peer: Peer, tab: PeerTabIndex): PeerMenuItem {
  const id = peer.id;
  return button(
    translate('Delete'),
    () => {
      const title = `${translate('Delete')} "${peer.alias === '' ? formatID(id) : peer.alias}"?`;
      deleteConfirmDialog(async () => {
        switch (tab) {
          case PeerTabIndex.recent:
            await bind.mainRemovePeer({ id });
            void bind.mainLoadRecentPeers().catch(logFailed('load recent peers'));
            break;
          case PeerTabIndex.fav: {
            const favs = await bind.mainGetFav();
            const rest = favs.filter((f) => f !== id);
            if (rest.length !== favs.length) {
              await bind.mainStoreFav({ favs: rest });
              void bind.mainLoadFavPeers().catch(logFailed('load fav peers'));
            }
            break;
          }
          case PeerTabIndex.lan:
            await bind.mainRemoveDiscovered({ id });
            void bind.mainLoadLanPeers().catch(logFailed('load lan peers'));
            break;
          case PeerTabIndex.ab:
            await abPeerServices.deletePeers([id]);
            break;
          default:
            break;
        }
        if (tab !== PeerTabIndex.ab) successful();
      }, title);
    },
    { icon: 'delete', danger: true },
  );
}

function existInEntry(id: string): PeerMenuItem {
  const names = abPeerServices
    .idExistIn(id)
    .map((n) => abPeerServices.translatedName(n))
    .join(', ');
  return button(translate('Exist in'), () => {
    globalFFI()
      .dialogManager.show((_setState, close) => (
        <CustomAlertDialog
          title={translate('Exist in')}
          content={<Typography sx={{ textAlign: 'start' }}>{names}</Typography>}
          actions={[dialogButton('OK', () => close(), { icon: <DoneIcon /> })]}
          onSubmit={() => close()}
          onCancel={() => close()}
          contentConstraints={{ maxWidth: 500 }}
        />
      ))
      .catch(notShown('exist in dialog'));
  });
}

// ---------------------------------------------------------------- menus

/** The entries of a card kind's menu for its peer, as of now. */
export async function buildPeerMenuItems(kind: PeerCardKind, peer: Peer, tab: PeerTabIndex): Promise<PeerMenuItem[]> {
  const id = peer.id;
  const hooks = kindHooks(kind);
  const items = connectEntries(peer, tab);
  const addToAb = () => (isSignedIn() ? [addToAbEntry(peer)] : []);
  const noReload = async () => {};
  switch (kind) {
    case 'recent':
    case 'fav': {
      items.push(divider, renameEntry(id, tab, hooks));
      if (await bind.mainPeerHasPassword({ id })) items.push(forgetPasswordEntry(id, tab));
      const reload = kind === 'fav' ? () => bind.mainLoadFavPeers() : noReload;
      items.push(await favEntry(id, reload, kind === 'fav' ? true : undefined));
      items.push(...addToAb(), divider, deleteEntry(peer, tab));
      return items;
    }
    case 'lan':
      items.push(button(translate('WOL'), () => bind.mainWol({ id })));
      items.push(await favEntry(id, noReload), ...addToAb(), divider, deleteEntry(peer, tab));
      return items;
    case 'ab': {
      const book = abPeerServices.current();
      const writable = canWrite(book);
      if (writable) {
        items.push(divider, renameEntry(id, tab, hooks));
        if (book.isPersonal && peer.hash !== '') items.push(forgetPasswordEntry(id, tab));
        if (!book.isPersonal)
          items.push(
            button(translate(peer.password !== '' ? 'Change Password' : 'Set shared password'), () =>
              setSharedAbPasswordDialog(abPeerServices.currentName(), peer),
            ),
          );
        if (abPeerServices.currentAbTags().length > 0)
          items.push(
            button(translate('Edit Tag'), () =>
              editAbTagDialog(abPeerServices.getPeerTags(id), async (tags) => {
                await abPeerServices.changeTagForPeers([id], tags);
              }),
            ),
          );
        items.push(button(translate('Edit note'), () => editAbPeerNoteDialog(id)));
      }
      let books = abPeerServices.addressBooksCanWrite();
      if (globalFFI().peerTabModel.currentTab === PeerTabIndex.ab) books = books.filter((n) => n !== book.name);
      if (books.length > 0) items.push(addToAbEntry(peer));
      items.push(existInEntry(id));
      if (writable) items.push(divider, deleteEntry(peer, tab));
      return items;
    }
    case 'group':
      items.push(...addToAb());
      return items;
  }
}

// ---------------------------------------------------------------- drawing

const iconSx = { fontSize: 24, transform: 'scale(0.8)', mr: '4px' } as const;

function entryIcon(icon: 'starOutline' | 'star' | 'delete' | undefined): ReactNode {
  switch (icon) {
    case 'starOutline':
      return <StarBorderIcon sx={iconSx} />;
    case 'star':
      return <StarIcon sx={iconSx} />;
    case 'delete':
      return <DeleteForeverIcon sx={{ ...iconSx, color: '#f44336' }} />;
    default:
      return null;
  }
}

export function toMenuEntry(item: PeerMenuItem): MenuEntryBase<unknown> {
  switch (item.kind) {
    case 'divider':
      return new MenuEntryDivider();
    case 'switch':
      return new MenuEntrySwitch({ switchType: SwitchType.scheckbox, text: item.label, getter: item.getter, setter: item.setter });
    case 'button':
      return new MenuEntryButton({
        childBuilder: (style: CSSProperties) => (
          <Box sx={{ display: 'flex', alignItems: 'center', width: '100%', gap: 2 }}>
            <span style={item.danger ? { ...style, color: '#f44336' } : style}>{item.label}</span>
            <Box sx={{ flex: 1 }} />
            {entryIcon(item.icon)}
          </Box>
        ),
        // An entry's calls get the door's bound; those that open a dialog return once it shows.
        proc: () => void waitFor(`menu ${item.label}`, item.action),
        dismissOnClicked: true,
      });
  }
}

const menuConfig = new MenuConfig();

/** The popup rows of the menu: each entry's rows, in order. */
export async function buildPopupMenuEntry(context: BuildContext, kind: PeerCardKind, peer: Peer, tab: PeerTabIndex): Promise<PopupMenuEntry<unknown>[]> {
  const items = await buildPeerMenuItems(kind, peer, tab);
  return items.flatMap((item) => toMenuEntry(item).build(context, menuConfig));
}

// ---------------------------------------------------------------- card kinds

export function BasePeerCard({ peer, tab }: { peer: Peer; tab: PeerTabIndex }) {
  const kind = cardKindOfTab[tab];
  return (
    <PeerCard
      peer={peer}
      tab={tab}
      connectCallback={() => void connectInPeerTab(peer, tab).catch(logFailed('connect'))}
      menuBuilder={(context) => buildPopupMenuEntry(context, kind, peer, tab)}
    />
  );
}

export const RecentPeerCard = ({ peer }: { peer: Peer }) => <BasePeerCard peer={peer} tab={PeerTabIndex.recent} />;
export const FavoritePeerCard = ({ peer }: { peer: Peer }) => <BasePeerCard peer={peer} tab={PeerTabIndex.fav} />;
export const DiscoveredPeerCard = ({ peer }: { peer: Peer }) => <BasePeerCard peer={peer} tab={PeerTabIndex.lan} />;
export const AddressBookPeerCard = ({ peer }: { peer: Peer }) => <BasePeerCard peer={peer} tab={PeerTabIndex.ab} />;
export const MyGroupPeerCard = ({ peer }: { peer: Peer }) => <BasePeerCard peer={peer} tab={PeerTabIndex.group} />;
