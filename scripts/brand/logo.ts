// The brand logo: the mark (a pulse line on the brand yellow) and the lockup (mark and name) for
// dark and light backgrounds. Writes the SVG sources and renders the PNGs the app shows:
//
//   npx tsx scripts/brand/logo.ts          write kestrun/public/assets/brand/logo/*
//
// The name is drawn from the display font's outlines, so the SVGs need no font to render.
// PNGs are rendered with rsvg-convert (Debian: librsvg2-bin).
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import fontkit from '@pdf-lib/fontkit';

/** The app's brand assets. */
export const brandFolder = join(import.meta.dirname, '../../kestrun/public/assets/brand');
export const logoFolder = join(brandFolder, 'logo');

/** Height of the PNGs in pixels: four times the 48-pixel design height. */
export const pngHeight = 192;

const yellow = '#FFD400';
const ink = '#121417';
const onDark = '#F2F3F5';
const name = 'Морвенда';

/** The mark alone: 96 × 96 units. */
function markShape(x: number): string {
  return [
    `<rect x="${x}" y="0" width="96" height="96" rx="24" fill="${yellow}"/>`,
    `<polyline points="${[
      [16, 54],
      [30, 54],
      [38, 32],
      [49, 70],
      [60, 24],
      [68, 54],
      [80, 54],
    ]
      .map(([px, py]) => `${(px ?? 0) + x},${py}`)
      .join(
        ' ',
      )}" fill="none" stroke="${ink}" stroke-width="8" stroke-linecap="round" stroke-linejoin="round"/>`,
  ].join('');
}

function svg(width: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${width} 96" width="${width}" height="96" role="img" aria-label="${name}"><title>${name}</title>${body}</svg>\n`;
}

const round = (n: number) => Math.round(n * 100) / 100;

/** The name in the display font's extra-bold Cyrillic outlines, as one group from x = `left`. */
function wordmark(left: number, color: string): { width: number; body: string } {
  const require = createRequire(import.meta.url);
  const file = require.resolve('@fontsource/unbounded/files/unbounded-cyrillic-800-normal.woff');
  const font = fontkit.create(readFileSync(file));
  const run = font.layout(name);
  // Capitals 40 units high, centred on the mark.
  const scale = 40 / font.capHeight;
  const baseline = 48 + 20;
  let pen = 0;
  const glyphs: string[] = [];
  run.glyphs.forEach((glyph, i) => {
    const position = run.positions[i];
    glyphs.push(
      `<path transform="translate(${pen + (position?.xOffset ?? 0)} 0)" d="${glyph.path.toSVG()}"/>`,
    );
    pen += position?.xAdvance ?? glyph.advanceWidth;
  });
  const body = `<g fill="${color}" transform="translate(${left} ${baseline}) scale(${round(scale * 1e4) / 1e4} ${-round(scale * 1e4) / 1e4})">${glyphs.join('')}</g>`;
  return { width: Math.ceil(pen * scale), body };
}

/** The three SVG sources by file name (without extension). */
export function logoSvgs(): Map<string, string> {
  const left = 96 + 22;
  const dark = wordmark(left, onDark);
  const light = wordmark(left, ink);
  const width = left + dark.width + 4;
  return new Map([
    ['morvenda-mark', svg(96, markShape(0))],
    ['morvenda-lockup-on-dark', svg(width, markShape(0) + dark.body)],
    ['morvenda-lockup-on-light', svg(width, markShape(0) + light.body)],
  ]);
}

/** Renders `svgFile` to a PNG `pngHeight` pixels high; fails when rsvg-convert is missing. */
export function renderPng(svgFile: string, pngFile: string): void {
  execFileSync('rsvg-convert', [
    '--height',
    String(pngHeight),
    '--keep-aspect-ratio',
    svgFile,
    '--output',
    pngFile,
  ]);
}

/** Whether rsvg-convert is on this machine. */
export function hasRenderer(): boolean {
  try {
    execFileSync('rsvg-convert', ['--version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

if (process.argv[1] === import.meta.filename) {
  for (const [file, text] of logoSvgs()) {
    const svgFile = join(logoFolder, `${file}.svg`);
    writeFileSync(svgFile, text);
    renderPng(svgFile, join(logoFolder, `${file}@4x.png`));
  }
}
