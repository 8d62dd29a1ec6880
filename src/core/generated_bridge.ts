// The bridge into the core library: its symbol table, argument converters,
// the three kinds of call and the decoders of the core's answers. Every
// operation is one row of the operation table; its method is made from the row.
import { coreOpRows, type ArgKind, type CoreOps, type OpRow, type RetKind } from '../platform/core_ops';
import {
  Heap,
  nativeToString,
  utf8Encode,
  type NativeArg,
  type NativeFunction,
  type NativeLibrary,
  type NativeValue,
} from '../platform/native_abi';
import { debugPrint } from '../platform/log';
import { makePostFunction, ReceivePort } from '../platform/ports';
import { UuidValue } from '../platform/uuid_value';

export { UuidValue };

/** The failure of a call into the core. */
export class CoreCallError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly details: unknown = null,
  ) {
    super(message);
    this.name = 'CoreCallError';
  }

  override toString(): string {
    // Details are left out when null or undefined, but a detail such as 0 or false is still
    // printed.
    return `CoreCallError(${this.code}, ${this.message}${this.details == null ? '' : `, ${String(this.details)}`})`;
  }
}

/** What a failed asynchronous call gives when the core ended its reply as a stream end. */
export class StreamEndedError extends Error {
  constructor() {
    super('The core ended the reply without a value');
    this.name = 'StreamEndedError';
  }
}

// ---------------------------------------------------------------- EventToUI

export abstract class EventToUI {
  /**
   * The two members go together: objects that are equal must give the same hash. The subclasses
   * keep this by hashing just the fields they compare.
   */
  abstract equals(other: unknown): boolean;
  abstract hashCode(): number;
}

export class EventToUI_Event extends EventToUI {
  constructor(readonly field0: string) {
    super();
  }
  equals(o: unknown): boolean {
    return o instanceof EventToUI_Event && o.field0 === this.field0;
  }
  hashCode(): number {
    // The first argument is the variant's number, 0 here, 1 for rgba and 2 for texture, the same
    // tags the event decoder reads. It makes the hash depend on the variant as well as on its
    // fields.
    return hashCombine(0, stringHash(this.field0));
  }
  override toString(): string {
    return `EventToUI.event(field0: ${this.field0})`;
  }
}

export class EventToUI_Rgba extends EventToUI {
  constructor(readonly field0: number) {
    super();
  }
  equals(o: unknown): boolean {
    return o instanceof EventToUI_Rgba && o.field0 === this.field0;
  }
  hashCode(): number {
    // The xor in hashCombine keeps only the low 32 bits of the number, so two values that differ
    // above them share a hash; equals still tells them apart.
    return hashCombine(1, this.field0);
  }
  override toString(): string {
    return `EventToUI.rgba(field0: ${this.field0})`;
  }
}

export class EventToUI_Texture extends EventToUI {
  constructor(
    readonly field0: number,
    readonly field1: boolean,
  ) {
    super();
  }
  equals(o: unknown): boolean {
    return o instanceof EventToUI_Texture && o.field0 === this.field0 && o.field1 === this.field1;
  }
  hashCode(): number {
    return hashCombine(hashCombine(2, this.field0), this.field1 ? 1 : 0);
  }
  override toString(): string {
    return `EventToUI.texture(field0: ${this.field0}, field1: ${this.field1})`;
  }
}

/**
 * Math.imul multiplies in 32 bits, where a plain product could lose low bits, and the final "| 0"
 * wraps the sum to a signed integer. For h = 0 and v = 0 the result is 0x9e3779b9 wrapped, which
 * is -1640531527.
 */
function hashCombine(h: number, v: number): number {
  return (Math.imul(h ^ v, 0x01000193) + 0x9e3779b9) | 0;
}

/** The 31-multiplier hash of a text, as a 32-bit signed integer. */
export function stringHash(text: string): number {
  let h = 0;
  // Goes over UTF-16 code units and wraps at each step. "ab" gives 97 * 31 + 98 = 3105, and the
  // empty text gives 0.
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return h;
}

// ---------------------------------------------------------------- streams

export interface StreamSubscription {
  cancel(): void;
}

/** A single-listener stream; the core is called when it gets its listener. */
export class CoreStream<T> {
  /**
   * Never set back, not even by cancel, so a stream can't be listened to a second time.
   */
  private listened = false;

  constructor(
    private readonly start: (sink: {
      data: (v: T) => void;
      error: (e: unknown) => void;
      done: () => void;
    }) => () => void,
  ) {}

