// The part of the browser benchmark that runs in the page: the app's own
// models, bridge, stand-in core and remote canvas painter, driven frame by
// frame. bench/browser.ts bundles it and calls `window.bench`.
import { initGlobalFFI } from '../src/models/global_ffi';
import { loadSessionModels, type FFI } from '../src/models/model';
import { Display } from '../src/models/peer_info_model';
import { platformFFI } from '../src/core/platform_model';
import { REMOTE_LAYER_STYLE, RemoteCanvasPainter } from '../src/mobile/widgets/remote_canvas';
import { imageCodec, type UiImage } from '../src/platform/image_codec';
import { captureLog } from '../src/platform/log';
import { nv } from '../src/platform/native_abi';
import { installStandins } from '../src/standin';
import type { OpContext, StreamSink } from '../src/standin/core/runtime';

declare const gc: () => void;

export interface RoadFigures {
  frames: number;
  /** Medians over the frames: the road, the plain copy next to it, and their ratio frame by frame. */
  roadMs: number;
  /** Wall time a frame without the copies: the road, the tasks' turns and the rendering between frames. */
  wallMs: number;
  copyMs: number;
  ratio: number;
  released: number;
  heapBefore: number;
  heapAfter: number;
  heapMiddle: number;
  /** The last pixel as painted, in RGBA, and as the peer wrote it. */
  lastPixel: number[];
  sentPixel: number[];
  /** The decoding of one frame onto the canvas that shows it, timed on its own after the run, ms a frame (median). */
  decodeMs: number;
}

const median = (values: ArrayLike<number>): number => {
  const s = Array.from(values).sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 === 1 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};

const heapUsed = () => {
  gc();
  gc();
  return (performance as unknown as { memory: { usedJSHeapSize: number } }).memory.usedJSHeapSize;
};

const standins = installStandins({ storage: null });
const { control } = standins;
const runtime = control.state.runtime;
const log = captureLog();
let ffi: FFI | undefined;
let sink: StreamSink | undefined;
let onRelease: (() => void) | undefined;
let releases = 0;

async function setUp(): Promise<void> {
  if (ffi) return;
  await platformFFI.init();
  // What the session pages' loaders wait for before a session starts.
  await Promise.all([platformFFI.whenSessionsReady(), loadSessionModels()]);
  ffi = initGlobalFFI();
  runtime.implement({
    session_start: (_args: unknown, ctx: OpContext) => void (sink = ctx.stream),
    session_next_rgba: () => {
      releases++;
      onRelease?.();
    },
  });
}

