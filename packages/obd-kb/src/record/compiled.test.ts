/*
 * Checks that compiled YAML reads back as the same tree as its source, that bad YAML fails with
 * the same message either way, and that a pack returns its files unchanged. readKbYaml accepts
 * both forms, so reading the source gives the reference for the compiled text.
 */
import { describe, expect, it } from 'vitest';
import { expectKbFormat } from '../testing/kb-format.ts';
import { compiledKbMark, isCompiledKb, packKb, unpackKb } from './compiled.ts';
import type { KbMap, KbValue } from './value.ts';
import { compileKbYaml, readKbYaml } from './yaml.ts';

/**
 * The keys 1, 1.0 and "1" must stay three separate entries: a bigint, a number and a string.
 */
const YAML = `
records:
  "10": {n: 2, r: 2.0, big: 12345678901234567890, neg: -0.0, nan: .nan, inf: -.inf, e: 1e3}
  b: &b [1, two, 3.5, ~, true, {x: [y]}]
  c: *b
keys: {1: int, 1.0: real, true: yes, ~: empty, "1": text, 7E0: seven}
empty: []
`;

/** Every list of the tree, to check that each is frozen. */
function lists(value: KbValue, out: KbValue[][] = []): KbValue[][] {
  if (Array.isArray(value)) {
    out.push(value as KbValue[]);
    for (const v of value) lists(v, out);
  } else if (value instanceof Map) {
    // Map keys are scalars, so only the values can hold lists.
    for (const [, v] of value) lists(v, out);
  }
  return out;
}

describe('compiled knowledge-base files', () => {
  it('decode into the tree the YAML reader makes: integers, reals, key kinds, order, frozen lists', () => {
    const compiled = compileKbYaml(YAML, 'f.yaml');
    expect(isCompiledKb(compiled)).toBe(true);
    const tree = readKbYaml(compiled, 'f.yaml');
    expect(tree).toStrictEqual(readKbYaml(YAML, 'f.yaml'));
    const records = (tree as KbMap).get('records') as KbMap;
    expect([...records.keys()]).toEqual(['10', 'b', 'c']);
    expect([...((tree as KbMap).get('keys') as KbMap).keys()]).toStrictEqual([1n, 1, true, null, '1', 7]);
    const first = records.get('10') as KbMap;
    // JSON.stringify would write -0 as 0, so the encoder stores it as text.
    expect(Object.is(first.get('neg'), -0)).toBe(true);
    // This integer is beyond 2^53 and travels as a string; a bare JSON number would be rounded.
    expect(first.get('big')).toBe(12345678901234567890n);
    for (const list of lists(tree)) expect(Object.isFrozen(list)).toBe(true);
  });

  it.each([
    ['a syntax error', 'a: [1, 2'],
    ['a repeated key', 'a: 1\na: 2'],
    ['an unknown alias', 'a: *nowhere'],
  ])('fail to compile on %s with the message the loader gives', (_name, text) => {
    const loaderMessage = expectKbFormat(() => readKbYaml(text, 'f.yaml')).toString();
    expect(expectKbFormat(() => compileKbYaml(text, 'f.yaml')).toString()).toBe(loaderMessage);
  });

  it('refuse a damaged compiled text', () => {
    // The gap between the colons is the empty path, since a JSON failure has no place in the tree.
    expect(expectKbFormat(() => readKbYaml(`${compiledKbMark}{"m": [`, 'f.yaml')).toString()).toBe(
      'f.yaml: : неверный скомпилированный файл',
    );
  });
});

describe('the pack', () => {
  it('gives back every file under its key, in order', () => {
    // Lengths in the pack header count UTF-16 units, as slice does, so Cyrillic text is cut at the
    // right place.
    const files = new Map([
      ['a.yaml', compileKbYaml('x: 1', 'a.yaml')],
      ['dtc_ru/б.yaml', compileKbYaml('y: "ё…"', 'dtc_ru/б.yaml')],
      ['empty.yaml', compileKbYaml('', 'empty.yaml')],
    ]);
    expect(unpackKb(packKb(files), 'p')).toEqual(files);
  });

  // The last two rows break the length check from both sides: two characters too few, then one
  // left over.
  it.each([
    ['no mark', 'x'],
    ['a cut-off body', packKb(new Map([['a.yaml', compileKbYaml('x: 1', 'a.yaml')]])).slice(0, -2)],
    ['text beyond the last file', `${packKb(new Map([['a.yaml', compiledKbMark]]))}x`],
  ])('refuses a pack with %s', (_name, text) => {
    expect(expectKbFormat(() => unpackKb(text, 'p')).message).toBe('неверный скомпилированный файл');
  });
});
