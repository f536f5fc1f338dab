/*
 * Tests the ranking screen's state object without rendering it, against a scripted service. A
 * table maps request paths to answers, and each test replaces the entries it cares about before
 * the state is attached, because attaching sends the first requests. The tests then read the
 * state's getters: the load status, both lists, the banner, the summary text and the card handed
 * to the share function. Answers that wait on a promise hold a load half finished, so that the
 * order of requests and the texts shown meanwhile can be checked.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  envelope,
  ScriptedServer,
  withScriptedServer,
  type Answer,
  type RecordedRequest,
} from '../net/testing/scripted_server';
import { fakeScreenContext } from '../platform/ui/testing/fake_screen_context';
import { testScreenServices } from '../service/testing/test_screen_services';
import type { VTLShareCard } from '../widgets/vtl_share_dialog';
import { _VTLRankPageState } from './vtl_rank_page';
import { CODE } from '../../protocol/envelope_codes';

/**
 * Assigned by the callback below, so it can be read inside tests and helpers but not while the
 * module is being evaluated.
 */
let server: ScriptedServer;
withScriptedServer((started) => (server = started));

const PERSONAL_PAGE = '/vantrel/app/checkin/rank/group/today';
const MY_PERSONAL = '/vantrel/app/checkin/rank/group/my';
const COMPANY_PAGE = '/vantrel/app/checkin/rank/groups/today';
const MY_COMPANY = '/vantrel/app/checkin/rank/groups/my';

/**
 * Without a second argument the uid is derived from the rank, so person(2) is u-102. Passing u-1
 * makes the row the test user's own.
 */
const person = (rank: number, userUid = `u-${rank + 100}`) => ({
  rank,
  userUid,
  nickname: `同事${rank}`,
  workTimeSeconds: 3600 + rank,
});
/**
 * The alias is what marks a company as the user's own. Rows called 青柚 match the default
 * own-company answer below, while company(1) becomes 公司1 and does not.
 */
const company = (rank: number, groupAlias = `公司${rank}`) => ({
  rank,
  groupAlias,
  groupName: `${groupAlias}有限公司`,
  avgWorkSeconds: 7200,
});

/**
 * A function entry lets a test delay its answer or notice that the request has arrived; a plain
 * entry is sent at once.
 */
type Answers = Record<string, Answer | ((request: RecordedRequest) => Promise<Answer>)>;

/** A service with a full day of rankings, each answer replaceable per test. */
function service(changes: Answers = {}) {
  // The changes are spread last, so a test's entry replaces the default for the same path and the
  // other three stay as they are.
  const answers: Answers = {
    [PERSONAL_PAGE]: envelope(CODE.ok, { records: [person(1, 'u-1'), person(2)] }),
    [MY_PERSONAL]: envelope(CODE.ok, { rank: 1, workTimeSeconds: 3725, today: true }),
    [COMPANY_PAGE]: envelope(CODE.ok, { records: [company(1), company(2, '青柚')] }),
    [MY_COMPANY]: envelope(CODE.ok, {
      groupRank: 2,
      groupAlias: '青柚',
      groupAvgWorkSeconds: 3600,
    }),
    ...changes,
  };
  // Calling this again in the middle of a test swaps the answers for later requests, which is how
  // the reload test turns a failing service into a working one. A path without an entry gets a
  // 404.
  server.play((request) => {
    const answer = answers[request.path] ?? { status: 404, text: '"no such path"' };
    return typeof answer === 'function' ? answer(request) : answer;
  });
}

/**
 * The answers must be in place before attach, which starts loading. The share function is replaced
 * by one that collects the cards, so no dialog is opened.
 */
async function rankScreen(changes: Answers = {}) {
  service(changes);
  const shared: VTLShareCard[] = [];
  const services = testScreenServices({ companyName: '杭州青柚' });
  const state = new _VTLRankPageState(fakeScreenContext(undefined, services), async (card) => {
    shared.push(card);
  });
  // The first entry is the status before attaching. The listener adds a status only when it
  // differs from the last one, so redraws for other reasons leave no duplicates and the array
  // reads as the sequence of transitions.
  const loadingSeen = [state._personalLoad];
  state.attach(() => {
    if (loadingSeen.at(-1) !== state._personalLoad) loadingSeen.push(state._personalLoad);
  });
  // The company status is already loading before its requests are sent, and they go out only after
  // the personal load has ended. Waiting for it to change therefore waits for both loads.
  const companyLoaded = () => vi.waitFor(() => expect(state._companyLoad).not.toBe('loading'));
  return { state, shared, loadingSeen, companyLoaded };
}

