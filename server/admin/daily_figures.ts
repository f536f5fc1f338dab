import type { FastifyBaseLogger } from 'fastify';
import { addDays, dayKey } from '../lib/day';
import type { DailyFiguresRepository, Figure } from '../repositories/daily_figures';

/** Users seen today already by this instance; cleared when full or when the day turns. */
const SEEN_LIMIT = 200_000;
/**
 * Counts are summed this long before they are written: a rush of check-ins writes each figure a
 * few times a second, rather than once per check-in on one hot row.
 */
const GATHER_MS = 250;

/**
 * Counts the overview's figures as events happen, off the path of the request that caused them,
 * summed over a quarter of a second: a count that cannot be written is logged and dropped, never
 * failing the request.
 */
export class DailyFigures {
  private seenDay = '';
  private readonly seenToday = new Set<number>();
  /** Counts not written yet, by day and figure. */
  private readonly gathered = new Map<string, Map<Figure, number>>();
  private gathering?: ReturnType<typeof setTimeout>;
  private written = Promise.resolve();

  constructor(
    private readonly figures: DailyFiguresRepository,
    private readonly now: () => number,
    private readonly log: Pick<FastifyBaseLogger, 'warn'>,
  ) {}

  count(figure: Figure, n = 1): void {
    this.countOn(dayKey(this.now()), figure, n);
  }

  private countOn(day: string, figure: Figure, n: number): void {
    let counts = this.gathered.get(day);
    if (!counts) this.gathered.set(day, (counts = new Map()));
    counts.set(figure, (counts.get(figure) ?? 0) + n);
    if (!this.gathering) {
      this.gathering = setTimeout(() => void this.flush(), GATHER_MS);
      this.gathering.unref();
    }
  }

  /** Writes the counts gathered so far; resolves once every count written before is. */
  flush(): Promise<void> {
    clearTimeout(this.gathering);
    this.gathering = undefined;
    const counts = [...this.gathered].flatMap(([day, byFigure]) =>
      [...byFigure].map(([figure, n]) => ({ day, figure, n })),
    );
    this.gathered.clear();
    this.written = this.written.then(async () => {
      await Promise.all(
        counts.map(({ day, figure, n }) => this.write(this.figures.add(day, figure, n))),
      );
    });
    return this.written;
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
    this.write(
      this.figures.seen(day, userId).then((first) => {
        if (first) this.countOn(day, 'active', 1);
      }),
    );
  }

  private write(work: Promise<void>): Promise<void> {
    return work.catch((error: unknown) =>
      this.log.warn({ err: error }, 'daily figure not counted'),
    );
  }
}
