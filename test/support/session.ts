// A session of the global session object whose stream the test drives by hand,
// over fresh stand-ins, a fixed window and a fake image codec.
import { initGlobalFFI } from '../../src/models/global_ffi';
import { loadSessionModels, type FFI, type StartOptions } from '../../src/models/model';
import { setImageCodec } from '../../src/platform/image_codec';
import { nv } from '../../src/platform/native_abi';
import { FixedWindowMetrics, setWindowMetrics, type WindowMetrics } from '../../src/platform/window_metrics';
import type { Standins } from '../../src/standin';
import type { OpContext, StreamSink } from '../../src/standin/core/runtime';
import { bootCore } from './core';
import { FakeCodec } from './fake_codec';

export interface TestSession {
  standins: Standins;
  ffi: FFI;
  metrics: FixedWindowMetrics;
  codec: FakeCodec;
  /** Starts a session and gives its stream. */
  start(id?: string, opts?: StartOptions): StreamSink;
  /** Answers a session operation with the test's own implementation. */
  implement(ops: Record<string, (args: never) => unknown>): void;
}

export const PHONE_METRICS: Partial<WindowMetrics> = { width: 1080, height: 1794, devicePixelRatio: 1 };

export async function bootSession(metrics: Partial<WindowMetrics> = PHONE_METRICS): Promise<TestSession> {
  const standins = await bootCore();
  // As the session pages' loaders do before a session starts.
  await loadSessionModels();
  const ffi = initGlobalFFI();
  const sinks: StreamSink[] = [];
  const runtime = standins.control.state.runtime;
  runtime.implement({ session_start: (_args: unknown, ctx: OpContext) => void sinks.push(ctx.stream!) });
  const fixed = new FixedWindowMetrics(metrics);
  setWindowMetrics(fixed);
  const codec = new FakeCodec();
  setImageCodec(codec);
  return {
    standins,
    ffi,
    metrics: fixed,
    codec,
    start(id = '111111111', opts = {}) {
      ffi.start(id, opts);
      return sinks[sinks.length - 1]!;
    },
    implement(ops) {
      runtime.implement(ops as never);
    },
  };
}

export const postEvent = (sink: StreamSink, evt: Record<string, unknown>) => sink.add(nv.list(nv.i32(0), nv.str(JSON.stringify(evt))));
export const postRgba = (sink: StreamSink, display: number) => sink.add(nv.list(nv.i32(1), nv.i32(display)));
