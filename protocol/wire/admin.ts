import { Type } from 'typebox';
import { Int, IntOrNull, Text, TextOrNull } from './envelope';

/** The operator's console: its sign-in door under /vantrel/admin/auth, its API under /vantrel/admin/api. */

export const OperatorRole = Type.Union([Type.Literal('admin'), Type.Literal('reviewer')]);

const Name = Type.String({ minLength: 1, maxLength: 40 });
const Password = Type.String({ maxLength: 200 });
const TotpCode = Type.String({ maxLength: 10 });
const EnrolToken = Type.String({ minLength: 20, maxLength: 100 });

export const SignInRequest = Type.Object({ name: Name, password: Password, code: TotpCode });
export const EnrolmentRequest = Type.Object({ token: EnrolToken });
export const EnrolRequest = Type.Object({ token: EnrolToken, password: Password, code: TotpCode });

/** What an enrolment link offers: the name it is for and the authenticator secret to scan. */
export const Enrolment = Type.Object({
  name: Text,
  role: OperatorRole,
  otpauthUrl: Text,
  /** The QR code of `otpauthUrl`, as an SVG data address. */
  qrCode: Text,
  secret: Text,
});

/** The signed-in operator; `csrf` goes with every change as the X-CSRF-Token header. */
export const ConsoleSession = Type.Object({ name: Text, role: OperatorRole, csrf: Text });

export const SearchQuery = Type.Object(
  {
    q: Type.Optional(Type.String({ maxLength: 100 })),
    before: Type.Optional(Type.String({ pattern: '^[1-9]\\d{0,15}$' })),
  },
  { additionalProperties: false },
);

export const UserListed = Type.Object({
  uid: Text,
  shortId: Int,
  phone: Text,
  nickname: Text,
  avatar: Text,
  companyName: TextOrNull,
  blocked: Type.Boolean(),
});

/** A page of a list that can grow: the next page starts before `next`, null at the end. */
export const Listing = <T extends Parameters<typeof Type.Array>[0]>(record: T) =>
  Type.Object({ records: Type.Array(record), next: IntOrNull });

export const UserDetail = Type.Object({
  uid: Text,
  shortId: Int,
  phone: Text,
  nickname: Text,
  avatar: Text,
  companyId: IntOrNull,
  companyName: TextOrNull,
  workStart: TextOrNull,
  workEnd: TextOrNull,
  createdAt: Int,
  blockedAt: IntOrNull,
  sessions: Type.Array(Type.Object({ id: Int, startedAt: Int, lastRenewedAt: Int })),
  checkins: Type.Object({
    count: Int,
    recent: Type.Array(Type.Object({ day: Text, workSeconds: Int, companyName: Text })),
  }),
  reports: Type.Object({
    /** Reports this account made of colleagues. */
    made: Int,
    received: Type.Array(
      Type.Object({ reason: Text, text: TextOrNull, state: Text, createdAt: Int }),
    ),
  }),
});

export const UidParams = Type.Object({ uid: Type.String({ pattern: '^[0-9a-f]{32}$' }) });
export const IdParams = Type.Object({ id: Type.String({ pattern: '^[1-9]\\d{0,15}$' }) });

export const BlockRequest = Type.Object({ reason: Type.String({ minLength: 1, maxLength: 200 }) });

export const CompanyListed = Type.Object({
  id: Int,
  name: Text,
  members: Int,
  mergedInto: IntOrNull,
});

export const CompanyDetail = Type.Object({
  id: Int,
  name: Text,
  createdAt: Int,
  mergedInto: IntOrNull,
  /** Names of the companies merged into this one. */
  aliases: Type.Array(Text),
  memberCount: Int,
  members: Type.Array(UserListed),
});

export const RenameRequest = Type.Object({ name: Type.String({ maxLength: 240 }) });
export const MergeRequest = Type.Object({ into: Int });
export const MergeAnswer = Type.Object({
  members: Int,
  checkins: Int,
  days: Int,
});

export const OperatorListed = Type.Object({
  id: Int,
  name: Text,
  role: OperatorRole,
  enrolled: Type.Boolean(),
  createdAt: Int,
});
export const AddOperatorRequest = Type.Object({ name: Name, role: OperatorRole });
export const EnrolmentLink = Type.Object({ link: Text, expiresAt: Int });

export const AuditQuery = Type.Object(
  {
    operator: Type.Optional(Type.String({ maxLength: 40 })),
    action: Type.Optional(Type.String({ maxLength: 40 })),
    targetKind: Type.Optional(Type.String({ maxLength: 20 })),
    targetId: Type.Optional(Type.String({ maxLength: 64 })),
    before: Type.Optional(Type.String({ pattern: '^[1-9]\\d{0,15}$' })),
  },
  { additionalProperties: false },
);

