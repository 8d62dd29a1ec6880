// The settings lists' views: titled sections of tiles and switch tiles, and
// the tile that shows an option's choice and opens a radio dialog to change it.
import Box from '@mui/material/Box';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { useId, useLayoutEffect, useRef, type ReactNode } from 'react';
import { translate } from '../../services/common';
import { notShown } from '../../services/dialog_manager';
import { CustomAlertDialog } from '../../common/widgets/dialog';
import { usePageActions, useSignal } from '../../common/widgets/hooks';
import { getRadio } from '../../common/widgets/shared_views';
import { globalFFI } from '../../services/global_ffi_lookup';
import { signal, type ReadonlySignal, type Signal } from '../../utils/observable';

export function SettingsSection({ title, children }: { title?: string; children: ReactNode }): ReactNode {
  // Ties the section to its heading for screen readers. Without a title no heading is drawn, so
  // aria-labelledby is left out too rather than pointing at a missing element.
  const id = useId();
  return (
    <Box component="section" aria-labelledby={title ? id : undefined} sx={{ mb: 1 }}>
      {title && (
        <Typography id={id} component="h2" variant="body2" sx={{ color: 'primary.main', fontWeight: 500, px: 2, lineHeight: '40px' }}>
          {title}
        </Typography>
      )}
      <List dense disablePadding>
        {children}
      </List>
    </Box>
  );
}

/** The "* tip" line under a tile's title. */
export function tipText(key: string): ReactNode {
  // Drawn as a span because a tip may be placed inside other text, where a paragraph element would
  // be invalid markup.
  return <Typography variant="body2" component="span" color="text.secondary">{`* ${translate(key)}`}</Typography>;
}

export interface SettingsTileProps {
  title: ReactNode;
  leading?: ReactNode;
  trailing?: ReactNode;
  /** Shown beside the title. */
  value?: ReactNode;
  description?: ReactNode;
  onPressed?: () => void;
  /**
   * Goes on the row itself; the value beside the title gets the same id with "-value" added, so
   * "port" gives "port-value".
   */
  testId?: string;
}

export function SettingsTile({ title, leading, trailing, value, description, onPressed, testId }: SettingsTileProps): ReactNode {
  // The same content serves both the plain and the pressable row below. An undefined or empty
  // value draws no box, so no stray gap follows the title. The secondary slot is a div so that a
  // description may hold block elements.
  const body = (
    <>
      {leading && <ListItemIcon sx={{ minWidth: 40 }}>{leading}</ListItemIcon>}
      <ListItemText
        primary={
          <Box component="span" sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
            <span>{title}</span>
            {value !== undefined && value !== '' && (
              <Box component="span" sx={{ color: 'text.secondary' }} data-testid={testId ? `${testId}-value` : undefined}>
                {value}
              </Box>
            )}
          </Box>
        }
        secondary={description}
        slotProps={{ secondary: { component: 'div' } }}
      />
      {trailing}
    </>
  );
  // Without a handler the row is a plain list item, which takes neither focus nor a press. With
  // one, the outer item drops its padding because the button inside brings its own.
  if (!onPressed) return <ListItem data-testid={testId}>{body}</ListItem>;
  return (
    <ListItem disablePadding data-testid={testId}>
      <ListItemButton onClick={onPressed} sx={{ minHeight: 48 }}>
        {body}
      </ListItemButton>
    </ListItem>
  );
}

export interface SwitchTileProps {
  /** The translated title; also the switch's accessible name. */
  title: string;
  /** Views that follow the title (a warning icon). */
  titleExtra?: ReactNode;
  value: boolean;
  /** None draws the switch disabled. */
  onToggle?: (value: boolean) => void;
  leading?: ReactNode;
  description?: ReactNode;
  /** Views at the end of the row, before the switch. */
  trailing?: ReactNode;
}

/**
 * The switch is controlled: it shows `value` and keeps no state of its own. Tapping it while
 * `value` is false calls onToggle(true), and it stays off until the parent renders again with
 * true.
 */
export function SwitchTile({ title, titleExtra, value, onToggle, leading, description, trailing }: SwitchTileProps): ReactNode {
  return (
    <ListItem sx={{ minHeight: 48 }}>
      {leading && <ListItemIcon sx={{ minWidth: 40 }}>{leading}</ListItemIcon>}
      <ListItemText
        primary={
          <Box component="span" sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
            <span>{title}</span>
            {titleExtra}
          </Box>
        }
        secondary={description}
        slotProps={{ secondary: { component: 'div' } }}
      />
      {trailing}
      <Switch
        edge="end"
        checked={value}
        disabled={!onToggle}
        onChange={(e) => onToggle?.(e.target.checked)}
        slotProps={{ input: { 'aria-label': title } }}
      />
    </ListItem>
  );
}

// ---------------------------------------------------------------- popup radio tile

