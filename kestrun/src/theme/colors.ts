/** The app's thirteen colour roles. Severity 0, 1, 2 is `ok`, `warn`, `bad`. */
export interface BrandColors {
  readonly bg: string;
  readonly surface: string;
  readonly surfaceHigh: string;
  readonly line: string;
  readonly outline: string;
  readonly text: string;
  readonly textDim: string;
  readonly accent: string;
  readonly onAccent: string;
  readonly accentText: string;
  readonly ok: string;
  readonly warn: string;
  readonly bad: string;
}

export const brandRoles = [
  'bg',
  'surface',
  'surfaceHigh',
  'line',
  'outline',
  'text',
  'textDim',
  'accent',
  'onAccent',
  'accentText',
  'ok',
  'warn',
  'bad',
] as const satisfies readonly (keyof BrandColors)[];

export const darkColors: BrandColors = Object.freeze({
  bg: '#121417',
  surface: '#1C1F24',
  surfaceHigh: '#2A2E35',
  line: '#2E323A',
  outline: '#6B717C',
  text: '#F2F3F5',
  textDim: '#9AA0A8',
  accent: '#FFD400',
  onAccent: '#121417',
  accentText: '#FFD400',
  ok: '#2ED47A',
  warn: '#FF9A1F',
  bad: '#FF5A5F',
});

export const lightColors: BrandColors = Object.freeze({
  bg: '#F4F3EE',
  surface: '#FFFFFF',
  surfaceHigh: '#EDEBE4',
  line: '#D6D3CA',
  outline: '#7A7F87',
  text: '#121417',
  textDim: '#5C6168',
  accent: '#FFD400',
  onAccent: '#121417',
  accentText: '#7A5A00',
  ok: '#0E7A42',
  warn: '#9A4A00',
  bad: '#B3262D',
});

/** A severity (0 good, 1 warning, 2 bad) as its colour; anything above 2 counts as bad. */
export function severityColor(colors: BrandColors, severity: number): string {
  return severity <= 0 ? colors.ok : severity === 1 ? colors.warn : colors.bad;
}
