/*
 * Runs the S3 picture store against an in-process S3 server over TLS, mostly through the service's
 * own HTTP routes, and separately checks how environment variables turn into store settings. The
 * tests of the first suite share one S3 server, one bucket and one service. The last of them
 * closes the S3 server for good, so a test that needs a working store must come before it. The
 * settings suite uses none of these.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import S3rver from 's3rver';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testService, type TestService } from '../test/helper';
import { selfSignedCertificate } from '../test/push_service';
import { readAvatarStore } from './store_settings';
import { CODE } from '../../protocol/envelope_codes';

const BUCKET = 'vantrel-avatars';

describe('avatars in S3-compatible storage', () => {
  const directory = mkdtempSync(join(tmpdir(), 'vantrel-s3-'));
  // One certificate serves both ends: the S3 server presents it and the service receives it as
  // `ca`, without which the client would refuse a self-signed peer.
  const tls = selfSignedCertificate();
  let s3: S3rver;
  let endpoint: string;
  let service: TestService;
  let origin: string;

  beforeAll(async () => {
    s3 = new S3rver({
      address: '127.0.0.1',
      port: 0,
      silent: true,
      directory,
      key: tls.key,
      cert: tls.cert,
      configureBuckets: [{ name: BUCKET }],
    });
    // Port 0 lets the system pick a free port, so the endpoint, and the service configured with
    // it, can only be made once the server runs.
    const { port } = await s3.run();
    endpoint = `https://127.0.0.1:${port}`;
    service = await testService({
      avatarStore: {
        kind: 's3',
        bucket: BUCKET,
        region: 'cn-north-1',
        endpoint,
        accessKeyId: 'S3RVER',
        secretAccessKey: 'S3RVER',
        prefix: 'avatars/',
        forcePathStyle: true,
        ca: tls.cert,
      },
    });
    await service.app.listen({ port: 0, host: '127.0.0.1' });
    origin = `http://127.0.0.1:${(service.app.server.address() as AddressInfo).port}`;
  });
  // Tells afterAll whether a test has already closed the S3 server, so that it is not closed
  // twice.
  let s3Running = true;
  afterAll(async () => {
    // The optional calls cover a beforeAll that failed before it assigned these.
    await service?.app.close();
    if (s3Running) await s3?.close();
    rmSync(directory, { recursive: true, force: true });
  });

  async function uploadPhoto(token: string): Promise<string> {
    const photo = await sharp({
      create: { width: 64, height: 48, channels: 3, background: '#f0b814' },
    })
      .jpeg()
      .toBuffer();
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(photo)], { type: 'image/jpeg' }), 'me.jpg');
    // Only the token is set as a header: fetch writes the multipart content type itself, with the
    // boundary it chose for the form.
    const uploaded = await fetch(`${origin}/vantrel/app/user/avatar`, {
      method: 'POST',
      headers: { authorization: token },
      body: form,
    });
    return (await uploaded.json()).data.userInfo.avatar;
  }

  it('keeps the files of an upload there, serves them, and deletes them once unused', async () => {
    const user = await service.signIn('13800000001');
    const avatar = await uploadPhoto(user.token);
    // The address ends in `<digest>/256`, so the digest is the last segment but one.
    const digest = avatar.split('/').at(-2);
    // Two sizes in two formats make four files. The keys come back in string order, which puts 256
    // before 96, and without the `avatars/` prefix, which the store strips.
    expect(await service.app.pictures.keys()).toEqual(
      ['256.jpg', '256.webp', '96.jpg', '96.webp'].map((file) => `${digest}/${file}`),
    );

    // The accept header picks the JPEG file over the WebP one. The width is 256 because the
    // address names that size, although the uploaded photo was only 64 wide.
    const served = await fetch(`${origin}${avatar}`, { headers: { accept: 'image/jpeg' } });
    expect(served.headers.get('content-type')).toBe('image/jpeg');
    expect((await sharp(Buffer.from(await served.arrayBuffer())).metadata()).width).toBe(256);

    // No other account shows this picture, so picking a preset releases all four files. The keys
    // are then read without polling: the deletion has to be finished when the answer arrives.
    await service.call('POST', '/vantrel/app/user/avatar', {
      token: user.token,
      body: { preset: 'bun' },
    });
    expect(await service.app.pictures.keys()).toEqual([]);
    expect((await fetch(`${origin}${avatar}`)).status).toBe(404);
  });

  it('still makes the change when the old picture cannot be deleted', async () => {
    const user = await service.signIn('13800000002');
    await uploadPhoto(user.token);
    await s3.close();
    s3Running = false;
    // With the S3 server gone the deletion fails, and releaseAvatar logs that instead of throwing,
    // so the preset is still answered with 200.
    const picked = await service.call('POST', '/vantrel/app/user/avatar', {
      token: user.token,
      body: { preset: 'tie' },
    });
    expect(picked).toMatchObject({ status: 200, code: CODE.ok });
    expect(picked.data.userInfo.avatar).toBe('/vantrel/static/avatars/preset_tie.png');
  });
});

describe('the avatar store settings', () => {
  // Each row holds the environment, the settings expected from it, and a fragment of each problem
  // in the order reported. Missing S3 variables are gathered into one problem, not one each.
  it.each([
    [{}, { kind: 'database' }, []],
    [{ VANTREL_AVATAR_STORE: 'disk' }, { kind: 'database' }, ['must be database or s3']],
    [
      { VANTREL_AVATAR_STORE: 's3', VANTREL_AVATAR_S3_BUCKET: 'b' },
      { kind: 's3' },
      [
        'needs VANTREL_AVATAR_S3_REGION, VANTREL_AVATAR_S3_ACCESS_KEY_ID, VANTREL_AVATAR_S3_SECRET_ACCESS_KEY',
      ],
    ],
    [
      {
        VANTREL_AVATAR_STORE: 's3',
        VANTREL_AVATAR_S3_BUCKET: 'b',
        VANTREL_AVATAR_S3_REGION: 'r',
        VANTREL_AVATAR_S3_ACCESS_KEY_ID: 'k',
        VANTREL_AVATAR_S3_SECRET_ACCESS_KEY: 's',
        VANTREL_AVATAR_S3_ENDPOINT: 'minio:9000',
      },
      { kind: 's3', bucket: 'b', prefix: 'avatars/' },
      ['VANTREL_AVATAR_S3_ENDPOINT must be an http(s) address'],
    ],
    [
      {
        VANTREL_AVATAR_STORE: 's3',
        VANTREL_AVATAR_S3_BUCKET: 'b',
        VANTREL_AVATAR_S3_REGION: 'r',
        VANTREL_AVATAR_S3_ACCESS_KEY_ID: 'k',
        VANTREL_AVATAR_S3_SECRET_ACCESS_KEY: 's',
        VANTREL_AVATAR_S3_ENDPOINT: 'https://minio.internal:9000',
      },
      { kind: 's3', endpoint: 'https://minio.internal:9000', forcePathStyle: true },
      [],
    ],
  ])('%j', (env, settings, problems) => {
    const errors: string[] = [];
    // Problems are collected in the array rather than thrown, so settings come back even from a
    // faulty environment. A row lists just the fields it cares about.
    expect(readAvatarStore(env, errors)).toMatchObject(settings);
    // The loop below checks the listed problems alone; the length is what catches an extra one,
    // above all in rows that expect none.
    expect(errors).toHaveLength(problems.length);
    problems.forEach((problem, i) => expect(errors[i]).toContain(problem));
  });
});
