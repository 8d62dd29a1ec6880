// The runtime of the stand-in core library: memory and allocator, the symbol
// table, argument decoding, reply posting and streams. It knows nothing of
// what the operations mean; the families register their implementations.
import { coreOpByName, coreOpRows, supportSymbols, type ArgKind, type OpRow, type RetKind } from '../../platform/core_ops';
import {
  Heap,
  LIST_HEADER_SIZE,
  SymbolLookupError,
  libraryMemory,
  nv,
  writePackedMessage,
  type NativeArg,
  type NativeFunction,
  type NativeLibrary,
  type NativeValue,
  type PostFunction,
} from '../../platform/native_abi';
import { HeapAllocator } from './allocator';

export const LIBRARY_NAME = 'libnuvrel.so';

/** A failure the core reports: [msg, false] for sync calls, tag 1 for async ones. */
export class CoreFailure extends Error {
  constructor(
    message: string,
    readonly code = 'CoreError',
    readonly details: NativeValue = nv.none(),
  ) {
    super(message);
  }
}

/** An answer given as a native value as is, past the row's result kind. */
export class Raw {
  constructor(readonly value: NativeValue) {}
}

export type FaultMode = 'syncFalse' | 'wrongKind' | 'tag1' | 'tag2' | 'tag7' | 'never' | 'throw';

export interface StreamSink {
  readonly port: bigint;
  add(value: NativeValue | string): boolean;
  error(code: string, message: string): void;
  close(): void;
}

export interface OpContext {
  readonly core: CoreRuntime;
  /** The stream of a stream operation. */
  readonly stream?: StreamSink;
}

// Decoded arguments are loosely typed on purpose: each implementation knows its row.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type OpImpl = (args: any, ctx: OpContext) => unknown;

export interface CallLogEntry {
  readonly op: string;
  readonly args: Readonly<Record<string, unknown>>;
}

/** The calls kept in the log; older ones are dropped so that a long run does not grow without end. */
export const CALL_LOG_LIMIT = 5000;

const SECRET_ARG = /pass(word)?$|^password|token|secret|^code$|^otp/i;
const REDACTED = '<redacted>';
const NO_NAMES: readonly string[] = [];

/** True when an argument of this name carries a secret that logs must not show. */
export function isSecretArg(name: string): boolean {
  return SECRET_ARG.test(name);
}

const HEX = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, '0'));

function defaultAnswer(ret: RetKind): unknown {
  switch (ret) {
    case 'String':
      return '';
    case 'bool':
      return false;
    case 'i64':
    case 'usize':
    case 'f64':
      return 0;
    case 'StringList':
      return [];
    default:
      return null;
  }
}

function encodeResult(ret: RetKind, value: unknown): NativeValue {
  if (value instanceof Raw) return value.value;
  switch (ret) {
    case 'unit':
      return nv.none();
    case 'String':
      return nv.str(String(value ?? ''));
    case 'opt_String':
      return value == null ? nv.none() : nv.str(String(value));
    case 'bool':
      return nv.bool(Boolean(value));
    case 'opt_box_autoadd_bool':
      return value == null ? nv.none() : nv.bool(Boolean(value));
    case 'i64':
    case 'usize':
      return nv.i64(BigInt(Math.trunc(Number(value ?? 0))));
    case 'f64':
      return nv.f64(Number(value ?? 0));
    case 'opt_box_autoadd_i32':
      return value == null ? nv.none() : nv.i32(Number(value));
    case 'opt_int_32_list':
      return value == null ? nv.none() : nv.i32list(value as number[]);
    case 'StringList':
      return nv.list(...(value as string[]).map((s) => nv.str(s)));
    case 'event_to_ui':
      return value as NativeValue;
  }
}

function wrongKindOf(ret: RetKind): NativeValue {
  return ret === 'String' ? nv.i32(1) : nv.str('wrong kind');
}

export class CoreRuntime {
  readonly memory = libraryMemory(1 << 20, 1 << 30);
  readonly heap = new Heap(this.memory);
  readonly alloc = new HeapAllocator(this.memory);
  readonly callLog: CallLogEntry[] = [];
  /** Secrets of the logged calls, kept apart from the log for tests only. */
  readonly secrets = new WeakMap<CallLogEntry, Record<string, unknown>>();
  /** Only a test that checks the credentials it sent asks for them; no build keeps any. */
  keepSecrets = false;
  /** Delay of async replies in ms; the state changes at call time either way. */
  replyDelayMs = 0;

  private readonly impls = new Map<string, OpImpl>();
  private readonly symbols = new Map<string, NativeFunction>();
  private readonly removed = new Set<string>();
  private readonly faults = new Map<string, FaultMode>();
  private readonly openStreams = new Set<bigint>();
  private readonly secretPickers = new Map<string, (args: unknown[]) => readonly string[]>();
  private post: PostFunction | undefined;
  /** Which arguments of a row carry secrets by their names, worked out once per row. */
  private readonly secretNames = new WeakMap<OpRow, boolean[]>();
  /** The context of every call that is not a stream: the same for all of them. */
  private readonly plainContext: OpContext = { core: this };

