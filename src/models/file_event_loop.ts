// A small polling queue that answers queued events one at a time, each to its
// end: the overwrite questions of a transfer wait for the user in turn.
import { debugPrint, errorText } from '../platform/log';
import { FileDialogType } from './file_types';
import type { EventMap } from '../core/native_model';

/**
 * Also the longest wait, in milliseconds, before an event pushed to an idle, running loop is
 * picked up.
 */
const POLL_MS = 100;

export abstract class BaseEvent<E, D> {
  constructor(
    readonly type: E,
    readonly data: D,
  ) {}

  /**
   * Looked up when the event is consumed, not when it is queued; undefined drops the event without
   * an error.
   */
  abstract findCallback(type: E): ((data: D) => Promise<void>) | undefined;

  async consume(): Promise<void> {
    const callback = this.findCallback(this.type);
    if (callback) await callback(this.data);
  }
}

export class BaseEventLoop<E, D, T extends BaseEvent<E, D> = BaseEvent<E, D>> {
  readonly events: T[] = [];
  timer: ReturnType<typeof setInterval> | undefined;
  private running = false;

  async onReady(): Promise<void> {
    this.running = true;
    this.startTimer();
  }

  /**
   * Stops the polling but does not interrupt a drain under way, and leaves the queue as it is;
   * `clear` is what ends the drain after its current event.
   */
  async close(): Promise<void> {
    this.running = false;
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }

  pushEvent(event: T): void {
    this.events.push(event);
  }

  /** Forgets the events still queued. */
  clear(): void {
    this.events.length = 0;
  }

  /**
   * `onStart` and `onEventsClear` run once per drain, the other two around each event;
   * `onPostConsume` is left out when consuming throws.
   */
  protected async onStart(): Promise<void> {}
  protected async onPreConsume(_event: T): Promise<void> {}
  protected async onPostConsume(_event: T): Promise<void> {}
  protected async onEventsClear(): Promise<void> {}

  private startTimer(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = setInterval(() => void this.handleTimer(), POLL_MS);
  }

  private async handleTimer(): Promise<void> {
    if (this.events.length === 0 || this.timer === undefined) return;
    // Stopped before the first await, so no later tick starts a second drain while a dialog is
    // still open.
    clearInterval(this.timer);
    this.timer = undefined;
    try {
      await this.onStart();
      // The length is read again after each answer, so events pushed during a wait join the same
      // drain.
      while (this.events.length > 0) {
        const event = this.events.shift()!;
        try {
          await this.onPreConsume(event);
          await event.consume();
          await this.onPostConsume(event);
        } catch (e) {
          // One failing answer must not stall the questions behind it.
          debugPrint(`event loop: consuming failed: ${errorText(e)}`);
        }
      }
      await this.onEventsClear();
    } finally {
      // A loop closed while it drained stays closed.
      if (this.running) this.startTimer();
    }
  }
}

/** What the file dialog events call back: the model that queued them. */
export interface OverrideConfirmer {
  overrideFileConfirm(evt: EventMap, overrideConfirm: boolean | undefined, skip: boolean): Promise<void>;
}

export class _FileDialogEvent extends BaseEvent<FileDialogType, EventMap> {
  overrideConfirm: boolean | undefined;
  /**
   * Tells a remembered Skip from a question not yet answered, since `overrideConfirm` is undefined
   * in both.
   */
  skip = false;

  constructor(
    data: EventMap,
    readonly fileModel: WeakRef<OverrideConfirmer>,
  ) {
    super(FileDialogType.overwrite, data);
  }

  findCallback(_type: FileDialogType): ((data: EventMap) => Promise<void>) | undefined {
    const model = this.fileModel.deref();
    if (!model) return undefined;
    // The two fields are read when the callback runs, after `onPreConsume` has filled them in.
    return (data) => model.overrideFileConfirm(data, this.overrideConfirm, this.skip);
  }
}

export class FileDialogEventLoop extends BaseEventLoop<FileDialogType, EventMap, _FileDialogEvent> {
  overrideConfirm: boolean | undefined;
  skip = false;

  protected override async onPreConsume(event: _FileDialogEvent): Promise<void> {
    // Carries a remembered answer to the next question: after Skip for all, the event gets
    // undefined and true, so the model opens no dialog and sends `needOverride` false.
    event.overrideConfirm = this.overrideConfirm;
    event.skip = this.skip;
    debugPrint(
      `FileDialogEventLoop: consuming<jobId: ${String(event.data['id'])} overrideConfirm: ${String(this.overrideConfirm ?? null)}, skip: ${String(this.skip)}>`,
    );
  }

  protected override async onEventsClear(): Promise<void> {
    // A remembered answer lasts until the queue runs empty; the next batch asks again.
    this.overrideConfirm = undefined;
    this.skip = false;
  }
}
