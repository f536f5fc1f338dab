import { Worker } from 'node:worker_threads';

export interface DrawnCaptcha {
  answer: string;
  png: Buffer;
}

interface Waiter {
  resolve(captcha: DrawnCaptcha): void;
  reject(error: Error): void;
}

const READY_POOL = 8;
const MAX_WAITING = 64;

/** More captcha requests are waiting than the instance should queue. */
export class CaptchaBusy extends Error {}

/**
 * Captchas drawn on a worker thread, a few kept ready: drawing one takes about 14 ms of CPU, which
 * on the event loop would stall every other request of the instance.
 */
export class CaptchaPainter {
  private worker?: Worker;
  private readonly ready: DrawnCaptcha[] = [];
  private readonly waiting: Waiter[] = [];
  private drawing = 0;

  /** Requests waiting for a captcha to be drawn. */
  get queued(): number {
    return this.waiting.length;
  }

  draw(): Promise<DrawnCaptcha> {
    const captcha = this.ready.shift();
    if (captcha) {
      this.refill();
      return Promise.resolve(captcha);
    }
    if (this.waiting.length >= MAX_WAITING) return Promise.reject(new CaptchaBusy());
    return new Promise((resolve, reject) => {
      this.waiting.push({ resolve, reject });
      this.refill();
    });
  }

  private refill(): void {
    const wanted = READY_POOL + this.waiting.length - this.ready.length - this.drawing;
    for (let i = 0; i < wanted; i += 1) {
      this.thread().postMessage('draw');
      this.drawing += 1;
    }
  }

  private thread(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(new URL('./captcha_worker_entry.mjs', import.meta.url));
    // The pool never keeps the process alive on its own.
    worker.unref();
    worker.on('message', (drawn: { answer: string; png: Uint8Array }) => {
      this.drawing -= 1;
      const captcha = { answer: drawn.answer, png: Buffer.from(drawn.png) };
      const waiter = this.waiting.shift();
      if (waiter) waiter.resolve(captcha);
      else this.ready.push(captcha);
    });
    const lost = (error: Error) => {
      if (this.worker !== worker) return;
      this.worker = undefined;
      this.drawing = 0;
      for (const waiter of this.waiting.splice(0)) waiter.reject(error);
    };
    worker.on('error', lost);
    worker.on('exit', (code) => lost(new Error(`captcha worker ended (${code})`)));
    this.worker = worker;
    return worker;
  }
}

let shared: CaptchaPainter | undefined;

/** One painter per process: every service instance in it shares the worker. */
export function captchaPainter(): CaptchaPainter {
  shared ??= new CaptchaPainter();
  return shared;
}
