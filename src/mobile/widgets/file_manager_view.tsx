// One side of the file manager: the path bar with its buttons, the entries
// and the line of totals under them.
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ArrowUpwardIcon from '@mui/icons-material/ArrowUpward';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import DescriptionIcon from '@mui/icons-material/Description';
import FolderIcon from '@mui/icons-material/Folder';
import HomeIcon from '@mui/icons-material/Home';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import SortIcon from '@mui/icons-material/Sort';
import StorageIcon from '@mui/icons-material/Storage';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Checkbox from '@mui/material/Checkbox';
import IconButton from '@mui/material/IconButton';
import ListItemButton from '@mui/material/ListItemButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Typography from '@mui/material/Typography';
import { defaultRangeExtractor, useVirtualizer } from '@tanstack/react-virtual';
import { useDeferredValue, useEffect, useLayoutEffect, useMemo, useReducer, useRef, useState, type PointerEvent, type ReactNode } from 'react';
import { translate, versionCmp } from '../../services/common';
import { cssColor } from '../../services/color';
import { useSignal } from '../../common/widgets/hooks';
import { measureOr, observeRectOrScreen, screenRect } from '../../common/widgets/virtual_list';
import { kLongPressTimeout, kTouchSlop } from '../../common/widgets/recognizer_base';
import { pathBelowHome, type FileController } from '../../models/file_controller';
import { SelectedItems, SortBy, sortByText, sortByValues, type Entry } from '../../models/file_types';
import { globalFFI } from '../../services/global_ffi_lookup';
import { PathUtil } from '../../models/path_util';
import { logFailed } from '../../services/waited_action';
import { listingRows, pickEntry, SelectMode, toggleSelectMode } from '../pages/file_manager_state';

const kGrey = cssColor(0xff949494);
// A row: the 40-high icon and two lines in the card, and the gap around it.
const kRowHeight = 68;

