/*
 * Tests the state behind the list of colleagues who have not checked in, and the nudge sent to one
 * of them, against a scripted service. One helper starts the app, sets the answers, attaches the
 * state and waits for the first load to end, so each test begins with a settled panel. From there
 * the tests look at the panel's name, the rows with their reminded mark, the recorded toasts and
 * the requests the service received.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  envelope,
  ScriptedServer,
  withScriptedServer,
  type Answer,
} from '../net/testing/scripted_server';
import { startApp } from '../net/testing/service_app';
import { fakeScreenContext } from '../platform/ui/testing/fake_screen_context';
import { CODE } from '../../protocol/envelope_codes';

let server: ScriptedServer;
withScriptedServer((started) => (server = started));

const LIST = '/vantrel/app/checkin/group/unchecked-users';
const MY_RANK = '/vantrel/app/checkin/rank/group/my';
const REMIND = '/vantrel/app/remind/vantrel';

/**
 * Nobody starts out as reminded, so a mark seen later was set by the nudge under test.
 */
const colleague = (userUid: string, nickname = `同事${userUid}`) => ({
  userUid,
  nickname,
  companyName: '杭州青柚',
  alreadyRemindedToday: false,
});

/**
 * The default list holds colleague a twice, which makes it visible whether a nudge marks one row
 * or every row with that uid.
 */
async function remindList(
  list: Answer = envelope(CODE.ok, { records: [colleague('a'), colleague('b'), colleague('a')] }),
  remind: Answer | (() => Promise<Answer>) = envelope(CODE.ok),
  myRank: Answer = envelope(CODE.ok, { rank: 1, totalCount: 3, workTimeSeconds: 0, today: true }),
) {
  await startApp();
  // A request for neither the list nor the own rank counts as a nudge and gets the remind answer.
  // The answers must be set before attach, which sends the first request.
  server.play((request) =>
    request.path === LIST
      ? list
      : request.path === MY_RANK
        ? myRank
        : typeof remind === 'function'
          ? remind()
          : remind,
  );
  // The recorder and the page are imported here and not at the top, so that they are loaded after
  // the app has been started.
  const { recordOverlay } = await import('../platform/ui/testing/overlay_recorder');
  const overlay = recordOverlay();
  const { _VTLRemindListPageState } = await import('./vtl_remind_list_page');
  const context = fakeScreenContext();
  const state = new _VTLRemindListPageState(context);
  state.attach(() => undefined);
  // Read without an await in between, so the panel has to show loading from the start and not an
  // empty list.
  expect(state._panel).toBe('loading');
  await vi.waitFor(() => expect(state._panel).not.toBe('loading'));
  return { state, overlay, calls: context.fakeNavigator.calls };
}

/**
 * Turns each row into its uid, followed by 已催 once it has been marked, so order and marks are
 * compared in one array.
 */
const reminded = (state: {
  _users: readonly { userUid: string; alreadyRemindedToday?: boolean }[];
}) => state._users.map((user) => `${user.userUid}${user.alreadyRemindedToday ? ' 已催' : ''}`);

