// @vitest-environment jsdom
// Every action of the file manager and the terminal, with each core call it makes
// refused, thrown and left unanswered: none may read as done, stay stuck, break
// the page or pass in silence.
import { Terminal } from '@xterm/headless';
import { cleanup, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { jobSheet, createFolderSubmit } from '../../../src/mobile/pages/file_manager_state';
import { fileDialogs } from '../../../src/mobile/widgets/file_dialogs';
import { getFileDialogs, setFileDialogs } from '../../../src/models/file_dialogs';
import { JobState, SelectedItems } from '../../../src/models/file_types';
import { FFI } from '../../../src/models/model';
import { TerminalModel } from '../../../src/models/terminal_model';
import { TerminalPageState } from '../../../src/mobile/pages/terminal_page_state';
import { globalKey } from '../../../src/services/overlay';
import { WAIT_BOUND_MS } from '../../../src/services/waited_action';
import type { FaultMode } from '../../../src/standin/core/runtime';
import { pressButton, renderDialogHost, settle, typeInto } from '../../support/dialog_host';
import { bootFileSession, type FileSession } from '../../support/file_session';
import { screenText } from '../../support/terminal';
import { noteToasts } from '../../support/toasts';

/**
 * Closers for what an action opened and cannot close itself, because the checks still need it
 * after the action has run.
 */
const leftOpen: (() => void)[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its contents, so no closer runs again after the
  // next test.
  for (const close of leftOpen.splice(0)) close();
  cleanup();
  vi.useRealTimers();
});

/**
 * Carried through the steps of one action. The terminal is filled in during setup, or by the run
 * itself for the page action, and stays unset for file actions.
 */
interface Run {
  s: FileSession;
  /** The terminal of a terminal action, with what reached the peer. */
  term?: TerminalModel<Terminal>;
}

/**
 * The test goes through before, the fault, run and then done. Since a fault is always injected,
 * done is expected to be false, so it must look at something that only real success brings about.
 */
interface Action {
  name: string;
  /** The core calls the action makes; a sync call cannot be left unanswered. */
  ops: [string, 'async' | 'sync'][];
  /** Readies what the action needs; the fault is injected after it. */
  before?: (r: Run) => Promise<void>;
  /** Starts the action; resolves when the user is no longer waiting on it. */
  run: (r: Run) => Promise<unknown>;
  /** The action's success as the user would see it. */
  done: (r: Run) => boolean | Promise<boolean>;
}

/**
 * Searches only the folder that side has open. A missing name gives undefined despite the
 * assertion, so actions on files in Desktop open that folder first.
 */
const entryOf = (s: FileSession, local: boolean, name: string) => {
  const side = local ? s.ffi.fileModel.localController : s.ffi.fileModel.remoteController;
  return side.directory.value.entries.find((e) => e.name === name)!;
};
const items = (s: FileSession, local: boolean, ...names: string[]) => {
  const selected = new SelectedItems(local);
  for (const name of names) selected.add(entryOf(s, local, name));
  return selected;
};
const jobs = (s: FileSession) => s.ffi.fileModel.jobController.jobTable.value;
/**
 * An empty table has no sheet and so counts as not done.
 */
const sheetDone = (s: FileSession) => jobSheet(jobs(s))?.kind === 'done';

/** Types a name into the one open name dialog and presses OK. */
async function answerName(name: string): Promise<void> {
  // The dialog is opened without being awaited, so it needs a moment to be drawn before it can be
  // found. The second settle lets the submission go on.
  await settle();
  typeInto(within(screen.getByRole('dialog')).getByRole('textbox'), name);
  pressButton('OK');
  await settle();
}

/**
 * Gives the three terminal calls an accepting answer. This belongs in the setup, so that the
 * injected fault is what makes a call fail.
 */
const acceptTerminalCalls = (r: Run) =>
  r.s.standins.control.state.runtime.implement({
    session_open_terminal: () => undefined,
    session_send_terminal_input: () => undefined,
    session_resize_terminal: () => undefined,
  });

