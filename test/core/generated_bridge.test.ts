/*
 * Tests the bridge between the app and the native core by giving it small libraries whose symbols
 * are written in the test. A call turns its arguments into lists on a shared heap and looks up the
 * native symbol. A synchronous call then reads a returned message and frees it, while an
 * asynchronous call or a stream gets its replies through a numbered port. The bridge registers its
 * posting function when it is constructed and may exist only once, so each group resets it before
 * every test. The cases cover good answers, broken memory, missing symbols and leaks.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  CoreCallError,
  EventToUI_Event,
  EventToUI_Rgba,
  EventToUI_Texture,
  NuvrelImpl,
  StreamEndedError,
  UuidValue,
} from '../../src/core/generated_bridge';
import {
  Heap,
  SymbolLookupError,
  nv,
  writeMessage,
  type NativeFunction,
  type NativeLibrary,
  type NativeValue,
  type PostFunction,
} from '../../src/platform/native_abi';
import { captureLog } from '../../src/platform/log';
import { openPortNames } from '../../src/platform/ports';
import { HeapAllocator } from '../../src/standin/core/allocator';
import { createStandinCore } from '../../src/standin/core';

/**
 * A timer turn comes after the promise callbacks already queued, so work that a post has set off
 * has had its chance to run once this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/** A hand-made library: each test decides what its symbols answer. */
function testLibrary() {
  // The buffer starts at 65536 bytes and may grow to 16 MiB. The heap view and the allocator work
  // on the same buffer, so an address from one is valid in the other.
  const memory = new ArrayBuffer(1 << 16, { maxByteLength: 1 << 24 });
  const heap = new Heap(memory);
  const alloc = new HeapAllocator(memory);
  const symbols = new Map<string, NativeFunction>();
  const lookups: string[] = [];
  const freed: number[] = [];
  let post: PostFunction | undefined;
  // A list is an 8-byte header with the data pointer at offset 0 and the element count at offset
  // 4; the data is a block of its own. For two texts the data takes 2 × 4 = 8 bytes, one pointer
  // each.
  const newList = (n: number, size: number) => {
    const list = alloc.malloc(8);
    heap.setU32(list, alloc.malloc(n * size));
    heap.setI32(list + 4, n);
    return list;
  };
  symbols.set('new_uint_8_list_0', (n) => newList(Number(n), 1));
  symbols.set('new_StringList_0', (n) => newList(Number(n), 4));
  symbols.set('new_int_32_list_0', (n) => newList(Number(n), 4));
  // Nothing is really released. The address is only noted, so that a test can compare it with the
  // address of the answer.
  symbols.set('free_WireSyncReturn', (p) => void freed.push(Number(p)));
  // The bridge calls this symbol when it is constructed, and only then is there a function to post
  // with.
  symbols.set('store_post_object', (fn) => void (post = fn as PostFunction));
  const library: NativeLibrary = {
    memory,
    lookup: (name) => {
      // The name is noted before the symbol is searched, so failed lookups are counted as well.
      lookups.push(name);
      const fn = symbols.get(name);
      if (!fn) throw new SymbolLookupError(name, 'test.so');
      return fn;
    },
  };
  return {
    library,
    heap,
    alloc,
    symbols,
    lookups,
    freed,
    /** A sync symbol that answers the given value. */
    syncAnswer: (name: string, value: NativeValue) => {
      // The message is written anew at each call, and the returned function tells the address of
      // the latest one. It gives 0 as long as the symbol has not been called.
      let last = 0;
      symbols.set(name, () => (last = writeMessage(heap, alloc, value)));
      return () => last;
    },
    // This needs a bridge built on the library first. Its result is what the bridge's posting
    // function answers, false for a message that was not received.
    post: (port: bigint, value: NativeValue) => post!(port, writeMessage(heap, alloc, value)),
  };
}

