import {
  boolIfBool,
  integer,
  integerOrNull,
  isJsonObject,
  text,
  textOrNull,
  type JsonObject,
} from '../../response/json_reading';
import type { RecordFields } from '../../response/vtl_value_record';
import { recordData, type AnswerReaders } from '../../response/vtl_base_response';

/** What today's check-in earned: the place among colleagues leaving today, the run, the gain on the usual time. */
export class VTLCheckinMoment {
  checked = false;
  place?: number;
  onTime = false;
  streak = 0;
  /** Minutes earlier than the user's own average; absent when not earlier or not known. */
  minutesEarlier?: number;

  constructor(fields: Partial<RecordFields<VTLCheckinMoment>> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): VTLCheckinMoment {
    return new VTLCheckinMoment({
      checked: boolIfBool(json, 'checked') ?? false,
      place: integerOrNull(json, 'place'),
      onTime: boolIfBool(json, 'onTime') ?? false,
      streak: integerOrNull(json, 'streak') ?? 0,
      minutesEarlier: integerOrNull(json, 'minutesEarlier'),
    });
  }
}

/** A week of the user's check-ins ("YYYY-Www", Monday to Sunday on the service's calendar). */
export class VTLWeekSummary {
  week = '';
  firstDay = '';
  lastDay = '';
  workdays = 0;
  checkedWorkdays = 0;
  onTimeDays = 0;
  /** "HH:MM"; absent without check-ins. */
  averageCheckinTime?: string;
  totalWorkSeconds = 0;
  /** The share of colleagues with fewer on-time days; absent below five colleagues. */
  percentAhead?: number;
  dismissed = false;

  constructor(fields: Partial<RecordFields<VTLWeekSummary>> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): VTLWeekSummary {
    return new VTLWeekSummary({
      week: text(json, 'week'),
      firstDay: text(json, 'firstDay'),
      lastDay: text(json, 'lastDay'),
      workdays: integer(json, 'workdays'),
      checkedWorkdays: integer(json, 'checkedWorkdays'),
      onTimeDays: integer(json, 'onTimeDays'),
      averageCheckinTime: textOrNull(json, 'averageCheckinTime'),
      totalWorkSeconds: integer(json, 'totalWorkSeconds'),
      percentAhead: integerOrNull(json, 'percentAhead'),
      dismissed: boolIfBool(json, 'dismissed') ?? false,
    });
  }
}

export interface VTLDayAndTime {
  day: string;
  /** "HH:MM". */
  time: string;
}

export interface VTLBestMonth {
  month: number;
  onTimeDays: number;
  checkedDays: number;
}

const dayAndTime = (value: unknown): VTLDayAndTime | undefined =>
  isJsonObject(value) ? { day: text(value, 'day'), time: text(value, 'time') } : undefined;

const bestMonth = (value: unknown): VTLBestMonth | undefined =>
  isJsonObject(value)
    ? {
        month: integer(value, 'month'),
        onTimeDays: integer(value, 'onTimeDays'),
        checkedDays: integer(value, 'checkedDays'),
      }
    : undefined;

/** A finished year of the user's check-ins; `short` when there were too few for the full review. */
export class VTLYearReview {
  year = 0;
  workdays = 0;
  checkedDays = 0;
  onTimeDays = 0;
  averageCheckinTime?: string;
  totalWorkSeconds = 0;
  averageWorkSeconds = 0;
  earliest?: VTLDayAndTime;
  latest?: VTLDayAndTime;
  longestStreak = 0;
  bestMonth?: VTLBestMonth;
  percentAhead?: number;
  short = true;

  constructor(fields: Partial<RecordFields<VTLYearReview>> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): VTLYearReview {
    return new VTLYearReview({
      year: integer(json, 'year'),
      workdays: integer(json, 'workdays'),
      checkedDays: integer(json, 'checkedDays'),
      onTimeDays: integer(json, 'onTimeDays'),
      averageCheckinTime: textOrNull(json, 'averageCheckinTime'),
      totalWorkSeconds: integer(json, 'totalWorkSeconds'),
      averageWorkSeconds: integer(json, 'averageWorkSeconds'),
      earliest: dayAndTime(json.earliest),
      latest: dayAndTime(json.latest),
      longestStreak: integer(json, 'longestStreak'),
      bestMonth: bestMonth(json.bestMonth),
      percentAhead: integerOrNull(json, 'percentAhead'),
      short: boolIfBool(json, 'short') ?? true,
    });
  }
}

export const MOMENT_READERS = {
  checkinMoment: recordData('VTLCheckinMoment', VTLCheckinMoment.fromJson),
  weekSummary: recordData('VTLWeekSummary', VTLWeekSummary.fromJson),
  yearReview: recordData('VTLYearReview', VTLYearReview.fromJson),
} satisfies AnswerReaders;
