// @vitest-environment jsdom
// Every action of the settings dialogs and the peer cards, with each core call it makes
// refused, thrown at once and never answered: none may be shown as done, stay locked or
// spinning, raise a page error, or pass in silence.
import { act, screen, within } from '@testing-library/react';
import { beforeAll } from 'vitest';
import { changeAutoDisconnectTimeout, changeDirectAccessPort, changeSocks5Proxy, changeWhiteList } from '../../src/mobile/widgets/settings_dialogs';
import { change2fa, changeBot, confrimDeleteTrustedDevicesDialog } from '../../src/mobile/widgets/two_factor_settings';
import { changeIdDialog } from '../../src/mobile/widgets/change_id_dialog';
import { setPasswordDialog, setTemporaryPasswordLengthDialog } from '../../src/mobile/widgets/password_dialogs';
import { showSetOSPassword } from '../../src/mobile/widgets/dialog';
import { androidChannelInit } from '../../src/models/server_model';
import { TrustedDevice } from '../../src/models/trusted_devices';
import { signal } from '../../src/utils/observable';
import { buildPeerMenuItems, toMenuEntry, type PeerCardKind } from '../../src/common/widgets/peer_card_menus';
import type { MenuEntryButton, MenuEntrySwitch } from '../../src/common/widgets/popup_menu_entries';
import { Peer } from '../../src/models/peer_model';
import { PeerTabIndex } from '../../src/models/peer_tab_model';
import { opened, pressButton, settle, setUpSessionDialogs, typeInto } from '../support/dialog_host';
import { catchPageErrors, sweepFailingActions, type SweptAction } from '../support/failing_actions';

/**
 * The session behind all entries: dialogs take their ids and dialog manager from s.sid() and
 * s.dm(), while the entries set up and read the core's state through s.control. An entry's
 * callbacks run as open, act, done, and hand values to each other through the module variables
 * below, so tries can't overlap.
 */
const s = setUpSessionDialogs('111111111');

type Action = SweptAction;

const dialog = () => screen.queryByRole('dialog');
const closed = () => dialog() === null;
/**
 * Needs an open dialog, since dialog()! is null otherwise and the lookup throws. The selector
 * keeps other elements that carry the same label out of the match.
 */
const field = (label: string) => within(dialog()!).getByLabelText(label, { selector: 'input, textarea' });
/**
 * A missing button gives null rather than an error, so a control that has gone can be told from
 * one that is still there. A missing dialog still throws.
 */
const button = (name: string) => within(dialog()!).queryByRole('button', { name });

/**
 * Replaced on each opening of the trusted devices dialog, and kept out here because done must read
 * the same signal that open gave to the dialog.
 */
let devices = signal<TrustedDevice[]>([]);
// Each try asks for an ID of its own: one a refused follow-up left changed is not asked again.
let idCount = 0;
const device = () => TrustedDevice.fromJson({ hwid: [1, 2], time: Date.now(), id: '123456789', name: 'ann', platform: 'Linux' });

// ---------------------------------------------------------------- the settings dialogs

