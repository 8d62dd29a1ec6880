// What the terminal screen does apart from drawing: its session object and
// terminal, the extra keys, the soft keyboard's inset and the padding that
// makes the rows fill the room above it.
import { mainGetLocalBoolOptionSync } from '../../services/common';
import { clientClose } from '../../common/widgets/conn_end_audit';
import { closeConnection } from '../../services/navigator';
import { TerminalConnectionManager } from '../../models/terminal_connection_manager';
import type { FFI } from '../../models/model';
import { TerminalModel } from '../../models/terminal_model';
import { debugPrint } from '../../platform/log';
import { logFailed } from '../../services/waited_action';
import type { TerminalEmulator } from '../../platform/terminal_emulator';
import { windowMetrics } from '../../platform/window_metrics';
import { signal } from '../../utils/observable';

type Timer = ReturnType<typeof setTimeout>;
import type { SessionPageProps } from './remote_page_state';

export type TerminalPageProps = SessionPageProps & { terminalId: number };

export const METRICS_DEBOUNCE_MS = 20;

/** The keys a soft keyboard lacks, by row: label and what they send. */
export const TERMINAL_EXTRA_KEYS: ReadonlyArray<ReadonlyArray<readonly [label: string, sequence: string]>> = [
  [
    ['Esc', '\x1b'],
    ['/', '/'],
    ['|', '|'],
    ['Home', '\x1b[H'],
    ['↑', '\x1b[A'],
    ['End', '\x1b[F'],
    ['PgUp', '\x1b[5~'],
  ],
  [
    ['Tab', '\t'],
    ['Ctrl+C', '\x03'],
    ['~', '~'],
    ['←', '\x1b[D'],
    ['↓', '\x1b[B'],
    ['→', '\x1b[C'],
    ['PgDn', '\x1b[6~'],
  ],
];

export interface Padding {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** Whole rows above the soft keyboard and the extra keys, the rest split above and below them. */
export function terminalPadding(availableHeight: number, cellHeight: number | undefined, softKeyboardInset: number, extraKeysHeight: number): Padding {
  if (cellHeight === undefined || cellHeight <= 0) return { left: 5, top: 2, right: 5, bottom: 2 };
  const usable = availableHeight - softKeyboardInset - extraKeysHeight;
  const rest = usable - Math.floor(usable / cellHeight) * cellHeight;
  const top = Math.max(0, rest / 2);
  return { left: 5, top, right: 5, bottom: top + softKeyboardInset + extraKeysHeight };
}

/** Whether the session has told its peer information, which comes once per connection. */
function peerInfoKnown(ffi: FFI): boolean {
  return Object.keys(ffi.ffiModel.cachedPeerData.peerInfo).length > 0;
}

export class TerminalPageState<T extends TerminalEmulator> {
  readonly ffi: FFI;
  readonly model: TerminalModel<T>;
  readonly showTerminalExtraKeys: boolean;
  cellHeight: number | undefined;
  readonly softKeyboardInset = signal(0);
  extraKeysHeight = 0;
  private metricsTimer: Timer | undefined;
  private readonly stopMetrics: () => void;
  private disposed = false;

  constructor(
    readonly props: TerminalPageProps,
    terminal: T,
  ) {
    const { id, terminalId } = props;
    this.stopMetrics = windowMetrics.onChange(() => this.didChangeMetrics());
    debugPrint(`[TerminalPage] Initializing terminal ${terminalId} for peer ${id}`);
    this.ffi = TerminalConnectionManager.getConnection(id, props.password, props.isSharedPassword, props.forceRelay);
    this.model = new TerminalModel(this.ffi, terminalId, terminal);
    debugPrint(`[TerminalPage] Terminal model created for terminal ${terminalId}`);
    this.model.onTerminalResized = (_cols, _rows, _cellWidth, cellHeight) => {
      this.cellHeight = cellHeight;
    };
    this.ffi.registerTerminalModel(this.model);
    this.showTerminalExtraKeys = mainGetLocalBoolOptionSync('enable-show-terminal-extra-keys');
    this.ffi.ffiModel.updateEventListener(this.ffi.sessionId, id).catch(logFailed('[TerminalPage] updateEventListener'));
  }

  /**
   * After the first frame. A session that already told its peer information (a shared one, or
   * one quicker than the frame) tells it no more: the box would stay over the terminal for good,
   * so this page's terminal opens now instead, unless that ready already opened it.
   */
  firstFrame(measureExtraKeys: () => number): void {
    if (this.disposed) return;
    if (peerInfoKnown(this.ffi) && !this.ffi.closed) {
      if (!this.model.readied) this.model.onReady();
    } else {
      // Leaves this terminal only: a page under it keeps its session.
      this.ffi.dialogManager.showLoading('Connecting...', { onCancel: () => closeConnection({ sessionId: this.ffi.sessionId }) });
    }
    if (this.showTerminalExtraKeys) this.extraKeysHeight = measureExtraKeys();
  }

  didChangeMetrics(): void {
    if (this.metricsTimer !== undefined) clearTimeout(this.metricsTimer);
    this.metricsTimer = setTimeout(() => {
      this.metricsTimer = undefined;
      this.softKeyboardInset.value = windowMetrics.current().viewInsets.bottom;
    }, METRICS_DEBOUNCE_MS);
  }

  padding(availableHeight: number): Padding {
    return terminalPadding(availableHeight, this.cellHeight, this.softKeyboardInset.peek(), this.showTerminalExtraKeys ? this.extraKeysHeight : 0);
  }

  sendExtraKey(sequence: string): void {
    void this.model.sendVirtualKey(sequence);
  }

  /** The system back asks before it closes the session page; its OK leaves this terminal only. */
  onBack(): void {
    clientClose(this.ffi.sessionId, this.ffi).catch(logFailed('clientClose'));
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.ffi.unregisterTerminalModel(this.model);
    this.model.dispose();
    if (this.metricsTimer !== undefined) clearTimeout(this.metricsTimer);
    this.stopMetrics();
    TerminalConnectionManager.releaseConnection(this.props.id, this.ffi);
  }
}
