// What the core hands to the user during a session: a screenshot to keep, a
// print job the peer sends to this device, and a link passed on by the core.
import { getPrinterNames, mainGetLocalBoolOptionSync, mainSetLocalBoolOption } from '../services/common';
import type { OverlayDialogManager } from '../services/dialog_manager';
import type { UuidValue } from '../core/generated_bridge';
import { saveFile } from '../platform/file_picker';
import { debugPrint } from '../platform/log';
import { logFailed } from '../services/waited_action';
import { windowOnTop } from '../services/window_on_top';
import { ChangeNotifier } from '../utils/observable';
import type { FfiModel } from './model';
import { sessionMsgBox } from './msgbox_model';
import type { EventMap } from '../core/native_model';
import { bind, platformFFI } from '../core/platform_model';

/** The views these requests open, handed in at start-up; models draw no views themselves. */
export interface PeerRequestViews {
  showScreenshotDialog(dialogManager: OverlayDialogManager, tag: string, actions: ScreenshotActions): void;
  showPrintJobDialog(dialogManager: OverlayDialogManager, job: PrintJobDialogState): void;
  /** True when the link was taken. */
  handleUriLink(uriString: string): boolean;
}

let views: PeerRequestViews | undefined;

export function setPeerRequestViews(v: PeerRequestViews | undefined): void {
  views = v;
}

function viewsOrLog(what: string): PeerRequestViews | undefined {
  if (!views) debugPrint(`${what}: no views installed`);
  return views;
}


// ---------------------------------------------------------------- screenshots

export const SCREENSHOT_TYPE = 'custom-nook-nocancel-hasclose';
export const SCREENSHOT_TITLE = 'Take screenshot';
export const SCREENSHOT_TAG = `${SCREENSHOT_TYPE}-${SCREENSHOT_TITLE}-${SCREENSHOT_TITLE}`;

export interface ScreenshotActions {
  saveAs(): void;
  copy(): void;
  cancel(): void;
}

/** Where a saved screenshot goes unless the user picks another path: this device's Download folder. */
export function suggestedScreenshotPath(nowMs = Date.now()): { directory: string; fileName: string } {
  const home = platformFFI.homeDir.replace(/\/+$/, '');
  return { directory: `${home}/Download`, fileName: `screenshot_${Math.floor(nowMs / 1000)}.png` };
}

/** `isCurrent` tells whether the session that offered the screenshot is still open. */
export function screenshotActions(
  sessionId: UuidValue,
  dialogManager: OverlayDialogManager,
  isCurrent: () => boolean = () => true,
): ScreenshotActions {
  const answer = (action: string) => bind.sessionHandleScreenshot({ sessionId, action });
  return {
    saveAs: () => {
      dialogManager.dismissAll();
      // On the next turn: the picker opens once the closed dialogs are off the screen.
      setTimeout(() => {
        const { directory, fileName } = suggestedScreenshotPath();
        saveFile({ fileName, initialDirectory: directory }).then(
          async (path) => {
            // The picker may answer after the session closed; its screenshot is gone with it.
            if (!isCurrent()) {
              debugPrint('screenshot: the session closed before a path was chosen');
              return;
            }
            if (path === null || path === '') {
              await answer('2');
              return;
            }
            const error = await answer(`0:${path}`);
            if (error !== '' && isCurrent()) sessionMsgBox(sessionId, `${SCREENSHOT_TYPE}-error`, SCREENSHOT_TITLE, error, '', dialogManager);
          },
          // Without a picker nothing goes to the core and the screenshot stays unanswered.
          logFailed('save-file picker'),
        ).catch(logFailed('saving the screenshot'));
      }, 0);
    },
    copy: () => {
      answer('1').catch(logFailed('copying the screenshot'));
      dialogManager.dismissAll();
    },
    cancel: () => {
      answer('2').catch(logFailed('discarding the screenshot'));
      dialogManager.dismissAll();
    },
  };
}

export function handleScreenshot(m: FfiModel, evt: EventMap, sessionId: UuidValue): void {
  const dialogManager = m.parent.deref()?.dialogManager;
  if (!dialogManager) return;
  const msg = typeof evt['msg'] === 'string' ? evt['msg'] : '';
  if (msg !== '') {
    sessionMsgBox(sessionId, SCREENSHOT_TYPE, SCREENSHOT_TITLE, msg, '', dialogManager);
    return;
  }
  dialogManager.dismissAll();
  const generation = m.clearCount;
  const actions = screenshotActions(sessionId, dialogManager, () => m.clearCount === generation);
  viewsOrLog('screenshot')?.showScreenshotDialog(dialogManager, SCREENSHOT_TAG, actions);
}

// ---------------------------------------------------------------- print jobs

export type PrinterAction = '' | 'selected' | 'dismiss';

const ACTION_KEY = 'printer-incomming-job-action';
const SELECTED_KEY = 'printer-selected-name';
const SAVE_KEY = 'allow-printer-dialog-save';
const AUTO_PRINT_KEY = 'allow-printer-auto-print';

