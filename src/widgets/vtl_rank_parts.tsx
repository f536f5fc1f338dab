import './vtl_rank_parts.css';
import { VTLPicture } from '../platform/ui/picture';
import { pictureUrl } from '../common/picture_url';
import { tr, trFormat } from '../common/vtl_i18n';

const MEDALS = ['icon_rank_one.png', 'icon_rank_two.png', 'icon_rank_three.png'];

/** The place of a row: a medal for 1 to 3 (a digit in a circle if it cannot be shown), else the number. */
export function VTLRankMark({ place }: { place: number }) {
  const medal = MEDALS[place - 1];
  return (
    <span className="vtl-rank-mark tnum">
      {medal ? (
        <VTLPicture
          src={pictureUrl(medal)}
          alt={trFormat('common.place', { place })}
          className="vtl-rank-medal"
          fallback={
            <span
              className="vtl-rank-medal-fallback"
              aria-label={trFormat('common.place', { place })}
            >
              {place}
            </span>
          }
        />
      ) : (
        place
      )}
    </span>
  );
}

const PERSON_ICON =
  'M12 12a4.5 4.5 0 1 0 0-9 4.5 4.5 0 0 0 0 9Zm0 2.2c-3.6 0-7.5 1.8-7.5 4.6V21h15v-2.2c0-2.8-3.9-4.6-7.5-4.6Z';
const BUILDING_ICON =
  'M4 21V4.5L13 2v5l7 2.2V21h-6v-4h-4v4H4Zm3-13h2V6H7v2Zm0 4h2v-2H7v2Zm0 4h2v-2H7v2Zm5-8h2V6h-2v2Zm0 4h2v-2h-2v2Zm4 0h2v-2h-2v2Zm0 4h2v-2h-2v2Z';

function Glyph({ path }: { path: string }) {
  return (
    <svg className="vtl-rank-avatar-glyph" viewBox="0 0 24 24" aria-hidden="true">
      <path d={path} fill="currentColor" />
    </svg>
  );
}

/**
 * The circle beside a row's name, with the own tag under it: a person's picture (a person icon
 * when there is none; the plain circle when it cannot be loaded), or a building for a company.
 */
export function VTLRankAvatar(props: { avatar?: string; company?: boolean; ownTag?: string }) {
  return (
    <span className="vtl-rank-avatar">
      <span className="vtl-rank-avatar-circle">
        {props.company ? (
          <Glyph path={BUILDING_ICON} />
        ) : props.avatar ? (
          <VTLPicture src={props.avatar} alt="" fallback={null} />
        ) : (
          <Glyph path={PERSON_ICON} />
        )}
      </span>
      {props.ownTag && <span className="vtl-rank-own-tag">{props.ownTag}</span>}
    </span>
  );
}

/** The picture and text shown where a ranking has no rows. */
export function VTLNoRank() {
  return (
    <div className="vtl-rank-empty">
      <VTLPicture src={pictureUrl('icon_empty_placeholder.png')} alt="" fallback={null} />
      <p>{tr('rank.none')}</p>
    </div>
  );
}
