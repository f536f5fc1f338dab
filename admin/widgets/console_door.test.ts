/*
 * Runs the sign-in and enrolment states against a scripted HTTP server, without rendering any
 * page. Each test attaches a state, fills its fields through `edit`, sends, and then checks both
 * the fields and the requests that reached the server.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { envelope, ScriptedServer } from '../../src/net/testing/scripted_server';
import { consoleScreenContext } from '../console_context';
import { ConsoleApi } from '../net/console_api';
import type { ConsoleSession } from '../net/console_records';
import { _VTLConsoleEnrolPageState } from '../pages/vtl_console_enrol_page';
import { _VTLConsoleSignInPageState } from '../pages/vtl_console_sign_in_page';

let server: ScriptedServer;
beforeAll(async () => {
  server = await ScriptedServer.start();
});
afterAll(() => server.close());

const session = { name: 'lin', role: 'admin', csrf: 'c' };
const api = () => new ConsoleApi(`${server.origin}/vantrel/admin`);

it('says a refused sign-in in the service’s words, clears the code and keeps the rest, then signs in', async () => {
  // The handler reads this variable at each request, so assigning it later changes the next answer
  // without calling `play` again.
  let answer = envelope(40100, null, '名字、密码或动态码不对');
  server.play(() => answer);
  const sessions: ConsoleSession[] = [];
  const state = new _VTLConsoleSignInPageState(consoleScreenContext, api(), (s) =>
    sessions.push(s),
  );
  state.attach(() => undefined);
  // The blanks around the name are deliberate: the field must keep them, while the request bodies
  // checked below carry `lin`.
  state.edit(() => ((state.name = ' lin '), (state.password = 'secret'), (state.code = '123456')));

  await state.signIn();
  expect([state.line, state.code, state.name, state.password]).toEqual([
    '名字、密码或动态码不对',
    '',
    ' lin ',
    'secret',
  ]);
  // The cleared code alone makes the form incomplete, so the second attempt needs a new code but
  // no retyping of the rest.
  expect(state.complete).toBe(false);

  answer = envelope(20000, session);
  state.edit(() => (state.code = '654321'));
  await state.signIn();
  expect(sessions).toEqual([session]);
  expect(server.requestsTo('/vantrel/admin/auth/signin').map((r) => JSON.parse(r.body))).toEqual([
    { name: 'lin', password: 'secret', code: '123456' },
    { name: 'lin', password: 'secret', code: '654321' },
  ]);
  state.detach();
});

it('says what an enrolment still lacks before sending it, and a refusal after', async () => {
  // Two addresses are in play: the one ending in `/enrolment` describes the enrolment and
  // succeeds, and the post to `/auth/enrol` is refused.
  server.play((request) =>
    request.path.endsWith('/enrolment')
      ? envelope(20000, { name: 'lin', role: 'admin', qrCode: '', secret: 'S' })
      : envelope(40000, null, '动态码不对'),
  );
  // Neither attempt may end in a session, so being called at all is an error.
  const state = new _VTLConsoleEnrolPageState(consoleScreenContext, api(), 'token', () => {
    throw new Error('not signed in');
  });
  state.attach(() => undefined);
  // The passwords differ only in the last letter.
  state.edit(() => ((state.password = 'a long password'), (state.again = 'a long passwore')));
  await state.enrol();
  expect(state.line).toBe('两次输入的密码不一样');
  // An empty request list proves that the mismatch was caught before anything was sent.
  expect(server.requestsTo('/vantrel/admin/auth/enrol')).toEqual([]);

  state.edit(() => ((state.again = state.password), (state.code = '123456')));
  await state.enrol();
  expect([state.line, state.code]).toEqual(['动态码不对', '']);
  state.detach();
});
