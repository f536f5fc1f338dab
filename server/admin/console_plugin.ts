/*
 * Lets operators into the console and guards its API. A request may first be turned away by
 * address in limitConsoleTo; the /auth routes then turn a registration link, or a name, password
 * and one-time code, into a session held in a cookie. Under /api an onRequest hook loads that
 * session, puts `console` and `audit` on the request and checks changes for origin and CSRF token,
 * and a preHandler checks the role. The routes added by registerApi rely on both hooks.
 */
import { timingSafeEqual } from 'node:crypto';
import { BlockList, isIPv6 } from 'node:net';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import QRCode from 'qrcode';
import {
  ConsoleSession,
  Enrolment,
  EnrolmentRequest,
  EnrolRequest,
  SignInRequest,
} from '../../protocol/wire/admin';
import { EmptyEnvelope, Envelope } from '../../protocol/wire/envelope';
import { CODE, ok, ServiceRefusal } from '../lib/envelope';
import type { AuditLogRepository } from '../repositories/audit_log';
import type { Operator, OperatorRole, OperatorsRepository } from '../repositories/operators';
import {
  hashPassword,
  MIN_PASSWORD_LENGTH,
  passwordMatches,
  UNKNOWN_OPERATOR_DIGEST,
} from './passwords';
import {
  clearConsoleCookie,
  consoleToken,
  giveConsoleCookie,
  liveSession,
  type LiveSession,
} from './console_session';
import { UnreadableOperatorSecret } from './operator_secrets';
import { acceptedStep, newTotpSecret, otpauthUrl } from './totp';
import { ADDRESS_CAP_MS, addressKey, NAME_CAP_MS, nameKey, waitAfter } from './sign_in_slowdown';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The role a console route needs; a reviewer's routes by default. */
    consoleRole?: OperatorRole;
  }
  interface FastifyRequest {
    console: LiveSession;
  }
}

/**
 * The plugin's own paths begin at /auth and /api, so it has to be registered under this prefix:
 * the origin check compares the full URL with it.
 */
export const CONSOLE_PREFIX = '/vantrel/admin';
export const CONSOLE_PAGES = '/admin';
const ISSUER = '青柚钟控制台';

export interface ConsoleRepositories {
  operators: OperatorsRepository;
  auditLog: AuditLogRepository;
}

/** What an action writes into the audit log, beside who did it, when and from where. */
export interface AuditedAction {
  action: string;
  targetKind: string;
  targetId: string;
  before?: unknown;
  after?: unknown;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Adds the action to the audit log as the request's operator's. */
    audit(action: AuditedAction): Promise<void>;
  }
}

const refusal = (code: (typeof CODE)[keyof typeof CODE], message: string, status: number) =>
  new ServiceRefusal(code, message, status);
const SECRET_UNREADABLE =
  '动态码密钥无法解开，可能是服务的密钥已更换：请管理员在服务器上运行 npm run operator -- reset <名字> 重新注册';
const NOT_SIGNED_IN = () => refusal(CODE.notSignedIn, '请先登录控制台', 401);

/** A CIDR list, as `VANTREL_ADMIN_ALLOW` gives it, as a set of addresses. */
export function allowList(cidrs: string[]): BlockList {
  const list = new BlockList();
  for (const cidr of cidrs) {
    const [address, bits] = cidr.split('/') as [string, string | undefined];
    const type = isIPv6(address) ? 'ipv6' : 'ipv4';
    // An entry without a slash stands for a single address: 32 bits for IPv4, 128 for IPv6. An
    // empty list matches no address, so limitConsoleTo would answer 404 to everybody.
    list.addSubnet(address, bits === undefined ? (type === 'ipv6' ? 128 : 32) : Number(bits), type);
  }
  return list;
}

/**
 * The prefix must be followed by the end, a slash or a query: /admin?x=1 is a console path,
 * /administrator is not.
 */
