// The session's action entries and the two menu-bar items that render entries.
// Entries are built from the session's state each time a menu opens.
import EditIcon from '@mui/icons-material/Edit';
import PauseCircleFilledIcon from '@mui/icons-material/PauseCircleFilled';
import VideocamOutlinedIcon from '@mui/icons-material/VideocamOutlined';
import Checkbox from '@mui/material/Checkbox';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import type { ReactNode } from 'react';
import { onCopyFingerprint, sessionRefreshVideo, translate } from '../../services/common';
import { waitFor } from '../../services/waited_action';
import type { UuidValue } from '../../core/generated_bridge';
import { ConnType, type FFI } from '../../models/model';
import { bind } from '../../core/platform_model';
import { getClipboardText } from '../../platform/clipboard';
import { showAuditDialog, showRestartRemoteDevice, showSetOSAccount, showSetOSPassword } from './dialog';
import type { BuildContext } from '../../common/widgets/popup_menu';
import { cssColor } from '../../services/color';
import type { OverlayDialogManager } from '../../services/dialog_manager';
import { BlockInputState, FingerprintState } from '../../services/shared_state';
import { useSignal } from '../../common/widgets/hooks';
import { loginDialog } from '../../common/widgets/login';
import { showRequestElevationDialog } from '../../common/widgets/elevation';
import type { TTextMenu } from '../../common/widgets/toggle_menu';

export const kMenuAccent = 0xff0071ff;

/**
 * The core call of a menu entry. The menu has closed, but the user waits on what it does: a
 * refusal, a throw or no answer within the bound says "Failed".
 */
export function fire(name: string, call: () => Promise<unknown>): void {
  void waitFor(name, call);
}

/** A permission holds unless the peer sent false for it. */
export function permission(ffi: FFI, key: string): boolean {
  return ffi.ffiModel.permissions[key] !== false;
}

export function isRemoteControl(ffi: FFI): boolean {
  return ffi.connType === ConnType.defaultConn;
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

// ---------------------------------------------------------------- OS password

/** Set while the edit icon's dialog is open, so the entry's own press does not type at the same time. */
let osPasswordEditing = false;

/** For tests: the edit flag starts cleared. */
export function resetOsPasswordEditing(): void {
  osPasswordEditing = false;
}

export async function handleOsPasswordAction(sessionId: UuidValue, dialogManager: OverlayDialogManager): Promise<void> {
  if (osPasswordEditing) {
    osPasswordEditing = false;
    return;
  }
  const stored = await waitFor('session_get_option os-password', () => bind.sessionGetOption({ sessionId, arg: 'os-password' }));
  if (!stored.ok) return;
  const password = stored.value ?? '';
  if (password !== '') {
    fire('session_input_os_password', () => bind.sessionInputOsPassword({ sessionId, value: password }));
    return;
  }
  await showSetOSPassword(sessionId, true, dialogManager, '', () => (osPasswordEditing = false));
}

export function handleOsPasswordEditIcon(sessionId: UuidValue, dialogManager: OverlayDialogManager): void {
  osPasswordEditing = true;
  void showSetOSPassword(sessionId, false, dialogManager, undefined, () => (osPasswordEditing = false));
}

// ---------------------------------------------------------------- the action menu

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
  const m = ffi.ffiModel;
  const pi = m.peerInfo;
  const sessionId = ffi.sessionId;
  const dialogManager = ffi.dialogManager;
  const remote = isRemoteControl(ffi);
  const perm = (key: string) => permission(ffi, key);
  const keyboard = m.keyboard;
  const menu: TTextMenu[] = [];
  // An entry's own core calls are bounded where they are made; a dialog it opens may stay open
  // for as long as the user likes, so the entry as a whole has no bound, only its failure said.
  const add = (child: ReactNode, onPressed: () => unknown, trailingIcon?: ReactNode) =>
    menu.push({
      child,
      onPressed: () => void waitFor('menu action', onPressed, { timeoutMs: Infinity }),
      trailingIcon,
      divider: false,
    });

  if (remote && perm('keyboard') && ffi.elevationModel.canElevate && !ffi.elevationModel.portableServiceRunning) {
    add(translate('Request Elevation'), () => showRequestElevationDialog(sessionId, dialogManager));
  }
  if (remote && perm('keyboard')) {
    const headless = pi.isHeadless;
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
          else handleOsPasswordEditIcon(sessionId, dialogManager);
        }}
      >
        <EditIcon fontSize="small" />
      </IconButton>
    );
    add(
      <span>{translate(headless ? 'OS Account' : 'OS Password')}</span>,
      () => (headless ? showSetOSAccount(sessionId, dialogManager) : handleOsPasswordAction(sessionId, dialogManager)),
      editIcon,
    );
  }
  if (remote && pi.platform !== 'Android' && perm('keyboard')) {
    add(translate('Send clipboard keystrokes'), async () => {
      const text = await getClipboardText();
      if (text) fire('session_input_string', () => bind.sessionInputString({ sessionId, value: text }));
    });
  }
  if (remote) add(translate('Reset canvas'), () => ffi.cursorModel.reset());
  if (remote && !bind.isDisableAccount()) {
    add(translate('Note'), async () => {
      if (bind.mainGetLocalOption({ key: 'access_token' }) === '') {
        if ((await loginDialog()) !== true) return;
      }
      await showAuditDialog(ffi);
    });
  }
  if (remote && !m.viewOnly && keyboard && (pi.platform === 'Linux' || pi.sasEnabled)) {
    add(translate('Insert Ctrl + Alt + Del'), () => fire('session_ctrl_alt_del', () => bind.sessionCtrlAltDel({ sessionId })));
  }
  if (remote && perm('restart') && ['Linux', 'Windows', 'Mac OS'].includes(pi.platform)) {
    add(translate('Restart remote device'), () => showRestartRemoteDevice(pi, id, sessionId, dialogManager));
  }
  if (remote && !m.viewOnly && keyboard) {
    add(translate('Insert Lock'), () => fire('session_lock_screen', () => bind.sessionLockScreen({ sessionId })));
  }
  if (remote && keyboard && perm('block_input') && pi.platform === 'Windows') {
    add(<BlockInputLabel id={id} />, () => {
      const state = BlockInputState.find(id);
      const blocked = state.value;
      // The label turns once the core took the command; the peer's own report may follow.
      return waitFor('session_toggle_option', () => bind.sessionToggleOption({ sessionId, value: `${blocked ? 'un' : ''}block-input` }), {
        onDone: () => (state.value = !blocked),
      });
    });
  }
  if (pi.version !== '') add(translate('Refresh'), () => fire('session_refresh', () => sessionRefreshVideo(sessionId, pi)));
  const recording = ffi.recordingModel.start;
  if (recording || perm('recording')) add(<RecordingLabel recording={recording} />, () => ffi.recordingModel.toggle());
  add(translate('Copy Fingerprint'), () => onCopyFingerprint(FingerprintState.find(id).value));
  return menu;
}