/** One choice: a translation key and the option text it stands for. */
export interface _RadioEntry {
  /**
   * Kept untranslated: both the dialog and the tile pass it through translate when drawing.
   */
  label: string;
  /**
   * Compared exactly with what the getter returns, and used as the React key of its radio row, so
   * it must be unique within a list.
   */
  value: string;
}

export interface PopupRadioOptions {
  /** Choosing it keeps the dialog open (its tail can then be used). */
  notCloseValue?: string;
  /**
   * The tail is drawn only while this holds true; a tail given without this signal stays hidden.
   */
  showTail?: ReadonlySignal<boolean>;
  tail?: ReactNode;
}

function RadioDialogContent(props: {
  entries: readonly _RadioEntry[];
  current: ReadonlySignal<string>;
  choose: ((value: string) => void) | null;
  showTail?: ReadonlySignal<boolean>;
  tail?: ReactNode;
}): ReactNode {
  // Subscribing here lets the radio mark move when the value changes, without the dialog being
  // built again.
  const current = useSignal(props.current);
  // Hooks must run on every render, so a signal that stays false stands in when the caller gave
  // none. The ref keeps the first one, so the subscription doesn't change between renders.
  const neverShown = useRef(signal(false)).current;
  const showTail = useSignal(props.showTail ?? neverShown);
  return (
    <Box role="radiogroup" sx={{ display: 'flex', flexDirection: 'column' }}>
      {props.entries.map((e) => (
        <Box key={e.value}>{getRadio(translate(e.label), e.value, current, props.choose, { dense: true })}</Box>
      ))}
      {props.tail !== undefined && props.showTail && showTail && props.tail}
    </Box>
  );
}

/**
 * The tile and its open dialog share two signals, the raw value and its label. A choice runs the
 * setter, then `init` reads the option back through the getter, which updates both at once.
 */
function PopupDialogRadioEntry(props: {
  title: string;
  entries: readonly _RadioEntry[];
  getter: () => string;
  setter: ((value: string) => Promise<void>) | undefined;
  options: PopupRadioOptions;
}): ReactNode {
  const state = useRef<{ value: Signal<string>; label: Signal<string> }>(undefined);
  // Created on the first render only; new signals on a later render would cut an open dialog off
  // from the tile.
  state.current ??= { value: signal(''), label: signal('') };
  const { value, label } = state.current;
  const latest = useRef(props);
  // An open dialog outlives the render that opened it, so `init` goes through this ref to reach
  // the newest getter and entries.
  latest.current = props;
  // The label changes only when an entry matches. With an entry labelled "Dark" for "dark",
  // reading "dark" sets both signals; reading an unlisted "x" sets the value to "x" and leaves the
  // label at "Dark".
  const init = () => {
    const p = latest.current;
    value.value = p.getter();
    const match = p.entries.find((e) => e.value === value.value);
    if (match) label.value = match.label;
  };
  // Every build reads the option again.
  useLayoutEffect(init);
  // The effect above fills the label after rendering, so this subscription is what brings it onto
  // the tile.
  const shownLabel = useSignal(label);
  const { setter } = props;
  // A choice belongs to the tile that shows it: once the tile went, its answer shows nothing.
  const actions = usePageActions(`${props.title} tile`);

  const open = () => {
    // Entries, options and title are fixed for as long as the dialog stays open.
    const { entries, options, title } = latest.current;
    globalFFI()
      .dialogManager.show(
        (_setState, close) => {
          // Nothing moves on the tap itself: `init` runs once the setter is done, so the mark
          // shows what the getter reports, not what was tapped. With notCloseValue "custom",
          // choosing "custom" leaves the dialog open and choosing "light" closes it; with none
          // set, every stored choice closes it. The `!` holds because `open` is attached only when
          // there is a setter.
          const choose = (v: string) =>
            actions.fire(`storing ${title}`, () => setter!(v), {
              onDone: () => {
                init();
                if (v !== options.notCloseValue) close();
              },
            });
          return (
            <CustomAlertDialog
              title={translate(title)}
              content={
                <RadioDialogContent
                  entries={entries}
                  current={value}
                  choose={choose}
                  showTail={options.showTail}
                  tail={options.tail}
                />
              }
              contentConstraints={{ maxWidth: 500 }}
            />
          );
        },
        { backDismiss: true, clickMaskDismiss: true },
      )
      .catch(notShown(`${title} dialog`));
  };

  return <SettingsTile title={translate(props.title)} value={translate(shownLabel)} onPressed={setter ? open : undefined} />;
}

/** A tile showing the choice of an option; without a setter it does nothing when tapped. */
export function _getPopupDialogRadioEntry(
  title: string,
  entries: readonly _RadioEntry[],
  getter: () => string,
  setter: ((value: string) => Promise<void>) | undefined,
  options: PopupRadioOptions = {},
): ReactNode {
  // Keyed by title, so a tile for another option in the same place starts with fresh signals
  // instead of inheriting the previous label.
  return <PopupDialogRadioEntry key={title} title={title} entries={entries} getter={getter} setter={setter} options={options} />;
}
