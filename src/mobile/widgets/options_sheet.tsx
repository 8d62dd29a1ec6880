// The session options sheet of the remote page and its reduced form of the
// camera view: badge, display switcher, view style, quality, codec, the
// resolution and virtual-display entries, and the cursor and display toggles.
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Checkbox from '@mui/material/Checkbox';
import Divider from '@mui/material/Divider';
import FormControlLabel from '@mui/material/FormControlLabel';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import MenuList from '@mui/material/MenuList';
import { alpha, useTheme } from '@mui/material/styles';
import { useState, type ReactNode } from 'react';
import { translate } from '../../services/common';
import { openMonitorInTheSameTab } from '../../common/display_switch';
import type { OverlayDialogManager } from '../../services/dialog_manager';
import { PrivacyModeState } from '../../services/shared_state';
import type { ReadonlySignal } from '../../utils/observable';
import { CustomAlertDialog } from '../../common/widgets/dialog';
import { ConnectionImageText, getRadio } from '../../common/widgets/shared_views';
import type { TRadioMenu, TTextMenu, TToggleMenu } from '../../common/widgets/toggle_menu';
import { entryText } from './toolbar';
import {
  getVirtualDisplayMenuChildren,
  toolbarCodec,
  toolbarCursor,
  toolbarDisplayToggle,
  toolbarImageQuality,
  toolbarPrivacyMode,
  toolbarViewStyle,
} from './toolbar_menus';
import { globalFFI } from '../../services/global_ffi_lookup';
import type { FFI } from '../../models/model';
import { pressRadio } from '../../models/session_entry';
import { resolutionEntries, showVirtualDisplayMenu } from '../../models/session_option_entries';
import { logFailed } from '../../services/waited_action';
import { _disableAndroidSoftKeyboard } from '../pages/remote_page_state';
import { MobileCustomScaleControls } from './custom_scale';
import { setPrivacyModeDialog } from './password_dialogs';

/**
 * One colour for the dividers of the sheet, in light and dark themes alike.
 */
const kDividerColor = '#cccccc';
const SheetDivider = () => <Divider sx={{ borderColor: kDividerColor }} />;

/** The custom scale control, shown while "Scale custom" is chosen. */
function customScaleControls(ffi: FFI): ReactNode {
  return <MobileCustomScaleControls ffi={ffi} />;
}

/** Shows a dialog of the session that may bring the soft keyboard up, and keeps it down again afterwards. */
function showSessionDialog(dialogManager: OverlayDialogManager, build: (close: () => void) => ReactNode, what: string): void {
  // The catch comes before the finally, so the keyboard step runs whether the dialog closed
  // normally or failed to show, and a failure ends up in the log under the name in `what`. The
  // caller gets nothing to wait for: this returns at once while the dialog is still open.
  dialogManager
    .show((_setState, close) => build(() => close()), { backDismiss: true, clickMaskDismiss: true })
    .catch(logFailed(`showing the ${what}`))
    .finally(() => _disableAndroidSoftKeyboard());
}

function DisplaySwitcher({ ffi, dialogManager }: { ffi: FFI; dialogManager: OverlayDialogManager }) {
  const theme = useTheme();
  const pi = ffi.ffiModel.peerInfo;
  const dark = theme.palette.mode === 'dark';
  // The tiles wait on the core's answer: one switch at a time.
  const [switching, setSwitching] = useState(false);
  return (
    <Box data-testid="display-switcher" sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: '8px', mt: '8px' }}>
      {pi.displays.value.map((_d, i) => {
        // Display indexes start at 0 while the tile labels start at 1, so currentDisplay 0
        // highlights the tile marked 1.
        const current = i === pi.currentDisplay;
        return (
          <ButtonBase
            key={i}
            aria-label={`${translate('Display')} ${i + 1}`}
            aria-pressed={current}
            disabled={switching}
            onClick={() => {
              // The current tile stays enabled but does nothing, so tapping it neither asks for a
              // switch nor closes the sheet.
              if (current) return;
              setSwitching(true);
              // The sheet goes once the core took the switch; a refusal leaves it, on the old display.
              void openMonitorInTheSameTab(i, ffi, pi).then((taken) => {
                // The tiles are released on either answer, so after a refusal another display can
                // be tried from the same sheet.
                setSwitching(false);
                if (taken) dialogManager.dismissAll();
              });
            }}
            sx={{
              width: 40,
              height: 40,
              border: `1px solid ${theme.palette.text.disabled}`,
              borderRadius: '2px',
              fontWeight: 'bold',
              bgcolor: current ? alpha(theme.palette.primary.main, 0.6) : 'transparent',
              color: current ? '#fff' : dark ? 'grey.500' : 'rgba(0,0,0,0.87)',
            }}
          >
            {i + 1}
          </ButtonBase>
        );
      })}
    </Box>
  );
}

