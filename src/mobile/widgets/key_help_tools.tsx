// The bar of keys a phone's soft keyboard lacks: sticky modifiers, F1 to F12,
// navigation keys, arrows and the copy, paste and save chords.
import ArrowDownIcon from '@mui/icons-material/KeyboardArrowDown';
import ArrowLeftIcon from '@mui/icons-material/KeyboardArrowLeft';
import ArrowRightIcon from '@mui/icons-material/KeyboardArrowRight';
import ArrowUpIcon from '@mui/icons-material/KeyboardArrowUp';
import PushPinIcon from '@mui/icons-material/PushPin';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import { translate } from '../../services/common';
import { cssColor } from '../../services/color';
import type { FFI } from '../../models/model';
import type { InputModel } from '../../models/input_model';
import { windowMetrics } from '../../platform/window_metrics';

/**
 * Counted from the draw that starts the timer, so the bar is measured where it has come to rest
 * and not where it first appeared.
 */
const kRectDelayMs = 500;

/** Sends a key with Cmd (a Mac peer) or Ctrl held for that key only. */
export function sendPrompt(input: InputModel, isMac: boolean, key: string): void {
  const flag = isMac ? 'command' : 'ctrl';
  // Kept so that a modifier the user had already latched stays latched after the chord. The flag
  // is put back as soon as inputKey returns, even if it throws, so inputKey has to read the
  // modifiers before it returns.
  const old = input[flag];
  input[flag] = true;
  try {
    input.inputKey(key);
  } finally {
    input[flag] = old;
  }
}

/** One key button: an icon, or its translated label; blue while `active`. */
export function wrap(label: string, onPressed: () => void, active = false, icon?: ReactNode): ReactNode {
  // The label doubles as the React key, so labels must be unique within the bar. Its outer spaces
  // pad the button and survive through `whiteSpace: 'pre'`; they are trimmed only for the
  // accessible name, which an icon button keeps too.
  return (
    <Button
      key={label}
      onClick={onPressed}
      // The session view keeps the key focus, so hardware keys still reach the peer.
      onMouseDown={(e) => e.preventDefault()}
      tabIndex={-1}
      aria-label={translate(label).trim()}
      aria-pressed={active || undefined}
      sx={{
        minWidth: 0,
        minHeight: 0,
        p: '10px 9.75px',
        borderRadius: '5px',
        lineHeight: 1,
        color: 'common.white',
        fontSize: 11,
        textTransform: 'none',
        whiteSpace: 'pre',
        bgcolor: active ? cssColor(0xaa0071ff) : 'transparent',
        '&:hover': { bgcolor: active ? cssColor(0xaa0071ff) : 'transparent' },
        '& svg': { fontSize: 14 },
      }}
    >
      {icon ?? translate(label)}
    </Button>
  );
}

/**
 * An item as wide as the whole bar with no height makes the wrapping flex row start a new line
 * after it.
 */
const lineBreak = (key: string) => <Box key={key} sx={{ flexBasis: '100%', height: 0 }} />;

const kFunctionKeys = Array.from({ length: 12 }, (_, i) => `F${i + 1}`);
const kMoreKeys: Array<[string, string]> = [
  ['Esc', 'VK_ESCAPE'],
  ['Tab', 'VK_TAB'],
  ['Home', 'VK_HOME'],
  ['End', 'VK_END'],
  ['Ins', 'VK_INSERT'],
  ['Del', 'VK_DELETE'],
  ['PgUp', 'VK_PRIOR'],
  ['PgDn', 'VK_NEXT'],
];
/**
 * Added for Windows and Linux peers only. The second item is the key name handed to inputKey, and
 * the one for Menu has no VK_ prefix.
 */
const kPcKeys: Array<[string, string]> = [
  ['PrtScr', 'VK_SNAPSHOT'],
  ['ScrollLock', 'VK_SCROLL'],
  ['Pause', 'VK_PAUSE'],
  ['Menu', 'Apps'],
];

