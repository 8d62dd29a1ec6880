// Receive ports of the UI runtime. A native library answers by posting a
// message value to a port number; the message is decoded at once (the library
// frees it when `post` returns) and delivered later on the UI loop, in posting
// order.
import { debugPrint, errorText } from './log';
import { Heap, type NativeValue, type PostFunction } from './native_abi';

type Listener = (message: NativeValue) => void;

const ports = new Map<bigint, ReceivePort>();
// Ports and messages side by side; `head` is the next to deliver, so a burst
// of any length drains in linear time.
const queuedPorts: Array<ReceivePort | undefined> = [];
const queuedMessages: Array<NativeValue | undefined> = [];
let head = 0;
let draining = false;
let nextPort = 1n;

function drain(): void {
  draining = false;
  // Messages posted while draining join the same pass, keeping FIFO order.
  while (head < queuedPorts.length) {
    const port = queuedPorts[head]!;
    const message = queuedMessages[head]!;
    // Delivered messages are not kept alive by the queue.
    queuedPorts[head] = undefined;
    queuedMessages[head] = undefined;
    head++;
    if (port.closed) continue;
    // One failing listener must not hold back the replies of the other ports.
    try {
      port.deliver(message);
    } catch (e) {
      debugPrint(`port listener failed: ${port.debugName}: ${errorText(e)}`);
    }
  }
  queuedPorts.length = 0;
  queuedMessages.length = 0;
  head = 0;
}

export class ReceivePort {
  readonly nativePort: bigint;
  closed = false;
  private listener: Listener | undefined;

  constructor(readonly debugName: string) {
    this.nativePort = nextPort++;
    ports.set(this.nativePort, this);
  }

  listen(listener: Listener): void {
    this.listener = listener;
  }

  deliver(message: NativeValue): void {
    this.listener?.(message);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    ports.delete(this.nativePort);
  }
}

/** The posting function handed to a library whose memory is `memory`. */
export function makePostFunction(memory: ArrayBuffer): PostFunction {
  const heap = new Heap(memory);
  // Runs inside the library's call: whatever it is handed, it answers a boolean and never throws.
  return (port, message) => {
    const target = ports.get(port);
    if (!target || target.closed) return false;
    let value: NativeValue;
    try {
      value = heap.readMessage(message);
    } catch (e) {
      debugPrint(`refused a malformed native message: ${target.debugName}: ${errorText(e)}`);
      return false;
    }
    queuedPorts.push(target);
    queuedMessages.push(value);
    if (!draining) {
      draining = true;
      queueMicrotask(drain);
    }
    return true;
  };
}


/** Debug names of the open ports, for diagnostics and tests. */
export function openPortNames(): string[] {
  return [...ports.values()].map((p) => p.debugName);
}
