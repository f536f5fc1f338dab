/**
 * Nudge latency: 200 chat clients signed in to the relay, 1,000 nudges sent through the REST
 * endpoint. Prints delivered against sent (they must be equal) and the p50/p99 time from the
 * remind request to the nudge event on the receiver's client.
 */
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import { testService, type SignedIn } from '../server/test/helper';
import { remindEventFromDelivery } from '../src/sdk/conversation_adapter';
import type { ZIMSocketConstructor } from '../src/platform/zim/socket';
import { ZIM } from '../src/platform/zim/zim';

const CLIENTS = 200;
const NUDGES = 1_000;
const IN_FLIGHT = 20;
const DELIVERY_WAIT_MS = 10_000;
const APP = { appID: 1618033988, appSign: 'ab'.repeat(32) };

const service = await testService({
  chat: { appId: APP.appID, appSign: APP.appSign, tokenSecret: 'bench-chat-token-secret' },
  nudgeRelay: undefined,
});
await service.app.listen({ port: 0, host: '127.0.0.1' });
const origin = `http://127.0.0.1:${(service.app.server.address() as AddressInfo).port}`;

async function api(method: string, path: string, token: string, body?: unknown) {
  const response = await fetch(`${origin}/vantrel/app${path}`, {
    method,
    headers: { authorization: token, ...(body ? { 'content-type': 'application/json' } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  });
  return (await response.json()) as { code: number; message: string; data: { token?: string } };
}

const users: SignedIn[] = [];
for (let i = 0; i < CLIENTS; i++) {
  users.push(await service.colleague(`139${String(i).padStart(8, '0')}`, '青柚基准测试公司'));
}

/** Request start per "sender>receiver"; a delivered nudge is moved to `latencies`. */
const sentAt = new Map<string, number>();
const latencies: number[] = [];
const clients: ZIM[] = [];
for (const user of users) {
  const client = new ZIM(APP, {
    serverUrl: `${origin.replace('http', 'ws')}/vantrel/im/ws`,
    WebSocket: WebSocket as unknown as ZIMSocketConstructor,
  });
  client.setPeerMessageReceivedHandler((_zim, messages, _info, fromUserID) => {
    if (!remindEventFromDelivery(messages, fromUserID, user.uid)) return;
    const key = `${fromUserID}>${user.uid}`;
    const start = sentAt.get(key);
    if (start === undefined) return;
    sentAt.delete(key);
    latencies.push(performance.now() - start);
  });
  const token = (await api('GET', `/im/getToken?uuid=${user.uid}`, user.token)).data.token!;
  await client.login(user.uid, { userName: '', token, isOfflineLogin: false, customStatus: '' });
  clients.push(client);
}

// Each pair nudges once a day, so nudge i goes from i mod 200 to a colleague 1 to 5 places on.
const pairs = Array.from({ length: NUDGES }, (_, i) => {
  const sender = i % CLIENTS;
  const receiver = (sender + 1 + Math.floor(i / CLIENTS)) % CLIENTS;
  return [users[sender]!, users[receiver]!] as const;
});
let sent = 0;
let refused = 0;
let next = 0;
async function sendLoop(): Promise<void> {
  while (next < pairs.length) {
    const [sender, receiver] = pairs[next++]!;
    sentAt.set(`${sender.uid}>${receiver.uid}`, performance.now());
    const answer = await api('POST', '/remind/vantrel', sender.token, {
      receiverUId: receiver.uid,
    });
    if (answer.code === 20000) sent += 1;
    else refused += 1;
  }
}
const started = performance.now();
await Promise.all(Array.from({ length: IN_FLIGHT }, sendLoop));
const waitUntil = performance.now() + DELIVERY_WAIT_MS;
while (latencies.length < sent && performance.now() < waitUntil) {
  await new Promise((resolve) => setTimeout(resolve, 10));
}
const elapsed = performance.now() - started;

const sorted = [...latencies].sort((a, b) => a - b);
const percentile = (p: number) =>
  sorted.length === 0
    ? NaN
    : sorted[Math.min(sorted.length - 1, Math.ceil(p * sorted.length) - 1)]!;
console.log(`clients signed in: ${clients.length}`);
console.log(
  `nudges sent: ${sent}, delivered: ${latencies.length}${refused ? `, refused: ${refused}` : ''}`,
);
console.log(latencies.length === sent ? 'delivered = sent' : 'MISMATCH: delivered != sent');
console.log(`latency p50 ${percentile(0.5).toFixed(2)} ms, p99 ${percentile(0.99).toFixed(2)} ms`);
console.log(
  `throughput ${((sent / elapsed) * 1000).toFixed(0)} nudges/s with ${IN_FLIGHT} in flight`,
);

await Promise.all(clients.map((client) => client.logout()));
await service.app.close();