export class PrinterOptions {
  constructor(
    readonly action: PrinterAction,
    readonly printerNames: readonly string[],
    readonly printerName: string,
  ) {}

  /** The stored choices; a stored printer that is gone falls back to the default printer. */
  static load(): PrinterOptions {
    const stored = bind.mainGetLocalOption({ key: ACTION_KEY });
    let action: PrinterAction = stored === 'dismiss' || stored === 'selected' ? stored : '';
    const printerNames = getPrinterNames();
    let printerName = bind.mainGetLocalOption({ key: SELECTED_KEY });
    if (!printerNames.includes(printerName) && action === 'selected') {
      action = '';
      printerName = printerNames[0] ?? '';
      bind.mainSetLocalOption({ key: ACTION_KEY, value: '' }).catch(logFailed(`store ${ACTION_KEY}`));
      bind.mainSetLocalOption({ key: SELECTED_KEY, value: printerName }).catch(logFailed(`store ${SELECTED_KEY}`));
    }
    return new PrinterOptions(action, printerNames, printerName);
  }
}

/** The height of the printer list: 30 a row, between 3 and 8 rows. */
export const printerListHeight = (count: number): number => 30 * Math.min(Math.max(count, 3), 8);

/** What the incoming print job's dialog shows and what its buttons do. */
export class PrintJobDialogState extends ChangeNotifier {
  saveSettings: boolean;
  dontShowAgain = false;
  printerName: string;
  mode: '' | 'selected';
  readonly printerNames: readonly string[];

  constructor(
    readonly sessionId: UuidValue,
    readonly id: number,
    readonly path: string,
  ) {
    super();
    const options = PrinterOptions.load();
    this.saveSettings = mainGetLocalBoolOptionSync(SAVE_KEY);
    this.printerName = options.printerName;
    this.mode = options.action === 'selected' ? 'selected' : '';
    this.printerNames = options.printerNames;
  }

  private changed(): void {
    this.notifyListeners();
  }

  setMode(mode: '' | 'selected'): void {
    this.mode = mode;
    this.changed();
  }

  choosePrinter(name: string): void {
    if (this.mode !== 'selected') return;
    this.printerName = name;
    this.changed();
  }

  /** Kept at once, whatever the dialog ends with. */
  setSaveSettings(value: boolean): void {
    this.saveSettings = value;
    mainSetLocalBoolOption(SAVE_KEY, value).catch(logFailed(`store ${SAVE_KEY}`));
    this.changed();
  }

  setDontShowAgain(value: boolean): void {
    this.dontShowAgain = value;
    this.changed();
  }

  async ok(): Promise<void> {
    const printerName = this.mode === '' ? '' : this.printerName;
    bind.sessionPrinterResponse({ sessionId: this.sessionId, id: this.id, path: this.path, printerName }).catch(logFailed('session_printer_response'));
    if (this.saveSettings || this.dontShowAgain) {
      await bind.mainSetLocalOption({ key: SELECTED_KEY, value: printerName });
      await bind.mainSetLocalOption({ key: ACTION_KEY, value: this.mode });
    }
    if (this.dontShowAgain) await mainSetLocalBoolOption(AUTO_PRINT_KEY, true);
  }

  /** The core gets no answer. */
  async cancel(): Promise<void> {
    if (this.dontShowAgain) await bind.mainSetLocalOption({ key: ACTION_KEY, value: 'dismiss' });
  }
}

const eventInt = (v: unknown): number | null => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isInteger(n) ? n : null;
};

export function handlePrinterRequest(m: FfiModel, evt: EventMap, sessionId: UuidValue): void {
  const dialogManager = m.parent.deref()?.dialogManager;
  if (!dialogManager) return;
  const id = eventInt(evt['id']);
  const path = evt['path'];
  if (id === null || typeof path !== 'string') {
    debugPrint(`printer_request: bad id or path in ${JSON.stringify(evt)}`);
    return;
  }
  viewsOrLog('printer_request')?.showPrintJobDialog(dialogManager, new PrintJobDialogState(sessionId, id, path));
}

// ---------------------------------------------------------------- links from the core

export function onUrlSchemeReceived(evt: EventMap): void {
  const url = String(evt['url'] ?? '').trim();
  if (url.startsWith(bind.mainUriPrefixSync()) && viewsOrLog('on_url_scheme_received')?.handleUriLink(url)) return;
  if (url === 'close') {
    debugPrint('closing all instances');
    // The page itself is the main window and stays; only a build with several windows has others to close.
    // The window manager is loaded only here: a phone's first screen has no other windows.
    setTimeout(
      () =>
        void import('../services/multi_window_manager')
          .then(({ NuvrelMultiWindowManager }) => NuvrelMultiWindowManager.instance.closeAllSubWindows())
          .catch(logFailed('closing the windows')),
      0,
    );
    return;
  }
  void windowOnTop();
}
