// The check and radio entries of a session's options sheet: display and keyboard toggles,
// codec, image quality, view style, privacy mode, the cursor toggles, the resolutions and the
// virtual displays. Each builder reads the session when it runs.
import type { UuidValue } from '../core/generated_bridge';
import { bind } from '../core/platform_model';
import { debugPrint, errorText } from '../platform/log';
import { versionCmp } from '../services/common';
import { logFailed } from '../services/waited_action';
import { PrivacyModeState, ShowRemoteCursorLockState, ShowRemoteCursorState } from '../services/shared_state';
import type { ReadonlySignal } from '../utils/observable';
import type { FFI } from './model';
import { sessionMsgBox } from './msgbox_model';
import { isRemoteControl, permission } from './session_action_entries';
import type { ActionEntry, CheckEntry, EntryCalls, RadioEntry, SessionRunner } from './session_entry';

/** The dialog the custom image quality opens; it makes its own calls. */
export interface OptionEntryViews {
  /**
   * `imageQualityEntries` starts this dialog without waiting for it, so the promise given back is
   * used only to log a rejection.
   */
  customImageQualityDialog(sessionId: UuidValue, id: string, ffi: FFI): Promise<void>;
}

/**
 * Inclusive: a peer at exactly `min` passes.
 */
const atLeast = (version: string, min: string) => versionCmp(version, min) >= 0;

/**
 * Reads straight from the core. The builders call it without a runner, so a throw there fails the
 * whole list; `flip` wraps it in `session.run`, where it counts as a call of the press.
 */
const toggleSync = (sessionId: UuidValue, name: string) => bind.sessionGetToggleOptionSync({ sessionId, arg: name });

/**
 * Flips a session option, then reads back its new value, each its own waited call; `apply` gets
 * the value read. Gives whether the flip took: a failed read leaves the option flipped in the core.
 */
async function flip(session: SessionRunner, sessionId: UuidValue, name: string, apply: (value: boolean) => void): Promise<boolean> {
  // A toggle that fails ends the flip here: nothing is read back, `apply` is not called, and
  // whatever it would set keeps its old value.
  if (!(await session.run('session_toggle_option', () => bind.sessionToggleOption({ sessionId, value: name }))).ok) return false;
  // The outcome is dropped on purpose. The option is already flipped in the core, so the caller
  // still gets true, and a read that gave no value just leaves `apply` uncalled.
  await session.run('session_get_toggle_option_sync', () => toggleSync(sessionId, name), { onDone: apply });
  return true;
}

/** The calls that follow a toggle once it took, and what their failure leaves. */
interface After {
  /**
   * Appended after `session_toggle_option` in the entry's `ops`, so these names must list the
   * calls of `run` in the order it makes them.
   */
  readonly ops: readonly [string, ...string[]];
  readonly later: string;
  /**
   * Receives the runner of the same press, so its calls belong to the same session start as the
   * toggle. The result is ignored: the tick depends on the toggle alone.
   */
  run(session: SessionRunner): Promise<unknown>;
}

/** An entry showing a session toggle; a press flips it, then makes the calls of `after`. */
function optionToggle(ffi: FFI, label: string, name: string, { enabled = true, value, after }: { enabled?: boolean; value?: boolean; after?: After } = {}): CheckEntry {
  // Taken once while the list is built; the press uses this id rather than reading the session's
  // id again.
  const sessionId = ffi.sessionId;
  // The two branches match the two shapes of `EntryCalls`: one call and no `later`, or several
  // with it. For 'i444' the list becomes `session_toggle_option`, `session_change_prefer_codec`.
  const calls: EntryCalls = after ? { ops: ['session_toggle_option', ...after.ops], later: after.later } : { ops: ['session_toggle_option'] };
  return {
    kind: 'check',
    label,
    checked: value ?? toggleSync(sessionId, name),
    enabled,
    ...calls,
    // The wanted value passed to a press is not used: the core is told to flip what it holds. The
    // result therefore matches the user's wish only while `checked` still agrees with the core.
    press: async (session) => {
      if (!(await session.run('session_toggle_option', () => bind.sessionToggleOption({ sessionId, value: name }))).ok) return false;
      // Reached only once the toggle took. A failure in here does not turn the answer to false,
      // since the option stays switched.
      await after?.run(session);
      return true;
    },
  };
}

/**
 * Spreading `calls` puts `ops` and `later` on the entry itself, so what it declares sits beside
 * the press that must keep to it.
 */
