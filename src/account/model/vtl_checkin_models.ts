/*
 * Reads the answers about today's check-in, the nudges received and the colleagues still to check
 * in. The readings are lenient: a figure of the wrong type becomes undefined or a default, so one
 * odd value does not cost the whole answer. `CHECKIN_READERS` ties each answer to its reader, and
 * the list of colleagues goes through a shared page type that reads each entry with
 * `VTLUncheckedUser.fromJson`.
 */
import type { Static } from 'typebox';
import type { TodayCheckin, UncheckedUser } from '../../../protocol/wire/checkin';
import type { RemindStats } from '../../../protocol/wire/remind';
import {
  boolIfBool,
  intFromTextForm,
  intIfInt,
  intLenient,
  textOrNull,
  type AppRecord,
  type JsonObject,
  type WireJson,
} from '../../response/json_reading';
import type { RecordFields } from '../../response/vtl_value_record';
import { VTLRecordsPage } from './vtl_records_page';
import { recordData, type AnswerReaders } from '../../response/vtl_base_response';

/** Today's check-in of the signed-in user. */
export class VTLCheckinTodayData implements AppRecord<Static<typeof TodayCheckin>> {
  checked = false;
  checkinTime?: number;
  rank?: number;
  workTimeSeconds?: number;
  /** Today's holiday ("国庆节") when today is one. */
  holiday?: string;

  /**
   * `Object.assign` also copies keys whose value is undefined, over the defaults above. That is
   * why `fromJson` has to supply its own fallback for fields that must hold a value.
   */
  constructor(fields: Partial<RecordFields<VTLCheckinTodayData>> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: WireJson<Static<typeof TodayCheckin>>): VTLCheckinTodayData {
    // Strictness differs by field: the text "true" leaves `checked` false and a `rank` of "2"
    // becomes undefined, but a `workTimeSeconds` of "3600" is read as 3600.
    return new VTLCheckinTodayData({
      checked: json.checked === true,
      checkinTime: intLenient(json, 'checkinTime'),
      rank: intIfInt(json, 'rank'),
      workTimeSeconds: intLenient(json, 'workTimeSeconds'),
      holiday: textOrNull(json, 'holiday'),
    });
  }

  toJson(): JsonObject {
    return {
      checked: this.checked,
      checkinTime: this.checkinTime ?? null,
      rank: this.rank ?? null,
      workTimeSeconds: this.workTimeSeconds ?? null,
      holiday: this.holiday ?? null,
    };
  }
}

/** Today's nudges of the signed-in user and the line shown with them. */
export class VTLRemindStats implements AppRecord<Static<typeof RemindStats>> {
  todayReminds = 0;
  link?: string;
  remindText?: string;

  constructor(fields: Partial<RecordFields<VTLRemindStats>> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: WireJson<Static<typeof RemindStats>>): VTLRemindStats {
    // The text "3" counts as 3, while "x", null and [3] all end as 0.
    return new VTLRemindStats({
      todayReminds: intFromTextForm(json, 'todayReminds') ?? 0,
      link: textOrNull(json, 'link'),
      remindText: textOrNull(json, 'remindText'),
    });
  }

  toJson(): JsonObject {
    return {
      todayReminds: this.todayReminds,
      link: this.link ?? null,
      remindText: this.remindText ?? null,
    };
  }
}

/** A colleague who has not checked in today. */
export class VTLUncheckedUser implements AppRecord<Static<typeof UncheckedUser>> {
  userUid = '';
  nickname = '';
  avatar?: string;
  companyName?: string;
  status?: number;
  alreadyRemindedToday?: boolean;

  constructor(fields: Partial<RecordFields<VTLUncheckedUser>> = {}) {
    Object.assign(this, fields);
  }

  /**
   * An entry without `userUid` is kept with an empty one, so callers cannot rely on it being
   * filled or unique.
   */
  static fromJson(json: WireJson<Static<typeof UncheckedUser>>): VTLUncheckedUser {
    return new VTLUncheckedUser({
      userUid: textOrNull(json, 'userUid') ?? '',
      nickname: textOrNull(json, 'nickname') ?? '',
      avatar: textOrNull(json, 'avatar'),
      companyName: textOrNull(json, 'companyName'),
      status: intFromTextForm(json, 'status'),
      alreadyRemindedToday: boolIfBool(json, 'alreadyRemindedToday'),
    });
  }
}

export type VTLUncheckedUsersPage = VTLRecordsPage<VTLUncheckedUser>;

/**
 * Entries that are not objects are skipped, so `records` can be shorter than the list received.
 * The wrapper exists because the page reader needs the entry reader as a second argument.
 */
export function readUncheckedUsersPage(json: JsonObject): VTLUncheckedUsersPage {
  return VTLRecordsPage.fromJson(json, VTLUncheckedUser.fromJson);
}

export const CHECKIN_READERS = {
  checkinToday: recordData('VTLCheckinTodayData', VTLCheckinTodayData.fromJson),
  uncheckedUsers: recordData('VTLUncheckedUsersPage', readUncheckedUsersPage),
  remindStats: recordData('VTLRemindStats', VTLRemindStats.fromJson),
} satisfies AnswerReaders;
