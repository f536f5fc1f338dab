/*
 * Takes requests from the parent port, sends each with web-push through one keep-alive agent, and
 * posts back one reply per request under the same id. Sends overlap, so replies can come in
 * another order than the requests.
 */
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

parentPort!.on('message', ({ id, subscription, body, options }: ThreadRequest) => {
  sendNotification(subscription, body, { ...options, agent }).then(
    () => parentPort!.postMessage({ id, outcome: 'sent' } satisfies ThreadReply),
    (error: unknown) => {
      const code = (error as { code?: unknown } | null)?.code;
      // A cloned error would lose its class, so plain fields cross the threads and `PushThreads`
      // builds the `WebPushError` anew.
      const reply: ThreadReply =
        error instanceof WebPushError
          ? { id, outcome: 'refused', status: error.statusCode, headers: error.headers }
          : { id, outcome: 'failed', code: typeof code === 'string' ? code : undefined };
      parentPort!.postMessage(reply);
    },
  );
});
