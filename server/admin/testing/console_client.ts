/*
 * Drives the operator console in tests through `app.inject`, without opening a socket.
 * `consoleCall` builds one request and flattens the HTTP status, the JSON envelope and a newly set
 * session cookie into one answer. `enrolledOperator` uses it twice, first to trade the token for a
 * secret and then to enrol with a code made from that secret, and returns the cookie and CSRF
 * token that later calls pass back in.
 */
import type { OperatorRole } from '../../repositories/operators';
import type { TestService } from '../../test/helper';
import { CONSOLE_COOKIE } from '../console_session';
import { totpCode, totpStep } from '../totp';

export const CONSOLE_HOST = 'console.test';
export const PASSWORD = 'correct horse battery';

export interface ConsoleAnswer {
  status: number;
  /**
   * The envelope's own code, separate from the HTTP status above.
   */
  code: number;
  message: string;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  data: any;
  /**
   * Present only when this answer set a non-empty session cookie.
   */
  cookie?: string;
}

export interface ConsoleCall {
  body?: unknown;
  cookie?: string;
  csrf?: string;
  /**
   * Left out, the console's own origin is sent; null sends no origin header at all.
   */
  origin?: string | null;
  headers?: Record<string, string>;
  /**
   * The client address the request appears to come from.
   */
  from?: string;
}

/** A request to the console as its own pages make them: same origin, cookie and CSRF header. */
export async function consoleCall(
  service: TestService,
  method: 'GET' | 'POST',
  path: string,
  options: ConsoleCall = {},
): Promise<ConsoleAnswer> {
  const headers: Record<string, string> = { host: CONSOLE_HOST, ...options.headers };
  if (options.origin !== null) headers.origin = options.origin ?? `http://${CONSOLE_HOST}`;
  if (options.cookie) headers.cookie = `${CONSOLE_COOKIE}=${options.cookie}`;
  if (options.csrf) headers['x-csrf-token'] = options.csrf;
  if (options.body !== undefined) headers['content-type'] = 'application/json';
  const response = await service.app.inject({
    method,
    url: `/vantrel/admin${path}`,
    headers,
    payload: options.body === undefined ? undefined : JSON.stringify(options.body),
    ...(options.from ? { remoteAddress: options.from } : {}),
  });
  const cookie = response.cookies.find((c) => c.name === CONSOLE_COOKIE)?.value;
  const json = response.json() as Omit<ConsoleAnswer, 'status'>;
  return { status: response.statusCode, ...json, ...(cookie ? { cookie } : {}) };
}

export interface Operator {
  name: string;
  secret: string;
  cookie: string;
  csrf: string;
}

/** The code an authenticator shows for `secret` at the service's present time. */
export const codeAt = (secret: string, now: number) => totpCode(secret, totpStep(now));

/** An operator made as the server's command makes one, enrolled through the console's door. */
export async function enrolledOperator(
  service: TestService,
  name: string,
  role: OperatorRole,
  now: number,
): Promise<Operator> {
  // The same `now` dates the operator and picks the code's time step, so it should agree with the
  // service's clock.
  const added = await service.app.repos.operators.add(name, role, now);
  if (!added) throw new Error(`operator ${name} exists`);
  const offer = await consoleCall(service, 'POST', '/auth/enrolment', {
    body: { token: added.token },
  });
  const secret = offer.data.secret as string;
  const enrol = await consoleCall(service, 'POST', '/auth/enrol', {
    body: { token: added.token, password: PASSWORD, code: codeAt(secret, now) },
  });
  // Failing here keeps a refused enrolment from surfacing later as a puzzling sign-in error.
  if (enrol.code !== 20000 || !enrol.cookie) throw new Error(`enrolment refused: ${enrol.message}`);
  return { name, secret, cookie: enrol.cookie, csrf: enrol.data.csrf };
}