export const AuditRecord = Type.Object({
  id: Int,
  operatorName: Text,
  action: Text,
  targetKind: Text,
  targetId: Text,
  before: TextOrNull,
  after: TextOrNull,
  at: Int,
  address: Text,
});

export const ReportsQuery = Type.Object(
  {
    decided: Type.Optional(Type.Union([Type.Literal('0'), Type.Literal('1')])),
    /** How many accounts earlier pages held. */
    from: Type.Optional(Type.String({ pattern: '^\\d{1,9}$' })),
  },
  { additionalProperties: false },
);

const ReasonCounts = Type.Object({ nickname: Int, avatar: Int, harassment: Int, other: Int });

/** A reported account: what is reported of it, how often and by how many, what is hidden. */
export const ReportedAccount = Type.Object({
  uid: Text,
  shortId: Int,
  nickname: Text,
  avatar: Text,
  companyName: TextOrNull,
  blocked: Type.Boolean(),
  held: Type.Object({ nickname: Type.Boolean(), avatar: Type.Boolean() }),
  reasons: ReasonCounts,
  reports: Int,
  reporters: Int,
  lastReportedAt: Int,
  lines: Type.Array(Text),
});

export const ReportAction = Type.Union([
  Type.Literal('hide-nickname'),
  Type.Literal('hide-avatar'),
  Type.Literal('dismiss'),
]);
export const ReportActionParams = Type.Object({
  uid: Type.String({ pattern: '^[0-9a-f]{32}$' }),
  action: ReportAction,
});

export const ReviewsQuery = Type.Object(
  { after: Type.Optional(Type.String({ pattern: '^\\d{1,15}$' })) },
  { additionalProperties: false },
);

/** A name, picture or company name waiting for a person, oldest first. */
export const WaitingReview = Type.Object({
  id: Int,
  kind: Type.Union([Type.Literal('nickname'), Type.Literal('avatar'), Type.Literal('company')]),
  content: Text,
  provider: Text,
  providerRequestId: TextOrNull,
  createdAt: Int,
  uid: Text,
  nickname: Text,
  avatar: Text,
  current: Type.Boolean(),
});

export const ReviewDecisionParams = Type.Object({
  id: Type.String({ pattern: '^[1-9]\\d{0,15}$' }),
  decision: Type.Union([Type.Literal('pass'), Type.Literal('refuse')]),
});
export const ReviewDecision = Type.Object({
  reason: Type.Optional(Type.String({ maxLength: 200 })),
});

/** One Shanghai day of the overview, counted as the events happened. */
export const OverviewDay = Type.Object({
  day: Text,
  accounts: Int,
  active: Int,
  checkins: Int,
  checkins_on_time: Int,
  nudges: Int,
  reminders: Int,
  sms_sent: Int,
  sms_limited: Int,
  sms_invalid_number: Int,
  sms_failed: Int,
  push_sent: Int,
  push_failed: Int,
});

/** The last 30 days, oldest first; the last is today. */
export const Overview = Type.Object({ days: Type.Array(OverviewDay) });

/** The working calendar: the console's own entries of a year and the days the calendar counts. */
export const CalendarQuery = Type.Object(
  { year: Type.Optional(Type.String({ pattern: '^\\d{4}$' })) },
  { additionalProperties: false },
);
export const CalendarSource = Type.Union([
  Type.Literal('published'),
  Type.Literal('file'),
  Type.Literal('console'),
]);
export const CalendarEntry = Type.Object({
  date: Text,
  workday: Type.Boolean(),
  name: TextOrNull,
});
export const CountedDay = Type.Object({
  date: Text,
  workday: Type.Boolean(),
  name: Text,
  source: CalendarSource,
});
export const CalendarYear = Type.Object({
  year: Int,
  /** Whether any source knows the year; where none does, its weekdays count as workdays. */
  known: Type.Boolean(),
  entries: Type.Array(CalendarEntry),
  days: Type.Array(CountedDay),
  /** Of this year and the next, those no source knows. */
  missingYears: Type.Array(Int),
});
export const CalendarDayRequest = Type.Object(
  {
    date: Type.String({ maxLength: 10 }),
    workday: Type.Boolean(),
    name: Type.Optional(Type.String({ maxLength: 40 })),
  },
  { additionalProperties: false },
);
export const CalendarDateParams = Type.Object({
  date: Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' }),
});
