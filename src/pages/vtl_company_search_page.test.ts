/*
 * Exercises the company search state through its debounce, its requests to a scripted server and
 * its handling of late or failed answers. Timers are faked so that a case decides when the
 * one-second pause is over, while the server's answers arrive in real time and are awaited with
 * until. Most cases therefore follow one pattern: type a text, advance the remaining 700 ms, wait
 * for loading to end, then check rows, toasts or the keywords the server received.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  envelope,
  ScriptedServer,
  withScriptedServer,
  type Answer,
} from '../net/testing/scripted_server';
import { startApp } from '../net/testing/service_app';
import { fakeScreenContext } from '../platform/ui/testing/fake_screen_context';
import { CODE } from '../../protocol/envelope_codes';

const SEARCH = '/vantrel/app/company/search';
/**
 * Captured before beforeEach installs the fake clock; until needs a timer that really elapses,
 * since a faked one would wait for a case to advance it.
 */
const realSetTimeout = globalThis.setTimeout;

let server: ScriptedServer;
withScriptedServer((started) => (server = started));

// Only these two functions are replaced, so the other timing primitives that network code may rely
// on keep running.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
afterEach(() => vi.useRealTimers());

/** Waits, in real time, for the service's answers to come in. */
async function until(check: () => boolean): Promise<void> {
  // Polls at most 400 times, 5 ms apart, so about two seconds; the expectation below then fails
  // the case instead of letting it hang.
  for (let i = 0; i < 400 && !check(); i++) {
    await new Promise((resolve) => realSetTimeout(resolve, 5));
  }
  expect(check()).toBe(true);
}

/**
 * searchParams decodes the URL, so keywords can be compared as plain Chinese text, in the order
 * the server got them.
 */
const keywords = () =>
  server
    .requestsTo(SEARCH)
    .map((request) => new URL(request.url, server.origin).searchParams.get('keyword'));

const hits = (...names: string[]) =>
  envelope(
    CODE.ok,
    names.map((name) => ({ name })),
  );

/** A search screen on a signed-in app; the service answers each keyword as `answers` says. */
async function searchScreen(
  answers: (keyword: string) => Answer | Promise<Answer> = () => hits(),
  addDialog: (typed: string) => Promise<string | undefined> = async () => undefined,
) {
  await startApp();
  server.play((request) =>
    answers(new URL(request.url, server.origin).searchParams.get('keyword') ?? ''),
  );
  const { _VTLCompanySearchPageState } = await import('./vtl_company_search_page');
  const { recordOverlay } = await import('../platform/ui/testing/overlay_recorder');
  const context = fakeScreenContext();
  // Passing undefined makes the constructor fall back to the api of the context's services, so
  // requests do reach the scripted server.
  const state = new _VTLCompanySearchPageState(context, undefined, addDialog);
  state.attach(() => undefined);
  // Each text is followed by 300 ms, less than the debounce of 1000, so texts typed in a row
  // replace one another. After the last one, 700 ms more are needed before its search starts.
  const type = async (...texts: string[]) => {
    for (const text of texts) {
      state._onQueryChanged(text);
      await vi.advanceTimersByTimeAsync(300);
    }
  };
  const rows = () => state._rows.map((row) => row.name);
  return { state, type, rows, calls: context.fakeNavigator.calls, overlay: recordOverlay() };
}

/** An answer the test sends when it chooses. */
function heldAnswer() {
  // The promise executor runs synchronously, so send is already assigned when the object is
  // returned.
  let send!: (answer: Answer) => void;
  const answer = new Promise<Answer>((resolve) => (send = resolve));
  return { answer, send };
}

