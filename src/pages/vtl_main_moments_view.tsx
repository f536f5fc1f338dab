import './vtl_main_moments.css';
import type { MainMoments } from './vtl_main_moments';
import { tr, trFormat } from '../common/vtl_i18n';
import { weekCardTexts } from './vtl_moment_texts';

interface MomentsProps {
  moments: MainMoments;
  onOpenWeek: () => void;
  onDismissWeek: () => void;
}

/**
 * The main screen's moments, floating over the profile row so the dial and its time stay in
 * view and nothing moves: a moment's lines, last week's card, and the year's review on offer.
 */
export function VTLMainMoments({ moments, onOpenWeek, onDismissWeek }: MomentsProps) {
  const week = moments.week;
  const texts = week && weekCardTexts(week);
  return (
    <>
      {texts && (
        <section className="vtl-week-card" aria-label={texts.title}>
          <button type="button" className="vtl-week-card-open" onClick={onOpenWeek}>
            <span className="vtl-week-card-title">{texts.title} ›</span>
            <span className="vtl-week-card-line tnum">{texts.days}</span>
            {texts.time && <span className="vtl-week-card-line tnum">{texts.time}</span>}
            {texts.standing && (
              <span className="vtl-week-card-standing tnum">{texts.standing}</span>
            )}
          </button>
          <button type="button" className="vtl-week-card-dismiss" onClick={onDismissWeek}>
            {tr('moments.dismiss')}
          </button>
        </section>
      )}
      <div className="vtl-moment" role="status" aria-live="polite">
        {moments.lines.length > 0 && (
          <p className="vtl-moment-lines">
            {moments.lines.map((line) => (
              <span key={line}>{line}</span>
            ))}
          </p>
        )}
      </div>
    </>
  );
}

/** The year just ended, on offer in January and February: in the free band above the tiles. */
export function VTLYearOffer({ year, onOpen }: { year: number; onOpen: (year: number) => void }) {
  return (
    <button type="button" className="vtl-year-chip" onClick={() => onOpen(year)}>
      {trFormat('moments.year_offer', { year })}
    </button>
  );
}
