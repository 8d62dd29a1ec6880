// Controls shared by the settings and the session menus.
import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import Slider from '@mui/material/Slider';
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { translate } from '../../services/common';

const QUALITY_MIN = 10;
const QUALITY_MAX = 100;
const QUALITY_MAX_MORE = 2000;
const FPS_MIN = 5;
const FPS_MAX = 120;
const DEBOUNCE_MS = 1000;

/** The start quality of the controls: one outside the offered range becomes 50. */
export function startQualityOf(quality: number, extendedQuality: boolean): number {
  const max = extendedQuality ? QUALITY_MAX_MORE : QUALITY_MAX;
  return quality < QUALITY_MIN || quality > max || Number.isNaN(quality) ? 50 : quality;
}

/** The start frame rate of the controls: one outside 5 to 120 becomes 30. */
export function startFpsOf(fps: number): number {
  return fps < FPS_MIN || fps > FPS_MAX || Number.isNaN(fps) ? 30 : fps;
}

/**
 * Reports the last value once, `DEBOUNCE_MS` after the last change. A value
 * still waiting when the controls go away is reported then, so a quick close
 * keeps the user's last choice.
 */
function useDebouncedReport(report: (v: number) => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const waiting = useRef<number | undefined>(undefined);
  const latest = useRef(report);
  useLayoutEffect(() => {
    latest.current = report;
  });
  const fire = () => {
    clearTimeout(timer.current);
    timer.current = undefined;
    const v = waiting.current;
    waiting.current = undefined;
    if (v !== undefined) latest.current(v);
  };
  useEffect(() => fire, []);
  return {
    change(v: number) {
      waiting.current = v;
      clearTimeout(timer.current);
      timer.current = setTimeout(fire, DEBOUNCE_MS);
    },
    /** Drops a waiting report. */
    cancel() {
      clearTimeout(timer.current);
      timer.current = undefined;
      waiting.current = undefined;
    },
  };
}

interface SliderRowProps {
  label: string;
  value: number;
  min: number;
  max: number;
  step: number;
  caption: string;
  onChange: (v: number) => void;
  disabled?: boolean;
}

function SliderRow({ label, value, min, max, step, caption, onChange, disabled = false }: SliderRowProps): ReactNode {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
      <Slider
        value={value}
        min={min}
        max={max}
        step={step}
        disabled={disabled}
        onChange={(_e, v) => onChange(typeof v === 'number' ? v : v[0]!)}
        slotProps={{ input: { 'aria-label': caption } }}
        sx={{ flex: 1 }}
      />
      <Box sx={{ minWidth: 56, textAlign: 'right' }}>{label}</Box>
      <Box sx={{ minWidth: 56 }}>{caption}</Box>
    </Box>
  );
}

/** Stores a value; one that answers whether it was taken has its slider put back when it was not. */
export type ImageQualitySetter = (value: number) => void | Promise<boolean>;

interface ImageQualityProps {
  onFps: ImageQualitySetter | undefined;
  onQuality: ImageQualitySetter | undefined;
  showFps: boolean;
  extendedQuality: boolean;
  startFps: number;
  startQuality: number;
}

function CustomImageQuality({ onFps, onQuality, showFps, extendedQuality, startFps, startQuality }: ImageQualityProps): ReactNode {
  const [quality, setQuality] = useState(() => startQualityOf(startQuality, extendedQuality));
  const [fps, setFps] = useState(() => startFpsOf(startFps));
  const [more, setMore] = useState(() => extendedQuality && startQualityOf(startQuality, extendedQuality) > QUALITY_MAX);
  // What is stored, as far as the setters said: a value they did not take is not shown.
  const stored = useRef({ quality, fps });
  const report = (setter: ImageQualitySetter | undefined, which: 'quality' | 'fps', v: number) => {
    const taken = setter?.(v);
    if (!taken) return;
    void taken.then((ok) => {
      if (ok) stored.current[which] = v;
      else if (which === 'quality') setQuality(stored.current.quality);
      else setFps(stored.current.fps);
    });
  };
  const qualityReport = useDebouncedReport((v) => report(onQuality, 'quality', v));
  const fpsReport = useDebouncedReport((v) => report(onFps, 'fps', v));

  const changeQuality = (v: number) => {
    setQuality(v);
    qualityReport.change(v);
  };
  const changeMore = (checked: boolean) => {
    setMore(checked);
    if (checked || quality <= QUALITY_MAX) return;
    // Leaving the wide range is one step, not a drag: reported at once, over any waiting value.
    qualityReport.cancel();
    setQuality(QUALITY_MAX);
    report(onQuality, 'quality', QUALITY_MAX);
  };
  const changeFps = (v: number) => {
    setFps(v);
    fpsReport.change(v);
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', minWidth: 260 }}>
      <SliderRow
        label={`${Math.round(quality)}%`}
        value={quality}
        min={QUALITY_MIN}
        max={more ? QUALITY_MAX_MORE : QUALITY_MAX}
        step={more ? (QUALITY_MAX_MORE - QUALITY_MIN) / 199 : (QUALITY_MAX - QUALITY_MIN) / 18}
        caption={translate('Bitrate')}
        onChange={changeQuality}
        disabled={!onQuality}
      />
      {extendedQuality && (
        <FormControlLabel
          control={<Checkbox checked={more} onChange={(_e, checked) => changeMore(checked)} />}
          label={translate('More')}
        />
      )}
      {showFps && (
        <SliderRow
          label={String(Math.round(fps))}
          value={fps}
          min={FPS_MIN}
          max={FPS_MAX}
          step={(FPS_MAX - FPS_MIN) / 23}
          caption={translate('FPS')}
          onChange={changeFps}
          disabled={!onFps}
        />
      )}
    </Box>
  );
}

/** The custom image-quality controls: quality (with its wide range behind "More") and frame rate. */
export function customImageQualityWidget(
  onFps: ImageQualitySetter | undefined,
  onQuality: ImageQualitySetter | undefined,
  showFps: boolean,
  extendedQuality: boolean,
  startFps: number,
  startQuality: number,
): ReactNode {
  return (
    <CustomImageQuality
      onFps={onFps}
      onQuality={onQuality}
      showFps={showFps}
      extendedQuality={extendedQuality}
      startFps={startFps}
      startQuality={startQuality}
    />
  );
}
