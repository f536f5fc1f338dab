import { createHash, createHmac, timingSafeEqual } from 'node:crypto';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';

/**
 * What the stand-in answers a request: JSON with a status, no answer at all, a cut line, or an
 * answer that never ends (its headers, then a byte every 50 ms).
 */
export type ProviderAnswer = { status?: number; json: unknown } | 'hang' | 'drop' | 'trickle';

const TRICKLE_MS = 50;

export interface ProviderRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: Record<string, string | string[] | undefined>;
  body: string;
  /** Whether the request carried a valid signature under the stand-in's keys. */
  signed: boolean;
}

/**
 * A local SMS provider over HTTPS: it checks each request's signature with `verify`, records the
 * request and answers from a script (`otherwise` when the script has run out).
 */
export interface SmsProviderStandIn {
  /** host:port, as an endpoint setting names it. */
  endpoint: string;
  origin: string;
  requests: ProviderRequest[];
  answer(...answers: ProviderAnswer[]): void;
  /** Connections the stand-in holds open now. */
  openConnections(): number;
  close(): Promise<void>;
}

export async function startSmsProvider(
  tls: { key: string; cert: string },
  verify: (request: Omit<ProviderRequest, 'signed'>) => boolean,
  otherwise: ProviderAnswer,
): Promise<SmsProviderStandIn> {
  const requests: ProviderRequest[] = [];
  const script: ProviderAnswer[] = [];
  const server: Server = createServer(tls, (request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const url = new URL(request.url ?? '/', 'https://stand-in');
      const seen = {
        method: request.method ?? '',
        path: url.pathname,
        query: url.searchParams,
        headers: request.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      requests.push({ ...seen, signed: verify(seen) });
      const next = script.shift() ?? otherwise;
      if (next === 'hang') return;
      if (next === 'drop') {
        request.socket.destroy();
        return;
      }
      if (next === 'trickle') {
        response.writeHead(200, { 'content-type': 'application/json;charset=utf-8' });
        const drip = setInterval(() => response.write(' '), TRICKLE_MS);
        response.once('close', () => clearInterval(drip));
        return;
      }
      response
        .writeHead(next.status ?? 200, { 'content-type': 'application/json;charset=utf-8' })
        .end(JSON.stringify(next.json));
    });
  });
  let open = 0;
  server.on('secureConnection', (socket) => {
    open += 1;
    socket.once('close', () => (open -= 1));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    endpoint: `127.0.0.1:${port}`,
    origin: `https://127.0.0.1:${port}`,
    requests,
    answer: (...answers) => void script.push(...answers),
    openConnections: () => open,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/**
 * Node stores header names in lower case, so `name` must be given that way. A missing header reads
 * as empty text.
 */
const header = (request: Pick<ProviderRequest, 'headers'>, name: string) => {
  const value = request.headers[name];
  return Array.isArray(value) ? value.join(',') : (value ?? '');
};
const sha256Hex = (text: string) => createHash('sha256').update(text).digest('hex');
/**
 * Returns raw bytes rather than hex, so that one result can serve as the key of the next call.
 */
const hmac = (key: string | Buffer, text: string) =>
  createHmac('sha256', key).update(text).digest();
/**
 * `timingSafeEqual` throws on inputs of different length, so the length is compared first.
 */
const sameText = (a: string, b: string) =>
  a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b));

/** RFC 3986 percent-encoding, as Alibaba Cloud's canonical query string wants it. */
const rfc3986 = (text: string) =>
  encodeURIComponent(text).replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );

/** Alibaba Cloud's V3 signature (ACS3-HMAC-SHA256), recomputed from the request as received. */
export function aliyunSigned(
  request: Omit<ProviderRequest, 'signed'>,
  accessKeyId: string,
  accessKeySecret: string,
): boolean {
  // A missing header reads as empty text and fails the pattern, which makes an unsigned request
  // return false here.
  const match =
    /^ACS3-HMAC-SHA256 Credential=([^,]+),SignedHeaders=([^,]+),Signature=([0-9a-f]+)$/.exec(
      header(request, 'authorization'),
    );
  if (!match || match[1] !== accessKeyId) return false;
  const signedHeaders = match[2]!.split(';');
  const payloadHash = sha256Hex(request.body);
  // The body is hashed afresh and compared with the declared hash, so a body changed after signing
  // is turned down before the signature is computed.
  if (header(request, 'x-acs-content-sha256') !== payloadHash) return false;
  // Parameters are sorted by name and encoded again from their decoded values: `?b=2&a=x%20y`
  // becomes `a=x%20y&b=2`.
  const query = [...request.query.keys()]
    .sort()
    .map((key) => `${rfc3986(key)}=${rfc3986(request.query.get(key) ?? '')}`)
    .join('&');
  // Each header line brings its own line break, so the later join leaves an empty line between the
  // headers and the list of their names. The lines follow the order of that list.
  const headers = signedHeaders.map((name) => `${name}:${header(request, name).trim()}\n`).join('');
  const canonical = [
    request.method,
    request.path,
    query,
    headers,
    signedHeaders.join(';'),
    payloadHash,
  ].join('\n');
  const expected = hmac(accessKeySecret, `ACS3-HMAC-SHA256\n${sha256Hex(canonical)}`).toString(
    'hex',
  );
  return sameText(expected, match[3]!);
}

/**
 * Tencent Cloud's TC3-HMAC-SHA256 signature, recomputed from the request as received, in the
 * credential scope it names (its date must be the request's timestamp's, its service the SMS
 * API's, as the real API requires).
 */
export function tencentSigned(
  request: Omit<ProviderRequest, 'signed'>,
  secretId: string,
  secretKey: string,
  /** The service the real API takes the request for: the first label of its host. */
  expectedService = 'sms',
): boolean {
  const match =
    /^TC3-HMAC-SHA256 Credential=([^/]+)\/(\d{4}-\d{2}-\d{2})\/([^/]+)\/tc3_request, SignedHeaders=([^,]+), Signature=([0-9a-f]+)$/.exec(
      header(request, 'authorization'),
    );
  if (!match || match[1] !== secretId) return false;
  const [, , date, service, signedHeaders, signature] = match as unknown as string[];
  if (service !== expectedService) return false;
  const timestamp = header(request, 'x-tc-timestamp');
  if (new Date(Number(timestamp) * 1000).toISOString().slice(0, 10) !== date) return false;
  const host = header(request, 'host').replace(/:\d+$/, '');
  const values: Record<string, string> = { 'content-type': header(request, 'content-type'), host };
  const headers = signedHeaders!
    .split(';')
    .map((name) => `${name}:${values[name] ?? ''}\n`)
    .join('');
  const canonical = [
    'POST',
    request.path,
    request.query.toString(),
    headers,
    signedHeaders,
    sha256Hex(request.body),
  ].join('\n');
  const scope = `${date}/${service}/tc3_request`;
  const toSign = `TC3-HMAC-SHA256\n${timestamp}\n${scope}\n${sha256Hex(canonical)}`;
  const signing = hmac(hmac(hmac(`TC3${secretKey}`, date!), service!), 'tc3_request');
  return sameText(hmac(signing, toSign).toString('hex'), signature!);
}
