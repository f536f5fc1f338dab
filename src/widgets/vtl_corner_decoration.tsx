/*
 * Draws a decorative SVG on a 375 by 200 canvas, with no props and no changing state. Gradients, a
 * mask, a dot pattern and one sparkle shape are defined first under prefixed ids; the shapes after
 * them refer back to those ids for their paint. The whole drawing sits in one masked group, so it
 * fades out towards the bottom edge. It is hidden from screen readers and takes no focus.
 */
import { useId } from 'react';

/**
 * The glow, rings, dots and sweeps behind a screen's top-left corner, drawn inline so that it
 * paints with the page itself and never waits for a picture. Its ids are the instance's own, as
 * several screens may hold one at a time.
 */
export function VTLCornerDecoration() {
  // Ids are shared by the whole document: with fixed ones, a second copy would take its paints
  // from the first, and could lose them when that copy is removed. The prefix stays the same from
  // render to render.
  const id = useId();
  // Builds the reference to a definition below: with the prefix "x", ref('sweep') gives
  // "url(#xsweep)". The name must match the id's suffix exactly, as a mismatch raises no error and
  // only shows in the drawing. The sparkles are placed with href, which takes the bare "#" form
  // instead.
  const ref = (name: string) => `url(#${id}${name})`;
  // Later shapes paint over earlier ones, so the glows come first and the sparkles near the end.
  // The mask is white down to 0.45 of the height and black at the bottom: everything above y = 90
  // is shown in full, then fades to nothing at y = 200. The sparkle path is drawn around the
  // origin, so its translate is its centre; the scale written after it shrinks the shape without
  // moving it, 12 units across becoming 7.2 at 0.6.
  return (
    <svg
      className="vtl-corner-decoration"
      viewBox="0 0 375 200"
      aria-hidden="true"
      focusable="false"
    >
      <defs>
        <radialGradient
          id={`${id}glowRight`}
          cx="340"
          cy="10"
          r="230"
          gradientUnits="userSpaceOnUse"
        >
          <stop offset="0" stopColor="#14E1F0" stopOpacity="0.3" />
          <stop offset="1" stopColor="#14E1F0" stopOpacity="0" />
        </radialGradient>
        <radialGradient id={`${id}glowLeft`} cx="20" cy="0" r="170" gradientUnits="userSpaceOnUse">
          <stop offset="0" stopColor="#A9F462" stopOpacity="0.16" />
          <stop offset="1" stopColor="#A9F462" stopOpacity="0" />
        </radialGradient>
        <linearGradient id={`${id}sweep`} x1="0" y1="0" x2="1" y2="0">
          <stop offset="0" stopColor="#A9F462" />
          <stop offset="0.33" stopColor="#33EEFC" />
          <stop offset="0.67" stopColor="#8194F2" />
          <stop offset="1" stopColor="#CEE2E4" />
        </linearGradient>
        <linearGradient id={`${id}fadeDown`} x1="0" y1="0" x2="0" y2="1">
          <stop offset="0.45" stopColor="#FFFFFF" />
          <stop offset="1" stopColor="#000000" />
        </linearGradient>
        <mask id={`${id}fade`}>
          <rect width="375" height="200" fill={ref('fadeDown')} />
        </mask>
        <pattern id={`${id}dots`} width="12" height="12" patternUnits="userSpaceOnUse">
          <circle cx="6" cy="6" r="1.1" fill="#DAEAE9" fillOpacity="0.16" />
        </pattern>
        <path
          id={`${id}sparkle`}
          d="M0-6C.6-1.6 1.6-.6 6 0 1.6.6.6 1.6 0 6-.6 1.6-1.6.6-6 0-1.6-.6-.6-1.6 0-6z"
        />
      </defs>
      <g mask={ref('fade')}>
        <rect width="375" height="200" fill={ref('glowLeft')} />
        <rect width="375" height="200" fill={ref('glowRight')} />
        <g fill="none" stroke="#33EEFC">
          <circle cx="345" cy="18" r="38" strokeOpacity="0.22" strokeWidth="1.4" />
          <circle
            cx="345"
            cy="18"
            r="68"
            strokeOpacity="0.16"
            strokeWidth="1.2"
            strokeDasharray="2 7"
            strokeLinecap="round"
          />
          <circle cx="345" cy="18" r="100" strokeOpacity="0.11" strokeWidth="1.2" />
          <circle cx="345" cy="18" r="134" strokeOpacity="0.07" strokeWidth="1" />
        </g>
        <rect x="14" y="18" width="96" height="72" fill={ref('dots')} />
        <path
          d="M-10 142C70 120 120 40 212 58S330 88 390 34"
          fill="none"
          stroke={ref('sweep')}
          strokeOpacity="0.4"
          strokeWidth="1.6"
          strokeLinecap="round"
        />
        <path
          d="M-10 160C80 140 140 70 222 80S335 110 390 62"
          fill="none"
          stroke={ref('sweep')}
          strokeOpacity="0.16"
          strokeWidth="1.2"
          strokeLinecap="round"
        />
        <use
          href={`#${id}sparkle`}
          transform="translate(246 34)"
          fill="#A9F462"
          fillOpacity="0.8"
        />
        <use
          href={`#${id}sparkle`}
          transform="translate(160 104) scale(0.6)"
          fill="#33EEFC"
          fillOpacity="0.7"
        />
        <use
          href={`#${id}sparkle`}
          transform="translate(300 118) scale(0.7)"
          fill="#8194F2"
          fillOpacity="0.7"
        />
        <circle
          cx="128"
          cy="30"
          r="3"
          fill="none"
          stroke="#8194F2"
          strokeOpacity="0.6"
          strokeWidth="1.2"
        />
        <circle cx="40" cy="128" r="2" fill="#33EEFC" fillOpacity="0.5" />
        <circle
          cx="274"
          cy="150"
          r="2.5"
          fill="none"
          stroke="#A9F462"
          strokeOpacity="0.45"
          strokeWidth="1.2"
        />
      </g>
    </svg>
  );
}
