import type { FastifyBaseLogger } from 'fastify';
import type { PushMessage } from '../../protocol/push_message';
import { BoundedPool } from '../lib/bounded_pool';
import { HISTORY_DAYS, currentRun, historySpan } from '../lib/checkin_history';
import type { WorkCalendar } from '../calendar/work_calendar';
import type { Clock } from '../lib/clock';
import { addDays, dayKey, startOfDay } from '../lib/day';
import { reminderPushMessage } from '../lib/push_texts';
import { CATCH_UP_MINUTES, dueSlices, minuteOf, type DueSlice } from '../lib/reminder_window';
import type { CheckinHistoryRepository } from '../repositories/checkin_history';
import type { StoredSubscription } from '../repositories/push_subscriptions';
import type { DueUser, RemindersRepository, ScanCursor } from '../repositories/reminders';
import { ScanLoop } from './scan_loop';

export interface ReminderSchedulerOptions {
  clock: Pick<Clock, 'now'>;
  calendar: WorkCalendar;
  reminders: RemindersRepository;
  checkinHistory: Pick<CheckinHistoryRepository, 'streakRecordsOf'>;
  /** The devices to push to of each of the users, read at once. */
  devicesOf: (userIds: number[]) => Promise<Map<number, StoredSubscription[]>>;
  /** Hands the message to the devices; resolves when the sends have ended. */
  push: (devices: StoredSubscription[], message: PushMessage) => Promise<void>;
  log: FastifyBaseLogger;
  /** Reminders being sent at once: no burst of thousands of connections at 18:00. */
  concurrency?: number;
  /** Users read and claimed per round trip. */
  batchSize?: number;
}

export interface ScanOutcome {
  /** Reminders this instance claimed. */
  claimed: number;
  /** Handed to the push sender. */
  sent: number;
  /** Claimed, but the user had checked in by the time of sending. */
  checkedIn: number;
}

/**
 * Reminders being sent at once, unless the options say otherwise: at a million due in a minute,
 * 256 ended no sooner than 64 and slowed other requests.
 */
export const REMINDER_CONCURRENCY = 64;

/** A claimed user's reminder, ready to go out. */
interface Reminder {
  phones: StoredSubscription[];
  message: PushMessage;
}

/** Claims of days before this many days ago are forgotten. */
const CLAIMS_KEPT_DAYS = 2;
/**
 * The days of check-ins read first for the run of on-time days a reminder tells; only the users
 * whose run goes back further are read again over the history's whole span.
 */
const RECENT_DAYS = 14;

/**
 * The end-of-work reminder: each minute of the service's clock, the users whose reminder minute
 * came in the last ten minutes are read along the work-end index, claimed per user and day in
 * the database (so any number of instances, and a restarted one, send each once), and pushed
 * through a bounded pool, the check-in looked at again just before each send.
 */
export class ReminderScheduler {
  private readonly concurrency: number;
  private readonly batchSize: number;
  /** The last minute scanned up to; null before the first scan, which catches up. */
  private scannedUntil: number | null = null;
  private readonly loop = new ScanLoop(
    () => this.scanDue(),
    (error) => this.options.log.warn({ err: error }, 'reminders not scanned'),
  );

  constructor(private readonly options: ReminderSchedulerOptions) {
    this.concurrency = options.concurrency ?? REMINDER_CONCURRENCY;
    this.batchSize = options.batchSize ?? 500;
  }

  /** Looks at the clock every second from now on; a scan runs when its minute has changed. */
  start(): void {
    this.loop.start(() => minuteOf(this.options.clock.now()) !== this.scannedUntil);
  }

  /** Sends what is due now; after a scan under way, when there is one. */
  scan(): Promise<ScanOutcome> {
    return this.loop.scan();
  }

  /** Starts no more scans and waits for the one under way. */
  close(): Promise<void> {
    return this.loop.close();
  }

