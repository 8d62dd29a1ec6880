// One terminal of a terminal session: what the user types goes to the peer's
// shell, what the shell writes comes back into the emulator.
import { debugPrint, errorText } from '../platform/log';
import type { Terminal } from '@xterm/xterm';
import type { TerminalEmulator } from '../platform/terminal_emulator';
import { ChangeNotifier } from '../utils/observable';
import { getSuccessFromEvt, getTerminalIdFromEvt, kindOf } from './terminal_events';
import type { FFI } from './model';
import type { EventMap } from '../core/native_model';
import { bind } from '../core/platform_model';
import { translate } from '../services/common';
import { ActionOwner, NoAnswerError } from '../services/waited_action';

export { getSuccessFromEvt, getTerminalIdFromEvt };

export const OPEN_TIMEOUT_MS = 5000;

/**
 * Output bytes as the core sends them: Base64 text (text that is not Base64 is kept as it is) or a byte list.
 * `utf8` is the terminal's own streaming decoder: a character cut between two events is kept until its end comes.
 */
function decodeTerminalData(value: unknown, utf8: TextDecoder): string | undefined {
  if (typeof value === 'string') {
    let bin: string;
    try {
      bin = atob(value);
    } catch {
      return value;
    }
    return utf8.decode(Uint8Array.from(bin, (c) => c.charCodeAt(0)), { stream: true });
  }
  if (Array.isArray(value)) {
    const bytes = value.map((b) => {
      if (typeof b !== 'number' || !Number.isInteger(b) || b < 0 || b > 255) throw new TypeError(`not a byte: ${String(b)}`);
      return b;
    });
    return utf8.decode(Uint8Array.from(bytes), { stream: true });
  }
  debugPrint(`[TerminalModel] Unknown data type: ${kindOf(value)}`);
  return undefined;
}

/** Why an open failed, as the terminal says it. */
function openFailureText(e: unknown): string {
  if (e instanceof NoAnswerError) return translate('Connection timeout');
  return e instanceof Error && e.message !== '' ? e.message : translate('Unknown error');
}

export class TerminalModel<T extends TerminalEmulator = Terminal> extends ChangeNotifier {
  private readonly _parent: WeakRef<FFI>;
  /** This terminal's output decoder; a shared one would mix the cut characters of two terminals. */
  private readonly utf8 = new TextDecoder('utf-8');
  readonly terminal: T;
  terminalOpened = false;
  disposed = false;
  readonly inputBuffer: string[] = [];
  /** Set by the page to learn the emulator's cell size. */
  onTerminalResized: ((cols: number, rows: number, cellWidth: number, cellHeight: number) => void) | undefined;
  private readonly dataSubscription: { dispose(): void };
  /**
   * This terminal's calls belong to its session's start and to this model: an answer after the
   * session closed or started again shows nothing, and every wait ends when the page lets go.
   */
  private readonly actions = new ActionOwner('terminal', () => this.parent?.actions.mark());
  /** An open asked for and not yet answered: a second ready of the session asks no second time. */
  private opening = false;
  /** Whether the session told it is ready since this terminal was made, so its open was asked for. */
  readied = false;
  /** Input on its way to the peer, one call after the other, each with what waits for it. */
  private readonly sendQueue: { text: string; done: () => void }[] = [];
  private sending = false;
  /** Set by a text the peer did not get: nothing more goes out until the user goes on with Enter. */
  private heldAfterFailure = false;

  constructor(
    parent: FFI,
    readonly terminalId: number,
    // The page makes the emulator: its code loads with the page, not with the app.
    terminal: T,
  ) {
    super();
    this._parent = new WeakRef(parent);
    this.terminal = terminal;
    this.dataSubscription = this.terminal.onData((data) => void this._handleInput(data));
  }

  get parent(): FFI | undefined {
    return this._parent.deref();
  }

  get isPeerWindows(): boolean {
    return this.parent?.ffiModel.peerInfo.platform === 'Windows';
  }

  onReady(): void {
    this.readied = true;
    this.parent?.dialogManager.dismissAll();
    void this.openTerminal();
  }

  async openTerminal(): Promise<void> {
    const ffi = this.parent;
    if (this.terminalOpened || this.opening || !ffi || this.disposed) return;
    const rows = this.terminal.rows < 1 ? 24 : this.terminal.rows;
    const cols = this.terminal.cols < 1 ? 80 : this.terminal.cols;
    debugPrint(`[TerminalModel] Opening terminal ${this.terminalId}, sessionId: ${ffi.sessionId.uuid}, size: ${cols}x${rows}`);
    // A reply after the limit is ignored; a refusal is said on the screen as the time-out is.
    this.opening = true;
    await this.actions.run('[TerminalModel] sessionOpenTerminal', () => bind.sessionOpenTerminal({ sessionId: ffi.sessionId, terminalId: this.terminalId, rows, cols }), {
      timeoutMs: OPEN_TIMEOUT_MS,
      report: null,
      onSettled: () => (this.opening = false),
      onDone: () => debugPrint('[TerminalModel] sessionOpenTerminal called successfully'),
      onFailed: (e) => this.write(`${translate('Failed to open terminal')}: ${openFailureText(e)}\r\n`),
    });
  }

  /** The emulator's output: typed or pasted text, and the extra keys. */
  async _handleInput(data: string): Promise<void> {
    if (this.disposed) return;
    const text = this.isPeerWindows && data === '\n' ? '\r' : data;
    if (this.heldAfterFailure) {
      // Keys typed before the notice was read would finish another command than the one typed.
      if (text === '\r' || text === '\n') this.heldAfterFailure = false;
      return;
    }
    if (!this.terminalOpened) {
      debugPrint('[TerminalModel] Terminal not opened yet, buffering input');
      this.inputBuffer.push(text);
      return;
    }
    await this.send(text);
  }

