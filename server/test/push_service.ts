/*
 * Plays both ends of web push for tests: an HTTPS server on the loopback address stands in for the
 * push service, and a generated key pair stands in for the browser. A test passes the certificate
 * to the server, builds device endpoints on the server's origin, and lets the code under test send
 * to them. Each recorded request can then be opened with the device's `read`, and its
 * `Authorization` header checked against the sender's public key.
 */
import { execFileSync } from 'node:child_process';
import { createECDH, createPublicKey, randomBytes, verify, type ECDH } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { decrypt } from 'http_ece';

/** A throwaway self-signed certificate for 127.0.0.1 and localhost, made at run time. */
export function selfSignedCertificate(): { key: string; cert: string } {
  // A fresh directory for each call keeps parallel runs from overwriting each other's key files.
  const dir = mkdtempSync(join(tmpdir(), 'vantrel-push-tls-'));
  try {
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-keyout',
        join(dir, 'key.pem'),
        '-out',
        join(dir, 'cert.pem'),
        '-days',
        '1',
        '-subj',
        '/CN=127.0.0.1',
        '-addext',
        'subjectAltName=IP:127.0.0.1,DNS:localhost,DNS:sms.localhost,DNS:tms.localhost,DNS:ims.localhost',
      ],
      { stdio: 'ignore' },
    );
    // Both files are read into memory before `finally` deletes the directory, so the returned
    // strings do not depend on it.
    return {
      key: readFileSync(join(dir, 'key.pem'), 'utf8'),
      cert: readFileSync(join(dir, 'cert.pem'), 'utf8'),
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** What the push service answers a request: a status with headers, or no answer at all. */
export type PushAnswer = { status: number; headers?: Record<string, string> } | 'hang';

export interface PushRequest {
  path: string;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/**
 * A local push service over HTTPS: it records each request and answers from a script per
 * device path (201 when the script has run out).
 */
export interface TestPushService {
  origin: string;
  requests: PushRequest[];
  answer(path: string, ...answers: PushAnswer[]): void;
  close(): Promise<void>;
}

export async function startPushService(tls: {
  key: string;
  cert: string;
}): Promise<TestPushService> {
  const requests: PushRequest[] = [];
  const scripts = new Map<string, PushAnswer[]>();
  const server: Server = createServer(tls, (request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const path = request.url ?? '';
      requests.push({ path, headers: request.headers, body: Buffer.concat(chunks) });
      // `shift` uses up one answer per request: after `answer('/a', { status: 410 })` the first
      // request to /a gets 410 and the second 201.
      const next = scripts.get(path)?.shift() ?? { status: 201 };
      // The request is already recorded; its response stays open until the client gives up or
      // `close` cuts the connection.
      if (next === 'hang') return;
      response.writeHead(next.status, next.headers).end();
    });
  });
  // Port 0 lets the system pick a free port, which `address()` can report only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `https://127.0.0.1:${port}`,
    requests,
    // Replaces what is left of an earlier script for the path instead of adding to it.
    answer: (path, ...answers) => scripts.set(path, answers),
    close: () =>
      new Promise((resolve) => {
        // A hung request would keep its connection open and `close` waiting for it, so connections
        // are cut first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A browser's side of a subscription: the keys it hands out and what it needs to decrypt. */
export interface TestDevice {
  endpoint: string;
  keys: { p256dh: string; auth: string };
  read(body: Buffer): unknown;
}

export function testDevice(endpoint: string): TestDevice {
  const ecdh: ECDH = createECDH('prime256v1');
  ecdh.generateKeys();
  const auth = randomBytes(16).toString('base64url');
  return {
    endpoint,
    keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth },
    read: (body) =>
      JSON.parse(
        decrypt(body, { version: 'aes128gcm', privateKey: ecdh, authSecret: auth }).toString(),
      ),
  };
}

/** The claims of a VAPID `Authorization` header, after checking its signature and key. */
export function verifiedVapidClaims(header: string, publicKey: string): Record<string, unknown> {
  const match = /^vapid t=([^,]+), k=(.+)$/.exec(header);
  if (!match) throw new Error(`not a VAPID header: ${header}`);
  const [, jwt, key] = match as unknown as [string, string, string];
  if (key !== publicKey) throw new Error('signed with another key');
  // An uncompressed P-256 point has 65 bytes: a format byte, 32 bytes of x (1 to 32) and 32 of y
  // (33 to 64).
  const point = Buffer.from(publicKey, 'base64url');
  const verifier = createPublicKey({
    format: 'jwk',
    key: {
      kty: 'EC',
      crv: 'P-256',
      x: point.subarray(1, 33).toString('base64url'),
      y: point.subarray(33).toString('base64url'),
    },
  });
  const [head, claims, signature] = jwt.split('.') as [string, string, string];
  // A JWT carries the signature as raw r and s, while Node expects DER unless `dsaEncoding` says
  // otherwise.
  const signed = verify(
    'sha256',
    Buffer.from(`${head}.${claims}`),
    { key: verifier, dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature, 'base64url'),
  );
  if (!signed) throw new Error('VAPID signature does not verify');
  return JSON.parse(Buffer.from(claims, 'base64url').toString()) as Record<string, unknown>;
}