describe('argument conversion', () => {
  // Constructing a second bridge throws, so without this reset only the first test could make one.
  beforeEach(() => NuvrelImpl.resetForTests());

  // The length counts bytes and not characters: é is one character but gives the two bytes c3 and
  // a9.
  it.each([
    ['an empty text is a list of length 0', '', []],
    ['a non-ASCII text is counted in UTF-8 bytes', 'é', [0xc3, 0xa9]],
    ['an ASCII text', 'ab', [0x61, 0x62]],
  ])('%s', (_name, text, bytes) => {
    const lib = testLibrary();
    const bridge = new NuvrelImpl(lib.library);
    const list = bridge.platform.api2wire_String(text);
    // An empty text still has a list of its own. The address 0 is kept for an absent text.
    expect(list).not.toBe(0);
    expect(Array.from(lib.heap.readByteList(list))).toEqual(bytes);
  });

  it('sends a UUID as its 16 bytes in text order and an absent optional text as null', () => {
    const lib = testLibrary();
    const bridge = new NuvrelImpl(lib.library);
    const list = bridge.platform.api2wire_Uuid(new UuidValue('00112233-4455-6677-8899-aabbccddeeff'));
    expect(Array.from(lib.heap.readByteList(list))).toEqual([
      0x00, 0x11, 0x22, 0x33, 0x44, 0x55, 0x66, 0x77, 0x88, 0x99, 0xaa, 0xbb, 0xcc, 0xdd, 0xee, 0xff,
    ]);
    expect(bridge.platform.api2wire_opt_String(null)).toBe(0);
  });

  it('sends text lists and integer lists element by element, empty ones with length 0', () => {
    const lib = testLibrary();
    const bridge = new NuvrelImpl(lib.library);
    const empty = bridge.platform.api2wire_StringList([]);
    expect(lib.heap.listLength(empty)).toBe(0);
    const texts = bridge.platform.api2wire_StringList(['a', 'ü']);
    // The entries of a text list are addresses of byte lists, so each one has to be read and
    // decoded in a second step.
    expect(lib.heap.readStringListEntries(texts).map((e) => lib.heap.readTextList(e))).toEqual(['a', 'ü']);
    const ints = bridge.platform.api2wire_int_32_list([1, -2]);
    expect(Array.from(lib.heap.readInt32List(ints))).toEqual([1, -2]);
  });
});

