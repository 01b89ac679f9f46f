import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import fontkit from '@pdf-lib/fontkit';
import { describe, expect, it } from 'vitest';
import { lucide } from './icons.ts';

const require = createRequire(import.meta.url);
const fontDir = (file: string) => require.resolve(`lucide-static/font/${file}`);
const codepoints = JSON.parse(readFileSync(fontDir('codepoints.json'), 'utf8')) as Record<string, number>;
const font = fontkit.create(readFileSync(fontDir('lucide.ttf')));

const kebab = (name: string) => name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);

describe('Lucide code points', () => {
  it('come from the pinned version of the font', () => {
    const pkg = JSON.parse(readFileSync(require.resolve('lucide-static/package.json'), 'utf8')) as {
      version: string;
    };
    expect(pkg.version).toBe('1.94.0');
    const app = JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as {
      dependencies: Record<string, string>;
    };
    expect(app.dependencies['lucide-static']).toBe('1.94.0');
  });

  it.each(Object.entries(lucide))('%s (%i) is a drawn glyph of the font, under that name', (name, code) => {
    expect(codepoints[kebab(name)]).toBe(code);
    expect(font.hasGlyphForCodePoint(code)).toBe(true);
    expect(font.glyphForCodePoint(code).path.toSVG()).not.toBe('');
  });
});