  listen(
    onData: (value: T) => void,
    handlers: { onError?: (e: unknown) => void; onDone?: () => void } = {},
  ): StreamSubscription {
    if (this.listened) throw new Error('Stream has already been listened to.');
    this.listened = true;
    let ended = false;
    // A placeholder, because start may end the stream before it has returned the real release
    // function.
    let release = () => {};
    // The flag is set before release runs, so anything that arrives during or after the release is
    // dropped. Cancelling after the end releases once more, so the function that start returns
    // must bear repeated calls.
    const end = () => {
      ended = true;
      release();
    };
    // This is where the core gets called; until listen runs, the stream has only stored its start
    // function.
    release = this.start({
      data: (v) => {
        if (!ended) onData(v);
      },
      // An error is final: the source is released first, then onError runs and onDone after it.
      // Later values and errors are ignored.
      error: (e) => {
        if (ended) return;
        end();
        handlers.onError?.(e);
        handlers.onDone?.();
      },
      done: () => {
        if (ended) return;
        end();
        handlers.onDone?.();
      },
    });
    // If the stream ended inside start, end could only call the placeholder, so the real release
    // is made up for here. Without this the port of a failed call would stay open.
    if (ended) release();
    // Cancelling stops the values without calling onDone or onError.
    return { cancel: () => end() };
  }
}

// ---------------------------------------------------------------- the wire

const supportSymbol = {
  newUint8List: 'new_uint_8_list_0',
  newStringList: 'new_StringList_0',
  newInt32List: 'new_int_32_list_0',
  freeWireSyncReturn: 'free_WireSyncReturn',
  storePostObject: 'store_post_object',
} as const;

/**
 * Shared by calls without arguments and by calls whose symbol was not found.
 */
const NO_ARGS: readonly NativeArg[] = [];

/** The core's symbols, each looked up and bound on its first use. */
export class NuvrelWire {
  private readonly bound = new Map<string, NativeFunction>();
  readonly heap: Heap;

  constructor(readonly library: NativeLibrary) {
    this.heap = new Heap(library.memory);
  }

  /** A failed lookup throws and keeps nothing, so the next use looks again. */
  symbol(name: string): NativeFunction {
    let fn = this.bound.get(name);
    if (!fn) {
      fn = this.library.lookup(name);
      this.bound.set(name, fn);
    }
    return fn;
  }
}

interface CallDescriptor {
  debugName: string;
  argNames: readonly string[];
  /**
   * Asynchronous and stream calls pass their reply port as the first argument; a synchronous call
   * passes nothing.
   */
  call: (...portFirst: NativeArg[]) => ReturnType<NativeFunction>;
  decode: (v: NativeValue) => unknown;
}

/** Argument converters and the three kinds of call. */
export class NuvrelPlatform {
  /**
   * How many streams each operation has started. The count only grows and gives every port its own
   * name, the first ending in "_0" and the next in "_1".
   */
  private readonly streamCounters = new Map<string, number>();

  constructor(readonly wire: NuvrelWire) {}

  private get heap(): Heap {
    return this.wire.heap;
  }

  /**
   * A new native list of `count` elements from the core's list allocator. An
   * allocator that answers null fails the conversion, so nothing is written at
   * address 0 and no argument reaches the core as null.
   */
  private newList(symbol: string, count: number, elementSize: number): number {
    const list = Number(this.wire.symbol(symbol)(count));
    if (list === 0) throw new CoreCallError('ALLOCATION_FAILED', `${symbol}(${count}) gave no list`);
    const data = this.heap.listData(list);
    // A list of no elements may have a null data address, since nothing will be written to it.
    if (data === 0 && count > 0) throw new CoreCallError('ALLOCATION_FAILED', `${symbol}(${count}) gave a list without data`);
    // The whole range is checked before the caller writes. Three list entries of 4 bytes, for
    // example, check 12 bytes from the data address.
    this.heap.checkRange(data, count * elementSize);
    return list;
  }

  api2wire_uint_8_list(bytes: Uint8Array): number {
    const list = this.newList(supportSymbol.newUint8List, bytes.length, 1);
    this.heap.u8.set(bytes, this.heap.listData(list));
    return list;
  }

  /**
   * The list's length counts encoded bytes, which can be more than the text's characters.
   */
  api2wire_String(text: string): number {
    return this.api2wire_uint_8_list(utf8Encode(text));
  }