/** The frame road: `frames` frames after `warmUp`, each painted and carried out, each next to one plain copy of it. */
async function road(width: number, height: number, frames: number, warmUp: number): Promise<RoadFigures> {
  await setUp();
  const session = ffi!;
  session.start('384021600');
  session.ffiModel.peerInfo.displays.value = [Object.assign(new Display(), { width, height })];
  session.ffiModel.currentRect = { left: 0, top: 0, width, height };
  const sid = session.sessionId.uuid;
  const frame = control.state.frames.buffer(sid, 0, width, height);
  const heap = runtime.heap.u8;
  // A desktop-like pattern, in BGRA.
  const words = new Uint32Array(runtime.memory, frame.addr, width * height);
  for (let i = 0; i < words.length; i++) words[i] = 0xff000000 | (i & 0xffffff);
  const rowBytes = width * 4;

  // The view: the painter's two canvases, laid out as the remote page lays them out.
  const root = document.getElementById('root')!;
  root.replaceChildren();
  const layers = [document.createElement('canvas'), document.createElement('canvas')];
  for (const c of layers) {
    Object.assign(c.style, REMOTE_LAYER_STYLE);
    root.append(c);
  }
  const [frameCanvas, cursorCanvas] = layers as [HTMLCanvasElement, HTMLCanvasElement];
  // The canvas fitted to the window, as the adaptive view style places it.
  const s = Math.min(innerWidth / width, innerHeight / height, 1);
  session.canvasModel.update((innerWidth - width * s) / 2, (innerHeight - height * s) / 2, s);
  const painter = new RemoteCanvasPainter(frameCanvas, cursorCanvas, session, '');
  // The canvas that shows the frame: the frame's own where it lives on one.
  const shownCanvas = () => session.imageModel.image?.surface ?? frameCanvas;

  const src = runtime.heap.view(frame.addr, frame.size);
  const dst = new Uint8ClampedArray(frame.size);
  const copyMs = new Float64Array(frames);
  const roadMs = new Float64Array(frames);
  let copied = 0;
  let t0 = 0;
  let count = 0;
  let heapBefore = 0;
  let heapMiddle = 0;
  let start = 0;
  let end = 0;
  releases = 0;
  // Each frame comes in a task of its own, as a core's post from its own thread
  // does, so the page renders between frames when it is due. The road is timed
  // from the post to the frame carried out; the wall clock takes in the rest.
  const timedCopy = () => {
    const c0 = performance.now();
    dst.set(src);
    const c1 = performance.now();
    copyMs[count - warmUp] = c1 - c0;
    copied += c1 - c0;
  };
  const channel = new MessageChannel();
  await new Promise<void>((resolve) => {
    channel.port1.onmessage = () => {
      // The peer changes a row, as a moving desktop does, and sends the next frame.
      const row = frame.addr + (count % height) * rowBytes;
      heap.fill(count & 0xff, row, row + 64);
      // The copy goes before the road on every other frame, so that neither
      // finds the frame's bytes in the cache more often than the other.
      if (count >= warmUp && count % 2 === 1) timedCopy();
      t0 = performance.now();
      sink!.add(nv.list(nv.i32(1), nv.i32(0)));
    };
    onRelease = () => {
      // The frame is installed: paint it now and make the canvas carry it out.
      painter.paint();
      shownCanvas().getContext('2d')!.getImageData(0, 0, 1, 1);
      const t1 = performance.now();
      if (count >= warmUp) {
        roadMs[count - warmUp] = t1 - t0;
        if (count % 2 === 0) timedCopy();
      }
      count++;
      // The stand-in logs every call for tests; that log is not the front end's memory.
      control.clearCallLog();
      if (count === warmUp) {
        heapBefore = heapUsed();
        start = performance.now();
      }
      if (count === warmUp + frames / 2) {
        // Time out of the run while the heap is weighed.
        const w0 = performance.now();
        heapMiddle = heapUsed();
        start += performance.now() - w0;
      }
      if (count === warmUp + frames) {
        end = performance.now();
        onRelease = undefined;
        channel.port1.close();
        resolve();
        return;
      }
      channel.port2.postMessage(null);
    };
    channel.port2.postMessage(null);
  });
  const wallMs = (end - start - copied) / frames;
  const heapAfter = heapUsed();
  const last = frame.size - 4;
  const lastPixel = [...shownCanvas().getContext('2d')!.getImageData(width - 1, height - 1, 1, 1).data];
  const sentPixel = [heap[frame.addr + last + 2]!, heap[frame.addr + last + 1]!, heap[frame.addr + last]!, heap[frame.addr + last + 3]!];

  // Where the time goes: the decoding of a frame, on its own.
  const codec = imageCodec();
  const decodeTimes: number[] = [];
  let image: UiImage | undefined;
  for (let i = 0; i < 55; i++) {
    const c0 = performance.now();
    const buffer = codec.buffer(src, 'bgra8888');
    const next = await codec.nextFrame(await codec.instantiate(codec.describe(buffer, width, height)));
    buffer.dispose();
    image?.dispose();
    image = next;
    if (i >= 5) decodeTimes.push(performance.now() - c0);
  }
  image?.dispose();
  painter.dispose();
  await session.close();
  const ratios = roadMs.map((r, i) => r / copyMs[i]!);
  return {
    frames,
    roadMs: median(roadMs),
    wallMs,
    copyMs: median(copyMs),
    ratio: median(ratios),
    released: releases,
    heapBefore,
    heapMiddle,
    heapAfter,
    lastPixel,
    sentPixel,
    decodeMs: median(decodeTimes),
  };
}

/** Microseconds per synchronous bridge call without arguments. */
async function syncCall(calls: number): Promise<number> {
  await setUp();
  const bind = platformFFI.ffiBind;
  for (let i = 0; i < 10_000; i++) bind.cmCanElevate();
  control.clearCallLog();
  const t0 = performance.now();
  for (let i = 0; i < calls; i++) bind.cmCanElevate();
  const us = ((performance.now() - t0) * 1000) / calls;
  control.clearCallLog();
  return us;
}

/** Global events handled per second when the core posts `count` of them at once. */
async function globalBurst(count: number): Promise<number> {
  await setUp();
  let handled = 0;
  let done!: () => void;
  const all = new Promise<void>((resolve) => (done = resolve));
  platformFFI.registerEventHandler('bench_burst', 'bench', () => {
    if (++handled === count) done();
  }, { replace: true });
  const t0 = performance.now();
  for (let i = 0; i < count; i++) control.postGlobal({ name: 'bench_burst', i: String(i) });
  await all;
  return count / ((performance.now() - t0) / 1000);
}

const bench = {
  road,
  syncCall,
  globalBurst,
  logLines: () => log.lines.length,
  failures: () => log.lines.filter((l) => /fail|error/i.test(l)).slice(0, 10),
};
(window as unknown as { bench: typeof bench }).bench = bench;
export type Bench = typeof bench;