const check = (label: string, checked: boolean, enabled: boolean, calls: EntryCalls, press: CheckEntry['press']): CheckEntry => ({ kind: 'check', label, checked, enabled, ...calls, press });

// ---------------------------------------------------------------- display and keyboard toggles

export async function displayToggleEntries(id: string, ffi: FFI): Promise<CheckEntry[]> {
  const m = ffi.ffiModel;
  const pi = m.peerInfo;
  const sessionId = ffi.sessionId;
  const remote = isRemoteControl(ffi);
  const keyboard = m.keyboard;
  // View-only leaves the entries below in the list but greys out those that would act on the peer.
  const editable = !m.viewOnly;
  const list: CheckEntry[] = [];
  list.push(
    optionToggle(ffi, 'Show quality monitor', 'show-quality-monitor', {
      after: {
        ops: ['session_get_toggle_option'],
        later: 'the monitor option is switched and ticked; the monitor shows or goes at the next read',
        run: (session) =>
          session.run('session_get_toggle_option', () => bind.sessionGetToggleOption({ sessionId, arg: 'show-quality-monitor' }), {
            // Compared strictly with true, so an answer without a value hides the monitor instead
            // of being taken as shown.
            onDone: (shown) => ffi.qualityMonitorModel.applyShow(shown === true),
          }),
      },
    }),
  );
  if (remote && permission(ffi, 'audio')) list.push(optionToggle(ffi, 'Mute', 'disable-audio'));
  // Needs support at both ends: this client's core must have a file clipboard, and the peer must
  // have sent the `has_file_clipboard` key. Only the presence of the key counts, not its value.
  if (
    remote &&
    keyboard &&
    permission(ffi, 'file') &&
    atLeast(pi.version, '1.2.4') &&
    bind.mainHasFileClipboard() &&
    Object.hasOwn(pi.platformAdditions, 'has_file_clipboard')
  ) {
    list.push(optionToggle(ffi, 'Enable file copy and paste', 'enable-file-copy-paste', { enabled: editable }));
  }
  if (remote && keyboard && permission(ffi, 'clipboard')) {
    // In view-only mode the entry shows ticked whatever the option holds, and `||` skips the read.
    // The stored option is not changed by this, so the real value shows again once view-only ends.
    list.push(optionToggle(ffi, 'Disable clipboard', 'disable-clipboard', { enabled: editable, value: m.viewOnly || toggleSync(sessionId, 'disable-clipboard') }));
  }
  if (remote && keyboard && pi.platform !== 'Android') {
    list.push(optionToggle(ffi, 'Lock after session end', 'lock-after-session-end', { enabled: editable }));
  }
  // The codec running while the list is built decides whether the 4:4:4 entry appears: with VP9 or
  // AV1 it does, with H264 it is left out. A codec change while the list is open does not alter
  // it.
  const codec = ffi.qualityMonitorModel.data.codecFormat;
  if (atLeast(pi.version, '1.2.4') && (codec === 'AV1' || codec === 'VP9')) {
    list.push(
      optionToggle(ffi, 'True color (4:4:4)', 'i444', {
        after: {
          ops: ['session_change_prefer_codec'],
          later: 'the option is switched and ticked; the peer is told at the next codec change',
          run: (session) => session.run('session_change_prefer_codec', () => bind.sessionChangePreferCodec({ sessionId })),
        },
      }),
    );
  }
  if (remote) list.push(...keyboardToggleEntries(ffi));
  if (remote && atLeast(pi.version, '1.2.0')) {
    // Stays enabled in view-only mode, unlike its neighbours, because it is the way back out of
    // it.
    list.push(
      check('View Mode', m.viewOnly, true, { ops: ['session_toggle_option'] }, async (session, value) => {
        // The core flips its option while the model is set to `value`, so the two agree only if
        // `value` is the opposite of the state shown, which is what `pressEntry` passes. The model
        // is set after the core took the flip, so a failure leaves it unchanged.
        if (!(await session.run('session_toggle_option', () => bind.sessionToggleOption({ sessionId, value: 'view-only' }))).ok) return false;
        m.setViewOnly(id, value);
        return true;
      }),
    );
  }
  return list;
}

