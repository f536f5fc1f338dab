import { Worker } from 'node:worker_threads';
import { WebPushError, type PushSubscription, type RequestOptions } from 'web-push';
import type { AddressPolicy } from './endpoint_policy';

export interface PushThreadData {
  policy: AddressPolicy;
  ca?: string;
}

export interface ThreadRequest {
  id: number;
  subscription: PushSubscription;
  body: string;
  options: Omit<RequestOptions, 'agent'>;
}

/** Sent, or the push service's status and headers, or a transport failure's code. */
export type ThreadReply = { id: number } & (
  | { outcome: 'sent' }
  | { outcome: 'refused'; status: number; headers: Record<string, string> }
  | { outcome: 'failed'; code: string | undefined }
);

interface Thread {
  worker: Worker;
  waiting: number;
  /** Requests not yet posted: those of one turn of the event loop go in one message. */
  outbox: ThreadRequest[];
}

/**
 * A few worker threads that encrypt and post pushes, so that thousands of them at 18:00 leave
 * the service's own thread free for its requests. The requests of a turn of the event loop go to
 * a thread in one message, and its answers come back together too. A send fails as
 * `sendNotification` does: with a `WebPushError` for an answer of the push service, else an
 * error with the transport's code.
 */
export class PushThreads {
  private readonly threads: Thread[] = [];
  private readonly waiting = new Map<
    number,
    { thread: Thread; settle: (r: ThreadReply) => void }
  >();
  private nextId = 0;

  constructor(
    private readonly count: number,
    private readonly data: PushThreadData,
  ) {}

  send(subscription: PushSubscription, body: string, options: ThreadRequest['options']) {
    const thread = this.leastBusy();
    const id = (this.nextId += 1);
    thread.waiting += 1;
    thread.worker.ref();
    return new Promise<void>((resolve, reject) => {
      const settle = (reply: ThreadReply) => {
        this.waiting.delete(id);
        thread.waiting -= 1;
        if (thread.waiting === 0) thread.worker.unref();
        if (reply.outcome === 'sent') resolve();
        else if (reply.outcome === 'refused') {
          const { endpoint } = subscription;
          reject(new WebPushError('push refused', reply.status, reply.headers, '', endpoint));
        } else reject(Object.assign(new Error('push not delivered'), { code: reply.code }));
      };
      this.waiting.set(id, { thread, settle });
      if (thread.outbox.push({ id, subscription, body, options }) === 1) {
        setImmediate(() => this.post(thread));
      }
    });
  }

  private post(thread: Thread): void {
    const requests = thread.outbox;
    thread.outbox = [];
    if (this.threads.includes(thread)) thread.worker.postMessage(requests);
  }

  async close(): Promise<void> {
    await Promise.all(this.threads.map((thread) => thread.worker.terminate()));
  }

  private leastBusy(): Thread {
    if (this.threads.length < this.count) return this.start();
    return this.threads.reduce((least, thread) =>
      thread.waiting < least.waiting ? thread : least,
    );
  }

  private start(): Thread {
    const worker = new Worker(new URL('./push_thread_entry.mjs', import.meta.url), {
      workerData: this.data,
    });
    const thread: Thread = { worker, waiting: 0, outbox: [] };
    worker.on('message', (replies: ThreadReply[]) => {
      for (const reply of replies) this.waiting.get(reply.id)?.settle(reply);
    });
    // A thread that breaks fails what it was sending; the next send starts another.
    worker.on('error', () => {
      this.threads.splice(this.threads.indexOf(thread), 1);
      for (const [id, entry] of [...this.waiting]) {
        if (entry.thread === thread) entry.settle({ id, outcome: 'failed', code: 'EPUSHTHREAD' });
      }
    });
    this.threads.push(thread);
    return thread;
  }
}
