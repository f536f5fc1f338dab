import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyHelmet from '@fastify/helmet';
import fastifyStatic from '@fastify/static';
import { CODE, envelope } from '../lib/envelope';
import { servePictureFormats } from './picture_formats';

export interface StaticSiteOptions {
  /** The built app (dist/); when absent only the service answers. */
  staticRoot?: string;
  /** Also serves the build's source maps, which show the app's source to anyone; off by default. */
  serveSourceMaps?: boolean;
}

const SERVICE_PREFIX = '/vantrel';
const PICTURES = 'assets/icons';
const KEEP_FOR_A_YEAR = 'public, max-age=31536000, immutable';
const ALWAYS_REVALIDATE = 'no-cache';
/** The operator's console, built beside the app. */
const CONSOLE_PAGE = 'admin/index.html';

/**
 * What the app's pages may load: everything from this origin (the chat relay's ws/wss too),
 * pictures from memory (captcha bytes, captured cards), the inline styles that React's `style=`,
 * the built page's first screen and the privacy policy page use, and the built page's own inline
 * scripts, named by their hashes. The web page screen embeds the privacy policy,
 * which a deployment may host on its own HTTPS site.
 */
function contentSecurityPolicy(inlineScripts: string[]) {
  return {
    useDefaults: false,
    directives: {
      defaultSrc: ["'self'"],
      baseUri: ["'self'"],
      connectSrc: ["'self'", 'data:', 'blob:'],
      fontSrc: ["'self'", 'data:'],
      formAction: ["'self'"],
      frameAncestors: ["'self'"],
      frameSrc: ["'self'", 'https:'],
      imgSrc: ["'self'", 'data:', 'blob:'],
      objectSrc: ["'none'"],
      scriptSrc: ["'self'", ...inlineScripts],
      scriptSrcAttr: ["'none'"],
      styleSrc: ["'self'", "'unsafe-inline'"],
    },
  };
}

/**
 * Serves the built app on the service's origin. Route paths of the app (/main, /rank, ...) are not
 * files, so any other GET falls back to index.html; a missing file (under /assets/, or any path
 * whose name has an extension) stays a 404, so a stale bundle never receives HTML in place of a
 * script, nor a crawler the page in place of a file. Files go out brotli- or gzip-compressed
 * when the build left a compressed copy and the browser takes it; content-hashed files may be
 * kept for a year, everything else (index.html above all) is revalidated on each visit.
 */
export async function staticSite(app: FastifyInstance, options: StaticSiteOptions): Promise<void> {
  const root = options.staticRoot;
  const hasApp = root !== undefined && existsSync(join(root, 'index.html'));
  await app.register(fastifyHelmet, {
    contentSecurityPolicy: contentSecurityPolicy(
      hasApp ? inlineScriptHashes(readFileSync(join(root, 'index.html'), 'utf8')) : [],
    ),
    // TLS ends in front of the service; pinning HTTPS is for that proxy to announce.
    strictTransportSecurity: false,
  });
  if (hasApp) {
    const hashed = contentHashedFiles(root);
    await app.register(fastifyStatic, {
      root,
      prefix: '/',
      index: 'index.html',
      preCompressed: true,
      cacheControl: false,
      allowedPath: (path) => options.serveSourceMaps === true || !path.endsWith('.map'),
      setHeaders: (reply, path) => {
        const file = relative(root, path.replace(/\.(br|gz)$/, ''))
          .split(sep)
          .join('/');
        reply.header('cache-control', hashed.has(file) ? KEEP_FOR_A_YEAR : ALWAYS_REVALIDATE);
      },
    });
    if (existsSync(join(root, PICTURES))) servePictureFormats(app, root, PICTURES);
    if (existsSync(join(root, CONSOLE_PAGE))) {
      // Named, not found as a folder's index: that lookup would take the app's compressed page.
      app.get('/admin', (_request, reply) => reply.redirect('/admin/'));
      app.get('/admin/', (_request, reply) => reply.sendFile(CONSOLE_PAGE));
    }
  }

  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    const path = request.url.split('?')[0] ?? '';
    const isRead = request.method === 'GET' || request.method === 'HEAD';
    const underService = path === SERVICE_PREFIX || path.startsWith(`${SERVICE_PREFIX}/`);
    if (hasApp && isRead && !underService && !isFileRequest(path)) {
      return reply.sendFile('index.html');
    }
    if (underService) {
      return reply
        .code(404)
        .send(envelope(CODE.notFound, `没有这个接口: ${request.method} ${path}`));
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
  });
}

function isFileRequest(path: string): boolean {
  return path.startsWith('/assets/') || /\.[A-Za-z0-9]+$/.test(path);
}

/** The CSP sources that allow the page's inline scripts, and only those, by their SHA-256. */
function inlineScriptHashes(html: string): string[] {
  return [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map(
    ([, script]) => `'sha256-${createHash('sha256').update(script!).digest('base64')}'`,
  );
}

/**
 * The files the build named after their content, from its manifest. Without a manifest nothing
 * counts as hashed, so every file is revalidated rather than kept stale.
 */
function contentHashedFiles(root: string): Set<string> {
  const manifestPath = join(root, '.vite', 'manifest.json');
  if (!existsSync(manifestPath)) return new Set();
  const manifest = JSON.parse(readFileSync(manifestPath, 'utf8')) as Record<string, ManifestChunk>;
  return new Set(
    Object.values(manifest).flatMap((chunk) => [
      chunk.file,
      ...(chunk.css ?? []),
      ...(chunk.assets ?? []),
    ]),
  );
}

interface ManifestChunk {
  file: string;
  css?: string[];
  assets?: string[];
}