/** Tap and long press of one row; a press that moved is neither. */
function usePress(onTap: () => void, onLongPress: (() => void) | undefined) {
  // The handlers share these refs rather than state, so a press is followed without drawing the
  // row again.
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const start = useRef<{ x: number; y: number } | undefined>(undefined);
  // Outlives the lift of the finger, because the click that it has to suppress arrives after
  // pointerup.
  const longPressed = useRef(false);
  const cancel = () => {
    clearTimeout(timer.current);
    timer.current = undefined;
  };
  // A virtualised row can be unmounted in the middle of a press, for example when it scrolls out
  // of the list. Without this cleanup its long press would still fire for a row that is gone.
  useEffect(() => cancel, []);
  return {
    onPointerDown: (e: PointerEvent) => {
      // Cleared at the start of each press. If a long press was never followed by a click, a flag
      // left over from it would swallow the next real tap.
      longPressed.current = false;
      start.current = { x: e.clientX, y: e.clientY };
      cancel();
      // Without a long-press handler no timer is started, so holding the row for any length of
      // time still ends as a tap.
      if (onLongPress) {
        timer.current = setTimeout(() => {
          timer.current = undefined;
          longPressed.current = true;
          onLongPress();
        }, kLongPressTimeout);
      }
    },
    onPointerMove: (e: PointerEvent) => {
      const s = start.current;
      // The distance is measured in a straight line from where the press began, not from the last
      // move, so a slow drift adds up: 3 px across and 4 px down count as 5. Beyond the slop the
      // pending long press is dropped.
      if (s && Math.hypot(e.clientX - s.x, e.clientY - s.y) > kTouchSlop) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    // On touch screens a long press also asks for the browser's own context menu, which would open
    // over the one this view handles.
    onContextMenu: (e: { preventDefault: () => void }) => e.preventDefault(),
    // The browser sends a click after the lift even when the long press has already acted. That
    // one click is consumed here; otherwise the entry just picked would be tapped at once and
    // unpicked.
    onClick: () => {
      if (longPressed.current) {
        longPressed.current = false;
        return;
      }
      onTap();
    },
  };
}

export interface FileManagerViewProps {
  controller: FileController;
  /** The controller the view was made with: the path bar scrolls to its end when its listing changes. */
  scrollController: FileController;
  /**
   * One mode is shared by both sides. It names the side that is selecting, so starting a selection
   * here is also visible to the other view.
   */
  selectMode: SelectMode;
  setSelectMode: (mode: SelectMode) => void;
}

/**
 * The directory signal feeds the list: its entries go through listingRows for keys and subtitles,
 * and the virtualiser draws only the rows near the visible part. Taps, long presses and menu
 * choices come back from the rows with their entry and are turned here into calls on the
 * controller or changes of the select mode.
 */
export function FileManagerView({ controller, scrollController, selectMode, setSelectMode }: FileManagerViewProps): ReactNode {
  // A new listing is drawn in a render of its own, after the task that read it: a long one keeps the page answering.
  const directory = useDeferredValue(useSignal(controller.directory));
  const entries = directory.entries;
  const rows = listingRows(entries);
  const selectedList = useSignal(controller.selectedItems.items);
  // By path: a folder read again lists new entries for the files that were selected.
  const selected = useMemo(() => new Set(selectedList.map((e) => e.path)), [selectedList]);
  const isLocal = controller.isLocal;
  const fileModel = globalFFI().fileModel;
  // The opposite side's controller is needed because picking an entry involves the selections of
  // both sides, not just this one.
  const other = isLocal ? fileModel.remoteController : fileModel.localController;
  const pick = (entry: Entry) => pickEntry(controller.selectedItems, other.selectedItems, entry);
  // True only when the mode names this side. While the other side is selecting, a tap here still
  // opens folders.
  const selecting = selectMode === (isLocal ? SelectMode.local : SelectMode.remote);
  // Renaming is offered from peer version 1.3.0 on. The test uses the peer's version for both
  // sides, so with an older peer the item is missing from the local list too.
  const canRename = versionCmp(globalFFI().ffiModel.peerInfo.version, '1.3.0') >= 0;

  const toggleFor = () => setSelectMode(toggleSelectMode(selectMode, isLocal));
  // While selecting, a tap switches the entry in or out of the selection, folders included.
  // Otherwise anything that is not a file is opened, and a tap on a file does nothing.
  const onTap = (entry: Entry) => {
    if (selecting) {
      if (selected.has(entry.path)) controller.selectedItems.remove(entry);
      else pick(entry);
    } else if (!entry.isFile) {
      void controller.openDirectory(entry.path);
    }
  };
  // The old selection is dropped first, so the entry held becomes the only one picked on this
  // side. If the toggle turns selecting off, nothing is picked and the selection stays empty.
  const onLongPress = (entry: Entry) => {
    controller.selectedItems.clear();
    // Computed into a variable because selectMode keeps its old value in this closure until the
    // next render, and the test below needs the new one.
    const next = toggleSelectMode(selectMode, isLocal);
    setSelectMode(next);
    if (next !== SelectMode.none) pick(entry);
  };
  const onMenu = (entry: Entry, value: string) => {
    if (value === 'delete') {
      // Deleting from the menu works on a selection made for this one entry, so entries picked in
      // the list are neither deleted nor unpicked.
      const one = new SelectedItems(isLocal);
      one.add(entry);
      controller.removeAction(one).catch(logFailed('removeAction'));
    } else if (value === 'multi_select') {
      // Starts with an empty selection and does not pick the entry whose menu was used, unlike a
      // long press.
      controller.selectedItems.clear();
      toggleFor();
    } else if (value === 'rename') {
      controller.renameAction(entry, isLocal).catch(logFailed('renameAction'));
    }
  };

  // A state, not a ref: the virtualiser reads the box once it is there.
  const [listEl, setListEl] = useState<HTMLDivElement | null>(null);
  // The row that holds the focus stays drawn when it scrolls away, so keyboard and screen-reader users keep their place.
  const focused = useRef<number | undefined>(undefined);
  // A row that lost the focus while scrolled away goes at once, not at the next scroll.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const virtualizer = useVirtualizer({
    count: entries.length,
    getScrollElement: () => listEl,
    // Only a first guess for rows not drawn yet. Each drawn row is measured through the ref below,
    // and its real height then replaces this one in the offsets and the total.
    estimateSize: () => kRowHeight,
    overscan: 6,
    observeElementRect: observeRectOrScreen,
    initialRect: screenRect(),
    measureElement: measureOr(kRowHeight),
    // The virtualiser remembers measured heights by key, so the key has to identify the entry, not
    // merely its position in the list.
    getItemKey: (i) => rows.key(i),
    // Adds the focused row to the range when it lies outside. With rows 40 to 52 in range and the
    // focus on row 3, the result is 3, 40, 41 and so on to 52, sorted because the rows are drawn
    // in list order. The default range already includes the overscan.
    rangeExtractor: (range) => {
      const shown = defaultRangeExtractor(range);
      const f = focused.current;
      // The index may come from a longer listing. Without the count check, a folder that shrank
      // would ask for a row that has no entry.
      if (f !== undefined && f < range.count && !shown.includes(f)) return [...shown, f].sort((a, b) => a - b);
      return shown;
    },
  });

  // A new folder opens at its top; the same folder read again keeps its place.
  const shownPath = useRef(directory.path);
  // A layout effect runs before the browser paints, so the new folder is never seen at the old
  // folder's scroll position. The path is compared with the last one shown because the effect also
  // runs when the list element arrives.
  useLayoutEffect(() => {
    if (shownPath.current === directory.path) return;
    shownPath.current = directory.path;
    // The index belonged to the previous folder; kept, it would hold an unrelated row of the new
    // one in the list.
    focused.current = undefined;
    if (listEl) listEl.scrollTop = 0;
  }, [directory.path, listEl]);

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
      <HeadTools controller={controller} scrollController={scrollController} />
      <Box ref={setListEl} data-testid="file-list" sx={{ flex: 1, overflowY: 'auto', px: 1 }}>
        <Box role="list" aria-label={directory.path} sx={{ position: 'relative', height: virtualizer.getTotalSize() }}>
          {virtualizer.getVirtualItems().map((row) => {
            // The index is always below the count, as both come from the entries of this render.
            const entry = entries[row.index]!;
            return (
              <Box
                key={row.key}
                role="listitem"
                aria-setsize={entries.length}
                aria-posinset={row.index + 1}
                data-index={row.index}
                ref={virtualizer.measureElement}
                onFocus={() => (focused.current = row.index)}
                onBlur={() => {
                  // A blur from a row that is no longer the recorded one must not clear the
                  // record. When the focus moves between two controls of the same row, the blur
                  // clears it and the focus event that follows sets it again.
                  if (focused.current !== row.index) return;
                  focused.current = undefined;
                  redraw();
                }}
                sx={{ position: 'absolute', top: 0, left: 0, width: '100%', py: 0.5, transform: `translateY(${row.start}px)` }}
              >
                <EntryRow
                  entry={entry}
                  subtitle={rows.subtitle(row.index)}
                  selecting={selecting}
                  highlighted={selectMode !== SelectMode.none && selected.has(entry.path)}
                  checked={selected.has(entry.path)}
                  canRename={canRename}
                  onTap={() => onTap(entry)}
                  onLongPress={() => onLongPress(entry)}
                  onMenu={(v) => onMenu(entry, v)}
                />
              </Box>
            );
          })}
        </Box>
        <Box sx={{ height: 100, px: 2, py: 1, color: kGrey, fontSize: 14 }} data-testid="file-list-tail">
          <div>{directory.path}</div>
          <div>{`${translate('Total')}: ${entries.length} ${translate('items')}`}</div>
        </Box>
      </Box>
    </Box>
  );
}

