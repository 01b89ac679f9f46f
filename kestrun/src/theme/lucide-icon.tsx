import { type CSSProperties, type ReactNode, useInsertionEffect } from 'react';
import { iconFont, useBrand } from './brand.ts';
import { installIconFont } from './fonts.ts';

export interface LucideIconProps {
  /** The glyph's code point in the icon font, in decimal (57894 …). */
  readonly code: number;
  /** Size in pixels; 24 by default. */
  readonly size?: number;
  /** Colour; the theme's text colour by default. */
  readonly color?: string;
  readonly style?: CSSProperties;
}

/** One glyph of the Lucide icon font. Decorative: screen readers skip it. */
export function LucideIcon({ code, size = 24, color, style }: LucideIconProps): ReactNode {
  const brand = useBrand();
  useInsertionEffect(() => installIconFont(), []);
  return (
    <span
      aria-hidden="true"
      data-icon={code}
      style={{
        fontFamily: `"${iconFont}"`,
        fontSize: size,
        lineHeight: 1,
        width: size,
        height: size,
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontStyle: 'normal',
        fontWeight: 'normal',
        color: color ?? brand.text,
        flexShrink: 0,
        userSelect: 'none',
        ...style,
      }}
    >
      {String.fromCodePoint(code)}
    </span>
  );
}
