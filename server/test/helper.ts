/*
 * Builds the service on a fresh database with a movable clock and with recorders in place of the
 * SMS and nudge channels, and wraps it in helpers that send requests through Fastify's inject,
 * without a listening port. The clock and both recorders live in the closure of one testService
 * call, so two services in a test do not share them. Signing in takes the real route through
 * captcha, SMS and login, and reads the code back from the recorded messages. A refused SMS send,
 * login or company update throws, so a failed set-up stops the test at that step.
 */
import type { FastifyInstance, InjectOptions } from 'fastify';
import { buildService, type ServiceOptions } from '../app';
import type { NudgePayload } from '../im/nudge_relay';
import { CODE } from '../lib/envelope';
import { nudgePayload } from '../lib/remind_stats';
import { HANDLE_COOKIE, KNOWN_DEVICE_COOKIE } from '../lib/verification_handle';
import { sqlite, type TestBackend } from './backends';

/** 2026-12-16, a Wednesday, at the given Asia/Shanghai clock time. */
export function shanghai(hhmm: string, day = '2026-12-16'): number {
  // The fixed +08:00 makes the result independent of the machine's time zone: '10:00' is 02:00
  // UTC. The hour needs two digits to form an ISO date-time.
  return Date.parse(`${day}T${hhmm}:00+08:00`);
}

export interface Nudge {
  senderUid: string;
  receiverUid: string;
  payload: NudgePayload;
}

export interface TestService {
  app: FastifyInstance;
  /** Moves the service's clock. */
  setNow(ms: number): void;
  /**
   * This and nudges are the live arrays the recorders push to, oldest first; they keep growing for
   * as long as the service is used.
   */
  smsSent: { phone: string; code: string }[];
  nudges: Nudge[];
  call(method: InjectOptions['method'], url: string, options?: CallOptions): Promise<Answer>;
  signIn(phone: string): Promise<SignedIn>;
  /** A signed-in user of that company with the usual 09:00–18:00 hours. */
  colleague(phone: string, company: string, workStart?: string): Promise<SignedIn>;
}

export interface CallOptions {
  token?: string;
  body?: unknown;
  headers?: Record<string, string>;
  /** The client's address; 127.0.0.1 when absent. */
  from?: string;
  /** The verification handle the device carries (its cookie). */
  handle?: string;
  /** The known-device mark the device carries (its cookie). */
  known?: string;
}

/**
 * The status is the HTTP one, while code, message and data come from the JSON body; success of a
 * step is judged by code against CODE.ok.
 */
export interface Answer {
  status: number;
  code: number;
  message: string;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  data: any;
  /** The verification handle the answer gave the device, if it gave one. */
  handle?: string;
  /** The known-device mark the answer gave the device, if it gave one. */
  known?: string;
}

export interface SignedIn {
  token: string;
  refreshToken: string;
  uid: string;
  shortId: number;
}

export interface TestServiceOptions extends Partial<ServiceOptions> {
  /** A fresh database of this backend (in-memory SQLite by default). */
  backend?: TestBackend;
}

