import { ENDPOINTS, type EndpointName } from './endpoints';

/** Where the app's endpoints live under the service's address. */
export const API_PREFIX = '/app';

/** Each endpoint's method and path, without its schemas. */
export type EndpointPaths = {
  readonly [K in EndpointName]: Pick<(typeof ENDPOINTS)[K], 'method' | 'url'>;
};

/**
 * Every endpoint's method and path under `API_PREFIX`, taken from `ENDPOINTS`, so the app's client
 * and the service's routes cannot differ on one. The app's build writes this module's values out
 * as plain data (`scripts/vite_data_module.ts`), so the app carries them without TypeBox or the
 * schemas.
 */
export const ENDPOINT_PATHS = Object.fromEntries(
  Object.entries(ENDPOINTS).map(([name, { method, url }]) => [name, { method, url }]),
) as EndpointPaths;
