import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import { CODE, envelope } from '../lib/envelope';

export interface StaticSiteOptions {
  /** The built app (dist/); when absent only the service answers. */
  staticRoot?: string;
}

const SERVICE_PREFIX = '/vantrel';

/**
 * Serves the built app on the service's origin. Route paths of the app (/main, /rank, ...) are not
 * files, so any other GET falls back to index.html; a missing file under /assets/ stays a 404 so a
 * stale bundle never receives HTML in place of a script.
 */
export async function staticSite(app: FastifyInstance, options: StaticSiteOptions): Promise<void> {
  const root = options.staticRoot;
  const hasApp = root !== undefined && existsSync(join(root, 'index.html'));
  if (hasApp) {
    await app.register(fastifyStatic, {
      root,
      prefix: '/',
      index: 'index.html',
    });
  }

  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    const path = request.url.split('?')[0] ?? '';
    const isRead = request.method === 'GET' || request.method === 'HEAD';
    const underService = path === SERVICE_PREFIX || path.startsWith(`${SERVICE_PREFIX}/`);
    if (hasApp && isRead && !underService && !path.startsWith('/assets/')) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    }
    if (underService) {
      return reply
        .code(404)
        .send(envelope(CODE.notFound, `没有这个接口: ${request.method} ${path}`));
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
  });
}
