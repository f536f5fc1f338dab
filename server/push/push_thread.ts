import { Agent } from 'node:https';
import { parentPort, workerData } from 'node:worker_threads';
import { sendNotification, WebPushError } from 'web-push';
import { guardedLookup } from './endpoint_policy';
import type { PushThreadData, ThreadRequest, ThreadReply } from './push_threads';

// Encrypts and posts pushes off the service's thread; what to do with the answer is the sender's.
const { policy, ca } = workerData as PushThreadData;
const agent = new Agent({
  keepAlive: true,
  lookup: guardedLookup(policy),
  ...(ca === undefined ? {} : { ca }),
});

/** Answers not yet posted: those of one turn of the event loop go back in one message. */
let replies: ThreadReply[] = [];

function answer(reply: ThreadReply): void {
  if (replies.push(reply) > 1) return;
  setImmediate(() => {
    parentPort!.postMessage(replies);
    replies = [];
  });
}

function send({ id, subscription, body, options }: ThreadRequest): void {
  sendNotification(subscription, body, { ...options, agent }).then(
    () => answer({ id, outcome: 'sent' }),
    (error: unknown) => {
      const code = (error as { code?: unknown } | null)?.code;
      answer(
        error instanceof WebPushError
          ? { id, outcome: 'refused', status: error.statusCode, headers: error.headers }
          : { id, outcome: 'failed', code: typeof code === 'string' ? code : undefined },
      );
    },
  );
}

parentPort!.on('message', (requests: ThreadRequest[]) => requests.forEach(send));
