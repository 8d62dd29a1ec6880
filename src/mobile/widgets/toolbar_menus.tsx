// The check and radio entries of the options sheet: display and keyboard
// toggles, codec, image quality, view style, privacy mode, the cursor toggles,
// and the virtual-display menu. Each builder reads the session when it runs.
import AddIcon from '@mui/icons-material/Add';
import RemoveIcon from '@mui/icons-material/Remove';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import type { ReactNode } from 'react';
import { translate, versionCmp } from '../../services/common';
import { waitFor } from '../../services/waited_action';
import type { UuidValue } from '../../core/generated_bridge';
import type { FFI } from '../../models/model';
import { bind } from '../../core/platform_model';
import { debugPrint, errorText } from '../../platform/log';
import type { Signal } from '../../utils/observable';
import { customImageQualityDialog } from './dialog';
import { msgBox } from '../../common/msg_box';
import { PrivacyModeState, ShowRemoteCursorLockState, ShowRemoteCursorState } from '../../services/shared_state';
import { useSignal } from '../../common/widgets/hooks';
import type { TRadioMenu, TToggleMenu } from '../../common/widgets/toggle_menu';
import { CkbMenuButton, fire, isRemoteControl, MenuButton, permission } from './toolbar';

const atLeast = (version: string, min: string) => versionCmp(version, min) >= 0;

const toggleSync = (sessionId: UuidValue, name: string) => bind.sessionGetToggleOptionSync({ sessionId, arg: name });

/** Flips the session option and gives its new value. */
async function flip(sessionId: UuidValue, name: string): Promise<boolean> {
  await bind.sessionToggleOption({ sessionId, value: name });
  return toggleSync(sessionId, name);
}

/** What an action gives when it did not go ahead, having told the user why. */
const notTaken = Symbol('not taken');

/**
 * A change handler that ignores a call without a value. It resolves true once the core took the
 * action; a refusal, a throw or no answer within the bound says "Failed" and the entry keeps its
 * old state.
 */
function onValue<T>(action: (value: T) => unknown): (value: T | null) => Promise<boolean> {
  return async (value) => {
    if (value === null) return false;
    const outcome = await waitFor('menu action', () => action(value));
    return outcome.ok && outcome.value !== notTaken;
  };
}

/** An entry showing a session toggle; its action flips the toggle, then runs `after`. */
function optionToggle(ffi: FFI, label: string, name: string, { enabled = true, value, after }: { enabled?: boolean; value?: boolean; after?: () => unknown } = {}): TToggleMenu {
  const sessionId = ffi.sessionId;
  return {
    child: translate(label),
    value: value ?? toggleSync(sessionId, name),
    onChanged: enabled
      ? onValue(async () => {
          await bind.sessionToggleOption({ sessionId, value: name });
          await after?.();
        })
      : null,
  };
}

// ---------------------------------------------------------------- display and keyboard toggles

export async function toolbarDisplayToggle(id: string, ffi: FFI): Promise<TToggleMenu[]> {
  const m = ffi.ffiModel;
  const pi = m.peerInfo;
  const sessionId = ffi.sessionId;
  const remote = isRemoteControl(ffi);
  const keyboard = m.keyboard;
  const editable = !m.viewOnly;
  const menu: TToggleMenu[] = [];
  menu.push(optionToggle(ffi, 'Show quality monitor', 'show-quality-monitor', { after: () => ffi.qualityMonitorModel.checkShowQualityMonitor(sessionId) }));
  if (remote && permission(ffi, 'audio')) menu.push(optionToggle(ffi, 'Mute', 'disable-audio'));
  if (
    remote &&
    keyboard &&
    permission(ffi, 'file') &&
    atLeast(pi.version, '1.2.4') &&
    bind.mainHasFileClipboard() &&
    Object.hasOwn(pi.platformAdditions, 'has_file_clipboard')
  ) {
    menu.push(optionToggle(ffi, 'Enable file copy and paste', 'enable-file-copy-paste', { enabled: editable }));
  }
  if (remote && keyboard && permission(ffi, 'clipboard')) {
    menu.push(optionToggle(ffi, 'Disable clipboard', 'disable-clipboard', { enabled: editable, value: m.viewOnly || toggleSync(sessionId, 'disable-clipboard') }));
  }
  if (remote && keyboard && pi.platform !== 'Android') {
    menu.push(optionToggle(ffi, 'Lock after session end', 'lock-after-session-end', { enabled: editable }));
  }
  const codec = ffi.qualityMonitorModel.data.codecFormat;
  if (atLeast(pi.version, '1.2.4') && (codec === 'AV1' || codec === 'VP9')) {
    menu.push(optionToggle(ffi, 'True color (4:4:4)', 'i444', { after: () => bind.sessionChangePreferCodec({ sessionId }) }));
  }
  if (remote) menu.push(...toolbarKeyboardToggles(ffi));
  if (remote && atLeast(pi.version, '1.2.0')) {
    menu.push({
      child: translate('View Mode'),
      value: m.viewOnly,
      onChanged: onValue(async (value: boolean) => {
        await bind.sessionToggleOption({ sessionId, value: 'view-only' });
        m.setViewOnly(id, value);
      }),
    });
  }
  return menu;
}

