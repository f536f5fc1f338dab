import axios from 'axios';
import { expect } from 'vitest';
import { VTLApiClient } from '../../../src/net/vtl_api_client';
import type { VTLBaseResponse } from '../../../src/response/vtl_base_response';
import type { TestService } from '../../test/helper';

/**
 * The app's own client, signed in with `token`, talking to the service over HTTP: what it reads
 * is what a phone would read.
 */
export async function appClientOf(service: TestService, token: string): Promise<VTLApiClient> {
  const address = await service.app.listen({ host: '127.0.0.1', port: 0 });
  const http = axios.create({ headers: { authorization: token } });
  return new VTLApiClient(http, `${address}/vantrel`);
}

/**
 * Every field the service sent comes out of the app's reader with the value sent (null as
 * absent), records and nested objects field by field: a field renamed or retyped on one side
 * reads as a default and fails here.
 */
export function expectReadAsSent(read: unknown, sent: unknown, at = 'data'): void {
  if (sent === null || sent === undefined) {
    expect(read ?? null, at).toBeNull();
  } else if (Array.isArray(sent)) {
    expect(Array.isArray(read) && read.length, at).toBe(sent.length);
    sent.forEach((item, index) =>
      expectReadAsSent((read as unknown[])[index], item, `${at}[${index}]`),
    );
  } else if (typeof sent === 'object') {
    expect(read, at).toBeTypeOf('object');
    for (const [key, value] of Object.entries(sent)) {
      expectReadAsSent((read as Record<string, unknown>)[key], value, `${at}.${key}`);
    }
  } else {
    expect(read, at).toBe(sent);
  }
}

/** The data the app read from one of its calls, failing on a refusal. */
export async function readData<T>(call: Promise<VTLBaseResponse<T>>): Promise<T> {
  return (await call).toResult();
}