/**
 * Full URLs in order of arrival, including the query, so page number and size are checked too.
 */
const requestsSeen = () => server.requests.map((request) => request.url);

describe('loading the rankings', () => {
  it('sends both personal requests together, then the company ones, and applies them', async () => {
    // The promise executor runs synchronously, so the resolver is set before a request can call
    // it; the exclamation mark tells the type checker so.
    let ownRankAsked!: () => void;
    const ownRankArrived = new Promise<void>((resolve) => (ownRankAsked = resolve));
    // If the two personal requests were sent one after the other, the page answer would wait for a
    // request that never comes and the test would time out.
    const { state, loadingSeen, companyLoaded } = await rankScreen({
      // The page answer waits until the own-rank request has reached the service.
      [PERSONAL_PAGE]: async () => {
        await ownRankArrived;
        return envelope(CODE.ok, { records: [person(1, 'u-1'), person(2)] });
      },
      [MY_PERSONAL]: async () => {
        ownRankAsked();
        return envelope(CODE.ok, { rank: 1, workTimeSeconds: 3725, today: true });
      },
    });
    await companyLoaded();

    const seen = requestsSeen();
    // Each pair is sorted because its two requests may arrive in either order; only the order of
    // the pairs is fixed.
    expect(seen.slice(0, 2).sort()).toEqual([
      MY_PERSONAL,
      `${PERSONAL_PAGE}?pageNum=1&pageSize=30`,
    ]);
    expect(seen.slice(2).sort()).toEqual([MY_COMPANY, `${COMPANY_PAGE}?pageNum=1&pageSize=50`]);
    expect(loadingSeen).toEqual(['loading', 'loaded']);
    expect(state._personalList.map((item) => item.userUid)).toEqual(['u-1', 'u-102']);
    expect(state._bannerImageName).toBe('icon_rank_banner_today.png');
    expect(state._companyList.map((item) => item.groupAlias)).toEqual(['公司1', '青柚']);
    expect(state._isOwnCompany(state._companyList[1])).toBe(true);
    expect(state._isOwnCompany(state._companyList[0])).toBe(false);
    expect([state._currentUserUid, state._currentCompanyName]).toEqual(['u-1', '杭州青柚']);
  });

  // Just true and the number 1 mean today. The text "1" counts as the last day, so the value is
  // not tested for being merely truthy when the answer is read.
  it.each<[string, unknown, string]>([
    ['true', true, 'icon_rank_banner_today.png'],
    ['the number 1', 1, 'icon_rank_banner_today.png'],
    ['the text "1"', '1', 'icon_rank_banner_lastday.png'],
    ['0', 0, 'icon_rank_banner_lastday.png'],
    ['false', false, 'icon_rank_banner_lastday.png'],
    ['absent', undefined, 'icon_rank_banner_lastday.png'],
  ])('shows the banner of the day the service names: today %s', async (_case, today, banner) => {
    const { state } = await rankScreen({
      [MY_PERSONAL]: envelope(CODE.ok, { rank: 3, workTimeSeconds: 60, today }),
    });
    await vi.waitFor(() => expect(state._personalLoad).not.toBe('loading'));
    expect(state._bannerImageName).toBe(banner);
  });

  // Covers a failure of either request, of both, and of envelopes that arrive but carry a refusal
  // or no data. All of them have to end in the same failed state.
  it.each<[string, Answers]>([
    ['the page request is cut off', { [PERSONAL_PAGE]: { drop: true } }],
    ['the own rank answers HTTP 500', { [MY_PERSONAL]: { status: 500, text: '{}' } }],
    ['both fail', { [PERSONAL_PAGE]: { drop: true }, [MY_PERSONAL]: { status: 500, text: '{}' } }],
    ['the service refuses', { [MY_PERSONAL]: envelope(CODE.internal, undefined, '服务繁忙') }],
    ['the envelope has no data', { [PERSONAL_PAGE]: envelope(CODE.ok) }],
  ])(
    'a personal load where %s ends once, offers a reload and still loads the companies',
    async (_case, changes) => {
      const { state, loadingSeen, companyLoaded } = await rankScreen(changes);
      await companyLoaded();

      // With both requests failing there is still a single step to failed, because the two are
      // joined into one load.
      expect(loadingSeen).toEqual(['loading', 'failed']);
      expect(state._personalList).toEqual([]);
      // Without an own-rank answer the day is unknown, so the neutral title picture stands in for
      // both day banners.
      expect(state._bannerImageName).toBe('icon_rank_title.png');
      // The list says it failed; the bar does not say it again.
      expect(state._buildBottomRankText()).toBe('');
      // The company rank is there although the personal load failed, so that failure must not stop
      // the second load.
      expect(state._myCompanyRank?.groupRank).toBe(2);

      // Restores the default answers before reloading. The status has to be loading again right
      // after the call, with no await in between.
      service();
      state._reload();
      expect(state._personalLoad).toBe('loading');
      await vi.waitFor(() => expect(state._myPersonalRank?.rank).toBe(1));
      expect(loadingSeen).toEqual(['loading', 'failed', 'loading', 'loaded']);
    },
  );

  it('a failed company load says so on the company tab only', async () => {
    const { state, companyLoaded } = await rankScreen({ [MY_COMPANY]: { drop: true } });
    await companyLoaded();
    expect(state._companyLoad).toBe('failed');
    // 3725 seconds are 3600 + 120 + 5, hence 01时02分05秒. The personal tab keeps its summary while
    // the company load has failed.
    expect(state._buildBottomRankText()).toBe('我当前的排名 1  | 工时 01时02分05秒');
    state._selectTab(1);
    expect(state._buildBottomRankText()).toBe('');
    expect(state._ruleText).toBe('公司打卡人数大于10人才能参与排名');
  });

  it('drops answers that arrive after the screen has closed, and asks for nothing more', async () => {
    let answer!: () => void;
    const held = new Promise<void>((resolve) => (answer = resolve));
    const { state } = await rankScreen({
      [MY_PERSONAL]: async () => {
        await held;
        return envelope(CODE.ok, { rank: 1, workTimeSeconds: 1, today: true });
      },
    });
    // The load started by attaching returns nothing to wait for, so the method is called directly
    // to get a promise that ends after the held answer.
    const loading = state._loadData();
    state.detach();
    answer();
    await loading;
    expect(state._personalList).toEqual([]);
    // The status stays at loading because a closed screen takes no more results, and the company
    // requests that normally follow are not sent.
    expect(state._personalLoad).toBe('loading');
    expect(server.requestsTo(COMPANY_PAGE)).toHaveLength(0);
  });
});

