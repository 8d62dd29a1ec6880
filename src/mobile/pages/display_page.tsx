// The defaults that new remote sessions start with.
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useReducer, useState, type ReactNode } from 'react';
import { isCustomClient, isOptionFixed, translate } from '../../services/common';
import type { ActionOwner } from '../../services/waited_action';
import { globalNavigator } from '../../services/navigator';
import { usePageActions } from '../../common/widgets/hooks';
import { customImageQualityWidget } from '../../common/widgets/setting_widgets';
import { bind } from '../../core/platform_model';
import { debugPrint, errorText } from '../../platform/log';
import { signal } from '../../utils/observable';
import { _getPopupDialogRadioEntry, SettingsSection, SwitchTile, type _RadioEntry } from '../widgets/setting_tiles';

/**
 * Builds a settings page whose rows read and write string options kept by the core as user
 * defaults. The options are not copied into React state: they are read again on each render, so a
 * toggle stores its value first and then asks for a redraw. The radio entries take a getter and a
 * setter instead, and an option that is fixed gets no setter at all. The custom quality controls
 * hang below the image quality choices as a tail, and one signal, written on reading and on
 * storing that option, decides whether they show.
 */
export function otherDefaultSettings(): [label: string, key: string][] {
  return [
    ['View Mode', 'view_only'],
    ['Show remote cursor', 'show_remote_cursor'],
    ['Follow remote cursor', 'follow_remote_cursor'],
    ['Follow remote window focus', 'follow_remote_window'],
    ['Show quality monitor', 'show_quality_monitor'],
    ['Mute', 'disable_audio'],
    ['Disable clipboard', 'disable_clipboard'],
    ['Lock after session end', 'lock_after_session_end'],
    ['Privacy mode', 'privacy_mode'],
    ['True color (4:4:4)', 'i444'],
    ['Reverse mouse wheel', 'reverse_mouse_wheel'],
    ['swap-left-right-mouse', 'swap-left-right-mouse'],
    ['Keep terminal sessions on disconnect', 'terminal-persistent'],
  ];
}

/**
 * The read gives its string at once, so render code can call it directly; the write is waited for
 * by its callers before they act on the new value.
 */
const getDefault = (key: string) => bind.mainGetUserDefaultOption({ key });
const setDefault = (key: string, value: string) => bind.mainSetUserDefaultOption({ key, value });

/** The usual text of a number: 55 is "55.0". */
export function numberText(v: number): string {
  // Only whole numbers gain the ".0"; 62.5 stays "62.5". parseNumber reads either form back to the
  // same number.
  return Number.isInteger(v) ? `${v}.0` : String(v);
}

/**
 * Number('') is 0, so blank text is turned into NaN first; otherwise an option that was never set
 * would read as 0 instead of the fallback. Text such as "abc" and infinite values fall back too,
 * while "55.0" gives 55.
 */
function parseNumber(text: string, fallback: number): number {
  const v = text.trim() === '' ? NaN : Number(text);
  return Number.isFinite(v) ? v : fallback;
}

/** The codecs this device can offer; h264 and h265 only where it decodes them in hardware. */
export function codecEntries(hwdecodings: string): _RadioEntry[] {
  // Stays empty when the text is not valid JSON or holds no object, which leaves just the four
  // entries that need no hardware report.
  let hw: Record<string, unknown> = {};
  try {
    const v: unknown = JSON.parse(hwdecodings);
    // typeof null is 'object', so without the null test the lookups below would throw on the JSON
    // text "null".
    if (typeof v === 'object' && v !== null) hw = v as Record<string, unknown>;
  } catch (e) {
    debugPrint(`reading the hardware decodings failed: ${errorText(e)}`);
  }
  const entries: _RadioEntry[] = [
    { label: 'Auto', value: 'auto' },
    { label: 'VP8', value: 'vp8' },
    { label: 'VP9', value: 'vp9' },
    { label: 'AV1', value: 'av1' },
  ];
  // Only the boolean true counts: a report of {"h264": true, "h265": 1} adds H264 and leaves H265
  // out.
  if (hw['h264'] === true) entries.push({ label: 'H264', value: 'h264' });
  if (hw['h265'] === true) entries.push({ label: 'H265', value: 'h265' });
  return entries;
}

