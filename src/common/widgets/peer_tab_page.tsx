// The tabbed peer browser under the ID field: the tab bar (tap, drag to
// reorder, long press to show or hide tabs), the current tab's actions or the
// multi-selection bar, and the current tab's peers.
import AccessTimeFilledIcon from '@mui/icons-material/AccessTimeFilled';
import CheckBoxOutlinedIcon from '@mui/icons-material/CheckBoxOutlined';
import ClearIcon from '@mui/icons-material/Clear';
import CloseIcon from '@mui/icons-material/Close';
import ContactsIcon from '@mui/icons-material/Contacts';
import DeleteIcon from '@mui/icons-material/Delete';
import DevicesIcon from '@mui/icons-material/Devices';
import ExploreIcon from '@mui/icons-material/Explore';
import GridViewIcon from '@mui/icons-material/GridView';
import HelpIcon from '@mui/icons-material/Help';
import LabelIcon from '@mui/icons-material/Label';
import RefreshIcon from '@mui/icons-material/Refresh';
import SearchIcon from '@mui/icons-material/Search';
import SelectAllIcon from '@mui/icons-material/SelectAll';
import SortIcon from '@mui/icons-material/Sort';
import StarIcon from '@mui/icons-material/Star';
import UnfoldMoreIcon from '@mui/icons-material/UnfoldMore';
import ViewAgendaIcon from '@mui/icons-material/ViewAgenda';
import ViewListIcon from '@mui/icons-material/ViewList';
import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Radio from '@mui/material/Radio';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { isOptionFixed, showToast, translate } from '../../services/common';
import { appActions, logFailed } from '../../services/waited_action';
import { accountActions } from '../../models/account_http';
import { changeTagsAction, runMenuAction } from '../../models/peer_menu_entries';
import { ForcePullAb } from '../../models/ab_model';
import { abPeerServices } from '../../models/ab_peer_services';
import { globalFFI } from '../../services/global_ffi_lookup';
import { Peer } from '../../models/peer_model';
import { PeerTabIndex, type PeerTabModel } from '../../models/peer_tab_model';
import { bind } from '../../core/platform_model';
import { stateGlobal } from '../../services/state_model';
import { debugPrint } from '../../platform/log';
import { AddressBook, hideAbTagsPanel } from './address_book';
import { MyGroup } from './my_group';
import { addPeersToAbDialog, deleteConfirmDialog, editAbTagDialog } from './ab_dialogs';
import { useNotifier, useSignal } from './hooks';
import { peerCardUiType, PeerUiType } from './peer_card';
import {
  DiscoveredPeersView,
  FavoritePeersView,
  peerSearchText,
  peerSort,
  PeerSortType,
  RecentPeersView,
} from './peers_view';

/**
 * Draws the tabbed peer browser and turns its gestures into changes of the shared `PeerTabModel`.
 * Each tab is an entry with a view and, for the address book and the group, a loader; an entry's
 * place in the array is its tab index. A tap goes through `handleTabSelection`, which switches the
 * model and starts the loader, and the model's notification draws the page again. Layout, sort,
 * search text and tag panel visibility live in signals shared with the lists, and choices are
 * stored as options without waiting. In multi-selection mode a bar of bulk actions takes the place
 * of the tabs and the ordinary actions.
 */
interface TabEntry {
  view: () => ReactNode;
  load?: (opts: { hint: boolean }) => Promise<void>;
}


/**
 * The order must match `PeerTabIndex`, because the page, the tab presses and the refresh button
 * all index this array by tab number. An entry without `load` has nothing to fetch when its tab is
 * pressed.
 */
function tabEntries(): TabEntry[] {
  const ffi = globalFFI();
  return [
    { view: () => <RecentPeersView /> },
    { view: () => <FavoritePeersView /> },
    { view: () => <DiscoveredPeersView /> },
    {
      view: () => <AddressBook />,
      // Without a hint the pull is forced for the list and the current book. Tab presses and the
      // refresh button both pass `hint: false`, so both force it.
      load: ({ hint }) => ffi.abModel.pullAb(hint ? {} : { force: ForcePullAb.listAndCurrent }),
    },
    { view: () => <MyGroup />, load: ({ hint }) => ffi.groupModel.pull({ force: !hint }) },
  ];
}

export function tabIcon(index: number): ReactNode {
  switch (index) {
    case PeerTabIndex.recent:
      return <AccessTimeFilledIcon />;
    case PeerTabIndex.fav:
      return <StarIcon />;
    case PeerTabIndex.lan:
      return <ExploreIcon />;
    case PeerTabIndex.ab:
      return <ContactsIcon />;
    case PeerTabIndex.group:
      return <DevicesIcon />;
    default:
      return <HelpIcon />;
  }
}

