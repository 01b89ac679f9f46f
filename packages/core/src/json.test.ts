import { describe, expect, it } from 'vitest';
import { FormatError } from './errors.ts';
import { isJsonInteger, jsonNumber, parseJson, stringifyJson } from './json.ts';

describe('parseJson', () => {
  it('tells integer literals from reals', () => {
    const v = parseJson('{"ok": 5.0, "n": 3, "e": 1e3, "big": 12345678901234567890}') as Record<
      string,
      unknown
    >;
    expect(isJsonInteger(v.ok)).toBe(false);
    expect(v.ok).toBe(5);
    expect(isJsonInteger(v.n)).toBe(true);
    expect(isJsonInteger(v.e)).toBe(false);
    expect(v.big).toBe(12345678901234567890n);
    expect(jsonNumber(v.n)).toBe(3);
  });

  it('fails with a FormatError on bad text', () => {
    expect(() => parseJson('{"a": }')).toThrow(FormatError);
  });

  it('writes bigints back as integers', () => {
    expect(stringifyJson({ n: 3n, r: 2.5, s: 'ё' })).toBe('{"n":3,"r":2.5,"s":"ё"}');
  });
});
