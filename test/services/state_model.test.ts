/*
 * Checks the single application state object: its start values, its cached input source and its
 * map of relative mouse modes. All tests work on the same `stateGlobal`, so what one changes is
 * visible to the next.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { stateGlobal, StateGlobal } from '../../src/services/state_model';
import type { Standins } from '../../src/standin';
import { bootCore } from '../support/core';

let standins: Standins;
beforeAll(async () => {
  standins = await bootCore();
});

describe('application state', () => {
  it('is one object for the run with its start values', () => {
    expect(stateGlobal).toBe(StateGlobal.instance);
    expect(stateGlobal.isInMainPage).toBe(true);
    expect(stateGlobal.isPortrait.value).toBe(false);
    expect(stateGlobal.updateUrl.value).toBe('');
    expect(stateGlobal.fullscreen.value).toBe(false);
  });

  it('asks the core for the input source once, and again only when forced', () => {
    const { control } = standins;
    let answer = 'Input source 1';
    // The closure reads `answer` at call time, so assigning the variable later changes what the
    // core would reply.
    control.state.runtime.implement({ main_get_input_source: () => answer });
    control.clearCallLog();
    // Forced, because the shared object may already hold a value; this puts 'Input source 1' in
    // the cache and makes the call count start at one.
    expect(stateGlobal.getInputSource({ force: true })).toBe('Input source 1');
    answer = 'Input source 2';
    expect(stateGlobal.getInputSource()).toBe('Input source 1');
    expect(control.calls('main_get_input_source')).toHaveLength(1);
    expect(stateGlobal.getInputSource({ force: true })).toBe('Input source 2');
    expect(control.calls('main_get_input_source')).toHaveLength(2);
  });

  it('keeps the relative mouse mode by peer, never under an empty peer ID', () => {
    const seen: boolean[] = [];
    const stop = stateGlobal.relativeMouseModeByPeer.sig.subscribe((m) => seen.push(m.get('p1') ?? false));
    stateGlobal.setRelativeMouseMode('p1', true);
    stateGlobal.setRelativeMouseMode('', true);
    expect([...stateGlobal.relativeMouseModeByPeer.value]).toEqual([['p1', true]]);
    stateGlobal.removeRelativeMouseMode('p1');
    expect(stateGlobal.relativeMouseModeByPeer.value.size).toBe(0);
    // Traced: false on subscribing, true after 'p1' is set, nothing for the empty ID, and false
    // after the removal.
    expect(seen).toEqual([false, true, false]);
    stop();
  });
});
