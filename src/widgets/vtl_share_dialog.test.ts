/*
 * Tests the share dialog's state object without rendering the dialog: first the summary and rows
 * it derives from a card, then each outcome of saving. The helpers build cards, people and a fake
 * saver, and shareDialog starts a state with them, waits for the viewer and puts a plain div where
 * the drawn card would be. The saving tests then fake the clock and step over the capture delay by
 * hand. Messages are read from the recorded overlay.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { VTLCompanyRankItem, VTLPersonalRankItem } from '../account/model/vtl_rank_models';
import type { GallerySaveResult } from '../platform/gallery';
import { fakeScreenContext } from '../platform/ui/testing/fake_screen_context';
import { recordOverlay } from '../platform/ui/testing/overlay_recorder';
import { testScreenServices } from '../service/testing/test_screen_services';
import { _VTLShareDialogState, type ShareImageSaver, type VTLShareCard } from './vtl_share_dialog';

// Runs after a failed test too, so a faked clock cannot leak into the next one.
afterEach(() => vi.useRealTimers());

/**
 * Without changes the rank and the time are both absent, which is the loading state. The cast is
 * needed because a Partial of the union may carry fields of either kind of card.
 */
const personalCard = (changes: Partial<VTLShareCard> = {}): VTLShareCard =>
  ({
    isPersonal: true,
    bannerImageName: 'icon_share_banner_today.png',
    tabBgImageName: 'icon_share_tab_bg_person.png',
    items: [],
    ownCompanyAlias: '',
    ...changes,
  }) as VTLShareCard;

/**
 * Leaves out the own alias, which is optional here, so no row is tagged unless a test supplies
 * one.
 */
const companyCard = (changes: Partial<VTLShareCard> = {}): VTLShareCard =>
  ({
    isPersonal: false,
    bannerImageName: 'icon_share_banner_lastday.png',
    tabBgImageName: 'icon_share_tab_bg_company.png',
    items: [],
    ...changes,
  }) as VTLShareCard;

/**
 * Ranks start at 10 so that they differ from the positions: the first person has rank 10 but must
 * be drawn at place 1. The 3725 seconds are 1 hour, 2 minutes and 5 seconds.
 */
const people = (count: number) =>
  Array.from(
    { length: count },
    (_, index) =>
      new VTLPersonalRankItem({
        rank: 10 + index,
        userUid: `p-${index}`,
        nickname: `同事${index}`,
        workTimeSeconds: 3725,
      }),
  );

/**
 * Succeeds unless told otherwise; the changes are spread last so that they replace the defaults.
 */
const fakeSaver = (changes: Partial<ShareImageSaver> = {}) => {
  const saver = {
    capture: vi.fn(async () => new Blob(['png'], { type: 'image/png' }) as Blob | undefined),
    save: vi.fn(async (): Promise<GallerySaveResult> => 'saved'),
    // Doubled by the save, which is where the expected pixelRatio of 6 comes from.
    devicePixelRatio: () => 3,
    ...changes,
  };
  return saver;
};

/**
 * Returns only once the viewer's uid is there, since tagging the own row depends on it. No view
 * runs to fill the card reference, so that is done by hand.
 */
async function shareDialog(card: VTLShareCard, saver = fakeSaver()) {
  const overlay = recordOverlay();
  const services = testScreenServices({ companyName: '杭州青柚' });
  const state = new _VTLShareDialogState(fakeScreenContext(undefined, services), card, saver);
  state.attach(() => undefined);
  await vi.waitFor(() => expect(state._currentUserUid).toBe('u-1'));
  state._cardKey.current = document.createElement('div');
  return { state, overlay, saver };
}

describe('the card', () => {
  // A rank without a time still counts as loading, while 0 is a real value: rank 0 with time
  // worked is written "-", and only rank 0 with 0 seconds gets the not-ranked text. The 360000
  // seconds check that 100 hours are not rolled over into days.
  it.each<[string, VTLShareCard, string]>([
    ['personal, before the rank data', personalCard(), '我的排名加载中...'],
    ['personal, rank but no time', personalCard({ myRank: 2 }), '我的排名加载中...'],
    [
      'personal, rank 0',
      personalCard({ myRank: 0, myWorkTimeSeconds: 3725 }),
      '我当前的排名 -  | 工时 01时02分05秒',
    ],
    [
      'personal, not ranked and nothing worked',
      personalCard({ myRank: 0, myWorkTimeSeconds: 0 }),
      '我还未上榜  | 打卡后参与排名',
    ],
    [
      'personal, ranked',
      personalCard({ myRank: 4, myWorkTimeSeconds: 59 }),
      '我当前的排名 4  | 工时 00时00分59秒',
    ],
    ['company, before the data', companyCard(), '公司数据加载中...'],
    [
      'company, rank 0',
      companyCard({ myCompanyRank: 0, myCompanyAvgWorkSeconds: 3600 }),
      '我公司的排名 - ｜ 平均工时 01时00分00秒',
    ],
    [
      'company, ranked',
      companyCard({ myCompanyRank: 7, myCompanyAvgWorkSeconds: 360000 }),
      '我公司的排名 7 ｜ 平均工时 100时00分00秒',
    ],
  ])('summary: %s', async (_case, card, text) => {
    const { state } = await shareDialog(card);
    expect(state._summaryText).toBe(text);
  });

  it('draws the first five people, placed by position, the user tagged "我"', async () => {
    // Seven people, so that the cut to five shows. The third is given the viewer's uid, and the
    // fourth an empty avatar, which must not cost the row its place.
    const items = people(7);
    items[2].userUid = 'u-1';
    items[3].avatar = '';
    const { state } = await shareDialog(personalCard({ items }));
    expect(state._rows.map((row) => [row.place, row.name, row.ownTag ?? '', row.time])).toEqual([
      [1, '同事0', '', '01时02分05秒'],
      [2, '同事1', '', '01时02分05秒'],
      [3, '同事2', '我', '01时02分05秒'],
      [4, '同事3', '', '01时02分05秒'],
      [5, '同事4', '', '01时02分05秒'],
    ]);
  });

  it.each<[string, string | undefined, string[]]>([
    ['with the own alias', '青柚', ['', '我的公司']],
    ['without an own alias', undefined, ['', '']],
  ])('names companies by their name and tags the own one, %s', async (_case, alias, tags) => {
    // Names and aliases differ, so the test shows that the name comes from groupName while the tag
    // is matched on groupAlias. The second company has no average and must read as zero time.
    const items = [
      new VTLCompanyRankItem({
        rank: 1,
        groupAlias: '甲',
        groupName: '甲有限公司',
        avgWorkSeconds: 60,
      }),
      new VTLCompanyRankItem({
        rank: 2,
        groupAlias: '青柚',
        groupName: '杭州青柚网络科技有限公司',
      }),
    ];
    const { state } = await shareDialog(companyCard({ items, ownCompanyAlias: alias }));
    expect(state._rows.map((row) => row.name)).toEqual(['甲有限公司', '杭州青柚网络科技有限公司']);
    expect(state._rows.map((row) => row.ownTag ?? '')).toEqual(tags);
    expect(state._rows.map((row) => row.time)).toEqual(['00时01分00秒', '00时00分00秒']);
  });
});

