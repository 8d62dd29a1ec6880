/*
 * Opens the core with different build profiles and checks what the bridge then answers about
 * switches, names, built-in options and device abilities. A profile is either a known name or an
 * object with single settings, and it is fixed when the core opens, so each profile needs a core
 * of its own. The update check answers through an event after a delay, which is why its cases run
 * on fake timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { captureLog } from '../../../src/platform/log';
import { profileFromQuery, type ProfileChoice } from '../../../src/standin/core';
import { openCore } from './support';

/**
 * One row of expected answers. The labels only help reading; the position decides, so the order
 * has to match the list of calls in the case below.
 */
type Switches = [custom: boolean, ab: boolean, account: boolean, group: boolean, settings: boolean, inOnly: boolean, outOnly: boolean, preset: boolean];

describe('build profiles', () => {
  // The last row gives an object instead of a name and turns on that one switch alone. By contrast
  // the name no-account turns off the address book, the account and the group panel together.
  it.each<[ProfileChoice, Switches]>([
    ['demo', [false, false, false, false, false, false, false, false]],
    ['custom-client', [true, false, false, false, false, false, false, false]],
    ['incoming-only', [false, false, false, false, false, true, false, false]],
    ['outgoing-only', [false, false, false, false, false, false, true, false]],
    ['no-account', [false, true, true, true, false, false, false, false]],
    ['locked', [false, false, false, false, true, false, false, true]],
    [{ disableGroupPanel: true }, [false, false, false, true, false, false, false, false]],
  ])('%j answers the build switches', (profile, expected) => {
    const { bind } = openCore({ profile });
    // Compared as one array, so a failure shows all eight answers and reveals a switch that
    // changed by accident.
    expect([
      bind.isCustomClient(),
      bind.isDisableAb(),
      bind.isDisableAccount(),
      bind.isDisableGroupPanel(),
      bind.isDisableSettings(),
      bind.isIncomingOnly(),
      bind.isOutgoingOnly(),
      bind.isPresetPasswordMobileOnly(),
    ]).toEqual(expected);
  });

  it('a custom client has its own name, link prefix, server and built-in options', async () => {
    const { bind } = openCore({ profile: 'custom-client' });
    expect(bind.mainGetAppNameSync()).toBe('Acme Support');
    expect(bind.mainUriPrefixSync()).toBe('acmesupport://');
    expect(await bind.mainGetApiServer()).toBe('https://api.acme-support.example');
    expect(bind.mainGetBuildinOption({ key: 'hide-server-settings' })).toBe('Y');
    // An option set to "N" reads "N", while one the profile does not mention reads empty. The two
    // are not the same answer.
    expect(bind.mainGetBuildinOption({ key: 'remove-preset-password-warning' })).toBe('N');
    expect(bind.mainGetBuildinOption({ key: 'hide-network-settings' })).toBe('');
  });

  it('the demo build is the product itself with no built-in options', () => {
    const { bind } = openCore();
    expect(bind.mainGetAppNameSync()).toBe('Nuvrel');
    expect(bind.mainUriPrefixSync()).toBe('nuvrel://');
    expect(bind.mainGetBuildinOption({ key: 'hide-server-settings' })).toBe('');
  });

  it('the profile of a development build comes from its address', () => {
    expect(profileFromQuery('?profile=incoming-only')).toBe('incoming-only');
    // An address without a profile gives undefined, which leaves the choice to the caller's
    // default. An unknown name gives undefined too, but is also logged.
    expect(profileFromQuery('?x=1')).toBeUndefined();
    const log = captureLog();
    expect(profileFromQuery('?profile=rogue')).toBeUndefined();
    log.stop();
    expect(log.lines).toEqual(['unknown build profile: rogue']);
  });
});

describe('what a phone without those devices answers', () => {
  // The update cases fake the timeouts; real ones must be back before another case runs.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('has one screen, and no printers, file clipboard, GPU textures or system sound', async () => {
    const { bind } = openCore();
    // The display list is JSON text, even with a single screen.
    expect(JSON.parse(bind.mainGetDisplays())).toEqual([{ x: 0, y: 0, w: 1080, h: 2400 }]);
    expect(bind.mainGetPrinterNames()).toBe('[]');
    expect(bind.mainCurrentIsWayland()).toBe(false);
    expect(bind.mainHasFileClipboard()).toBe(false);
    expect(bind.mainHasGpuTextureRender()).toBe(false);
    expect(bind.mainAudioSupportLoopback()).toBe(false);
    expect(await bind.mainGetSoundInputs()).toEqual(['Microphone']);
  });

  it.each<[ProfileChoice, object]>([
    ['demo', { h264: true, h265: false }],
    [{ hwdecodings: { h264: true, h265: true } }, { h264: true, h265: true }],
  ])('%j reports its hardware decoders', (profile, expected) => {
    expect(JSON.parse(openCore({ profile }).bind.mainSupportedHwdecodings())).toEqual(expected);
  });

  it('lists the languages as [code, name] pairs', async () => {
    const langs: unknown = JSON.parse(await openCore().bind.mainGetLangs());
    expect(Array.isArray(langs)).toBe(true);
    // Comparing with an array of two refuses pairs of any other length.
    for (const pair of langs as unknown[]) expect(pair).toEqual([expect.any(String), expect.any(String)]);
    // An empty list would pass the loop above unnoticed, so one known language has to be present.
    expect(langs).toContainEqual(['de', 'Deutsch']);
  });

  it.each([
    ['demo', ''],
    [{ updateUrl: 'https://nuvrel.example/download' }, 'https://nuvrel.example/download'],
  ] as [ProfileChoice, string][])('%j answers the update check with its address as an event', async (profile, url) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { bind, named } = openCore({ profile });
    await bind.mainGetSoftwareUpdateUrl();
    // The call itself brings no address, and nothing has been announced yet when it resolves.
    expect(named('check_software_update_finish')).toEqual([]);
    await vi.advanceTimersByTimeAsync(600);
    // The event is sent even when there is no update. The empty address is then the answer, so a
    // listener is not left waiting.
    expect(named('check_software_update_finish')).toEqual([{ name: 'check_software_update_finish', url }]);
  });

  it('records the theme chosen for the application', async () => {
    const { bind, state } = openCore();
    await bind.mainChangeTheme({ dark: 'dark' });
    // The bridge call returns nothing useful here, so the theme is read from the core's state.
    expect(state.theme).toBe('dark');
  });
});
