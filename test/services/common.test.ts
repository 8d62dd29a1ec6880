/*
 * Runs shared service helpers against a simulated core booted in different profiles, checking both
 * the values they give and the calls they make. The helpers reach the core through `bind`;
 * `control` records those calls and can replace the answer of a single function. Answers about the
 * build are cached in the module, so a boot is followed by a cache reset before a helper is asked.
 * The toast tests work on an overlay placed on a global key and move time with fake timers.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  appName,
  bool2option,
  decode_http_response,
  defaultOptionApproveMode,
  defaultOptionLang,
  defaultOptionNo,
  defaultOptionTheme,
  defaultOptionWhitelist,
  defaultOptionYes,
  getHttpHeaders,
  isChangeIdDisabled,
  isChangePermanentPasswordDisabled,
  isCustomClient,
  isInputSourceUi,
  isOptionFixed,
  mainGetBoolOption,
  mainGetBoolOptionSync,
  mainGetLocalBoolOptionSync,
  mainSetBoolOption,
  mainSetLocalBoolOption,
  option2bool,
  resetBuildCacheForTests,
  showToast,
  translate,
  versionCmp,
  whitelistNotEmpty,
} from '../../src/services/common';
import { globalKey, OverlayState } from '../../src/services/overlay';
import { bind } from '../../src/core/platform_model';
import { stateGlobal } from '../../src/services/state_model';
import { captureLog } from '../../src/platform/log';
import type { Standins } from '../../src/standin';
import { bootCore, flush } from '../support/core';

/**
 * Without the reset, cached answers such as the application name or the custom-client flag would
 * carry over from the profile of an earlier test.
 */
async function boot(profile: 'demo' | 'custom-client'): Promise<Standins> {
  const standins = await bootCore({ profile });
  resetBuildCacheForTests();
  return standins;
}

describe('boolean options', () => {
  // The key decides how a text is read. `enable-keyboard`, `view-only` and `disable-udp` are on
  // unless the text is `N`, so an empty or odd text counts as on. `allow-ask-for-note`,
  // `stop-service` and `force-always-relay` need exactly `Y`, so `x` reads as off.
  it.each([
    // key, stored text, reads as
    ['enable-keyboard', '', true],
    ['enable-keyboard', 'N', false],
    ['enable-keyboard', 'Y', true],
    ['enable-udp-punch', '', true],
    ['view-only', '', true],
    ['view-only', 'N', false],
    ['allow-ask-for-note', '', false],
    ['allow-ask-for-note', 'Y', true],
    ['allow-ask-for-note', 'N', false],
    ['stop-service', '', false],
    ['stop-service', 'Y', true],
    ['direct-server', '', false],
    ['force-always-relay', 'x', false],
    ['disable-udp', 'anything', true],
  ])('%s stored as "%s" reads %s', (key, text, expected) => {
    expect(option2bool(key, text)).toBe(expected);
  });

  // key, value, written in a normal build, written in a custom client
  const writes: [string, boolean, string, string][] = [
    ['enable-keyboard', true, '', 'Y'],
    ['enable-keyboard', false, 'N', 'N'],
    ['enable-udp-punch', true, 'Y', 'Y'],
    ['enable-ipv6-punch', false, 'N', 'N'],
    ['allow-auto-disconnect', false, '', 'N'],
    ['allow-auto-disconnect', true, 'Y', 'Y'],
    ['stop-service', false, '', 'N'],
    ['direct-server', true, 'Y', 'Y'],
    ['view-only', false, 'N', 'N'],
    ['view-only', true, 'Y', 'Y'],
  ];

  // The number is the index of the expected text in a `writes` row. A normal build may store a
  // default as an empty text, while a custom client writes it out: `enable-keyboard` set to true
  // is stored as an empty text in the first and as `Y` in the second.
  describe.each([
    ['a normal build', 'demo' as const, 2],
    ['a custom client', 'custom-client' as const, 3],
  ])('in %s', (_name, profile, column) => {
    let standins: Standins;
    // One boot serves the whole group, so its tests share the option store and the call log.
    beforeAll(async () => {
      standins = await boot(profile);
    });

    it.each(writes)('storing %s = %s writes the build kind\'s text', (key, value, ...texts) => {
      // Key and value are already split off the row, so column 2 is `texts[0]` and column 3 is
      // `texts[1]`.
      expect(bool2option(key, value)).toBe(texts[column - 2]);
    });

    it('the global setter writes that text and the getters read it back', async () => {
      for (const [key, value, ...texts] of writes) {
        await mainSetBoolOption(key, value);
        // The raw text is read first because the getters would give the same boolean for an empty
        // text and for `Y` on an `enable-` key.
        expect(bind.mainGetOptionSync({ key })).toBe(texts[column - 2]);
        expect(mainGetBoolOptionSync(key)).toBe(value);
        expect(await mainGetBoolOption(key)).toBe(value);
      }
      // The call log must hold exactly the setter calls of the loop, in order. A test placed
      // before this one that sets a global option in the same group would break the comparison.
      expect(standins.control.calls('main_set_option').map((c) => c.args)).toEqual(
        writes.map(([key, , ...texts]) => ({ key, value: texts[column - 2] })),
      );
    });

    it('the local setter and getter go through the local store', async () => {
      await mainSetLocalBoolOption('enable-check-update', false);
      expect(bind.mainGetLocalOption({ key: 'enable-check-update' })).toBe('N');
      expect(mainGetLocalBoolOptionSync('enable-check-update')).toBe(false);
      await mainSetLocalBoolOption('allow-ask-for-note', false);
      // Off is the default of this key, so a normal build stores an empty text;
      // `enable-check-update` above is on by default and needs the explicit `N` in both builds.
      expect(bind.mainGetLocalOption({ key: 'allow-ask-for-note' })).toBe(column === 2 ? '' : 'N');
      expect(mainGetLocalBoolOptionSync('allow-ask-for-note')).toBe(false);
    });

    it('gives the build kind\'s defaults', () => {
      const custom = column === 3;
      // The lone comma is how a custom client writes an empty whitelist; `whitelistNotEmpty`
      // treats it as not set.
      expect([
        defaultOptionYes(),
        defaultOptionNo(),
        defaultOptionLang(),
        defaultOptionTheme(),
        defaultOptionApproveMode(),
        defaultOptionWhitelist(),
      ]).toEqual(custom ? ['Y', 'N', 'default', 'system', 'password-click', ','] : ['', '', '', '', '', '']);
    });
  });
});