export function toolbarKeyboardToggles(ffi: FFI): TToggleMenu[] {
  const m = ffi.ffiModel;
  const sessionId = ffi.sessionId;
  if (!m.keyboard) return [];
  const enabled = !m.viewOnly;
  const menu: TToggleMenu[] = [];
  if (m.peerInfo.platform === 'Mac OS') menu.push(optionToggle(ffi, 'Swap control-command key', 'allow_swap_key', { enabled }));
  let reverse = bind.sessionGetReverseMouseWheelSync({ sessionId }) ?? '';
  if (reverse === '') reverse = bind.mainGetUserDefaultOption({ key: 'reverse_mouse_wheel' });
  menu.push({
    child: translate('Reverse mouse wheel'),
    value: reverse === 'Y',
    onChanged: enabled ? onValue((v: boolean) => bind.sessionSetReverseMouseWheel({ sessionId, value: v ? 'Y' : 'N' })) : null,
  });
  menu.push(optionToggle(ffi, 'swap-left-right-mouse', 'swap-left-right-mouse', { enabled }));
  return menu;
}

// ---------------------------------------------------------------- codec, quality, view style

/** The four flags "vp8", "av1", "h264", "h265" of the core's answer; fewer when it is malformed. */
export function alternativeCodecFlags(json: string): boolean[] {
  const flags: boolean[] = [];
  try {
    const obj: unknown = JSON.parse(json);
    if (typeof obj !== 'object' || obj === null || Array.isArray(obj)) throw new Error(`not an object: ${json}`);
    for (const key of ['vp8', 'av1', 'h264', 'h265']) {
      const v = (obj as Record<string, unknown>)[key];
      if (v === undefined || v === null) flags.push(false);
      else if (typeof v === 'boolean') flags.push(v);
      else throw new Error(`${key} is not a bool`);
    }
  } catch (e) {
    debugPrint(`Show Codec Preference err=${errorText(e)}`);
  }
  return flags;
}

export async function toolbarCodec(ffi: FFI): Promise<TRadioMenu[]> {
  const sessionId = ffi.sessionId;
  const alternatives = await bind.sessionAlternativeCodecs({ sessionId });
  const groupValue = (await bind.sessionGetOption({ sessionId, arg: 'codec-preference' })) ?? '';
  const flags = alternativeCodecFlags(alternatives);
  if (flags.length !== 4 || !flags.includes(true)) return [];
  const [vp8, av1, h264, h265] = flags;
  const onChanged = onValue(async (value: string) => {
    await bind.sessionPeerOption({ sessionId, name: 'codec-preference', value });
    await bind.sessionChangePreferCodec({ sessionId });
  });
  const format = ffi.qualityMonitorModel.data.codecFormat;
  let auto = translate('Auto');
  if (groupValue === 'auto' && format) auto = `${auto} (${format})`;
  const entry = (child: string, value: string): TRadioMenu => ({ child, value, groupValue, onChanged });
  return [
    entry(auto, 'auto'),
    ...(vp8 ? [entry('VP8', 'vp8')] : []),
    entry('VP9', 'vp9'),
    ...(av1 ? [entry('AV1', 'av1')] : []),
    ...(h264 ? [entry('H264', 'h264')] : []),
    ...(h265 ? [entry('H265', 'h265')] : []),
  ];
}

