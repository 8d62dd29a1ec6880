// Every operation of the core is callable against the stand-in core, with its
// arguments in the core's order.
import { describe, expect, it } from 'vitest';
import { UuidValue } from '../../../src/core/generated_bridge';
import { coreOpRows, supportSymbols, type ArgKind, type OpRow, type RetKind } from '../../../src/platform/core_ops';
import { cmOps } from '../../../src/platform/core_ops/ops_cm';
import { mainOps } from '../../../src/platform/core_ops/ops_main';
import { otherOps } from '../../../src/platform/core_ops/ops_other';
import { sessionOps } from '../../../src/platform/core_ops/ops_session';
import { openCore, settle } from '../../standin/core/support';

/**
 * The session rows stay out because they need an open session; they are walked in a test of their
 * own.
 */
const rows: [string, OpRow][] = Object.entries({ ...otherOps, ...mainOps, ...cmOps });

/**
 * Text samples contain the argument's name, so two swapped strings show up as a mismatch, and the
 * "é" checks that text beyond ASCII survives the trip. Kinds not listed are given the number 7.
 */
function sample(kind: ArgKind, name: string): unknown {
  switch (kind) {
    case 'String':
      return `${name}-é`;
    case 'opt_String':
      return `${name}-opt`;
    case 'Uuid':
      return new UuidValue('00112233-4455-6677-8899-aabbccddeeff');
    case 'StringList':
      return [`${name}-a`, `${name}-b`];
    case 'int_32_list':
      return [1, -2];
    case 'bool':
      return true;
    default:
      return 7;
  }
}

// Inputs the core reads rather than stores: they must be well-formed for the call to succeed.
const inputs: Record<string, Record<string, unknown>> = {
  main_remove_trusted_devices: { json: '[[1,2,3]]' },
  main_http_request: { url: 'https://api.example/walk', method: 'post', header: '{"Content-Type":"application/json"}' },
};

/** What the core receives for an argument value the front end passed. */
function received(kind: ArgKind, v: unknown): unknown {
  // A Uuid is an object on the calling side, so it is compared by its uuid field; the other kinds
  // must arrive unchanged.
  if (kind === 'Uuid') return (v as UuidValue).uuid;
  return v;
}

/**
 * Checks only the type of an answer, not its content. An i64 must come back as a bigint, while
 * usize and f64 come back as plain numbers. A kind without a case here passes unchecked.
 */
function isOfKind(ret: RetKind, v: unknown): boolean {
  switch (ret) {
    case 'unit':
      return v === undefined || v === null;
    case 'String':
      return typeof v === 'string';
    case 'opt_String':
      return v === null || typeof v === 'string';
    case 'bool':
      return typeof v === 'boolean';
    case 'i64':
      return typeof v === 'bigint';
    case 'usize':
    case 'f64':
      return typeof v === 'number';
    case 'StringList':
      return Array.isArray(v) && v.every((x) => typeof x === 'string');
    default:
      return true;
  }
}

describe('the whole operation table', () => {
  it('holds 211 operations, 56 sync, 153 async and 2 streams, over 216 symbols the core exports', () => {
    const kinds = { sync: 0, async: 0, stream: 0 };
    const families = { main: 0, session: 0, cm: 0, other: 0 };
    for (const [, r] of coreOpRows) {
      kinds[r.kind]++;
      // The prefix before the first underscore names the family, so "main_init" counts as main; an
      // operation without one of the three prefixes counts as other.
      families[(/^(main|session|cm)_/.exec(r.op)?.[1] ?? 'other') as keyof typeof families]++;
    }
    expect(coreOpRows).toHaveLength(211);
    expect(kinds).toEqual({ sync: 56, async: 153, stream: 2 });
    expect(families).toEqual({ main: 93, session: 84, cm: 14, other: 20 });
    const symbols = [...coreOpRows.map(([, r]) => `wire_${r.op}`), ...supportSymbols];
    // Going through a Set makes a symbol listed twice lower the count, so 216 also proves that
    // many distinct names.
    expect(new Set(symbols).size).toBe(216);
    const { state } = openCore();
    for (const name of symbols) expect(() => state.runtime.library.lookup(name), name).not.toThrow();
  });

  it('calls every session row through the bridge with its arguments in order', async () => {
    const { bind, control, complete } = openCore();
    await complete();
    const api = bind as unknown as Record<string, (args?: Record<string, unknown>) => unknown>;
    const sessionId = new UuidValue('00112233-4455-6677-8899-aabbccddeeff');
    // Opened under the same id that sample() gives for a Uuid, so the rows below address a session
    // that exists.
    bind.sessionAddSync({
      sessionId, id: '111111111', isFileTransfer: false, isViewCamera: false, isPortForward: false,
      isTerminal: false, forceRelay: false, password: '', isSharedPassword: false,
    });
    for (const [method, row] of Object.entries(sessionOps) as [string, OpRow][]) {
      const fixed: Record<string, unknown> = row.fixed ?? {};
      const given: Record<string, unknown> = {};
      // Fixed arguments are left out of what is passed, since the bridge must fill them in itself.
      for (const [name, kind] of row.args) if (!(name in fixed)) given[name] = sample(kind, name);
      // Cleared for each row so that the entry found below belongs to this call and not to an
      // earlier one.
      control.clearCallLog();
      try {
        const out = api[method]!(given);
        // The rejection is dropped but still awaited, so the call has ended before the next row
        // clears the log.
        if (row.kind === 'async') await (out as Promise<unknown>).catch(() => undefined);
        if (row.kind === 'stream') (out as { listen: (f: () => void) => { cancel: () => void } }).listen(() => {}).cancel();
      } catch {
        // A session the demo cannot serve with these samples still received the call.
      }
      // Searches the log instead of taking its first entry, so other calls logged during the same
      // step do no harm.
      const entry = control.callLog.find((e) => e.op === row.op);
      expect(entry, row.op).toBeDefined();
      const args = control.secretArgs(entry!);
      // Object.keys keeps insertion order for such names, so comparing the arrays checks the order
      // of the arguments as well as their names.
      expect(Object.keys(args), row.op).toEqual(row.args.map(([n]) => n));
      for (const [name, kind] of row.args)
        expect(args[name], `${row.op} ${name}`).toEqual(name in fixed ? fixed[name] : received(kind, given[name]));
    }
    // The walk may already have ended this session, so a failure to close it is ignored.
    await bind.sessionClose({ sessionId }).catch(() => undefined);
  });
});