describe('synchronous calls', () => {
  beforeEach(() => NuvrelImpl.resetForTests());

  // A synchronous answer is a list of a value and a flag. With the flag false, the value is the
  // core's error text. An answer of another shape, or with a value that cannot be decoded, is
  // reported under the abort code instead.
  it.each([
    ['[text, false] is EXECUTE_SYNC with the core text', nv.list(nv.str('boom'), nv.bool(false)), 'EXECUTE_SYNC', 'boom'],
    ['a value of the wrong kind is EXECUTE_SYNC_ABORT', nv.list(nv.i32(3), nv.bool(true)), 'EXECUTE_SYNC_ABORT', undefined],
    ['an answer without a flag is EXECUTE_SYNC_ABORT', nv.list(nv.str('x')), 'EXECUTE_SYNC_ABORT', undefined],
  ])('%s, and the answer is freed', (_n, answer, code, message) => {
    const lib = testLibrary();
    const last = lib.syncAnswer('wire_translate', answer);
    const bridge = new NuvrelImpl(lib.library);
    let err: unknown;
    // The error is caught by hand so that its class, code and text can each be checked. If the
    // call does not throw, err stays undefined and the class check fails.
    try {
      bridge.translate({ name: 'a', locale: 'en' });
    } catch (e) {
      err = e;
    }
    expect(err).toBeInstanceOf(CoreCallError);
    expect((err as CoreCallError).code).toBe(code);
    if (message) expect((err as CoreCallError).message).toBe(message);
    // The answer is released exactly once on the error path too; otherwise each failing call would
    // leave its message on the core's heap.
    expect(lib.freed).toEqual([last()]);
  });

  it('decodes a good answer and frees it', () => {
    const lib = testLibrary();
    const last = lib.syncAnswer('wire_translate', nv.list(nv.str('Hallo'), nv.bool(true)));
    const bridge = new NuvrelImpl(lib.library);
    expect(bridge.translate({ name: 'Hello', locale: 'de' })).toBe('Hallo');
    expect(lib.freed).toEqual([last()]);
  });

  it('a missing symbol fails only its calls and is looked up again on the next call', () => {
    const lib = testLibrary();
    // A second symbol that does exist shows that the missing one does not spoil the rest of the
    // bridge.
    lib.syncAnswer('wire_session_get_rgba_size', nv.list(nv.i64(8), nv.bool(true)));
    const bridge = new NuvrelImpl(lib.library);
    const call = () => bridge.translate({ name: 'a', locale: 'en' });
    expect(call).toThrow(expect.objectContaining({ code: 'EXECUTE_SYNC_ABORT', message: expect.stringContaining('wire_translate') }));
    expect(bridge.sessionGetRgbaSize({ sessionId: UuidValue.random(), display: 0 })).toBe(8);
    // The symbol appears only now. The next call finds it, because a failed lookup is not
    // remembered.
    lib.syncAnswer('wire_translate', nv.list(nv.str('ok'), nv.bool(true)));
    expect(call()).toBe('ok');
    expect(lib.lookups.filter((s) => s === 'wire_translate')).toHaveLength(2);
    // The two freed answers are those of the size call and of the last translate call. The failed
    // call had no answer to free.
    expect(lib.freed).toHaveLength(2);
  });

  it('binds each symbol once', () => {
    const lib = testLibrary();
    lib.syncAnswer('wire_translate', nv.list(nv.str('ok'), nv.bool(true)));
    const bridge = new NuvrelImpl(lib.library);
    for (let i = 0; i < 3; i++) bridge.translate({ name: 'a', locale: 'en' });
    // Three calls need one lookup: a symbol that was found is kept, unlike one that was missing.
    expect(lib.lookups.filter((s) => s === 'wire_translate')).toHaveLength(1);
  });

  it('a failing allocator reaches the caller unchanged', () => {
    const lib = testLibrary();
    lib.syncAnswer('wire_translate', nv.list(nv.str('ok'), nv.bool(true)));
    // The wire function exists, but the text argument can no longer be put on the heap. This
    // failure comes through as it is and is not wrapped in a CoreCallError.
    lib.symbols.delete('new_uint_8_list_0');
    const bridge = new NuvrelImpl(lib.library);
    expect(() => bridge.translate({ name: 'a', locale: 'en' })).toThrow(SymbolLookupError);
  });
});

