/*
 * Reads the answers about nudges, blocked users and reports. The two lists share one path: a page
 * reader hands the row class's fromJson to VTLRecordsPage.fromJson, and each row is built with
 * fallbacks for missing fields. A report's answer is reduced to a plain boolean instead of a
 * record. SAFETY_READERS joins the three to their keys.
 */
import {
  boolIfBool,
  intFromTextForm,
  textOrNull,
  type JsonObject,
} from '../../response/json_reading';
import type { RecordFields } from '../../response/vtl_value_record';
import { VTLRecordsPage } from './vtl_records_page';
import { recordData, type AnswerReaders } from '../../response/vtl_base_response';

/** A colleague who nudged the user today, as the user sees them. */
export class VTLNudgeToday {
  userUid = '';
  nickname = '';
  avatar?: string;
  /** Milliseconds since the epoch. */
  sentAt = 0;
  /**
   * Both flags start as false, so a row that leaves them out counts as not reminded back and not
   * checked in.
   */
  remindedBack = false;
  checkedIn = false;

  constructor(fields: Partial<RecordFields<VTLNudgeToday>> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): VTLNudgeToday {
    // A missing sentAt becomes 0, which as a time would read as the start of 1970, so 0 has to be
    // taken as unknown before it is formatted.
    return new VTLNudgeToday({
      userUid: textOrNull(json, 'userUid') ?? '',
      nickname: textOrNull(json, 'nickname') ?? '',
      avatar: textOrNull(json, 'avatar'),
      sentAt: intFromTextForm(json, 'sentAt') ?? 0,
      remindedBack: boolIfBool(json, 'remindedBack') ?? false,
      checkedIn: boolIfBool(json, 'checkedIn') ?? false,
    });
  }
}

/** Someone the user blocked. */
export class VTLBlockedUser {
  userUid = '';
  nickname = '';
  avatar?: string;
  blockedAt = 0;

  constructor(fields: Partial<RecordFields<VTLBlockedUser>> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): VTLBlockedUser {
    // Only avatar can stay undefined; the constructor would otherwise overwrite the defaults with
    // undefined.
    return new VTLBlockedUser({
      userUid: textOrNull(json, 'userUid') ?? '',
      nickname: textOrNull(json, 'nickname') ?? '',
      avatar: textOrNull(json, 'avatar'),
      blockedAt: intFromTextForm(json, 'blockedAt') ?? 0,
    });
  }
}

export type VTLNudgesTodayPage = VTLRecordsPage<VTLNudgeToday>;
export type VTLBlockedUsersPage = VTLRecordsPage<VTLBlockedUser>;

export const readNudgesTodayPage = (json: JsonObject): VTLNudgesTodayPage =>
  VTLRecordsPage.fromJson(json, VTLNudgeToday.fromJson);
export const readBlockedUsersPage = (json: JsonObject): VTLBlockedUsersPage =>
  VTLRecordsPage.fromJson(json, VTLBlockedUser.fromJson);

/** The answer of a report: true when the same report had been made already. */
export const readReportAnswer = (json: JsonObject): boolean =>
  boolIfBool(json, 'alreadyReported') ?? false;

export const SAFETY_READERS = {
  remindToday: recordData('VTLNudgesTodayPage', readNudgesTodayPage),
  blockedUsers: recordData('VTLBlockedUsersPage', readBlockedUsersPage),
  report: recordData('VTLReportAnswer', readReportAnswer),
} satisfies AnswerReaders;
