// The custom zoom control of the session options: title, minus, slider, plus.
import AddIcon from '@mui/icons-material/Add';
import RemoveIcon from '@mui/icons-material/Remove';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Slider from '@mui/material/Slider';
import Tooltip from '@mui/material/Tooltip';
import { useEffect, useState, type ReactNode } from 'react';
import { translate } from '../../services/common';
import { useNotifier } from '../../common/widgets/hooks';
import { CustomScaleControls } from '../../models/custom_scale';
import type { FFI } from '../../models/model';

/**
 * The state object does the reading and changing of the scale; this component draws its current
 * values and passes the slider's and buttons' input back to it.
 */
export function MobileCustomScaleControls({ ffi }: { ffi: FFI }): ReactNode {
  // Built once per mount from the first `ffi`; a different `ffi` given later is not picked up
  // without a remount.
  const [state] = useState(() => new CustomScaleControls(ffi.sessionId, ffi.canvasModel, ffi.actions));
  useNotifier(state);
  // Loading starts after the first render, which is why that render has to cope with an unknown
  // scale. The cleanup disposes the state when the control goes away.
  useEffect(() => {
    void state.loadInitial();
    return () => state.dispose();
  }, [state]);
  const p = state._scaleValue;
  // No percent is drawn before the stored one is known: not in the title, nor as a thumb.
  const known = p !== null;
  // A scale of 150 gives "150%". With none known, the failure text takes its place, and if that is
  // null too the title stands alone.
  const shown = known ? `${p}%` : state.readFailure;
  // The span is needed because a disabled button fires no pointer events, so the tooltip would
  // have nothing to react to.
  const nudge = (label: string, step: number, icon: ReactNode) => (
    <Tooltip title={translate(label)}>
      <span>
        <IconButton
          aria-label={translate(label)}
          disabled={!known}
          onClick={() => state.nudgeScale(step)}
          sx={{ minWidth: 32, minHeight: 32, '& svg': { fontSize: 20 } }}
        >
          {icon}
        </IconButton>
      </span>
    </Tooltip>
  );
  // The slider works on a position from 0 to 1, not on percent, so its bubble shows `p` instead of
  // its own value. It has a single thumb, hence `v` is a number and the cast holds.
  return (
    <Box data-testid="custom-scale" sx={{ m: '8px' }}>
      <Box data-testid="custom-scale-title" sx={{ fontSize: 14, fontWeight: 500 }}>
        {shown === null ? translate('Scale custom') : `${translate('Scale custom')}: ${shown}`}
      </Box>
      <Box sx={{ height: 8 }} />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        {nudge('Decrease', -1, <RemoveIcon />)}
        <Slider
          aria-label={translate('Scale custom')}
          disabled={!known}
          min={0}
          max={1}
          step={1 / 995}
          value={state.sliderPosition}
          track={known ? 'normal' : false}
          valueLabelDisplay="auto"
          valueLabelFormat={() => `${p}%`}
          onChange={(_e, v) => state.onSliderChanged(v as number)}
          sx={{ flex: 1, '& .MuiSlider-thumb': { display: known ? undefined : 'none' } }}
        />
        {nudge('Increase', 1, <AddIcon />)}
      </Box>
    </Box>
  );
}