describe('the summary bar', () => {
  // Rank 0 means not placed. With time worked it is shown as a dash, and with zero seconds the
  // text says the user or company is not ranked yet.
  it.each<[string, Answers, number, string]>([
    [
      'personal, own rank 0 and nothing ranked',
      {
        [PERSONAL_PAGE]: envelope(CODE.ok, { records: [] }),
        [MY_PERSONAL]: envelope(CODE.ok, { rank: 0, workTimeSeconds: 3725 }),
      },
      0,
      '我当前的排名 -  | 工时 01时02分05秒',
    ],
    [
      'personal, before there is a ranking to be in (rank 0, nothing worked)',
      { [MY_PERSONAL]: envelope(CODE.ok, { rank: 0, workTimeSeconds: 0 }) },
      0,
      '我还未上榜  | 打卡后参与排名',
    ],
    ['personal, ranked', {}, 0, '我当前的排名 1  | 工时 01时02分05秒'],
    ['company, ranked', {}, 1, '我公司的排名 2 ｜ 平均工时 01时00分00秒'],
    [
      'company, own rank 0',
      {
        [MY_COMPANY]: envelope(CODE.ok, {
          groupRank: 0,
          groupAlias: '青柚',
          groupAvgWorkSeconds: 3600,
        }),
      },
      1,
      '我公司的排名 - ｜ 平均工时 01时00分00秒',
    ],
    [
      'company, not ranked with no average',
      {
        [MY_COMPANY]: envelope(CODE.ok, {
          groupRank: 0,
          groupAlias: '青柚',
          groupAvgWorkSeconds: 0,
        }),
      },
      1,
      '我公司还未上榜 ｜ 打卡人数大于10人才能参与排名',
    ],
  ])('%s', async (_case, changes, tab, text) => {
    const { state, companyLoaded } = await rankScreen(changes);
    await companyLoaded();
    state._selectTab(tab);
    expect(state._buildBottomRankText()).toBe(text);
  });

  it('says "加载中..." on both tabs until the answers are in', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Only the own-company answer is held back, so the personal tab finishes while the company tab
    // is still waiting.
    const { state, companyLoaded } = await rankScreen({
      [MY_COMPANY]: async () => {
        await held;
        return envelope(CODE.ok, { groupRank: 2, groupAlias: '青柚', groupAvgWorkSeconds: 3600 });
      },
    });
    expect(state._buildBottomRankText()).toBe('加载中...');
    await vi.waitFor(() => expect(state._personalLoad).not.toBe('loading'));
    state._selectTab(1);
    expect(state._buildBottomRankText()).toBe('加载中...');
    // The company page has no rows yet even if its own answer is in, since list and own rank are
    // applied together.
    expect(state._companyList).toEqual([]);
    release();
    await companyLoaded();
  });
});

