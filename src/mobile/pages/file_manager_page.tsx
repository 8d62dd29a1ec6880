// The file-transfer screen: one side at a time, a selection made on one side
// pasted on the other, and the latest job in a sheet at the bottom.
import CancelOutlinedIcon from '@mui/icons-material/CancelOutlined';
import CheckIcon from '@mui/icons-material/Check';
import CheckBoxIcon from '@mui/icons-material/CheckBox';
import CheckBoxOutlineBlankIcon from '@mui/icons-material/CheckBoxOutlineBlank';
import CloseIcon from '@mui/icons-material/Close';
import ContentPasteIcon from '@mui/icons-material/ContentPaste';
import CreateNewFolderOutlinedIcon from '@mui/icons-material/CreateNewFolderOutlined';
import DeleteIcon from '@mui/icons-material/Delete';
import ErrorIcon from '@mui/icons-material/Error';
import HighlightOffIcon from '@mui/icons-material/HighlightOff';
import InputIcon from '@mui/icons-material/Input';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import PhoneAndroidIcon from '@mui/icons-material/PhoneAndroid';
import RefreshIcon from '@mui/icons-material/Refresh';
import ScreenShareIcon from '@mui/icons-material/ScreenShare';
import SwapHorizIcon from '@mui/icons-material/SwapHoriz';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import { useTheme } from '@mui/material/styles';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { translate } from '../../services/common';
import { cssColor } from '../../services/color';
import { closeConnection } from '../../services/navigator';
import { WakelockManager } from '../../services/permission_manager';
import { clientClose } from '../../common/widgets/conn_end_audit';
import { useSignal } from '../../common/widgets/hooks';
import { getFileDialogs } from '../../models/file_dialogs';
import { DirectoryData } from '../../models/file_types';
import { globalFFI } from '../../services/global_ffi_lookup';
import type { FFI } from '../../models/model';
import { backButtonInterceptor } from '../../platform/back_button';
import { logFailed } from '../../services/waited_action';
import { FileManagerView } from '../widgets/file_manager_view';
import { createFolderSubmit, getActiveSelectedItems, jobSheet, SelectMode, toggleSelectMode } from './file_manager_state';
import { SessionPageTurn, type SessionPageProps } from './remote_page_state';

/**
 * Runs a file-transfer session and shows one of its two sides at a time, with a sheet below for
 * the selection or the latest job. A hook starts the session on the global session object when the
 * page mounts and closes it in the effect's cleanup. The side shown and the selection mode are
 * page state, passed down to the list and the sheet, while the selected items and jobs live in the
 * shared file model and are watched as signals. A selection begins in the menu; on its own side
 * the sheet offers to delete it, and after a swap to paste it, which hands copies of the items
 * from one side's controller to the other side's directory. With the mode back at none, the sheet
 * follows the job table.
 */
const kActive = 0xff00b6f0;

/** Starts the file-transfer session on the global session object and ends it when the page goes. */
function useFileTransferSession({ id, password, isSharedPassword, forceRelay }: SessionPageProps, ffi: FFI): void {
  // A change of peer, password or relay setting runs the cleanup and then starts anew, so these
  // props must stay stable while a session is meant to last.
  useEffect(() => {
    const turn = new SessionPageTurn(async () => {
      ffi.start(id, { isFileTransfer: true, password, isSharedPassword, forceRelay });
      // A selection kept from the last session is never pasted into another peer's.
      ffi.fileModel.claimSelections();
      // The page is drawn by now; the box goes when the peer's information arrives, which cannot be before this.
      ffi.dialogManager.showLoading(translate('Connecting...'), { onCancel: () => closeConnection({ sessionId: ffi.sessionId }) });
      // The wake lock is taken only after the listener is in place; if this wait fails, the lock
      // is not requested.
      await ffi.ffiModel.updateEventListener(ffi.sessionId, id);
      WakelockManager.enable();
    });
    return () => {
      turn.leave(async (current) => {
        const model = ffi.fileModel;
        // Started here but awaited further down, so that the job controller is cleared while the
        // close is still under way. Awaiting it at once would leave a pending deletion to hold up
        // the close.
        const closing = model.close();
        // A deletion waiting for its answer gives up now, not after its time-out.
        model.jobController.clear();
        // A failed close of the file model is logged and swallowed, so the session itself still
        // gets closed.
        await closing.catch(logFailed('file model close'));
        // The session object is shared between pages, so ownership is asked again after each wait;
        // going on without it could close a session that a later page has started.
        if (!current()) return;
        await ffi.close();
        // A close given up on may end while the next page runs: its boxes and wake lock are that page's.
        if (!current()) return;
        ffi.dialogManager.dismissAll();
        WakelockManager.disable();
      });
    };
  }, [ffi, id, password, isSharedPassword, forceRelay]);
}