/** How many actions fit the portrait bar beside the tabs. */
export function portraitSlots(screenWidth: number, visibleTabs: number, leadingControls: number, iconSize = 24): number {
  // On a 400 wide screen with 5 tabs this leaves 400 - 20 - 200 - 4 - 120 = 56, which is 2 slots
  // of 28, or 1 when there are two leading controls. A narrow screen can give a negative count,
  // which `splitActions` treats like zero.
  let width = screenWidth - 20 - (iconSize + 16) * visibleTabs - 4 - 120;
  if (leadingControls >= 2) width -= 28;
  return Math.trunc(width / 28);
}

/** The actions that stay in the bar and those that go into "More". */
export function splitActions<T>(actions: readonly T[], slots: number): { shown: T[]; more: T[] } {
  // A single action stays in the bar even without a slot, since a "More" button in its place would
  // save no room.
  if (actions.length >= 2 && actions.length > slots) {
    // One slot is kept for the "More" button itself. With 4 actions and 3 slots, 2 are shown and 2
    // move; with 1 slot, all 4 move and only "More" remains.
    const keep = slots >= 2 ? slots - 1 : 0;
    return { shown: actions.slice(0, keep), more: actions.slice(keep) };
  }
  return { shown: [...actions], more: [] };
}

/** The card layout stored as "peer-card-ui-type": 0 grid, 1 tile, any other number list. */
export function uiTypeFromOption(text: string): PeerUiType | undefined {
  // This test has to come first: `Number('')` is 0, so an option that was never stored would
  // otherwise be taken for the grid.
  if (text === '') return undefined;
  const n = Number(text);
  // Anything but a number leaves the layout as it is.
  if (!Number.isInteger(n)) return undefined;
  return n === 0 ? PeerUiType.grid : n === 1 ? PeerUiType.tile : PeerUiType.list;
}

/** Favourites after removing `ids`, the others in their order. */
export function favsWithout(favs: readonly string[], ids: readonly string[]): string[] {
  // Drops each occurrence of a removed id; ids that are not favourites have no effect.
  return favs.filter((f) => !ids.includes(f));
}

/** Favourites with `ids` appended in their order, none twice. */
export function favsWith(favs: readonly string[], ids: readonly string[]): string[] {
  const out = [...favs];
  // Testing against `out` rather than `favs` also catches repeats inside `ids`: ['a', 'b'] with
  // ['b', 'c', 'c'] gives ['a', 'b', 'c'].
  for (const id of ids) if (!out.includes(id)) out.push(id);
  return out;
}

// ---------------------------------------------------------------- the page