/**
 * The chosen value belongs to the parent, and this group holds only the waiting state. That lets
 * the sheet react to a choice, as it does when it shows the scale control for the custom view
 * style.
 */
function RadioTiles({ menus, value, onValue }: { menus: readonly TRadioMenu[]; value: string; onValue: (v: string) => void }) {
  // One choice at a time: the group waits on the core's answer.
  const [pending, setPending] = useState(false);
  return (
    <>
      {menus.map((e, i) => (
        <Box key={i}>
          {getRadio(
            e.child,
            e.value,
            value,
            e.onChanged && !pending
              ? (v: string) => {
                  // From here until the answer arrives, the tiles of this group get a null handler
                  // and accept no other choice. The other groups keep their own pending state and
                  // stay usable.
                  setPending(true);
                  // The choice shows once the core took it.
                  void Promise.resolve(e.onChanged!(v)).then((taken) => {
                    setPending(false);
                    // Only an explicit false counts as a refusal. A handler that returns nothing,
                    // or a promise of nothing, counts as taken, and Promise.resolve lets plain and
                    // asynchronous handlers share this path.
                    if (taken !== false) onValue(v);
                  });
                }
              : null,
          )}
        </Box>
      ))}
    </>
  );
}

function CheckTile({ menu }: { menu: TToggleMenu }) {
  // The entry's value is only the starting point; afterwards the tile keeps its own state and does
  // not follow a changed `menu`. An entry without a value starts unticked.
  const [value, setValue] = useState(menu.value ?? false);
  const [pending, setPending] = useState(false);
  return (
    <FormControlLabel
      label={menu.child}
      disabled={!menu.onChanged || pending}
      sx={{ m: 0, px: 1, minHeight: 40, display: 'flex' }}
      control={
        <Checkbox
          size="small"
          checked={value}
          onChange={(_e, v) => {
            // The box keeps its old tick and is disabled while waiting, so a refused change leaves
            // it as it was with nothing to undo.
            setPending(true);
            // The tick shows once the core took the change.
            void Promise.resolve(menu.onChanged?.(v)).then((taken) => {
              setPending(false);
              if (taken !== false) setValue(v);
            });
          }}
        />
      }
    />
  );
}

function MoreTile({ menu, closeSheet }: { menu: TTextMenu; closeSheet: () => void }) {
  return (
    <ListItemButton
      dense
      onClick={() => {
        // The sheet closes before the entry runs, so a dialog opened by the entry does not stack
        // on top of it.
        closeSheet();
        menu.onPressed?.();
      }}
    >
      <ListItemText primary={menu.child} />
    </ListItemButton>
  );
}

/**
 * Gathered once by buildLists before the sheet opens. The sheet draws from this snapshot and keeps
 * later choices in its own state.
 */
