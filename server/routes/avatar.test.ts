/*
 * Checks avatars from end to end: pictures are uploaded as multipart forms to a service listening
 * on a local port, then fetched back and decoded. The helpers at the top build the inputs in code,
 * among them a tagged phone photo, an animated WebP and a PNG with a false size. `service`, `user`
 * and `origin` are shared and set anew before each test, and `upload`, `pick` and `fetchPicture`
 * read them when called. Refusals are checked against the number of stored files as well as the
 * answer, so a picture left behind fails the test.
 */
import type { AddressInfo } from 'node:net';
import sharp from 'sharp';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { presetAvatarPath } from '../../protocol/avatar_presets';
import { describeBackends } from '../test/backends';
import { testService, type SignedIn, type TestService } from '../test/helper';
import { CODE } from '../../protocol/envelope_codes';

let service: TestService;
let user: SignedIn;
let origin: string;

/** Red over blue, tagged to be shown turned a quarter clockwise, with a camera and a position. */
async function phonePhoto(): Promise<Buffer> {
  // One 300×100 stripe; two of them stacked make the 300×200 picture.
  const half = (colour: string) =>
    sharp({ create: { width: 300, height: 100, channels: 3, background: colour } })
      .png()
      .toBuffer();
  const drawn = await sharp({
    create: { width: 300, height: 200, channels: 3, background: '#000' },
  })
    .composite([
      { input: await half('#ff0000'), top: 0, left: 0 },
      { input: await half('#0000ff'), top: 100, left: 0 },
    ])
    .png()
    .toBuffer();
  // The pixels stay as drawn, with red on top. Orientation 6 merely asks viewers to turn them, so
  // a service that ignored the tag would deliver the picture lying on its side.
  return sharp(drawn)
    .jpeg()
    .withExif({
      IFD0: { Make: 'PhoneMaker', Model: 'Pocket 9' },
      IFD3: {
        GPSLatitudeRef: 'N',
        GPSLatitude: '30/1 15/1 0/1',
        GPSLongitudeRef: 'E',
        GPSLongitude: '120/1 10/1 0/1',
      },
    })
    .withMetadata({ orientation: 6 })
    .toBuffer();
}

/**
 * Builds one RIFF chunk: a four-letter name, the length in little-endian order, then the data. An
 * odd length gets one zero byte of padding that the length does not count, so 5 bytes of data take
 * up 6.
 */
function chunk(fourcc: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.write(fourcc, 0, 'ascii');
  head.writeUInt32LE(data.length, 4);
  return Buffer.concat([head, data, Buffer.alloc(data.length % 2)]);
}

/**
 * Three bytes with the lowest first, as WebP stores sizes and times: 300 becomes 2c 01 00.
 */
const u24 = (n: number) => Buffer.from([n & 0xff, (n >> 8) & 0xff, (n >> 16) & 0xff]);

/** Two frames of a still WebP in an animation's container. */
async function animatedWebp(): Promise<Buffer> {
  const [width, height] = [120, 80];
  const still = await plain(width, height).webp({ lossless: true }).toBuffer();
  // The format stores width and height less one, so 120×80 is written as 119 and 79.
  const size = [u24(width - 1), u24(height - 1)];
  // Position 0,0, the size, 100 ms on screen and no flags, followed by the picture. The first 12
  // bytes of the still file are its own RIFF header and must not be repeated inside a frame.
  const frame = chunk(
    'ANMF',
    Buffer.concat([u24(0), u24(0), ...size, u24(100), Buffer.from([0]), still.subarray(12)]),
  );
  // The 0x02 in VP8X is the flag that declares an animation; ANIM holds a background colour and a
  // loop count, both zero here.
  const body = Buffer.concat([
    Buffer.from('WEBP'),
    chunk('VP8X', Buffer.concat([Buffer.from([0x02, 0, 0, 0]), ...size])),
    chunk('ANIM', Buffer.alloc(6)),
    frame,
    frame,
  ]);
  // Takes just the 8 header bytes from `chunk`, for the length of the body, and then adds the body
  // itself.
  return Buffer.concat([chunk('RIFF', body).subarray(0, 8), body]);
}

const plain = (width = 120, height = 80) =>
  sharp({ create: { width, height, channels: 3, background: '#14e1f0' } });

