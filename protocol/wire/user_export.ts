import { Type } from 'typebox';
import { Int, Text, TextOrNull } from './envelope';
import { NotifySettings } from './notify_settings';
import { answers, endpoint } from './endpoint';

/** An instant in the file: Shanghai's time, written out, e.g. "2026-12-16T18:05:00+08:00". */
const Instant = Text;

/**
 * A copy of everything the service keeps about one account (个人信息副本), as
 * `GET /app/user/export` answers it: of colleagues only their uid. `checkinsCsv` is the
 * check-ins again, as a table for a spreadsheet.
 */
export const UserExport = Type.Object({
  exportedAt: Instant,
  account: Type.Object({ uid: Text, shortId: Int, phone: Text, createdAt: Instant }),
  profile: Type.Object({ nickname: Text, avatar: Text }),
  work: Type.Object({
    companyName: TextOrNull,
    workStartTime: TextOrNull,
    workEndTime: TextOrNull,
    hoursHistory: Type.Array(
      Type.Object({ setAt: Instant, workStartTime: Text, workEndTime: Text }),
    ),
  }),
  checkins: Type.Array(
    Type.Object({
      day: Text,
      checkinAt: Instant,
      workSeconds: Int,
      companyName: TextOrNull,
      remark: TextOrNull,
    }),
  ),
  nudgesSent: Type.Array(Type.Object({ toUid: Text, day: Text, sentAt: Instant })),
  nudgesReceived: Type.Array(
    Type.Object({ fromUid: Text, day: Text, receivedAt: Instant, countThatDay: Int }),
  ),
  notificationSettings: NotifySettings,
  devices: Type.Array(
    Type.Object({ signedInAt: Instant, pushService: TextOrNull, pushSince: TextOrNull }),
  ),
  checkinsCsv: Text,
});

export const USER_EXPORT_ENDPOINTS = {
  userExport: endpoint('GET', '/user/export', { response: answers(UserExport) }),
};
