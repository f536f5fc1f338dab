import type { FastifyBaseLogger } from 'fastify';
import { addDays, dayKey } from '../lib/day';
import type { DailyFiguresRepository, Figure } from '../repositories/daily_figures';

/** Users seen today already by this instance; cleared when full or when the day turns. */
const SEEN_LIMIT = 200_000;

/**
 * Counts the overview's figures as events happen, off the path of the request that caused them:
 * a count that cannot be written is logged and dropped, never failing the request.
 */
export class DailyFigures {
  private seenDay = '';
  private readonly seenToday = new Set<number>();

  constructor(
    private readonly figures: DailyFiguresRepository,
    private readonly now: () => number,
    private readonly log: Pick<FastifyBaseLogger, 'warn'>,
  ) {}

  count(figure: Figure, n = 1): void {
    this.write(this.figures.add(dayKey(this.now()), figure, n));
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

  private write(work: Promise<void>): void {
    work.catch((error: unknown) => this.log.warn({ err: error }, 'daily figure not counted'));
  }
}
