// A file-transfer session of the global session object over fresh stand-ins,
// with fake timers and scripted answers to the file dialogs.
import { vi } from 'vitest';
import { initGlobalFFI } from '../../src/models/global_ffi';
import { setFileDialogs, type FileDialogs, type RememberBox } from '../../src/models/file_dialogs';
import { loadSessionModels, type FFI } from '../../src/models/model';
import { setSessionDialogs, type SessionDialogs } from '../../src/models/msgbox_model';
import { captureLog } from '../../src/platform/log';
import type { Standins } from '../../src/standin';
import { bootCore } from './core';

/** One question a file dialog asked, and how the script answers it. */
export interface Asked {
  kind: 'overwrite' | 'remove' | 'name';
  title: string;
  content: string;
  isIdentical?: boolean;
  /** The box as shown when the dialog opened; undefined when it had none. */
  boxShown?: boolean;
}
export interface Answer {
  value: boolean | undefined;
  /** Ticks (or unticks) "Do this for all conflicts" before answering. */
  remember?: boolean;
  /** The names a name dialog is submitted with, in turn; it ends when one closes it. */
  names?: string[];
}

export interface FileSession {
  standins: Standins;
  ffi: FFI;
  asked: Asked[];
  /** Errors the name dialog showed, in turn. */
  nameErrors: string[];
  msgBoxes: { type: string; title: string; text: string }[];
  log: string[];
  answers: Answer[];
  /** Moves the fake clock on, letting replies and events through. */
  at(ms: number): Promise<void>;
  calls(op: string): Record<string, unknown>[];
}

export async function bootFileSession(
  peerId = '111111111',
  { ready = true, setup }: { ready?: boolean; setup?: (standins: Standins) => void } = {},
): Promise<FileSession> {
  vi.useFakeTimers();
  const standins = await bootCore();
  await loadSessionModels();
  Object.assign(standins.control.sessions.timing, { stepMs: 0, frameMs: 0, jobStepMs: 0, replyMs: 0 });
  const capture = captureLog();
  const s: FileSession = {
    standins,
    ffi: initGlobalFFI(),
    asked: [],
    nameErrors: [],
    msgBoxes: [],
    log: capture.lines,
    answers: [],
    at: (ms) => vi.advanceTimersByTimeAsync(ms).then(() => undefined),
    calls: (op) => standins.control.calls(op).map((c) => c.args as Record<string, unknown>),
  };
  const answer = (asked: Asked, remember?: RememberBox) => {
    s.asked.push({ ...asked, boxShown: remember?.get() });
    const a = s.answers.shift() ?? { value: undefined };
    if (a.remember !== undefined) remember?.set(a.remember);
    return Promise.resolve(a.value);
  };
  const dialogs: FileDialogs = {
    showFileConfirmDialog: (_dm, o) => answer({ kind: 'overwrite', title: o.title, content: o.content, isIdentical: o.isIdentical }, o.remember),
    showRemoveDialog: (_dm, o) => answer({ kind: 'remove', title: o.title, content: o.content }, o.remember),
    showNameDialog: async (_dm, o) => {
      s.asked.push({ kind: 'name', title: o.label, content: o.initial });
      for (const name of s.answers.shift()?.names ?? []) {
        const err = await o.submit(name);
        if (err === undefined) return;
        if (err !== null) s.nameErrors.push(err);
      }
    },
  };
  setFileDialogs(dialogs);
  setSessionDialogs({ msgBox: (_sid: unknown, type: string, title: string, text: string) => s.msgBoxes.push({ type, title, text }) } as unknown as SessionDialogs);
  setup?.(standins);
  s.ffi.start(peerId, { isFileTransfer: true });
  if (ready) await s.at(1500);
  return s;
}