export function KeyHelpTools({ ffi, keyboardIsVisible, showGestureHelp }: { ffi: FFI; keyboardIsVisible: boolean; showGestureHelp: boolean }): ReactNode {
  // This group and the function row close each other when one opens, so at most one is open; both
  // may be closed.
  const [moreRows, setMoreRows] = useState(true);
  const [functionRow, setFunctionRow] = useState(false);
  const [pinned, setPinned] = useState(false);
  // The modifier flags are plain fields of the input model, not React state, so flipping one needs
  // this forced redraw to recolour its button.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const barRef = useRef<HTMLDivElement>(null);
  const input = ffi.inputModel;
  const cursor = ffi.cursorModel;
  const platform = ffi.ffiModel.peerInfo.platform;
  const isMac = platform === 'Mac OS';
  // A latched modifier is enough to keep the bar up, so the button that releases it stays within
  // reach.
  const shown = pinned || input.ctrl || input.alt || input.shift || input.command || keyboardIsVisible || showGestureHelp;

  // Each shown draw reports where the bar lies half a second later; a hidden one reports none at once.
  useEffect(() => {
    if (!shown) {
      cursor.keyHelpToolsVisibilityChanged(null, keyboardIsVisible);
      return;
    }
    setTimeout(() => {
      // The bar may have been hidden during the delay. The ref is then empty, and returning here
      // keeps a late rectangle from replacing the null already reported.
      const el = barRef.current;
      if (!el || !el.isConnected) return;
      const r = el.getBoundingClientRect();
      cursor.keyHelpToolsVisibilityChanged({ left: r.left, top: r.top, right: r.right, bottom: r.bottom }, keyboardIsVisible);
    }, kRectDelayMs);
  });

  // Has to stay below the hooks: React needs the same hooks in the same order on each render,
  // shown or not.
  if (!shown) return null;

  const toggle = (flag: 'ctrl' | 'alt' | 'shift' | 'command') => () => {
    input[flag] = !input[flag];
    rebuild();
  };
  const key = (label: string, name: string, icon?: ReactNode) => wrap(label, () => input.inputKey(name), false, icon);
  // The letter gives both label and key name: 'C' becomes Cmd+C on a Mac peer or Ctrl+C elsewhere,
  // and sends VK_C.
  const chord = (letter: string) => wrap(`${isMac ? 'Cmd' : 'Ctrl'}+${letter}`, () => sendPrompt(input, isMac, `VK_${letter}`));

  const buttons: ReactNode[] = [
    wrap('Ctrl ', toggle('ctrl'), input.ctrl),
    wrap(' Alt ', toggle('alt'), input.alt),
    wrap('Shift', toggle('shift'), input.shift),
    wrap(isMac ? ' Cmd ' : ' Win ', toggle('command'), input.command),
    wrap(
      ' Fn ',
      () => {
        const on = !functionRow;
        setFunctionRow(on);
        // Only opening closes the other group; closing the function row does not bring the other
        // keys back.
        if (on) setMoreRows(false);
      },
      functionRow,
    ),
    wrap('Pin', () => setPinned((p) => !p), pinned, <PushPinIcon />),
    wrap(
      ' ... ',
      () => {
        const on = !moreRows;
        setMoreRows(on);
        if (on) setFunctionRow(false);
      },
      moreRows,
    ),
  ];
  if (functionRow) {
    buttons.push(lineBreak('fn-break'));
    for (const f of kFunctionKeys) buttons.push(key(f, `VK_${f}`));
  }
  if (moreRows) {
    buttons.push(lineBreak('more-break'));
    for (const [label, name] of kMoreKeys) buttons.push(key(label, name));
    if (platform === 'Windows' || platform === 'Linux') for (const [label, name] of kPcKeys) buttons.push(key(label, name));
    buttons.push(key('Enter', 'VK_ENTER'));
    buttons.push(lineBreak('arrow-break'));
    buttons.push(key('Left', 'VK_LEFT', <ArrowLeftIcon />));
    buttons.push(key('Up', 'VK_UP', <ArrowUpIcon />));
    buttons.push(key('Down', 'VK_DOWN', <ArrowDownIcon />));
    buttons.push(key('Right', 'VK_RIGHT', <ArrowRightIcon />));
    buttons.push(chord('C'), chord('V'), chord('S'));
  }
  // Narrow screens, up to 320 px wide, get the tighter gap.
  const gap = windowMetrics.current().width <= 320 ? '2px' : '4px';
  return (
    <Box
      ref={barRef}
      data-testid="key-help-tools"
      data-local-input
      role="toolbar"
      aria-label={translate('Keys')}
      sx={{
        position: 'absolute',
        left: 0,
        right: 0,
        top: 0,
        bgcolor: cssColor(0xaa000000),
        pt: keyboardIsVisible ? '24px' : '4px',
        pb: '8px',
        display: 'flex',
        flexWrap: 'wrap',
        gap,
      }}
    >
      {buttons}
    </Box>
  );
}
