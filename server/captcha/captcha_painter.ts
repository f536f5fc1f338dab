import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

export interface DrawnCaptcha {
  answer: string;
  png: Buffer;
}

interface Waiter {
  resolve(captcha: DrawnCaptcha): void;
  reject(error: Error): void;
}

interface Painter {
  worker: Worker;
  drawing: number;
}

const READY_POOL = 8;
const MAX_WAITING = 256;
/** One core stays with the event loop; a few painters are enough for any burst within limits. */
const PAINTERS = Math.max(1, Math.min(4, availableParallelism() - 1));

/** More captcha requests are waiting than the instance should queue. */
export class CaptchaBusy extends Error {}

/**
 * Captchas drawn on a small pool of worker threads, a few kept ready: drawing one takes about
 * 14 ms of CPU, which on the event loop would stall every other request of the instance. Waiting
 * requests are served in turns by client address, so a burst from a few addresses delays those
 * addresses, not everyone; when too many wait, the address with the most waiting gives one up.
 */
export class CaptchaPainter {
  private readonly painters: Painter[] = [];
  private readonly ready: DrawnCaptcha[] = [];
  /** By address, in the order the addresses take their turns. */
  private readonly waiting = new Map<string, Waiter[]>();
  private waitingCount = 0;

  /** Requests waiting for a captcha to be drawn. */
  get queued(): number {
    return this.waitingCount;
  }

  draw(address: string): Promise<DrawnCaptcha> {
    const captcha = this.ready.shift();
    if (captcha) {
      this.refill();
      return Promise.resolve(captcha);
    }
    if (this.waitingCount >= MAX_WAITING && !this.shedFromOtherThan(address)) {
      return Promise.reject(new CaptchaBusy());
    }
    return new Promise((resolve, reject) => {
      const queue = this.waiting.get(address) ?? [];
      queue.push({ resolve, reject });
      this.waiting.set(address, queue);
      this.waitingCount += 1;
      this.refill();
    });
  }

  /** Refuses the newest waiter of the address with the most waiting, unless that is `address`. */
  private shedFromOtherThan(address: string): boolean {
    let longest: [string, Waiter[]] | undefined;
    for (const entry of this.waiting)
      if (!longest || entry[1].length > longest[1].length) longest = entry;
    const own = this.waiting.get(address)?.length ?? 0;
    if (!longest || longest[0] === address || longest[1].length <= own + 1) return false;
    longest[1].pop()!.reject(new CaptchaBusy());
    this.waitingCount -= 1;
    return true;
  }

  /** The next waiter in turn; its address, if it still waits for more, goes to the back. */
  private nextWaiter(): Waiter | undefined {
    const first = this.waiting.entries().next();
    if (first.done) return undefined;
    const [address, queue] = first.value;
    const waiter = queue.shift()!;
    this.waiting.delete(address);
    if (queue.length > 0) this.waiting.set(address, queue);
    this.waitingCount -= 1;
    return waiter;
  }

  private refill(): void {
    const drawing = this.painters.reduce((sum, painter) => sum + painter.drawing, 0);
    const wanted = READY_POOL + this.waitingCount - this.ready.length - drawing;
    for (let i = 0; i < wanted; i += 1) {
      const painter = this.leastBusy();
      painter.worker.postMessage('draw');
      painter.drawing += 1;
      if (painter.drawing === 1) painter.worker.ref();
    }
  }

  private leastBusy(): Painter {
    if (this.painters.length < PAINTERS) return this.start();
    return this.painters.reduce((best, painter) =>
      painter.drawing < best.drawing ? painter : best,
    );
  }

  private start(): Painter {
    const worker = new Worker(new URL('./captcha_worker_entry.mjs', import.meta.url));
    const painter: Painter = { worker, drawing: 0 };
    worker.on('message', (drawn: { answer: string; png: Uint8Array }) => {
      painter.drawing -= 1;
      if (painter.drawing === 0) painter.worker.unref();
      const captcha = { answer: drawn.answer, png: Buffer.from(drawn.png) };
      const waiter = this.nextWaiter();
      if (waiter) waiter.resolve(captcha);
      else this.ready.push(captcha);
    });
    const lost = (error: Error) => {
      const index = this.painters.indexOf(painter);
      if (index === -1) return;
      this.painters.splice(index, 1);
      for (const queue of this.waiting.values()) for (const waiter of queue) waiter.reject(error);
      this.waiting.clear();
      this.waitingCount = 0;
    };
    worker.on('error', lost);
    worker.on('exit', (code) => lost(new Error(`captcha worker ended (${code})`)));
    // A painter keeps the process alive only while it draws. (Unreferred after the listeners:
    // adding a message listener refers the worker again.)
    worker.unref();
    this.painters.push(painter);
    return painter;
  }
}

let shared: CaptchaPainter | undefined;

/** One painter per process: every service instance in it shares the workers. */
export function captchaPainter(): CaptchaPainter {
  shared ??= new CaptchaPainter();
  return shared;
}