  api2wire_Uuid(uuid: UuidValue): number {
    return this.api2wire_uint_8_list(uuid.toBytes());
  }

  /**
   * Null and undefined both become address 0. An empty text is neither, so it still gets a list of
   * its own, and the core can tell it from none.
   */
  api2wire_opt_String(text: string | null | undefined): number {
    return text == null ? 0 : this.api2wire_String(text);
  }

  /**
   * The outer list holds 4-byte addresses, each pointing to the byte list of one text. It is
   * allocated first; then the address of text i is written at data + 4 * i, so the third goes to
   * data + 8.
   */
  api2wire_StringList(texts: readonly string[]): number {
    const list = this.newList(supportSymbol.newStringList, texts.length, 4);
    const data = this.heap.listData(list);
    texts.forEach((t, i) => this.heap.setU32(data + 4 * i, this.api2wire_String(t)));
    return list;
  }

  /**
   * Written as signed 32-bit values, so negative numbers keep their sign.
   */
  api2wire_int_32_list(values: readonly number[]): number {
    const list = this.newList(supportSymbol.newInt32List, values.length, 4);
    const data = this.heap.listData(list);
    values.forEach((v, i) => this.heap.setI32(data + 4 * i, v));
    return list;
  }

  /**
   * The casts check nothing at run time: the kind in the operation's row must match the value
   * given. Numbers pass through without a range check, and a bool becomes 1 or 0.
   */
  api2wire(kind: ArgKind, value: unknown): NativeArg {
    switch (kind) {
      case 'String':
        return this.api2wire_String(value as string);
      case 'opt_String':
        return this.api2wire_opt_String(value as string | null | undefined);
      case 'Uuid':
        return this.api2wire_Uuid(value as UuidValue);
      case 'StringList':
        return this.api2wire_StringList(value as string[]);
      case 'int_32_list':
        return this.api2wire_int_32_list(value as number[]);
      case 'bool':
        return value ? 1 : 0;
      case 'i32':
      case 'u32':
      case 'usize':
        return value as number;
    }
  }

  /**
   * The call returns the address of a message in the core's memory: a list of the result and a
   * success flag. A text "abc" with true is decoded and returned; a text "bad" with false throws
   * EXECUTE_SYNC with the message "bad".
   */
  executeSync(d: CallDescriptor): unknown {
    let answer: number;
    // Kept apart from the block below, because a call that threw left no answer to free.
    try {
      answer = Number(d.call());
    } catch (e) {
      throw new CoreCallError('EXECUTE_SYNC_ABORT', errorMessage(e), stackOf(e));
    }
    try {
      const value = this.heap.readMessage(answer);
      if (value.k !== 'list' || value.v.length < 2) throw new TypeError(`bad sync answer ${nativeToString(value)}`);
      const result = value.v[0]!;
      const flag = value.v[1]!;
      if (flag.k !== 'bool') throw new TypeError(`sync answer flag is ${flag.k}, not bool`);
      if (!flag.v) {
        if (result.k !== 'str') throw new TypeError(`sync failure message is ${result.k}, not a text`);
        throw new CoreCallError('EXECUTE_SYNC', result.v, null);
      }
      // Decoding stays inside the try, so the answer is freed only after it has been read, and a
      // decoder's failure is wrapped like other bad answers.
      return d.decode(result);
    } catch (e) {
      // The core's own failure keeps its code; other errors become EXECUTE_SYNC_ABORT. Callers of
      // a synchronous operation thus see one error type.
      if (e instanceof CoreCallError) throw e;
      throw new CoreCallError('EXECUTE_SYNC_ABORT', errorMessage(e), stackOf(e));
    } finally {
      // A library that gave a bad answer may fail to free it too: that must not
      // replace the call's own failure.
      try {
        this.wire.symbol(supportSymbol.freeWireSyncReturn)(answer);
      } catch (e) {
        debugPrint(`free_WireSyncReturn failed: ${errorMessage(e)}`);
      }
    }
  }

