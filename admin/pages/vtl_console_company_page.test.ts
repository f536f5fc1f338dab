/*
 * Drives the company page's state object directly, with no rendering, against a scripted HTTP
 * server that one beforeAll starts for both tests. Each test plays its own answers, opens a state
 * for company 7, waits for its first load, and then calls the same methods the form handlers call.
 */
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import {
  envelope,
  ScriptedServer,
  type RecordedRequest,
} from '../../src/net/testing/scripted_server';
import { consoleScreenContext } from '../console_context';
import { ConsoleApi } from '../net/console_api';
import { _VTLConsoleCompanyPageState } from './vtl_console_company_page';

let server: ScriptedServer;
beforeAll(async () => {
  server = await ScriptedServer.start();
});
afterAll(() => server.close());

/**
 * The id is fixed at 7 to match the state built by opened(), and mergedInto null makes it a
 * company that can still be merged.
 */
const detail = (name: string, members: number) =>
  envelope(20000, {
    id: 7,
    name,
    createdAt: 0,
    mergedInto: null,
    aliases: [],
    memberCount: members,
    members: [],
  });
const found = (
  records: { id: number; name: string; members: number; mergedInto: number | null }[],
) => envelope(20000, { records, next: null });

function opened() {
  const state = new _VTLConsoleCompanyPageState(
    consoleScreenContext,
    new ConsoleApi(`${server.origin}/vantrel/admin`),
    7,
  );
  // No view listens here, so the change callback does nothing. Attaching also sets off the first
  // load, which loaded() then waits for.
  state.attach(() => undefined);
  return state;
}

const loaded = (state: _VTLConsoleCompanyPageState) =>
  vi.waitFor(() => expect(state.company.state.status).toBe('loaded'));

it('merges only into a company chosen from the search, offering neither itself nor a merged one', async () => {
  // The search result holds the three cases the filter must tell apart: 7 is the company itself, 9
  // is already merged into 8, and only 8 may be offered.
  const answer = (request: RecordedRequest) => {
    if (request.path === '/vantrel/admin/api/companies') {
      return found([
        { id: 7, name: '青柚网络', members: 1, mergedInto: null },
        { id: 8, name: '杭州青柚网络科技有限公司', members: 5, mergedInto: null },
        { id: 9, name: '青柚网络旧名', members: 0, mergedInto: 8 },
      ]);
    }
    // This check must come before the detail fallback, which answers every other path.
    if (request.path.endsWith('/merge'))
      return envelope(20000, { members: 1, checkins: 3, days: 2 });
    return detail('青柚网络', 1);
  };
  server.play(answer);
  const state = opened();
  await loaded(state);

  // With nothing chosen, merge() must stop at the error line; the later check that exactly one
  // merge request arrived also covers this call.
  await state.merge();
  expect(state.line).toEqual({ kind: 'error', text: '请先从搜索结果里选出它重复的那家公司' });

  await state.findCandidates('青柚');
  expect(state.candidates.map((c) => c.id)).toEqual([8]);
  state.choose(state.candidates[0]!);
  await state.merge();
  expect(
    server.requestsTo('/vantrel/admin/api/companies/7/merge').map((r) => JSON.parse(r.body)),
  ).toEqual([{ into: 8 }]);
  expect(state.line).toEqual({
    kind: 'done',
    text: '已合并到「杭州青柚网络科技有限公司」：移过去 1 位成员、3 次打卡',
  });
  state.detach();
});

it('keeps only the answer of the latest search', async () => {
  server.play((request) => {
    if (request.path !== '/vantrel/admin/api/companies') return detail('青柚网络', 1);
    const q = new URL(request.url, server.origin).searchParams.get('q');
    // The shorter query is answered after 100 ms and the longer one at once, so the older answer
    // arrives last.
    const slow = q === '青';
    const records = [
      { id: slow ? 10 : 11, name: slow ? '青什么' : '青柚科技', members: 1, mergedInto: null },
    ];
    return new Promise((resolve) => setTimeout(() => resolve(found(records)), slow ? 100 : 0));
  });
  const state = opened();
  await loaded(state);
  const first = state.findCandidates('青');
  await state.findCandidates('青柚');
  // Waiting for the slow search as well makes sure its late answer had its chance to overwrite the
  // candidates.
  await first;
  expect(state.candidates.map((c) => c.name)).toEqual(['青柚科技']);
  state.detach();
});
