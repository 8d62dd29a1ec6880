import { FrameStore } from './frames';
import { CoreRuntime, type StreamSink } from './runtime';

/** What the core holds for the run, shared by the operation families. */
export class CoreState {
  readonly runtime = new CoreRuntime();
  readonly frames = new FrameStore(this.runtime);
  /** What the front end told the core at start-up. */
  readonly device = { id: '', name: '', homeDir: '', appDir: '', initialized: false };
  globalStream: StreamSink | undefined;

  /** Posts one global event as its JSON text; false when nobody listens. */
  postGlobal(event: Record<string, unknown> | string): boolean {
    const text = typeof event === 'string' ? event : JSON.stringify(event);
    return this.globalStream?.add(text) ?? false;
  }
}
