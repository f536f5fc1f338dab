import { Type } from 'typebox';
import { Int, Text } from './envelope';
import { answers, endpoint, nothing, paged } from './endpoint';

/** `POST /app/report`'s body; `readReport` (protocol/report.ts) trims and bounds its line. */
export const ReportRequest = Type.Object(
  {
    targetUid: Type.String({ minLength: 1, maxLength: 64 }),
    reason: Type.Union([
      Type.Literal('nickname'),
      Type.Literal('avatar'),
      Type.Literal('harassment'),
      Type.Literal('other'),
    ]),
    text: Type.Optional(Type.Union([Type.String(), Type.Null()])),
  },
  { additionalProperties: false },
);

/** What `POST /app/report` answers. */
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

export const SAFETY_ENDPOINTS = {
  report: endpoint('POST', '/report', { body: ReportRequest, response: answers(ReportAnswer) }),
  blockedUsers: endpoint('GET', '/user/blocks', paged(BlockedUser)),
  block: endpoint('PUT', '/user/blocks/:uid', { params: UidParams, response: nothing }),
  unblock: endpoint('DELETE', '/user/blocks/:uid', { params: UidParams, response: nothing }),
};
