/*
 * Loads one year's review and shows it as a row of cards, of which one is visible at a time. The
 * state object holds the review, the user for the poster, the index in view and the drawn card
 * elements; the components only read it and call back into it. Swipes and the pager buttons both
 * end in one bounds-checked move. Saving looks up the element at the current index, so drawn
 * order, card list and element list must share the same indexes.
 */
import './vtl_year_review_page.css';
import { useRef } from 'react';
import type { VTLYearReview } from '../account/model/vtl_moment_models';
import { pictureUrl } from '../common/picture_url';
import { VTLColorManager } from '../common/vtl_color_manager';
import { tr, trFormat } from '../common/vtl_i18n';
import type { VTLUserInfo } from '../module/vtl_user_info';
import { preloadCapture } from '../platform/capture';
import { VTLFitWidth } from '../platform/ui/fit_width';
import { VTLPicture } from '../platform/ui/picture';
import { ScreenState, useScreenState, type ScreenContext } from '../platform/ui/screen_state';
import { browserSaver, saveCardPicture, type ShareImageSaver } from '../widgets/vtl_card_picture';
import { VTLLoadFailed } from '../widgets/vtl_load_failed';
import { VTLBackButton, VTLCornerDecoration } from '../widgets/vtl_screen_chrome';
import {
  posterStandingLine,
  reviewCards,
  shortReviewLines,
  type ReviewCard,
} from './vtl_moment_texts';

/**
 * The limit itself counts as a swipe: 48 pixels turn the card, 47 do not.
 */
const SWIPE_MIN_PX = 48;

/** The poster closes the review: the user's name and picture, and the place among colleagues. */
export const POSTER_KEY = 'poster';

/**
 * "/year_review": a finished year of the user's own check-ins as cards that swipe, each saved as
 * a picture the way the ranking card is; a short, kind card for a year with few check-ins.
 */
export class _VTLYearReviewPageState extends ScreenState {
  /**
   * Its status chooses between spinner, retry and cards, and its value is the source of the card
   * list and the count.
   */
  readonly _review = this.loader<VTLYearReview>('year review');
  /**
   * Lets one save run at a time; its busy flag also drives the spinner on the save button.
   */
  readonly _saving = this.guard();
  /** The user the poster names; it waits for nothing else. */
  readonly _user = this.loader<VTLUserInfo>('the user');
  /** The card in view. */
  _index = 0;
  /** The drawn cards, by index, found here when one is captured. */
  readonly _cardNodes: (HTMLElement | null)[] = [];

  /**
   * The defaults serve the page, which passes only the context and the year; a test can hand in
   * its own service client and saver.
   */
  constructor(
    context: ScreenContext,
    readonly year: number,
    readonly _apiClient = context.services().api,
    private readonly _saver: ShareImageSaver = browserSaver,
  ) {
    super(context);
  }

  override initState(): void {
    void this._load();
    // A review loaded online is saved offline too: the drawing library is fetched now.
    preloadCapture().catch(() => undefined);
    // Runs beside the review's load and is not awaited. If it is late or fails, the cards still
    // show and the poster simply has no name yet.
    void this._user.run(() => this.context.services().account.getUserInfo());
  }

  async _load(): Promise<void> {
    // The answer is turned into a result inside the run, so a refusal by the service ends as the
    // loader's failed status. The retry button calls this method again.
    await this._review.run(async () =>
      (await this._apiClient.send('yearReview', { query: { year: this.year } })).toResult(),
    );
  }

  /** The cards of the loaded review: five figures then the poster, or the one short card. */
  get _cards(): (ReviewCard | typeof POSTER_KEY)[] {
    // Empty while nothing is loaded, and also for a short year, whose single card is drawn
    // separately; use the count, not this list's length, to learn how many cards there are.
    const review = this._review.value;
    if (!review || review.short) return [];
    return [...reviewCards(review), POSTER_KEY];
  }

  get _count(): number {
    // The short year is asked first because its list is empty. Five figures and the poster make 6,
    // a short year 1, and a review not yet loaded 0, which makes every move a no-op.
    return this._review.value?.short ? 1 : this._cards.length;
  }

  _show(index: number): void {
    // Callers may pass the index plus or minus one unchecked, since an index outside the cards is
    // dropped here. Asking for the card already in view causes no redraw.
    if (index >= 0 && index < this._count && index !== this._index) {
      this.setState(() => (this._index = index));
    }
  }

