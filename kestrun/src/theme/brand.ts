// The app's colours, faces and type scale as plain values, with the current set in a React
// context: what the first screen draws with, before (and without) the toolkit's theme.
import { createContext, useContext } from 'react';
import { type BrandColors, darkColors } from './colors.ts';

/** The font of all text; display and headline text uses `displayFont`, codes `codeFont`. */
export const appFont = 'Onest';
export const displayFont = 'Unbounded';
export const codeFont = 'JetBrains Mono';
/** The icon font (the glyphs of lucide-static, addressed by code point). */
export const iconFont = 'Lucide';

export const appStack = `"${appFont}", system-ui, sans-serif`;
export const displayStack = `"${displayFont}", "${appFont}", system-ui, sans-serif`;
export const codeStack = `"${codeFont}", ui-monospace, monospace`;

export type BrandMode = 'dark' | 'light';

/** The current colour set and whether it is the dark or the light one. */
export interface Brand {
  readonly mode: BrandMode;
  readonly colors: BrandColors;
}

/** The app runs in the dark set; the toolkit's theme scope gives the set of its theme. */
export const BrandContext = createContext<Brand>({ mode: 'dark', colors: darkColors });

/** The colours of the current set. */
export function useBrand(): BrandColors {
  return useContext(BrandContext).colors;
}

/** Whether the current set is the dark or the light one. */
export function useBrandMode(): BrandMode {
  return useContext(BrandContext).mode;
}

export const textRoles = [
  'displaySmall',
  'headlineMedium',
  'headlineSmall',
  'titleLarge',
  'titleMedium',
  'titleSmall',
  'bodyLarge',
  'bodyMedium',
  'bodySmall',
  'labelLarge',
  'labelMedium',
  'labelSmall',
] as const;
export type TextRole = (typeof textRoles)[number];

/** One role of the type scale. */
export type TextStyle = {
  fontFamily: string;
  fontSize: number;
  fontWeight: number;
  color: string;
  lineHeight?: number;
};

function text(
  size: number,
  weight: number,
  lineHeight: number | undefined,
  color: string,
  family = appStack,
): TextStyle {
  const style: TextStyle = { fontFamily: family, fontSize: size, fontWeight: weight, color };
  if (lineHeight !== undefined) style.lineHeight = lineHeight;
  return style;
}

/** The type scale in the colours of `c`: the theme's text variants, and the first screen's text. */
export function textStyles(c: BrandColors): Record<TextRole, TextStyle> {
  return {
    displaySmall: text(40, 800, 1.1, c.text, displayStack),
    headlineMedium: text(28, 700, 34 / 28, c.text, displayStack),
    headlineSmall: text(24, 700, 30 / 24, c.text, displayStack),
    titleLarge: text(22, 700, 28 / 22, c.text, displayStack),
    titleMedium: text(17, 600, 24 / 17, c.text),
    titleSmall: text(15, 600, 20 / 15, c.text),
    bodyLarge: text(16, 400, 24 / 16, c.text),
    bodyMedium: text(15, 400, 22 / 15, c.text),
    bodySmall: text(13, 500, 18 / 13, c.textDim),
    labelLarge: text(16, 600, 24 / 16, c.text),
    labelMedium: text(13, 500, undefined, c.textDim),
    labelSmall: text(12, 500, undefined, c.textDim),
  };
}
