/**
 * The push stand-in's process (`push_stand_in.ts` starts it): its first process starts the
 * others on one HTTPS port and adds up what they count. Each answers 201 to a message that
 * decrypts, with the one device's keys, to the expected tag and day, and 400 to any other, and
 * reports the devices (`/push/<id>`) its messages came for.
 */
import cluster from 'node:cluster';
import { createECDH } from 'node:crypto';
import { createServer as createPlainServer } from 'node:net';
import { createServer } from 'node:https';
import { decrypt } from 'http_ece';
import { readPushMessage } from '../../protocol/push_message';
import { REPORT_MS, type PushCount, type PushStandInSettings } from './push_stand_in';

/** What a process has seen since its last report. */
interface Report {
  devices: number[];
  unreadable: number;
  lastAt: number;
  open: number;
  /** The process's CPU time since it started. */
  cpuMs: number;
}

const settings = JSON.parse(process.env.BENCH_PUSH_SETTINGS!) as PushStandInSettings;

function runProcess(): void {
  const device = createECDH('prime256v1');
  device.setPrivateKey(Buffer.from(settings.device.privateKey, 'base64url'));
  let report: Report = { devices: [], unreadable: 0, lastAt: 0, open: 0, cpuMs: 0 };
  const server = createServer(settings.tls, (request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      let message = null;
      try {
        const text = decrypt(Buffer.concat(chunks), {
          version: 'aes128gcm',
          privateKey: device,
          authSecret: settings.device.auth,
        }).toString();
        message = readPushMessage(text);
      } catch {
        // counted as unreadable below
      }
      const id = Number(/^\/push\/(\d+)$/.exec(request.url ?? '')?.[1]);
      const expected = message?.tag === settings.tag && message.day === settings.day;
      if (!expected || !(id >= 1 && id <= settings.devices)) {
        report.unreadable += 1;
        response.writeHead(400).end();
        return;
      }
      report.devices.push(id);
      report.lastAt = Date.now();
      response.writeHead(201).end();
    });
  });
  server.on('secureConnection', (socket) => {
    report.open += 1;
    socket.once('close', () => (report.open -= 1));
  });
  server.listen(Number(process.env.BENCH_PUSH_PORT), '127.0.0.1');
  setInterval(() => {
    const { user, system } = process.cpuUsage();
    process.send!({ ...report, cpuMs: (user + system) / 1000 });
    report = { devices: [], unreadable: 0, lastAt: 0, open: report.open, cpuMs: 0 };
  }, REPORT_MS);
}

async function runFirst(): Promise<void> {
  const port = await freePort();
  const seen = new Uint8Array(settings.devices + 1);
  const counted: PushCount = {
    count: 0,
    duplicates: 0,
    unreadable: 0,
    lastAt: 0,
    mostOpen: 0,
    cpuMs: 0,
  };
  const open = new Map<number, number>();
  const cpu = new Map<number, number>();
  let listening = 0;
  for (let i = 0; i < settings.processes; i += 1) {
    const worker = cluster.fork({ BENCH_PUSH_PORT: String(port) });
    worker.on('listening', () => {
      listening += 1;
      if (listening === settings.processes) process.send!({ port });
    });
    worker.on('message', (report: Report) => {
      for (const id of report.devices) {
        if (seen[id]! > 0) counted.duplicates += 1;
        else counted.count += 1;
        seen[id] = 1;
      }
      counted.unreadable += report.unreadable;
      counted.lastAt = Math.max(counted.lastAt, report.lastAt);
      open.set(worker.id, report.open);
      counted.mostOpen = Math.max(counted.mostOpen, sum(open));
      cpu.set(worker.id, report.cpuMs);
      counted.cpuMs = sum(cpu);
    });
  }
  process.on('message', () => process.send!(counted));
  process.on('disconnect', () => {
    for (const worker of Object.values(cluster.workers ?? {})) worker?.kill();
    process.exit(0);
  });
}

const sum = (values: Map<number, number>) => [...values.values()].reduce((a, b) => a + b, 0);

/** A free loopback port, so that the processes can share it. */
async function freePort(): Promise<number> {
  const server = createPlainServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

if (cluster.isPrimary) await runFirst();
else runProcess();