describe('a faulty library', () => {
  beforeEach(() => NuvrelImpl.resetForTests());

  /** A text message whose pointer and length were written by a faulty library. */
  function badText(lib: ReturnType<typeof testLibrary>, ptr: number, len: number): number {
    // A message takes 16 bytes here: the kind at offset 0, where 5 marks a text, the data pointer
    // at offset 8 and the length at offset 12.
    const at = lib.alloc.malloc(16);
    lib.heap.setI32(at, 5);
    lib.heap.setU32(at + 8, ptr);
    lib.heap.setU32(at + 12, len);
    return at;
  }

  // The first pointer is the initial size of the memory, so even its first byte lies outside. In
  // the second row the start is valid but the end is not: 64 + 4294967295 passes 2^32 and would
  // wrap round to 63 in 32-bit arithmetic. The third pointer lies beyond the largest size the
  // buffer can reach.
  it.each([
    ['past the end', 1 << 16, 4],
    ['of length 2^32-1', 64, 0xffffffff],
    ['outside the memory', 1 << 30, 1],
  ])('a sync answer holding a text %s is EXECUTE_SYNC_ABORT', (_n, ptr, len) => {
    const lib = testLibrary();
    lib.symbols.set('wire_translate', () => {
      // The answer is put together by hand as a list, kind 6, with two item addresses. Its flag is
      // well formed and true, so the text is the only thing that can make the call fail.
      const items = lib.alloc.malloc(8);
      lib.heap.setU32(items, badText(lib, ptr, len));
      lib.heap.setU32(items + 4, writeMessage(lib.heap, lib.alloc, nv.bool(true)));
      const at = lib.alloc.malloc(16);
      lib.heap.setI32(at, 6);
      lib.heap.setU32(at + 8, items);
      lib.heap.setU32(at + 12, 2);
      return at;
    });
    const bridge = new NuvrelImpl(lib.library);
    expect(() => bridge.translate({ name: 'a', locale: 'en' })).toThrow(expect.objectContaining({ code: 'EXECUTE_SYNC_ABORT' }));
  });

  it('an answer outside the memory that the core then fails to free is still EXECUTE_SYNC_ABORT', () => {
    const { library, control } = createStandinCore();
    const bridge = new NuvrelImpl(library);
    // The returned address, 536870912, is one that neither the bridge nor the core can use, so
    // both reading the answer and freeing it fail.
    control.state.runtime.exportSymbol('wire_translate', () => 1 << 29);
    const log = captureLog();
    try {
      expect(() => bridge.translate({ name: 'a', locale: 'en' })).toThrow(expect.objectContaining({ code: 'EXECUTE_SYNC_ABORT' }));
    } finally {
      log.stop();
    }
    // The failure to free is only logged. It must not take the place of the error that the caller
    // needs to see.
    expect(log.lines).toEqual([expect.stringMatching(/^free_WireSyncReturn failed: /)]);
  });

  it('post answers false, logs and keeps the call pending for a reply it cannot read', async () => {
    const lib = testLibrary();
    const ports: bigint[] = [];
    lib.symbols.set('wire_main_device_id', (port) => void ports.push(port as bigint));
    let post!: PostFunction;
    // The function is caught in a variable of the test, since lib.post can write only well-formed
    // messages and these cases need raw addresses. It has to be exported before the bridge is
    // constructed.
    lib.symbols.set('store_post_object', (fn) => void (post = fn as PostFunction));
    const bridge = new NuvrelImpl(lib.library);
    let settled = false;
    // Success and failure both set the flag, so it shows whether an unreadable reply has ended the
    // call in either way.
    void bridge.mainDeviceId({ id: '1' }).finally(() => (settled = true));
    // This list has one item, and that item is the list itself. A reader that follows it without a
    // limit would never come to an end.
    const selfList = lib.alloc.malloc(16);
    const items = lib.alloc.malloc(4);
    lib.heap.setU32(items, selfList);
    lib.heap.setI32(selfList, 6);
    lib.heap.setU32(selfList + 8, items);
    lib.heap.setU32(selfList + 12, 1);
    const unknownKind = writeMessage(lib.heap, lib.alloc, nv.none());
    // A well-formed message gets a kind that the reader does not know.
    lib.heap.setI32(unknownKind, 42);
    const log = captureLog();
    try {
      expect(post(ports[0]!, badText(lib, 64, 0xffffffff))).toBe(false);
      expect(post(ports[0]!, selfList)).toBe(false);
      expect(post(ports[0]!, unknownKind)).toBe(false);
      expect(post(ports[0]!, 1 << 30)).toBe(false);
    } finally {
      log.stop();
    }
    // The turn comes before the check, because a call that had been ended would set the flag only
    // in a later callback.
    await flush();
    expect(settled).toBe(false);
    // One line for each of the four refused messages.
    expect(log.lines).toHaveLength(4);
    expect(log.lines[0]).toMatch(/^refused a malformed native message: main_device_id: /);
  });

  it('one port whose listener throws holds back no reply of another port', async () => {
    const lib = testLibrary();
    const ports: bigint[] = [];
    lib.symbols.set('wire_start_global_event_stream', (port) => void ports.push(port as bigint));
    lib.symbols.set('wire_main_device_id', (port) => void ports.push(port as bigint));
    const bridge = new NuvrelImpl(lib.library);
    const sub = bridge.startGlobalEventStream({ appType: 'main' }).listen(() => {
      throw new Error('listener broke');
    });
    const pending = bridge.mainDeviceId({ id: '1' });
    const log = captureLog();
    // Both replies are posted before either is delivered. The first goes to the listener that
    // throws, so the second arrives only if that error is caught for its own port.
    lib.post(ports[0]!, nv.list(nv.i32(0), nv.str('a')));
    lib.post(ports[1]!, nv.list(nv.i32(0), nv.none()));
    await flush();
    log.stop();
    sub.cancel();
    await expect(pending).resolves.toBeUndefined();
    // The error does not vanish: it is logged with the name of the port. The digits are matched
    // loosely because only the operation matters here.
    expect(log.lines).toEqual([expect.stringMatching(/^port listener failed: start_global_event_stream_\d+: listener broke$/)]);
  });

  // The first allocator answers with address 0. The second gives a header whose data pointer was
  // not filled in.
  it.each([
    ['no list', () => 0],
    ['a list without data', (lib: ReturnType<typeof testLibrary>) => lib.alloc.malloc(8)],
  ])('a list allocator that gives %s fails the call before it and writes nothing at 0', (_n, allocate) => {
    const lib = testLibrary();
    let called = false;
    lib.symbols.set('wire_translate', () => void (called = true));
    lib.symbols.set('new_uint_8_list_0', () => allocate(lib));
    const bridge = new NuvrelImpl(lib.library);
    expect(() => bridge.translate({ name: 'abc', locale: 'en' })).toThrow(CoreCallError);
    // The core is never entered with a broken argument.
    expect(called).toBe(false);
    // The start of the memory is still zero. Had the text been written through a null data
    // pointer, its bytes 61, 62 and 63 would stand here.
    expect(Array.from(lib.heap.u8.subarray(0, 8))).toEqual([0, 0, 0, 0, 0, 0, 0, 0]);
  });

  it('calls of a missing symbol leave nothing on the core heap', () => {
    const { library, control } = createStandinCore();
    const bridge = new NuvrelImpl(library);
    control.removeSymbol('wire_translate');
    control.removeSymbol('wire_main_device_id');
    // The figures are taken after the symbols are gone, so only the failing calls lie between the
    // two readings.
    const before = control.heapStats();
    for (let i = 0; i < 20; i++) {
      // The two kinds of call report the missing symbol differently: the synchronous one wraps it
      // in a CoreCallError, the asynchronous one throws the lookup error itself. Twenty rounds
      // make an argument left behind by either show in the figures.
      expect(() => bridge.translate({ name: 'a', locale: 'en' })).toThrow(CoreCallError);
      expect(() => bridge.mainDeviceId({ id: 'x' })).toThrow(SymbolLookupError);
    }
    expect(control.heapStats()).toEqual(before);
  });
});

