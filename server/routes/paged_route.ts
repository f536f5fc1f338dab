import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import type { Static, TSchema } from 'typebox';
import type { PagingQuery } from '../../protocol/wire/envelope';
import { ok } from '../lib/envelope';

/** A route plugin's app, with handlers typed from their TypeBox schemas. */
export type TypedApp = Parameters<FastifyPluginAsyncTypebox>[0];

/** Which records a page asks for. */
export interface PageWindow {
  limit: number;
  offset: number;
}

export interface PageOfRecords<T> {
  records: T[];
  total: number;
}

/** A list endpoint of `ENDPOINTS`: the paging query, a page of records answered. */
interface PagedEndpoint<Answer extends TSchema> {
  method: 'GET';
  url: string;
  schema: { querystring: typeof PagingQuery; response: { 200: Answer } };
}

type RecordOf<Answer extends TSchema> =
  Exclude<Static<Answer>['data'], null> extends { records: (infer R)[] } ? R : never;

/** Page 1 of 30 unless asked. */
const DEFAULT_PAGE_SIZE = 30;
const JSON_TYPE = 'application/json; charset=utf-8';

interface WrittenPage {
  total: number;
  size: number;
  current: number;
  bytes: Buffer;
}

/**
 * A GET that answers a page of `record`s: the query's page number and size (1–100) read, the
 * page and its counts answered in the envelope. The answer is written from the route's schema
 * once per records array: a load that answers from a cache hands back the same records until
 * they change, and their answer goes out as the bytes already written. Records a load has
 * handed out are never changed afterwards (other readers share them).
 */
export function pagedRoute<Answer extends TSchema>(
  app: TypedApp,
  endpoint: PagedEndpoint<Answer>,
  load: (request: FastifyRequest, window: PageWindow) => Promise<PageOfRecords<RecordOf<Answer>>>,
): void {
  const written = new WeakMap<object, WrittenPage>();
  // The records' type is checked at `load`; TypeScript cannot follow a generic schema further.
  const route: PagedEndpoint<TSchema> = endpoint;
  app.route({
    ...route,
    handler: async (request, reply) => {
      const current = Number(request.query.pageNum ?? 1);
      const size = Number(request.query.pageSize ?? DEFAULT_PAGE_SIZE);
      const { records, total } = await load(request, { limit: size, offset: (current - 1) * size });
      let page = written.get(records);
      if (!page || page.total !== total || page.size !== size || page.current !== current) {
        const answer = ok({ records, total, size, current, pages: Math.ceil(total / size) });
        page = { total, size, current, bytes: Buffer.from(reply.serialize(answer) as string) };
        written.set(records, page);
      }
      return reply.type(JSON_TYPE).send(page.bytes);
    },
  });
}

/** A page with nothing on it, for a user the list does not apply to (no company yet). */
export const emptyPage = <T>(): PageOfRecords<T> => ({ records: [], total: 0 });