describe('the company search', () => {
  it('offers the six presets, unhighlighted, and answers a tapped one exactly', async () => {
    const { state, rows, calls } = await searchScreen();
    expect(rows()).toEqual([
      '抖音有限公司',
      '腾讯科技（深圳）有限公司',
      '百度（中国）有限公司',
      '阿里巴巴（中国）有限公司',
      '北京京东世纪贸易有限公司',
      '上海寻梦信息技术有限公司',
    ]);
    expect(state._rows.flatMap((row) => row.runs).some((run) => run.highlighted)).toBe(false);
    state._onTapItem('北京京东世纪贸易有限公司');
    expect(calls).toEqual(['pop "北京京东世纪贸易有限公司"']);
  });

  it('searches once for the trimmed final text a second after the last keystroke', async () => {
    const { state, type, rows } = await searchScreen(() => hits('杭州青柚网络科技有限公司'));
    // The texts come at 0, 300 and 600 ms, so the last timer is due at 1600; 900 ms have passed
    // here and the next 700 reach it exactly.
    await type('青', '青柚', ' 青柚 ');
    expect(keywords()).toEqual([]);
    // A non-blank query hides the presets at once, although no result has come yet.
    expect(rows()).toEqual([]);

    await vi.advanceTimersByTimeAsync(700);
    expect(state._loading).toBe(true);
    await until(() => !state._loading);

    expect(keywords()).toEqual(['青柚']);
    expect(state._rows).toEqual([
      {
        name: '杭州青柚网络科技有限公司',
        runs: [
          { text: '杭州', highlighted: false },
          { text: '青柚', highlighted: true },
          { text: '网络科技有限公司', highlighted: false },
        ],
      },
    ]);
  });

  // With 500 ms the timer for 青 is overtaken by the retyped text, whose own timer finds it equal
  // to the last searched query and sends nothing. With 1000 ms 青 is searched and becomes the last
  // query, so 青柚 counts as new again.
  it.each([
    ['within a second: no new search', 500, ['青柚']],
    ['after a pause: each text is searched', 1000, ['青柚', '青', '青柚']],
  ])('deleting and retyping the last character %s', async (_case, pause, searched) => {
    const { state, type } = await searchScreen();
    await type('青柚');
    await vi.advanceTimersByTimeAsync(700);
    await until(() => !state._loading);

    for (const text of ['青', '青柚']) {
      state._onQueryChanged(text);
      await vi.advanceTimersByTimeAsync(pause);
      await until(() => !state._loading);
    }
    // In the 500 ms case the last timer is still pending after the loop; this lets it fire, so
    // that sending nothing is a real result.
    await vi.advanceTimersByTimeAsync(1000);
    await until(() => !state._loading);
    expect(keywords()).toEqual(searched);
  });

  it('sends nothing for blanks only, keeps the presets and offers to clear', async () => {
    const { state, type, rows } = await searchScreen();
    await type('   ');
    await vi.advanceTimersByTimeAsync(1000);
    expect(keywords()).toEqual([]);
    expect(rows()).toHaveLength(6);
    // The raw text keeps its blanks, and the clear button depends on that text rather than on the
    // trimmed one.
    expect(state._query).toBe('   ');
  });

  it('sends nothing when the screen closes within a second of the last keystroke', async () => {
    const { state, type } = await searchScreen();
    await type('青柚');
    state.detach();
    await vi.advanceTimersByTimeAsync(2000);
    expect(keywords()).toEqual([]);
  });

  it.each<[string, Answer, string]>([
    ['a refusal', envelope(CODE.internal, undefined, '查询太频繁'), '查询太频繁'],
    ['a success without data', envelope(CODE.ok), '服务返回的数据无法识别'],
    ['a lost connection', { drop: true }, '网络连接失败'],
    ['a failing service', { status: 500, text: '' }, '服务繁忙，请稍后再试'],
  ])('reports %s readably, empties the list and keeps the text', async (_case, answer, reason) => {
    const { state, type, overlay } = await searchScreen((keyword) =>
      keyword === '青柚' ? hits('杭州青柚网络科技有限公司') : answer,
    );
    // A successful search comes first, so the list has a row that the failure must remove.
    await type('青柚');
    await vi.advanceTimersByTimeAsync(700);
    await until(() => !state._loading);
    await type('青柚科技');
    await vi.advanceTimersByTimeAsync(700);
    await until(() => !state._loading);

    expect(overlay.toasts).toEqual([`搜索失败: ${reason}`]);
    expect(state._results).toEqual([]);
    expect(state._query).toBe('青柚科技');
    // An empty list alone does not mean no match: the failure also forgot the searched query, so
    // the two no longer agree.
    expect(state._noMatch).toBe(false);
  });

  it('searches a failed text again when it is retyped, but a found one only once', async () => {
    let failing = true;
    const { state, type, rows } = await searchScreen(() =>
      failing ? { drop: true } : hits('青柚科技有限公司'),
    );
    await type('青柚');
    await vi.advanceTimersByTimeAsync(700);
    await until(() => !state._loading);

    failing = false;
    // 青 lasts only 300 ms and is never searched. 青柚 is sent again because its failure reset the
    // last searched query.
    await type('青', '青柚');
    await vi.advanceTimersByTimeAsync(700);
    await until(() => !state._loading);
    expect(rows()).toEqual(['青柚科技有限公司']);

    // This time the query was answered, so it is still remembered and the retyped text adds no
    // third request.
    await type('青', '青柚');
    await vi.advanceTimersByTimeAsync(1000);
    expect(keywords()).toEqual(['青柚', '青柚']);
  });

  it('says so when nothing matches, and not before the answer', async () => {
    const held = heldAnswer();
    const { state, type } = await searchScreen(() => held.answer);
    await type('无此公司');
    await vi.advanceTimersByTimeAsync(700);
    expect(state._noMatch).toBe(false);
    held.send(hits());
    await until(() => !state._loading);
    expect(state._noMatch).toBe(true);
    // The shorter text differs from the answered query as soon as it is typed, so the message goes
    // before the debounce ends.
    await type('无此公');
    expect(state._noMatch).toBe(false);
  });

  it('clearing shows the presets again and lets the same text be searched once more', async () => {
    const { state, type, rows } = await searchScreen(() => hits('杭州青柚网络科技有限公司'));
    await type('青柚');
    await vi.advanceTimersByTimeAsync(700);
    await until(() => !state._loading);

    state._onClear();
    expect(state._query).toBe('');
    expect(rows()).toHaveLength(6);
    // Without clearing, this text would equal the last searched query and be skipped; clearing
    // forgets that query.
    await type('青柚');
    await vi.advanceTimersByTimeAsync(700);
    await until(() => !state._loading);
    expect(keywords()).toEqual(['青柚', '青柚']);
    expect(rows()).toEqual(['杭州青柚网络科技有限公司']);
  });
});

