// The models only a connection uses load with the session pages: before that, the global
// session object lives without them, and nothing hands out one that is not there.
import { beforeAll, describe, expect, it } from 'vitest';
import { dispatchSessionEvent } from '../../src/models/event_dispatcher';
import { initGlobalFFI } from '../../src/models/global_ffi';
import { FFI } from '../../src/models/model';
import { loadSessionModels, sessionModelsLoaded } from '../../src/models/session_models_loader';
import { InputModel } from '../../src/models/input_model';
import { UuidValue } from '../../src/core/generated_bridge';
import { bootCore } from '../support/core';

/**
 * Both describe blocks share this object and depend on their order. Loading is a state of the
 * whole module, not of one session object, so the checks made before it must run ahead of the
 * dispatch that triggers it.
 */
let ffi: FFI;

beforeAll(async () => {
  await bootCore();
  ffi = initGlobalFFI();
  ffi.serverModel.cancelPoll();
});

describe('before the session pages loaded', () => {
  it('the global object serves the home page and closes, and a session model asked for fails loudly', async () => {
    expect(sessionModelsLoaded()).toBe(false);
    expect(ffi.recentPeersModel.peers).toEqual([]);
    await ffi.close();
    expect(() => ffi.inputModel).toThrow(/before the session models loaded/);
    expect(() => ffi.cursorModel).toThrow(/before the session models loaded/);
  });

  it('an event that reaches a session model loads them first', async () => {
    // No explicit load is needed: once the awaited dispatch returns, the models are there and the
    // id of the event has already reached the cursor model.
    await dispatchSessionEvent(ffi.ffiModel, { name: 'cursor_id', id: '7' }, ffi.sessionId, '');
    expect(sessionModelsLoaded()).toBe(true);
    expect(ffi.cursorModel.id).toBe('7');
  });
});

describe('once loaded', () => {
  it('each session object builds its own models once', async () => {
    await loadSessionModels();
    const other = new FFI({ sessionId: UuidValue.random() });
    expect(ffi.inputModel).toBeInstanceOf(InputModel);
    // Reading the getter twice must give the same object, or state set on the model would be lost;
    // a second session object still gets its own.
    expect(ffi.inputModel).toBe(ffi.inputModel);
    expect(other.inputModel).not.toBe(ffi.inputModel);
    expect(other.imageModel.parent.deref()).toBe(other);
  });
});
