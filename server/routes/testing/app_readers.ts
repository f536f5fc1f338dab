import type { AddressInfo } from 'node:net';
import axios from 'axios';
import { expect } from 'vitest';
import { VTLApiClient } from '../../../src/net/vtl_api_client';
import type { VTLBaseResponse } from '../../../src/response/vtl_base_response';
import type { TestService } from '../../test/helper';

/** The app's client and the data of the last answer it was sent, before its readers saw it. */
export interface RecordingClient {
  api: VTLApiClient;
  lastSent(): unknown;
}

/**
 * The app's own client, sending `headers` (a token, a verification cookie), talking to the
 * service over HTTP: what it reads is what a phone would read.
 */
export async function appClientOf(
  service: TestService,
  headers: Record<string, string>,
): Promise<RecordingClient> {
  const address = service.app.server.listening
    ? `http://127.0.0.1:${(service.app.server.address() as AddressInfo).port}`
    : await service.app.listen({ host: '127.0.0.1', port: 0 });
  const http = axios.create({ headers });
  let sent: unknown;
  http.interceptors.response.use((response) => {
    sent = (response.data as { data?: unknown }).data;
    return response;
  });
  return { api: new VTLApiClient(http, `${address}/vantrel`), lastSent: () => sent };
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