describe('asynchronous calls', () => {
  beforeEach(() => NuvrelImpl.resetForTests());

  function asyncSetup() {
    const lib = testLibrary();
    const ports: bigint[] = [];
    // The symbol only notes its port and answers nothing, so the call stays open until the test
    // posts a reply.
    lib.symbols.set('wire_main_device_id', (port) => void ports.push(port as bigint));
    const bridge = new NuvrelImpl(lib.library);
    return { lib, bridge, ports };
  }

  it('the core is called before the method returns, and a success reply completes it', async () => {
    const { lib, bridge, ports } = asyncSetup();
    const pending = bridge.mainDeviceId({ id: '1' });
    // Nothing has been awaited yet, so the port can be here only if the core was called within the
    // method itself.
    expect(ports).toHaveLength(1);
    lib.post(ports[0]!, nv.list(nv.i32(0), nv.none()));
    await expect(pending).resolves.toBeUndefined();
  });

  // The first item of a reply is its tag. Tag 1 is followed by code, message and details, tag 2
  // carries nothing more, and a tag outside 0 to 2 is quoted in the error with the whole list.
  it.each([
    ['tag 1 is a CoreCallError with code, message and details', nv.list(nv.i32(1), nv.str('E1'), nv.str('bad'), nv.str('more')), { code: 'E1', message: 'bad', details: 'more' }],
    ['tag 2 fails the call', nv.list(nv.i32(2)), expect.any(StreamEndedError)],
    ['an unknown tag names the tag and the list', nv.list(nv.i32(7)), expect.objectContaining({ message: 'Unsupported message, action=7 raw=[7]' })],
  ])('%s', async (_n, reply, expected) => {
    const { lib, bridge, ports } = asyncSetup();
    const pending = bridge.mainDeviceId({ id: '1' });
    lib.post(ports[0]!, reply);
    await expect(pending).rejects.toMatchObject(expected);
  });

  it('a second reply to a finished call is not received', async () => {
    const { lib, bridge, ports } = asyncSetup();
    const pending = bridge.mainDeviceId({ id: '1' });
    lib.post(ports[0]!, nv.list(nv.i32(0), nv.none()));
    await pending;
    // The port was closed with the first reply, so a late one is turned away and cannot complete
    // the call twice.
    expect(lib.post(ports[0]!, nv.list(nv.i32(0), nv.none()))).toBe(false);
  });

  it('a failing core call throws at once and leaves no port open', () => {
    const lib = testLibrary();
    const bridge = new NuvrelImpl(lib.library);
    // The number is compared with the one before, and not with zero, so ports opened elsewhere do
    // not matter.
    const before = openPortNames().length;
    // The error is thrown by the call itself and is not a rejected promise, so a caller has to be
    // ready for both.
    expect(() => bridge.mainDeviceId({ id: '1' })).toThrow(SymbolLookupError);
    expect(openPortNames()).toHaveLength(before);
  });
});

