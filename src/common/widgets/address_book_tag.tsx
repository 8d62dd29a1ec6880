// The chip of one address-book tag with its menu (rename, colour, delete), and
// the rename dialog that renames tags and peers alike.
import EditIcon from '@mui/icons-material/Edit';
import Box from '@mui/material/Box';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Typography from '@mui/material/Typography';
import { lazy, Suspense, useRef, useState, type MouseEvent as ReactMouseEvent } from 'react';
import { translate, translateWith } from '../../services/common';
import { showMenu, useBuildContext, type BuildContext } from './popup_menu';
import type { Rect } from './popup_menu_layout';
import { MenuConfig, MenuEntryButton } from './popup_menu_entries';
import { abPeerServices } from '../../models/ab_peer_services';
import { globalFFI } from '../../services/global_ffi_lookup';
import { logFailed } from '../../services/waited_action';
import type { ReadonlySignal } from '../../utils/observable';
import { argbFrom, cssColor, type Argb } from '../../services/color';
import { notShown } from '../../services/dialog_manager';
import { TextEditingController } from '../../services/text_input';
import { CustomAlertDialog, dialogButton } from './dialog';
import { DialogTextField } from './dialog_fields';
import { useSignal } from './hooks';

// The colour picker loads when a tag's colour is first edited.
const HexColorPicker = lazy(async () => ({ default: (await import('react-colorful')).HexColorPicker }));

/**
 * Compared in its untranslated form, so `name === kUntagged` works in every language; the
 * translation is applied only where the chip draws its label.
 */
export const kUntagged = 'Untagged';

/** The reserved word among the names, if any: "Untagged", as typed or translated. */
export function reservedTagIn(tags: readonly string[]): string | undefined {
  // The match is exact and case-sensitive, so "untagged" passes. The first matching element is
  // returned as it was given, which lets a caller quote it in a message.
  return tags.find((t) => t === kUntagged || t === translate(kUntagged));
}
const kAccent: Argb = 0xff0071ff;

export interface AddressBookTagProps {
  name: string;
  tags: ReadonlySignal<readonly string[]>;
  onTap?: () => void;
  /**
   * Has no effect on the untagged chip, which never gets a menu because there is no real tag
   * behind it to rename, colour or delete.
   */
  showActionMenu: boolean;
}

/**
 * Three gestures share one chip: a click calls `onTap`, while a secondary click or a 500 ms press
 * opens the menu. The refs below keep one press from counting as two of them.
 */
export function AddressBookTag({ name, tags, onTap, showActionMenu }: AddressBookTagProps) {
  const context = useBuildContext();
  const selected = useSignal(tags).includes(name);
  // A ref rather than state: the position is needed only when the menu opens, so recording it must
  // not redraw the chip.
  const position = useRef<Rect>({ left: 0, top: 0, right: 0, bottom: 0 });
  const color = abPeerServices.getCurrentAbTagColor(name);
  const untagged = name === kUntagged;
  const withMenu = showActionMenu && !untagged;
  // All four values are distances from the matching window edge, so `right` and `bottom` are not
  // coordinates. A press at x = 300 in a window 1000 wide gives left 300 and right 700.
  const record = (e: { clientX: number; clientY: number }) =>
    (position.current = { left: e.clientX, top: e.clientY, right: window.innerWidth - e.clientX, bottom: window.innerHeight - e.clientY });
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const longPressed = useRef(false);
  const openMenu = () => void showTagMenu(context, name, position.current);
  return (
    <Box
      role="button"
      data-testid="ab-tag"
      data-tag={name}
      data-selected={selected}
      onPointerDown={(e) => {
        record(e);
        // Cleared at the next press and not on release, because the browser sends the click after
        // pointer-up and the click handler still has to see the flag.
        longPressed.current = false;
        // Button 0 is the main mouse button or a touch contact. The secondary button is left to
        // the context-menu handler.
        if (withMenu && e.button === 0)
          timer.current = setTimeout(() => {
            longPressed.current = true;
            openMenu();
          }, 500);
      }}
      onPointerUp={() => clearTimeout(timer.current)}
      onPointerLeave={() => clearTimeout(timer.current)}
      onContextMenu={(e: ReactMouseEvent) => {
        // Comes before the check so that the browser's own menu stays away even from chips without
        // a menu.
        e.preventDefault();
        // On touch screens a long press can also raise this event; once the timer has opened the
        // menu, a second one must not follow.
        if (!withMenu || longPressed.current) return;
        record(e);
        openMenu();
      }}
      onClick={() => {
        // The click that ends a long press is swallowed, otherwise opening the menu would also
        // trigger the tap action.
        if (!longPressed.current) onTap?.();
      }}
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        maxWidth: '100%',
        m: '4px',
        px: '6px',
        py: '2px',
        borderRadius: '4px',
        cursor: 'pointer',
        userSelect: 'none',
        bgcolor: selected ? cssColor(color) : 'background.default',
      }}
    >
      {!untagged && <Box sx={{ width: 8, height: 8, mr: '4px', flex: 'none', borderRadius: '50%', bgcolor: selected ? '#fff' : cssColor(color) }} />}
      <Typography noWrap variant="body2" sx={{ color: selected ? '#fff' : undefined }}>
        {untagged ? translate(kUntagged) : name}
      </Typography>
    </Box>
  );
}

