/*
 * Pins the formula language by example: values, grouping, labels, units and the exact errors.
 * Values alone cannot prove grouping, so some cases compare the parenthesised text of the parsed
 * tree. Error cases check the reported source and offset too, which refer to the single part being
 * parsed, not to the whole formula text. The last test holds the depth bound that keeps parsing
 * and evaluation within the call stack.
 */
import { ArgumentError, FormatError } from '@morvenda/core';
import { describe, expect, it } from 'vitest';
import { ObdResponseFormatException } from './bytes.ts';
import { PidFormula } from './formula.ts';

/**
 * Hands back the error so that a test can check several of its fields. Other errors are rethrown
 * unchanged, and an action that does not throw fails the test as well.
 */
function formatErrorOf(action: () => unknown): FormatError {
  try {
    action();
  } catch (e) {
    if (e instanceof FormatError) return e;
    throw e;
  }
  throw new Error('expected a FormatError');
}

describe('PidFormula evaluation', () => {
  // The public J1979 formulas, plus each operator and the corners of IEEE arithmetic.
  it.each<[string, number[], number[]]>([
    ['(A*256+B)/4', [0x1a, 0xf8], [1726]],
    ['(256*A+B)/4', [0x1a, 0xf8], [1726]],
    ['A-40', [0x5a], [50]],
    ['A-40', [0x00], [-40]],
    ['(A-128)*100/128', [0x00], [-100]],
    ['(A-128)*100/128', [0x80], [0]],
    ['(A-128)*100/128', [0xff], [99.21875]],
    ['(256*A+B)/1000', [0x31, 0x2d], [12.589]],
    ['A*100/255', [0xff], [100]],
    ['A/2-64', [0x90], [8]],
    ['0.079*(256*A+B)', [0x01, 0x00], [20.224]],
    ['A/200;(B-128)*100/128 (trim)', [0xb4, 0x70], [0.9, -12.5]],
    ['A-B-C', [10, 3, 2], [5]],
    ['A/B/C', [64, 4, 2], [8]],
    ['A+B*C', [1, 2, 3], [7]],
    ['-A*2', [3], [-6]],
    ['2*-A', [3], [-6]],
    ['--A', [3], [3]],
    ['- - A', [3], [3]],
    ['  A  +  B  ', [1, 2], [3]],
    ['I', [0, 1, 2, 3, 4, 5, 6, 7, 8, 9], [8]],
    ['1.25*A', [4], [5]],
    ['007', [], [7]],
    ['10/4', [], [2.5]],
    ['A/B', [0x0a, 0x00], [Number.POSITIVE_INFINITY]],
    ['-A/B', [0x0a, 0x00], [Number.NEGATIVE_INFINITY]],
    ['A/B', [0x00, 0x00], [Number.NaN]],
    ['A', [0x12, 0x34, 0x56], [0x12]],
  ])('%s on %j gives %j', (text, data, expected) => {
    // With 0xff the trim formula gives 127*100/128 = 99.21875. Minus binds tighter than division,
    // so -A/B on 10 and 0 is -10/0, negative infinity. Formulas without letters, such as 10/4,
    // evaluate on empty data.
    const formula = PidFormula.parse(text);
    expect(formula.evaluate(data)).toEqual(expected);
    // Plain arrays have each needed value checked as a byte while a Uint8Array skips that check,
    // so both routes are run.
    expect(formula.evaluate(Uint8Array.from(data))).toEqual(expected);
  });

  it.each([
    ['A-B-C', '((A - B) - C)'],
    ['A/B*C', '((A / B) * C)'],
    ['A+B*C-D', '((A + (B * C)) - D)'],
    ['(A+B)*C', '((A + B) * C)'],
    ['-A*2', '(-A * 2)'],
    ['-(A*2)', '-(A * 2)'],
    ['2*-A', '(2 * -A)'],
    ['((A))', 'A'],
  ])('%s groups as %s', (text, tree) => {
    // Parentheses in the text leave no node behind, which is why ((A)) prints as A; those shown
    // come from the binary nodes.
    expect(String(PidFormula.parse(text).parts[0]?.expression)).toBe(tree);
  });

  it('counts the bytes it reads from the highest letter of any part', () => {
    expect(PidFormula.parse('A/200;(B-128)*100/128 (trim)').bytesUsed).toBe(2);
    // The count follows the highest letter, not the number of letters: C is index 2, so three
    // bytes are needed although B is never read.
    expect(PidFormula.parse('C;A').bytesUsed).toBe(3);
    expect(PidFormula.parse('1;2').bytesUsed).toBe(0);
  });

  it('fails on too few bytes as a malformed answer with the count it needs, and on values that are not bytes', () => {
    const formula = PidFormula.parse('A;C*2');
    // The length is checked before any value is, and the error's source is the answer in hex.
    expect(() => formula.evaluate([1, 2])).toThrow(
      expect.objectContaining({
        constructor: ObdResponseFormatException,
        message: 'формуле нужно 3 байт',
        source: '01 02',
      }),
    );
    expect(() => formula.evaluate([1, 2, 256])).toThrow(ArgumentError);
    expect(() => formula.evaluate([1, 2, -1])).toThrow(ArgumentError);
    expect(() => formula.evaluate([1.5, 2, 3])).toThrow(ArgumentError);
  });
});