const actions: Action[] = [
  {
    name: 'IP whitelist OK',
    ops: ['main_set_option'],
    open: () => opened(() => changeWhiteList()),
    act: () => {
      typeInto(field('IP Whitelisting'), '10.0.0.1');
      pressButton('OK');
    },
    done: closed,
    control: () => button('OK'),
  },
  {
    name: 'IP whitelist Clear',
    ops: ['main_set_option'],
    open: () => opened(() => changeWhiteList()),
    act: () => pressButton('Clear'),
    done: closed,
    control: () => button('Clear'),
  },
  {
    name: 'direct access port OK',
    ops: ['main_set_option'],
    // The void drops the return value, so opened gets a callback that returns nothing instead of
    // the dialog's own result.
    open: () => opened(() => void changeDirectAccessPort('192.168.1.2', '21118')),
    act: () => pressButton('OK'),
    done: closed,
    control: () => button('OK'),
  },
  {
    name: 'auto-disconnect timeout OK',
    ops: ['main_set_option'],
    open: () => opened(() => void changeAutoDisconnectTimeout('10')),
    act: () => pressButton('OK'),
    done: closed,
    control: () => button('OK'),
  },
  {
    name: 'proxy OK',
    ops: ['main_test_if_valid_server', 'main_set_socks'],
    open: () => opened(() => changeSocks5Proxy()),
    act: () => {
      typeInto(field('Server'), 'socks5://proxy.example:1080');
      pressButton('OK');
    },
    done: closed,
    control: () => button('OK'),
  },
  {
    name: 'two-factor code check',
    ops: ['main_verify2fa'],
    open: () => opened(() => change2fa()),
    // No OK is pressed: typing six digits is the whole action, so the check has to start from the
    // field. The OK button still serves as the control that must not stay locked.
    act: () => typeInto(field('Verification code'), '123456'),
    done: closed,
    control: () => button('OK'),
  },
  {
    name: 'bot token check',
    ops: ['main_verify_bot'],
    open: () => opened(() => changeBot()),
    act: () => {
      typeInto(field('Token'), '123:abc');
      pressButton('OK');
    },
    done: closed,
    control: () => button('OK'),
  },
  {
    name: 'Change ID OK',
    ops: ['main_change_id', 'main_get_async_status', 'main_get_my_id'],
    open: () => {
      // Set before the dialog opens, so the status is in place when changeIdDialog runs.
      s.control.state.identity.connectStatus = 1;
      return opened(() => changeIdDialog());
    },
    act: () => {
      // Gives sweep_1, sweep_2 and so on. The name starts with a letter and has 7 characters at
      // the first try, so it passes the ID rule of 6 to 16 characters and the core call is
      // reached.
      typeInto(field('Your new ID'), `sweep_${++idCount}`);
      pressButton('OK');
    },
    done: closed,
    control: () => button('OK'),
  },
  {
    name: 'one-time password length 8',
    ops: ['main_set_option', 'main_update_temporary_password'],
    open: async () => {
      // An earlier try may have left 8 stored. Starting from 6 makes the choice of 8 a real
      // change, and keeps done from reading true before the action.
      s.control.options.global.set('temporary-password-length', '6');
      await opened(() => setTemporaryPasswordLengthDialog(s.dm()));
    },
    act: () => act(() => within(dialog()!).getByRole('radio', { name: '8' }).click()),
    // There is no OK here, so a dialog that stays open with 8 ticked also counts as showing the
    // change as done.
    done: () => closed() || (within(dialog()!).getByRole('radio', { name: '8' }) as HTMLInputElement).checked,
    control: () => within(dialog()!).getByRole('radio', { name: '8' }),
  },
  {
    name: 'set permanent password OK',
    ops: ['main_set_permanent_password'],
    open: () => opened(() => setPasswordDialog()),
    act: () => {
      typeInto(field('Password'), 'Harbour9x');
      typeInto(field('Confirmation'), 'Harbour9x');
      pressButton('OK');
    },
    done: closed,
    control: () => button('OK'),
  },
  {
    // The dialog closes at once; what is typed at the peer is only sent.
    name: 'OS password OK',
    ops: ['session_input_os_password'],
    // The second argument true asks for the password to be typed at the peer; without it
    // session_input_os_password would not be called and there would be nothing to fail.
    open: () => opened(() => showSetOSPassword(s.sid(), true, s.dm(), undefined, () => {})),
    act: () => {
      typeInto(field('Password'), 'secret');
      pressButton('OK');
    },
    // A closed dialog is no claim of success here, so done never reports one, and there is no
    // control to watch once the dialog has gone.
    done: () => false,
  },
  {
    name: 'delete trusted devices',
    ops: ['main_clear_trusted_devices'],
    open: async () => {
      // A new list with one device per try, as a successful deletion empties it. The selection
      // takes the hwid from that same device, so it refers to an entry that is in the list.
      devices = signal([device()]);
      const selection = signal([devices.value[0]!.hwid]);
      await opened(() => confrimDeleteTrustedDevicesDialog(devices, selection));
    },
    act: () => pressButton('OK'),
    // Judged by the list and not by the dialog: the device disappearing is what would show the
    // deletion as done.
    done: () => devices.value.length === 0,
  },
];

// ---------------------------------------------------------------- the peer cards

const cardPeer = '123456789';
/** What the core holds of the card's peer: its favourite mark, its record and its options. */
const peerState = () => JSON.stringify({ favs: s.control.peers.favs, record: s.control.peers.record(cardPeer) ?? null });
/**
 * The peer's state just before the action, written by cardEntry and compared by done.
 */
let before = '';
/**
 * Puts the card's peer into a known state, builds the menu of the given card kind, notes the state
 * in before and returns the entry with that label. The resets matter because all card actions
 * share one peer: a rename or a new favourite from an earlier try would otherwise make the next
 * one a change to the same value, which done can't see.
 */
