import type { Static } from 'typebox';
import type {
  CheckinHistory,
  HistoryDay,
  HistorySummary,
  SpecialDay,
} from '../../../protocol/wire/checkin';
import {
  boolIfBool,
  integerOrNull,
  object,
  records,
  text,
  textOrNull,
  type AppRecord,
  type WireJson,
} from '../../response/json_reading';
import type { RecordFields } from '../../response/vtl_value_record';
import { recordData, type AnswerReaders } from '../../response/vtl_base_response';

/** One day of the user's check-in history; the service's day, YYYY-MM-DD in Asia/Shanghai. */
export class VTLHistoryDay implements AppRecord<Static<typeof HistoryDay>> {
  day = '';
  workStartTime?: string;
  workEndTime?: string;
  /** "HH:MM:SS" on that day; absent without a check-in. */
  checkinTime?: string;
  workTimeSeconds = 0;
  rank?: number;
  /** Absent without a check-in. */
  onTime?: boolean;
  remindsReceived = 0;
  /** An official workday; absent from a service that does not know the calendar. */
  workday?: boolean;
  /** The name of a holiday or of a make-up workday ("国庆节", "调休上班"). */
  holiday?: string;

  constructor(fields: Partial<RecordFields<VTLHistoryDay>> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: WireJson<Static<typeof HistoryDay>>): VTLHistoryDay {
    return new VTLHistoryDay({
      day: text(json, 'day'),
      workStartTime: textOrNull(json, 'workStartTime'),
      workEndTime: textOrNull(json, 'workEndTime'),
      checkinTime: textOrNull(json, 'checkinTime'),
      workTimeSeconds: integerOrNull(json, 'workTimeSeconds') ?? 0,
      rank: integerOrNull(json, 'rank'),
      onTime: boolIfBool(json, 'onTime'),
      remindsReceived: integerOrNull(json, 'remindsReceived') ?? 0,
      workday: boolIfBool(json, 'workday'),
      holiday: textOrNull(json, 'holiday'),
    });
  }
}

/** The figures over the days checked in, and the runs of on-time days. */
export class VTLHistorySummary implements AppRecord<Static<typeof HistorySummary>> {
  checkedDays = 0;
  averageCheckinTime?: string;
  averageWorkTimeSeconds = 0;
  currentStreak = 0;
  longestStreak = 0;
  remindsReceived = 0;

  constructor(fields: Partial<RecordFields<VTLHistorySummary>> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: WireJson<Static<typeof HistorySummary>>): VTLHistorySummary {
    return new VTLHistorySummary({
      checkedDays: integerOrNull(json, 'checkedDays') ?? 0,
      averageCheckinTime: textOrNull(json, 'averageCheckinTime'),
      averageWorkTimeSeconds: integerOrNull(json, 'averageWorkTimeSeconds') ?? 0,
      currentStreak: integerOrNull(json, 'currentStreak') ?? 0,
      longestStreak: integerOrNull(json, 'longestStreak') ?? 0,
      remindsReceived: integerOrNull(json, 'remindsReceived') ?? 0,
    });
  }
}

/** A day the official calendar sets apart: a holiday, or a make-up workday (调休上班). */
export class VTLSpecialDay implements AppRecord<Static<typeof SpecialDay>> {
  day = '';
  workday = false;
  holiday = '';

  constructor(fields: Partial<RecordFields<VTLSpecialDay>> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: WireJson<Static<typeof SpecialDay>>): VTLSpecialDay {
    return new VTLSpecialDay({
      day: text(json, 'day'),
      workday: boolIfBool(json, 'workday') ?? false,
      holiday: text(json, 'holiday'),
    });
  }
}

/** The last days up to today, oldest first (from the account's first day), and their summary. */
export class VTLCheckinHistory {
  days: VTLHistoryDay[] = [];
  summary = new VTLHistorySummary();
  /** The special days after today to the end of its month. */
  comingSpecialDays: VTLSpecialDay[] = [];

  constructor(fields: Partial<RecordFields<VTLCheckinHistory>> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: WireJson<Static<typeof CheckinHistory>>): VTLCheckinHistory {
    return new VTLCheckinHistory({
      days: records(json, 'days', VTLHistoryDay.fromJson),
      summary: VTLHistorySummary.fromJson(object(json.summary, 'summary')),
      comingSpecialDays: records(json, 'comingSpecialDays', VTLSpecialDay.fromJson),
    });
  }
}

export const CHECKIN_HISTORY_READERS = {
  checkinHistory: recordData('VTLCheckinHistory', VTLCheckinHistory.fromJson),
} satisfies AnswerReaders;