describe('adding a company the register does not hold', () => {
  // Takes one text through debounce, request and answer, so that a case starts from a settled
  // search.
  const answered = async (
    state: { _loading: boolean },
    type: (t: string) => Promise<void>,
    text: string,
  ) => {
    await type(text);
    await vi.advanceTimersByTimeAsync(700);
    await until(() => !state._loading);
  };

  // Only a result equal to the trimmed text withdraws the offer; a longer name that merely
  // contains it does not.
  it.each<[string, string[], string | undefined]>([
    ['no match at all', [], '青柚科技'],
    ['only longer names', ['杭州青柚科技有限公司'], '青柚科技'],
    ['the exact name', ['青柚科技', '杭州青柚科技有限公司'], undefined],
  ])('offers the trimmed typed name after an answer with %s', async (_case, names, addable) => {
    const held = heldAnswer();
    const { state, type } = await searchScreen(() => held.answer);
    await type(' 青柚科技 ');
    await vi.advanceTimersByTimeAsync(700);
    // The request is out but unanswered, so whether the name exists is still unknown and nothing
    // may be offered.
    expect(state._addableName).toBeUndefined();
    held.send(hits(...names));
    await until(() => !state._loading);
    expect(state._addableName).toBe(addable);
  });

  it('answers the confirmed full name, and nothing when the user backs out', async () => {
    const confirmed: (string | undefined)[] = ['杭州青柚科技有限公司', undefined];
    const asked: string[] = [];
    // The comma expression records what the dialog was given, then returns the next prepared
    // reply: first a full name, then undefined for backing out.
    const { state, type, calls } = await searchScreen(
      () => hits(),
      async (typed) => (asked.push(typed), confirmed.shift()),
    );
    await answered(state, type, '青柚科技');
    await state._onTapAdd(state._addableName!);
    await state._onTapAdd(state._addableName!);
    expect(asked).toEqual(['青柚科技', '青柚科技']);
    expect(calls).toEqual(['pop "杭州青柚科技有限公司"']);
  });

  it('is not offered for blanks or after a failed search', async () => {
    const { state, type } = await searchScreen(() => ({ drop: true }));
    await type('   ');
    await vi.advanceTimersByTimeAsync(1000);
    expect(state._addableName).toBeUndefined();
    // The dropped connection forgets the query, so the empty result list is not taken for an
    // answer without this name.
    await answered(state, type, '青柚');
    expect(state._addableName).toBeUndefined();
  });
});

