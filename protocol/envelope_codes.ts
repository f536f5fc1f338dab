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

/**
 * The refusals that always say the same, each with its code: the service sends these words and
 * the app shows them where it words a refusal itself, so the two never word one twice.
 */
export const REFUSALS = {
  notSignedIn: { code: CODE.notSignedIn, message: '请先登录' },
  tokenExpired: { code: CODE.tokenExpired, message: '登录已过期' },
  sessionEnded: { code: CODE.notSignedIn, message: '登录已失效，请重新登录' },
  captchaExpired: { code: CODE.captchaWrong, message: '图形验证码已失效，请换一张' },
  captchaWrong: { code: CODE.captchaWrong, message: '图形验证码错误' },
  smsLimited: { code: CODE.smsTooOften, message: '该号码获取验证码过于频繁，请稍后再试' },
  smsOncePerMinute: { code: CODE.smsTooOften, message: '验证码发送频繁，每分钟仅可获取1次' },
  smsUndeliverable: {
    code: CODE.smsUndeliverable,
    message: '该号码无法接收短信验证码，请确认号码是否正确',
  },
  smsNotSent: { code: CODE.smsNotSent, message: '短信发送失败，请稍后再试' },
  noCompany: { code: CODE.noCompany, message: '请先填写公司和上班时间' },
  beforeWorkStart: { code: CODE.beforeWorkStart, message: '还未到上班时间' },
  alreadyCheckedIn: { code: CODE.alreadyCheckedIn, message: '今天已经打过卡了' },
  nudgeSelf: { code: CODE.notColleague, message: '不能催自己下班' },
  nudgeStranger: { code: CODE.notColleague, message: '只能催同公司的同事' },
  receiverCheckedIn: { code: CODE.receiverCheckedIn, message: 'TA今天已经打卡了' },
  alreadyReminded: { code: CODE.alreadyReminded, message: '今天已经催过TA了' },
  nudgesOff: { code: CODE.nudgesOff, message: '对方暂不接收催下班' },
  tooManyNudges: { code: CODE.tooManyNudges, message: '今天催得太多啦，明天再来' },
} as const satisfies Record<string, Refusal>;

export interface Refusal {
  readonly code: Code;
  readonly message: string;
}