describe('the operation table outside the session family', () => {
  it('holds the 127 rows of the three families with their kinds', () => {
    const tally = (t: Record<string, OpRow>) => {
      const kinds: Record<string, number> = { sync: 0, async: 0, stream: 0 };
      for (const r of Object.values(t)) kinds[r.kind]!++;
      return { rows: Object.keys(t).length, ...kinds };
    };
    // The rows add up to 93 + 14 + 20 = 127, which with the 84 session rows makes the 211 counted
    // above. By kind that leaves 14 sync, 69 async and 1 stream for the sessions.
    expect(tally(mainOps)).toEqual({ rows: 93, sync: 27, async: 66, stream: 0 });
    expect(tally(cmOps)).toEqual({ rows: 14, sync: 1, async: 13, stream: 0 });
    expect(tally(otherOps)).toEqual({ rows: 20, sync: 14, async: 5, stream: 1 });
    for (const [, r] of Object.entries(mainOps)) expect(r.op.startsWith('main_')).toBe(true);
    for (const [, r] of Object.entries(cmOps)) expect(r.op.startsWith('cm_')).toBe(true);
    for (const [, r] of Object.entries(otherOps)) expect(r.op).not.toMatch(/^(main|session|cm)_/);
  });

  it.each([
    ['mainInit', { customClientConfig: '' }],
    ['mainSetEnv', { key: 'IS_TERMINAL_ADMIN', value: 'Y' }],
    ['mainGetEnv', { key: 'DISABLE_NUVREL_RESTORE_WINDOW_POSITION' }],
    ['mainVideoSaveDirectory', { root: false }],
    ['mainAccountAuth', { rememberMe: true }],
    ['mainGetPeerOptionSync', { key: 'alias' }],
    ['mainSetPeerOption', { key: 'force-always-relay' }],
  ])('%s passes its fixed arguments itself', (method, fixed) => {
    const row = rows.find(([m]) => m === method)![1];
    // The whole object is compared, so an extra fixed argument fails the test as much as a missing
    // one.
    expect(row.fixed).toEqual(fixed);
  });

  it('calls every row through the bridge with its arguments in order and decodes its answer', async () => {
    const { bind, control, state } = openCore();
    // Answers with an empty JSON object and status 200, so rows that fetch through the account
    // need no network.
    state.account.fetch = async () => new Response('{}', { status: 200 });
    const api = bind as unknown as Record<string, (args?: Record<string, unknown>) => unknown>;
    // Taken before the first row, as the baseline for the leak check at the end.
    const before = control.heapStats();
    for (const [method, row] of rows) {
      const fixed: Record<string, unknown> = row.fixed ?? {};
      const given: Record<string, unknown> = {};
      for (const [name, kind] of row.args)
        if (!(name in fixed)) given[name] = inputs[row.op]?.[name] ?? sample(kind, name);
      control.clearCallLog();
      // When the row has no arguments, or all of them are fixed, the method is called with nothing
      // at all and must cope without an object.
      const out = row.args.length === Object.keys(fixed).length ? api[method]!() : api[method]!(given);
      let value: unknown = out;
      if (row.kind === 'async') value = await out;
      if (row.kind === 'stream') {
        (out as { listen: (f: () => void) => { cancel: () => void } }).listen(() => {}).cancel();
        value = undefined;
      }
      const [entry, ...more] = control.callLog;
      // Stricter than the session walk: each method must cause exactly one call to the core.
      expect(more, row.op).toEqual([]);
      expect(entry!.op).toBe(row.op);
      const args = control.secretArgs(entry!);
      expect(Object.keys(args), row.op).toEqual(row.args.map(([n]) => n));
      for (const [name, kind] of row.args)
        expect(args[name], `${row.op} ${name}`).toEqual(name in fixed ? fixed[name] : received(kind, given[name]));
      // A stream has no single answer to check, so it is left out.
      if (row.kind !== 'stream') expect(isOfKind(row.ret, value), `${row.op} answered ${String(value)}`).toBe(true);
    }
    // Gives work still under way time to finish and release its memory before the bytes are
    // counted.
    await settle(20);
    // Equal totals mean that the memory taken for the arguments and answers of all the rows was
    // given back.
    expect(control.heapStats().bytesInUse).toBe(before.bytesInUse);
  });
});
