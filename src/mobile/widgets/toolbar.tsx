// How the session's entries are drawn: as menu rows (the action sheet's), and the two
// menu-bar items that render entries. The entries themselves, what they show and the calls they
// make, are built from the session's state each time a menu opens.
import EditIcon from '@mui/icons-material/Edit';
import PauseCircleFilledIcon from '@mui/icons-material/PauseCircleFilled';
import VideocamOutlinedIcon from '@mui/icons-material/VideocamOutlined';
import Checkbox from '@mui/material/Checkbox';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import type { ReactNode } from 'react';
import { translate } from '../../services/common';
import type { FFI } from '../../models/model';
import { pressAction, pressCheck, pressRadio, type ActionEntry, type CheckEntry, type RadioEntry, type SessionEntry } from '../../models/session_entry';
import { handleOsPasswordEditIcon, sessionActionEntries, type ActionEntryViews } from '../../models/session_action_entries';
import { showAuditDialog, showRestartRemoteDevice, showSetOSAccount, showSetOSPassword } from './dialog';
import type { BuildContext } from '../../common/widgets/popup_menu';
import { cssColor } from '../../services/color';
import { BlockInputState } from '../../services/shared_state';
import { useSignal } from '../../common/widgets/hooks';
import { loginDialog } from '../../common/widgets/login';
import { showRequestElevationDialog } from '../../common/widgets/elevation';
import type { TRadioMenu, TTextMenu, TToggleMenu } from '../../common/widgets/toggle_menu';

export const kMenuAccent = 0xff0071ff;

/** The text an entry shows. */
export function entryText(entry: SessionEntry): string {
  return `${entry.literal ? entry.label : translate(entry.label)}${entry.detail ?? ''}`;
}

/** An action entry as a menu row; disabled ones have no action. */
export function textMenu(ffi: FFI, entry: ActionEntry, child: ReactNode = entryText(entry), trailingIcon?: ReactNode): TTextMenu {
  return { child, onPressed: entry.enabled ? () => void pressAction(ffi, entry) : null, trailingIcon, divider: false };
}

/** A check entry as a menu row; a call without a value does nothing. */
export function toggleMenu(ffi: FFI, entry: CheckEntry): TToggleMenu {
  return {
    child: entryText(entry),
    value: entry.checked,
    onChanged: entry.enabled ? (value) => (value === null ? Promise.resolve(false) : pressCheck(ffi, entry, value)) : null,
  };
}

export function radioMenu(ffi: FFI, entry: RadioEntry): TRadioMenu {
  return {
    child: entryText(entry),
    value: entry.value,
    groupValue: entry.group,
    onChanged: entry.enabled ? (value) => pressRadio(ffi, entry, value !== null) : null,
  };
}

/** Puts the peer's cursor back where the user left it before a menu took the pointer. */
function _menuDismissCallback(ffi: FFI): void {
  ffi.inputModel.refreshMousePos();
}

export function MenuButton({ onPressed, trailingIcon, child, ffi }: { onPressed: (() => void) | null; trailingIcon?: ReactNode; child: ReactNode; ffi: FFI }) {
  return (
    <MenuItem
      disabled={!onPressed}
      onClick={() => {
        _menuDismissCallback(ffi);
        onPressed?.();
      }}
    >
      {child}
      {trailingIcon}
    </MenuItem>
  );
}

export function CkbMenuButton({ value, onChanged, child, ffi }: { value: boolean; onChanged: ((v: boolean) => void) | null; child: ReactNode; ffi: FFI }) {
  return (
    <MenuItem
      disabled={!onChanged}
      role="menuitemcheckbox"
      aria-checked={value}
      onClick={() => {
        _menuDismissCallback(ffi);
        onChanged?.(!value);
      }}
    >
      <Checkbox size="small" checked={value} tabIndex={-1} disableRipple sx={{ p: 0, mr: 1 }} />
      {child}
    </MenuItem>
  );
}

// ---------------------------------------------------------------- the action menu

/** The dialogs the session's actions open. */
const actionViews: ActionEntryViews = { showRequestElevationDialog, showSetOSAccount, showSetOSPassword, showRestartRemoteDevice, loginDialog, showAuditDialog };

function BlockInputLabel({ id }: { id: string }) {
  const blocked = useSignal(BlockInputState.find(id));
  return <>{translate(`${blocked ? 'Unb' : 'B'}lock user input`)}</>;
}

function RecordingLabel({ recording }: { recording: boolean }) {
  const icon = { color: cssColor(kMenuAccent), ml: '12px' } as const;
  return (
    <span style={{ display: 'inline-flex', alignItems: 'center' }}>
      {translate(recording ? 'Stop session recording' : 'Start session recording')}
      {recording ? <PauseCircleFilledIcon fontSize="small" sx={icon} /> : <VideocamOutlinedIcon fontSize="small" sx={icon} />}
    </span>
  );
}

/** The session's actions, in menu order, each listed only when it applies now. */
export function toolbarControls(context: BuildContext, id: string, ffi: FFI): TTextMenu[] {
  const sessionId = ffi.sessionId;
  const dialogManager = ffi.dialogManager;
  const headless = ffi.ffiModel.peerInfo.isHeadless;
  const editIcon = (
    <IconButton
      size="small"
      aria-label={translate('Edit')}
      sx={{ color: cssColor(kMenuAccent) }}
      onClick={(e) => {
        // The row's own press must not run as well.
        e.stopPropagation();
        if (context.navigator.canPop) context.navigator.pop();
        if (headless) void showSetOSAccount(sessionId, dialogManager);
        else handleOsPasswordEditIcon(sessionId, dialogManager, actionViews);
      }}
    >
      <EditIcon fontSize="small" />
    </IconButton>
  );
  return sessionActionEntries(ffi, id, actionViews).map((entry) => {
    switch (entry.label) {
      case 'OS Password':
      case 'OS Account':
        return textMenu(ffi, entry, <span>{translate(entry.label)}</span>, editIcon);
      case 'Block user input':
      case 'Unblock user input':
        return textMenu(ffi, entry, <BlockInputLabel id={id} />);
      case 'Start session recording':
      case 'Stop session recording':
        return textMenu(ffi, entry, <RecordingLabel recording={entry.label === 'Stop session recording'} />);
      default:
        return textMenu(ffi, entry);
    }
  });
}