describe('the list of colleagues not checked in', () => {
  it('loads the first page of 30 once, in the order the service sent', async () => {
    const { state } = await remindList();
    expect(server.requests.map((request) => request.url)).toEqual([
      `${LIST}?pageNum=1&pageSize=30`,
    ]);
    expect(reminded(state)).toEqual(['a', 'b', 'a']);
    expect(state._panel).toBe('rows');
  });

  // The user counts as alone when the count is 0 or 1. With 3 checked in, or when the count
  // request fails, the answer is no, and the panel stays empty and does not turn into failed.
  it.each<[string, Answer, boolean]>([
    ['colleagues all checked in', envelope(CODE.ok, { rank: 2, totalCount: 3 }), false],
    ['only the user checked in', envelope(CODE.ok, { rank: 1, totalCount: 1 }), true],
    ['nobody checked in', envelope(CODE.ok, { rank: 0, totalCount: 0 }), true],
    ['the count unknown', { status: 500, text: '' }, false],
  ])('an empty page with %s says who is missing', async (_case, myRank, alone) => {
    const { state } = await remindList(envelope(CODE.ok, { records: [] }), undefined, myRank);
    expect(state._panel).toBe('empty');
    expect(state._alone).toBe(alone);
  });

  it('asks for the company count only when the list is empty', async () => {
    await remindList();
    expect(server.requestsTo(MY_RANK)).toHaveLength(0);
  });

  it.each<[string, Answer]>([
    ['cut off', { drop: true }],
    ['answered with HTTP 500', { status: 500, text: '{}' }],
    ['refused', envelope(CODE.internal, undefined, '服务繁忙')],
  ])('offers to load again when the request is %s, not the empty text', async (_case, answer) => {
    const { state, overlay } = await remindList(answer);
    expect(state._panel).toBe('failed');
    // The panel itself shows the failure, so no toast repeats it.
    expect(overlay.toasts).toEqual([]);

    server.play(() => envelope(CODE.ok, { records: [colleague('c')] }));
    // The call is not awaited yet, which allows the loading panel to be checked before the new
    // answer arrives.
    const reloading = state._loadUncheckedUsers();
    expect(state._panel).toBe('loading');
    await reloading;
    expect(reminded(state)).toEqual(['c']);
    expect(state._panel).toBe('rows');
  });
});

describe('nudging a colleague', () => {
  // A colleague who was already reminded today is treated as a success, with the same toast and
  // mark as a fresh nudge.
  it.each([CODE.ok, CODE.alreadyReminded])(
    'code %i: says it is on its way and marks the first matching row only',
    async (code) => {
      const { state, overlay } = await remindList(undefined, envelope(code));
      await state._remindCheckin('a');
      expect(overlay.toasts).toEqual(['收到，马上安排']);
      // Only the first a is marked; the second row with the same uid stays unmarked.
      expect(reminded(state)).toEqual(['a 已催', 'b', 'a']);
      expect(JSON.parse(server.requestsTo(REMIND)[0].body)).toEqual({ receiverUId: 'a' });
    },
  );

  it.each<[string, Answer]>([
    ['refused', envelope(CODE.notColleague, undefined, '今天已经催过了')],
    ['cut off', { drop: true }],
    ['answered with HTTP 500', { status: 500, text: '{}' }],
  ])('a nudge %s says it failed and keeps the button', async (_case, answer) => {
    // The refusal carries a message of its own, yet the toast is the general failure text in all
    // three cases.
    const { state, overlay } = await remindList(undefined, answer);
    await state._remindCheckin('b');
    expect(overlay.toasts).toEqual(['催打卡失败，请稍后再试！']);
    expect(reminded(state)).toEqual(['a', 'b', 'a']);
  });

  it('a second tap while the nudge is on its way sends nothing; another colleague is nudged', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Holding the answer keeps the first nudge open while the other two calls are made.
    const { state, overlay } = await remindList(undefined, async () => {
      await held;
      return envelope(CODE.ok);
    });
    const first = state._remindCheckin('a');
    const second = state._remindCheckin('a');
    const other = state._remindCheckin('b');
    release();
    await Promise.all([first, second, other]);
    const nudged = server.requestsTo(REMIND).map((request) => JSON.parse(request.body));
    // The block applies per colleague: three calls lead to two requests and two toasts, as the
    // second a is dropped silently.
    expect(nudged).toEqual([{ receiverUId: 'a' }, { receiverUId: 'b' }]);
    expect(overlay.toasts).toEqual(['收到，马上安排', '收到，马上安排']);
  });

  it.each<[string, Answer, string[]]>([
    ['accepted', envelope(CODE.ok), ['收到，马上安排']],
    ['refused', envelope(CODE.internal), []],
  ])(
    'after the screen closed, a nudge %s shows only the success toast',
    async (_c, answer, toasts) => {
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      // The answer is held until the screen has been popped and detached, so it arrives at a
      // closed screen. Success is still announced there, while a failure passes without a toast.
      const { state, overlay, calls } = await remindList(undefined, async () => {
        await held;
        return answer;
      });
      const nudging = state._remindCheckin('a');
      state._back();
      state.detach();
      release();
      await nudging;
      expect(calls).toEqual(['pop']);
      expect(overlay.toasts).toEqual(toasts);
    },
  );
});
