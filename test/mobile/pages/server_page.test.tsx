// @vitest-environment jsdom
import { act, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { onServerMenuSelected, serverMenuItems } from '../../../src/mobile/pages/server_page';
import { settle, setUpSessionDialogs } from '../../support/dialog_host';

const s = setUpSessionDialogs('111111111');

function labels(state: { approveMode?: string; _verificationMethod?: string; connectStatus?: number }) {
  const m = s.ffi.serverModel;
  Object.assign(m, { approveMode: '', _verificationMethod: '', connectStatus: 1, ...state });
  return serverMenuItems(m).map((it) => (it === 'divider' ? '-' : `${it.label}${it.checked ? ' ✓' : ''}${it.enabled === false ? ' (off)' : ''}`));
}

describe('the server menu', () => {
  it.each([
    {
      what: 'both approvals and both passwords',
      state: {},
      items: [
        'Change ID', '-',
        'Accept sessions via password', 'Accept sessions via click', 'Accept sessions via both ✓', '-',
        'Set permanent password', 'One-time password length', 'Numeric one-time password', '-',
        'Use one-time password', 'Use permanent password', 'Use both passwords ✓',
      ],
    },
    {
      what: 'approval by click, not ready',
      state: { approveMode: 'click', connectStatus: -1 },
      items: ['Change ID (off)', '-', 'Accept sessions via password', 'Accept sessions via click ✓', 'Accept sessions via both'],
    },
    {
      what: 'the permanent password only',
      state: { _verificationMethod: 'use-permanent-password', connectStatus: 0 },
      items: [
        'Change ID (off)', '-',
        'Accept sessions via password', 'Accept sessions via click', 'Accept sessions via both ✓', '-',
        'Set permanent password', '-',
        'Use one-time password', 'Use permanent password ✓', 'Use both passwords',
      ],
    },
    {
      what: 'the one-time password only, approval by password',
      state: { _verificationMethod: 'use-temporary-password', approveMode: 'password' },
      items: [
        'Change ID', '-',
        'Accept sessions via password ✓', 'Accept sessions via click', 'Accept sessions via both', '-',
        'One-time password length', 'Numeric one-time password', '-',
        'Use one-time password ✓', 'Use permanent password', 'Use both passwords',
      ],
    },
  ])('with $what', ({ state, items }) => {
    expect(labels(state)).toEqual(items);
  });

  it.each([
    ['AcceptSessionsViaPassword', 'password'],
    ['AcceptSessionsViaClick', 'click'],
    ['AcceptSessionsViaBoth', ''],
  ])('%s stores the approval mode %j', async (value, mode) => {
    await act(() => onServerMenuSelected(s.ffi.serverModel, value));
    expect(s.control.options.global.get('approve-mode') ?? '').toBe(mode);
  });

  it('choosing the permanent password with none set asks for one first, and switches only after it is set', async () => {
    s.control.options.global.set('verification-method', 'use-both-passwords');
    await s.control.state.identity.setPermanentPassword('');
    await act(() => onServerMenuSelected(s.ffi.serverModel, 'use-permanent-password'));
    await settle();
    expect(screen.getByRole('dialog').textContent).toContain('Set Password');
    expect(s.control.options.global.get('verification-method')).toBe('use-both-passwords');
  });

  it('choosing the one-time password stores it at once', async () => {
    await act(() => onServerMenuSelected(s.ffi.serverModel, 'use-temporary-password'));
    expect(s.control.options.global.get('verification-method')).toBe('use-temporary-password');
  });
});