async function cardEntry(kind: PeerCardKind, tab: PeerTabIndex, label: string) {
  // A favourite card starts with the peer in the list, so removing it shows; the other kinds start
  // with an empty list, so adding it shows.
  s.control.peers.favs = kind === 'fav' ? [cardPeer] : [];
  // Differs from the name Desk that pressEntry types, so a rename changes the record.
  s.control.peers.setOption(cardPeer, 'alias', 'Office');
  s.control.peers.setOption(cardPeer, 'force-always-relay', '');
  const record = s.control.peers.record(cardPeer);
  // Gives Forget Password something to forget; with false from the start, the state before and
  // after would be the same.
  if (record) record.rememberedPassword = true;
  const items = await buildPeerMenuItems(kind, Peer.fromJson({ id: cardPeer, alias: 'Office' }), tab);
  const item = items.find((i) => i.kind !== 'divider' && i.label === label);
  // Stops at the entry that is missing, for instance after a changed label, instead of failing
  // later on an undefined item.
  if (!item) throw new Error(`no entry ${label}`);
  // Taken after the resets and the menu build, so that a difference comes from the action and not
  // from the preparation.
  before = peerState();
  return toMenuEntry(item);
}
/** Presses an entry and answers the dialog it opens, if any. */
async function pressEntry(entry: MenuEntryButton<unknown>) {
  act(() => entry.proc());
  // The entry may open its dialog only after some async work, so looking for it at once could miss
  // it and leave it unanswered.
  await settle();
  const open = dialog();
  if (!open) return;
  // Just the dialogs with a Name field need text; the others are answered with OK alone.
  const name = within(open).queryByLabelText('Name');
  if (name) typeInto(name, 'Desk');
  pressButton('OK', open);
}
/**
 * Label, card kind, tab and the core calls to fail. Delete stands here twice because it takes
 * different paths: on a recent card it removes the peer, on a favourite card it reads and stores
 * the favourites list.
 */
const cardActions: [string, PeerCardKind, PeerTabIndex, string[]][] = [
  ['Add to Favorites', 'recent', PeerTabIndex.recent, ['main_get_fav', 'main_store_fav']],
  ['Remove from Favorites', 'fav', PeerTabIndex.fav, ['main_get_fav', 'main_store_fav']],
  ['Delete', 'recent', PeerTabIndex.recent, ['main_remove_peer']],
  ['Delete', 'fav', PeerTabIndex.fav, ['main_get_fav', 'main_store_fav']],
  ['Rename', 'recent', PeerTabIndex.recent, ['main_set_peer_alias']],
  ['Forget Password', 'recent', PeerTabIndex.recent, ['main_forget_password']],
  ['WOL', 'lan', PeerTabIndex.lan, ['main_wol']],
];
/**
 * Set by open and used by act and done of the same try.
 */
let entry: MenuEntryButton<unknown> | MenuEntrySwitch<unknown> | undefined;
actions.push(
  ...cardActions.map(([label, kind, tab, ops]) => ({
    name: `${kind} card ${label}`,
    ops,
    open: async () => (entry = (await cardEntry(kind, tab, label)) as MenuEntryButton<unknown>),
    act: () => pressEntry(entry as MenuEntryButton<unknown>),
    // WOL only sends; the others change what the core holds of the peer.
    done: () => peerState() !== before,
  })),
  {
    name: 'recent card Always connect via relay',
    ops: ['main_set_peer_option'],
    open: async () => (entry = (await cardEntry('recent', PeerTabIndex.recent, 'Always connect via relay')) as MenuEntrySwitch<unknown>),
    act: () =>
      act(() => {
        // The promise is dropped on purpose: with a call that is never answered, waiting for it
        // here would hang the sweep.
        void (entry as MenuEntrySwitch<unknown>).setOption(true);
      }),
    // The switch itself counts too: if it shows on while the core still holds the old option, the
    // change is shown as done.
    done: () => peerState() !== before || (entry as MenuEntrySwitch<unknown>).curOption.value,
  },
);

const pageErrors = catchPageErrors();
beforeAll(() => {
  // The host's calls (its permission answers) reach the app, as in the app.
  androidChannelInit();
});

// The control is passed as a function, so it is read when a test runs and not while the module
// loads.
sweepFailingActions('an action whose core call fails', actions, () => s.control, pageErrors);