export function PeerTabPage() {
  const model = useNotifier(globalFFI().peerTabModel);
  const portrait = useSignal(stateGlobal.isPortrait);
  // The initialiser runs while the page first renders, before its children do, so the lists start
  // with the stored layout and tag panel state instead of changing after they appear. The entries
  // are then kept for as long as the page is mounted.
  const [entries] = useState(() => {
    const ui = uiTypeFromOption(bind.getLocalUiOption({ k: 'peer-card-ui-type' }));
    if (ui !== undefined) peerCardUiType.value = ui;
    // Only 'Y' hides the panel; an empty value or 'N' shows it, which `ToggleTags` relies on when
    // it writes the option.
    hideAbTagsPanel.value = bind.mainGetLocalOption({ key: 'hideAbTagsPanel' }) === 'Y';
    return tabEntries();
  });
  const [visibilityFixed] = useState(() => isOptionFixed('peer-tab-visible'));
  // The point of the long press in window coordinates, where the tab visibility menu opens; null
  // means the menu is closed.
  const [menuAt, setMenuAt] = useState<{ x: number; y: number } | null>(null);
  const visible = model.visibleEnabledOrderedIndexs;
  const shownCurrent = visible.includes(model.currentTab);

  // Has no dependency list, so it checks after each render that the current tab is still in the
  // bar. If it is not, the first visible tab becomes current.
  useEffect(() => {
    if (shownCurrent || visible.length === 0) return;
    debugPrint('should not happen! currentTab not in visibleIndexs');
    // The zero timeout moves the model change out of the effect, and the cleanup drops it if
    // another render comes first. The visible tabs are read again when it fires, since they may
    // have changed by then.
    const t = setTimeout(() => model.setCurrentTab(model.visibleEnabledOrderedIndexs[0] ?? 0), 0);
    return () => clearTimeout(t);
  });

  const select = (index: number) => handleTabSelection(model, entries, index);

  let content: ReactNode;
  // With no tab in the bar there is nothing there to press, so this area is what still opens the
  // menu that brings tabs back.
  if (visible.length === 0) {
    content = <LongPressArea onLongPress={setMenuAt} />;
  } else {
    // While the current tab is hidden, the first entry's view stands in until the effect above has
    // picked a visible tab.
    content = (entries[shownCurrent ? model.currentTab : 0] ?? entries[0]!).view();
  }

  // The visibility menu maps over `tabEnabled` and returns null for disabled tabs instead of
  // filtering them out, so that `i` remains the real tab index for `setTabVisible` and
  // `tabTooltip`.
  return (
    <Box data-testid="peer-tab-page" sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <Box sx={{ height: 32, flex: 'none', display: 'flex', alignItems: 'center', px: portrait ? '2px' : 0, pr: portrait ? '2px' : '12px' }}>
        {model.multiSelectionMode ? (
          <MultiSelectionBar model={model} />
        ) : (
          <>
            <TabBar model={model} onSelect={select} onLongPress={setMenuAt} />
            <RightActions model={model} entries={entries} portrait={portrait} />
          </>
        )}
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', py: '6px' }}>{content}</Box>
      <Menu
        open={menuAt !== null}
        onClose={() => setMenuAt(null)}
        anchorReference="anchorPosition"
        anchorPosition={menuAt ? { top: menuAt.y, left: menuAt.x } : undefined}
        slotProps={{ list: { 'aria-label': translate('Show tabs') } as object }}
      >
        {model.tabEnabled.map((enabled, i) =>
          enabled ? (
            <MenuItem
              key={i}
              disabled={visibilityFixed}
              data-testid={`tab-visibility-${i}`}
              onClick={() => {
                model.setTabVisible(i, !model.isVisibleEnabled[i]);
                setMenuAt(null);
              }}
            >
              <Checkbox size="small" checked={model.isVisibleEnabled[i]} disabled={visibilityFixed} sx={{ p: 0, mr: 1 }} />
              {model.tabTooltip(i)}
            </MenuItem>
          ) : null,
        )}
      </Menu>
    </Box>
  );
}

export function handleTabSelection(model: PeerTabModel, entries: readonly TabEntry[], index: number): void {
  const entry = entries[index];
  // An index without an entry changes nothing, not even the cached peers.
  if (!entry) return;
  // Cleared before the switch so that the Select action and the selection count do not work on the
  // former tab's peers. Pressing the current tab again keeps them.
  if (index !== model.currentTab) model.currentTabCachedPeers = [];
  model.setCurrentTab(index);
  // Runs on each press, so pressing the current tab reloads it. The switch does not wait for the
  // load, and for an entry without `load` the optional call skips the `catch` as well.
  entry.load?.({ hint: false }).catch(logFailed('load tab'));
}

const kLongPressMs = 500;
/**
 * Horizontal pixels a press may wander and still be a tap or a long press; at 8 it is still one,
 * beyond 8 it becomes a drag.
 */
const kDragSlop = 8;

/** A long press anywhere in the area reports its point. */
function useLongPress(onLongPress: (p: { x: number; y: number }) => void) {
  // Undefined whenever no press is waiting. Both the firing and `cancel` reset it, and `pending`
  // depends on that.
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const cancel = () => {
    clearTimeout(timer.current);
    timer.current = undefined;
  };
  // Stops the timer on unmount. The function from the first render is good enough, because it
  // touches nothing but the ref.
  useEffect(() => cancel, []);
  return {
    start(e: ReactPointerEvent) {
      // A second press before the first has ended would otherwise leave two timers running, with
      // only the later one within reach of `cancel`.
      cancel();
      // The reported point is where the press began, even if the pointer has moved a little since.
      const p = { x: e.clientX, y: e.clientY };
      timer.current = setTimeout(() => {
        timer.current = undefined;
        onLongPress(p);
      }, kLongPressMs);
    },
    cancel,
    /** True when the press already became a long press. */
    get pending() {
      // Holds from `start` until the timer fires or is cancelled. A release that finds it true
      // came early enough to be a tap; one that finds it false comes after the long press was
      // reported.
      return timer.current !== undefined;
    },
  };
}

function LongPressArea({ onLongPress }: { onLongPress: (p: { x: number; y: number }) => void }) {
  const press = useLongPress(onLongPress);
  // Releasing, losing or leaving the area ends the press. The context menu is suppressed because
  // browsers may open their own on a long touch.
  return (
    <Box
      data-testid="peer-tabs-empty"
      onPointerDown={(e) => press.start(e)}
      onPointerUp={press.cancel}
      onPointerCancel={press.cancel}
      onPointerLeave={press.cancel}
      onContextMenu={(e) => e.preventDefault()}
      sx={{ height: '100%', minHeight: 200 }}
    />
  );
}

