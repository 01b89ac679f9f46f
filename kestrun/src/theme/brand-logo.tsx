import type { ReactNode } from 'react';
import { useBrandMode } from './brand.ts';

export interface BrandLogoProps {
  /** The image's height in pixels. */
  readonly height: number;
  /** The mark alone instead of the mark with the name. */
  readonly markOnly?: boolean;
}

/** The file name of the logo for a theme of `mode`. */
function brandLogoAsset(markOnly: boolean, mode: 'dark' | 'light'): string {
  const name = markOnly ? 'morvenda-mark' : `morvenda-lockup-on-${mode}`;
  return `assets/brand/logo/${name}@4x.png`;
}

/**
 * The brand logo at `height`: the mark alone, or the lockup drawn for the theme's background.
 * Left-aligned and scaled to fit its box.
 */
export function BrandLogo({ height, markOnly = false }: BrandLogoProps): ReactNode {
  const mode = useBrandMode();
  return (
    <img
      src={`${import.meta.env.BASE_URL}${brandLogoAsset(markOnly, mode)}`}
      alt="Морвенда"
      height={height}
      style={{
        height,
        maxWidth: '100%',
        objectFit: 'contain',
        objectPosition: 'left center',
        display: 'block',
      }}
    />
  );
}