  /** Sends in typing order, each text once the one before is taken; settles when this one is sent or dropped. */
  private send(text: string): Promise<void> {
    return new Promise<void>((done) => {
      this.sendQueue.push({ text, done });
      if (!this.sending) void this.drainInput();
    });
  }

  private async drainInput(): Promise<void> {
    this.sending = true;
    for (let next = this.sendQueue.shift(); next; next = this.sendQueue.shift()) {
      const ffi = this.parent;
      if (ffi && !this.disposed) {
        const sent = await this.actions.run(
          '[TerminalModel] sessionSendTerminalInput',
          () => bind.sessionSendTerminalInput({ sessionId: ffi.sessionId, terminalId: this.terminalId, data: next!.text }),
          { report: null },
        );
        if (!sent.ok && !this.disposed) this.dropInputAfterFailure();
      }
      next.done();
    }
    this.sending = false;
  }

  /**
   * What was typed behind a text the peer did not get is not sent either: it would run
   * another command than the one typed. The user reads the notice and goes on with Enter,
   * which is not sent; the peer's line still holds what reached it, which the notice says.
   */
  private dropInputAfterFailure(): void {
    for (const dropped of this.sendQueue.splice(0)) dropped.done();
    this.inputBuffer.length = 0;
    this.heldAfterFailure = true;
    this.write(`\r\n${translate('terminal_input_failed_tip')}\r\n`);
  }

  sendVirtualKey(text: string): Promise<void> {
    return this._handleInput(text);
  }

  /** The emulator's view gave it a new size: columns, rows and the cell's size in pixels. */
  handleResize(cols: number, rows: number, cellWidth: number, cellHeight: number): void {
    if (this.disposed) return;
    const size = `${cols}x${rows} (pixel: ${cellWidth}x${cellHeight})`;
    if (cols < 1 || rows < 1 || cellWidth < 1 || cellHeight < 1) {
      debugPrint(`[TerminalModel] Invalid terminal dimensions: ${size}`);
      return;
    }
    debugPrint(`[TerminalModel] Terminal resized to ${size}`);
    this.onTerminalResized?.(cols, rows, cellWidth, cellHeight);
    const ffi = this.parent;
    if (!this.terminalOpened || !ffi) return;
    this.actions.fire('[TerminalModel] sessionResizeTerminal', () => bind.sessionResizeTerminal({ sessionId: ffi.sessionId, terminalId: this.terminalId, rows, cols }), {
      report: null,
    });
  }

  handleTerminalResponse(evt: EventMap): void {
    if (this.disposed) return;
    const type = evt['type'];
    const id = getTerminalIdFromEvt(evt);
    if (id !== this.terminalId) {
      debugPrint(`[TerminalModel] Ignoring event for terminal ${id} (not mine)`);
      return;
    }
    switch (type) {
      case 'opened':
        this._handleTerminalOpened(evt);
        break;
      case 'data':
        this._handleTerminalData(evt);
        break;
      case 'closed':
        this._handleTerminalClosed(evt);
        break;
      case 'error':
        this._handleTerminalError(evt);
        break;
    }
  }

  private _handleTerminalOpened(evt: EventMap): void {
    const success = getSuccessFromEvt(evt);
    const message = typeof evt['message'] === 'string' ? evt['message'] : '';
    const serviceId = evt['service_id'];
    debugPrint(`[TerminalModel] Terminal opened response: success=${success}, message=${message}, service_id=${serviceId == null ? 'null' : String(serviceId)}`);
    if (!success) {
      this.write(`${translate('Failed to open terminal')}: ${message}\r\n`);
      return;
    }
    this.terminalOpened = true;
    void this._processBufferedInputAsync().finally(() => this.notifyListeners());
  }

  /** What was typed before the terminal opened, sent in order the way typed text is. */
  private async _processBufferedInputAsync(): Promise<void> {
    await Promise.all(this.inputBuffer.splice(0).map((data) => this.send(data)));
  }

  private _handleTerminalData(evt: EventMap): void {
    if (!('data' in evt) || evt['data'] == null) return;
    try {
      const text = decodeTerminalData(evt['data'], this.utf8);
      if (text !== undefined) this.write(text);
    } catch (e) {
      debugPrint(`[TerminalModel] Failed to process terminal data: ${errorText(e)}`);
    }
  }

  private _handleTerminalClosed(evt: EventMap): void {
    const given = evt['exit_code'];
    // Written into the emulator as given: a list or an object is no exit code.
    const code = typeof given === 'number' || typeof given === 'string' ? given : 0;
    this.write(`\r\n${translate('Terminal closed with exit code')}: ${String(code)}\r\n`);
    this.terminalOpened = false;
    this.notifyListeners();
  }

  private _handleTerminalError(evt: EventMap): void {
    const given = evt['message'];
    const message = typeof given === 'string' || typeof given === 'number' ? given : translate('Unknown error');
    this.write(`\r\n${translate('Terminal error')}: ${String(message)}\r\n`);
  }

  private write(text: string): void {
    // A late answer may come after the page let go of its emulator.
    if (!this.disposed) this.terminal.write(text);
  }

  override dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.actions.close();
    this.inputBuffer.length = 0;
    this.dataSubscription.dispose();
    this.terminal.dispose();
    super.dispose();
  }
}