export function keyboardToggleEntries(ffi: FFI): CheckEntry[] {
  const m = ffi.ffiModel;
  const sessionId = ffi.sessionId;
  // Without keyboard permission there is nothing to set, so the caller spreads an empty list.
  if (!m.keyboard) return [];
  const enabled = !m.viewOnly;
  const list: CheckEntry[] = [];
  if (m.peerInfo.platform === 'Mac OS') list.push(optionToggle(ffi, 'Swap control-command key', 'allow_swap_key', { enabled }));
  // The session's own setting wins; when it has none, the user's default decides. With nothing set
  // in the session and a default of 'Y', the entry shows ticked although the session stores
  // nothing yet.
  let reverse = bind.sessionGetReverseMouseWheelSync({ sessionId }) ?? '';
  if (reverse === '') reverse = bind.mainGetUserDefaultOption({ key: 'reverse_mouse_wheel' });
  list.push(
    check('Reverse mouse wheel', reverse === 'Y', enabled, { ops: ['session_set_reverse_mouse_wheel'] }, async (session, v) => {
      // Sends the wanted state as 'Y' or 'N' instead of flipping, so sending the same value twice
      // ends in the same state.
      return (await session.run('session_set_reverse_mouse_wheel', () => bind.sessionSetReverseMouseWheel({ sessionId, value: v ? 'Y' : 'N' }))).ok;
    }),
  );
  list.push(optionToggle(ffi, 'swap-left-right-mouse', 'swap-left-right-mouse', { enabled }));
  return list;
}

// ---------------------------------------------------------------- codec, quality, view style

/** The four flags "vp8", "av1", "h264", "h265" of the core's answer; fewer when it is malformed. */
export function alternativeCodecFlags(json: string): boolean[] {
  // Declared outside the `try` so that a bad value keeps the flags read before it.
  // `{"vp8":true,"av1":"x"}` gives `[true]`, and the length of 1 tells the caller the answer was
  // malformed.
  const flags: boolean[] = [];
  try {
    const obj: unknown = JSON.parse(json);
    // `typeof` gives 'object' for null and for arrays too, hence the separate checks.
    if (typeof obj !== 'object' || obj === null || Array.isArray(obj)) throw new Error(`not an object: ${json}`);
    for (const key of ['vp8', 'av1', 'h264', 'h265']) {
      const v = (obj as Record<string, unknown>)[key];
      // A missing key means the codec is not offered, not a malformed answer: `{"h264":true}`
      // gives `[false, false, true, false]`.
      if (v === undefined || v === null) flags.push(false);
      else if (typeof v === 'boolean') flags.push(v);
      else throw new Error(`${key} is not a bool`);
    }
  } catch (e) {
    debugPrint(`Show Codec Preference err=${errorText(e)}`);
  }
  return flags;
}

/**
 * Radio entries are enabled whenever they are listed; a choice that cannot be made is left out by
 * its builder instead.
 */
const radio = (label: string, value: string, group: string, calls: EntryCalls, press: RadioEntry['press'], shown: { detail?: string; literal?: boolean } = {}): RadioEntry => ({
  kind: 'radio',
  label,
  value,
  group,
  enabled: true,
  ...calls,
  ...shown,
  press,
});

export async function codecEntries(ffi: FFI): Promise<RadioEntry[]> {
  const sessionId = ffi.sessionId;
  // These two reads are part of building the list and go through no runner: a rejection rejects
  // the builder.
  const alternatives = await bind.sessionAlternativeCodecs({ sessionId });
  const group = (await bind.sessionGetOption({ sessionId, arg: 'codec-preference' })) ?? '';
  const flags = alternativeCodecFlags(alternatives);
  // Fewer than four flags means a malformed answer. Four false flags leave only VP9, so there is
  // nothing to choose between and the list stays empty.
  if (flags.length !== 4 || !flags.includes(true)) return [];
  const [vp8, av1, h264, h265] = flags;
  const calls = { ops: ['session_peer_option', 'session_change_prefer_codec'], later: 'the preference stays stored and chosen; the peer is told at the next change' } as const;
  // Codec names are literal by default. 'Auto' passes its own `shown` without `literal`, so its
  // label is translated.
  const entry = (label: string, value: string, shown: { detail?: string; literal?: boolean } = { literal: true }) =>
    radio(
      label,
      value,
      group,
      calls,
      async (session, chosen) => {
        if (!chosen) return false;
        // The preference must be stored before the next call tells the session to change codec,
        // and if storing fails that call is not made.
        if (!(await session.run('session_peer_option', () => bind.sessionPeerOption({ sessionId, name: 'codec-preference', value }))).ok) return false;
        await session.run('session_change_prefer_codec', () => bind.sessionChangePreferCodec({ sessionId }));
        return true;
      },
      shown,
    );
  const format = ffi.qualityMonitorModel.data.codecFormat;
  // VP9 has no flag and is offered whenever the list is. 'Auto' names the running codec only while
  // it is the chosen entry and a format is known, for example " (VP9)".
  return [
    entry('Auto', 'auto', group === 'auto' && format ? { detail: ` (${format})` } : {}),
    ...(vp8 ? [entry('VP8', 'vp8')] : []),
    entry('VP9', 'vp9'),
    ...(av1 ? [entry('AV1', 'av1')] : []),
    ...(h264 ? [entry('H264', 'h264')] : []),
    ...(h265 ? [entry('H265', 'h265')] : []),
  ];
}