  /** Calls the core before returning; a failure of the call itself throws here. */
  executeNormal(d: CallDescriptor): Promise<unknown> {
    // The port must exist and be listened to before the core is called, as its number goes along
    // as the first argument.
    const port = new ReceivePort(d.debugName);
    let settle!: { resolve: (v: unknown) => void; reject: (e: unknown) => void };
    // A promise runs its executor at once, so settle is filled in before the listener below can
    // use it.
    const result = new Promise<unknown>((resolve, reject) => (settle = { resolve, reject }));
    port.listen((message) => {
      // Exactly one reply is expected, so the port closes on the first message, before decoding,
      // and stays closed even when decoding fails.
      port.close();
      try {
        settle.resolve(decodeReply(message, d.decode));
      } catch (e) {
        settle.reject(e);
      }
    });
    try {
      d.call(port.nativePort);
    } catch (e) {
      // No reply will come for a call that threw, so the port is closed here before the error goes
      // on to the caller.
      port.close();
      throw e;
    }
    return result;
  }

  executeStream<T>(d: CallDescriptor): CoreStream<T> {
    // Nothing in this function runs until the stream is listened to; port and counter are
    // untouched before that.
    return new CoreStream<T>((sink) => {
      const n = this.streamCounters.get(d.debugName) ?? 0;
      this.streamCounters.set(d.debugName, n + 1);
      const port = new ReceivePort(`${d.debugName}_${n}`);
      port.listen((message) => {
        let value: unknown;
        try {
          value = decodeReply(message, d.decode);
        } catch (e) {
          // The core's end-of-stream reply arrives as this exception and is a normal end. Other
          // failures, including a value the decoder refuses, end the stream with an error.
          if (e instanceof StreamEndedError) sink.done();
          else sink.error(e);
          return;
        }
        sink.data(value as T);
      });
      try {
        d.call(port.nativePort);
      } catch (e) {
        // Unlike executeNormal, a failed call reaches the listener as an error and isn't thrown.
        // The port is closed afterwards, when listen sees that the stream has ended and calls the
        // function returned below.
        sink.error(e);
      }
      return () => port.close();
    });
  }
}

