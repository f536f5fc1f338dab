/*
 * Tests the state behind the page of today's nudges without drawing it, against a scripted server.
 * Each test builds the state through one helper, which waits for the first load and returns it
 * with a recorder of toasts and dialogs. The tests then call the state's methods and check the
 * rows, the toasts and the requests that reached the server.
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

let server: ScriptedServer;
withScriptedServer((started) => (server = started));

const TODAY = '/vantrel/app/remind/today';
const REMIND = '/vantrel/app/remind/vantrel';
const BLOCKS = '/vantrel/app/user/blocks/';

/** 2026-12-16 18:42 in Shanghai. */
const AT_18_42 = Date.UTC(2026, 11, 16, 10, 42);

/**
 * One record as the service sends it. Later fields win, so a test states only what differs, such
 * as `checkedIn`.
 */
const nudger = (userUid: string, fields: object = {}) => ({
  userUid,
  nickname: `同事${userUid}`,
  avatar: null,
  sentAt: AT_18_42,
  remindedBack: false,
  checkedIn: false,
  ...fields,
});

/**
 * By default 'a' can be nudged back and 'b' has already checked in. `other` answers every path but
 * the list's, so it scripts the nudge or the block under test.
 */
async function nudgesToday(
  today: Answer = envelope(20000, { records: [nudger('a'), nudger('b', { checkedIn: true })] }),
  other: Answer = envelope(20000),
) {
  await startApp();
  server.play((request) => (request.path === TODAY ? today : other));
  const { recordOverlay } = await import('../platform/ui/testing/overlay_recorder');
  const overlay = recordOverlay();
  const { _VTLNudgesTodayPageState, nudgedAtText } = await import('./vtl_nudges_today_page');
  const state = new _VTLNudgesTodayPageState(fakeScreenContext());
  state.attach(() => undefined);
  // Attaching starts the load without returning it, so the helper waits for the status to leave
  // 'loading', whether it ends loaded or failed.
  await vi.waitFor(() => expect(state._list.state.status).not.toBe('loading'));
  return { state, overlay, nudgedAtText };
}

/**
 * Puts a row in one string, so a list comparison checks order, sender and the nudged-back mark
 * together.
 */
const shown = (state: { _rows: readonly { userUid: string; remindedBack: boolean }[] }) =>
  state._rows.map((row) => `${row.userUid}${row.remindedBack ? ' 已催' : ''}`);

describe("today's nudges", () => {
  it('lists the senders as the service sent them, each with its time on Shanghai’s clock', async () => {
    const { state, nudgedAtText } = await nudgesToday();
    expect(shown(state)).toEqual(['a', 'b']);
    expect(nudgedAtText(AT_18_42)).toBe('18:42 催你下班');
  });

  it('fails to a retry, which loads again', async () => {
    const { state } = await nudgesToday({ status: 500, text: '' });
    expect(state._list.state.status).toBe('failed');
    // From here the server answers with another sender, so seeing 'c' proves that the list was
    // loaded again.
    server.play(() => envelope(20000, { records: [nudger('c')] }));
    await state._load();
    expect(shown(state)).toEqual(['c']);
  });

  // Each case gives the service's answer, the rows afterwards and the toasts. An answer of 65202,
  // already nudged today, ends just like a success; a refusal shows the service's own words and a
  // failure shows a fixed text, both leaving the rows unmarked.
  it.each<[string, Answer, string[], string[]]>([
    ['sent', envelope(20000), ['a 已催', 'b'], ['已催TA下班']],
    ['sent already', envelope(65202, null, '今天已经催过TA了'), ['a 已催', 'b'], ['已催TA下班']],
    [
      'refused in words',
      envelope(65205, null, '今天催得太多啦，明天再来'),
      ['a', 'b'],
      ['今天催得太多啦，明天再来'],
    ],
    ['failed', { status: 500, text: '' }, ['a', 'b'], ['没催成，请稍后再试']],
  ])('nudges back: %s', async (_case, answer, rows, toasts) => {
    // Passing undefined keeps the default list of 'a' and 'b'.
    const { state, overlay } = await nudgesToday(undefined, answer);
    await state._nudgeBack(state._rows[0]!);
    // Comparing the whole list of bodies also proves that exactly one nudge went out.
    expect(server.requestsTo(REMIND).map((request) => JSON.parse(request.body))).toEqual([
      { receiverUId: 'a' },
    ]);
    expect(shown(state)).toEqual(rows);
    expect(overlay.toasts).toEqual(toasts);
  });

  it('sends no nudge back to a colleague who has checked in', async () => {
    const { state } = await nudgesToday();
    // The second row is 'b', who has checked in, so the method returns before any request.
    await state._nudgeBack(state._rows[1]!);
    expect(server.requestsTo(REMIND)).toEqual([]);
  });

  it('blocks only once asked, and the blocked sender leaves the list', async () => {
    const { state, overlay } = await nudgesToday();
    // Not awaited yet: the call can finish only after the dialog is answered below.
    const declined = state._block(state._rows[0]!);
    await vi.waitFor(() => expect(overlay.dialogs).toBe(1));
    overlay.answerDialog(false);
    await declined;
    // Declining must send nothing at all, whatever the method or the user in the path.
    expect(server.requests.filter((request) => request.path.startsWith(BLOCKS))).toEqual([]);

    const blocking = state._block(state._rows[0]!);
    await vi.waitFor(() => expect(overlay.dialogs).toBe(1));
    overlay.answerDialog(true);
    await blocking;
    const sent = server.requests.filter((request) => request.path.startsWith(BLOCKS));
    expect(sent.map((request) => [request.method, request.path])).toEqual([['PUT', `${BLOCKS}a`]]);
    expect(shown(state)).toEqual(['b']);
    expect(overlay.toasts).toEqual(['已屏蔽']);
  });

  it('keeps the row when the block fails, and says why', async () => {
    const { state, overlay } = await nudgesToday(undefined, { status: 500, text: '' });
    const blocking = state._block(state._rows[0]!);
    await vi.waitFor(() => expect(overlay.dialogs).toBe(1));
    overlay.answerDialog(true);
    await blocking;
    expect(shown(state)).toEqual(['a', 'b']);
    // Only the start of the message is fixed here; the reason after it is left open.
    expect(overlay.toasts[0]).toMatch(/^屏蔽失败：/);
  });
});