interface SheetLists {
  viewStyle: TRadioMenu[];
  quality: TRadioMenu[];
  codec: TRadioMenu[];
  cursor: TToggleMenu[];
  display: TToggleMenu[];
  /**
   * Its length decides the display: with none there is no privacy control, a single entry is also
   * placed in `display` as a tick box, and two or more give a row that opens the privacy dialog.
   */
  privacy: TToggleMenu[];
  /** The confirmed privacy state and the privacy entries as it makes them, for the privacy dialog. */
  privacyState: ReadonlySignal<string>;
  /**
   * A function and not a list, so the entries can be made again from the current privacy state
   * instead of the one at opening time.
   */
  buildPrivacy: () => TToggleMenu[];
  more: TTextMenu[];
  isViewCamera: boolean;
}

function OptionsSheet({ ffi, lists, dialogManager, close }: { ffi: FFI; lists: SheetLists; dialogManager: OverlayDialogManager; close: () => void }) {
  // The entries of a radio list carry the group's current value, so reading it from the first is
  // enough. An empty list has no entry to read, and it draws no tiles either.
  const first = (l: readonly TRadioMenu[]) => l[0]?.groupValue ?? '';
  // Held here and not in the tiles because the scale control below depends on it: choosing
  // 'custom' reveals that control as soon as the choice is taken, without reopening the sheet.
  const [viewStyle, setViewStyle] = useState(first(lists.viewStyle));
  const [quality, setQuality] = useState(first(lists.quality));
  const [codec, setCodec] = useState(first(lists.codec));
  const pi = ffi.ffiModel.peerInfo;
  // With one display there is nothing to switch to, and at -1 no tile would match as the current
  // one, so the switcher is left out in both cases.
  const showSwitcher = pi.displays.value.length > 1 && pi.currentDisplay !== -1;
  const badge = ffi.ffiModel.getConnectionImageText() !== null;
  // The divider below the badge and switcher needs at least one of them, and the codec, extra
  // entry and cursor groups draw theirs only when they hold something, so an empty group leaves no
  // stray line.
  return (
    <CustomAlertDialog
      ariaLabel={translate('Options')}
      onCancel={close}
      content={
        <Box data-testid="options-sheet" sx={{ display: 'flex', flexDirection: 'column', maxHeight: '70vh', overflowY: 'auto' }}>
          {badge && (
            <Box sx={{ mt: '8px' }}>
              <ConnectionImageText ffiModel={ffi.ffiModel} />
            </Box>
          )}
          {showSwitcher && <DisplaySwitcher ffi={ffi} dialogManager={dialogManager} />}
          {(badge || showSwitcher) && <SheetDivider />}
          <RadioTiles menus={lists.viewStyle} value={viewStyle} onValue={setViewStyle} />
          {!lists.isViewCamera && viewStyle === 'custom' && customScaleControls(ffi)}
          <SheetDivider />
          <RadioTiles menus={lists.quality} value={quality} onValue={setQuality} />
          <SheetDivider />
          <RadioTiles menus={lists.codec} value={codec} onValue={setCodec} />
          {lists.codec.length > 0 && <SheetDivider />}
          {lists.more.map((m, i) => (
            <MoreTile key={i} menu={m} closeSheet={close} />
          ))}
          {lists.more.length > 0 && <SheetDivider />}
          {lists.cursor.map((m, i) => (
            <CheckTile key={`c${i}`} menu={m} />
          ))}
          {lists.cursor.length > 0 && <SheetDivider />}
          {lists.display.map((m, i) => (
            <CheckTile key={`d${i}`} menu={m} />
          ))}
          {lists.privacy.length > 1 && (
            <ListItemButton dense onClick={() => void setPrivacyModeDialog(dialogManager, lists.privacyState, lists.buildPrivacy)}>
              <ListItemText primary={translate('Privacy mode')} />
            </ListItemButton>
          )}
        </Box>
      }
    />
  );
}