function errorMessage(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function stackOf(e: unknown): string {
  return e instanceof Error && e.stack ? e.stack : String(e);
}

/**
 * The core may send a tag in either integer width. Another kind, or a missing item, gives
 * undefined and so falls to the default case of the callers' switches.
 */
function tagOf(v: NativeValue | undefined): number | undefined {
  if (v?.k === 'i32') return v.v;
  if (v?.k === 'i64') return Number(v.v);
  return undefined;
}

/**
 * A reply is a list led by an action number: 0 carries a value, 1 a failure with code, message and
 * details, 2 the end. For a usize operation, [0, 7] gives 7. A missing value counts as none, so
 * [0] is enough for a unit operation.
 */
function decodeReply(message: NativeValue, decode: (v: NativeValue) => unknown): unknown {
  if (message.k !== 'list') throw new TypeError(`reply is ${message.k}, not a list`);
  const items = message.v;
  switch (tagOf(items[0])) {
    case 0:
      return decode(items[1] ?? { k: 'none' });
    case 1:
      // When the code or the message is not a text, expectText throws a TypeError, and that takes
      // the place of the CoreCallError.
      throw new CoreCallError(expectText(items[1]), expectText(items[2]), nativeToPlain(items[3] ?? { k: 'none' }));
    case 2:
      throw new StreamEndedError();
    default:
      throw new Error(`Unsupported message, action=${items[0] ? nativeToString(items[0]) : ''} raw=${nativeToString(message)}`);
  }
}

function expectText(v: NativeValue | undefined): string {
  if (v?.k !== 'str') throw new TypeError(`expected a text, got ${v?.k ?? 'nothing'}`);
  return v.v;
}

/** A native value as plain JS data. */
export function nativeToPlain(v: NativeValue): unknown {
  switch (v.k) {
    case 'none':
      return null;
    case 'list':
      // Lists are converted at every depth; other kinds give their payload unchanged, with no
      // narrowing of 64-bit integers.
      return v.v.map(nativeToPlain);
    default:
      return v.v;
  }
}

// ---------------------------------------------------------------- decoders

function kindError(expected: string, v: NativeValue): TypeError {
  return new TypeError(`the core gave a value of kind '${v.k}' where ${expected} was expected`);
}

/**
 * Typed over every return kind, so a kind added without a decoder fails to compile. Optional kinds
 * handle none themselves and leave the rest to the plain decoder, which refuses wrong kinds.
 */
const decoders: Record<RetKind, (v: NativeValue) => unknown> = {
  // Ignores whatever the core sent, so a unit operation never fails on its value.
  unit: () => undefined,
  String: (v) => {
    if (v.k !== 'str') throw kindError('String', v);
    return v.v;
  },
  opt_String: (v) => (v.k === 'none' ? null : decoders.String(v)),
  bool: (v) => {
    if (v.k !== 'bool') throw kindError('bool', v);
    return v.v;
  },
  opt_box_autoadd_bool: (v) => (v.k === 'none' ? null : decoders.bool(v)),
  i64: (v) => {
    if (v.k === 'i64') return v.v;
    // A narrow integer is widened, so callers get a bigint whichever width the core chose.
    if (v.k === 'i32') return BigInt(v.v);
    throw kindError('int', v);
  },
  usize: (v) => {
    // Exact only up to 2^53 - 1; operations that need larger integers use the i64 kind.
    if (v.k === 'i64') return Number(v.v);
    if (v.k === 'i32') return v.v;
    throw kindError('int', v);
  },
  f64: (v) => {
    if (v.k !== 'f64') throw kindError('double', v);
    return v.v;
  },
  // Any integer the core sends, in either width.
  opt_box_autoadd_i32: (v) => (v.k === 'none' ? null : decoders.usize(v)),
  opt_int_32_list: (v) => {
    if (v.k === 'none') return null;
    // Copied into an ordinary array, so both accepted forms give callers the same type.
    if (v.k === 'i32list') return Array.from(v.v);
    // A plain list of 32-bit integers is the same value in the message format's general form.
    if (v.k === 'list' && v.v.every((e) => e.k === 'i32')) return v.v.map((e) => e.v as number);
    throw kindError('Int32List', v);
  },
  StringList: (v) => {
    if (v.k !== 'list') throw kindError('List', v);
    // A single item that is not a text fails the whole list.
    return v.v.map((e) => decoders.String(e));
  },
  event_to_ui: (v) => {
    if (v.k !== 'list') throw kindError('List', v);
    // The first item names the variant and the others are its fields: [2, 5, true] becomes a
    // texture event with field0 5 and field1 true. A missing field is read as none, which the
    // field's decoder refuses with a kind error.
    const [tag, a, b] = v.v;
    switch (tagOf(tag)) {
      case 0:
        return new EventToUI_Event(decoders.String(a ?? { k: 'none' }) as string);
      case 1:
        return new EventToUI_Rgba(decoders.usize(a ?? { k: 'none' }) as number);
      case 2:
        return new EventToUI_Texture(decoders.usize(a ?? { k: 'none' }) as number, decoders.bool(b ?? { k: 'none' }) as boolean);
      default:
        throw new Error('unreachable');
    }
  },
};

// ---------------------------------------------------------------- method types

type ArgType<K extends ArgKind> = K extends 'String'
  ? string
  : K extends 'opt_String'
    ? string | null
    : K extends 'Uuid'
      ? UuidValue
      : K extends 'StringList'
        ? readonly string[]
        : K extends 'int_32_list'
          ? readonly number[]
          : K extends 'bool'
            ? boolean
            : number;

/**
 * Mirrors the decoder table by hand. The last branch catches whatever is left, so a new return
 * kind without a branch here would silently be typed as EventToUI.
 */
type RetType<K extends RetKind> = K extends 'unit'
  ? void
  : K extends 'String'
    ? string
    : K extends 'opt_String'
      ? string | null
      : K extends 'bool'
        ? boolean
        : K extends 'opt_box_autoadd_bool'
          ? boolean | null
          : K extends 'i64'
            ? bigint
            : K extends 'usize' | 'f64'
              ? number
              : K extends 'opt_box_autoadd_i32'
                ? number | null
                : K extends 'opt_int_32_list'
                  ? number[] | null
                  : K extends 'StringList'
                    ? string[]
                    : EventToUI;

type FixedNames<R> = R extends { fixed: infer F } ? keyof F : never;
/**
 * Maps an argument whose name is fixed in the row to never, which drops the key: callers can't
 * pass what the table already decides.
 */
type ArgsOf<R extends OpRow> = {
  [E in R['args'][number] as E[0] extends FixedNames<R> ? never : E[0]]: ArgType<E[1]>;
};
type Output<R extends OpRow> = R['kind'] extends 'sync'
  ? RetType<R['ret']>
  : R['kind'] extends 'async'
    ? Promise<RetType<R['ret']>>
    : CoreStream<RetType<R['ret']>>;
/**
 * When no argument is left, because there were none or all are fixed, the method takes no
 * parameter instead of an empty object.
 */
type MethodOf<R extends OpRow> = keyof ArgsOf<R> extends never ? () => Output<R> : (args: ArgsOf<R>) => Output<R>;

/**
 * Derived from the table's type, so a new row gets its typed method with no change here.
 */
export type NuvrelApi = { readonly [M in keyof CoreOps]: MethodOf<CoreOps[M]> };

// ---------------------------------------------------------------- the API object

let bridgeCreated = false;

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export interface NuvrelImpl extends NuvrelApi {}

/** The bridge's API object: one method per core operation. One per run. */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class NuvrelImpl {
  readonly platform: NuvrelPlatform;

  constructor(library: NativeLibrary) {
    const wire = new NuvrelWire(library);
    this.platform = new NuvrelPlatform(wire);
    // Checked before the post function is installed, so a refused second object doesn't call into
    // its library.
    if (bridgeCreated) throw new Error('NuvrelImpl is already created: only one bridge object may exist in a run');
    bridgeCreated = true;
    // Gives the core the function it posts messages with. It has to come before any asynchronous
    // or stream call, whose replies arrive through ports.
    wire.symbol(supportSymbol.storePostObject)(makePostFunction(library.memory));
    const self = this as unknown as Record<string, unknown>;
    // The methods become properties of the object itself, not of the prototype; the merged
    // interface gives them their types, and the cast allows writing them by name.
    for (const [method, row] of coreOpRows) self[method] = this.makeMethod(row);
  }

  /** Lets tests build a fresh bridge over a fresh library. */
  static resetForTests(): void {
    // Clears only the flag; a bridge made earlier keeps its library and its methods.
    bridgeCreated = false;
  }

  /**
   * These fields refer to the same functions as the decoder table. The methods take theirs from
   * the table, so replacing a field here doesn't change a call.
   */
  _wire2api_unit = decoders.unit;
  _wire2api_String = decoders.String;
  _wire2api_opt_String = decoders.opt_String;
  _wire2api_bool = decoders.bool;
  _wire2api_opt_box_autoadd_bool = decoders.opt_box_autoadd_bool;
  _wire2api_i64 = decoders.i64;
  _wire2api_usize = decoders.usize;
  _wire2api_f64 = decoders.f64;
  _wire2api_opt_box_autoadd_i32 = decoders.opt_box_autoadd_i32;
  _wire2api_opt_int_32_list = decoders.opt_int_32_list;
  _wire2api_StringList = decoders.StringList;
  _wire2api_event_to_ui = decoders.event_to_ui;

  private makeMethod(row: OpRow): (args?: Record<string, unknown>) => unknown {
    const platform = this.platform;
    // What depends only on the row is worked out once per method; the returned function does the
    // work of each call. An operation named "abc" is looked up as "wire_abc".
    const symbol = `wire_${row.op}`;
    const argNames = row.args.map(([name]) => name);
    const decode = decoders[row.ret];
    const fixed: Record<string, unknown> = row.fixed ?? {};
    return (args = {}) => {
      // The symbol is looked up before any argument is put in the core's memory:
      // a call that cannot be made must leave nothing behind there.
      let fn: NativeFunction | undefined;
      let lookupError: unknown;
      try {
        fn = platform.wire.symbol(symbol);
      } catch (e) {
        // Kept and not thrown, so that each kind of call reports it in its own way: a synchronous
        // call wraps it in a CoreCallError, an asynchronous one throws it as it is, and a stream
        // hands it to its listener.
        lookupError = e;
      }
      // Arguments follow the row's order, not that of the caller's object, and a fixed value wins
      // over a passed one. They are converted when the method is called, for a stream too,
      // although the core is then called only on listen.
      const wireArgs = fn && row.args.length > 0
        ? row.args.map(([name, kind]) => platform.api2wire(kind, name in fixed ? fixed[name] : args[name]))
        : NO_ARGS;
      const d: CallDescriptor = {
        debugName: row.op,
        argNames,
        call: (...port) => {
          if (!fn) throw lookupError;
          // The port, if there is one, goes before the arguments: an asynchronous call with two
          // arguments becomes fn(port, a, b).
          return port.length === 0 && wireArgs.length === 0 ? fn() : fn(...port, ...wireArgs);
        },
        decode,
      };
      switch (row.kind) {
        case 'sync':
          return platform.executeSync(d);
        case 'async':
          return platform.executeNormal(d);
        case 'stream':
          return platform.executeStream(d);
      }
    };
  }
}
