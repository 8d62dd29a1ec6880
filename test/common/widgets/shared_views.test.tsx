// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import {
  buildErrorBanner,
  buildPresetPasswordWarningMobile,
  ConnectionImageText,
  getPlatformImage,
  loadPowered,
  unreadMessageCountBuilder,
} from '../../../src/common/widgets/shared_views';
import { AppThemeProvider } from '../../../src/common/widgets/theme_provider';
import { initGlobalFFI } from '../../../src/models/global_ffi';
import type { FFI } from '../../../src/models/model';
import { signal } from '../../../src/utils/observable';
import type { Standins } from '../../../src/standin';
import { bootCore } from '../../support/core';

let standins: Standins;
let ffi: FFI;
/**
 * The replaced core functions read this record and presetOnly at the time of the call, so a test
 * must set them before it draws. The values stay for later tests, which is why each row writes the
 * ones it depends on.
 */
const buildin: Record<string, string> = {};
let presetOnly = false;

beforeAll(async () => {
  // The core has to be up before the global FFI is made, and its runtime is reached through the
  // returned object.
  standins = await bootCore();
  ffi = initGlobalFFI();
  standins.control.state.runtime.implement({
    // The arguments arrive as one array, and an option that was not set answers with an empty
    // text.
    main_get_buildin_option: ([key]: [string]) => buildin[key] ?? '',
    is_preset_password_mobile_only: () => presetOnly,
  });
});

const themed = (node: React.ReactNode) => render(<AppThemeProvider>{node}</AppThemeProvider>);

describe('the error banner', () => {
  it('hides while loading and shows the same text again afterwards', () => {
    const err = signal('Failed');
    const loading = signal(true);
    const onClose = vi.fn();
    themed(buildErrorBanner(onClose, err, loading));
    expect(screen.queryByTestId('error-banner')).toBeNull();
    // Only the signal changes and nothing is rendered again by hand, so the banner has to follow
    // it by itself.
    act(() => {
      loading.value = false;
    });
    // The text was kept in its signal during loading and needs no second assignment.
    expect(screen.getByTestId('error-banner').textContent).toContain('Failed');
    fireEvent.click(screen.getByRole('button'));
    expect(onClose).toHaveBeenCalledTimes(1);
    // The callback is an empty mock that leaves the signal alone, so the test has to empty the
    // text itself to make the banner go away.
    act(() => {
      err.value = '';
    });
    expect(screen.queryByTestId('error-banner')).toBeNull();
  });
});

describe('unread badges', () => {
  // No badge is drawn for zero, which the null stands for; a badge with the text 0 would fail the
  // row.
  it.each([
    [0, null],
    [1, '1'],
    [12, '12'],
  ])('an unread count of %d shows %s', (n, shown) => {
    themed(unreadMessageCountBuilder(signal(n)));
    expect(screen.queryByTestId('unread-badge')?.textContent ?? null).toBe(shown);
  });
});

describe('pictures', () => {
  // A platform name without a picture of its own, such as BeOS, falls back to the Windows one.
  it.each([
    ['Windows', 'win'],
    ['Mac OS', 'mac'],
    ['Linux', 'linux'],
    ['Android', 'android'],
    ['BeOS', 'win'],
  ])('the %s platform shows the %s picture', (platform, name) => {
    themed(getPlatformImage(platform, { size: 24 }));
    const img = screen.getByTestId('platform-image');
    expect([img.getAttribute('src'), img.getAttribute('width')]).toEqual([`/assets/${name}.svg`, '24']);
  });

  it('shows an empty square for no platform', () => {
    // An empty name is not treated like an unknown one: it gives a plain box without a source
    // instead of the fallback picture.
    themed(getPlatformImage(''));
    const box = screen.getByTestId('platform-image');
    expect([box.tagName, box.getAttribute('src')]).toEqual(['DIV', null]);
  });
});

describe('build options', () => {
  // The line is shown while the option is unset, and Y hides it.
  it.each([
    ['', true],
    ['Y', false],
  ])('with "hide-powered-by-me" %j the powered-by line shows: %s', (value, shown) => {
    buildin['hide-powered-by-me'] = value;
    themed(loadPowered());
    expect(screen.queryByTestId('powered-by') !== null).toBe(shown);
  });

  // Two conditions must hold together: the preset password applies to mobile only, and the option
  // is not Y. The second row fails the one, the third row the other.
  it.each([
    [true, 'N', true],
    [true, 'Y', false],
    [false, 'N', false],
  ])('a preset password only on mobile %s with "remove-preset-password-warning" %j warns: %s', (only, remove, shown) => {
    presetOnly = only;
    buildin['remove-preset-password-warning'] = remove;
    themed(buildPresetPasswordWarningMobile());
    expect(screen.queryByTestId('preset-password-warning') !== null).toBe(shown);
  });
});

describe('the connection badge', () => {
  it('appears once the connection is ready', () => {
    themed(<ConnectionImageText ffiModel={ffi.ffiModel} />);
    expect(screen.queryByTestId('connection-image-text')).toBeNull();
    act(() => {
      // Both fields are set before the single notification, so the badge never draws with just one
      // of them known. With both false, the picture and the text are those of a relayed connection
      // without encryption.
      Object.assign(ffi.ffiModel, { secure: false, direct: false });
      // Plain assignment does not go through a signal; the listeners are told here.
      ffi.ffiModel.notifyListeners();
    });
    const badge = screen.getByTestId('connection-image-text');
    expect(badge.querySelector('img')?.getAttribute('src')).toBe('/assets/insecure_relay.svg');
    expect(badge.textContent).toBe('Relayed and unencrypted connection');
  });
});