async function showTagMenu(context: BuildContext, tag: string, position: Rect): Promise<void> {
  const config = new MenuConfig();
  const entry = (label: string, proc: () => void) =>
    new MenuEntryButton({ childBuilder: (style) => <span style={style}>{translate(label)}</span>, proc, dismissOnClicked: true });
  const entries = [
    entry('Rename', () =>
      renameDialog(
        tag,
        async (next) => {
          // The validator accepts the unchanged name, so OK then simply closes the dialog and no
          // rename is sent.
          if (next !== tag) await abPeerServices.renameTag(tag, next);
        },
        {
          validator: (text) => {
            // `renameDialog` trims before validating, so a name of spaces alone is refused here as
            // well.
            if (text === '') return translate('Can not be empty');
            // The word the filter uses for peers without tags: a tag of that name would vanish.
            if (reservedTagIn([text]) !== undefined) return translateWith('Tag name cannot be "{}"', text);
            // The tag's own name is in the list too; without the first test, confirming it
            // unchanged would be reported as a duplicate.
            if (text !== tag && abPeerServices.currentAbTags().includes(text)) return translate('Already exists');
            return undefined;
          },
        },
      ),
    ),
    entry('Change Color', () => {
      // Read when the entry is chosen, then used both as the picker's starting colour and to skip
      // the save when OK is pressed without a change.
      const current = abPeerServices.getCurrentAbTagColor(tag);
      void colorPickerDialog(current).then((picked) => {
        if (picked !== undefined && picked !== current) abPeerServices.setTagColor(tag, picked).catch(logFailed('set tag color'));
      });
    }),
    entry('Delete', () => void abPeerServices.deleteTag(tag).catch(logFailed('delete tag'))),
  ];
  await showMenu(context, entries.flatMap((e) => e.build(context, config)), position, { elevation: 8 });
}

// ---------------------------------------------------------------- colour picker

const primaryColors: readonly Argb[] = [
  0xfff44336, 0xffe91e63, 0xff9c27b0, 0xff673ab7, 0xff3f51b5, 0xff2196f3, 0xff03a9f4, 0xff00bcd4, 0xff009688,
  0xff4caf50, 0xff8bc34a, 0xffcddc39, 0xffffeb3b, 0xffffc107, 0xffff9800, 0xffff5722, 0xff795548, 0xff9e9e9e,
  0xff607d8b,
];

/**
 * The mask drops the alpha byte, and the padding keeps leading zeros: 0xff00bcd4 becomes
 * "#00bcd4", where an unpadded result would be "#bcd4".
 */
const hexOf = (c: Argb) => `#${(c & 0xffffff).toString(16).padStart(6, '0')}`;
/**
 * Expects six digits and always gives an opaque colour: "#00bcd4" yields red 0, green 188, blue
 * 212. A short form would be misread, as "#fff" parses to 0x000fff.
 */
function argbOfHex(hex: string): Argb {
  const v = Number.parseInt(hex.replace('#', ''), 16);
  return argbFrom(0xff, (v >> 16) & 0xff, (v >> 8) & 0xff, v & 0xff);
}