describe('streams', () => {
  beforeEach(() => NuvrelImpl.resetForTests());

  it('calls the core only on listen, names its ports per operation and ends on [2]', async () => {
    const lib = testLibrary();
    const ports: bigint[] = [];
    lib.symbols.set('wire_start_global_event_stream', (port) => void ports.push(port as bigint));
    const bridge = new NuvrelImpl(lib.library);
    const s1 = bridge.startGlobalEventStream({ appType: 'main' });
    const s2 = bridge.startGlobalEventStream({ appType: 'main' });
    // Creating a stream costs nothing in the core; a port is opened and handed over for each
    // listen.
    expect(ports).toHaveLength(0);
    const items: string[] = [];
    let done = false;
    s1.listen((t) => items.push(t), { onDone: () => (done = true) });
    const sub2 = s2.listen(() => undefined);
    // Two streams of the same operation get the numbers 0 and 1, so their ports can be told apart
    // by name.
    expect(openPortNames()).toEqual(expect.arrayContaining(['start_global_event_stream_0', 'start_global_event_stream_1']));
    lib.post(ports[0]!, nv.list(nv.i32(0), nv.str('a')));
    lib.post(ports[0]!, nv.list(nv.i32(0), nv.str('b')));
    lib.post(ports[0]!, nv.list(nv.i32(2)));
    // Items reach the listener after the post has returned, so the test waits a turn before
    // looking at them.
    await flush();
    expect(items).toEqual(['a', 'b']);
    expect(done).toBe(true);
    sub2.cancel();
    // Cancelling closes the port at once, without a message from the core. An item that comes
    // later is refused, as the next line shows.
    expect(openPortNames()).not.toContain('start_global_event_stream_1');
    expect(lib.post(ports[1]!, nv.list(nv.i32(0), nv.str('late')))).toBe(false);
  });

  it('delivers a failure as its error and ends', async () => {
    const lib = testLibrary();
    const ports: bigint[] = [];
    lib.symbols.set('wire_start_global_event_stream', (port) => void ports.push(port as bigint));
    const bridge = new NuvrelImpl(lib.library);
    const errors: unknown[] = [];
    const items: string[] = [];
    bridge.startGlobalEventStream({ appType: 'main' }).listen((t) => items.push(t), { onError: (e) => errors.push(e) });
    lib.post(ports[0]!, nv.list(nv.i32(1), nv.str('E'), nv.str('broken'), nv.none()));
    // This item is posted before the failure has been delivered. It still must not reach the
    // listener, since the failure ends the stream.
    lib.post(ports[0]!, nv.list(nv.i32(0), nv.str('after')));
    await flush();
    expect(errors).toEqual([expect.objectContaining({ code: 'E', message: 'broken' })]);
    expect(items).toEqual([]);
  });
});

