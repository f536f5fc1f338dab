import type { FastifyBaseLogger } from 'fastify';
import type { PushMessage } from '../../protocol/push_message';
import { BoundedPool } from '../lib/bounded_pool';
import type { Clock } from '../lib/clock';
import { ScanLoop } from './scan_loop';
import { dayKey, timeOnDay } from '../lib/day';
import { previousWeek, weekOf } from '../../protocol/iso_week';
import { weeklyPushMessage } from '../lib/push_texts';
import type { WeeklyPushesRepository } from '../repositories/weekly_pushes';

export interface WeeklySchedulerOptions {
  clock: Pick<Clock, 'now'>;
  weeklyPushes: WeeklyPushesRepository;
  push: (uid: string, message: PushMessage) => Promise<void>;
  log: FastifyBaseLogger;
  concurrency?: number;
  batchSize?: number;
}

/** When on Monday the summary of the week before goes out, Shanghai time. */
export const WEEKLY_PUSH_TIME = '09:30';

/**
 * The Monday push of last week's summary: from 09:30 on Monday (for the rest of that day, so an
 * instance started late still sends it) the users due are read in pages, claimed per user and
 * week in the database, and pushed through a bounded pool. A week whose users were all sent is
 * not scanned again by this instance.
 */
export class WeeklyScheduler {
  private readonly concurrency: number;
  private readonly batchSize: number;
  private doneWeek: string | null = null;
  private readonly loop = new ScanLoop(
    () => this.sendDue(),
    (error) => this.options.log.warn({ err: error }, 'weekly summaries not pushed'),
  );

  constructor(private readonly options: WeeklySchedulerOptions) {
    this.concurrency = options.concurrency ?? 64;
    this.batchSize = options.batchSize ?? 500;
  }

  start(): void {
    this.loop.start(() => {
      const due = this.dueWeek(this.options.clock.now());
      return due !== null && due !== this.doneWeek;
    });
  }

  /** Pushes what is due now; answers how many this instance claimed. */
  scan(): Promise<number> {
    return this.loop.scan();
  }

  close(): Promise<void> {
    return this.loop.close();
  }

  /** The week whose summary is due at `now` ("YYYY-Www" of last week), or null. */
  private dueWeek(now: number): string | null {
    const today = dayKey(now);
    const week = weekOf(today);
    if (week.firstDay !== today || now < timeOnDay(today, WEEKLY_PUSH_TIME)) return null;
    return previousWeek(week).key;
  }

  private async sendDue(): Promise<number> {
    const now = this.options.clock.now();
    const week = this.dueWeek(now);
    if (week === null) return 0;
    const { weeklyPushes } = this.options;
    const message = weeklyPushMessage(dayKey(now));
    let claimedCount = 0;
    let after = 0;
    while (!this.loop.closed) {
      const due = await weeklyPushes.due(week, after, now, this.batchSize);
      if (due.length === 0) break;
      after = due.at(-1)!.id;
      const claimed = await weeklyPushes.claim(
        due.map((user) => user.id),
        week,
        now,
      );
      claimedCount += claimed.size;
      const mine = due.filter((user) => claimed.has(user.id));
      const pool = new BoundedPool(this.concurrency);
      for (const user of mine) {
        await pool.add(async () => {
          try {
            await this.options.push(user.uid, message);
          } catch (error) {
            this.options.log.warn({ err: error }, 'weekly summary not pushed');
          }
        });
      }
      await pool.drained();
      if (due.length < this.batchSize) break;
    }
    if (!this.loop.closed) {
      await weeklyPushes.forgetBefore(week);
      this.doneWeek = week;
    }
    return claimedCount;
  }
}