function ColorPickerContent({ initial, onChange }: { initial: Argb; onChange: (c: Argb) => void }) {
  const [page, setPage] = useState(0);
  const [color, setColor] = useState(initial);
  // The state moves the highlight and feeds the HSV page, so both tabs show the same colour; the
  // callback hands the choice to the dialog, which cannot see this state.
  const pick = (c: Argb) => {
    setColor(c);
    onChange(c);
  };
  return (
    <Box sx={{ width: 'min(300px, calc(100vw - 96px))' }}>
      <Tabs value={page} onChange={(_e, v: number) => setPage(v)} variant="fullWidth">
        <Tab label={translate('Primary Color')} />
        <Tab label={translate('HSV Color')} />
      </Tabs>
      {page === 0 ? (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', pt: 2 }}>
          {primaryColors.map((c) => (
            <Box
              key={c}
              role="button"
              aria-label={hexOf(c)}
              onClick={() => pick(c)}
              sx={{ width: 32, height: 32, borderRadius: '50%', bgcolor: cssColor(c), cursor: 'pointer', outline: c === color ? '3px solid' : 'none', outlineOffset: 2 }}
            />
          ))}
        </Box>
      ) : (
        <Box sx={{ pt: 2, '& .react-colorful': { width: '100%' } }}>
          <Suspense fallback={null}>
            <HexColorPicker color={hexOf(color)} onChange={(hex) => pick(argbOfHex(hex))} />
          </Suspense>
        </Box>
      )}
    </Box>
  );
}

/** The chosen colour, or nothing when cancelled. */
export function colorPickerDialog(initial: Argb): Promise<Argb | undefined> {
  // Starts as the initial colour, so OK without a pick returns that colour and not `undefined`. A
  // plain variable is enough because only the closing handlers read it.
  let chosen = initial;
  return globalFFI()
    .dialogManager.show<Argb>((_setState, close) => (
      <CustomAlertDialog
        content={<ColorPickerContent initial={initial} onChange={(c) => (chosen = c)} />}
        actions={[dialogButton('Cancel', () => close()), dialogButton('OK', () => close(chosen))]}
        onSubmit={() => close(chosen)}
        onCancel={() => close()}
      />
    ))
    .catch((e: unknown) => {
      // A dialog that could not be shown is reported here and then looks like a cancel to the
      // caller, so the promise does not reject for it.
      notShown('color picker')(e);
      return undefined;
    });
}

// ---------------------------------------------------------------- rename

export interface RenameDialogOptions {
  /** A message refuses the text; none accepts it. */
  validator?: (text: string) => string | undefined;
  /**
   * Runs before the dialog closes, and not after a successful submit.
   */
  onCancel?: () => void;
}

/** Returns once shown; `onSubmit` gets the trimmed text and is not waited for. */
export function renameDialog(initial: string, onSubmit: (text: string) => unknown, { validator, onCancel }: RenameDialogOptions = {}): void {
  // The controller and the error live outside the builder, so the typed text and the message
  // survive when `setState` draws the dialog again.
  const controller = new TextEditingController(initial);
  let error: string | undefined;
  globalFFI()
    .dialogManager.show((setState, close) => {
      const submit = () => {
        const text = controller.text.trim();
        const message = validator?.(text);
        // Tested against `undefined` and not for truthiness, so even an empty message refuses the
        // text and keeps the dialog open.
        if (message !== undefined) {
          setState(() => (error = message));
          return;
        }
        // Starting from a resolved promise sends a synchronous throw in `onSubmit` to the same log
        // as a rejection. It also defers the call until after `close()` below has run, so a failed
        // rename does not bring the dialog back.
        Promise.resolve()
          .then(() => onSubmit(text))
          .catch(logFailed('rename'));
        close();
      };
      const cancel = () => {
        onCancel?.();
        close();
      };
      return (
        <CustomAlertDialog
          title={
            <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 1 }}>
              <EditIcon sx={{ color: cssColor(kAccent) }} />
              <span>{translate('Rename')}</span>
            </Box>
          }
          content={
            <Box sx={{ width: 'min(500px, calc(100vw - 128px))' }}>
              <DialogTextField title={translate('Name')} controller={controller} errorText={error} />
            </Box>
          }
          actions={[dialogButton('Cancel', cancel, { isOutline: true }), dialogButton('OK', submit)]}
          onSubmit={submit}
          onCancel={cancel}
        />
      );
    })
    .catch(notShown('rename dialog'));
}