describe('stream failures', () => {
  beforeEach(() => NuvrelImpl.resetForTests());

  it('a core call that fails on listen is the stream\'s error and end, and frees its port', () => {
    // This library has no symbol for the stream, so the core call inside listen fails.
    const bridge = new NuvrelImpl(testLibrary().library);
    const seen: string[] = [];
    bridge
      .startGlobalEventStream({ appType: 'main' })
      .listen(() => seen.push('data'), { onError: (e) => seen.push(`error ${(e as Error).name}`), onDone: () => seen.push('done') });
    // There is no wait before this check: the error and the end both arrive while listen is still
    // running, in this order. So a listener must be ready to be called before it holds its
    // subscription.
    expect(seen).toEqual(['error SymbolLookupError', 'done']);
    expect(openPortNames().filter((n) => n.startsWith('start_global_event_stream'))).toEqual([]);
  });

  it('an unknown tag is the stream\'s error, naming the tag and the list', async () => {
    const lib = testLibrary();
    const ports: bigint[] = [];
    lib.symbols.set('wire_start_global_event_stream', (port) => void ports.push(port as bigint));
    const bridge = new NuvrelImpl(lib.library);
    const errors: unknown[] = [];
    bridge.startGlobalEventStream({ appType: 'main' }).listen(() => undefined, { onError: (e) => errors.push(e) });
    lib.post(ports[0]!, nv.list(nv.i32(9), nv.str('x')));
    await flush();
    expect(errors).toEqual([expect.objectContaining({ message: 'Unsupported message, action=9 raw=[9, x]' })]);
    // After an unknown tag the stream is closed, just as after a failure, and its port takes
    // nothing more.
    expect(lib.post(ports[0]!, nv.list(nv.i32(0), nv.str('late')))).toBe(false);
  });
});

