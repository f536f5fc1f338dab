import type { VTLRemindStats } from '../account/model/vtl_checkin_models';
import { tr } from '../common/vtl_i18n';
import { intFromTextForm, JsonReadError, textOrNull } from '../response/json_reading';
import type { RemindEvent } from '../sdk/model/remind_event';

const REMIND_PLACEHOLDER = '#{todayReminds}';

export interface NudgeRun {
  text: string;
  highlighted: boolean;
}

/**
 * The nudge line as runs: the template with the count put in for its placeholder, and the
 * first occurrence of the count's digits highlighted (wherever it stands).
 */
export function nudgeLineRuns(remindText: string | undefined, todayReminds: number): NudgeRun[] {
  const number = String(todayReminds);
  const text = (remindText ?? tr('main.no_nudges')).replaceAll(REMIND_PLACEHOLDER, number);
  const at = text.indexOf(number);
  if (at < 0) return [{ text, highlighted: false }];
  return [
    { text: text.slice(0, at), highlighted: false },
    { text: number, highlighted: true },
    { text: text.slice(at + number.length), highlighted: false },
  ];
}

/** A nudge event's values as the screen takes them; undefined when an entry has the wrong type. */
export function readRemindEvent(
  event: RemindEvent,
): { count: number; text?: string; link?: string } | undefined {
  try {
    return {
      count: intFromTextForm(event, 'todayReminds') ?? 0,
      text: textOrNull(event, 'remindText'),
      link: textOrNull(event, 'link'),
    };
  } catch (error) {
    if (error instanceof JsonReadError) return undefined;
    throw error;
  }
}

/** What the feed shows: today's count, the line's template and the middle tile's picture. */
export interface NudgeFeedValues {
  todayReminds: number;
  remindText?: string;
  link?: string;
}

/**
 * Today's nudges as the main screen shows them. Two sources feed it: the statistics answers, taken
 * only when their count differs from the last statistics answer, and the nudge events of the chat,
 * taken as they come. It knows no screen or service.
 */
export class NudgeFeed implements NudgeFeedValues {
  todayReminds = 0;
  remindText?: string;
  link?: string;
  /** Some source has fed it: before, the line has nothing to say. */
  known = false;
  private lastStatsCount = -1;

  /** True when the answer changed the feed. */
  takeStats(stats: VTLRemindStats): boolean {
    this.known = true;
    if (stats.todayReminds === this.lastStatsCount) return false;
    this.lastStatsCount = stats.todayReminds;
    this.show(stats);
    return true;
  }

  /** A colleague's nudge; an event with an entry of the wrong type is dropped (false). */
  takeEvent(event: RemindEvent): boolean {
    const nudge = readRemindEvent(event);
    if (!nudge) return false;
    this.known = true;
    this.todayReminds = nudge.count;
    if (nudge.text) this.remindText = nudge.text;
    if (nudge.link) this.link = nudge.link;
    return true;
  }

  /** Values known from before (kept on the device); the next statistics answer is taken whole. */
  show(values: NudgeFeedValues): void {
    this.known = true;
    this.todayReminds = values.todayReminds;
    this.remindText = values.remindText;
    this.link = values.link;
  }

  /** A new day: its first statistics answer is taken whatever its count. */
  newDay(): void {
    this.lastStatsCount = -1;
  }

  line(): NudgeRun[] {
    return nudgeLineRuns(this.remindText, this.todayReminds);
  }

  /** The line as one text, as a notification says it. */
  lineText(): string {
    return this.line()
      .map((run) => run.text)
      .join('');
  }
}
