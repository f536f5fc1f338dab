/*
 * Collects what the database keeps about one account into a single export object, and renders that
 * object's check-ins as a CSV table. The account row is read first, since a missing one ends the
 * work; the dependent tables are then read together and their rows mapped to the wire names.
 * Instants leave as strings written by `shanghaiInstant`, and the CSV step cuts its clock times
 * out of those strings, so the two must change together.
 */
import type { Static } from 'typebox';
import type { UserExport } from '../../protocol/wire/user_export';
import type { Db } from '../db/shared';
import { clockTimeOf, dayKey } from '../lib/day';
import type { NotifySettingsRepository } from './notify_settings';

/**
 * The CSV is left out because it is derived afterwards from this object's own `checkins`.
 */
export type PersonalData = Omit<Static<typeof UserExport>, 'checkinsCsv'>;

/** An instant as Shanghai's clock writes it, with its offset. */
export const shanghaiInstant = (ms: number) => `${dayKey(ms)}T${clockTimeOf(ms)}+08:00`;

export function personalDataRepository(db: Db, notifySettings: NotifySettingsRepository) {
  return { of: (userId: number, now: number) => personalData(db, notifySettings, userId, now) };
}

/**
 * Everything kept about one account, for its owner's copy; of other accounts only the uid of
 * whom a nudge went to or came from. Undefined when the account is gone.
 */
async function personalData(
  db: Db,
  notifySettings: NotifySettingsRepository,
  userId: number,
  now: number,
): Promise<PersonalData | undefined> {
  // A left join, so an account without a company still yields a row, with `companyName` null. An
  // inner join would make it look like a deleted account.
  const user = await db
    .selectFrom('users')
    .leftJoin('companies', 'companies.id', 'users.company_id')
    .select([
      'users.uid',
      'users.short_id as shortId',
      'users.phone',
      'users.nickname',
      'users.avatar',
      'users.work_start as workStart',
      'users.work_end as workEnd',
      'users.created_at as createdAt',
      'companies.name as companyName',
    ])
    .where('users.id', '=', userId)
    .executeTakeFirst();
  if (!user) return undefined;
  // The results are destructured by position, so a new query must be added at the same place on
  // both sides. The two `reminds` queries join `users` through opposite columns, which makes `uid`
  // the other party's each time. Sessions are left-joined to subscriptions, so a device without
  // push is still listed, with null push fields.
  const [hours, checkins, sent, received, sessions, settings] = await Promise.all([
    db
      .selectFrom('work_hours')
      .select(['set_at as setAt', 'work_start as workStart', 'work_end as workEnd'])
      .where('user_id', '=', userId)
      .orderBy('set_at')
      .execute(),
    db
      .selectFrom('checkins')
      .leftJoin('companies', 'companies.id', 'checkins.company_id')
      .select([
        'checkins.day',
        'checkins.checkin_at as checkinAt',
        'checkins.work_seconds as workSeconds',
        'checkins.remark',
        'companies.name as companyName',
      ])
      .where('checkins.user_id', '=', userId)
      .orderBy('checkins.checkin_at')
      .execute(),
    db
      .selectFrom('reminds')
      .innerJoin('users as colleague', 'colleague.id', 'reminds.receiver_id')
      .select(['colleague.uid', 'reminds.day', 'reminds.created_at as at'])
      .where('reminds.sender_id', '=', userId)
      .orderBy('reminds.created_at')
      .execute(),
    db
      .selectFrom('reminds')
      .innerJoin('users as colleague', 'colleague.id', 'reminds.sender_id')
      .select([
        'colleague.uid',
        'reminds.day',
        'reminds.created_at as at',
        'reminds.today_reminds as count',
      ])
      .where('reminds.receiver_id', '=', userId)
      .orderBy('reminds.created_at')
      .execute(),
    db
      .selectFrom('sessions')
      .leftJoin('push_subscriptions', 'push_subscriptions.session_id', 'sessions.id')
      .select([
        'sessions.created_at as signedInAt',
        'push_subscriptions.endpoint',
        'push_subscriptions.created_at as pushSince',
      ])
      .where('sessions.user_id', '=', userId)
      .orderBy('sessions.created_at')
      .execute(),
    notifySettings.of(userId),
  ]);
  // `Number(...)` gives the date formatting and the wire a plain number even where the database
  // driver returns a wide integer as a string.
  return {
    exportedAt: shanghaiInstant(now),
    account: {
      uid: user.uid,
      shortId: Number(user.shortId),
      phone: user.phone,
      createdAt: shanghaiInstant(Number(user.createdAt)),
    },
    profile: { nickname: user.nickname, avatar: user.avatar },
    work: {
      companyName: user.companyName,
      workStartTime: user.workStart,
      workEndTime: user.workEnd,
      hoursHistory: hours.map((row) => ({
        setAt: shanghaiInstant(Number(row.setAt)),
        workStartTime: row.workStart,
        workEndTime: row.workEnd,
      })),
    },
    checkins: checkins.map((row) => ({
      day: row.day,
      checkinAt: shanghaiInstant(Number(row.checkinAt)),
      workSeconds: Number(row.workSeconds),
      companyName: row.companyName,
      remark: row.remark,
    })),
    nudgesSent: sent.map((row) => ({
      toUid: row.uid,
      day: row.day,
      sentAt: shanghaiInstant(Number(row.at)),
    })),
    nudgesReceived: received.map((row) => ({
      fromUid: row.uid,
      day: row.day,
      receivedAt: shanghaiInstant(Number(row.at)),
      countThatDay: Number(row.count),
    })),
    notificationSettings: settings,
    devices: sessions.map((row) => ({
      signedInAt: shanghaiInstant(Number(row.signedInAt)),
      // The push service's host only: the full address lets anyone who reads it push to the device.
      pushService: row.endpoint === null ? null : new URL(row.endpoint).host,
      pushSince: row.pushSince === null ? null : shanghaiInstant(Number(row.pushSince)),
    })),
  };
}

/**
 * The order must match the cells built in `checkinsCsv`, as the two are paired by position alone.
 */
const CSV_HEADER = ['日期', '打卡时间', '工作时长（分钟）', '公司', '备注'];

/** One CSV field: quoted when it must be, and never read as a formula by a spreadsheet. */
function csvField(value: string): string {
  // This runs before quoting because it looks at the first character of the raw value: `=1+2`
  // becomes `'=1+2`.
  const safe = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  // Inner quotes are doubled, so `a"b,c` is written as `"a""b,c"`.
  return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

/** The check-ins as a table, one line each, with a BOM so spreadsheets read it as UTF-8. */
export function checkinsCsv(checkins: PersonalData['checkins']): string {
  // Characters 11 to 18 are the clock time: `2026-12-16T18:30:00+08:00` gives `18:30:00`. Seconds
  // are rounded to the nearest minute, so 5,400 becomes 90 and 89 becomes 1.
  const rows = checkins.map((row) => [
    row.day,
    row.checkinAt.slice(11, 19),
    String(Math.round(row.workSeconds / 60)),
    row.companyName ?? '',
    row.remark ?? '',
  ]);
  // The header passes through the same escaping as the rows, and without check-ins it is the one
  // line written.
  return `\ufeff${[CSV_HEADER, ...rows].map((row) => row.map(csvField).join(',')).join('\r\n')}\r\n`;
}
