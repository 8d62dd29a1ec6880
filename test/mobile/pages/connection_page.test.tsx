// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { connect, idControllerKind, textControllerKind } from '../../../src/common/connect';
import { initGlobalFFI } from '../../../src/models/global_ffi';
import { stateGlobal } from '../../../src/models/state_model';
import { ConnectionPage } from '../../../src/mobile/pages/connection_page';
import { captureLog } from '../../../src/platform/log';
import type { Standins } from '../../../src/standin';
import { instances } from '../../../src/utils/instances';
import { bootCore } from '../../support/core';

let standins: Standins;
beforeAll(async () => {
  standins = await bootCore();
  initGlobalFFI();
});
afterEach(() => {
  stateGlobal.updateUrl.value = '';
});

const field = () => screen.getByTestId('remote-id') as HTMLInputElement;

describe('the connection page', () => {
  it('groups the digits while typing and shows an ID that connect writes', async () => {
    const view = render(<ConnectionPage />);
    fireEvent.change(field(), { target: { value: '1234' } });
    expect(field().value).toBe('1 234');
    await act(() => connect('', {}));
    expect(field().value).toBe('1 234');
    act(() => {
      instances.find(textControllerKind).text = '987 654 321';
    });
    expect(field().value).toBe('987 654 321');
    expect(instances.find(idControllerKind).id).toBe('987654321');
    view.unmount();
    expect(instances.tryFind(idControllerKind)).toBeUndefined();
    expect(instances.tryFind(textControllerKind)).toBeUndefined();
  });

  it('offers the new version only while the core reported an update address', () => {
    const view = render(<ConnectionPage />);
    expect(screen.queryByTestId('update-notice')).toBeNull();
    act(() => {
      stateGlobal.updateUrl.value = 'https://example.com/download';
    });
    expect(screen.getByTestId('update-notice').textContent).toBe('Download new version');
    view.unmount();
  });

  it('logs a connect that the core refuses instead of leaving it unhandled', async () => {
    const log = captureLog();
    const view = render(<ConnectionPage />);
    fireEvent.change(field(), { target: { value: '123456789' } });
    standins.control.failNext('main_handle_relay_id', 'throw');
    fireEvent.click(screen.getByTestId('connect-button'));
    await act(async () => {
      await new Promise((r) => setTimeout(r, 20));
    });
    expect(log.lines.some((l) => l.startsWith('connect failed: '))).toBe(true);
    log.stop();
    view.unmount();
  });
});