describe('answers for a query that is no longer current', () => {
  it('never replace a later answer, and loading lasts until the latest request ends', async () => {
    const slow = heldAnswer();
    const fast = heldAnswer();
    const { state, type, rows } = await searchScreen((keyword) =>
      keyword === '青' ? slow.answer : fast.answer,
    );
    await type('青');
    await vi.advanceTimersByTimeAsync(700);
    // Loading cannot end while the answer is held, so this waits for the request to reach the
    // server instead.
    await until(() => keywords().length === 1);
    await type('青柚');
    await vi.advanceTimersByTimeAsync(700);
    await until(() => keywords().length === 2);

    slow.send(hits('青岛啤酒股份有限公司'));
    await vi.advanceTimersByTimeAsync(50);
    expect(rows()).toEqual([]);
    // The outdated answer has ended but the later request is still in flight, so the spinner must
    // stay.
    expect(state._loading).toBe(true);

    fast.send(hits('杭州青柚网络科技有限公司'));
    await until(() => !state._loading);
    expect(rows()).toEqual(['杭州青柚网络科技有限公司']);
  });

  it('are dropped after clearing, with no toast, and loading still ends', async () => {
    const held = heldAnswer();
    const { state, type, rows, overlay } = await searchScreen(() => held.answer);
    await type('青柚');
    await vi.advanceTimersByTimeAsync(700);
    await until(() => keywords().length === 1);

    state._onClear();
    // Clearing makes the pending answer outdated but does not end the loading; that happens once
    // the held answer arrives and no request is left.
    expect(state._loading).toBe(true);
    // For a current query this refusal would raise a toast; after clearing it must pass silently.
    held.send(envelope(CODE.internal, undefined, '太慢了'));
    await until(() => !state._loading);
    expect(overlay.toasts).toEqual([]);
    expect(rows()).toHaveLength(6);
  });
});

describe('highlighting', () => {
  // The rows cover a repeated match, where only the first is marked, a difference in case, which
  // is no match, a match at the end, which leaves an empty last run, and an absent or empty query,
  // which gives one plain run.
  it.each([
    ['青柚青柚科技', '青柚', ['', '青柚', '青柚科技']],
    ['Qingyou Tech', 'tech', ['Qingyou Tech']],
    ['Qingyou Tech', 'Tech', ['Qingyou ', 'Tech', '']],
    ['杭州网络', '青柚', ['杭州网络']],
    ['杭州网络', '', ['杭州网络']],
  ])('%s with %j', async (name, query, texts) => {
    const { state } = await searchScreen();
    const runs = state._highlightedText(name, query);
    expect(runs.map((run) => run.text)).toEqual(texts);
    // A match gives three runs with the middle one marked, even if an outer run is empty;
    // otherwise the whole name is one unmarked run.
    expect(runs.map((run) => run.highlighted)).toEqual(
      texts.length === 3 ? [false, true, false] : [false],
    );
  });
});