/** The real app factory on a fresh database with a clock the test moves. */
export async function testService(
  { backend = sqlite, ...overrides }: TestServiceOptions = {},
  start = shanghai('10:00'),
): Promise<TestService> {
  let now = start;
  const smsSent: TestService['smsSent'] = [];
  const nudges: Nudge[] = [];
  // The overrides are spread last and replace whole top-level values: a test passing rateLimits
  // has to give every limit it relies on, one passing smsSender leaves smsSent unfilled, so signIn
  // finds no code, and one passing now makes setNow ineffective.
  const app = await buildService({
    ...backend.fresh(),
    chat: { appId: 1618033988, appSign: 'test-sign', tokenSecret: 'test-chat-token-secret' },
    // Reads the variable at each call, so a later setNow reaches the running service; a plain
    // number would freeze the clock at start.
    now: () => now,
    smsSender: {
      provider: 'test',
      send: async ({ phone, code }) => {
        smsSent.push({ phone, code });
        return { outcome: 'sent' };
      },
    },
    nudgeRelay: {
      announceNudge: async () => undefined,
      // The payload is built with the service's own nudgePayload from the day's count; void drops
      // the new length that push returns.
      deliverNudge: ({ senderUid, receiverUid, todayReminds }) =>
        void nudges.push({ senderUid, receiverUid, payload: nudgePayload(todayReminds) }),
    },
    testHooks: true,
    // Tests sign many users in from one address; the limits have their own test.
    rateLimits: { captchaPerMinute: 10_000, smsSendPerMinute: 10_000, loginPerMinute: 10_000 },
    ...overrides,
  });

  const call: TestService['call'] = async (method, url, options = {}) => {
    const headers: Record<string, string> = {};
    // The token is sent bare, without a "Bearer " prefix.
    if (options.token !== undefined) headers.authorization = options.token;
    // Only undefined drops a cookie, so a test can still send an empty handle or mark.
    const cookies = [
      [HANDLE_COOKIE, options.handle],
      [KNOWN_DEVICE_COOKIE, options.known],
    ].filter(([, value]) => value !== undefined);
    if (cookies.length)
      headers.cookie = cookies.map(([name, value]) => `${name}=${value}`).join('; ');
    let payload: string | undefined;
    if (options.body !== undefined) {
      headers['content-type'] = 'application/json';
      // A string goes out untouched, which lets a test send malformed JSON; anything else is
      // serialised.
      payload = typeof options.body === 'string' ? options.body : JSON.stringify(options.body);
    }
    // The caller's headers are spread last, so they can replace the authorization, cookie or
    // content type built above.
    const response = await app.inject({
      method,
      url,
      headers: { ...headers, ...options.headers },
      payload,
      ...(options.from === undefined ? {} : { remoteAddress: options.from }),
    });
    // Parsing throws when the body is not JSON, so this helper suits only routes that answer with
    // JSON.
    const json = response.json() as Omit<Answer, 'status'>;
    const given = (name: string) => response.cookies.find((cookie) => cookie.name === name)?.value;
    const [handle, known] = [given(HANDLE_COOKIE), given(KNOWN_DEVICE_COOKIE)];
    // The handle and known keys are left out altogether when the answer set no such cookie.
    return {
      status: response.statusCode,
      ...json,
      ...(handle === undefined ? {} : { handle }),
      ...(known === undefined ? {} : { known }),
    };
  };

  // The steps depend on each other: the captcha's id fetches its answer from the test route, both
  // are needed to send the SMS, and the login needs the recorded code together with the handle
  // that the send answer gave.
  const signIn = async (phone: string): Promise<SignedIn> => {
    const captcha = await call('GET', '/vantrel/app/auth/captcha');
    const answer = await call('GET', `/vantrel/__test__/captcha?id=${captcha.data.code}`);
    const sent = await call('POST', '/vantrel/app/auth/sms/send', {
      body: { phoneNumber: phone, captchaKey: captcha.data.code, captchaCode: answer.data.answer },
    });
    if (sent.code !== CODE.ok) throw new Error(`sms send refused: ${sent.message}`);
    // Earlier codes for the same phone stay in the array, so a second sign-in has to take the last
    // one.
    const code = smsSent.filter((sms) => sms.phone === phone).at(-1)!.code;
    const login = await call('POST', '/vantrel/app/auth/doLogin', {
      body: { phone, code },
      handle: sent.handle,
    });
    if (login.code !== CODE.ok) throw new Error(`login refused: ${login.message}`);
    return {
      token: login.data.token,
      refreshToken: login.data.refreshToken,
      uid: login.data.userInfo.uid,
      shortId: login.data.userInfo.shortId,
    };
  };

  // Only the start of work can vary; the end is fixed at 18:00. The tokens returned are those of
  // the sign-in, made before the company was set.
  const colleague = async (phone: string, company: string, workStart = '09:00') => {
    const user = await signIn(phone);
    const set = await call('POST', '/vantrel/app/user/company', {
      token: user.token,
      body: { companyName: company, workStartTime: workStart, workEndTime: '18:00' },
    });
    if (set.code !== CODE.ok) throw new Error(`company refused: ${set.message}`);
    return user;
  };

  return {
    app,
    // Takes an absolute time in milliseconds, such as shanghai('18:05'), not a step forward.
    setNow: (ms) => {
      now = ms;
    },
    smsSent,
    nudges,
    call,
    signIn,
    colleague,
  };
}