  /** A swipe to the left shows the next card, to the right the one before; short moves are taps. */
  _swipe(dx: number): void {
    // The distance is end minus start, so a leftward move is negative: from 300 to 210 gives -90
    // and shows the next card, while 30 either way does nothing.
    if (dx <= -SWIPE_MIN_PX) this._show(this._index + 1);
    else if (dx >= SWIPE_MIN_PX) this._show(this._index - 1);
  }

  /** Saves the card in view as a picture; a tap while a save runs does nothing. */
  async _saveCard(): Promise<void> {
    // The card is passed as a lookup and not as an element, so it is found when the saver asks for
    // it. An index with no drawn card gives null. The last argument lets the saver ask whether the
    // screen is still open.
    await this._saving.run(() =>
      saveCardPicture(
        () => this._cardNodes[this._index] ?? null,
        this._saver,
        () => this.mounted,
      ),
    );
  }

  _back(): void {
    this.navigator.pop();
  }
}

/**
 * Drawn inside the element that is captured, so it becomes part of the saved picture.
 */
function CardFooter() {
  return (
    <footer className="vtl-review-card-footer">
      <VTLPicture src={pictureUrl('icon_share_logo.png')} alt="" fallback={null} />
      <span>{tr('year.footer')}</span>
    </footer>
  );
}

/**
 * The lines serve as their own React keys, so two equal lines on one card would clash. A card
 * without a unit gets no unit element.
 */
function FigureCard({ card, year }: { card: ReviewCard; year: number }) {
  return (
    <>
      <p className="vtl-review-card-year">{trFormat('year.title', { year })}</p>
      <h2 className="vtl-review-card-heading">{card.heading}</h2>
      <p className="vtl-review-card-figure tnum">
        {card.figure}
        {card.unit && <small>{card.unit}</small>}
      </p>
      {card.lines.map((line) => (
        <p key={line} className="vtl-review-card-line tnum">
          {line}
        </p>
      ))}
    </>
  );
}

/**
 * The user may still be undefined here. The name and the picture's description are then empty and
 * fill in once the record arrives, while the figures come from the review alone.
 */
function PosterCard({ review, user }: { review: VTLYearReview; user: VTLUserInfo | undefined }) {
  return (
    <>
      <p className="vtl-review-card-year">{trFormat('year.title', { year: review.year })}</p>
      <span className="vtl-review-poster-avatar">
        <VTLPicture
          src={user?.avatar ?? ''}
          fallbackSrc={pictureUrl('icon_avatar.png')}
          alt={user ? trFormat('main.avatar', { name: user.nickName }) : ''}
        />
      </span>
      <h2 className="vtl-review-poster-name">{user?.nickName ?? ''}</h2>
      <p className="vtl-review-poster-standing">{posterStandingLine(review)}</p>
      <p className="vtl-review-card-line tnum">
        {trFormat('year.poster_line', { days: review.checkedDays, streak: review.longestStreak })}
      </p>
    </>
  );
}

function ShortCard({ review }: { review: VTLYearReview }) {
  return (
    <>
      <p className="vtl-review-card-year">{trFormat('year.title', { year: review.year })}</p>
      <h2 className="vtl-review-card-heading">{tr('year.short_heading')}</h2>
      {shortReviewLines(review).map((line) => (
        <p key={line} className="vtl-review-card-line tnum">
          {line}
        </p>
      ))}
    </>
  );
}

