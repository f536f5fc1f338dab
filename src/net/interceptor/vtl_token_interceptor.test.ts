/*
 * Runs the started app against a scripted server to check what the token hook puts on requests and
 * which answers it leaves alone. In the pass-through cases a single recorded request shows that
 * nothing was replayed.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { envelope, ScriptedServer, withScriptedServer } from '../testing/scripted_server';
import { OLD_ACCESS, startApp } from '../testing/service_app';
import { CODE } from '../../../protocol/envelope_codes';
import { recordConsoleLines } from '../../test/console_lines';

let server: ScriptedServer;

withScriptedServer((started) => (server = started));
beforeEach(() => vi.restoreAllMocks());

describe('VTLTokenInterceptor', () => {
  // An empty string is stored as it stands, since startApp's default token replaces only
  // undefined.
  it.each([
    ['the stored token, raw', OLD_ACCESS, OLD_ACCESS],
    ['no header without a stored token', '', undefined],
  ])('sends %s in "Authorization"', async (_case, token, header) => {
    const app = await startApp({ token });
    server.play(() => envelope(CODE.ok));

    await app.api.send('checkinToday');

    expect(server.requests.map((request) => request.headers.authorization)).toEqual([header]);
  });

  it('passes on an expiry code that comes with a status other than 200', async () => {
    const app = await startApp();
    // Status 201 is accepted by the client, but the hook renews only on exactly 200, so the caller
    // receives the expiry code itself.
    server.play(() => ({ status: 201, json: { code: CODE.tokenExpired } }));

    expect((await app.api.checkinClock()).code).toBe(CODE.tokenExpired);
    expect(server.requests).toHaveLength(1);
  });

  it('passes on a body that is not JSON, which the caller then fails to read', async () => {
    const app = await startApp();
    const lines = recordConsoleLines();
    server.play(() => ({ text: '<html>gateway</html>' }));

    await expect(app.api.checkinClock()).rejects.toMatchObject({ name: 'JsonReadError' });
    expect(lines).toEqual(['解析code失败']);
    expect(server.requests).toHaveLength(1);
  });
});