describe('questions about the build', () => {
  it('asks the core whether it is a custom client once, and keeps the name once it has one', async () => {
    const { control } = await boot('custom-client');
    expect([isCustomClient(), isCustomClient()]).toEqual([true, true]);
    expect(control.calls('is_custom_client')).toHaveLength(1);
    expect([appName(), appName()]).toEqual(['Acme Support', 'Acme Support']);
    expect(control.calls('main_get_app_name_sync')).toHaveLength(1);
  });

  it('asks for the name again while the core gives an empty one', async () => {
    const { control } = await boot('demo');
    // An empty name is not cached, so two reads reach the core twice. Once a name has arrived,
    // further reads are answered from the cache.
    control.state.runtime.implement({ main_get_app_name_sync: () => '' });
    expect([appName(), appName()]).toEqual(['', '']);
    expect(control.calls('main_get_app_name_sync')).toHaveLength(2);
  });

  it.each([
    ['custom-client', true, false, true],
    ['locked', false, true, true],
    ['demo', false, false, false],
  ] as const)('in the %s build: change-ID disabled %s, password change disabled %s, some option fixed %s', async (profile, noId, noPw, fixed) => {
    await bootCore({ profile });
    resetBuildCacheForTests();
    expect(isChangeIdDisabled()).toBe(noId);
    expect(isChangePermanentPasswordDisabled()).toBe(noPw);
    // The profiles fix different options: the locked build is asked about `approve-mode`, the
    // others about `relay-server`, which is fixed in the custom client and free in the demo.
    // `enable-keyboard` is fixed in none of them.
    const fixedKey = profile === 'locked' ? 'approve-mode' : 'relay-server';
    expect(isOptionFixed(fixedKey)).toBe(fixed);
    expect(isOptionFixed('enable-keyboard')).toBe(false);
  });

  it.each([
    ['', false],
    [',', false],
    ['10.0.0.1', true],
  ])('the whitelist "%s" counts as set: %s', async (value, expected) => {
    await boot('demo');
    await bind.mainSetOption({ key: 'whitelist', value });
    expect(whitelistNotEmpty()).toBe(expected);
  });

  it('knows the UI input source from the cached answer', async () => {
    const { control } = await boot('demo');
    control.state.runtime.implement({ main_get_input_source: () => 'Input source 2' });
    // The forced read puts the new answer into the cache. The log is cleared after it, so the zero
    // calls below show that `isInputSourceUi` does not ask the core itself.
    stateGlobal.getInputSource({ force: true });
    control.clearCallLog();
    expect(isInputSourceUi()).toBe(true);
    expect(control.calls('main_get_input_source')).toHaveLength(0);
  });
});