/** A PNG whose header claims a picture of `side`×`side` pixels, holding almost nothing. */
async function pixelBomb(side: number): Promise<Buffer> {
  // Starts from a real 1×1 PNG, so everything except the claimed size is genuine.
  const png = Buffer.from(await plain(1, 1).png().toBuffer());
  png.writeUInt32BE(side, 16);
  png.writeUInt32BE(side, 20);
  // The checksum covers the chunk name and its 13 data bytes, 12 to 28, and sits at 29. Left
  // stale, it could get the file refused as damaged before its size is looked at.
  png.writeUInt32BE(crc32(png.subarray(12, 29)), 29);
  return png;
}

/**
 * CRC-32 as PNG defines it, worked out bit by bit without a table.
 */
function crc32(bytes: Buffer): number {
  let crc = ~0;
  for (const byte of bytes) {
    crc ^= byte;
    // `-(crc & 1)` is all ones when the lowest bit is set and zero otherwise, so the constant is
    // mixed in only for a set bit.
    for (let k = 0; k < 8; k += 1) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1));
  }
  // The shift makes the result unsigned; `writeUInt32BE` throws on a negative number.
  return ~crc >>> 0;
}

/**
 * The default token is read at call time, so it belongs to the user of the running test. The HTTP
 * status is returned beside the fields of the JSON body.
 */
async function upload(bytes: Buffer, name = 'photo.jpg', type = 'image/jpeg', token = user.token) {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(bytes)], { type }), name);
  const response = await fetch(`${origin}/vantrel/app/user/avatar`, {
    method: 'POST',
    headers: { authorization: token },
    body: form,
  });
  return { status: response.status, ...(await response.json()) };
}

/**
 * Typed unknown so that a test can also send a number or nothing at all.
 */
const pick = (preset: unknown, token = user.token) =>
  service.call('POST', '/vantrel/app/user/avatar', { token, body: { preset } });

async function fetchPicture(address: string, accept = 'image/avif,image/webp,image/*') {
  const response = await fetch(`${origin}${address}`, { headers: { accept } });
  return { response, bytes: Buffer.from(await response.arrayBuffer()) };
}

