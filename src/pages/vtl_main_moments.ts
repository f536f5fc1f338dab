import type { VTLCheckinMoment, VTLWeekSummary } from '../account/model/vtl_moment_models';
import { checkinMomentLines, workEndLine } from './vtl_moment_texts';

/** Where the day the work-end line was last said is kept, so it is said once a day. */
export interface SaidDayStore {
  get(): string | null;
  set(day: string): void;
}

const WORK_END_SAID_KEY = 'vtl_work_end_said';

export const localSaidDay: SaidDayStore = {
  get: () => localStorage.getItem(WORK_END_SAID_KEY),
  set: (day) => localStorage.setItem(WORK_END_SAID_KEY, day),
};

/**
 * What the main screen shows beside its dial for the moments of the day and the week: the lines
 * a check-in earned, the work-end line (once a day), the dial's label past the work end, and last
 * week's card until it is dismissed. It knows no screen, timer or service.
 */
export class MainMoments {
  /** The lines shown for a moment; empty when none is. */
  lines: string[] = [];
  /** Today's work end has passed without a check-in. */
  pastWorkEnd = false;
  week: VTLWeekSummary | undefined;

  constructor(private readonly said: SaidDayStore = localSaidDay) {}

  /** The check-in's moment; true when it has lines to show. */
  takeCheckin(moment: VTLCheckinMoment): boolean {
    this.pastWorkEnd = false;
    this.lines = checkinMomentLines(moment);
    return this.lines.length > 0;
  }

  endMoment(): void {
    this.lines = [];
  }

  /**
   * The clock's news: whether today's work end has passed without a check-in. True when what is
   * shown changed; the work-end line starts the first time in a Shanghai day it passes.
   */
  takeWorkEnd(day: string, past: boolean): 'said' | 'changed' | 'same' {
    if (past === this.pastWorkEnd) return 'same';
    this.pastWorkEnd = past;
    if (!past || this.said.get() === day) return 'changed';
    this.said.set(day);
    this.lines = [workEndLine()];
    return 'said';
  }

  /** Last week's figures: a card when there is something to tell and it was not dismissed. */
  takeWeek(week: VTLWeekSummary): boolean {
    const worthTelling = week.checkedWorkdays > 0 || week.totalWorkSeconds > 0;
    this.week = worthTelling && !week.dismissed ? week : undefined;
    return this.week !== undefined;
  }

  dismissWeek(): VTLWeekSummary | undefined {
    const week = this.week;
    this.week = undefined;
    return week;
  }
}
