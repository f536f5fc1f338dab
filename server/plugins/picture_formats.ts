import { readdirSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** The build's lighter copies of a PNG, best first, with the type a browser asks for. */
const FORMATS = [
  { extension: '.avif', type: 'image/avif' },
  { extension: '.webp', type: 'image/webp' },
];

/**
 * Answers a request for one of the app's PNG pictures with the best lighter copy the build made
 * of it that the browser takes (its Accept header), else the PNG. The address stays the PNG's, so
 * the app, its worker and the share card capture need not know. No `Vary: Accept`: the worker's
 * cache would then never match the page's picture requests (their Accept differs from the one the
 * worker fetched with) and the installed app would show no pictures offline. Pictures are
 * revalidated on every use, and each copy has its own ETag, so a cache holding one copy gets the
 * right one for a browser that takes another.
 */
export function servePictureFormats(app: FastifyInstance, root: string, folder: string): void {
  const copies = lighterCopies(root, folder);
  app.get(`/${folder}/*`, (request: FastifyRequest, reply: FastifyReply) => {
    const png = `${folder}/${(request.params as { '*': string })['*']}`;
    const available = copies.get(png);
    if (!available) return reply.sendFile(png);
    const accept = request.headers.accept ?? '';
    const best = available.find((copy) => acceptsType(accept, copy.type));
    return reply.sendFile(best?.file ?? png);
  });
}

/** The lighter copies of each PNG under `folder`, by the PNG's path from the root. */
function lighterCopies(
  root: string,
  folder: string,
): Map<string, { file: string; type: string }[]> {
  const names = new Set(
    readdirSync(join(root, folder), { recursive: true, encoding: 'utf8' }).map((name) =>
      relative(root, join(root, folder, name))
        .split(sep)
        .join('/'),
    ),
  );
  const copies = new Map<string, { file: string; type: string }[]>();
  for (const name of names) {
    if (!name.endsWith('.png')) continue;
    const found = FORMATS.map(({ extension, type }) => ({
      file: name.replace(/\.png$/, extension),
      type,
    })).filter((copy) => names.has(copy.file));
    if (found.length) copies.set(name, found);
  }
  return copies;
}

/** Whether an Accept header takes `type` (named, not only through a wildcard, and not at q=0). */
function acceptsType(accept: string, type: string): boolean {
  return accept.split(',').some((part) => {
    const [name, ...parameters] = part.trim().split(';');
    const refused = parameters.some((p) => /^\s*q=0(\.0*)?\s*$/.test(p));
    return name?.trim().toLowerCase() === type && !refused;
  });
}