  private async scanDue(): Promise<ScanOutcome> {
    const now = this.options.clock.now();
    const until = minuteOf(now);
    const oldest = until - CATCH_UP_MINUTES;
    // A clock set back (by a test, or a correction) scans the catch-up window again: claims
    // keep that from sending anything twice.
    const after =
      this.scannedUntil === null || this.scannedUntil > until
        ? oldest
        : Math.max(this.scannedUntil, oldest);
    const outcome: ScanOutcome = { claimed: 0, sent: 0, checkedIn: 0 };
    // One pool for the scan, over its slices and pages.
    const sending = new BoundedPool(this.concurrency);
    try {
      for (const slice of dueSlices(after, until, this.options.calendar)) {
        if (this.loop.closed) break;
        await this.sendSlice(slice, now, outcome, sending);
      }
    } finally {
      await sending.drained();
    }
    await this.options.reminders.forgetBefore(addDays(dayKey(now), -CLAIMS_KEPT_DAYS));
    // Only a scan that got through counts: after a failure the same minutes are scanned again.
    this.scannedUntil = until;
    return outcome;
  }

  /**
   * Sends the slice page by page, each page's users read, claimed and read again while the one
   * before is being sent, so the pool never waits on the database between pages. A page read
   * ahead is claimed: it is sent even when the scheduler closes meanwhile.
   */
  private async sendSlice(
    slice: DueSlice,
    now: number,
    outcome: ScanOutcome,
    sending: BoundedPool,
  ): Promise<void> {
    let page = this.readPage(slice, null, now, outcome);
    for (;;) {
      const { due, reminders } = await page;
      const more = due.length === this.batchSize && !this.loop.closed;
      if (more) {
        page = this.readPage(slice, due.at(-1)!, now, outcome);
        // Its failure is the loop's to throw when it comes to it, not an unhandled one.
        page.catch(() => undefined);
      }
      for (const { phones, message } of reminders) {
        outcome.sent += 1;
        await sending.add(async () => {
          try {
            await this.options.push(phones, message);
          } catch (error) {
            this.options.log.warn({ err: error }, 'reminder not sent');
          }
        });
      }
      if (!more) return;
    }
  }

  /**
   * The next page of the slice after `cursor`, claimed, and the reminders of the users this call
   * claimed: their check-ins and hours, and their devices, read again in a round trip each just
   * before their pushes go out, so one that checked in or signed out meanwhile gets nothing.
   */
  private async readPage(
    slice: DueSlice,
    cursor: ScanCursor | null,
    now: number,
    outcome: ScanOutcome,
  ): Promise<{ due: DueUser[]; reminders: Reminder[] }> {
    const due = await this.options.reminders.due(slice, cursor, now, this.batchSize);
    if (due.length === 0) return { due, reminders: [] };
    const claimed = await this.options.reminders.claim(
      due.map((user) => user.id),
      slice.day,
      now,
    );
    outcome.claimed += claimed.size;
    const ids = due.filter((user) => claimed.has(user.id)).map((user) => user.id);
    let runs: Map<number, number | 'checked in'>;
    let devices: Map<number, StoredSubscription[]>;
    try {
      [runs, devices] = await Promise.all([
        this.runsOf(ids, slice.day),
        this.options.devicesOf(ids),
      ]);
    } catch (error) {
      this.options.log.warn({ err: error }, 'reminders not sent');
      return { due, reminders: [] };
    }
    const reminders: Reminder[] = [];
    for (const id of ids) {
      const run = runs.get(id);
      const phones = devices.get(id);
      if (run === undefined || !phones) continue;
      if (run === 'checked in') outcome.checkedIn += 1;
      else reminders.push({ phones, message: reminderPushMessage(slice.day, run) });
    }
    return { due, reminders };
  }

  /**
   * Each user's run of on-time days up to `day` over the history's span, or 'checked in' when
   * they did that day; none for an account that is gone. The last fortnight is read
   * first, and only those whose run goes back further again over the whole span.
   */
  private async runsOf(ids: number[], day: string): Promise<Map<number, number | 'checked in'>> {
    const runs = new Map<number, number | 'checked in'>();
    let unsure = ids;
    for (const days of [RECENT_DAYS, HISTORY_DAYS.max]) {
      const span = historySpan(startOfDay(day), days);
      const records = await this.options.checkinHistory.streakRecordsOf(unsure, span);
      unsure = [];
      for (const [id, own] of records) {
        if (own.checkins.some((checkin) => checkin.day === day)) {
          runs.set(id, 'checked in');
          continue;
        }
        const run = currentRun(own, span, this.options.calendar);
        if (run.whole || days === HISTORY_DAYS.max) runs.set(id, run.days);
        else unsure.push(id);
      }
      if (unsure.length === 0) break;
    }
    return runs;
  }
}