describe('PidFormula labels and units', () => {
  it('pairs per-part units and trailing labels', () => {
    const formula = PidFormula.parse('A/200;(B-128)*100/128 (trim)', 'V;%');
    // The first group in the second part stays in the expression because a label must be the last
    // thing in the part and contain a lower-case letter.
    expect(formula.parts.map((p) => [String(p.expression), p.unit, p.label])).toEqual([
      ['(A / 200)', 'V', undefined],
      ['(((B - 128) * 100) / 128)', '%', 'trim'],
    ]);
  });

  it('gives a single unit to every part, and none without a unit text', () => {
    expect(PidFormula.parse('A;B', 'V').parts.map((p) => p.unit)).toEqual(['V', 'V']);
    expect(PidFormula.parse('A;B').parts.map((p) => p.unit)).toEqual([undefined, undefined]);
    // The trailing separator makes a second, empty unit. It counts towards the match with the
    // parts and stays an empty string, not undefined.
    expect(PidFormula.parse('A;B', ' V ; ').parts.map((p) => p.unit)).toEqual(['V', '']);
  });

  it('rejects a unit list that does not fit the parts', () => {
    const text = 'A/200;(B-128)*100/128 (trim)';
    const e = formatErrorOf(() => PidFormula.parse(text, 'V;%;rpm'));
    expect(e.message).toBe('единиц 3, а частей 2');
    // Units are counted before any part is parsed, so the source is the full text.
    expect(e.source).toBe(text);
  });

  it.each<[string, string, string | undefined]>([
    ['A (trim)', 'A', 'trim'],
    ['A( x1 )  ', 'A', ' x1 '],
    ['(A+B)*2 (load)', '((A + B) * 2)', 'load'],
    ['A*(B+C)', '(A * (B + C))', undefined],
    ['A (AB)', 'error', undefined],
  ])('reads %j as expression %s with label %j', (text, tree, label) => {
    if (tree === 'error') {
      // A group of capitals only is no label, so it stays in the expression, where the parser
      // stops at the bracket after A.
      expect(() => PidFormula.parse(text)).toThrow(FormatError);
      return;
    }
    const part = PidFormula.parse(text).parts[0];
    expect(String(part?.expression)).toBe(tree);
    // The label is kept exactly as written between the brackets, inner spaces included.
    expect(part?.label).toBe(label);
  });
});

describe('PidFormula malformed', () => {
  const unexpected = 'ожидалось число, переменная или скобка';
  it.each<[string, string, string, number]>([
    ['+A', '+A', unexpected, 0],
    ['a', 'a', unexpected, 0],
    ['J', 'J', unexpected, 0],
    ['.5', '.5', unexpected, 0],
    ['A*()', 'A*()', unexpected, 3],
    ['A B', 'A B', 'лишние символы', 2],
    ['1.5e3', '1.5e3', 'лишние символы', 3],
    ['1.', '1.', 'лишние символы', 1],
    ['A)', 'A)', 'лишние символы', 1],
    ['A\t+B', 'A\t+B', 'лишние символы', 1],
    ['(A+B', '(A+B', 'нет закрывающей скобки', 4],
    ['(A+B C', '(A+B C', 'нет закрывающей скобки', 5],
    ['A+', 'A+', 'выражение оборвалось', 2],
    ['A - ', 'A -', 'выражение оборвалось', 3],
    ['A;;B', '', 'выражение оборвалось', 0],
    ['B+ (trim)', 'B+', 'выражение оборвалось', 2],
  ])('%j fails in %j with %s at %d', (text, source, reason, offset) => {
    const e = formatErrorOf(() => PidFormula.parse(text));
    expect(e.message).toBe(`формула PID: ${reason}`);
    // The source is the part after trimming and with its label cut off: "B+ (trim)" is reported as
    // "B+" with offset 2. The empty middle part of A;;B gives an empty source and offset 0.
    expect(e.source).toBe(source);
    expect(e.offset).toBe(offset);
  });

  it('refuses nesting too deep to evaluate safely, with a format error rather than a stack overflow', () => {
    // Brackets and minus signs recurse in the parser, so they are stopped by the nesting counter
    // on the way down. Chains of + or * are parsed in a loop and only deepen the tree to the left,
    // so they are stopped by the depth of the node just built.
    const deep = [
      `${'('.repeat(20000)}A${')'.repeat(20000)}`,
      `${'-'.repeat(20000)}A`,
      `A${'+A'.repeat(20000)}`,
      `A${'*2'.repeat(20000)}`,
    ];
    for (const text of deep) {
      expect(formatErrorOf(() => PidFormula.parse(text)).message).toBe(
        'формула PID: слишком сложное выражение',
      );
    }
    // Forty brackets and a tree of depth 41 are both within the bound of 100, and A plus forty
    // more A at 1 gives 41.
    expect(PidFormula.parse(`${'('.repeat(40)}A${'+A)'.repeat(40)}`).evaluate([1])).toEqual([41]);
  });
});