export function FileManagerPage(props: SessionPageProps) {
  const ffi = globalFFI();
  const model = ffi.fileModel;
  const [showLocal, setShowLocal] = useState(true);
  const [selectMode, setSelectMode] = useState(SelectMode.none);
  // Derived on each render, so the two signals below are read from whichever side is visible.
  // Switching sides changes only the view; both controllers keep their directory and selection.
  const shown = showLocal ? model.localController : model.remoteController;
  const directory = useSignal(shown.directory);
  const options = useSignal(shown.options);
  // Holds the button the menu is anchored to; null means the menu is closed.
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  const theme = useTheme();
  const scrollController = useRef(model.localController).current;
  useFileTransferSession(props, ffi);

  // The back button walks the side's history or ends multi-selection; only the close button leaves.
  const back = useRef<() => void>(() => {});
  // Replaced on each render so that the handler, registered just once, sees the current side and
  // mode. A plain closure in the effect would keep those of the first render and go on walking the
  // local side's history after a swap.
  back.current = () => {
    if (selectMode === SelectMode.none) shown.goBack();
    else setSelectMode(SelectMode.none);
  };
  // The value returned by add becomes the effect's cleanup, which ties the registration to the
  // life of the page.
  useEffect(
    () =>
      backButtonInterceptor.add(
        () => {
          back.current();
          return true;
        },
        { name: 'file manager page' },
      ),
    [],
  );

  // At '/' selecting, creating a folder and showing hidden files are disabled; only the refresh
  // stays available.
  const atRoot = directory.path === '/';
  // Does nothing when no file dialogs are registered. The submit handler is bound to the side
  // shown when the entry is chosen, so the folder is created there.
  const createFolder = () => {
    const dialogs = getFileDialogs();
    if (!dialogs) return;
    void dialogs.showNameDialog(ffi.dialogManager, {
      title: translate('Create Folder'),
      label: translate('Please enter the folder name'),
      initial: '',
      submit: createFolderSubmit(shown),
    });
  };
  const menuItems: { value: string; text: string; icon: ReactNode; enabled: boolean; run: () => void }[] = [
    { value: 'refresh', text: 'Refresh File', icon: <RefreshIcon />, enabled: true, run: () => void shown.refresh() },
    {
      value: 'select',
      text: 'Multi Select',
      icon: <CheckIcon />,
      enabled: !atRoot,
      // Both sides are emptied before the mode changes, so a new selection starts from nothing and
      // cannot mix with items left on the other side.
      run: () => {
        model.localController.selectedItems.clear();
        model.remoteController.selectedItems.clear();
        setSelectMode(toggleSelectMode(selectMode, shown.isLocal));
      },
    },
    { value: 'folder', text: 'Create Folder', icon: <CreateNewFolderOutlinedIcon />, enabled: !atRoot, run: createFolder },
    {
      value: 'hidden',
      text: 'Show Hidden Files',
      icon: options.showHidden ? <CheckBoxIcon /> : <CheckBoxOutlineBlankIcon />,
      enabled: !atRoot,
      run: () => shown.toggleShowHidden(),
    },
  ];

  const light = theme.palette.mode === 'light';
  // The grey background and dark text apply in the light theme only; the dark theme keeps the
  // library's own colors. The selected rule covers both.
  const segment = {
    minWidth: 100,
    gap: 0.5,
    textTransform: 'none',
    border: 0,
    ...(light ? { bgcolor: cssColor(0xffefeff2), color: 'rgba(0, 0, 0, 0.54)' } : {}),
    '&.Mui-selected, &.Mui-selected:hover': { bgcolor: cssColor(kActive), color: 'common.white' },
  } as const;

  return (
    <Box data-testid="file-manager-page" sx={{ position: 'fixed', inset: 0, display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <AppBar position="static" color="default" elevation={0}>
        <Box sx={{ display: 'flex', alignItems: 'center', height: 56, px: 0.5 }}>
          <IconButton aria-label={translate('Close')} onClick={() => void clientClose(ffi.sessionId, ffi).catch(logFailed('clientClose'))}>
            <CloseIcon />
          </IconButton>
          <Box sx={{ flex: 1, display: 'flex', justifyContent: 'center' }}>
            <ToggleButtonGroup
              exclusive
              size="small"
              value={showLocal ? 'local' : 'remote'}
              onChange={(_e, v: string | null) => {
                // An exclusive group reports null when the button already selected is pressed
                // again. Ignoring it keeps one side chosen at all times.
                if (v !== null) setShowLocal(v === 'local');
              }}
            >
              <ToggleButton value="local" sx={segment}>
                <PhoneAndroidIcon fontSize="small" />
                {translate('Local')}
              </ToggleButton>
              <ToggleButton value="remote" sx={segment}>
                <ScreenShareIcon fontSize="small" />
                {translate('Remote')}
              </ToggleButton>
            </ToggleButtonGroup>
          </Box>
          <IconButton aria-label={translate('More')} onClick={(e) => setMenu(e.currentTarget)}>
            <MoreVertIcon />
          </IconButton>
          <Menu anchorEl={menu} open={menu !== null} onClose={() => setMenu(null)}>
            {menuItems.map((item) => (
              <MenuItem
                key={item.value}
                disabled={!item.enabled}
                sx={{ minHeight: 48, gap: '5px' }}
                onClick={() => {
                  setMenu(null);
                  item.run();
                }}
              >
                {item.icon}
                {translate(item.text)}
              </MenuItem>
            ))}
          </Menu>
        </Box>
      </AppBar>
      <FileManagerView controller={shown} scrollController={scrollController} selectMode={selectMode} setSelectMode={setSelectMode} />
      <BottomSheet ffi={ffi} showLocal={showLocal} setShowLocal={setShowLocal} selectMode={selectMode} setSelectMode={setSelectMode} />
    </Box>
  );
}

/**
 * Chooses among three sheets: the latest job when nothing is being selected, the paste sheet when
 * the selection belongs to the hidden side, and otherwise the sheet that counts and deletes.
 */
function BottomSheet({
  ffi,
  showLocal,
  setShowLocal,
  selectMode,
  setSelectMode,
}: {
  ffi: FFI;
  showLocal: boolean;
  setShowLocal: (v: boolean) => void;
  /**
   * Owned by the page and not by the sheet, because the menu, the back button and the file list
   * change it as well.
   */
  selectMode: SelectMode;
  setSelectMode: (m: SelectMode) => void;
}): ReactNode {
  const model = ffi.fileModel;
  const { localController: local, remoteController: remote, jobController: jobs } = model;
  const table = useSignal(jobs.jobTable);
  // The results are unused: these two calls subscribe to the selections, so that the count is
  // redrawn as items are picked. They stand above the early return because React needs the same
  // hooks in the same order on each render.
  useSignal(local.selectedItems.items);
  useSignal(remote.selectedItems.items);
  const active = getActiveSelectedItems(local.selectedItems, remote.selectedItems);
  const swap = (
    <IconButton key="swap" aria-label={translate('Swap')} onClick={() => setShowLocal(!showLocal)}>
      <SwapHorizIcon />
    </IconButton>
  );

  if (selectMode === SelectMode.none) {
    // No job to report means no sheet, which gives the whole height to the file list.
    const sheet = jobSheet(table);
    if (!sheet) return null;
    const leading = { progress: <CircularProgress size={24} />, done: <CheckIcon />, cancelled: <CancelOutlinedIcon />, error: <ErrorIcon /> }[sheet.kind];
    // Closing a running paste stops all of it, not only the file shown.
    const onClose = () => (sheet.kind === 'progress' ? void jobs.cancelRunningJobs() : jobs.clear());
    return <BottomSheetBody leading={leading} title={sheet.title} text={sheet.text} onClose={onClose} />;
  }

  // The tag names the side the items came from, not the side shown: three local items read "3
  // items [Local]" in English even after a swap. Without an active selection the text is "0
  // items".
  const sideTag = active ? ` [${translate(active.isLocal ? 'Local' : 'Remote')}]` : '';
  const count = `${active?.length ?? 0} ${translate('items')}${sideTag}`;
  // Closing the sheet drops the selection as well as the mode, so nothing stays picked unseen.
  const end = () => {
    active?.clear();
    setSelectMode(SelectMode.none);
  };
  const shownMode = showLocal ? SelectMode.local : SelectMode.remote;
  // Only what was picked on the other side is pasted here: a side's own files never go to their own folder.
  const ofOtherSide = active !== undefined && active.isLocal !== showLocal;
  // Example: two files are picked on the local side and the user swaps. showLocal is now false,
  // shownMode is remote and active.isLocal is true, so the paste sheet appears. Swapping back
  // makes ofOtherSide false and brings back the delete sheet.
  if (active && active.length > 0 && selectMode !== shownMode && ofOtherSide) {
    // The source is the side that owns the selection and the target is the side on screen, so
    // local files go out while the remote side is shown.
    const from = active.isLocal ? local : remote;
    const to = showLocal ? local : remote;
    const paste = () => {
      setSelectMode(SelectMode.none);
      // The sending is not awaited, so it gets a copy: the selection is cleared on the very next
      // line. The target's directory and options are those at the moment of the press, and a
      // failure is only logged, with the selection already gone.
      from.sendFiles(active.copy(), new DirectoryData(to.options.value, to.directory.value)).catch(logFailed('sendFiles'));
      active.clear();
    };
    return (
      <BottomSheetBody
        leading={<InputIcon />}
        title={translate('Paste here?')}
        text={count}
        onClose={end}
        actions={[
          swap,
          <IconButton key="paste" aria-label={translate('Paste')} onClick={paste}>
            <ContentPasteIcon />
          </IconButton>,
        ]}
      />
    );
  }
  const remove = async () => {
    // The button is disabled for a missing selection or one of the other side, but not for an
    // empty one; that case ends here.
    if (!active || active.length === 0 || ofOtherSide) return;
    // The check above leaves only a selection owned by the shown side, so this controller is the
    // one that holds the files.
    const side = showLocal ? local : remote;
    // Awaited before the selection is cleared, because the deletion works on that same object and
    // not on a copy. After a failure, which is logged, the selection is still dropped and the mode
    // ends.
    await side.removeAction(active).catch(logFailed('removeAction'));
    active.clear();
    setSelectMode(SelectMode.none);
  };
  // Also reached before anything has been picked, when it shows a count of 0.
  return (
    <BottomSheetBody
      leading={<CheckIcon />}
      title={translate('Selected')}
      text={count}
      onClose={end}
      actions={[
        swap,
        <IconButton key="delete" aria-label={translate('Delete')} disabled={!active || ofOtherSide} onClick={() => void remove()}>
          <DeleteIcon />
        </IconButton>,
      ]}
    />
  );
}

/**
 * Pure layout, shared by the three sheets: what closing means is decided by the caller's onClose,
 * which may stop jobs, clear finished ones or drop a selection. The bar keeps its height in the
 * page's column while the text part may shrink, so long names do not push the buttons out.
 */
export function BottomSheetBody({
  leading,
  title,
  text,
  onClose,
  actions = [],
}: {
  leading: ReactNode;
  title: string;
  text: string;
  onClose: () => void;
  actions?: ReactNode[];
}): ReactNode {
  return (
    <Box
      data-testid="file-sheet"
      sx={{
        height: 65,
        flexShrink: 0,
        px: '15px',
        display: 'flex',
        alignItems: 'center',
        bgcolor: cssColor(0x770071ff),
        color: 'common.white',
        borderTopLeftRadius: 10,
        borderTopRightRadius: 10,
      }}
    >
      <Box sx={{ display: 'flex', color: 'inherit', '& .MuiCircularProgress-root': { color: 'inherit' } }}>{leading}</Box>
      <Box sx={{ ml: '16px', flex: 1, minWidth: 0 }}>
        <Box sx={{ fontSize: 18 }} data-testid="file-sheet-title">
          {title}
        </Box>
        <Box sx={{ fontSize: 14 }} data-testid="file-sheet-text">
          {text}
        </Box>
      </Box>
      <Box sx={{ display: 'flex', '& .MuiIconButton-root': { color: 'inherit' } }}>
        {actions}
        <IconButton aria-label={translate('Close')} onClick={onClose}>
          <HighlightOffIcon />
        </IconButton>
      </Box>
    </Box>
  );
}