function EntryRow({
  entry,
  subtitle,
  selecting,
  highlighted,
  checked,
  canRename,
  onTap,
  onLongPress,
  onMenu,
}: {
  entry: Entry;
  subtitle: string | undefined;
  selecting: boolean;
  highlighted: boolean;
  checked: boolean;
  canRename: boolean;
  onTap: () => void;
  onLongPress: () => void;
  onMenu: (value: string) => void;
}): ReactNode {
  // Drives get no long press, in line with the missing checkbox and menu below, so holding one
  // ends as an ordinary tap.
  const press = usePress(onTap, entry.isDrive ? undefined : onLongPress);
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  // The drive test comes first, so a drive shows the storage icon even if it counts as a directory
  // as well.
  const leading = entry.isDrive ? (
    <StorageIcon sx={{ fontSize: 40, color: 'action.active', opacity: 0.7 }} />
  ) : entry.isDirectory ? (
    <FolderIcon sx={{ fontSize: 40, color: 'primary.main' }} />
  ) : (
    <DescriptionIcon sx={{ fontSize: 40, color: 'action.active' }} />
  );
  // The menu is closed before the choice is acted on. Its anchor is state of the row, which stays
  // mounted when 'multi_select' replaces the menu with a checkbox; left set, the menu would open
  // again on a removed button once selecting ends.
  const choose = (v: string) => {
    setMenu(null);
    onMenu(v);
  };
  return (
    <Card variant="outlined" data-testid="file-entry" data-name={entry.name}>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <ListItemButton selected={highlighted} {...press} sx={{ flex: 1, gap: 2, py: 1, minWidth: 0, userSelect: 'none', WebkitTouchCallout: 'none' }}>
          {leading}
          <Box sx={{ minWidth: 0 }}>
            <Typography noWrap>{entry.name}</Typography>
            {subtitle !== undefined && <Typography sx={{ color: kGrey, fontSize: 12, whiteSpace: 'pre' }}>{subtitle}</Typography>}
          </Box>
        </ListItemButton>
        {!entry.isDrive &&
          (selecting ? (
            <Checkbox checked={checked} onChange={() => onTap()} slotProps={{ input: { 'aria-label': entry.name } }} />
          ) : (
            <>
              <IconButton aria-label={translate('More')} onClick={(e) => setMenu(e.currentTarget)}>
                <MoreVertIcon />
              </IconButton>
              <Menu anchorEl={menu} open={menu !== null} onClose={() => setMenu(null)}>
                <MenuItem sx={{ minHeight: 48 }} onClick={() => choose('delete')}>{translate('Delete')}</MenuItem>
                <MenuItem sx={{ minHeight: 48 }} onClick={() => choose('multi_select')}>{translate('Multi Select')}</MenuItem>
                <MenuItem sx={{ minHeight: 48 }} disabled>{translate('Properties')}</MenuItem>
                {canRename && <MenuItem sx={{ minHeight: 48 }} onClick={() => choose('rename')}>{translate('Rename')}</MenuItem>}
              </Menu>
            </>
          ))}
      </Box>
    </Card>
  );
}

