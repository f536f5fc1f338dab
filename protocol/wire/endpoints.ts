import type { Static, TSchema } from 'typebox';
import { AUTH_ENDPOINTS } from './auth';
import { CHECKIN_ENDPOINTS } from './checkin';
import { COMPANY_ENDPOINTS } from './company';
import type { EndpointTable } from './endpoint';
import { IM_ENDPOINTS } from './im';
import { MOMENT_ENDPOINTS } from './moments';
import { NOTIFY_SETTINGS_ENDPOINTS } from './notify_settings';
import { PUSH_ENDPOINTS } from './push';
import { RANK_ENDPOINTS } from './rank';
import { REMIND_ENDPOINTS } from './remind';
import { SAFETY_ENDPOINTS } from './safety';
import { USER_ENDPOINTS } from './user';
import { USER_EXPORT_ENDPOINTS } from './user_export';

/** The areas' tables as one; a name two areas both use is a fault of the tables, found here. */
function joinAreas<T extends readonly EndpointTable[]>(
  ...areas: T
): UnionToIntersection<T[number]> {
  const joined: Record<string, unknown> = {};
  for (const area of areas) {
    for (const [name, row] of Object.entries(area)) {
      if (name in joined) throw new Error(`Endpoint "${name}" is in two areas' tables`);
      joined[name] = row;
    }
  }
  return joined as UnionToIntersection<T[number]>;
}

type UnionToIntersection<U> = (U extends unknown ? (u: U) => void : never) extends (
  i: infer I,
) => void
  ? I
  : never;

/**
 * Every endpoint of the JSON API (the app's `/app/...`), each written once in its area's wire
 * file beside its schemas. The routes declare themselves from it
 * (`app.route({ ...ENDPOINTS.checkin, handler })`); the app takes its types from here
 * (type-only imports) and its paths from `ENDPOINT_PATHS`.
 */
export const ENDPOINTS = joinAreas(
  AUTH_ENDPOINTS,
  USER_ENDPOINTS,
  NOTIFY_SETTINGS_ENDPOINTS,
  USER_EXPORT_ENDPOINTS,
  COMPANY_ENDPOINTS,
  CHECKIN_ENDPOINTS,
  MOMENT_ENDPOINTS,
  RANK_ENDPOINTS,
  REMIND_ENDPOINTS,
  SAFETY_ENDPOINTS,
  IM_ENDPOINTS,
  PUSH_ENDPOINTS,
);

export type EndpointName = keyof typeof ENDPOINTS;

type SchemaOf<K extends EndpointName> = (typeof ENDPOINTS)[K]['schema'];

/** What an endpoint takes as its JSON body; `never` where it takes none. */
export type BodyOf<K extends EndpointName> =
  SchemaOf<K> extends { body: infer B extends TSchema } ? Static<B> : never;

/** What an endpoint answers in its envelope's data on success. */
export type AnswerOf<K extends EndpointName> = Exclude<
  Static<SchemaOf<K>['response'][200]>['data'],
  null
>;