function ReviewCards({ state, review }: { state: _VTLYearReviewPageState; review: VTLYearReview }) {
  // The list is empty for a short year, so the next step tests the flag and draws the single card
  // instead. That test has to agree with the state's count, or the pager and the slides would
  // differ in number.
  const cards = state._cards;
  const drawn = review.short
    ? [<ShortCard key="short" review={review} />]
    : cards.map((card) =>
        card === POSTER_KEY ? (
          <PosterCard key={POSTER_KEY} review={review} user={state._user.value} />
        ) : (
          <FigureCard key={card.key} card={card} year={review.year} />
        ),
      );
  // Where the finger went down, or null when no touch is under way. A ref is enough, since no
  // drawing depends on it.
  const touchStartX = useRef<number | null>(null);
  return (
    <section
      className="vtl-review-viewport"
      aria-roledescription={tr('year.carousel')}
      aria-label={tr('year.cards')}
      onTouchStart={(event) => (touchStartX.current = event.touches[0]?.clientX ?? null)}
      onTouchEnd={(event) => {
        // A lifted finger is no longer among the event's touches, only among the changed ones.
        const endX = event.changedTouches[0]?.clientX;
        const startX = touchStartX.current;
        // Compared with null, because a touch that starts at the left edge has the valid position
        // 0.
        if (startX !== null && endX !== undefined) state._swipe(endX - startX);
        // Cleared so that an end without a new start cannot be measured from an old position.
        touchStartX.current = null;
      }}
    >
      {drawn.map((content, index) => (
        <div
          key={index}
          className="vtl-review-slide"
          role="group"
          hidden={index !== state._index}
          aria-roledescription={tr('year.card')}
          aria-label={trFormat('year.card_of', { index: index + 1, count: drawn.length })}
        >
          <VTLFitWidth>
            <div
              className={`vtl-review-card vtl-review-card-${index}`}
              ref={(node) => {
                // Every slide is drawn, the others merely hidden, so each index gets its element.
                // React passes null when the slide goes away, which empties the slot and keeps a
                // removed card from being captured.
                state._cardNodes[index] = node;
              }}
            >
              {content}
              <CardFooter />
            </div>
          </VTLFitWidth>
        </div>
      ))}
    </section>
  );
}

function ReviewControls({ state }: { state: _VTLYearReviewPageState }) {
  // A single card gets no pager, only the save button. With six cards the last index is 5, where
  // the next button is disabled.
  const count = state._count;
  // While saving, the button is only marked as disabled for assistive technology and can still be
  // pressed; the guard in the save method is what ignores the extra tap.
  const saving = state._saving.busy;
  return (
    <div className="vtl-review-controls">
      {count > 1 && (
        <div className="vtl-review-pager">
          <button
            type="button"
            className="vtl-review-step"
            aria-label={tr('year.previous')}
            disabled={state._index === 0}
            onClick={() => state._show(state._index - 1)}
          >
            ‹
          </button>
          <span className="vtl-review-dots" aria-hidden="true">
            {Array.from({ length: count }, (_, index) => (
              <span key={index} className={index === state._index ? 'vtl-review-dot-on' : ''} />
            ))}
          </span>
          <button
            type="button"
            className="vtl-review-step"
            aria-label={tr('year.next')}
            disabled={state._index === count - 1}
            onClick={() => state._show(state._index + 1)}
          >
            ›
          </button>
        </div>
      )}
      <button
        type="button"
        className="vtl-primary-button vtl-review-save"
        aria-label={tr(saving ? 'common.saving' : 'common.save_to_gallery')}
        aria-disabled={saving}
        onClick={() => void state._saveCard()}
      >
        {saving ? (
          <span className="vtl-spinner vtl-review-saving" aria-hidden="true" />
        ) : (
          tr('common.save_to_gallery')
        )}
      </button>
    </div>
  );
}

/**
 * Draws exactly one of three views by load status. The cards and controls appear only after
 * loading, so the controls can count on at least one card.
 */
function ReviewContent({ state }: { state: _VTLYearReviewPageState }) {
  const load = state._review.state;
  if (load.status === 'loading') {
    return (
      <div className="vtl-review-center">
        <div className="vtl-spinner" role="progressbar" aria-label={tr('year.loading')} />
      </div>
    );
  }
  // With this case and the loading one returned early, the type of what remains has a value to
  // pass on.
  if (load.status === 'failed') {
    return (
      <div className="vtl-review-center">
        <VTLLoadFailed text={tr('year.failed')} onRetry={() => void state._load()} />
      </div>
    );
  }
  return (
    <>
      <ReviewCards state={state} review={load.value} />
      <ReviewControls state={state} />
    </>
  );
}

export function VTLYearReviewPage({ year }: { year: number }) {
  // The header takes the year from the property and not from the review, so the title and the back
  // button are there while loading and after a failure.
  const state = useScreenState((ctx) => new _VTLYearReviewPageState(ctx, year));
  return (
    <main className="vtl-page vtl-review" aria-busy={state._review.state.status === 'loading'}>
      <VTLCornerDecoration />
      <header className="vtl-review-header">
        <VTLBackButton onBack={() => state._back()} />
        <h1 className="vtl-title vtl-review-title">
          <span style={VTLColorManager.gradientTitleStyle()}>
            {trFormat('year.title', { year })}
          </span>
        </h1>
        <span className="vtl-icon-button-spacer" />
      </header>
      <ReviewContent state={state} />
    </main>
  );
}
