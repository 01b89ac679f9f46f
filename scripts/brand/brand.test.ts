/*
 * Compares the committed brand files with their sources, so a logo or licence that was edited by
 * hand or not regenerated fails. SVG texts are compared with the generator's output, PNGs first by
 * size and then, where the renderer is installed, byte for byte with a fresh rendering. Licence
 * texts must equal those in the installed font packages.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { fontLicences, fontsFolder, licenceSource } from './fonts.ts';
import { hasRenderer, logoFolder, logoSvgs, pngHeight, renderPng } from './logo.ts';

/**
 * Computed while the file loads, because it.each needs its rows before any test runs.
 */
const names = [...logoSvgs().keys()];

/**
 * Reads the size straight from the header: byte 0 is a non-text marker, bytes 1 to 3 spell PNG,
 * and the first chunk holds width at offset 16 and height at 20, both big-endian.
 */
function pngSize(file: string): { width: number; height: number } {
  const bytes = readFileSync(file);
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

describe('brand logo', () => {
  // Created at collection time, so it exists even when the rendering tests are skipped; afterAll
  // removes it either way.
  const scratch = mkdtempSync(join(tmpdir(), 'logo-'));
  afterAll(() => rmSync(scratch, { recursive: true, force: true }));

  it('ships the three images the app names', () => {
    expect(names).toEqual(['morvenda-mark', 'morvenda-lockup-on-dark', 'morvenda-lockup-on-light']);
  });

  it.each(names)('%s.svg is what the generator makes', (name) => {
    expect(readFileSync(join(logoFolder, `${name}.svg`), 'utf8')).toBe(logoSvgs().get(name));
  });

  it.each(names)('%s@4x.png is 192 pixels high, the mark square', (name) => {
    const { width, height } = pngSize(join(logoFolder, `${name}@4x.png`));
    expect(height).toBe(pngHeight);
    // The lockup adds the name to the mark, so it must be wider than 3 × 192 = 576 pixels.
    if (name === 'morvenda-mark') expect(width).toBe(pngHeight);
    else expect(width).toBeGreaterThan(3 * pngHeight);
  });

  // Where the renderer is installed, the committed PNGs must be what their SVGs render to.
  it.skipIf(!hasRenderer()).each(names)('%s@4x.png is rendered from its SVG', (name) => {
    const out = join(scratch, `${name}.png`);
    renderPng(join(logoFolder, `${name}.svg`), out);
    // Compares raw bytes, not pixels, so a renderer that encodes the same picture differently also
    // fails here.
    expect(readFileSync(out).equals(readFileSync(join(logoFolder, `${name}@4x.png`)))).toBe(true);
  });
});

describe('font licences', () => {
  it.each([...fontLicences])('%s is the licence of %s as installed', (file, pkg) => {
    const shipped = readFileSync(join(fontsFolder, file), 'utf8');
    expect(shipped).toBe(readFileSync(licenceSource(pkg), 'utf8'));
    expect(shipped).toContain('SIL Open Font License, Version 1.1');
  });
});
