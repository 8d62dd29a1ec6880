// Frames of 1920 x 1080 and 3840 x 2160 pushed from the stand-in core through
// the bridge, the session's event loop and the image model as fast as they
// go, next to one plain copy of the same bytes (the floor no decoder can
// beat), with the memory in use after the first 10 frames and after 1,000.
//
//   npm run bench
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { initGlobalFFI } from '../src/models/global_ffi';
import { loadSessionModels, type FFI } from '../src/models/model';
import { Display } from '../src/models/peer_info_model';
import { platformFFI } from '../src/core/platform_model';
import { BrowserImageCodec, setImageCodec } from '../src/platform/image_codec';
import { captureLog } from '../src/platform/log';
import { nv } from '../src/platform/native_abi';
import { FixedWindowMetrics, setWindowMetrics } from '../src/platform/window_metrics';
import { installStandins } from '../src/standin';
import type { OpContext, StreamSink } from '../src/standin/core/runtime';
import { installImageData } from '../test/support/image_data';
import { FileDirectory, SortBy } from '../src/models/file_types';
import { listingRows } from '../src/mobile/pages/file_manager_state';
import { FileTree } from '../src/standin/core/files_tree';
import { FIGURE_MARK, type Figure } from './figures';

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

const FRAMES = Number(process.env["BENCH_FRAMES"] ?? 1000);
const EARLY = 10;
const COPY_ROUNDS = 50;

interface Sample {
  heapUsed: number;
  arrayBuffers: number;
  external: number;
}

function memory(): Sample {
  gc();
  gc();
  const m = process.memoryUsage();
  return { heapUsed: m.heapUsed, arrayBuffers: m.arrayBuffers, external: m.external };
}

const mb = (n: number) => `${(n / (1 << 20)).toFixed(2)} MB`;
const signedKb = (n: number) => `${n >= 0 ? '+' : ''}${(n / 1024).toFixed(1)} KB`;