const isConsolePath = (url: string) =>
  [CONSOLE_PREFIX, CONSOLE_PAGES].some(
    (prefix) => url === prefix || url.startsWith(`${prefix}/`) || url.startsWith(`${prefix}?`),
  );

/** Outside the allowed addresses the console does not exist: its pages and API answer 404. */
export function limitConsoleTo(app: FastifyInstance, allowed: BlockList): void {
  app.addHook('onRequest', async (request, reply) => {
    if (!isConsolePath(request.url)) return;
    // A dual-stack socket reports IPv4 clients in a mapped form that starts with ::ffff: and would
    // not be read as IPv4; without it they match the list's IPv4 entries.
    const address = request.ip.replace(/^::ffff:/, '');
    const type = isIPv6(address) ? 'ipv6' : 'ipv4';
    if (!allowed.check(address, type)) {
      return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
    }
  });
}

/** A change must come from the console's own pages: same origin, as the browser says. */
function refuseOtherOrigins(request: FastifyRequest): void {
  if (request.method === 'GET' || request.method === 'HEAD') return;
  const site = request.headers['sec-fetch-site'];
  const origin = request.headers.origin;
  // Origin is required: a missing one, or the text `null`, which does not parse as a URL, is
  // refused. Sec-Fetch-Site counts only when sent, so a browser without it is judged by Origin
  // alone.
  if (
    !(origin !== undefined && URL.canParse(origin) && new URL(origin).host === request.host) ||
    (site !== undefined && site !== 'same-origin')
  ) {
    throw refusal(CODE.forbidden, '只接受控制台自己页面的请求', 403);
  }
}

function sameToken(given: string | string[] | undefined, expected: string): boolean {
  // timingSafeEqual throws when the buffers differ in length, hence the comparison of lengths
  // first; a missing header is refused here too.
  if (typeof given !== 'string' || given.length !== expected.length) return false;
  return timingSafeEqual(Buffer.from(given), Buffer.from(expected));
}

/**
 * `read`'s answer; an authenticator secret the service's key cannot open refuses the request in
 * a line saying what to do, and is logged with the operator's id only.
 */
async function readingSecrets<T>(request: FastifyRequest, read: () => T | Promise<T>) {
  try {
    // The await matters: a bare return would let a rejected promise slip past this catch.
    return await read();
  } catch (error) {
    if (!(error instanceof UnreadableOperatorSecret)) throw error;
    request.log.error({ operatorId: error.operatorId }, error.message);
    throw refusal(CODE.internal, SECRET_UNREADABLE, 500);
  }
}

