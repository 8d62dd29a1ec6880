// The gesture help: the switch between mouse mode and touch mode, the options of
// the on-screen controls, and what each gesture does in the mode shown.
import BackHandIcon from '@mui/icons-material/BackHand';
import ControlCameraIcon from '@mui/icons-material/ControlCamera';
import MouseIcon from '@mui/icons-material/Mouse';
import OpenWithIcon from '@mui/icons-material/OpenWith';
import PinchIcon from '@mui/icons-material/Pinch';
import SwipeVerticalIcon from '@mui/icons-material/SwipeVertical';
import TouchAppIcon from '@mui/icons-material/TouchApp';
import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import Slider from '@mui/material/Slider';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import { useState, type ReactNode } from 'react';
import { translate } from '../../services/common';
import { appActions } from '../../services/waited_action';
import { cssColor } from '../../services/color';
import { useNotifier, useSignal } from '../../common/widgets/hooks';
import type { InputModel } from '../../models/input_model';
import type { VirtualMouseMode } from '../../models/virtual_mouse_mode';
import { windowMetrics } from '../../platform/window_metrics';

/**
 * Shared by the tile icons and the selected segment of the mode switch, so a change here recolours
 * both.
 */
const kAccent = 0xff0071ff;

/** The width of a tile on a page `w` wide. */
export function gestureTileWidth(w: number): number {
  // Fits as many columns as get at least 114 px each and shares the width between them; the 24 px
  // taken off leaves room for the 12 px column gaps. With w = 390, floor(390 / 114) = 3 columns of
  // 130 px, so a tile is 106 px, and three tiles with two gaps take 342 px. The second branch also
  // keeps the divisor from being 0: at w = 100 the floor would be 0, and the result is 76 instead.
  return w > 114 ? w / Math.floor(w / 114) - 24 : w - 24;
}

/**
 * Each pair is [gesture, action] in untranslated text; GestureInfo translates both when it draws.
 */
type Tile = { icon: ReactNode; touch: [string, string]; mouse: [string, string] };

/**
 * Only the Mouse Drag entry differs between the modes: One-Finger Move in touch mode, Double Tap &
 * Move in mouse mode. The others repeat their pair, which lets the drawing code pick a side
 * without a special case.
 */
const kTiles: Tile[] = [
  { icon: <TouchAppIcon />, touch: ['One-Finger Tap', 'Left Mouse'], mouse: ['One-Finger Tap', 'Left Mouse'] },
  { icon: <BackHandIcon />, touch: ['One-Long Tap', 'Right Mouse'], mouse: ['One-Long Tap', 'Right Mouse'] },
  { icon: <OpenWithIcon />, touch: ['One-Finger Move', 'Mouse Drag'], mouse: ['Double Tap & Move', 'Mouse Drag'] },
  { icon: <SwipeVerticalIcon />, touch: ['Three-Finger vertically', 'Mouse Wheel'], mouse: ['Three-Finger vertically', 'Mouse Wheel'] },
  { icon: <ControlCameraIcon />, touch: ['Two-Finger Move', 'Canvas Move'], mouse: ['Two-Finger Move', 'Canvas Move'] },
  { icon: <PinchIcon />, touch: ['Pinch to Zoom', 'Canvas Zoom'], mouse: ['Pinch to Zoom', 'Canvas Zoom'] },
];

