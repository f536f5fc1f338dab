import type { TSchema } from 'typebox';
import { EmptyEnvelope, Envelope, Page, PagingQuery } from './envelope';

/** What Fastify validates a request by and writes its answer with; what is absent is not read. */
export interface EndpointSchema {
  body?: TSchema | { content: Record<string, { schema: TSchema }> };
  querystring?: TSchema;
  params?: TSchema;
  response: { 200: TSchema };
}

export type EndpointMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** A table of endpoints by name, as each area of the API writes its own. */
export type EndpointTable = Readonly<Record<string, Endpoint>>;

/**
 * One endpoint: its method, its path under the API's prefix (`:name` for a path segment) and its
 * schemas, as a route is declared (`app.route({ ...ENDPOINTS.checkin, handler })`).
 */
export interface Endpoint<
  M extends EndpointMethod = EndpointMethod,
  U extends string = string,
  S extends EndpointSchema = EndpointSchema,
> {
  readonly method: M;
  readonly url: U;
  readonly schema: S;
}

export const endpoint = <M extends EndpointMethod, U extends string, S extends EndpointSchema>(
  method: M,
  url: U,
  schema: S,
): Endpoint<M, U, S> => ({ method, url, schema });

/** An answer with `data`, in the envelope. */
export const answers = <T extends TSchema>(data: T) => ({ 200: Envelope(data) });

/** An answer without data. */
export const nothing = { 200: EmptyEnvelope };

/** A list read a page at a time: the paging query, and a page of `record` in the envelope. */
export const paged = <T extends TSchema>(record: T) => ({
  querystring: PagingQuery,
  response: answers(Page(record)),
});
