/** The bounds that keep one account from pestering or silencing others; each is a setting. */
export interface SafetyLimits {
  /** Different colleagues whose reports hide a name or picture until an operator decides. */
  reportsToHide: number;
  /** Colleagues one account may nudge a day. */
  nudgesPerDay: number;
  /** Colleagues an account that joined its company lately may nudge a day. */
  newMemberNudgesPerDay: number;
  /** How long an account counts as having joined its company lately. */
  newMemberDays: number;
}

export const DEFAULT_SAFETY_LIMITS: SafetyLimits = {
  reportsToHide: 3,
  nudgesPerDay: 30,
  newMemberNudgesPerDay: 5,
  newMemberDays: 3,
};

const DAY_MS = 24 * 3600_000;

/** How many colleagues the user may nudge today. */
export function nudgesAllowed(limits: SafetyLimits, companySince: number, now: number): number {
  return now - companySince < limits.newMemberDays * DAY_MS
    ? Math.min(limits.newMemberNudgesPerDay, limits.nudgesPerDay)
    : limits.nudgesPerDay;
}