export async function imageQualityEntries(id: string, ffi: FFI, views: OptionEntryViews): Promise<RadioEntry[]> {
  const sessionId = ffi.sessionId;
  const group = (await bind.sessionGetImageQuality({ sessionId })) ?? '';
  const set = (session: SessionRunner, value: string) =>
    session.run('session_set_image_quality', () => bind.sessionSetImageQuality({ sessionId, value })).then((o) => o.ok);
  // Without `chosen` the `&&` gives false and no core call is made.
  const entry = (label: string, value: string) =>
    radio(label, value, group, { ops: ['session_set_image_quality'] }, async (session, chosen) => chosen && set(session, value));
  return [
    entry('Good image quality', 'best'),
    entry('Balanced', 'balanced'),
    entry('Optimize reaction time', 'low'),
    // The dialog opens even without a value: it is how the user edits the numbers again.
    radio('Custom', 'custom', group, { ops: ['session_set_image_quality'] }, async (session, chosen) => {
      // Started but not awaited, so the dialog opens without waiting for the core. The press still
      // answers with this result, so whether 'Custom' shows as chosen depends on the core, not on
      // the dialog.
      const taken = chosen ? set(session, 'custom') : Promise.resolve(false);
      // Catching here keeps a failing dialog from becoming an unhandled rejection or failing the
      // press.
      views.customImageQualityDialog(sessionId, id, ffi).catch(logFailed('custom image quality dialog'));
      return taken;
    }),
  ];
}

export async function viewStyleEntries(ffi: FFI): Promise<RadioEntry[]> {
  const sessionId = ffi.sessionId;
  const group = (await bind.sessionGetViewStyle({ sessionId })) ?? '';
  const later = 'the style stays stored and chosen; the canvas keeps its fit until the next change';
  const entry = (label: string, value: string) =>
    radio(
      label,
      value,
      group,
      // The custom style also reads its scale: a scale that cannot be read fits at none made up.
      value === 'custom' ? { ops: ['session_set_view_style', 'session_get_view_style', 'session_get_ui_option'], later } : { ops: ['session_set_view_style', 'session_get_view_style'], later },
      async (session, chosen) => {
        if (!chosen) return false;
        // The style must be stored first, because the canvas then reads it back from the core. A
        // failed store skips that read and leaves the canvas as it was.
        if (!(await session.run('session_set_view_style', () => bind.sessionSetViewStyle({ sessionId, value }))).ok) return false;
        // The canvas recomputes its fit from what the core stored, once all of it was read.
        await session.run('reading the view style', () => ffi.canvasModel.readViewStyle(), { onDone: (stored) => ffi.canvasModel.applyViewStyle(stored) });
        return true;
      },
    );
  return [entry('Scale original', 'original'), entry('Scale adaptive', 'adaptive'), entry('Scale custom', 'custom')];
}

// ---------------------------------------------------------------- privacy mode

/** The peer's privacy-mode implementations as [key, label key]; none when it named none, null when it said nothing usable. */
function privacyModeImpls(additions: Record<string, unknown>): Array<[string, string]> | null {
  const v = additions['supported_privacy_mode_impl'];
  // Null and an empty list lead to different menus: null falls back to the plain toggle option,
  // while an empty list shows no privacy entry.
  if (!Array.isArray(v)) return null;
  // Malformed items are dropped one by one and extra elements cut off: `[["a","b","c"],["d"],5]`
  // gives `[["a","b"]]`.
  return v.filter((e): e is [string, string] => Array.isArray(e) && e.length >= 2 && typeof e[0] === 'string' && typeof e[1] === 'string').map((e) => [e[0], e[1]]);
}