function customImageQualitySetting(actions: ActionOwner): ReactNode {
  // An unset or unreadable option shows as quality 50 and 30 frames per second; these fallbacks
  // are only displayed, not stored.
  const quality = parseNumber(getDefault('custom_image_quality'), 50);
  const fps = parseNumber(getDefault('custom-fps'), 30);
  // The control puts its slider back to what is stored when a value is not taken.
  const store = (key: string) => async (v: number) => (await actions.run(`storing ${key}`, () => setDefault(key, numberText(v)))).ok;
  // The frame rate comes before the quality, both in the setters and in the values, so the two
  // pairs must keep the same order. Each option is fixed or free independently of the other.
  return customImageQualityWidget(
    isOptionFixed('custom-fps') ? undefined : store('custom-fps'),
    isOptionFixed('custom_image_quality') ? undefined : store('custom_image_quality'),
    true,
    true,
    fps,
    quality,
  );
}

function DisplayPage(): ReactNode {
  // The counter's value is unused; raising it forces the render in which getDefault picks up a
  // value just stored.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // Created once by the lazy initializer, so the getter, the setter and the tail share the same
  // signal across redraws.
  const [showTail] = useState(() => signal(false));
  const actions = usePageActions('display page');
  const customClient = isCustomClient();
  // The after callback runs only once the write has succeeded; a rejected write skips it and
  // passes the rejection on to the caller.
  const fixedSetter = (key: string, after?: (v: string) => void) =>
    isOptionFixed(key)
      ? undefined
      : async (v: string) => {
          await setDefault(key, v);
          after?.(v);
        };

  // Only 'Y' shows as on. Switching off stores 'N' in a custom client and an empty string
  // elsewhere, and both read back as off. The redraw waits for the write, since the switch takes
  // its position from the stored option.
  const otherRow = (label: string, key: string) => (
    <SwitchTile
      key={key}
      title={translate(label)}
      value={getDefault(key) === 'Y'}
      onToggle={
        isOptionFixed(key)
          ? undefined
          : (on) => actions.fire(`storing ${key}`, () => setDefault(key, on ? 'Y' : customClient ? 'N' : ''), { onDone: rebuild })
      }
    />
  );

  return (
    <Box data-testid="display-page" sx={{ display: 'flex', flexDirection: 'column', height: '100dvh', bgcolor: 'background.default' }}>
      <AppBar position="static" elevation={0} color="inherit">
        <Toolbar>
          <IconButton color="inherit" edge="start" aria-label={translate('Back')} onClick={() => globalNavigator.pop()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ flex: 1, textAlign: 'center', mr: '40px' }}>
            {translate('Display Settings')}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, overflow: 'auto' }}>
        <SettingsSection>
          {_getPopupDialogRadioEntry(
            'Default View Style',
            [
              { label: 'Scale original', value: 'original' },
              { label: 'Scale adaptive', value: 'adaptive' },
            ],
            () => getDefault('view_style'),
            fixedSetter('view_style'),
          )}
          {_getPopupDialogRadioEntry(
            'Default Image Quality',
            [
              { label: 'Good image quality', value: 'best' },
              { label: 'Balanced', value: 'balanced' },
              { label: 'Optimize reaction time', value: 'low' },
              { label: 'Custom', value: 'custom' },
            ],
            () => {
              // Reading has a side effect here: it brings the tail's visibility in line with the
              // stored choice. The setter below does the same after a new choice is stored, so
              // picking 'custom' reveals the sliders and picking 'low' hides them.
              const v = getDefault('image_quality');
              showTail.value = v === 'custom';
              return v;
            },
            fixedSetter('image_quality', (v) => (showTail.value = v === 'custom')),
            { notCloseValue: 'custom', showTail, tail: customImageQualitySetting(actions) },
          )}
          {_getPopupDialogRadioEntry(
            'Default Codec',
            codecEntries(bind.mainSupportedHwdecodings()),
            () => getDefault('codec-preference'),
            fixedSetter('codec-preference'),
          )}
        </SettingsSection>
        <SettingsSection title={translate('Other Default Options')}>
          {otherDefaultSettings().map(([label, key]) => otherRow(label, key))}
        </SettingsSection>
      </Box>
    </Box>
  );
}

/** The page, pushed as a screen of its own. */
export const _DisplayPage = DisplayPage;
