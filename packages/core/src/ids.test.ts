import { describe, expect, it } from 'vitest';
import { randomHexId, sha256Hex, uuidV4 } from './ids.ts';

describe('ids', () => {
  it('makes 32 lower-case hex characters, different each time', () => {
    const a = randomHexId();
    expect(a).toMatch(/^[0-9a-f]{32}$/);
    expect(randomHexId()).not.toBe(a);
  });

  it('makes version-4 UUIDs', () => {
    for (let i = 0; i < 50; i++) {
      expect(uuidV4()).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    }
  });

  it('hashes UTF-8 text with SHA-256', async () => {
    expect(await sha256Hex('abc')).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
    expect(await sha256Hex('ё')).toBe(await sha256Hex(new TextEncoder().encode('ё')));
  });
});