/** The "Resolution" entry: for one shown display of a peer that offers at least two sizes. */
export function getResolutionMenu(ffi: FFI): TTextMenu | null {
  // Read when the entry is made, not when it is pressed: the dialog lists the sizes known at that
  // moment. Returning null drops the entry from the sheet.
  const sizes = resolutionEntries(ffi);
  if (!sizes) return null;
  return {
    child: translate('Resolution'),
    onPressed: () =>
      showSessionDialog(
        ffi.dialogManager,
        (close) => (
          <CustomAlertDialog
            title={translate('Resolution')}
            onCancel={close}
            content={
              <Box sx={{ display: 'flex', flexDirection: 'column' }}>
                {sizes.map((size, i) => (
                  <Box key={i}>
                    {getRadio(entryText(size), size.value, size.group, () => {
                      // The dialog closes first and the choice is sent without waiting, so the new
                      // size is never marked in this dialog.
                      close();
                      void pressRadio(ffi, size);
                    })}
                  </Box>
                ))}
              </Box>
            }
          />
        ),
        'resolution dialog',
      ),
    divider: false,
  };
}

/** The "Virtual display" entry, for a peer that offers virtual displays. */
export function getVirtualDisplayMenu(ffi: FFI, id: string): TTextMenu | null {
  if (!showVirtualDisplayMenu(ffi)) return null;
  return {
    child: translate('Virtual display'),
    // The dialog's close function is handed on to the menu children, so an entry can dismiss the
    // dialog itself.
    onPressed: () =>
      showSessionDialog(
        ffi.dialogManager,
        (close) => (
          <CustomAlertDialog
            title={translate('Virtual display')}
            onCancel={close}
            // The entries are menu rows: they need a menu list around them.
            content={<MenuList dense>{getVirtualDisplayMenuChildren(ffi, id, close)}</MenuList>}
          />
        ),
        'virtual display dialog',
      ),
    divider: false,
  };
}

/**
 * The lists are fetched one after another, and a rejection from any of them rejects the whole
 * build, so the sheet does not open with only some of its groups.
 */
async function buildLists(ffi: FFI, id: string, isViewCamera: boolean): Promise<SheetLists> {
  const viewStyle = await toolbarViewStyle(ffi);
  const quality = await toolbarImageQuality(id, ffi);
  const codec = await toolbarCodec(ffi);
  const cursor = isViewCamera ? [] : await toolbarCursor(id, ffi);
  const display = await toolbarDisplayToggle(id, ffi);
  let privacy: TToggleMenu[] = [];
  const privacyState = PrivacyModeState.find(id);
  const buildPrivacy = () => toolbarPrivacyMode(privacyState, ffi);
  // The privacy entries need all three: a session page that is not a camera view, keyboard
  // permission and a peer that reports the feature. Otherwise the list stays empty and no privacy
  // control is drawn.
  if (!isViewCamera && ffi.ffiModel.keyboard && ffi.ffiModel.peerInfo.features.privacyMode) {
    privacy = buildPrivacy();
    // A single entry joins the display toggles as an ordinary tick box. The sheet adds its own
    // privacy row only for more than one, so the entry does not appear twice.
    if (privacy.length === 1) display.push(privacy[0]!);
  }
  // Each getter returns null when its entry does not apply; the type guard removes those, so
  // `more` holds usable entries only and may be empty.
  const more = isViewCamera ? [] : [getResolutionMenu(ffi), getVirtualDisplayMenu(ffi, id)].filter((e): e is TTextMenu => e !== null);
  return { viewStyle, quality, codec, cursor, display, privacy, privacyState, buildPrivacy, more, isViewCamera };
}

/** Opens the options sheet of the session page; the camera view's sheet leaves out what does not apply to a camera. */
export async function showOptions(id: string, dialogManager: OverlayDialogManager, { isViewCamera = false }: { isViewCamera?: boolean } = {}): Promise<void> {
  const ffi = globalFFI();
  // The sheet shows what the core reads back; without its answers it does not open and says so.
  await ffi.actions.run('options sheet', () => buildLists(ffi, id, isViewCamera), {
    // Runs with the finished lists. Showing the sheet returns at once, so a caller that awaits
    // showOptions does not wait for the user to close it.
    onDone: (lists) => showSessionDialog(dialogManager, (close) => <OptionsSheet ffi={ffi} lists={lists} dialogManager={dialogManager} close={close} />, 'options sheet'),
  });
}