/**
 * The model has to be registered with its FFI under terminal 0, the id the peer's responses carry.
 * The headless terminal keeps a screen buffer, from which the test reads what the user would see.
 */
function openTerminal(r: Run): TerminalModel<Terminal> {
  acceptTerminalCalls(r);
  const ffi = new FFI();
  const term = new TerminalModel(ffi, 0, new Terminal({ cols: 80, rows: 24, allowProposedApi: true }));
  ffi.registerTerminalModel(term);
  r.term = term;
  return term;
}
/**
 * Lists the data of each input call, including one that was refused.
 */
const typed = (r: Run) => r.s.calls('session_send_terminal_input').map((c) => c.data);

const actions: Action[] = [
  {
    name: 'send a folder to the peer',
    ops: [
      ['session_send_files', 'async'],
      ['session_read_local_empty_dirs_recursive_sync', 'sync'],
      ['session_create_dir', 'async'],
    ],
    // Gives Documents an empty folder, so that sending it also needs session_create_dir. The call
    // made here comes before the fault and before the count, so it disturbs neither.
    before: async ({ s }) => {
      await s.ffi.fileModel.localController.createDir('/storage/emulated/0/Documents/empty');
      await s.at(10);
    },
    run: ({ s }) => s.ffi.fileModel.localController.sendFiles(items(s, true, 'Documents'), s.ffi.fileModel.remoteController.directoryData()),
    done: ({ s }) => sheetDone(s),
  },
  {
    name: 'receive a folder from the peer',
    ops: [
      ['session_send_files', 'async'],
      ['session_read_remote_empty_dirs_recursive_sync', 'sync'],
      ['session_create_dir', 'async'],
    ],
    run: ({ s }) => s.ffi.fileModel.remoteController.sendFiles(items(s, false, 'Documents'), s.ffi.fileModel.localController.directoryData()),
    done: ({ s }) => sheetDone(s),
  },
  {
    name: 'paste several entries',
    ops: [['session_send_files', 'async']],
    run: ({ s }) => s.ffi.fileModel.remoteController.sendFiles(items(s, false, 'Desktop', 'Music', 'Downloads'), s.ffi.fileModel.localController.directoryData()),
    done: ({ s }) => sheetDone(s),
  },
  {
    name: 'delete a file',
    ops: [['session_remove_file', 'async']],
    before: async ({ s }) => {
      void s.ffi.fileModel.remoteController.openDirectory('/home/demo/Desktop');
      await s.at(10);
      // The answer is queued ahead, since the deletion asks its question in the middle of the run.
      s.answers.push({ value: true });
    },
    run: ({ s }) => s.ffi.fileModel.remoteController.removeAction(items(s, false, 'todo.txt')),
    done: ({ s }) => sheetDone(s),
  },
  {
    name: 'delete a folder',
    ops: [
      ['session_read_dir_to_remove_recursive', 'async'],
      ['session_remove_file', 'async'],
      ['session_remove_all_empty_dirs', 'async'],
    ],
    // A single answer is queued for the whole folder, with remember set.
    before: async ({ s }) => void s.answers.push({ value: true, remember: true }),
    run: ({ s }) => s.ffi.fileModel.remoteController.removeAction(items(s, false, 'Desktop')),
    done: ({ s }) => sheetDone(s),
  },
  {
    name: 'create a folder',
    ops: [['session_create_dir', 'async']],
    run: async ({ s }) => {
      const side = s.ffi.fileModel.localController;
      // The user waits on OK, not on the dialog, which stays open after a failure.
      void getFileDialogs()!.showNameDialog(s.ffi.dialogManager, { label: 'Please enter the folder name', initial: '', submit: createFolderSubmit(side) });
      await answerName('new');
    },
    done: () => screen.queryByRole('dialog') === null,
  },
  {
    name: 'rename a file',
    ops: [['session_rename_file', 'async']],
    before: async ({ s }) => {
      void s.ffi.fileModel.remoteController.openDirectory('/home/demo/Desktop');
      await s.at(10);
    },
    run: async ({ s }) => {
      // Not awaited, for the same reason as when creating a folder: after a failure the dialog
      // stays open.
      void s.ffi.fileModel.remoteController.renameAction(entryOf(s, false, 'todo.txt'), false);
      await answerName('done.txt');
    },
    done: () => screen.queryByRole('dialog') === null,
  },
  {
    name: 'cancel a transfer at its overwrite question',
    ops: [['session_cancel_job', 'async']],
    before: async ({ s }) => {
      // The second upload of the phone's Documents finds the first one's file there.
      const sending = s.ffi.fileModel.localController.sendFiles(items(s, true, 'Documents'), s.ffi.fileModel.remoteController.directoryData());
      await s.at(100);
      await sending;
      // Queued only after the first upload, so it goes to the overwrite question of the second.
      // Answering false is what leads to the cancel call.
      s.answers.push({ value: false });
    },
    run: async ({ s }) => {
      await s.ffi.fileModel.localController.sendFiles(items(s, true, 'Documents'), s.ffi.fileModel.remoteController.directoryData());
      await s.at(300);
      // Makes sure the run really reached the overwrite question, and only that one.
      expect(s.asked.map((a) => a.kind)).toEqual(['overwrite']);
    },
    done: ({ s }) => jobs(s).some((j) => j.cancelled),
  },
  {
    name: 'close the sheet of a running paste',
    ops: [['session_cancel_job', 'async']],
    before: async ({ s }) => {
      // A job step of a minute keeps both transfers running while the sheet is closed.
      s.standins.control.sessions.timing.jobStepMs = 60_000;
      const sending = s.ffi.fileModel.remoteController.sendFiles(items(s, false, 'Desktop', 'Pictures'), s.ffi.fileModel.localController.directoryData());
      await s.at(100);
      await sending;
      // Both must be running here, or there would be nothing to cancel and the fault would never
      // be met.
      expect(jobs(s).map((j) => j.state)).toEqual([JobState.inProgress, JobState.inProgress]);
    },
    run: ({ s }) => s.ffi.fileModel.jobController.cancelRunningJobs(),
    // The first cancel is the one that fails: its row going would hide a job that runs on.
    done: ({ s }) => !jobs(s).some((j) => j.jobName === '/home/demo/Desktop'),
  },
  {
    name: 'open a terminal',
    ops: [['session_open_terminal', 'async']],
    before: async (r) => void openTerminal(r),
    run: ({ term }) => term!.openTerminal(),
    // The model logs this line when the call has succeeded, so its absence shows that a failed
    // opening was not taken for a success.
    done: ({ s }) => s.log.includes('[TerminalModel] sessionOpenTerminal called successfully'),
  },
  {
    name: 'open a terminal page whose session is ready before its first frame',
    ops: [['session_open_terminal', 'async']],
    before: async (r) => void acceptTerminalCalls(r),
    run: async (r) => {
      const page = new TerminalPageState({ id: '111111111', terminalId: 0 }, new Terminal({ cols: 80, rows: 24, allowProposedApi: true }));
      // The page must stay open while its screen is read, so it is disposed of after the test.
      leftOpen.push(() => page.dispose());
      r.term = page.model;
      // Time passes before the first frame is reported, so the session is ready while the terminal
      // has not been drawn yet.
      await r.s.at(20);
      page.firstFrame(() => 0);
    },
    done: ({ s }) => s.log.includes('[TerminalModel] sessionOpenTerminal called successfully'),
  },
  {
    name: 'type into a terminal',
    ops: [['session_send_terminal_input', 'async']],
    before: async (r) => {
      const term = openTerminal(r);
      // Plays the peer's answer that the terminal is open, so the keys are typed into an opened
      // terminal.
      term.handleTerminalResponse({ name: 'terminal_response', terminal_id: 0, type: 'opened', success: true });
    },
    // The three keys are sent without waiting for one another, and only the first meets the fault.
    // If the rest went on, the peer would get "s" and Enter instead of "ls" and Enter.
    run: ({ term }) => Promise.all(['l', 's', '\r'].map((k) => term!.sendVirtualKey(k))),
    // What was typed behind the refused key reaching the peer would run another command.
    done: (r) => typed(r).length > 1,
  },
];

