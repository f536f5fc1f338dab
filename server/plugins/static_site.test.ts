import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { precompressFolder } from '../../scripts/vite_precompress';
import { testService, type TestService } from '../test/helper';

const BOOT = 'document.documentElement.dataset.start = "app";';
const dist = mkdtempSync(join(tmpdir(), 'vantrel-dist-'));
const files: Record<string, string> = {
  'index.html': `<!doctype html><title>app</title><script>${BOOT}</script><script type="module" src="/assets/index-abc123.js"></script><!-- ${'padding '.repeat(200)} -->`,
  'robots.txt': 'User-agent: *\n',
  'privacy_policy.html': `<p>policy</p>${'<p>条款</p>'.repeat(200)}`,
  'assets/index-abc123.js': 'console.log(1);'.repeat(200),
  'assets/index-abc123.js.map': `{"version":3,"sources":["main.tsx"]${' '.repeat(2000)}}`,
  'assets/index-def456.css': 'body{margin:0}'.repeat(200),
  'assets/icons/3.0x/logo.svg': `<svg xmlns="http://www.w3.org/2000/svg">${'<g/>'.repeat(300)}</svg>`,
  'assets/lang/zh.json': '{"a":"b"}',
  'assets/icons/3.0x/corner.png': 'png bytes',
  'assets/icons/3.0x/corner.avif': 'avif bytes',
  'assets/icons/3.0x/corner.webp': 'webp bytes',
  'assets/icons/3.0x/arrow.png': 'small png bytes',
  '.vite/manifest.json': JSON.stringify({
    'index.html': {
      file: 'assets/index-abc123.js',
      isEntry: true,
      css: ['assets/index-def456.css'],
    },
  }),
};

let service: TestService | undefined;
beforeAll(async () => {
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(join(dist, name, '..'), { recursive: true });
    writeFileSync(join(dist, name), text);
  }
  await precompressFolder(dist);
});
afterEach(async () => {
  await service?.app.close();
  service = undefined;
});
afterAll(() => rmSync(dist, { recursive: true, force: true }));

async function get(url: string, headers: Record<string, string> = {}) {
  service ??= await testService({ staticRoot: dist });
  return service.app.inject({ method: 'GET', url, headers });
}