  constructor() {
    this.installSupportSymbols();
    for (const [, row] of coreOpRows) this.symbols.set(`wire_${row.op}`, this.makeOpSymbol(row));
  }

  readonly library: NativeLibrary = {
    memory: this.memory,
    lookup: (symbol) => {
      const fn = this.removed.has(symbol) ? undefined : this.symbols.get(symbol);
      if (!fn) throw new SymbolLookupError(symbol, LIBRARY_NAME);
      return fn;
    },
  };

  implement(impls: Record<string, OpImpl>): void {
    for (const [op, impl] of Object.entries(impls)) {
      if (!coreOpByName.has(op)) throw new Error(`no such core operation: ${op}`);
      this.impls.set(op, impl);
    }
  }

  /** Adds an exported symbol that is not an operation (the frame accessor). */
  exportSymbol(name: string, fn: NativeFunction): void {
    this.symbols.set(name, fn);
  }

  removeSymbol(name: string): void {
    this.removed.add(name);
  }
  restoreSymbol(name: string): void {
    this.removed.delete(name);
  }
  /** Arguments of an operation that carry secrets whatever their names, or depending on the call. */
  markSecretArgs(op: string, names: readonly string[] | ((args: unknown[]) => readonly string[])): void {
    this.secretPickers.set(op, typeof names === 'function' ? names : () => names);
  }
  failNext(op: string, mode: FaultMode): void {
    this.faults.set(op, mode);
  }

  /** Posts a message to a port of the front end; false when the port is gone. */
  postMessage(port: bigint, value: NativeValue): boolean {
    if (!this.post) throw new Error('store_post_object was never called');
    const addr = writePackedMessage(this.heap, this.alloc, value);
    try {
      return this.post(port, addr);
    } finally {
      this.alloc.free(addr);
    }
  }

  streamSink(port: bigint): StreamSink {
    this.openStreams.add(port);
    return {
      port,
      add: (value) => {
        if (!this.openStreams.has(port)) return false;
        const v = typeof value === 'string' ? nv.str(value) : value;
        const ok = this.postMessage(port, nv.list(nv.i32(0), v));
        if (!ok) this.openStreams.delete(port);
        return ok;
      },
      error: (code, message) => {
        if (!this.openStreams.delete(port)) return;
        this.postMessage(port, nv.list(nv.i32(1), nv.str(code), nv.str(message), nv.none()));
      },
      close: () => {
        if (!this.openStreams.delete(port)) return;
        this.postMessage(port, nv.list(nv.i32(2)));
      },
    };
  }

  heapStats() {
    return this.alloc.stats();
  }

  /** The unredacted arguments of a logged call. */
  secretArgs(entry: CallLogEntry): Record<string, unknown> {
    return { ...entry.args, ...(this.secrets.get(entry) ?? {}) };
  }

  // ------------------------------------------------------------ internals

  /** 0 when the heap cannot hold the list, as a native allocator answers. */
  private newList(count: number, elementSize: number): number {
    if (!Number.isSafeInteger(count) || count < 0 || count > 0x7fffffff) return 0;
    const data = this.tryMalloc(count * elementSize);
    if (data === 0) return 0;
    const list = this.tryMalloc(LIST_HEADER_SIZE);
    if (list === 0) {
      this.alloc.free(data);
      return 0;
    }
    this.heap.setU32(list, data);
    this.heap.setI32(list + 4, count);
    return list;
  }

  private tryMalloc(size: number): number {
    try {
      return this.alloc.malloc(size);
    } catch {
      return 0;
    }
  }

  private freeList(list: number): void {
    this.alloc.free(this.heap.listData(list));
    this.alloc.free(list);
  }

  private installSupportSymbols(): void {
    const fns: Record<(typeof supportSymbols)[number] | 'malloc' | 'free', NativeFunction> = {
      new_uint_8_list_0: (n) => this.newList(Number(n), 1),
      new_StringList_0: (n) => this.newList(Number(n), 4),
      new_int_32_list_0: (n) => this.newList(Number(n), 4),
      // Sync answers are written packed, in one block.
      free_WireSyncReturn: (p) => this.alloc.free(Number(p)),
      store_post_object: (fn) => {
        this.post = fn as PostFunction;
      },
      malloc: (n) => this.tryMalloc(Number(n)),
      free: (p) => this.alloc.free(Number(p)),
    };
    for (const [name, fn] of Object.entries(fns)) this.symbols.set(name, fn);
  }