/**
 * A call that answers at once cannot stay unanswered, so "never" is only for async ones;
 * "syncFalse" takes the place of the error answer.
 */
const modes: Record<'async' | 'sync', FaultMode[]> = { async: ['tag1', 'throw', 'never'], sync: ['syncFalse', 'throw'] };
/**
 * One row for each action, call and fault mode. Sending a folder has two async calls and one sync
 * call, which gives 3 + 3 + 2 = 8 rows.
 */
const rows = actions.flatMap((action) => action.ops.flatMap(([op, kind]) => modes[kind].map((mode) => ({ action, op, mode }))));

describe('every file and terminal action with a core call that fails', () => {
  it.each(rows)('$action.name, $op $mode: not done, not stuck, not silent', async ({ action, op, mode }) => {
    const s = await bootFileSession();
    renderDialogHost();
    // Only the name dialog is replaced with the real one, so its text and spinner can be read from
    // the screen. The other dialogs stay as the session set them up.
    setFileDialogs({ ...getFileDialogs()!, showNameDialog: fileDialogs.showNameDialog });
    const toasts: string[] = [];
    const overlay = globalKey.overlayKey.current!;
    noteToasts((t) => toasts.push(t), overlay);
    const r: Run = { s };
    await action.before?.(r);
    // Counted after the setup, which may already have made the same call.
    const callsBefore = s.standins.control.calls(op).length;
    // Injected after the setup too, or a setup call of the same name would use up the fault.
    s.standins.control.failNext(op, mode);
    // What the sheet says at each change from here: a job is never called done on the way to its failure.
    const sheets: (string | undefined)[] = [];
    const stopWatching = s.ffi.fileModel.jobController.jobTable.subscribe((table) => void sheets.push(jobSheet(table)?.kind));
    // Forgets anything recorded while subscribing, so a sheet left by the setup does not count as
    // the action's own.
    sheets.length = 0;

    let settled = false;
    // There is no handler for a rejection, so an action that rejects fails the test at the await
    // below: a refused call must be dealt with inside the action.
    const running = action.run(r).then(() => void (settled = true));
    // An unanswered call is given up only at the bound. Twice that time leaves room for an action
    // that waits more than once.
    await s.at(2 * WAIT_BOUND_MS);
    await settle();
    await running;

    const terminalText = r.term ? await (async () => {
      const text = screenText(r.term!.terminal);
      await s.at(50);
      return text;
    })() : '';
    const sheet = jobSheet(jobs(s));
    const dialogText = screen.queryByRole('dialog')?.textContent ?? '';
    // The places where a failure may be told to the user. One of them is enough, and the check's
    // message prints them all to show which were silent.
    const said = {
      sheet: sheet?.text === 'Failed',
      toast: toasts.includes('Failed'),
      dialog: dialogText.includes('Failed'),
      errorBox: s.msgBoxes.some((b) => b.type.startsWith('custom-error')),
      terminal: terminalText.includes('Failed'),
    };
    // Proves that the fault was really met; without this, an action that never made the call could
    // pass unnoticed.
    expect(s.standins.control.calls(op).length, `${op} was called`).toBeGreaterThan(callsBefore);
    expect(settled, 'the wait ended').toBe(true);
    expect(screen.queryAllByRole('progressbar'), 'no spinner left').toEqual([]);
    expect(Object.values(said).some(Boolean), `"Failed" is said somewhere: ${JSON.stringify(said)}`).toBe(true);
    stopWatching();
    expect(await action.done(r), 'not shown as done').toBe(false);
    // The end state is not enough: a sheet that said done for a moment before the failure arrived
    // would mislead the user too.
    expect(sheets, 'never shown as done on the way').not.toContain('done');
    // This action is exempt because the job whose cancel was refused is still running, and its row
    // must say so.
    if (action.name !== 'close the sheet of a running paste') {
      expect(jobs(s).filter((j) => j.state === JobState.inProgress), 'no job left waiting').toEqual([]);
    }
  });
});
