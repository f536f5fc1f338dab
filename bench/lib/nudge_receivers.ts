/**
 * A process of chat clients that receive nudges, so they never share the service's thread nor
 * the sender's. Started by `startReceivers`; each nudge that arrives is reported to the parent
 * as its "sender>receiver" key and the wall-clock time it arrived (performance.timeOrigin based,
 * so it compares with times taken in other processes on the machine).
 */
import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { remindEventFromDelivery } from '../../src/sdk/conversation_adapter';
import type { ZIMSocketConstructor } from '../../src/platform/zim/socket';
import { ZIM } from '../../src/platform/zim/zim';
import { BENCH_CHAT } from './service_process';

export interface Receiver {
  uid: string;
  chatToken: string;
}

interface Setup {
  serverUrl: string;
  receivers: Receiver[];
}

export const wallClock = () => performance.timeOrigin + performance.now();

/** The receivers signed in to the relay at `serverUrl`; `arrived` hears every nudge. */
export async function startReceivers(
  setup: Setup,
  arrived: (key: string, at: number) => void,
): Promise<{ stop(): Promise<void> }> {
  const child = fork(fileURLToPath(import.meta.url), ['--receive'], {
    execArgv: ['--import', 'tsx'],
  });
  const stopped = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  await new Promise<void>((resolve, reject) => {
    child.on('message', (message) => {
      if (message === 'ready') resolve();
      else for (const [key, at] of message as [string, number][]) arrived(key, at);
    });
    child.once('exit', (code) => reject(new Error(`receivers exited early (${code})`)));
    child.send(setup);
  });
  return { stop: () => (child.disconnect(), stopped) };
}

async function receive(setup: Setup): Promise<void> {
  let pending: [string, number][] = [];
  const flush = setInterval(() => {
    if (pending.length === 0) return;
    process.send!(pending);
    pending = [];
  }, 5);
  const clients = await Promise.all(
    setup.receivers.map(async ({ uid, chatToken }) => {
      const client = new ZIM(BENCH_CHAT, {
        serverUrl: setup.serverUrl,
        WebSocket: WebSocket as unknown as ZIMSocketConstructor,
      });
      client.setPeerMessageReceivedHandler((_zim, messages, _info, fromUserID) => {
        if (remindEventFromDelivery(messages, fromUserID, uid)) {
          pending.push([`${fromUserID}>${uid}`, wallClock()]);
        }
      });
      await client.login(uid, {
        userName: '',
        token: chatToken,
        isOfflineLogin: false,
        customStatus: '',
      });
      return client;
    }),
  );
  process.send!('ready');
  process.once('disconnect', () => {
    clearInterval(flush);
    void Promise.all(clients.map((client) => client.logout())).then(() => process.exit(0));
  });
}

if (process.argv[2] === '--receive') {
  process.once('message', (setup) => void receive(setup as Setup));
}
