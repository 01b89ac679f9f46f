import { describe, expect, it } from 'vitest';
import { expectKbFormat } from '../testing/kb-format.ts';
import type { KbMap, KbValue } from './value.ts';
import { readKbYaml } from './yaml.ts';

const read = (text: string): KbValue => readKbYaml(text, 'f.yaml');
const field = (text: string): KbValue | undefined => (read(`v: ${text}`) as KbMap).get('v');

describe('YAML values', () => {
  it.each<[string, KbValue]>([
    // YAML 1.2 core schema: the 1.1 booleans are texts.
    ['yes', 'yes'],
    ['no', 'no'],
    ['on', 'on'],
    ['off', 'off'],
    ['true', true],
    ['False', false],
    // Integers are bigints, reals numbers, so 2 and 2.0 stay apart.
    ['2', 2n],
    ['2.0', 2],
    ['01', 1n],
    ['0x1F', 31n],
    ['12345678901234567890', 12345678901234567890n],
    ['-7', -7n],
    ['1e3', 1000],
    ['.inf', Number.POSITIVE_INFINITY],
    // Unquoted hex that looks like a number is read as one; quoted it stays text.
    ['7E0', 7],
    ["'7E0'", '7E0'],
    ['0C', '0C'],
    ['~', null],
    ['', null],
    ['"мотор"', 'мотор'],
    // YAML 1.1 tags bring no foreign values into the tree.
    ['!!binary aGVsbG8=', 'aGVsbG8='],
    ['!!timestamp 2001-01-01', '2001-01-01'],
  ])('%s reads as %o', (text, expected) => {
    expect(field(text)).toStrictEqual(expected);
  });

  it('keeps map keys in document order, numeric keys included, with their kinds', () => {
    const map = read('b: 1\n7: 2\na: 3\n1: 4\n2.5: 5\ntrue: 6\n~: 7') as KbMap;
    expect([...map.keys()]).toStrictEqual(['b', 7n, 'a', 1n, 2.5, true, null]);
  });

  it('shares an anchored value with its aliases', () => {
    const map = read('a: &x [1, 2]\nb: *x') as KbMap;
    expect(map.get('b')).toStrictEqual([1n, 2n]);
    expect(map.get('b')).toBe(map.get('a'));
  });

  it('reads an alias chain that doubles at every level without expanding it', () => {
    const levels = ['l0: &l0 [x, x]'];
    for (let i = 1; i <= 40; i++) levels.push(`l${i}: &l${i} [*l${i - 1}, *l${i - 1}]`);
    const map = read(levels.join('\n')) as KbMap;
    expect((map.get('l40') as KbValue[]).length).toBe(2);
  });

  it('an empty document is null', () => {
    expect(read('# nothing here\n')).toBeNull();
  });

  it.each([
    ['a repeated key', 'a: 1\nb: 2\na: 3'],
    ['a repeated key in a flow map', 'x: {k: 1, k: 2}'],
    ['a repeated integer key written two ways', '1: a\n0x1: b'],
    ['a syntax error', 'a: [1, 2'],
    ['two documents', 'a: 1\n---\nb: 2'],
    ['an unknown alias', 'a: *nowhere'],
    ['an alias inside its own anchor', 'a: &x [1, *x]'],
    ['a list as key', '? [1, 2]\n: 3'],
  ])('%s is a YAML error with an empty path', (_, text) => {
    const e = expectKbFormat(() => read(text));
    expect(e.path).toBe('');
    expect(e.message.startsWith('неверный YAML: ')).toBe(true);
    // The reader's position text ("at line 3, column 1") and source excerpt are left out.
    expect(e.message).not.toMatch(/line|column|\n/);
  });

  it('names the reader reason after the prefix', () => {
    expectKbFormat(() => read('a: 1\na: 2'), 'f.yaml: : неверный YAML: Map keys must be unique');
  });
});