describe('built app', () => {
  it('serves its source maps only when told to', async () => {
    const plain = { 'accept-encoding': 'identity' };
    expect((await get('/assets/index-abc123.js.map', plain)).statusCode).toBe(404);
    expect((await get('/assets/index-abc123.js.map', { 'accept-encoding': 'br' })).statusCode).toBe(
      404,
    );
    await service?.app.close();
    service = await testService({ staticRoot: dist, serveSourceMaps: true });
    expect((await get('/assets/index-abc123.js.map', plain)).body).toContain('main.tsx');
  });

  it.each([
    ['/', 200, 'app'],
    ['/main', 200, 'app'],
    ['/sms_verify?phone=1', 200, 'app'],
    ['/privacy_policy.html', 200, 'policy'],
    ['/assets/index-abc123.js', 200, 'console.log'],
    ['/sms_verify?phone=1.5', 200, 'app'],
    ['/robots.txt', 200, 'User-agent'],
    ['/assets/missing.js', 404, 'Not Found'],
    ['/favicon.ico', 404, 'Not Found'],
    ['/missing.png', 404, 'Not Found'],
    ['/docs/old_page.html', 404, 'Not Found'],
    ['/vantrel/app/missing', 404, '40400'],
  ])('GET %s answers %i', async (url, status, body) => {
    const answer = await get(url);
    expect(answer.statusCode).toBe(status);
    expect(answer.body).toContain(body);
  });

  it.each([
    ['br', 'br', brotliDecompressSync],
    ['gzip, deflate, br', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
    ['', undefined, (bytes: Buffer) => bytes],
  ])(
    'sends the copy compressed for Accept-Encoding "%s"',
    async (acceptEncoding, encoding, decode) => {
      for (const url of ['/assets/index-abc123.js', '/', '/main']) {
        const answer = await get(url, { 'accept-encoding': acceptEncoding });
        const file = url === '/assets/index-abc123.js' ? url.slice(1) : 'index.html';
        expect(answer.headers['content-encoding']).toBe(encoding);
        expect(answer.headers.vary).toContain('accept-encoding');
        expect(answer.headers['content-type']).toMatch(
          url === '/' || url === '/main' ? /html/ : /javascript/,
        );
        expect(decode(answer.rawPayload).toString()).toBe(files[file]);
      }
    },
  );

  it('sends small files as they are', async () => {
    const answer = await get('/assets/lang/zh.json', { 'accept-encoding': 'br, gzip' });
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.body).toBe(files['assets/lang/zh.json']);
  });

  const chromeImages = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8';
  it.each([
    ['corner', chromeImages, 'avif bytes', 'image/avif'],
    ['corner', 'image/webp,*/*', 'webp bytes', 'image/webp'],
    ['corner', 'image/avif;q=0, image/webp', 'webp bytes', 'image/webp'],
    ['corner', '*/*', 'png bytes', 'image/png'],
    ['corner', '', 'png bytes', 'image/png'],
    ['arrow', chromeImages, 'small png bytes', 'image/png'],
  ])('answers %s.png asked with Accept "%s" with its %s', async (name, accept, body, type) => {
    const answer = await get(`/assets/icons/3.0x/${name}.png`, { accept });
    expect(answer.statusCode).toBe(200);
    expect(answer.body).toBe(body);
    expect(answer.headers['content-type']).toBe(type);
    expect(answer.headers['cache-control']).toBe('no-cache');
  });

  it('revalidates a cached copy against the one the asking browser takes', async () => {
    const url = '/assets/icons/3.0x/corner.png';
    const avif = await get(url, { accept: chromeImages });
    const etag = String(avif.headers.etag);
    expect((await get(url, { accept: chromeImages, 'if-none-match': etag })).statusCode).toBe(304);
    const png = await get(url, { accept: '*/*', 'if-none-match': etag });
    expect(png.statusCode).toBe(200);
    expect(png.body).toBe('png bytes');
  });

  it('answers a missing picture with 404', async () => {
    const answer = await get('/assets/icons/3.0x/missing.png', { accept: chromeImages });
    expect(answer.statusCode).toBe(404);
  });

  it.each([
    ['/assets/index-abc123.js', 'public, max-age=31536000, immutable'],
    ['/assets/index-def456.css', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/rank', 'no-cache'],
    ['/privacy_policy.html', 'no-cache'],
    ['/assets/icons/3.0x/logo.svg', 'no-cache'],
    ['/assets/lang/zh.json', 'no-cache'],
  ])('lets browsers keep %s as "%s"', async (url, cacheControl) => {
    for (const acceptEncoding of ['br', '']) {
      const answer = await get(url, { 'accept-encoding': acceptEncoding });
      expect(answer.headers['cache-control']).toBe(cacheControl);
    }
  });

  it.each(['/', '/main', '/privacy_policy.html'])(
    'guards the page %s with security headers',
    async (url) => {
      const answer = await get(url);
      const policy = Object.fromEntries(
        String(answer.headers['content-security-policy'])
          .split(';')
          .map((directive) => directive.trim().split(/\s+/))
          .map(([name, ...sources]) => [name, sources.join(' ')]),
      );
      expect(policy).toEqual({
        'default-src': "'self'",
        'base-uri': "'self'",
        'connect-src': "'self' data: blob:",
        'font-src': "'self' data:",
        'form-action': "'self'",
        'frame-ancestors': "'self'",
        'frame-src': "'self' https:",
        'img-src': "'self' data: blob:",
        'object-src': "'none'",
        'script-src': `'self' 'sha256-${createHash('sha256').update(BOOT).digest('base64')}'`,
        'script-src-attr': "'none'",
        'style-src': "'self' 'unsafe-inline'",
      });
      expect(answer.headers).toMatchObject({
        'x-content-type-options': 'nosniff',
        'referrer-policy': 'no-referrer',
        'x-frame-options': 'SAMEORIGIN',
      });
      expect(answer.headers['strict-transport-security']).toBeUndefined();
    },
  );
});