export async function toolbarImageQuality(id: string, ffi: FFI): Promise<TRadioMenu[]> {
  const sessionId = ffi.sessionId;
  const groupValue = (await bind.sessionGetImageQuality({ sessionId })) ?? '';
  const set = onValue((value: string) => bind.sessionSetImageQuality({ sessionId, value }));
  const entry = (label: string, value: string, onChanged = set): TRadioMenu => ({ child: translate(label), value, groupValue, onChanged });
  return [
    entry('Good image quality', 'best'),
    entry('Balanced', 'balanced'),
    entry('Optimize reaction time', 'low'),
    // The custom dialog opens even without a value: it is how the user edits the numbers again.
    entry('Custom', 'custom', (value) => {
      const taken = set(value);
      void customImageQualityDialog(sessionId, id, ffi);
      return taken;
    }),
  ];
}

export async function toolbarViewStyle(ffi: FFI): Promise<TRadioMenu[]> {
  const sessionId = ffi.sessionId;
  const groupValue = (await bind.sessionGetViewStyle({ sessionId })) ?? '';
  const onChanged = onValue(async (value: string) => {
    await bind.sessionSetViewStyle({ sessionId, value });
    await ffi.canvasModel.updateViewStyle();
  });
  return [
    { child: translate('Scale original'), value: 'original', groupValue, onChanged },
    { child: translate('Scale adaptive'), value: 'adaptive', groupValue, onChanged },
    // The custom scale control that goes with "custom" is placed by the options sheet.
    { child: translate('Scale custom'), value: 'custom', groupValue, onChanged },
  ];
}

// ---------------------------------------------------------------- privacy mode

/** The peer's privacy-mode implementations as [key, label key]; none when it named none, null when it said nothing usable. */
function privacyModeImpls(additions: Record<string, unknown>): Array<[string, string]> | null {
  const v = additions['supported_privacy_mode_impl'];
  if (!Array.isArray(v)) return null;
  return v.filter((e): e is [string, string] => Array.isArray(e) && e.length >= 2 && typeof e[0] === 'string' && typeof e[1] === 'string').map((e) => [e[0], e[1]]);
}

export function toolbarPrivacyMode(privacyModeState: Signal<string>, ffi: FFI): TToggleMenu[] {
  const m = ffi.ffiModel;
  const pi = m.peerInfo;
  const sessionId = ffi.sessionId;
  const getDefaultMenu = (toggle: (sessionId: UuidValue, opt: string) => Promise<unknown>): TToggleMenu => ({
    child: translate('Privacy mode'),
    value: privacyModeState.value !== '',
    onChanged: m.viewOnly
      ? null
      : onValue(() => {
          if (pi.currentDisplay !== 0 && pi.currentDisplay !== -1) {
            msgBox(sessionId, 'custom-nook-nocancel-hasclose', 'info', 'Please switch to Display 1 first', '', ffi.dialogManager);
            return notTaken;
          }
          return toggle(sessionId, 'privacy-mode');
        }),
  });
  const impls = privacyModeImpls(pi.platformAdditions);
  if (impls === null) return [getDefaultMenu((sessionId, opt) => bind.sessionToggleOption({ sessionId, value: opt }))];
  if (impls.length === 0) return [];
  if (impls.length === 1) {
    const implKey = impls[0]![0];
    return [getDefaultMenu((sessionId) => bind.sessionTogglePrivacyMode({ sessionId, implKey, on: privacyModeState.value === '' }))];
  }
  return impls.map(([implKey, label]) => ({
    child: translate(label),
    value: privacyModeState.value === implKey,
    onChanged: onValue((on: boolean) => bind.sessionTogglePrivacyMode({ sessionId, implKey, on })),
  }));
}

// ---------------------------------------------------------------- cursor

