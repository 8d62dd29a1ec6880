// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { globalNavigator } from '../../../src/services/navigator';
import { AppErrorBoundary } from '../../../src/common/widgets/error_boundary';
import { captureLog } from '../../../src/platform/log';
import { bootCore } from '../../support/core';

// Renders a component that throws while `fail` is set and checks the two ways the boundary can
// react: showing an error view with a way home, or letting the error through. The flag and the
// global navigator outlive a test, so both are reset after each one.
beforeAll(() => bootCore());

let fail = true;
function Failing() {
  if (fail) throw new Error('MenuItems must be placed within Menu');
  return <p>home</p>;
}

afterEach(() => {
  fail = true;
  globalNavigator.popUntilFirst();
});

describe('the error boundary of the root view', () => {
  it('a view that throws shows "Something went wrong" and logs one line; "Back to home" leaves every page', async () => {
    // React reports render errors on the console as well; muting it keeps expected failures out of
    // the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const log = captureLog();
    // Puts a page on the navigator, so that the empty route list below proves the button removed
    // it.
    void globalNavigator.push({ name: 'RemotePage', page: null });
    render(
      <AppErrorBoundary rethrow={false}>
        <Failing />
      </AppErrorBoundary>,
    );
    expect(screen.getByRole('alert').textContent).toContain('Something went wrong');
    log.stop();
    expect(log.lines.filter((l) => l.startsWith('view failed: MenuItems must be placed within Menu'))).toHaveLength(1);
    // Must come before the click: going home renders the children again, and they would throw a
    // second time.
    fail = false;
    act(() => screen.getByRole('button', { name: 'Back to home' }).click());
    expect(globalNavigator.routes).toEqual([]);
    expect(screen.getByText('home')).toBeTruthy();
  });

  it('under test it throws on, so a failing view still fails its test', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() =>
      render(
        <AppErrorBoundary>
          <Failing />
        </AppErrorBoundary>,
      ),
    ).toThrow('MenuItems must be placed within Menu');
  });
});
