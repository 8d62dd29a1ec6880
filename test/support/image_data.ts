// The browser's ImageData for Node: pixels over a given array, checked like the browser checks them.
export class NodeImageData {
  readonly data: Uint8ClampedArray;
  constructor(data: Uint8ClampedArray, readonly width: number, readonly height: number) {
    if (data.length !== width * height * 4) throw new RangeError('The input data length is not equal to (4 * width * height).');
    this.data = data;
  }
}

/** Installs the stand-in as the global ImageData unless there is one; gives back its removal. */
export function installImageData(): () => void {
  const g = globalThis as { ImageData?: unknown };
  if (g.ImageData) return () => undefined;
  g.ImageData = NodeImageData;
  return () => {
    delete g.ImageData;
  };
}
