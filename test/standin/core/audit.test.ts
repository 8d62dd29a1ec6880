/*
 * Checks that a session gets an audit address only when both the API server and the access token
 * are set, and that a closing slash on the server isn't doubled when the path and typ are
 * appended.
 */
import { describe, expect, it } from 'vitest';
import { UuidValue } from '../../../src/core/generated_bridge';
import { openCore } from './support';

const sessionId = UuidValue.random();

describe('the audit server of a session', () => {
  it.each([
    ['', '', ''],
    ['https://api.example', '', ''],
    ['', 'tok', ''],
    ['https://api.example/', 'tok', 'https://api.example/api/audit/conn/active'],
  ])('with API server %j and token %j is %j', (api, token, server) => {
    const c = openCore();
    c.control.options.global.set('api-server', api);
    c.control.options.local.set('access_token', token);
    expect(c.bind.sessionGetAuditServerSync({ sessionId, typ: 'conn/active' })).toBe(server);
  });
});
