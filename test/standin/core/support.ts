// A fresh stand-in core with its own bridge and a listener on the global stream.
import { NuvrelImpl } from '../../../src/core/generated_bridge';
import { createStandinCore, type StandinConfig } from '../../../src/standin/core';
import type { StorageLike } from '../../../src/standin/core/storage';

export function openCore(config: StandinConfig = {}) {
  NuvrelImpl.resetForTests();
  const core = createStandinCore({ storage: null, ...config });
  core.control.keepSecrets = true;
  const bind = new NuvrelImpl(core.library);
  const events: Record<string, unknown>[] = [];
  bind.startGlobalEventStream({ appType: 'main' }).listen((text) => events.push(JSON.parse(text)));
  core.control.clearCallLog();
  const named = (name: string) => events.filter((e) => e['name'] === name);
  return { bind, control: core.control, state: core.control.state, events, named, complete: core.complete };
}

/** A Web Storage of its own, shared by the cores of one test as a browser profile would be. */
export function memoryStorage(): StorageLike & { readonly items: Map<string, string> } {
  const items = new Map<string, string>();
  return {
    items,
    getItem: (k) => items.get(k) ?? null,
    setItem: (k, v) => void items.set(k, v),
    removeItem: (k) => void items.delete(k),
  };
}

/** Lets posted replies, events and timers of a few ms run. */
export const settle = (ms = 5) => new Promise((r) => setTimeout(r, ms));
