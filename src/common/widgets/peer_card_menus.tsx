// The card kinds of the five peer lists. They differ only in their menu, whose
// entries are data of the model floor (`peerMenuEntries`): this draws them,
// opens the sessions and dialogs they ask for, and hands presses to the runner.
import DeleteForeverIcon from '@mui/icons-material/DeleteForever';
import StarIcon from '@mui/icons-material/Star';
import StarBorderIcon from '@mui/icons-material/StarBorder';
import Box from '@mui/material/Box';
import type { CSSProperties, ReactNode } from 'react';
import { logFailed } from '../../services/waited_action';
import { signal, type ReadonlySignal } from '../../utils/observable';
import { setEnvTerminalAdmin } from '../deep_links';
import type { BuildContext, PopupMenuEntry } from './popup_menu';
import { MenuConfig, MenuEntryButton, MenuEntryDivider, MenuEntrySwitchBase, SwitchType, type MenuEntryBase } from './popup_menu_entries';
import type { Peer } from '../../models/peer_model';
import { PeerTabIndex } from '../../models/peer_tab_model';
import {
  cardKindOfTab,
  peerMenuEntries,
  press,
  runMenuAction,
  type EntryKey,
  type PeerCardKind,
  type PeerMenuAsks,
  type PeerMenuEntry,
} from '../../models/peer_menu_entries';
import { showMenuAsk } from './ab_dialogs';
import { connectInPeerTab, PeerCard } from './peer_card';

export type { PeerCardKind };

/** A menu entry as the card draws it: its label and what pressing (or ticking) it does. */
export type PeerMenuItem =
  | { kind: 'button'; key: EntryKey; label: string; action: () => void; icon?: 'starOutline' | 'star' | 'delete'; danger?: boolean }
  | { kind: 'switch'; key: EntryKey; label: string; getter: () => Promise<boolean>; setter: (v: boolean) => Promise<void> }
  | { kind: 'divider' };

/** Sessions open from the card; what an entry asks, its dialog asks. */
const peerMenuAsks: PeerMenuAsks = {
  connect: ({ peer, tab, admin, isFileTransfer, isTerminal, isViewCamera }) => {
    if (admin) setEnvTerminalAdmin();
    connectInPeerTab(peer, tab, { isFileTransfer, isTerminal, isViewCamera }).catch(logFailed('connect'));
  },
  ask: showMenuAsk,
};

function drawn(entry: PeerMenuEntry): PeerMenuItem {
  switch (entry.kind) {
    case 'divider':
      return entry;
    case 'switch':
      return {
        kind: 'switch',
        key: entry.key,
        label: entry.label,
        getter: entry.read,
        setter: async (v) => void (await runMenuAction(entry.set(v))),
      };
    case 'button':
      return { kind: 'button', key: entry.key, label: entry.label, icon: entry.icon, danger: entry.danger, action: () => press(entry.press, peerMenuAsks) };
  }
}

/** The entries of a card kind's menu for its peer, as of now, ready to draw. */
export async function buildPeerMenuItems(kind: PeerCardKind, peer: Peer, tab: PeerTabIndex): Promise<PeerMenuItem[]> {
  return (await peerMenuEntries(kind, peer, tab)).map(drawn);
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

/** The relay box: ticking it runs its calls through the runner, then shows what the core holds. */
class PeerMenuSwitch extends MenuEntrySwitchBase<unknown> {
  private readonly on = signal(false);

  constructor(private readonly item: Extract<PeerMenuItem, { kind: 'switch' }>) {
    super({ switchType: SwitchType.scheckbox, text: item.label, dismissOnClicked: true });
    void this.readBack();
  }

  get curOption(): ReadonlySignal<boolean> {
    return this.on;
  }

  async setOption(value: boolean | undefined): Promise<void> {
    if (value === undefined) return;
    await this.item.setter(value);
    await this.readBack();
  }

  private async readBack(): Promise<void> {
    try {
      const v = await this.item.getter();
      if (v !== this.on.value) this.on.value = v;
    } catch (e) {
      logFailed(`menu switch: get ${this.text}`)(e);
    }
  }
}

export function toMenuEntry(item: PeerMenuItem): MenuEntryBase<unknown> {
  switch (item.kind) {
    case 'divider':
      return new MenuEntryDivider();
    case 'switch':
      return new PeerMenuSwitch(item);
    case 'button':
      return new MenuEntryButton({
        childBuilder: (style: CSSProperties) => (
          <Box sx={{ display: 'flex', alignItems: 'center', width: '100%', gap: 2 }}>
            <span style={item.danger ? { ...style, color: '#f44336' } : style}>{item.label}</span>
            <Box sx={{ flex: 1 }} />
            {entryIcon(item.icon)}
          </Box>
        ),
        proc: item.action,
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
