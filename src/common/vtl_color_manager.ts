import type { CSSProperties } from 'react';

/** An opaque colour as 0xAARRGGBB, the way the design names them. */
export type ArgbColor = number;

export function cssColor(argb: ArgbColor): string {
  const alpha = ((argb >>> 24) & 0xff) / 255;
  const rgb = (argb & 0xffffff).toString(16).padStart(6, '0');
  return alpha === 1
    ? `#${rgb}`
    : `rgba(${(argb >> 16) & 0xff}, ${(argb >> 8) & 0xff}, ${argb & 0xff}, ${alpha})`;
}

export class VTLColorManager {
  static get buttonBgColor(): ArgbColor {
    return 0xff14e1f0;
  }

  static get pageBgColor(): ArgbColor {
    return 0xff161c1e;
  }

  static get textNormalColor(): ArgbColor {
    return 0xffdaeae9;
  }

  /** The title gradient's colours, left to right; a new list on every call. */
  static get textLinerColors(): ArgbColor[] {
    return [0xffa9f462, 0xff33eefc, 0xff8194f2, 0xffcee2e4];
  }

  /** The gradient painted through a title's glyphs, across the text's own box. */
  static gradientTitleStyle(): CSSProperties {
    const stops = VTLColorManager.textLinerColors.map(cssColor).join(', ');
    return {
      backgroundImage: `linear-gradient(to right, ${stops})`,
      backgroundClip: 'text',
      WebkitBackgroundClip: 'text',
      color: 'transparent',
      WebkitTextFillColor: 'transparent',
      display: 'inline-block',
    };
  }
}