/**
 * One pointer press on a tab can end in three ways: a short release selects the tab, holding still
 * opens the visibility menu, and moving sideways reorders. `down`, `move` and `up` tell them apart
 * through `drag` and the long press timer.
 */
function TabBar({ model, onSelect, onLongPress }: { model: PeerTabModel; onSelect: (i: number) => void; onLongPress: (p: { x: number; y: number }) => void }) {
  const visible = model.visibleEnabledOrderedIndexs;
  const bar = useRef<HTMLDivElement | null>(null);
  const press = useLongPress(onLongPress);
  // A ref, since pointer moves below the drag threshold need no render. `from` is a position in
  // the bar, not a tab index, and `pointer` lets moves of a second finger be ignored.
  const drag = useRef<{ from: number; x0: number; moved: boolean; pointer: number } | null>(null);
  const [dragOver, setDragOver] = useState<number | null>(null);

  /** The bar position under the x coordinate. */
  const positionAt = (x: number): number => {
    // Finds the first tab whose right edge lies beyond `x`. With tabs 40 wide starting at 0, x =
    // 95 gives position 2. Left of the bar gives 0, past its end gives the last tab, and an empty
    // bar gives 0.
    const items = [...(bar.current?.querySelectorAll<HTMLElement>('[data-tab-index]') ?? [])];
    for (let i = 0; i < items.length; i++) {
      const r = items[i]!.getBoundingClientRect();
      if (x < r.right) return i;
    }
    return Math.max(0, items.length - 1);
  };

  const down = (pos: number) => (e: ReactPointerEvent) => {
    drag.current = { from: pos, x0: e.clientX, moved: false, pointer: e.pointerId };
    press.start(e);
  };
  const move = (e: ReactPointerEvent) => {
    const d = drag.current;
    if (!d || d.pointer !== e.pointerId) return;
    // Once set, `moved` stays set for the gesture, so dragging back to the start does not turn it
    // into a tap.
    if (!d.moved && Math.abs(e.clientX - d.x0) > kDragSlop) {
      d.moved = true;
      // Without this the visibility menu would open in the middle of a drag that lasts longer than
      // the long press time.
      press.cancel();
      // Capture keeps the events coming to the pressed tab after the pointer has left it, so the
      // release is still seen there.
      (e.target as Element).setPointerCapture?.(e.pointerId);
    }
    if (d.moved) setDragOver(positionAt(e.clientX));
  };
  const up = (index: number) => (e: ReactPointerEvent) => {
    // The gesture is taken out of the ref before anything else, so each of the exits below leaves
    // the bar ready for the next press.
    const d = drag.current;
    drag.current = null;
    setDragOver(null);
    if (!d || d.pointer !== e.pointerId) return;
    if (d.moved) {
      // Dropping position 0 on position 2 calls `reorder(0, 3)`, and dropping 3 on 1 calls
      // `reorder(3, 1)`. Dropping a tab on its own place changes nothing.
      const to = positionAt(e.clientX);
      // The drop position counts the dragged tab's old place.
      if (to !== d.from) model.reorder(d.from, to > d.from ? to + 1 : to);
      return;
    }
    // Must be read before `cancel`, which clears it. After a long press it is false, so letting go
    // over the tab does not also select it.
    const wasShort = press.pending;
    press.cancel();
    if (!wasShort) return;
    // When this option is fixed, a tap neither switches the tab nor stores anything; long press
    // and reordering do not pass through here.
    if (isOptionFixed('peer-tab-index')) return;
    onSelect(index);
    bind.setLocalUiOption({ k: 'peer-tab-index', v: String(index) }).catch(logFailed('store peer-tab-index'));
  };
  // Runs when the browser takes the pointer away; the gesture is dropped with no selection and no
  // reordering.
  const cancel = () => {
    drag.current = null;
    setDragOver(null);
    press.cancel();
  };

  // `touchAction: 'none'` is needed for dragging by touch: otherwise the browser may claim the
  // movement for scrolling and cancel the pointer. `positionAt` finds the tabs by
  // `data-tab-index`, so that attribute has to stay on each of them. The dashed outline marks the
  // drop target, except on the dragged tab's own place.
  return (
    <Box
      ref={bar}
      role="tablist"
      data-testid="peer-tab-bar"
      onContextMenu={(e) => e.preventDefault()}
      sx={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', overflow: 'hidden', height: '100%' }}
    >
      {visible.map((index, pos) => {
        const selected = index === model.currentTab;
        return (
          <Tooltip key={index} title={model.tabTooltip(index)} placement="top">
            <Box
              role="tab"
              aria-selected={selected}
              aria-label={model.tabTooltip(index)}
              data-tab-index={index}
              onPointerDown={down(pos)}
              onPointerMove={move}
              onPointerUp={up(index)}
              onPointerCancel={cancel}
              sx={{
                touchAction: 'none',
                userSelect: 'none',
                cursor: 'pointer',
                px: '8px',
                height: '100%',
                display: 'flex',
                alignItems: 'center',
                color: selected ? 'primary.main' : 'text.secondary',
                borderBottom: selected ? 2 : 0,
                borderColor: 'primary.main',
                borderRadius: selected ? 0 : '6px',
                outline: dragOver === pos && drag.current?.from !== pos ? '1px dashed' : 'none',
                '&:hover': selected ? {} : { bgcolor: 'action.hover' },
                boxSizing: 'border-box',
              }}
            >
              {tabIcon(index)}
            </Box>
          </Tooltip>
        );
      })}
    </Box>
  );
}

// ---------------------------------------------------------------- right actions

function ActionButton({ title, onClick, children, active = false, testId }: { title: string; onClick: (e: React.MouseEvent<HTMLElement>) => void; children: ReactNode; active?: boolean; testId?: string }) {
  // `title` is a translation key, used for both the tooltip and the accessible name, so callers
  // pass it untranslated.
  return (
    <Tooltip title={translate(title)}>
      <IconButton size="small" aria-label={translate(title)} data-testid={testId} onClick={onClick} sx={{ color: active ? 'primary.main' : 'text.primary', borderRadius: '6px' }}>
        {children}
      </IconButton>
    </Tooltip>
  );
}

function PeerSearchBar({ portrait }: { portrait: boolean }) {
  const [expanded, setExpanded] = useState(false);
  const [focused, setFocused] = useState(false);
  const text = useSignal(peerSearchText);
  const field = useRef<HTMLInputElement | null>(null);
  // Deferred so that the selection comes after the browser's own handling of the focus change. The
  // field may be gone by then, hence the optional access.
  const selectAll = () => setTimeout(() => field.current?.select(), 0);
  // This early return has to stay below the hooks, which must run in the same order whether the
  // bar is open or not.
  if (!expanded)
    return (
      <ActionButton title="Search" testId="peer-search" onClick={() => setExpanded(true)}>
        <SearchIcon fontSize="small" />
      </ActionButton>
    );
  return (
    <Box sx={{ width: portrait ? 120 : 140, height: 28, display: 'flex', alignItems: 'center', borderRadius: '14px', bgcolor: 'action.hover', px: '4px', flex: 'none' }}>
      <SearchIcon fontSize="small" sx={{ color: 'text.secondary' }} />
      <InputBase
        autoFocus
        inputRef={field}
        value={text}
        placeholder={focused ? '' : translate('Search ID')}
        onChange={(e) => (peerSearchText.value = e.target.value)}
        onFocus={() => {
          setFocused(true);
          selectAll();
        }}
        onBlur={() => {
          setFocused(false);
          selectAll();
        }}
        inputProps={{ 'data-testid': 'peer-search-field', 'aria-label': translate('Search ID') }}
        sx={{ flex: 1, minWidth: 0, fontSize: 13, mx: '2px' }}
      />
      <Tooltip title={translate('Close')}>
        <IconButton
          size="small"
          aria-label={translate('Close')}
          sx={{ p: '2px' }}
          onClick={() => {
            // The text is shared and outlives the field, so it is cleared on closing; otherwise a
            // search would stay in force with no field showing it.
            peerSearchText.value = '';
            setExpanded(false);
          }}
        >
          <CloseIcon sx={{ fontSize: 16 }} />
        </IconButton>
      </Tooltip>
    </Box>
  );
}

/** Spins a full turn of 200 ms at a time while the model loads. */
function RefreshWidget({ load, loading }: { load: () => void; loading: boolean }) {
  // Counts up and is not reset, because the angle is 180 + 360 for each turn: going from 3 turns
  // back to 0 would spin the icon backwards.
  const [turns, setTurns] = useState(0);
  useEffect(() => {
    if (!loading) return;
    // The first turn starts at once and the interval adds the next ones. Its 200 ms equals the CSS
    // transition, so each turn begins as the previous one ends. When loading stops, the turn under
    // way still finishes.
    setTurns((t) => t + 1);
    const id = setInterval(() => setTurns((t) => t + 1), 200);
    return () => clearInterval(id);
  }, [loading]);
  return (
    <ActionButton
      title="Refresh"
      testId="peer-refresh"
      onClick={() => {
        // Gives the press a visible answer even if `loading` does not change.
        setTurns((t) => t + 1);
        load();
      }}
    >
      <RefreshIcon fontSize="small" sx={{ transform: `rotate(${180 + turns * 360}deg)`, transition: 'transform 200ms linear' }} />
    </ActionButton>
  );
}

/**
 * Supplies both the menu rows, in this order, and the icon of the bar button, which shows the
 * current layout.
 */
const uiTypes: readonly [PeerUiType, string, ReactNode][] = [
  [PeerUiType.grid, 'Big tiles', <GridViewIcon key="g" fontSize="small" />],
  [PeerUiType.tile, 'Small tiles', <ViewAgendaIcon key="t" fontSize="small" />],
  [PeerUiType.list, 'List', <ViewListIcon key="l" fontSize="small" />],
];

function PeerViewDropdown() {
  const current = useSignal(peerCardUiType);
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const fixed = isOptionFixed('peer-card-ui-type');
  return (
    <>
      <ActionButton title="Change view" testId="peer-view" onClick={(e) => setAnchor(e.currentTarget)}>
        {uiTypes.find(([t]) => t === current)?.[2]}
      </ActionButton>
      <Menu open={anchor !== null} anchorEl={anchor} onClose={() => setAnchor(null)}>
        <MenuItem disabled>{translate('Change view')}</MenuItem>
        {uiTypes.map(([t, name, icon]) => (
          <MenuItem
            key={t}
            disabled={fixed}
            onClick={() => {
              // The signal is set first, so the layout changes at once and a failed store is only
              // logged. The stored text is read back by `uiTypeFromOption`, so the values of
              // `PeerUiType` and that mapping have to agree.
              peerCardUiType.value = t;
              bind.setLocalUiOption({ k: 'peer-card-ui-type', v: String(t) }).catch(logFailed('store peer-card-ui-type'));
              setAnchor(null);
            }}
          >
            <Radio size="small" checked={current === t} sx={{ p: 0, mr: 1 }} />
            <Tooltip title={translate(name)}>
              <ListItemIcon>{icon}</ListItemIcon>
            </Tooltip>
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}

function PeerSortDropdown() {
  const sort = useSignal(peerSort());
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // After the render: the lists beside this menu follow the sort, and are not changed while they render.
  useEffect(() => {
    // A stored sort that is not in the list would leave no row marked, so it is replaced by
    // 'Remote ID' in both the signal and the option.
    if (!(PeerSortType as readonly string[]).includes(peerSort().value)) {
      peerSort().value = 'Remote ID';
      bind.setLocalUiOption({ k: 'peer-sorting', v: 'Remote ID' }).catch(logFailed('store peer-sorting'));
    }
  }, []);
  return (
    <>
      <ActionButton title="Sort by" testId="peer-sort" onClick={(e) => setAnchor(e.currentTarget)}>
        <SortIcon fontSize="small" />
      </ActionButton>
      <Menu open={anchor !== null} anchorEl={anchor} onClose={() => setAnchor(null)}>
        <MenuItem disabled>{translate('Sort by')}</MenuItem>
        {PeerSortType.map((key) => (
          <MenuItem
            key={key}
            data-testid={`peer-sort-${key}`}
            onClick={() => {
              // The menu stays open with the new choice marked.
              peerSort().value = key;
              bind.setLocalUiOption({ k: 'peer-sorting', v: key }).catch(logFailed('store peer-sorting'));
            }}
          >
            <Radio size="small" checked={sort === key} sx={{ p: 0, mr: 1 }} />
            <ListItemText>{translate(key)}</ListItemText>
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}

function ToggleTags() {
  const hidden = useSignal(hideAbTagsPanel);
  return (
    <ActionButton
      title="Toggle Tags"
      testId="peer-toggle-tags"
      active={!hidden}
      onClick={() => {
        // Computed from the state before the flip: a visible panel stores 'Y', a hidden one stores
        // 'N' in a custom client and '' otherwise. Both of the latter read back as visible.
        const value = hidden ? (bind.isCustomClient() ? 'N' : '') : 'Y';
        bind.mainSetLocalOption({ key: 'hideAbTagsPanel', value }).catch(logFailed('store hideAbTagsPanel'));
        hideAbTagsPanel.value = !hidden;
      }}
    >
      <LabelIcon sx={{ fontSize: 18 }} />
    </ActionButton>
  );
}

function useLoading(tab: number): boolean {
  const ffi = globalFFI();
  // The value is not used, but the subscription renders again when another book becomes current,
  // so that the next line follows that book's loading signal.
  useSignal(ffi.abModel.currentBookName);
  // Tabs other than the address book get the group's signal. That does no harm on tabs without a
  // refresh button, and it keeps the number of hooks constant.
  return useSignal(tab === PeerTabIndex.ab ? ffi.abModel.current.abLoading : ffi.groupModel.isLoading);
}


function RightActions({ model, entries, portrait }: { model: PeerTabModel; entries: readonly TabEntry[]; portrait: boolean }) {
  const tab = model.currentTab;
  const loading = useLoading(tab);
  const [moreAt, setMoreAt] = useState<HTMLElement | null>(null);
  const refresh =
    tab === PeerTabIndex.ab || tab === PeerTabIndex.group ? (
      <RefreshWidget key="refresh" loading={loading} load={() => void entries[tab]?.load?.({ hint: false }).catch(logFailed('refresh'))} />
    ) : null;
  // In portrait this button may sit inside the "More" menu, so pressing it closes that menu too.
  const selectAction = (
    <ActionButton
      key="select"
      title="Select"
      testId="peer-select"
      onClick={() => {
        model.setMultiSelectionMode(true);
        setMoreAt(null);
      }}
    >
      <CheckBoxOutlinedIcon sx={{ fontSize: 18 }} />
    </ActionButton>
  );
  // The order is also the priority in portrait: `splitActions` keeps the first ones in the bar and
  // moves the rest.
  const actions: ReactNode[] = [];
  // Offered only once the current tab has cached peers, since there would be nothing to select
  // before.
  if (model.currentTabCachedPeers.length > 0) actions.push(selectAction);
  if (!portrait) actions.push(<PeerViewDropdown key="view" />);
  if (tab !== PeerTabIndex.recent) actions.push(<PeerSortDropdown key="sort" />);
  if (tab === PeerTabIndex.ab) actions.push(<ToggleTags key="tags" />);

  if (!portrait) {
    return (
      <Box sx={{ display: 'flex', alignItems: 'center', flex: 'none' }}>
        <Box sx={{ mr: '13px' }}>
          <PeerSearchBar portrait={false} />
        </Box>
        {refresh}
        {actions}
      </Box>
    );
  }
  // The search control is always there and refresh is the possible second one. On a 400 wide
  // screen with 5 tabs, the address book has 1 slot for select, sort and tags, so all three go
  // into "More".
  const leading = refresh ? 2 : 1;
  const slots = portraitSlots(window.innerWidth, model.visibleEnabledOrderedIndexs.length, leading);
  const { shown, more } = splitActions(actions, slots);
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', flex: 'none' }}>
      <PeerSearchBar portrait />
      {refresh}
      {shown}
      {more.length > 0 && (
        <>
          <ActionButton title="More" testId="peer-actions-more" onClick={(e) => setMoreAt(e.currentTarget)}>
            <UnfoldMoreIcon sx={{ fontSize: 18 }} />
          </ActionButton>
          <Menu open={moreAt !== null} anchorEl={moreAt} onClose={() => setMoreAt(null)}>
            <Box sx={{ display: 'flex', width: more.length * 40, justifyContent: 'space-around' }}>{more}</Box>
          </Menu>
        </>
      )}
    </Box>
  );
}

// ---------------------------------------------------------------- multi-selection

export async function deleteSelected(tab: number, ids: string[]): Promise<void> {
  // The group tab has no case here, so a call for it does nothing; the bar offers no delete button
  // there.
  switch (tab) {
    case PeerTabIndex.recent:
      // Reloaded even when one is refused: those removed before it are gone from the list.
      try {
        // Peers are removed one after another. The first refusal stops the loop and reaches the
        // caller after the reload.
        for (const id of ids) await bind.mainRemovePeer({ id });
      } finally {
        await bind.mainLoadRecentPeers();
      }
      break;
    case PeerTabIndex.fav:
      // Favourites are stored as one whole list, so it is read fresh and written back without
      // `ids`. The view reloads only if the write succeeded.
      await bind.mainStoreFav({ favs: favsWithout(await bind.mainGetFav(), ids) });
      await bind.mainLoadFavPeers();
      break;
    case PeerTabIndex.lan:
      try {
        for (const id of ids) await bind.mainRemoveDiscovered({ id });
      } finally {
        await bind.mainLoadLanPeers();
      }
      break;
    case PeerTabIndex.ab:
      await abPeerServices.deletePeers(ids);
      break;
  }
}

/** What a bulk deletion asks of the core or the books, by tab. */
const deleteOps: Record<number, string> = {
  [PeerTabIndex.recent]: 'main_remove_peer',
  [PeerTabIndex.fav]: 'main_store_fav',
  [PeerTabIndex.lan]: 'main_remove_discovered',
  [PeerTabIndex.ab]: 'ab.deletePeers',
};

function MultiSelectionBar({ model }: { model: PeerTabModel }) {
  const ffi = globalFFI();
  const user = useSignal(ffi.userModel.userName);
  const tab = model.currentTab;
  const selected = model.selectedPeers;
  // Evaluated when an action runs rather than when the button is drawn, but over the selection
  // this render took from the model.
  const ids = () => selected.map((p) => p.id);
  const done = () => {
    model.setMultiSelectionMode(false);
    showToast(translate('Successful'));
  };
  const left: ReactNode[] = [];
  if (selected.length > 0) {
    // The press only hands the deletion to the confirm dialog as a callback. For the address book,
    // the action belongs to `accountActions`, and applying it ends the selection without the
    // success message that `done` shows on other tabs.
    if (tab !== PeerTabIndex.group)
      left.push(
        <ActionButton
          key="delete"
          title="Delete"
          testId="bulk-delete"
          onClick={() =>
            deleteConfirmDialog(
              () =>
                runMenuAction({
                  what: 'delete the selected peers',
                  owner: tab === PeerTabIndex.ab ? accountActions : appActions,
                  calls: [{ op: deleteOps[tab] ?? 'delete', call: () => deleteSelected(tab, ids()) }],
                  // The book says its own refusals.
                  applies: tab === PeerTabIndex.ab ? () => model.setMultiSelectionMode(false) : done,
                }),
              translate('Delete'),
            )
          }
        >
          <DeleteIcon fontSize="small" sx={{ color: 'error.main' }} />
        </ActionButton>,
      );
    // The second call receives the result of the first and appends to it. Storing the selected ids
    // alone would lose the existing favourites.
    if (tab === PeerTabIndex.recent)
      left.push(
        <ActionButton
          key="fav"
          title="Add to Favorites"
          testId="bulk-fav"
          onClick={() =>
            void runMenuAction({
              what: 'add to favorites',
              owner: appActions,
              calls: [
                { op: 'main_get_fav', call: () => bind.mainGetFav() },
                { op: 'main_store_fav', call: ([favs]) => bind.mainStoreFav({ favs: favsWith(favs as string[], ids()) }) },
              ],
              applies: done,
            })
          }
        >
          <StarIcon fontSize="small" />
        </ActionButton>,
      );
    const current = abPeerServices.currentName();
    const writable = abPeerServices.addressBooksCanWrite();
    // Needs a signed-in user and somewhere to put the peers. On the address book tab the current
    // book does not count: if 'A' is current and the only writable book, there is no button there,
    // while the recent tab does show one.
    if (user !== '' && (tab === PeerTabIndex.ab ? writable.some((n) => n !== current) : writable.length > 0))
      left.push(
        <ActionButton
          key="ab"
          title="Add to address book"
          testId="bulk-ab"
          onClick={() => {
            // The dialog gets copies, so its work does not touch the listed peers. Selection mode
            // ends right away, whatever the user then does in the dialog.
            addPeersToAbDialog(selected.map((p) => Peer.copy(p)));
            model.setMultiSelectionMode(false);
          }}
        >
          <ContactsIcon fontSize="small" />
        </ActionButton>,
      );
    // Offered only when the current book has tags to choose from. The dialog starts with none
    // ticked instead of showing the selected peers' own tags.
    if (user !== '' && tab === PeerTabIndex.ab && abPeerServices.currentAbTags().length > 0)
      left.push(
        <ActionButton
          key="tag"
          title="Edit Tag"
          testId="bulk-tag"
          onClick={() => editAbTagDialog([], (tags) => runMenuAction(changeTagsAction(ids(), tags, done)))}
        >
          <LabelIcon fontSize="small" />
        </ActionButton>,
      );
  }
  // "Select All" disappears once as many peers are selected as the tab has cached.
  return (
    <Box data-testid="multi-selection-bar" sx={{ display: 'flex', alignItems: 'center', width: '100%' }}>
      <Box sx={{ display: 'flex', flex: 1 }}>{left}</Box>
      <Typography variant="body2" data-testid="selected-count" sx={{ mx: 1 }}>
        {`${selected.length} ${translate('Selected')}`}
      </Typography>
      {selected.length < model.currentTabCachedPeers.length && (
        <ActionButton title="Select All" testId="bulk-select-all" onClick={() => model.selectAll()}>
          <SelectAllIcon fontSize="small" />
        </ActionButton>
      )}
      <ActionButton title="Close" testId="bulk-close" onClick={() => model.setMultiSelectionMode(false)}>
        <ClearIcon fontSize="small" />
      </ActionButton>
    </Box>
  );
}