/** The privacy-mode entries; the core reports the resulting state, which the session sets. */
export function privacyModeEntries(privacyModeState: ReadonlySignal<string>, ffi: FFI): CheckEntry[] {
  const m = ffi.ffiModel;
  const pi = m.peerInfo;
  const sessionId = ffi.sessionId;
  const defaultEntry = (op: string, toggle: () => Promise<unknown>): CheckEntry =>
    check('Privacy mode', privacyModeState.value !== '', !m.viewOnly, { ops: [op] as [string] }, async (session) => {
      // Checked at the press, before any core call: with display 1 current the user gets the
      // message, the state stays as it was and the press gives false. Display 0 and the
      // all-displays value -1 go on.
      if (pi.currentDisplay !== 0 && pi.currentDisplay !== -1) {
        sessionMsgBox(sessionId, 'custom-nook-nocancel-hasclose', 'info', 'Please switch to Display 1 first', '', ffi.dialogManager);
        return false;
      }
      return (await session.run(op, toggle)).ok;
    });
  const impls = privacyModeImpls(pi.platformAdditions);
  if (impls === null) return [defaultEntry('session_toggle_option', () => bind.sessionToggleOption({ sessionId, value: 'privacy-mode' }))];
  if (impls.length === 0) return [];
  if (impls.length === 1) {
    const implKey = impls[0]![0];
    // `on` is worked out when the press runs, from the state at that moment, so a change since the
    // list was built is respected. The value passed to the press is not used.
    return [defaultEntry('session_toggle_privacy_mode', () => bind.sessionTogglePrivacyMode({ sessionId, implKey, on: privacyModeState.value === '' }))];
  }
  // With several implementations the state holds the key of the active one, so at most one
  // distinct key is ticked. Unlike the single entry, these send the `on` they are given and do not
  // look at the current display.
  return impls.map(([implKey, label]) =>
    check(label, privacyModeState.value === implKey, true, { ops: ['session_toggle_privacy_mode'] }, async (session, on) => {
      return (await session.run('session_toggle_privacy_mode', () => bind.sessionTogglePrivacyMode({ sessionId, implKey, on }))).ok;
    }),
  );
}

// ---------------------------------------------------------------- cursor

export async function cursorEntries(id: string, ffi: FFI): Promise<CheckEntry[]> {
  const m = ffi.ffiModel;
  const pi = m.peerInfo;
  const sessionId = ffi.sessionId;
  if (pi.platform === 'Android' || ffi.canvasModel.cursorEmbedded || pi.isWayland) return [];
  const list: CheckEntry[] = [];
  // Shared signals found by the peer's id. The presses below write the values read back from the
  // core into them.
  const show = ShowRemoteCursorState.find(id);
  const lock = ShowRemoteCursorLockState.find(id);
  const multiUi = bind.sessionIsMultiUiSession({ sessionId });
  const allDisplays = pi.currentDisplay === -1;
  // Following is not offered in these two cases, so a lock left by it must be released, or 'Show
  // remote cursor' would stay disabled with no entry to free it.
  if (allDisplays || multiUi) lock.value = false;
  const flips = { ops: ['session_toggle_option', 'session_get_toggle_option_sync'], later: 'the cursor option is switched and ticked; its state is read again at the next opening' } as const;
  list.push(
    check('Show remote cursor', show.value, !m.viewOnly && !lock.value, flips, (session) => flip(session, sessionId, 'show-remote-cursor', (v) => (show.value = v))),
  );
  if (atLeast(pi.version, '1.2.4') && pi.displays.value.length > 1 && !allDisplays && !multiUi) {
    const follow = toggleSync(sessionId, 'follow-remote-cursor');
    const shown = toggleSync(sessionId, 'show-remote-cursor');
    lock.value = follow;
    // Following the cursor always shows it.
    if (follow && !shown) {
      // Part of reading the list: a failure here fails the opening of the sheet.
      await bind.sessionToggleOption({ sessionId, value: 'show-remote-cursor' });
      // Read back from the core rather than assumed true.
      show.value = toggleSync(sessionId, 'show-remote-cursor');
    }
    list.push(
      check('Follow remote cursor', follow, true, flips, async (session) => {
        // The lock takes the value read back, so the remote cursor's own entry is locked exactly
        // while following is on.
        if (!(await flip(session, sessionId, 'follow-remote-cursor', (v) => (lock.value = v)))) return false;
        // Uses the visibility read before the list was built. A cursor that was already shown is
        // left alone; one that was hidden is flipped along with following, so it appears when
        // following starts and goes when it ends.
        if (!shown) await flip(session, sessionId, 'show-remote-cursor', (v) => (show.value = v));
        return true;
      }),
    );
    list.push(
      check('Follow remote window focus', toggleSync(sessionId, 'follow-remote-window'), true, { ops: ['session_toggle_option'] }, async (session) => {
        return (await session.run('session_toggle_option', () => bind.sessionToggleOption({ sessionId, value: 'follow-remote-window' }))).ok;
      }),
    );
  }
  return list;
}

