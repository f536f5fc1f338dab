import { fork, type ChildProcess } from 'node:child_process';
import { createECDH, randomBytes } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import { selfSignedCertificate } from '../../server/test/push_service';
import { bulkLoad } from './bulk_load';

/** How often a process of the stand-in tells what it has counted. */
export const REPORT_MS = 200;

/** What the stand-in's processes are told: what to accept, and the device's keys to read it with. */
export interface PushStandInSettings {
  tls: { key: string; cert: string };
  /** The one device every user subscribed: its private key and auth secret, base64url. */
  device: { privateKey: string; auth: string };
  /** Devices are `/push/1` to `/push/<devices>`. */
  devices: number;
  /** Only a message of this tag and day is accepted. */
  tag: string;
  day: string;
  processes: number;
}

export interface PushCount {
  /** Devices that got the message. */
  count: number;
  /** Messages to a device that had had it already. */
  duplicates: number;
  /** Messages that did not decrypt to the expected one, or came for no device. */
  unreadable: number;
  /** When the last accepted message came, milliseconds since the epoch. */
  lastAt: number;
  /** The most connections open at once. */
  mostOpen: number;
  /** The CPU time its processes have used since they started. */
  cpuMs: number;
}

/** A local HTTPS push service in processes of its own that decrypts and counts every message. */
export interface PushStandIn {
  origin: string;
  /** The certificate to trust for it. */
  ca: string;
  /** The device's subscription keys, base64url. */
  p256dh: string;
  auth: string;
  /** What has been counted up to now. */
  count(): Promise<PushCount>;
  /** Asks until every device has its message or `deadline` (epoch ms) passed; then a moment more, for repeats. */
  countUntilAll(deadline: number): Promise<PushCount>;
  stop(): Promise<void>;
}

export async function startPushStandIn(
  expected: Pick<PushStandInSettings, 'devices' | 'tag' | 'day' | 'processes'>,
): Promise<PushStandIn> {
  const tls = selfSignedCertificate();
  const device = createECDH('prime256v1');
  device.generateKeys();
  const auth = randomBytes(16).toString('base64url');
  const settings: PushStandInSettings = {
    ...expected,
    tls,
    device: { privateKey: device.getPrivateKey().toString('base64url'), auth },
  };
  const child = fork(fileURLToPath(new URL('./push_service.ts', import.meta.url)), [], {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, BENCH_PUSH_SETTINGS: JSON.stringify(settings) },
  });
  const { port } = await firstMessage<{ port: number }>(child);
  const count = () =>
    new Promise<PushCount>((resolve) => {
      child.once('message', (message) => resolve(message as PushCount));
      child.send('count');
    });
  return {
    origin: `https://127.0.0.1:${port}`,
    ca: tls.cert,
    p256dh: device.getPublicKey().toString('base64url'),
    auth,
    count,
    async countUntilAll(deadline) {
      let counted = await count();
      while (counted.count < expected.devices && Date.now() < deadline) {
        await sleep(250);
        counted = await count();
      }
      // Anything sent twice would come within moments of the rest.
      await sleep(2 * REPORT_MS + 1_000);
      return count();
    },
    stop: () => stopChild(child),
  };
}

/** The child's first message, or its early exit as an error. */
export function firstMessage<T>(child: ChildProcess): Promise<T> {
  return new Promise((resolve, reject) => {
    child.once('message', (message) => resolve(message as T));
    child.once('exit', (code) => reject(new Error(`child exited early (${code})`)));
  });
}

/** Disconnects the child and waits for it to exit. */
export async function stopChild(child: ChildProcess): Promise<void> {
  if (!child.connected) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.disconnect();
  await exited;
}

/**
 * Starts the bench file at `entry` again as a child process, with `args` saying its part. With
 * BENCH_CPU_PROFILE_DIR set, the child and its threads write CPU profiles there as they end.
 */
export function childOf(entry: string) {
  const profiles = process.env.BENCH_CPU_PROFILE_DIR;
  const profile = profiles ? ['--cpu-prof', `--cpu-prof-dir=${profiles}`] : [];
  return (args: string[], env: Record<string, string> = {}) =>
    fork(fileURLToPath(entry), args, {
      execArgv: ['--import', 'tsx', ...profile],
      env: { ...process.env, ...env },
    });
}

function* rows<T>(count: number, row: (id: number) => T): Generator<T> {
  for (let id = 1; id <= count; id += 1) yield row(id);
}

/**
 * Users 1 to `users` get a session that can be renewed and the stand-in's device, subscribed at
 * `/push/<user id>`, and the default notification settings.
 */
export async function subscribeEveryone(
  target: string,
  users: number,
  push: Pick<PushStandIn, 'origin' | 'p256dh' | 'auth'>,
  now: number,
): Promise<void> {
  const expiresAt = now + 24 * 3600_000;
  await bulkLoad(target, [
    {
      name: 'sessions',
      columns: ['id', 'user_id', 'created_at'],
      rows: rows(users, (id) => [id, id, now]),
    },
    {
      name: 'auth_tokens',
      columns: ['digest', 'session_id', 'kind', 'expires_at', 'used_at'],
      rows: rows(users, (id) => [`bench-refresh-${id}`, id, 'refresh', expiresAt, null]),
    },
    {
      name: 'push_subscriptions',
      columns: ['endpoint', 'user_id', 'session_id', 'p256dh', 'auth', 'created_at'],
      rows: rows(users, (id) => [`${push.origin}/push/${id}`, id, id, push.p256dh, push.auth, now]),
    },
    { name: 'notify_settings', columns: ['user_id'], rows: rows(users, (id) => [id]) },
  ]);
}
