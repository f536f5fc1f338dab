import type { FastifyBaseLogger } from 'fastify';
import { addDays, dayKey } from '../lib/day';
import type { DailyFiguresRepository, Figure } from '../repositories/daily_figures';

/** Users seen today already by this instance; cleared when full or when the day turns. */
const SEEN_LIMIT = 200_000;
/** Counts are written at most this often; those that come meanwhile are added up. */
const WRITE_EVERY_MS = 250;

/**
 * Counts the overview's figures as events happen, off the path of the request that caused them:
 * a count that cannot be written is logged and dropped, never failing the request. The first
 * count is written at once; those that come in the next quarter of a second are added up and
 * written together, so thousands of pushes a second cost a few writes, not one each (and no
 * queue of updates to one row).
 */
export class DailyFigures {
  private seenDay = '';
  private readonly seenToday = new Set<number>();
  private readonly unwritten = new Map<string, { day: string; figure: Figure; n: number }>();
  private writing: Promise<void> | null = null;
  /** Ends the pause between writes, for a flush. */
  private hurry: (() => void) | null = null;

  constructor(
    private readonly figures: DailyFiguresRepository,
    private readonly now: () => number,
    private readonly log: Pick<FastifyBaseLogger, 'warn'>,
  ) {}

  count(figure: Figure, n = 1): void {
    const day = dayKey(this.now());
    const key = `${day} ${figure}`;
    const held = this.unwritten.get(key);
    if (held) held.n += n;
    else this.unwritten.set(key, { day, figure, n });
    this.writing ??= this.writeCounts();
  }

  /** Writes the counts made so far without waiting; resolves when written or given up on. */
  async flush(): Promise<void> {
    this.hurry?.();
    await this.writing;
  }

  /** The user was active today: counted once a day. */
  seen(userId: number): void {
    const day = dayKey(this.now());
    if (day !== this.seenDay || this.seenToday.size >= SEEN_LIMIT) {
      if (day !== this.seenDay) this.write(this.figures.forgetActiveBefore(addDays(day, -1)));
      this.seenDay = day;
      this.seenToday.clear();
    }
    if (this.seenToday.has(userId)) return;
    this.seenToday.add(userId);
    this.write(this.figures.seen(day, userId));
  }

  private async writeCounts(): Promise<void> {
    while (this.unwritten.size > 0) {
      const started = performance.now();
      const counts = [...this.unwritten.values()];
      this.unwritten.clear();
      await Promise.all(
        counts.map(({ day, figure, n }) => this.write(this.figures.add(day, figure, n))),
      );
      const pause = WRITE_EVERY_MS - (performance.now() - started);
      if (this.unwritten.size > 0 && pause > 0) await this.pause(pause);
    }
    this.writing = null;
  }

  private pause(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => this.hurry?.(), ms);
      this.hurry = () => {
        clearTimeout(timer);
        this.hurry = null;
        resolve();
      };
    });
  }

  private write(work: Promise<void>): Promise<void> {
    return work.catch((error: unknown) =>
      this.log.warn({ err: error }, 'daily figure not counted'),
    );
  }
}
