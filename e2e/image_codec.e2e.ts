import { expect, test } from 'vitest';
import { appUrl, collectConsole, setUpPhone } from './harness';

// The codec's frames live on canvases only in a browser: these run it in the app's page.
const phone = setUpPhone();

type CodecModule = typeof import('../src/platform/image_codec');
type AbiModule = typeof import('../src/platform/native_abi');
type CodecWindow = Window & { codecModule?: CodecModule; abiModule?: AbiModule };

async function openCodec(): Promise<void> {
  const { page } = phone;
  await page.goto(appUrl('/dev/dialog_harness.html'));
  // The dev server serves the module as the app imports it.
  await page.addScriptTag({
    type: 'module',
    content: "import * as m from '/src/platform/image_codec.ts'; import * as a from '/src/platform/native_abi.ts'; window.abiModule = a; window.codecModule = m;",
  });
  await page.waitForFunction(() => (window as CodecWindow).codecModule !== undefined);
}

test.each([
  // Rows of 4004 bytes: bands of 261 rows, the last of 78, each ending off a SIMD step.
  ['several bands, the last one short', 'own buffer', 1001, 600, 0],
  ['one band, smaller than a SIMD step', 'own buffer', 7, 3, 0],
  ['a frame followed by more bytes than its size needs', 'own buffer', 64, 9, 100],
  // In the library's memory the bands are converted on their way out of it.
  ['several bands, the last one short', 'library memory', 1001, 600, 0],
  ['one band, smaller than a SIMD step', 'library memory', 7, 3, 0],
  ['a frame followed by more bytes than its size needs', 'library memory', 64, 9, 100],
] as const)('a frame of the core shows on its canvas exactly as the peer sent it: %s, in its %s', async (_name, where, width, height, extra) => {
  if (!phone.page.url().includes('dialog_harness')) await openCodec();
  const logs = collectConsole(phone.page);
  const mismatch = await phone.page.evaluate(
    ({ width, height, extra, where }) => {
      const { BrowserImageCodec } = (window as CodecWindow).codecModule!;
      const { libraryMemory, webAssemblyMemoryOf } = (window as CodecWindow).abiModule!;
      const codec = new BrowserImageCodec();
      // BGRA from the peer, opaque as a desktop is; every other byte varies. In the library's
      // memory the frame starts past other bytes, at an address off any vector's alignment.
      const length = width * height * 4 + extra;
      const bgra = where === 'own buffer' ? new Uint8Array(length) : new Uint8Array(libraryMemory(1 << 22, 1 << 24), 72, length);
      if (where === 'library memory' && !webAssemblyMemoryOf(bgra.buffer)) return 'the library memory is no WebAssembly memory here';
      let seed = 7;
      for (let i = 0; i < bgra.length; i++) bgra[i] = i % 4 === 3 ? 255 : (seed = (seed * 1103515245 + 12345) >>> 0) >>> 24;
      const buffer = codec.buffer(bgra, 'bgra8888');
      const image = codec.nextFrame(codec.instantiate(codec.describe(buffer, width, height)));
      buffer.dispose();
      if (!image.surface) return 'no canvas';
      const shown = image.surface.getContext('2d')!.getImageData(0, 0, width, height).data;
      for (let i = 0; i < width * height * 4; i += 4) {
        const sent = [bgra[i + 2], bgra[i + 1], bgra[i], bgra[i + 3]];
        const got = [shown[i], shown[i + 1], shown[i + 2], shown[i + 3]];
        if (sent.join() !== got.join()) return `pixel ${i / 4}: sent ${sent.join()}, shown ${got.join()}`;
      }
      image.dispose();
      return null;
    },
    { width, height, extra, where },
  );
  expect(mismatch).toBeNull();
  expect(logs.filter((l) => l.startsWith('pageerror:'))).toEqual([]);
});

test('a frame takes over the canvas of the one of its size it replaces; a dropped frame leaves that canvas to the shown one', async () => {
  if (!phone.page.url().includes('dialog_harness')) await openCodec();
  const facts = await phone.page.evaluate(() => {
    const { BrowserImageCodec } = (window as CodecWindow).codecModule!;
    const codec = new BrowserImageCodec();
    const decode = (value: number, width: number, height: number, replacing: ReturnType<typeof codec.nextFrame> | null) => {
      const buffer = codec.buffer(new Uint8Array(width * height * 4).fill(value), 'bgra8888');
      const image = codec.nextFrame(codec.instantiate(codec.describe(buffer, width, height)), replacing);
      buffer.dispose();
      return image;
    };
    const red = (image: ReturnType<typeof codec.nextFrame>) => image.surface!.getContext('2d')!.getImageData(0, 0, 1, 1).data[0];
    const first = decode(10, 8, 8, null);
    const second = decode(20, 8, 8, first);
    const sameCanvas = second.surface === first.surface;
    first.dispose();
    // A frame that is dropped after decoding (its session closed) is disposed at once.
    const dropped = decode(30, 8, 8, second);
    dropped.dispose();
    const next = decode(40, 8, 8, null);
    const otherSize = decode(50, 16, 8, second);
    return {
      sameCanvas,
      secondHeld: !second.disposed,
      // The dropped frame's pixels went into the canvas it shared; the canvas stays the shown frame's.
      nextTakesAnother: next.surface !== second.surface,
      otherSizeTakesAnother: otherSize.surface !== second.surface,
      reds: [red(second), red(next), red(otherSize)],
    };
  });
  expect(facts).toEqual({ sameCanvas: true, secondHeld: true, nextTakesAnother: true, otherSizeTakesAnother: true, reds: [30, 40, 50] });
});