export function GestureInfo({ width, gesture, action, icon }: { width: number; gesture: string; action: string; icon: ReactNode }): ReactNode {
  return (
    <Box sx={{ width, display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
      <Box sx={{ color: cssColor(kAccent), '& svg': { fontSize: 35 } }}>{icon}</Box>
      <Box sx={{ height: 6 }} />
      <Box sx={{ fontSize: 9, color: 'text.secondary' }}>{translate(gesture)}</Box>
      <Box sx={{ height: 3 }} />
      <Box sx={{ fontSize: 12, color: 'text.primary' }}>{translate(action)}</Box>
    </Box>
  );
}

/**
 * The whole row is a label element, so a tap on the text toggles the box too. The box is
 * controlled: it shows `checked` and does not flip until the caller passes a new value.
 */
function CheckRow({ label, checked, onChange, indent = 0 }: { label: string; checked: boolean; onChange: (v: boolean) => void; indent?: number }): ReactNode {
  return (
    <Box component="label" sx={{ display: 'flex', alignItems: 'center', pl: `${indent}px`, cursor: 'pointer' }}>
      <Checkbox checked={checked} onChange={(_e, v) => onChange(v)} size="small" />
      <Box component="span" sx={{ fontSize: 14 }}>
        {translate(label)}
      </Box>
    </Box>
  );
}

export interface GestureHelpProps {
  /**
   * Read for the initial state only; a later change of this prop does not move the switch while
   * the help stays mounted.
   */
  touchMode: boolean;
  /**
   * Called when the mode really changes, not when the selected segment is pressed again.
   */
  onTouchModeChange: (touchMode: boolean) => void;
  virtualMouseMode: VirtualMouseMode;
  inputModel: InputModel;
}

export function GestureHelp({ touchMode, onTouchModeChange, virtualMouseMode, inputModel }: GestureHelpProps): ReactNode {
  // 0 is mouse mode and 1 is touch mode, the same numbers the two segments carry as their values.
  const [selectedIndex, setSelectedIndex] = useState(touchMode ? 1 : 0);
  const [shownTouchMode, setShownTouchMode] = useState(touchMode);
  const mode = useNotifier(virtualMouseMode);
  const relative = useSignal(inputModel.relativeMouseMode);
  // Can only turn relative mode off; a false condition leaves it as it is.
  const exitRelativeMouseModeIf = (condition: boolean) => {
    if (condition) inputModel.setRelativeMouseMode(false);
  };

  const select = (i: number) => {
    if (i === selectedIndex) return;
    // Segment 1 gives true, so going to touch mode also ends relative mouse mode; going back to
    // mouse mode does not restore it.
    const t = i !== 0;
    setSelectedIndex(i);
    setShownTouchMode(t);
    onTouchModeChange(t);
    exitRelativeMouseModeIf(t);
  };
  // The boxes show what is stored; a refused write says it failed. The options are the app's own.
  const toggleMouse = () =>
    appActions.run('show virtual mouse', () => mode.toggleVirtualMouse(), { onDone: () => exitRelativeMouseModeIf(!mode.showVirtualMouse) });
  // Both toggles test the flag inside onDone, after the toggle has run, so they see the new state.
  // The relative mode box is drawn only while the virtual mouse and the joystick are both shown;
  // hiding either one therefore ends relative mode, which would otherwise stay on with no box here
  // to clear it.
  const toggleJoystick = () =>
    appActions.run('show virtual joystick', () => mode.toggleVirtualJoystick(), { onDone: () => exitRelativeMouseModeIf(!mode.showVirtualJoystick) });

  const w = windowMetrics.current().width;
  const tileWidth = gestureTileWidth(w);
  const segment = (i: number, label: string, icon: ReactNode) => (
    <ToggleButton
      value={i}
      aria-label={translate(label)}
      sx={{
        minWidth: 150,
        gap: 1,
        textTransform: 'none',
        color: cssColor(0x99ffffff),
        bgcolor: 'text.disabled',
        '&.Mui-selected, &.Mui-selected:hover': { bgcolor: cssColor(kAccent), color: 'common.white' },
      }}
    >
      {icon}
      {translate(label)}
    </ToggleButton>
  );
  // An exclusive toggle group reports null when its selected button is pressed again; that is
  // dropped, so one mode stays chosen. The slider value is rounded to one decimal because steps of
  // 0.1 can leave a floating-point tail: 1.2000000000000002 gives 12 after rounding, then 1.2.
  return (
    <Box data-testid="gesture-help" data-local-input sx={{ maxHeight: '60vh', overflowY: 'auto', bgcolor: 'background.paper', color: 'text.primary', p: 1.5 }}>
      <Box sx={{ display: 'flex', justifyContent: 'center' }}>
        <ToggleButtonGroup exclusive value={selectedIndex} onChange={(_e, v: number | null) => v !== null && select(v)} aria-label={translate('Input mode')}>
          {segment(0, 'Mouse mode', <MouseIcon />)}
          {segment(1, 'Touch mode', <TouchAppIcon />)}
        </ToggleButtonGroup>
      </Box>
      <CheckRow label="Show virtual mouse" checked={mode.showVirtualMouse} onChange={() => void toggleMouse()} />
      {shownTouchMode && mode.showVirtualMouse && (
        <Box sx={{ width: 260 }}>
          <Box sx={{ fontSize: 14 }}>{translate('Virtual mouse size')}</Box>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Box component="span" sx={{ fontSize: 12 }}>
              {translate('Small')}
            </Box>
            <Slider
              aria-label={translate('Virtual mouse size')}
              min={0.8}
              max={1.8}
              step={0.1}
              marks
              value={mode.virtualMouseScale}
              onChange={(_e, v) => mode.setVirtualMouseScale(Math.round((v as number) * 10) / 10)}
              sx={{ flex: 1 }}
            />
            <Box component="span" sx={{ fontSize: 12 }}>
              {translate('Large')}
            </Box>
          </Box>
        </Box>
      )}
      {!shownTouchMode && mode.showVirtualMouse && <CheckRow label="Show virtual joystick" checked={mode.showVirtualJoystick} onChange={() => void toggleJoystick()} />}
      {!shownTouchMode && mode.showVirtualMouse && mode.showVirtualJoystick && (
        <Box sx={{ display: 'flex', alignItems: 'center', pl: '24px' }}>
          <Checkbox checked={relative} onChange={(_e, v) => inputModel.setRelativeMouseMode(v)} size="small" slotProps={{ input: { 'aria-label': translate('Relative mouse mode') } }} />
          <Box component="span" sx={{ fontSize: 14, cursor: 'pointer' }} onClick={() => inputModel.toggleRelativeMouseMode()}>
            {translate('Relative mouse mode')}
          </Box>
        </Box>
      )}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: '12px', rowGap: '24px', mt: 2, justifyContent: 'center' }}>
        {kTiles.map((t, i) => {
          const [gesture, action] = shownTouchMode ? t.touch : t.mouse;
          // The index can serve as the key because kTiles never changes its order or length.
          return <GestureInfo key={i} width={tileWidth} gesture={gesture} action={action} icon={t.icon} />;
        })}
      </Box>
    </Box>
  );
}
