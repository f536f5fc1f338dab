import { placesAsSeen, type OrderedCheckin } from './visibility';

/** The users who checked in for a company on a day, in ranking order. */
export type DayOrder = (companyId: number, day: string) => Promise<OrderedCheckin[]>;

const DEFAULT_MAX_PLACES = 2_000_000;

interface Held {
  places: Promise<Map<number, number>>;
  size: number;
}

/**
 * Everyone's place in the personal rankings of the company-days asked for, as each sees it
 * (`placesAsSeen`), held so that a history of many days looks each place up instead of counting
 * the colleagues ahead. A check-in drops its company-day, a change of who is shown all of its
 * company's days; at most `maxPlaces` places are held, the least recently asked for going first.
 */
export class DayPlaces {
  private readonly held = new Map<string, Held>();
  private size = 0;

  constructor(
    private readonly order: DayOrder,
    private readonly maxPlaces = DEFAULT_MAX_PLACES,
  ) {}

  /** The user's place in the company's ranking of the day as they see it; 0 without a check-in. */
  async place(companyId: number, day: string, userId: number): Promise<number> {
    return (await this.of(companyId, day)).get(userId) ?? 0;
  }

  changed(companyId: number, day: string): void {
    this.drop(key(companyId, day));
  }

  shownChanged(companyId: number): void {
    const prefix = key(companyId, '');
    for (const name of [...this.held.keys()]) if (name.startsWith(prefix)) this.drop(name);
  }

  clear(): void {
    this.held.clear();
    this.size = 0;
  }

  private of(companyId: number, day: string): Promise<Map<number, number>> {
    const name = key(companyId, day);
    const kept = this.held.get(name);
    if (kept) {
      this.held.delete(name);
      this.held.set(name, kept);
      return kept.places;
    }
    const entry: Held = { places: Promise.resolve(new Map()), size: 0 };
    entry.places = this.order(companyId, day).then(
      (order) => {
        if (this.held.get(name) === entry) {
          entry.size = order.length;
          this.size += order.length;
          this.evictOverflow();
        }
        return placesAsSeen(order);
      },
      (error: unknown) => {
        if (this.held.get(name) === entry) this.held.delete(name);
        throw error;
      },
    );
    this.held.set(name, entry);
    return entry.places;
  }

  private drop(name: string): void {
    this.size -= this.held.get(name)?.size ?? 0;
    this.held.delete(name);
  }

  private evictOverflow(): void {
    for (const name of this.held.keys()) {
      if (this.size <= this.maxPlaces) return;
      this.drop(name);
    }
  }
}

const key = (companyId: number, day: string) => `${companyId}:${day}`;