describe('the share button', () => {
  it('opens the card of the selected tab with its first five rows and own place', async () => {
    // Twelve rows are more than a card takes, so the personal card is cut to ranks 1 to 5; the
    // company card below keeps all of its three.
    const personal = Array.from({ length: 12 }, (_, index) => person(index + 1));
    const { state, shared, companyLoaded } = await rankScreen({
      [PERSONAL_PAGE]: envelope(CODE.ok, { records: personal }),
      [COMPANY_PAGE]: envelope(CODE.ok, { records: [company(1), company(2), company(3, '青柚')] }),
    });
    await companyLoaded();

    await state._onClickShareBtn();
    state._selectTab(1);
    await state._onClickShareBtn();

    expect(shared[0]).toMatchObject({
      isPersonal: true,
      bannerImageName: 'icon_share_banner_today.png',
      tabBgImageName: 'icon_share_tab_bg_person.png',
      ownCompanyAlias: '',
      myRank: 1,
      myWorkTimeSeconds: 3725,
    });
    expect(shared[0].items.map((item) => item.rank)).toEqual([1, 2, 3, 4, 5]);
    expect(shared[1]).toMatchObject({
      isPersonal: false,
      bannerImageName: 'icon_share_banner_today.png',
      tabBgImageName: 'icon_share_tab_bg_company.png',
      ownCompanyAlias: '青柚',
      myCompanyRank: 2,
      myCompanyAvgWorkSeconds: 3600,
    });
    expect(shared[1].items).toHaveLength(3);
  });

  it('before the answers: no rows, no own place and the last-day banner', async () => {
    const { state, shared } = await rankScreen({
      // This promise never settles, so the personal load stays open and the company load never
      // begins. The test detaches at the end for that reason.
      [MY_PERSONAL]: () => new Promise<Answer>(() => undefined),
    });
    await state._onClickShareBtn();
    state._selectTab(1);
    await state._onClickShareBtn();
    // Both tabs give a card even now. The neutral title picture does not contain the word today,
    // so the last-day banner is chosen.
    expect(shared).toEqual([
      {
        isPersonal: true,
        bannerImageName: 'icon_share_banner_lastday.png',
        tabBgImageName: 'icon_share_tab_bg_person.png',
        items: [],
        ownCompanyAlias: '',
        myRank: undefined,
        myWorkTimeSeconds: undefined,
      },
      {
        isPersonal: false,
        bannerImageName: 'icon_share_banner_lastday.png',
        tabBgImageName: 'icon_share_tab_bg_company.png',
        items: [],
        ownCompanyAlias: undefined,
        myCompanyRank: undefined,
        myCompanyAvgWorkSeconds: undefined,
      },
    ]);
    state.detach();
  });

  it('offers nothing to share once the selected tab failed with nothing to show', async () => {
    const { state, shared, companyLoaded } = await rankScreen({
      [PERSONAL_PAGE]: { drop: true },
    });
    await companyLoaded();
    // Sharing is decided per tab: the failed personal tab has no rows and refuses, and the company
    // tab, which did load, allows it again.
    expect([state._canShare, state._buildBottomRankText()]).toEqual([false, '']);
    // Calls the handler directly to show that it refuses by itself and does not rely on the button
    // being disabled.
    await state._onClickShareBtn();
    expect(shared).toEqual([]);

    state._selectTab(1);
    expect(state._canShare).toBe(true);
  });
});
