/*
 * Exercises the year review's state class without drawing it: the load, the moves between cards,
 * the short year and the saving of a picture. The helper starts the app, scripts one answer,
 * attaches the screen and waits until the load has ended, so a test sees a settled review or a
 * settled failure.
 */
import { describe, expect, it, vi } from 'vitest';
import type { GallerySaveResult } from '../platform/gallery';
import { envelope, ScriptedServer, withScriptedServer } from '../net/testing/scripted_server';
import { startApp } from '../net/testing/service_app';
import { fakeScreenContext } from '../platform/ui/testing/fake_screen_context';
import type { ShareImageSaver } from '../widgets/vtl_card_picture';

let server: ScriptedServer;
withScriptedServer((started) => (server = started));

/**
 * A full year by default; a test overrides only the fields it is about.
 */
const review = (fields: Record<string, unknown> = {}) => ({
  year: 2026,
  workdays: 248,
  checkedDays: 180,
  onTimeDays: 150,
  averageCheckinTime: '18:21',
  totalWorkSeconds: 1620 * 3600,
  averageWorkSeconds: 9 * 3600,
  earliest: { day: '2026-03-08', time: '17:02' },
  latest: { day: '2026-11-20', time: '23:15' },
  longestStreak: 12,
  bestMonth: { month: 4, onTimeDays: 19, checkedDays: 20 },
  percentAhead: 72,
  short: false,
  ...fields,
});

/**
 * A saver that needs no browser drawing; capture is a spy, so a test can see which card it was
 * given.
 */
const fakeSaver = (): ShareImageSaver & { capture: ReturnType<typeof vi.fn> } => ({
  capture: vi.fn(async () => new Blob(['png'], { type: 'image/png' }) as Blob | undefined),
  save: async (): Promise<GallerySaveResult> => 'saved',
  devicePixelRatio: () => 3,
});

async function reviewScreen(answer = envelope(20000, review()), saver = fakeSaver()) {
  await startApp();
  server.play(() => answer);
  // Imported only after the app has started, so that the screen and the service client come from
  // the modules this start loaded.
  const { _VTLYearReviewPageState } = await import('./vtl_year_review_page');
  const { serviceApi } = await import('../net/service_api');
  const state = new _VTLYearReviewPageState(fakeScreenContext(), 2026, serviceApi(), saver);
  state.attach(() => undefined);
  // Waits for any end of the load, so the same helper serves the refused answer as well.
  await vi.waitFor(() => expect(state._review.state.status).not.toBe('loading'));
  return { state, saver };
}

describe('the year review', () => {
  it('asks for its year and swipes through five figures and the poster, within bounds', async () => {
    const { state } = await reviewScreen();
    expect(server.requests.map((request) => request.url)).toEqual([
      '/vantrel/app/checkin/year-review?year=2026',
    ]);
    expect(state._cards.map((card) => (typeof card === 'string' ? card : card.key))).toEqual([
      'days',
      'earliest',
      'streak',
      'hours',
      'month',
      'poster',
    ]);
    state._swipe(30); // a tap, not a swipe
    state._swipe(80); // nothing before the first
    expect(state._index).toBe(0);
    // Eight swipes over six cards: the first five reach index 5, and the other three change
    // nothing.
    for (let i = 0; i < 8; i += 1) state._swipe(-80);
    expect(state._index).toBe(5);
    state._swipe(80);
    expect(state._index).toBe(4);
  });

  it('is one card when the year was short', async () => {
    // The short flag alone decides this; a count of one leaves no next card to swipe to.
    const { state } = await reviewScreen(envelope(20000, review({ checkedDays: 3, short: true })));
    expect(state._count).toBe(1);
    state._swipe(-80);
    expect(state._index).toBe(0);
  });

  it('saves the card in view the way the ranking card is saved', async () => {
    const { state, saver } = await reviewScreen();
    // The screen's modules were loaded afresh by the app's start: so is its overlay's recorder.
    const { recordOverlay } = await import('../platform/ui/testing/overlay_recorder');
    const overlay = recordOverlay();
    const cards = [0, 1, 2].map(() => document.createElement('div'));
    // Nothing is drawn here, so plain elements stand where the drawn cards would have registered
    // themselves. Saving must pick the one at the index in view.
    cards.forEach((node, i) => (state._cardNodes[i] = node));
    state._show(2);
    await state._saveCard();
    expect(saver.capture).toHaveBeenCalledWith(cards[2], {
      pixelRatio: 6,
      backgroundColor: expect.stringMatching(/#161c1e|rgb\(22, 28, 30\)/i),
    });
    expect(overlay.toasts).toEqual(['已保存']);
  });

  it('fails with a retry when the service refuses', async () => {
    const { state } = await reviewScreen(
      envelope(40000, undefined, 'year 应为 2020 到 2026 之间已结束的年份'),
    );
    expect(state._review.state.status).toBe('failed');
  });
});
