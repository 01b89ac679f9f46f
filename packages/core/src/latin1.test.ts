import { describe, expect, it } from 'vitest';
import { isLatin1, latin1Decode, latin1Encode } from './latin1.ts';

describe('Latin-1 codec', () => {
  it('maps every byte to the character of the same code, 0x80–0x9F included', () => {
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    const text = latin1Decode(all);
    expect(text.length).toBe(256);
    // windows-1252 would give "€" (U+20AC) for 0x80 and "™" for 0x99.
    expect(text.charCodeAt(0x80)).toBe(0x80);
    expect(text.charCodeAt(0x99)).toBe(0x99);
    expect([...latin1Encode(text)]).toEqual([...all]);
  });

  it('decodes long buffers', () => {
    const big = new Uint8Array(100_000).fill(0x41);
    expect(latin1Decode(big)).toBe('A'.repeat(100_000));
  });

  it('writes characters beyond Latin-1 as "?"', () => {
    expect([...latin1Encode('AЖ>')]).toEqual([0x41, 0x3f, 0x3e]);
    expect(isLatin1('ATZ\r')).toBe(true);
    expect(isLatin1('Ж')).toBe(false);
  });
});