describeBackends('avatars', (backend) => {
  beforeEach(async () => {
    // Six picture changes an hour and two jobs at once with no queue are small enough for the
    // tests below to reach.
    service = await testService({
      backend,
      profileLimits: { nameChangesPerHour: 4, pictureChangesPerHour: 6 },
      pictureWork: { concurrency: 2, maxWaitMs: 50, maxWaiting: 0 },
    });
    // Port 0 lets the system choose a free port, so `origin` can only be built after listening.
    await service.app.listen({ port: 0, host: '127.0.0.1' });
    origin = `http://127.0.0.1:${(service.app.server.address() as AddressInfo).port}`;
    user = await service.signIn('13800000001');
  });
  afterEach(() => service.app.close());

  it('keeps a phone photo upright, square, at two sizes, without any of its metadata', async () => {
    const photo = await phonePhoto();
    const sent = await sharp(photo).metadata();
    // Checks the photo itself first. Without a tag and metadata to begin with, finding none in the
    // result would prove nothing.
    expect([sent.orientation, sent.exif !== undefined, photo.includes('PhoneMaker')]).toEqual([
      6,
      true,
      true,
    ]);
    const answer = await upload(photo);
    expect(answer).toMatchObject({ status: 200, code: CODE.ok });
    const avatar: string = answer.data.userInfo.avatar;
    expect(avatar).toMatch(/^\/vantrel\/static\/avatars\/u\/[0-9a-f]{40}\/256$/);

    // The last part of the address is the side in pixels, so the small picture is reached by
    // changing 256 to 96.
    for (const [address, side] of [
      [avatar, 256],
      [avatar.replace(/256$/, '96'), 96],
    ] as const) {
      for (const [accept, format] of [
        ['image/webp,*/*', 'webp'],
        ['image/jpeg', 'jpeg'],
      ] as const) {
        const { response, bytes } = await fetchPicture(address, accept);
        expect(response.headers.get('content-type')).toBe(`image/${format}`);
        expect(response.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
        expect(response.headers.get('x-content-type-options')).toBe('nosniff');
        // One address answers in two formats and may be cached for a year. Without Vary, a cache
        // could hand WebP to a client that asked for JPEG.
        expect(response.headers.get('vary')).toContain('Accept');
        const metadata = await sharp(bytes).metadata();
        expect([metadata.format, metadata.width, metadata.height]).toEqual([format, side, side]);
        expect([metadata.exif, metadata.xmp, metadata.iptc, metadata.icc]).toEqual([
          undefined,
          undefined,
          undefined,
          undefined,
        ]);
        expect(bytes.includes('PhoneMaker')).toBe(false);
        // Turned a quarter clockwise: red is now on the right, blue on the left.
        const { data, info } = await sharp(bytes).raw().toBuffer({ resolveWithObject: true });
        // Reads a pixel's red, green and blue from the middle row. For side 256 and x = 2 that is
        // pixel 128 × 256 + 2, times the number of channels.
        const at = (x: number) =>
          [...data.subarray((Math.floor(side / 2) * info.width + x) * info.channels)].slice(0, 3);
        // Index 2 is blue and index 0 is red. The bound is 200 rather than 255 because lossy
        // compression shifts colours a little.
        expect(at(2)[2]).toBeGreaterThan(200);
        expect(at(side - 3)[0]).toBeGreaterThan(200);
      }
    }
  });

  // The name and type sent along are wrong on purpose: the format has to be found from the bytes.
  it.each([
    ['PNG', () => plain().png().toBuffer()],
    ['WebP', () => plain().webp().toBuffer()],
    ['HEIF (AVIF)', () => plain().avif().toBuffer()],
  ])('takes %s, whatever name and type it is sent with', async (_format, make) => {
    const answer = await upload(await make(), 'x.txt', 'text/plain');
    expect(answer.code).toBe(CODE.ok);
    expect((await fetchPicture(answer.data.userInfo.avatar)).response.status).toBe(200);
  });

  // The sizes sit on both sides of the limit: 20,000 squared is 400 megapixels and 7,100 squared
  // is 50.41, just over 50. At 6,000 squared, 36 megapixels pass that limit, and the picture is
  // refused because so few bytes cannot hold them.
  it.each([
    [
      'text with a picture name',
      async () => Buffer.from('not a picture at all'),
      '不是可以识别的图片',
    ],
    ['a GIF', () => plain().gif().toBuffer(), '只支持'],
    ['a pixel bomb', () => pixelBomb(20_000), '像素太多'],
    ['a picture over 50 megapixels', () => pixelBomb(7_100), '像素太多'],
    ['a picture of many pixels in few bytes', () => pixelBomb(6_000), '不相称'],
    [
      'a truncated JPEG',
      async () => {
        // Keeps the first 70 per cent, so the header still reads well and the loss shows only
        // while decoding.
        const photo = await phonePhoto();
        return photo.subarray(0, Math.floor(photo.length * 0.7));
      },
      '不完整',
    ],
    ['an animated WebP', animatedWebp, '动图'],
    ['a file over 8 MB', async () => Buffer.alloc(9 * 1024 * 1024, 7), '照片太大'],
  ])('refuses %s with the reason and stores nothing', async (_case, make, reason) => {
    const answer = await upload(await make());
    expect(answer).toMatchObject({ status: 400, code: CODE.badRequest });
    expect(answer.message).toContain(reason);
    const info = await service.call('GET', '/vantrel/app/user/info', { token: user.token });
    // The account still shows the preset it started with.
    expect(info.data.userInfo.avatar).toMatch(/preset_/);
    expect(await storedFiles()).toBe(0);
  });

  it('refuses an upload with a retryable line while picture work is at its bound', async () => {
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // Two jobs that wait on `held` take both places. As nothing may queue, the upload is turned
    // away at once and not after `maxWaitMs`.
    const holding = Array.from({ length: 2 }, () => service.app.pictureWork.run(() => held));
    const answer = await upload(await phonePhoto());
    expect(answer).toMatchObject({ status: 503, code: 50300 });
    expect(answer.message).toContain('稍后再试');
    // Must come before the jobs are awaited, since they end only when `held` resolves. The upload
    // after them shows that the places are free again.
    release();
    await Promise.all(holding);
    expect((await upload(await phonePhoto())).code).toBe(20000);
  });

  it('refuses an upload that would pass the bytes held across the service, and gives them back', async () => {
    const photo = await phonePhoto();
    await service.app.close();
    // Room for one photo and the form around it, but not for two.
    service = await testService({ backend, pictureUploadBytes: photo.length + 1_000 });
    await service.app.listen({ port: 0, host: '127.0.0.1' });
    origin = `http://127.0.0.1:${(service.app.server.address() as AddressInfo).port}`;
    user = await service.signIn('13800000001');
    // Noise hardly compresses: 300 × 300 × 3 is 270,000 raw bytes, so the PNG is far larger than
    // the plain two-colour photo.
    const noisy = await sharp({
      create: {
        width: 300,
        height: 300,
        channels: 3,
        background: '#808080',
        noise: { type: 'gaussian', mean: 128, sigma: 60 },
      },
    })
      .png()
      .toBuffer();
    expect(await upload(noisy, 'big.png', 'image/png')).toMatchObject({
      status: 503,
      message: '正在处理的照片太多，请稍后再试',
    });
    // The second upload passes only if the first gave its bytes back, and the first only if the
    // refused one did.
    for (let i = 0; i < 2; i += 1) expect((await upload(photo)).code).toBe(20000);
  });

  it('refuses a multipart request without a file or with two, and an unknown preset', async () => {
    const form = new FormData();
    form.append('note', 'hi');
    const bare = await fetch(`${origin}/vantrel/app/user/avatar`, {
      method: 'POST',
      headers: { authorization: user.token },
      body: form,
    });
    expect(bare.status).toBe(400);
    const photo = new Blob([new Uint8Array(await phonePhoto())], { type: 'image/jpeg' });
    const two = new FormData();
    two.append('file', photo, 'a.jpg');
    two.append('other', photo, 'b.jpg');
    const twice = await fetch(`${origin}/vantrel/app/user/avatar`, {
      method: 'POST',
      headers: { authorization: user.token },
      body: two,
    });
    expect([twice.status, (await twice.json()).message]).toEqual([400, '一次只能上传一张照片']);
    expect(await storedFiles()).toBe(0);
    // A name that does not exist, a value of the wrong type and a missing one.
    for (const preset of ['nope', 7, undefined]) {
      expect(await pick(preset)).toMatchObject({ status: 400, code: CODE.badRequest });
    }
  });

  it('picks a preset, and deletes an uploaded picture once no account shows it', async () => {
    const colleague = await service.signIn('13800000002');
    const photo = await phonePhoto();
    const mine = (await upload(photo)).data.userInfo.avatar;
    const theirs = (await upload(photo, 'same.jpg', 'image/jpeg', colleague.token)).data.userInfo
      .avatar;
    // The same photo gets the same address in both accounts, so they share one stored picture.
    expect(theirs).toBe(mine);

    const picked = await pick('cap');
    expect(picked.data.userInfo.avatar).toBe(presetAvatarPath('cap'));
    // The colleague still shows the picture, so the first change must not delete it. Once the
    // second account moves on, it has to go.
    expect((await fetchPicture(mine)).response.status).toBe(200);

    await pick('bob', colleague.token);
    expect((await fetchPicture(mine)).response.status).toBe(404);
    expect(await storedFiles()).toBe(0);
  });

  it('deletes the pictures of a deleted account', async () => {
    const avatar = (await upload(await phonePhoto())).data.userInfo.avatar;
    await service.call('POST', '/vantrel/app/user/deleteUser', { token: user.token });
    // Nobody else shows this picture, so it goes with the account.
    expect((await fetchPicture(avatar)).response.status).toBe(404);
  });

  it('limits each account to a few picture changes an hour', async () => {
    for (const preset of ['cap', 'bob', 'tie', 'bun', 'curly', 'beard']) {
      expect((await pick(preset)).code).toBe(CODE.ok);
    }
    expect(await pick('glasses')).toMatchObject({ status: 429, code: CODE.tooManyRequests });
    // Presets and uploads draw on the same allowance: after six picks, neither a seventh nor a
    // photo is accepted.
    expect((await upload(await phonePhoto())).status).toBe(429);
  });

  it('answers 404 for an address that names no picture', async () => {
    // An id that is too short, a size that does not exist, and a well-formed address with no
    // picture behind it.
    for (const address of [
      '/vantrel/static/avatars/u/abc/256',
      `/vantrel/static/avatars/u/${'a'.repeat(40)}/97`,
      `/vantrel/static/avatars/u/${'a'.repeat(40)}/96`,
    ]) {
      expect((await fetchPicture(address)).response.status).toBe(404);
    }
  });
});

/**
 * Defined after the tests that use it, which works because they run once the whole module has been
 * evaluated.
 */
const storedFiles = async () => (await service.app.pictures.keys()).length;