describe('EventToUI', () => {
  beforeEach(() => NuvrelImpl.resetForTests());

  it('decodes the three variants with their text forms and equality', () => {
    const bridge = new NuvrelImpl(testLibrary().library);
    // The decoder is taken off the bridge and called as a plain function, so it must work without
    // being called as a method.
    const decode = bridge._wire2api_event_to_ui;
    expect(String(decode(nv.list(nv.i32(0), nv.str('{"name":"x"}'))))).toBe('EventToUI.event(field0: {"name":"x"})');
    expect(String(decode(nv.list(nv.i32(1), nv.i32(2))))).toBe('EventToUI.rgba(field0: 2)');
    expect(String(decode(nv.list(nv.i32(2), nv.i32(1), nv.bool(true))))).toBe('EventToUI.texture(field0: 1, field1: true)');
    expect(new EventToUI_Rgba(1).equals(new EventToUI_Rgba(1))).toBe(true);
    // Equal values must have equal hash codes, or they could not be found again in a hashed
    // collection.
    expect(new EventToUI_Rgba(1).hashCode()).toBe(new EventToUI_Rgba(1).hashCode());
    // Both have 1 as their first field, but the variants differ, and that alone makes them
    // unequal.
    expect(new EventToUI_Rgba(1).equals(new EventToUI_Texture(1, false))).toBe(false);
    expect(new EventToUI_Event('a').equals(new EventToUI_Event('b'))).toBe(false);
    expect(() => decode(nv.list(nv.i32(3)))).toThrow('unreachable');
  });

  it('decoders refuse values of another kind', () => {
    const bridge = new NuvrelImpl(testLibrary().library);
    // No silent conversion takes place: the integer 1 is not accepted as a real number, nor the
    // text true as a flag.
    expect(() => bridge._wire2api_f64(nv.i32(1))).toThrow();
    expect(() => bridge._wire2api_bool(nv.str('true'))).toThrow();
    expect(bridge._wire2api_opt_String(nv.none())).toBeNull();
    expect(bridge._wire2api_StringList(nv.list(nv.str('a')))).toEqual(['a']);
    // A 64-bit integer stays a bigint here, so large values keep all their digits. The optional
    // i32 decoder below gives a plain number instead, even from a 64-bit message.
    expect(bridge._wire2api_i64(nv.i64(5n))).toBe(5n);
  });

  // The core may send the same value in two forms, and both must give the same result: 7 arrives
  // as a 64-bit integer and an integer list as a typed list or as single items. None gives null,
  // not 0 or an empty list.
  it.each<[string, (b: NuvrelImpl) => unknown, unknown]>([
    ['an optional i32 from a 32-bit integer', (b) => b._wire2api_opt_box_autoadd_i32(nv.i32(-3)), -3],
    ['an optional i32 from a 64-bit integer', (b) => b._wire2api_opt_box_autoadd_i32(nv.i64(7n)), 7],
    ['an optional i32 from none', (b) => b._wire2api_opt_box_autoadd_i32(nv.none()), null],
    ['an optional i32 list from a typed list', (b) => b._wire2api_opt_int_32_list(nv.i32list([1, -2])), [1, -2]],
    ['an optional i32 list from a list of integers', (b) => b._wire2api_opt_int_32_list(nv.list(nv.i32(4), nv.i32(5))), [4, 5]],
    ['an optional i32 list from none', (b) => b._wire2api_opt_int_32_list(nv.none()), null],
  ])('decodes %s', (_n, decode, expected) => {
    expect(decode(new NuvrelImpl(testLibrary().library))).toEqual(expected);
  });

  // A single wrong item spoils the whole list; it is not skipped. A number with a fraction is
  // refused and not rounded.
  it.each<[string, (b: NuvrelImpl) => unknown]>([
    ['an optional i32 from a text', (b) => b._wire2api_opt_box_autoadd_i32(nv.str('1'))],
    ['an optional i32 list from a list holding a text', (b) => b._wire2api_opt_int_32_list(nv.list(nv.i32(1), nv.str('2')))],
    ['a usize from a real number', (b) => b._wire2api_usize(nv.f64(1.5))],
  ])('refuses %s', (_n, decode) => {
    expect(() => decode(new NuvrelImpl(testLibrary().library))).toThrow(TypeError);
  });
});

describe('the bridge object', () => {
  beforeEach(() => NuvrelImpl.resetForTests());

  it('exists once per run and hands the core its posting function once', () => {
    const lib = testLibrary();
    new NuvrelImpl(lib.library);
    expect(lib.lookups.filter((s) => s === 'store_post_object')).toHaveLength(1);
    // No reset lies between the two constructions, so the second is refused even for the same
    // library.
    expect(() => new NuvrelImpl(lib.library)).toThrow(/already/);
  });

  it('leaves the stand-in heap where it was after many calls', async () => {
    const { library, control } = createStandinCore();
    const bridge = new NuvrelImpl(library);
    // One call of each kind runs before the measurement, so anything set up once on first use is
    // already part of the starting figures.
    bridge.translate({ name: 'warm', locale: 'en' });
    await bridge.mainDeviceId({ id: 'warm' });
    control.clearCallLog();
    const before = control.heapStats();
    // The keys differ in length and hold a letter of two bytes, so a mistake in the size of an
    // argument or answer would add up over the calls.
    for (let i = 0; i < 10_000; i++) bridge.translate({ name: `key ${i} ü`, locale: 'en' });
    // All thousand calls are open at the same time. They are awaited before the heap is read,
    // since a reply still under way could hold memory.
    await Promise.all(Array.from({ length: 1000 }, (_, i) => bridge.mainDeviceId({ id: String(i) })));
    expect(control.heapStats()).toEqual(before);
  });
});
