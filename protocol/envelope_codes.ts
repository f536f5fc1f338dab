/**
 * The codes of the service's envelope {code, message, data}, shared by the app, the service and
 * the tests. The app tells apart the first six; the rest are plain failures.
 */
export const CODE = {
  ok: 20000,
  tokenExpired: 40101,
  smsTooOften: 40009,
  alreadyCheckedIn: 65001,
  beforeWorkStart: 65005,
  alreadyReminded: 65202,
  badRequest: 40000,
  captchaWrong: 40001,
  smsCodeWrong: 40002,
  smsUndeliverable: 40003,
  notSignedIn: 40100,
  forbidden: 40300,
  notFound: 40400,
  noCompany: 65101,
  notColleague: 65201,
  receiverCheckedIn: 65203,
  nudgesOff: 65204,
  tooManyNudges: 65205,
  tooManyRequests: 42900,
  internal: 50000,
  unavailable: 50300,
  smsNotSent: 50301,
} as const;

export type Code = (typeof CODE)[keyof typeof CODE];