// ---------------------------------------------------------------- resolutions

/** The sizes the current display may take, for one shown display of a peer that offers at least two; null otherwise. */
export function resolutionEntries(ffi: FFI): RadioEntry[] | null {
  const m = ffi.ffiModel;
  const pi = m.peerInfo;
  const display = pi.tryGetDisplayIfNotAllDisplay();
  if (!m.keyboard || pi.resolutions.length < 2 || !display) return null;
  const sessionId = ffi.sessionId;
  // Built in the same form as each entry's value, so the current size is ticked by plain string
  // equality, such as "1920x1080". A size the peer does not list leaves no entry chosen.
  const group = `${display.width}x${display.height}`;
  return pi.resolutions.map((r) => {
    const text = `${r.width}x${r.height}`;
    return radio(
      text,
      text,
      group,
      { ops: ['session_change_resolution'] },
      async (session, chosen) =>
        chosen && (await session.run('session_change_resolution', () => bind.sessionChangeResolution({ sessionId, display: pi.currentDisplay, width: r.width, height: r.height }))).ok,
      { literal: true },
    );
  });
}

// ---------------------------------------------------------------- virtual displays

export function showVirtualDisplayMenu(ffi: FFI): boolean {
  const pi = ffi.ffiModel.peerInfo;
  return pi.platform === 'Windows' && pi.isInstalled && (pi.isNuvrelIdd || pi.isAmyuniIdd);
}

/** The virtual-display menu: the own driver's four displays, or the other driver's count with its buttons; "Plug out all" last. */
export interface VirtualDisplayEntries {
  /**
   * Empty with the other driver, which is handled through `count`; with the own driver `count` is
   * absent instead.
   */
  readonly displays: readonly CheckEntry[];
  /** The other driver's count, and one display less and one more. */
  readonly count?: { readonly value: number; readonly remove: ActionEntry; readonly add: ActionEntry };
  readonly plugOutAll: ActionEntry;
}

/** Read with privacy mode as it is now: while it is on, nothing may be used. */
export function virtualDisplayEntries(ffi: FFI, id: string): VirtualDisplayEntries | null {
  if (!showVirtualDisplayMenu(ffi)) return null;
  const pi = ffi.ffiModel.peerInfo;
  const sessionId = ffi.sessionId;
  // A snapshot: the menu must be built again to follow a change of privacy mode.
  const free = PrivacyModeState.find(id).value === '';
  const toggle = (session: SessionRunner, index: number, on: boolean) =>
    session.run('session_toggle_virtual_display', () => bind.sessionToggleVirtualDisplay({ sessionId, index, on })).then((o) => o.ok);
  const calls = { ops: ['session_toggle_virtual_display'] } as const;
  const act = (label: string, enabled: boolean, index: number, on: boolean): ActionEntry => ({
    kind: 'action',
    label,
    enabled: free && enabled,
    ...calls,
    // `void` drops the boolean because an action entry has no state to show.
    press: async (session) => void (await toggle(session, index, on)),
  });
  if (pi.isNuvrelIdd) {
    const plugged = pi.NuvrelVirtualDisplays;
    return {
      displays: [1, 2, 3, 4].map((n) => ({ ...check('Virtual display', plugged.includes(n), free, calls, (session, on) => toggle(session, n, on)), detail: ` ${n}` })),
      plugOutAll: act('Plug out all', true, -1, false),
    };
  }
  // The count bounds the buttons: at 0 'Remove' and 'Plug out all' are disabled, at 4 'Add' is.
  // Both single steps send index 0 and differ only in `on`; 'Plug out all' sends -1, as with the
  // own driver.
  const count = pi.amyuniVirtualDisplayCount;
  return {
    displays: [],
    count: { value: count, remove: act('Remove', count !== 0, 0, false), add: act('Add', count !== 4, 0, true) },
    plugOutAll: act('Plug out all', count !== 0, -1, false),
  };
}