describe('translate', () => {
  let standins: Standins;
  beforeAll(async () => {
    standins = await boot('demo');
    // Marking each looked-up text shows where a message was split and which parts went through the
    // lookup.
    standins.control.state.runtime.implement({ translate: ([name]: [string, string]) => `«${name}»` });
  });

  // A text that starts with `Failed to` is split at `: ` and translated part by part. `Failed:
  // timeout` lacks that start and `Failed to connect:timeout` lacks the space after the colon, so
  // both are looked up whole.
  it.each([
    ['Cancel', '«Cancel»'],
    ['Failed to connect: timeout', '«Failed to connect»: «timeout»'],
    ['Failed to x: a: b', '«Failed to x»: «a»: «b»'],
    ['Failed to connect', '«Failed to connect»'],
    ['Failed: timeout', '«Failed: timeout»'],
    ['Failed to connect:timeout', '«Failed to connect:timeout»'],
  ])('"%s" becomes "%s"', (text, expected) => {
    expect(translate(text)).toBe(expected);
  });

  it('asks for the current locale', () => {
    standins.control.clearCallLog();
    translate('OK');
    expect(standins.control.calls('translate')[0]!.args).toEqual({ name: 'OK', locale: expect.any(String) });
  });
});

describe('account server helpers', () => {
  it('sends the bearer token of the local option, empty when signed out', async () => {
    await boot('demo');
    expect(getHttpHeaders()).toEqual({ Authorization: 'Bearer ' });
    await bind.mainSetLocalOption({ key: 'access_token', value: 'tok-123' });
    expect(getHttpHeaders()).toEqual({ Authorization: 'Bearer tok-123' });
  });

  it('decodes a body as UTF-8 with replacement characters for malformed bytes', () => {
    // The bytes 0xc3 0xa9 form `é`, while 0xff cannot occur in UTF-8 and becomes U+FFFD. `body`
    // holds a different text, so the result shows that the bytes were decoded.
    const bytes = new Uint8Array([0x68, 0xc3, 0xa9, 0xff, 0x21]);
    expect(decode_http_response({ bodyBytes: bytes, body: 'client' })).toBe('h\u00e9\ufffd!');
  });
});

describe('versionCmp', () => {
  beforeAll(async () => {
    await boot('demo');
  });
  // Parts compare as numbers: as text, `1.2.10` would sort before `1.2.9`. A missing part ranks
  // lower, so `1.4.5` is above `1.4`. Just the sign is checked, so callers should not rely on the
  // size of the result.
  it.each([
    ['1.3.7', '1.3.8', -1],
    ['1.3.8', '1.3.8', 0],
    ['1.2.10', '1.2.9', 1],
    ['1.4.5', '1.4', 1],
  ])('%s against %s has the sign %i', (a, b, sign) => {
    expect(Math.sign(versionCmp(a, b))).toBe(sign);
  });
});

describe('showToast', () => {
  let overlay: OverlayState;
  beforeEach(() => {
    // Fake timers must be in place before a toast is shown, because a removal scheduled on the
    // real clock would not follow `advanceTimersByTime`.
    vi.useFakeTimers();
    overlay = new OverlayState();
    globalKey.overlayKey.current = overlay;
  });
  afterEach(() => {
    // The overlay key is shared by the module, so it is emptied again to keep this overlay from
    // leaking into other tests.
    globalKey.overlayKey.current = undefined;
    vi.useRealTimers();
  });

  const texts = () => overlay.entries.map((e) => (e.content.kind === 'toast' ? e.content.text : e.content.kind));

  it('shows toasts side by side, each gone three seconds after it appeared', () => {
    showToast('one');
    vi.advanceTimersByTime(1000);
    showToast('two');
    expect(texts()).toEqual(['one', 'two']);
    // This reaches 2999 ms, one short of the end of `one`. `two` appeared at 1000 ms, so it lasts
    // until 4000 ms: each toast has its own timer, and a new one does not extend the old.
    vi.advanceTimersByTime(1999);
    expect(texts()).toEqual(['one', 'two']);
    vi.advanceTimersByTime(1);
    expect(texts()).toEqual(['two']);
    vi.advanceTimersByTime(1000);
    expect(texts()).toEqual([]);
  });

  it('does nothing without a root overlay', () => {
    globalKey.overlayKey.current = undefined;
    const log = captureLog();
    showToast('lost');
    // Running the timers as well rules out a toast or an error that would come later.
    vi.runAllTimers();
    log.stop();
    expect(overlay.entries).toEqual([]);
    expect(log.lines).toEqual([]);
  });
});

// Lets the async replies of the last test settle before the file ends.
afterEach(flush);