describe('saving the card', () => {
  // Runs one save from start to end and checks the busy flag on both sides of it. A rejected save
  // would fail here, so the failing cases also prove that errors are turned into messages.
  async function save(saver: ReturnType<typeof fakeSaver>, { withCard = true } = {}) {
    const dialog = await shareDialog(personalCard(), saver);
    if (!withCard) dialog.state._cardKey.current = null;
    // Faked only now, after shareDialog has done its waiting on the real clock.
    vi.useFakeTimers();
    const saving = dialog.state._saveImage();
    // Busy has to be set by the call itself, before any time passes.
    expect(dialog.state._saving.busy).toBe(true);
    // Exactly the delay before the capture; with less, the save would never get going and the
    // await below would hang.
    await vi.advanceTimersByTimeAsync(80);
    await saving;
    expect(dialog.state._saving.busy).toBe(false);
    return dialog;
  }

  it('captures at twice the device pixel ratio on the page colour and saves the PNG', async () => {
    const saver = fakeSaver();
    const { overlay, state } = await save(saver);
    expect(saver.capture).toHaveBeenCalledWith(state._cardKey.current, {
      pixelRatio: 6,
      backgroundColor: '#161c1e',
    });
    expect(saver.save).toHaveBeenCalledOnce();
    expect([overlay.toasts, overlay.snackBars]).toEqual([['已保存'], []]);
  });

  // Two kinds of message are told apart: no card or no picture gives a snack bar, while a thrown
  // error or a 'failed' outcome gives a toast. A cancelled share gives neither.
  it.each<[string, Partial<ShareImageSaver>, { withCard?: boolean }, string[], string[]]>([
    ['the card is not drawn', {}, { withCard: false }, [], ['截图失败']],
    ['the PNG has no bytes', { capture: async () => undefined }, {}, [], ['截图失败']],
    [
      'the capture fails',
      { capture: () => Promise.reject(new Error('tainted')) },
      {},
      ['保存失败，请稍后重试'],
      [],
    ],
    [
      'the saver reports a failure',
      { save: async () => 'failed' },
      {},
      ['保存失败，请稍后重试'],
      [],
    ],
    [
      'the saver throws',
      { save: () => Promise.reject(new Error('quota')) },
      {},
      ['保存失败，请稍后重试'],
      [],
    ],
    ['the user cancels the share sheet', { save: async () => 'cancelled' }, {}, [], []],
  ])('when %s', async (_case, changes, options, toasts, snackBars) => {
    const { overlay } = await save(fakeSaver(changes), options);
    expect([overlay.toasts, overlay.snackBars]).toEqual([toasts, snackBars]);
  });

  it('ignores a tap while a save runs', async () => {
    const saver = fakeSaver();
    const { state } = await shareDialog(personalCard(), saver);
    vi.useFakeTimers();
    const first = state._saveImage();
    // The clock has not moved yet, so this returns only because the second call is dropped; if it
    // waited for the first, the test would hang here.
    await state._saveImage();
    await vi.advanceTimersByTimeAsync(80);
    await first;
    expect(saver.capture).toHaveBeenCalledOnce();
  });

  it('runs to its end but says nothing once the dialog has closed', async () => {
    // Assigned when the fake save is called, so it may be used only after the capture delay has
    // been stepped over.
    let finish!: (result: GallerySaveResult) => void;
    const saver = fakeSaver({
      save: vi.fn(() => new Promise<GallerySaveResult>((resolve) => (finish = resolve))),
    });
    const { state, overlay } = await shareDialog(personalCard(), saver);
    vi.useFakeTimers();
    const saving = state._saveImage();
    await vi.advanceTimersByTimeAsync(80);
    // Detached while the save is under way; 'failed' would otherwise show a toast, so the empty
    // lists below prove the silence.
    state.detach();
    finish('failed');
    await saving;
    expect(saver.save).toHaveBeenCalledOnce();
    expect([overlay.toasts, overlay.snackBars]).toEqual([[], []]);
  });
});