/**
 * The targets of the path bar's segments for the current path: inside home they
 * hang off it, outside home they stand alone. The last one is the current folder.
 */
export function breadCrumbTargets(path: string, home: string, isWindows: boolean): { name: string; path: string }[] {
  // Undefined means that the path is not inside home, and only then is the whole path split into
  // segments.
  const below = pathBelowHome(path, home);
  const segments = PathUtil.split(below ?? path, isWindows);
  return segments.map((name, i) => {
    // The last segment gets the path exactly as it was given instead of one joined again, so
    // tapping it reads the current folder.
    if (i === segments.length - 1) return { name, path };
    const upTo = segments.slice(0, i + 1);
    // With home /home/u and path /home/u/a/b the segments are a and b: a leads to home joined with
    // a, and b was already answered above. Outside home the same join runs without the home part
    // in front.
    return { name, path: PathUtil.joinAll(below === undefined ? upTo : [home, ...upTo], isWindows) };
  });
}

function HeadTools({ controller, scrollController }: { controller: FileController; scrollController: FileController }): ReactNode {
  // The short path follows the listing.
  useSignal(controller.directory);
  const options = useSignal(controller.options);
  const sortBy = useSignal(controller.sortBy);
  const [sortMenu, setSortMenu] = useState<HTMLElement | null>(null);
  const bar = useRef<HTMLDivElement>(null);
  // The scroll follows this controller, which need not be the one whose path is shown. Its listing
  // is read only to trigger the effect below.
  const scrollListing = useSignal(scrollController.directory);

  useEffect(() => {
    // Once the new path is drawn, the bar glides to its end.
    const t = setTimeout(() => {
      const el = bar.current;
      // The bar may be gone by the time the timer fires, and not every DOM implements scrollTo,
      // hence the optional calls.
      el?.scrollTo?.({ left: el.scrollWidth, behavior: 'smooth' });
    }, 200);
    // A listing that changes again within the delay cancels the earlier scroll, so a quick run of
    // changes ends in a single glide.
    return () => clearTimeout(t);
  }, [scrollListing]);

  // Reads the signal's current value, not the deferred one used by the list, so the path can move
  // on while a long listing is still being drawn.
  const crumbs = breadCrumbTargets(controller.directory.value.path, options.home, options.isWindows);
  const chooseSort = (key: SortBy) => {
    setSortMenu(null);
    // Choosing the current key flips the direction; choosing another starts ascending. Sorted
    // ascending by one key, a tap on it gives descending, and a tap on a second key gives
    // ascending again.
    controller.changeSortStyle(key, key === sortBy ? !controller.sortAscending : true);
  };
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', px: 1, py: 0.5, gap: 0.5 }}>
      <Box ref={bar} data-testid="path-bar" sx={{ flex: 1, display: 'flex', alignItems: 'center', overflowX: 'auto', whiteSpace: 'nowrap', minWidth: 0 }}>
        <IconButton aria-label={translate('Home')} size="small" onClick={() => controller.goToHomeDirectory()}>
          <HomeIcon />
        </IconButton>
        {crumbs.map((c, i) => (
          <Box key={`${i}:${c.name}`} sx={{ display: 'flex', alignItems: 'center' }}>
            <ChevronRightIcon fontSize="small" sx={{ color: kGrey }} />
            <Button size="small" sx={{ textTransform: 'none', minWidth: 0 }} onClick={() => void controller.openDirectory(c.path)}>
              {c.name}
            </Button>
          </Box>
        ))}
      </Box>
      <IconButton aria-label={translate('Back')} onClick={() => controller.goBack()}>
        <ArrowBackIcon />
      </IconButton>
      <IconButton aria-label={translate('Parent directory')} onClick={() => controller.goToParentDirectory()}>
        <ArrowUpwardIcon />
      </IconButton>
      <IconButton aria-label={translate('Sort by')} onClick={(e) => setSortMenu(e.currentTarget)}>
        <SortIcon />
      </IconButton>
      <Menu anchorEl={sortMenu} open={sortMenu !== null} onClose={() => setSortMenu(null)}>
        {sortByValues.map((key) => (
          <MenuItem key={key} sx={{ minHeight: 48 }} selected={key === sortBy} onClick={() => chooseSort(key)}>
            {translate(sortByText(key))}
          </MenuItem>
        ))}
      </Menu>
    </Box>
  );
}
