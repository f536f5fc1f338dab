// @vitest-environment node
/** The upload as Node sends it; in the browser the form is the page's own FormData. */
import 'fake-indexeddb/auto';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { envelope, ScriptedServer, withScriptedServer } from './testing/scripted_server';
import { startApp } from './testing/service_app';
import { CODE } from '../../protocol/envelope_codes';

let server: ScriptedServer;
withScriptedServer((started) => (server = started));
beforeEach(() => {
  // Node has no `window`, so one with a history that does nothing stands in for it. Vitest runs
  // the returned function as the cleanup after each test, which takes the stub away again.
  vi.stubGlobal('window', { history: { pushState() {}, replaceState() {}, back() {} } });
  return () => vi.unstubAllGlobals();
});

describe('uploading an avatar', () => {
  it('sends one file in a multipart form, with the token, and reads the user info', async () => {
    const app = await startApp();
    server.play(() =>
      envelope(CODE.ok, { userInfo: { uid: 'u-1', avatar: '/vantrel/static/avatars/ab.webp' } }),
    );
    const picture = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3])], {
      type: 'image/jpeg',
    });

    const answer = await app.api.uploadAvatar(picture, 'avatar.jpg');

    const [request] = server.requests;
    expect([request.method, request.url, request.headers.authorization]).toEqual([
      'POST',
      '/vantrel/app/user/avatar',
      'old-access',
    ]);
    const boundary = /^multipart\/form-data; boundary=(.+)$/.exec(
      request.headers['content-type'] ?? '',
    )?.[1];
    expect(boundary).toBeDefined();
    const parts = request.body.split(`--${boundary}`).filter((part) => part.includes('name='));
    expect(parts).toHaveLength(1);
    expect(parts[0]).toContain('name="file"; filename="avatar.jpg"');
    expect(parts[0]).toContain('Content-Type: image/jpeg');
    expect((await answer.toResult()).userInfo.avatar).toBe('/vantrel/static/avatars/ab.webp');
  });
});
