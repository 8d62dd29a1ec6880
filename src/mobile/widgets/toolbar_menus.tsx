// The check and radio entries of the options sheet as the sheet draws them: display and
// keyboard toggles, codec, image quality, view style, privacy mode, the cursor toggles, and the
// virtual-display menu. Each builder reads the session when it runs.
import AddIcon from '@mui/icons-material/Add';
import RemoveIcon from '@mui/icons-material/Remove';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import type { ReactNode } from 'react';
import { translate } from '../../services/common';
import type { FFI } from '../../models/model';
import { pressAction, pressCheck, type ActionEntry } from '../../models/session_entry';
import {
  codecEntries,
  cursorEntries,
  displayToggleEntries,
  imageQualityEntries,
  keyboardToggleEntries,
  privacyModeEntries,
  showVirtualDisplayMenu,
  viewStyleEntries,
  virtualDisplayEntries,
  type OptionEntryViews,
} from '../../models/session_option_entries';
import type { Signal } from '../../utils/observable';
import { customImageQualityDialog } from './dialog';
import { PrivacyModeState } from '../../services/shared_state';
import { useSignal } from '../../common/widgets/hooks';
import type { TRadioMenu, TToggleMenu } from '../../common/widgets/toggle_menu';
import { CkbMenuButton, entryText, MenuButton, radioMenu, toggleMenu } from './toolbar';

/**
 * Of the builders below, only the image quality one is handed these views; the others make their
 * entries without a dialog to open.
 */
const optionViews: OptionEntryViews = { customImageQualityDialog };

/**
 * Rows keep the order in which the entries arrive, one row per entry. A disabled entry still gets
 * a row, but toggleMenu gives it a null onChanged.
 */
export async function toolbarDisplayToggle(id: string, ffi: FFI): Promise<TToggleMenu[]> {
  return (await displayToggleEntries(id, ffi)).map((e) => toggleMenu(ffi, e));
}

/**
 * These entries come synchronously, so the caller has the rows at once, with no promise to wait
 * for as in the display and cursor toggles.
 */
export function toolbarKeyboardToggles(ffi: FFI): TToggleMenu[] {
  return keyboardToggleEntries(ffi).map((e) => toggleMenu(ffi, e));
}

/**
 * Each row carries its own value and the group's value as they stood when the entries were built,
 * so showing a later change takes another call.
 */
export async function toolbarCodec(ffi: FFI): Promise<TRadioMenu[]> {
  return (await codecEntries(ffi)).map((e) => radioMenu(ffi, e));
}

export async function toolbarImageQuality(id: string, ffi: FFI): Promise<TRadioMenu[]> {
  return (await imageQualityEntries(id, ffi, optionViews)).map((e) => radioMenu(ffi, e));
}

export async function toolbarViewStyle(ffi: FFI): Promise<TRadioMenu[]> {
  return (await viewStyleEntries(ffi)).map((e) => radioMenu(ffi, e));
}

/**
 * The caller passes the signal in, whereas VirtualDisplayItems looks its own up by session id.
 */
export function toolbarPrivacyMode(privacyModeState: Signal<string>, ffi: FFI): TToggleMenu[] {
  return privacyModeEntries(privacyModeState, ffi).map((e) => toggleMenu(ffi, e));
}

export async function toolbarCursor(id: string, ffi: FFI): Promise<TToggleMenu[]> {
  return (await cursorEntries(id, ffi)).map((e) => toggleMenu(ffi, e));
}

// ---------------------------------------------------------------- virtual displays

/** The menu's items, drawn anew whenever privacy mode turns: while it is on, none may be used. */
function VirtualDisplayItems({ ffi, id, clickCallBack }: { ffi: FFI; id: string; clickCallBack: (() => void) | null }) {
  // The value is dropped on purpose: the call subscribes, so a change of privacy mode renders
  // again and virtualDisplayEntries below is asked afresh. As a hook it must stay above the early
  // return.
  useSignal(PrivacyModeState.find(id));
  const menu = virtualDisplayEntries(ffi, id);
  if (!menu) return null;
  // A disabled entry yields null, which MenuButton reads as disabled; the icon buttons turn it
  // into undefined. The action is not awaited, so clickCallBack runs straight after the press,
  // whatever the outcome.
  const pressed = (entry: ActionEntry) =>
    entry.enabled
      ? () => {
          void pressAction(ffi, entry);
          clickCallBack?.();
        }
      : null;
  // Without a count the minus and plus row is left out; the display rows and the last item do not
  // depend on it.
  const { count } = menu;
  return (
    <>
      {menu.displays.map((e, i) => (
        <CkbMenuButton
          key={`vd${i}`}
          ffi={ffi}
          value={e.checked}
          onChanged={
            e.enabled
              ? (v) => {
                  // CkbMenuButton has already flipped the value, so v is the wanted state:
                  // pressing a checked display passes false.
                  void pressCheck(ffi, e, v);
                  clickCallBack?.();
                }
              : null
          }
          child={entryText(e)}
        />
      ))}
      {count && (
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 1 }}>
          <IconButton aria-label={translate(count.remove.label)} disabled={!count.remove.enabled} onClick={pressed(count.remove) ?? undefined}>
            <RemoveIcon />
          </IconButton>
          <span data-testid="virtual-display-count">{count.value}</span>
          <IconButton aria-label={translate(count.add.label)} disabled={!count.add.enabled} onClick={pressed(count.add) ?? undefined}>
            <AddIcon />
          </IconButton>
        </Box>
      )}
      <Divider />
      <MenuButton ffi={ffi} onPressed={pressed(menu.plugOutAll)} child={entryText(menu.plugOutAll)} />
    </>
  );
}

/**
 * This check is made once, when the children are built. An empty array means no items at all,
 * while later changes of privacy mode are followed inside the component.
 */
export function getVirtualDisplayMenuChildren(ffi: FFI, id: string, clickCallBack: (() => void) | null): ReactNode[] {
  if (!showVirtualDisplayMenu(ffi)) return [];
  return [<VirtualDisplayItems key="vd" ffi={ffi} id={id} clickCallBack={clickCallBack} />];
}