export async function toolbarCursor(id: string, ffi: FFI): Promise<TToggleMenu[]> {
  const m = ffi.ffiModel;
  const pi = m.peerInfo;
  const sessionId = ffi.sessionId;
  if (pi.platform === 'Android' || ffi.canvasModel.cursorEmbedded || pi.isWayland) return [];
  const menu: TToggleMenu[] = [];
  const show = ShowRemoteCursorState.find(id);
  const lock = ShowRemoteCursorLockState.find(id);
  const multiUi = bind.sessionIsMultiUiSession({ sessionId });
  const allDisplays = pi.currentDisplay === -1;
  if (allDisplays || multiUi) lock.value = false;
  menu.push({
    child: translate('Show remote cursor'),
    value: show.value,
    onChanged: !m.viewOnly && !lock.value ? onValue(async () => (show.value = await flip(sessionId, 'show-remote-cursor'))) : null,
  });
  if (atLeast(pi.version, '1.2.4') && pi.displays.value.length > 1 && !allDisplays && !multiUi) {
    const follow = toggleSync(sessionId, 'follow-remote-cursor');
    const shown = toggleSync(sessionId, 'show-remote-cursor');
    lock.value = follow;
    // Following the cursor always shows it.
    if (follow && !shown) show.value = await flip(sessionId, 'show-remote-cursor');
    menu.push({
      child: translate('Follow remote cursor'),
      value: follow,
      onChanged: onValue(async () => {
        lock.value = await flip(sessionId, 'follow-remote-cursor');
        if (!shown) show.value = await flip(sessionId, 'show-remote-cursor');
      }),
    });
    menu.push({
      child: translate('Follow remote window focus'),
      value: toggleSync(sessionId, 'follow-remote-window'),
      onChanged: onValue(() => bind.sessionToggleOption({ sessionId, value: 'follow-remote-window' })),
    });
  }
  return menu;
}

// ---------------------------------------------------------------- virtual displays

export function showVirtualDisplayMenu(ffi: FFI): boolean {
  const pi = ffi.ffiModel.peerInfo;
  return pi.platform === 'Windows' && pi.isInstalled && (pi.isNuvrelIdd || pi.isAmyuniIdd);
}

/** Disabled while privacy mode is on; `build` gets whether the item may be used. */
function PrivacyGated({ id, build }: { id: string; build: (enabled: boolean) => ReactNode }) {
  const privacy = useSignal(PrivacyModeState.find(id));
  return <>{build(privacy === '')}</>;
}

export function getVirtualDisplayMenuChildren(ffi: FFI, id: string, clickCallBack: (() => void) | null): ReactNode[] {
  if (!showVirtualDisplayMenu(ffi)) return [];
  const pi = ffi.ffiModel.peerInfo;
  const sessionId = ffi.sessionId;
  const toggle = (index: number, on: boolean) => {
    fire('session_toggle_virtual_display', () => bind.sessionToggleVirtualDisplay({ sessionId, index, on }));
    clickCallBack?.();
  };
  const gated = (key: string, build: (enabled: boolean) => ReactNode) => <PrivacyGated key={key} id={id} build={build} />;
  const plugOutAll = (allowed: boolean) =>
    gated('out', (enabled) => <MenuButton ffi={ffi} onPressed={enabled && allowed ? () => toggle(-1, false) : null} child={translate('Plug out all')} />);
  if (pi.isNuvrelIdd) {
    const plugged = pi.NuvrelVirtualDisplays;
    return [
      ...[1, 2, 3, 4].map((n) =>
        gated(`vd${n}`, (enabled) => (
          <CkbMenuButton ffi={ffi} value={plugged.includes(n)} onChanged={enabled ? (v) => toggle(n, v) : null} child={`${translate('Virtual display')} ${n}`} />
        )),
      ),
      <Divider key="div" />,
      plugOutAll(true),
    ];
  }
  const count = pi.amyuniVirtualDisplayCount;
  return [
    gated('count', (enabled) => (
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 1 }}>
        <IconButton aria-label={translate('Remove')} disabled={!enabled || count === 0} onClick={() => toggle(0, false)}>
          <RemoveIcon />
        </IconButton>
        <span data-testid="virtual-display-count">{count}</span>
        <IconButton aria-label={translate('Add')} disabled={!enabled || count === 4} onClick={() => toggle(0, true)}>
          <AddIcon />
        </IconButton>
      </Box>
    )),
    <Divider key="div" />,
    plugOutAll(count !== 0),
  ];
}