  /** Reads one argument and frees its memory: arguments belong to the core once passed. */
  private takeArg(kind: ArgKind, raw: NativeArg): unknown {
    const p = Number(raw);
    switch (kind) {
      case 'String': {
        const s = this.heap.readTextList(p);
        this.freeList(p);
        return s;
      }
      case 'opt_String':
        return p === 0 ? null : this.takeArg('String', raw);
      case 'Uuid': {
        const b = this.heap.readByteList(p);
        this.freeList(p);
        let text = '';
        for (let i = 0; i < b.length; i++) text += (i === 4 || i === 6 || i === 8 || i === 10 ? '-' : '') + HEX[b[i]!];
        return text;
      }
      case 'StringList': {
        const entries = this.heap.readStringListEntries(p);
        const out = entries.map((e) => {
          const s = this.heap.readTextList(e);
          this.freeList(e);
          return s;
        });
        this.freeList(p);
        return out;
      }
      case 'int_32_list': {
        const v = Array.from(this.heap.readInt32List(p));
        this.freeList(p);
        return v;
      }
      case 'bool':
        return Number(raw) !== 0;
      default:
        return Number(raw);
    }
  }

  private log(row: OpRow, args: unknown[]): void {
    const shown: Record<string, unknown> = {};
    let secret: Record<string, unknown> | undefined;
    const picker = this.secretPickers.get(row.op);
    const marked = picker ? picker(args) : NO_NAMES;
    let named = this.secretNames.get(row);
    if (!named) this.secretNames.set(row, (named = row.args.map(([name]) => isSecretArg(name))));
    for (let i = 0; i < row.args.length; i++) {
      const name = row.args[i]![0];
      const v = args[i];
      if ((named[i] || marked.includes(name)) && typeof v === 'string' && v !== '') {
        shown[name] = REDACTED;
        (secret ??= {})[name] = v;
      } else shown[name] = v;
    }
    const entry: CallLogEntry = { op: row.op, args: shown };
    this.callLog.push(entry);
    // Trimmed in batches, so that each call costs no copy of the whole log.
    if (this.callLog.length > CALL_LOG_LIMIT + CALL_LOG_LIMIT / 4) this.callLog.splice(0, this.callLog.length - CALL_LOG_LIMIT);
    if (this.keepSecrets) this.secrets.set(entry, secret ?? {});
  }

  private makeOpSymbol(row: OpRow): NativeFunction {
    return (...raw) => {
      const port = row.kind === 'sync' ? undefined : (raw.shift() as bigint);
      const args = row.args.map(([, kind], i) => this.takeArg(kind, raw[i]!));
      this.log(row, args);
      const fault = this.faults.get(row.op);
      if (fault) this.faults.delete(row.op);
      if (fault === 'throw') throw new Error(`injected failure of ${row.op}`);
      if (row.kind === 'sync') return this.runSync(row, args, fault);
      this.runAsync(row, args, port!, fault);
    };
  }

  private runSync(row: OpRow, args: unknown[], fault: FaultMode | undefined): number {
    let answer: NativeValue;
    if (fault === 'syncFalse') answer = nv.list(nv.str(`injected failure of ${row.op}`), nv.bool(false));
    else if (fault === 'wrongKind') answer = nv.list(wrongKindOf(row.ret), nv.bool(true));
    else {
      try {
        const impl = this.impls.get(row.op);
        const value = impl ? impl(args, this.plainContext) : defaultAnswer(row.ret);
        answer = nv.list(encodeResult(row.ret, value), nv.bool(true));
      } catch (e) {
        answer = nv.list(nv.str(e instanceof Error ? e.message : String(e)), nv.bool(false));
      }
    }
    return writePackedMessage(this.heap, this.alloc, answer);
  }

  private runAsync(row: OpRow, args: unknown[], port: bigint, fault: FaultMode | undefined): void {
    if (fault === 'never') return;
    const reply = (value: NativeValue) => {
      if (this.replyDelayMs > 0) setTimeout(() => this.postMessage(port, value), this.replyDelayMs);
      else this.postMessage(port, value);
    };
    if (fault) {
      const msg = `injected failure of ${row.op}`;
      const faulty: Record<string, NativeValue> = {
        syncFalse: nv.list(nv.i32(1), nv.str('CoreError'), nv.str(msg), nv.none()),
        tag1: nv.list(nv.i32(1), nv.str('CoreError'), nv.str(msg), nv.none()),
        tag2: nv.list(nv.i32(2)),
        tag7: nv.list(nv.i32(7)),
        wrongKind: nv.list(nv.i32(0), wrongKindOf(row.ret)),
      };
      reply(faulty[fault]!);
      return;
    }
    const impl = this.impls.get(row.op);
    if (row.kind === 'stream') {
      impl?.(args, { core: this, stream: this.streamSink(port) });
      return;
    }
    const fail = (e: unknown) => {
      const f = e instanceof CoreFailure ? e : new CoreFailure(e instanceof Error ? e.message : String(e));
      reply(nv.list(nv.i32(1), nv.str(f.code), nv.str(f.message), f.details));
    };
    let value: unknown;
    try {
      value = impl ? impl(args, this.plainContext) : defaultAnswer(row.ret);
    } catch (e) {
      fail(e);
      return;
    }
    if (value instanceof Promise) value.then((v) => reply(nv.list(nv.i32(0), encodeResult(row.ret, v))), fail);
    else reply(nv.list(nv.i32(0), encodeResult(row.ret, value)));
  }
}
