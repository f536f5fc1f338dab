import { Type } from 'typebox';
import { BoolOrNull, Int, IntOrNull, Text, TextOrNull } from './envelope';
import { answers, endpoint, paged } from './endpoint';

/** A check-in, with the remark the user gave. */
export const ClockRequest = Type.Object({ remark: Type.Optional(Type.String({ maxLength: 100 })) });

export const ClockAnswer = Type.Object({ checkinTime: Int });

/** Today's check-in, or the seconds worked so far without one. */
export const TodayCheckin = Type.Object({
  checked: Type.Boolean(),
  checkinTime: IntOrNull,
  rank: IntOrNull,
  workTimeSeconds: Int,
  /** Today's holiday ("国庆节") when today is one; absent on workdays and ordinary weekends. */
  holiday: Type.Optional(Text),
});

/** A colleague who has not checked in today, and whether the user nudged them already. */
export const UncheckedUser = Type.Object({
  userUid: Text,
  nickname: Text,
  avatar: Type.Optional(TextOrNull),
  companyName: Type.Optional(TextOrNull),
  status: Type.Optional(Int),
  alreadyRemindedToday: Type.Optional(Type.Boolean()),
});

/** One day of the user's own record; the hours are those in effect that day. */
export const HistoryDay = Type.Object({
  day: Text,
  workStartTime: TextOrNull,
  workEndTime: TextOrNull,
  checkinTime: TextOrNull,
  workTimeSeconds: Int,
  rank: IntOrNull,
  onTime: BoolOrNull,
  remindsReceived: Int,
  /** An official workday of China's working calendar (holidays off, make-up workdays on). */
  workday: Type.Boolean(),
  /** The name of a holiday or a make-up workday ("国庆节", "调休上班"); absent on other days. */
  holiday: Type.Optional(Text),
});

export const HistorySummary = Type.Object({
  checkedDays: Int,
  averageCheckinTime: TextOrNull,
  averageWorkTimeSeconds: Int,
  currentStreak: Int,
  longestStreak: Int,
  remindsReceived: Int,
});

/** How many days back the record goes (the service checks the range). */
export const HistoryQuery = Type.Object({ days: Type.Optional(Text) });

/** A day of the calendar set apart from its weekday: a holiday, or a make-up workday. */
export const SpecialDay = Type.Object({ day: Text, workday: Type.Boolean(), holiday: Text });

export const CheckinHistory = Type.Object({
  days: Type.Array(HistoryDay),
  summary: HistorySummary,
  /** The special days after today to the end of its month, so the month shows them ahead. */
  comingSpecialDays: Type.Array(SpecialDay),
});

export const CHECKIN_ENDPOINTS = {
  checkin: endpoint('POST', '/checkin/clock', {
    body: ClockRequest,
    response: answers(ClockAnswer),
  }),
  checkinToday: endpoint('GET', '/checkin/today', { response: answers(TodayCheckin) }),
  checkinHistory: endpoint('GET', '/checkin/history', {
    querystring: HistoryQuery,
    response: answers(CheckinHistory),
  }),
  uncheckedUsers: endpoint('GET', '/checkin/group/unchecked-users', paged(UncheckedUser)),
};
