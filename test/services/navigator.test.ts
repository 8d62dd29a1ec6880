import { describe, expect, it } from 'vitest';
import { closeConnection, globalNavigator } from '../../src/services/navigator';
import { stateGlobal } from '../../src/services/state_model';
import { systemChrome } from '../../src/platform/system_ui';
import { flush } from '../support/core';

describe('closeConnection', () => {
  it('shows the system bars again, pops to the home page and marks the main page', async () => {
    void systemChrome.setEnabledSystemUIOverlays([]);
    const popped = [globalNavigator.push({ name: 'RemotePage', page: null }), globalNavigator.push({ name: 'Other', page: null })];
    stateGlobal.isInMainPage = false;

    closeConnection();
    await flush();
    await Promise.all(popped);

    expect(systemChrome.enabledOverlays.value).toEqual(['top', 'bottom']);
    expect(globalNavigator.routes).toEqual([]);
    expect(stateGlobal.isInMainPage).toBe(true);
  });

  it('pops nothing when no page is pushed', async () => {
    closeConnection();
    await flush();
    expect(globalNavigator.canPop).toBe(false);
    expect(stateGlobal.isInMainPage).toBe(true);
  });
});