async function main(): Promise<void> {
  installImageData();
  const codec = new BrowserImageCodec();
  setImageCodec(codec);
  setWindowMetrics(new FixedWindowMetrics({ width: 390, height: 844, devicePixelRatio: 3 }));
  const log = captureLog();
  const standins = installStandins({ storage: null });
  await platformFFI.init();
  // What the session pages' loaders wait for before a session starts.
  await Promise.all([platformFFI.whenSessionsReady(), loadSessionModels()]);
  const ffi = initGlobalFFI();
  const { control } = standins;
  const runtime = control.state.runtime;

  let sink: StreamSink | undefined;
  let onRelease: (() => void) | undefined;
  let releases = 0;
  runtime.implement({
    session_start: (_args: unknown, ctx: OpContext) => void (sink = ctx.stream),
    session_next_rgba: () => {
      releases++;
      onRelease?.();
    },
  });

  const rows: string[] = [];
  for (const [width, height] of [
    [1920, 1080],
    [3840, 2160],
  ] as const) {
    rows.push(...(await run(ffi, width, height)));
  }
  log.stop();

  async function run(session: FFI, width: number, height: number): Promise<string[]> {
    session.start('384021600');
    const d = Object.assign(new Display(), { width, height });
    session.ffiModel.peerInfo.displays.value = [d];
    session.ffiModel.currentRect = { left: 0, top: 0, width, height };
    const sid = session.sessionId.uuid;
    const frame = control.state.frames.buffer(sid, 0, width, height);
    const heap = runtime.heap.u8;
    // A desktop-like pattern, in BGRA.
    for (let i = 0; i < width * height; i++) {
      const o = frame.addr + i * 4;
      heap[o] = i & 0xff;
      heap[o + 1] = (i >> 8) & 0xff;
      heap[o + 2] = (i >> 16) & 0xff;
      heap[o + 3] = 0xff;
    }
    const rowBytes = width * 4;
    const post = () => sink!.add(nv.list(nv.i32(1), nv.i32(0)));

    let count = 0;
    let early: Sample | undefined;
    let middle: Sample | undefined;
    let t0 = 0;
    releases = 0;
    const done = new Promise<void>((resolve) => {
      onRelease = () => {
        count++;
        // The stand-in keeps a log of every call for tests; it is not the front end's memory.
        control.clearCallLog();
        if (count === EARLY) {
          early = memory();
          t0 = performance.now();
        }
        if (count === EARLY + FRAMES / 2) middle = memory();
        if (count === EARLY + FRAMES) {
          resolve();
          return;
        }
        // The peer changes a row, as a moving desktop does, and sends the next frame.
        heap.fill(count & 0xff, frame.addr + (count % height) * rowBytes, frame.addr + (count % height) * rowBytes + 64);
        post();
      };
    });
    post();
    await done;
    const elapsed = performance.now() - t0;
    const late = memory();
    onRelease = undefined;
    const image = session.imageModel.image;
    const firstPixel = image ? [...image.pixels.data.slice(0, 4)] : [];

    // The floor: one plain copy of the same bytes; then the codec's own copy
    // (the channel-order conversion), with SIMD and in plain script.
    const src = runtime.heap.view(frame.addr, frame.size);
    const dst = new Uint8ClampedArray(frame.size);
    const timed = (fn: () => void) => {
      for (let i = 0; i < 5; i++) fn();
      const c0 = performance.now();
      for (let i = 0; i < COPY_ROUNDS; i++) fn();
      return (performance.now() - c0) / COPY_ROUNDS;
    };
    const copyMs = timed(() => dst.set(src));
    const scriptCodec = new BrowserImageCodec({ simd: false });
    const convertMs = timed(() => codec.buffer(src, 'bgra8888').dispose());
    const scriptMs = timed(() => scriptCodec.buffer(src, 'bgra8888').dispose());

    await session.close();
    const perFrame = elapsed / FRAMES;
    return [
      `${width}x${height} (${mb(frame.size)} a frame), ${FRAMES} frames after ${EARLY} of warm-up:`,
      `  frame road     ${(1000 / perFrame).toFixed(1)} fps, ${perFrame.toFixed(3)} ms a frame`,
      `  plain copy     ${copyMs.toFixed(3)} ms (the floor)`,
      `  conversion     ${convertMs.toFixed(3)} ms (copy into RGBA${BrowserImageCodec.simdAvailable ? ', SIMD' : ''}); ` +
        `in plain script ${scriptMs.toFixed(3)} ms`,
      `  road / copy    ${(perFrame / copyMs).toFixed(2)} x`,
      `  released       ${releases} frames (${releases === EARLY + FRAMES ? 'once each' : 'MISMATCH'}), first pixel RGBA ${firstPixel.join(',')}`,
      `  memory         after ${EARLY}: heap ${mb(early!.heapUsed)}, buffers ${mb(early!.arrayBuffers)}; ` +
        `after ${EARLY + FRAMES}: heap ${mb(late.heapUsed)}, buffers ${mb(late.arrayBuffers)}`,
      `  growth         heap ${signedKb(late.heapUsed - early!.heapUsed)} over ${FRAMES} frames, ` +
        `${signedKb(late.heapUsed - middle!.heapUsed)} over the last ${FRAMES / 2}; buffers ${signedKb(late.arrayBuffers - early!.arrayBuffers)}; ` +
        `wasm pixel memories ${signedKb(late.external - early!.external)}; pixel memories allocated ${codec.pool.allocated}`,
    ];
  }

  const odd = log.lines.filter((l) => /fail|error/i.test(l));
  rows.push(`log lines written during the run: ${log.lines.length}`);
  console.log(rows.join('\n'));
  if (odd.length > 0) console.log(`log lines that report failures:\n${odd.slice(0, 10).join('\n')}`);
  figure(listingFigure());
}

const LISTING = 20_000;
const LISTING_ROUNDS = 7;
const LISTING_GOAL_MS = 250;

/** A figure for the closing table, handed to the bench that started this node on a line of its own. */
function figure(f: Figure): void {
  console.log(`${FIGURE_MARK}${JSON.stringify(f)}`);
}

/**
 * A peer's folder of 20,000 entries, every tenth hidden: listed by the core
 * without the hidden ones, then, as the front end reads it, parsed, its names
 * checked, its paths joined, sorted by name and its rows keyed.
 */
function listingFigure(): Figure {
  const tree = new FileTree('posix', '/home/demo', {});
  tree.fillFolder('/home/demo/Camera', LISTING, 10);
  const times: number[] = [];
  let shown = 0;
  for (let r = 0; r < LISTING_ROUNDS; r++) {
    const t0 = performance.now();
    const text = JSON.stringify(tree.listing('/home/demo/Camera', false));
    const dir = FileDirectory.parse(text).dropUnsafeEntries(() => {});
    dir.format(false, { sort: SortBy.name });
    listingRows(dir.entries);
    times.push(performance.now() - t0);
    shown = dir.entries.length;
  }
  const sorted = [...times].sort((a, b) => a - b);
  const med = sorted[sorted.length >> 1]!;
  console.log(`listing of ${LISTING} entries (${LISTING - shown} hidden): ${times.map((t) => t.toFixed(1)).join(', ')} ms`);
  return {
    figure: `a ${LISTING.toLocaleString('en')}-entry listing listed without its hidden files, parsed and sorted (node; median of ${LISTING_ROUNDS}, first ${times[0]!.toFixed(0)} ms)`,
    value: `${med.toFixed(1)} ms`,
    goal: `< ${LISTING_GOAL_MS} ms`,
    holds: med < LISTING_GOAL_MS,
  };
}

main().then(
  () => process.exit(0),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
