import type { NudgePayload } from '../im/nudge_relay';

const COUNT_PLACEHOLDER = '#{todayReminds}';
export const REMIND_TEXT = `今天已有${COUNT_PLACEHOLDER}位同事催你下班`;

export interface RemindStats {
  todayReminds: number;
  remindText: string | null;
  link: string | null;
}

/** The middle picture of the main screen grows more insistent with the day's nudges. */
function remindPicture(count: number): string {
  const level = count <= 1 ? 1 : count <= 3 ? 2 : count <= 6 ? 3 : 4;
  return `/vantrel/static/remind/remind_${level}.png`;
}

/** What a nudged user's main screen shows after at least one nudge today. */
export function nudgePayload(todayReminds: number): NudgePayload {
  return { todayReminds, remindText: REMIND_TEXT, link: remindPicture(todayReminds) };
}

/** No nudges yet leaves the app's own line and picture in place. */
export function remindStats(todayReminds: number): RemindStats {
  return todayReminds > 0
    ? nudgePayload(todayReminds)
    : { todayReminds: 0, remindText: null, link: null };
}
