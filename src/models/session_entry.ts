// The entries of a session's menus and sheets as data: what each shows (a translation key),
// whether it may be used, whether it is ticked or chosen, the core calls a press makes and what
// it applies once they answer. The screens only draw the lists. A press goes through the
// session's runner: each core call of it is one bounded wait of its own, and all of them belong
// to the session start the press was made in.
import { debugPrint } from '../platform/log';
import { logFailed, reportFailed, type ActionOwner, type Outcome, type RunOptions } from '../services/waited_action';
import type { FFI } from './model';

/** Makes the waited core calls of whoever owns them (a session start, say). */
export type SessionRunner = Pick<ActionOwner, 'run'>;

/**
 * The core calls a press may make, by their core names, in the order they are made. An entry that
 * makes more than one says in `later` what a failed later call leaves: the calls before it took,
 * so the core holds what they changed. A check or radio entry then shows its new state (what the
 * core holds), an action entry has no state to show; the failure is said either way.
 */
export type EntryCalls =
  | { readonly ops: readonly [] | readonly [string]; readonly later?: undefined }
  | { readonly ops: readonly [string, string, ...string[]]; readonly later: string };

interface Shown {
  /** The translation key of the label; the label itself where `literal`. */
  readonly label: string;
  /** Shown as it is after the label: a number, the codec running. */
  readonly detail?: string;
  /** The label is a name that is shown untranslated (the codecs, the sizes of a display). */
  readonly literal?: boolean;
  readonly enabled: boolean;
}

export type ActionEntry = Shown &
  EntryCalls & {
    readonly kind: 'action';
    press(session: SessionRunner): Promise<void>;
  };

export type CheckEntry = Shown &
  EntryCalls & {
    readonly kind: 'check';
    readonly checked: boolean;
    /** Gives whether the new state shows: once the core took the first call. */
    press(session: SessionRunner, value: boolean): Promise<boolean>;
  };

export type RadioEntry = Shown &
  EntryCalls & {
    readonly kind: 'radio';
    readonly value: string;
    /** The value chosen in the entry's group when the list was built. */
    readonly group: string;
    /** Without `chosen` the entry does only what it does without a value. Gives whether the choice shows. */
    press(session: SessionRunner, chosen: boolean): Promise<boolean>;
  };

export type SessionEntry = ActionEntry | CheckEntry | RadioEntry;

/**
 * Runs a press for the session as it is now. A core call the press makes after the session
 * closed or started again is not made, and an answer that comes after that applies and shows
 * nothing. What the press does between its calls (asking the user, reading the clipboard) has no
 * bound; a throw there is logged and said once, unless the session went meanwhile.
 */
async function runPress<T>(ffi: FFI, label: string, press: (session: SessionRunner) => Promise<T>, otherwise: T): Promise<T> {
  const owner = ffi.actions;
  const mark = owner.mark();
  const mine = () => owner.isCurrent(mark);
  const session: SessionRunner = {
    run: <V>(what: string, call: () => Promise<V> | V, options?: RunOptions<V>): Promise<Outcome<V>> => {
      if (mine()) return owner.run(what, call, options);
      debugPrint(`${what}: not made, the session of the press is gone`);
      options?.onSettled?.();
      return Promise.resolve({ ok: false, error: new Error(`${what}: the session of the press is gone`) });
    },
  };
  try {
    return await press(session);
  } catch (e) {
    if (mine()) reportFailed(label, e);
    else logFailed(label)(e);
    return otherwise;
  }
}

export function pressAction(ffi: FFI, entry: ActionEntry): Promise<void> {
  return runPress(ffi, entry.label, (session) => entry.press(session), undefined);
}

export function pressCheck(ffi: FFI, entry: CheckEntry, value: boolean): Promise<boolean> {
  return runPress(ffi, entry.label, (session) => entry.press(session, value), false);
}

export function pressRadio(ffi: FFI, entry: RadioEntry, chosen = true): Promise<boolean> {
  return runPress(ffi, entry.label, (session) => entry.press(session, chosen), false);
}

/** Presses an entry of any kind as the user would: a check entry to its other state. */
export function pressEntry(ffi: FFI, entry: SessionEntry): Promise<boolean | void> {
  if (entry.kind === 'check') return pressCheck(ffi, entry, !entry.checked);
  if (entry.kind === 'radio') return pressRadio(ffi, entry);
  return pressAction(ffi, entry);
}
