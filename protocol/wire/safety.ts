import { Type } from 'typebox';
import { Int, Text } from './envelope';

/** `POST /app/report`'s body is read by `readReport` (protocol/report.ts); this is its answer. */
export const ReportAnswer = Type.Object({
  /** The reporter had reported the same already; nothing changed. */
  alreadyReported: Type.Boolean(),
});

/** The colleague named in a block's path. */
export const UidParams = Type.Object({ uid: Type.String({ minLength: 1, maxLength: 64 }) });

/** Someone the user blocked, as the user sees them. */
export const BlockedUser = Type.Object({
  userUid: Text,
  nickname: Text,
  avatar: Text,
  /** Milliseconds since the epoch. */
  blockedAt: Int,
});

/** A nudge the user received today, newest first. */
export const NudgeToday = Type.Object({
  userUid: Text,
  nickname: Text,
  avatar: Text,
  /** Milliseconds since the epoch. */
  sentAt: Int,
  /** The user nudged this colleague back today. */
  remindedBack: Type.Boolean(),
  /** The colleague has checked in today, so cannot be nudged back. */
  checkedIn: Type.Boolean(),
});