async function qrDataUrl(text: string): Promise<string> {
  const svg = await QRCode.toString(text, { type: 'svg', margin: 2, errorCorrectionLevel: 'M' });
  return `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
}

function auditFor(
  app: FastifyInstance,
  repos: ConsoleRepositories,
  request: FastifyRequest,
  operator: Operator,
) {
  // The order of the spread counts: `before` and `after` ahead of it are defaults the action may
  // replace, `at` and `address` behind it stay as set here. The time is read when the action is
  // recorded.
  return (action: AuditedAction) =>
    repos.auditLog.add({
      operatorId: operator.id,
      operatorName: operator.name,
      before: undefined,
      after: undefined,
      ...action,
      at: app.clock.now(),
      address: request.ip,
    });
}

/**
 * The console's door (enrolment and sign-in, under /auth) and the scope of its API (under /api):
 * every path there, a route or not, answers 401 without a live operator session, every change
 * needs the session's CSRF token, and a route names the role it needs.
 */
export function consolePlugin(
  repos: ConsoleRepositories,
  registerApi: (api: FastifyInstance) => Promise<void>,
): FastifyPluginAsyncTypebox {
  return async (app) => {
    const { operators } = repos;
    // The door's answers come before any session; the API's only after its own (below).
    app.addHook('onRequest', async (request) => {
      // Only the door is checked here; the API checks the origin itself, after its session, so
      // that a request without one gets 401 and not 403.
      if (request.url.startsWith(`${CONSOLE_PREFIX}/auth/`)) refuseOtherOrigins(request);
    });

    app.post(
      '/auth/enrolment',
      { schema: { body: EnrolmentRequest, response: { 200: Envelope(Enrolment) } } },
      async (request) => {
        // The secret shown here must be the one /auth/enrol gets for the same token, or the code
        // from the authenticator would not match there.
        const found = await readingSecrets(request, () =>
          operators.enrolment(request.body.token, app.clock.now(), newTotpSecret),
        );
        if (!found)
          throw refusal(CODE.notFound, '这个注册链接无效或已过期，请让管理员重新生成', 404);
        const url = otpauthUrl(ISSUER, found.name, found.secret);
        return ok({
          name: found.name,
          role: found.role,
          otpauthUrl: url,
          qrCode: await qrDataUrl(url),
          secret: found.secret,
        });
      },
    );

    app.post(
      '/auth/enrol',
      { schema: { body: EnrolRequest, response: { 200: Envelope(ConsoleSession) } } },
      async (request, reply) => {
        const { token, password, code } = request.body;
        const now = app.clock.now();
        if ([...password].length < MIN_PASSWORD_LENGTH) {
          throw refusal(CODE.badRequest, `密码至少 ${MIN_PASSWORD_LENGTH} 个字符`, 400);
        }
        const found = await readingSecrets(request, () =>
          operators.enrolment(token, now, newTotpSecret),
        );
        if (!found)
          throw refusal(CODE.notFound, '这个注册链接无效或已过期，请让管理员重新生成', 404);
        // 0 as the last step used, since a new operator has none yet.
        const step = acceptedStep(found.secret, code, now, 0);
        if (step === undefined)
          throw refusal(CODE.badRequest, '动态码不对，请看身份验证器上当前的 6 位数字', 400);
        // The costly hash comes only after token and code have passed. A falsy answer means the
        // link was used up in the meantime, say by the same form sent twice.
        const kept = await operators.finishEnrolment(
          found.id,
          token,
          await hashPassword(password),
          step,
          now,
        );
        if (!kept) throw refusal(CODE.notFound, '这个注册链接已用过，请直接登录', 404);
        const operator = { id: found.id, name: found.name, role: found.role };
        await auditFor(
          app,
          repos,
          request,
          operator,
        )({
          action: 'operator.enrol',
          targetKind: 'operator',
          targetId: String(found.id),
        });
        return signedIn(request, reply, operator, now);
      },
    );

    app.post(
      '/auth/signin',
      { schema: { body: SignInRequest, response: { 200: Envelope(ConsoleSession) } } },
      async (request, reply) => {
        const { name, password, code } = request.body;
        const now = app.clock.now();
        if ((await operators.count()) === 0) {
          throw refusal(
            CODE.forbidden,
            '还没有操作员：请在服务器上运行 npm run operator -- add <名字> --role admin',
            403,
          );
        }
        // The order matters below: keys[0] is the name, keys[1] the address, each with its own cap
        // on the wait.
        const keys = [nameKey(name), addressKey(request.ip)];
        const tries = new Map((await operators.tries(keys)).map((row) => [row.key, row]));
        const wait = Math.max(
          waitAfter(tries.get(keys[0]!), NAME_CAP_MS, now),
          waitAfter(tries.get(keys[1]!), ADDRESS_CAP_MS, now),
        );
        // Refused before the password is looked at and without counting a failure. 1200 ms left is
        // told as 2 seconds.
        if (wait > 0) {
          throw refusal(
            CODE.tooManyRequests,
            `错误次数太多，请 ${Math.ceil(wait / 1000)} 秒后再试`,
            429,
          );
        }
        const found = await operators.byName(name);
        // An unknown name is checked against a fixed digest, so that the answer's delay does not
        // tell it from a known one.
        const passwordRight = await passwordMatches(
          password,
          found?.passwordHash ?? UNKNOWN_OPERATOR_DIGEST,
        );
        // Opened only after the right password, so the line about an unreadable secret does not
        // reach someone who just tries names.
        const secret =
          found && passwordRight
            ? await readingSecrets(request, () => found.openTotpSecret())
            : null;
        const step = found && secret ? acceptedStep(secret, code, now, found.totpStep) : undefined;
        // takeTotpStep comes last and decides between two sign-ins racing with the same code: the
        // one it turns down fails like a wrong code. These failures share one message, which does
        // not say what was wrong, and count against name and address alike.
        if (!found || step === undefined || !(await operators.takeTotpStep(found.id, step))) {
          await operators.failedTry(keys, now);
          throw refusal(CODE.notSignedIn, '名字、密码或动态码不对', 401);
        }
        await operators.clearTries(keys);
        const operator = { id: found.id, name: found.name, role: found.role };
        // Awaited before the session opens, so a sign-in that cannot be logged gives no cookie.
        await auditFor(
          app,
          repos,
          request,
          operator,
        )({
          action: 'operator.signin',
          targetKind: 'operator',
          targetId: String(found.id),
        });
        return signedIn(request, reply, operator, now);
      },
    );

    app.post(
      '/auth/signout',
      { schema: { response: { 200: EmptyEnvelope } } },
      async (request, reply) => {
        // Works without a live session as well: the cookie is cleared either way.
        const token = consoleToken(request);
        if (token) await operators.endSession(token);
        clearConsoleCookie(request, reply);
        return ok(null);
      },
    );

    // Defined after the routes that use it, which works because they run only once the plugin has
    // loaded. The session token goes out in the cookie, the CSRF token in the body, for the page
    // to send back as a header.
    const signedIn = async (
      request: FastifyRequest,
      reply: FastifyReply,
      operator: Operator,
      now: number,
    ) => {
      const session = await operators.openSession(operator.id, now, request.ip);
      giveConsoleCookie(request, reply, session.token);
      return ok({ name: operator.name, role: operator.role, csrf: session.csrf });
    };

    // A scope of its own keeps the hooks below off the /auth routes, which have to work without a
    // session.
    await app.register(
      async (api) => {
        // Declared as null placeholders, since an object here would be shared between requests;
        // the hook below sets the real values.
        api.decorateRequest('console', null as unknown as LiveSession);
        api.decorateRequest('audit', null as unknown as FastifyRequest['audit']);
        api.addHook('onRequest', async (request) => {
          const session = await liveSession(operators, request, app.clock.now());
          if (!session) throw NOT_SIGNED_IN();
          request.console = session;
          request.audit = auditFor(app, repos, request, session.operator);
          refuseOtherOrigins(request);
          const changes = request.method !== 'GET' && request.method !== 'HEAD';
          if (changes && !sameToken(request.headers['x-csrf-token'], session.csrf)) {
            throw refusal(CODE.forbidden, '页面已过期，请刷新后再试', 403);
          }
        });
        api.addHook('preHandler', async (request) => {
          // A route without the setting is open to reviewers too. This hook runs after the body is
          // validated, so a reviewer's malformed request to an admin route gets the validation
          // error first.
          const needed = request.routeOptions.config.consoleRole ?? 'reviewer';
          if (needed === 'admin' && request.console.operator.role !== 'admin') {
            throw refusal(CODE.forbidden, '这项操作需要管理员', 403);
          }
        });
        api.get(
          '/session',
          { schema: { response: { 200: Envelope(ConsoleSession) } } },
          async (request) => {
            const { operator, csrf } = request.console;
            return ok({ name: operator.name, role: operator.role, csrf });
          },
        );
        // The wildcard below is a real route of this scope, so unknown paths go through the hooks
        // and are answered 401 without a session; its message drops the query string.
        await registerApi(api);
        // Signed in, an unknown path is only that.
        api.all('/*', async (request) => {
          throw refusal(
            CODE.notFound,
            `没有这个接口: ${request.method} ${request.url.split('?')[0]}`,
            404,
          );
        });
      },
      { prefix: '/api' },
    );
  };
}
