/*
 * Tests the formula parser against a second, independent model of the same language. Random model
 * trees are printed as text, parsed, and evaluated on random bytes, and the result must equal the
 * model's own evaluation. A second property feeds token soup as well as valid text, and requires
 * either a format error or a formula that evaluates whenever the data is long enough. Because the
 * printer writes only the parentheses that are needed, wrong precedence or grouping in the parser
 * shows up as a wrong number.
 */
import { FormatError } from '@morvenda/core';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ObdResponseFormatException } from './bytes.ts';
import { PidFormula } from './formula.ts';

// A model of the expression language with its own evaluation and a printer that writes only the
// parentheses precedence and left grouping require; the parser must agree with both.
type Model =
  | { k: 'num'; text: string }
  | { k: 'var'; index: number }
  | { k: 'neg'; operand: Model; spaced: boolean }
  | { k: 'bin'; op: '+' | '-' | '*' | '/'; left: Model; right: Model; spaced: boolean };

/**
 * Number literals come first because `oneof` falls back to its first entry at the depth limit,
 * which ends the recursion. The limit also keeps trees far below the parser's own bound of 100, so
 * a generated expression is not refused as too complex.
 */
const { model } = fc.letrec<{ model: Model }>((tie) => ({
  model: fc.oneof(
    { maxDepth: 7, depthSize: 'small' },
    fc.oneof(
      fc.nat(300).map((n): Model => ({ k: 'num', text: String(n) })),
      fc.tuple(fc.nat(99), fc.nat(99)).map(([a, b]): Model => ({ k: 'num', text: `${a}.${b}` })),
    ),
    fc.integer({ min: 0, max: 8 }).map((index): Model => ({ k: 'var', index })),
    fc.record({ k: fc.constant('neg' as const), operand: tie('model'), spaced: fc.boolean() }),
    fc.record({
      k: fc.constant('bin' as const),
      op: fc.constantFrom('+' as const, '-' as const, '*' as const, '/' as const),
      left: tie('model'),
      right: tie('model'),
      spaced: fc.boolean(),
    }),
  ),
}));

/**
 * The cast on the variable case relies on the caller passing nine bytes, enough for index 8.
 */
function evalModel(m: Model, data: Uint8Array): number {
  switch (m.k) {
    case 'num':
      return Number(m.text);
    case 'var':
      return data[m.index] as number;
    case 'neg':
      return -evalModel(m.operand, data);
    case 'bin': {
      const l = evalModel(m.left, data);
      const r = evalModel(m.right, data);
      return m.op === '+' ? l + r : m.op === '-' ? l - r : m.op === '*' ? l * r : l / r;
    }
  }
}

/**
 * A tree without variables gives -1, so adding 1 yields the expected zero bytes.
 */
function maxIndex(m: Model): number {
  switch (m.k) {
    case 'num':
      return -1;
    case 'var':
      return m.index;
    case 'neg':
      return maxIndex(m.operand);
    case 'bin':
      return Math.max(maxIndex(m.left), maxIndex(m.right));
  }
}

/** Text and binding strength: 1 sum, 2 product, 3 unary, 4 atom. */
function render(m: Model): [string, number] {
  const wrap = (child: Model, needsParens: (strength: number) => boolean) => {
    const [text, strength] = render(child);
    return needsParens(strength) ? `(${text})` : text;
  };
  switch (m.k) {
    case 'num':
      return [m.text, 4];
    case 'var':
      return [String.fromCharCode(0x41 + m.index), 4];
    case 'neg':
      // Only sums and products get parentheses under a minus, so a double negation prints as --A
      // and exercises the parser's recursion.
      return [`-${m.spaced ? ' ' : ''}${wrap(m.operand, (s) => s < 3)}`, 3];
    case 'bin': {
      const strength = m.op === '+' || m.op === '-' ? 1 : 2;
      const sp = m.spaced ? ' ' : '';
      const left = wrap(m.left, (s) => s < strength);
      // Equal strength needs parentheses on the right but not on the left: A-(B-C) printed as
      // A-B-C would be read back as (A-B)-C.
      const right = wrap(m.right, (s) => s <= strength);
      return [`${left}${sp}${m.op}${sp}${right}`, strength];
    }
  }
}

/**
 * `Object.is` accepts NaN against NaN, which 0/0 produces, and tells -0 from 0, which a lost minus
 * sign on a zero byte would blur.
 */
const sameNumber = (a: number, b: number) => Object.is(a, b);

describe('PidFormula properties', () => {
  it('parses printed expressions to trees that evaluate like the model', () => {
    fc.assert(
      fc.property(
        fc.array(model, { minLength: 1, maxLength: 3 }),
        fc.uint8Array({ minLength: 9, maxLength: 9 }),
        (models, data) => {
          // The printer emits no lower-case letters, so a closing group can never be taken for a
          // label.
          const text = models.map((m) => render(m)[0]).join(' ; ');
          const formula = PidFormula.parse(text);
          expect(formula.bytesUsed).toBe(Math.max(...models.map(maxIndex)) + 1);
          const values = formula.evaluate(data);
          models.forEach((m, i) => {
            expect(sameNumber(values[i] as number, evalModel(m, data)), `part ${i} of ${text}`).toBe(true);
          });
        },
      ),
      { numRuns: 500 },
    );
  });

  // Besides valid tokens this holds near misses: J lies past the last variable, a is lower case
  // and the tab is not skipped as a space. The two groups are whole tokens, so label handling is
  // reached often.
  const alphabet = fc.constantFrom(...'AABBCIJa01 9 . + - * / ( ) ( ) ;\t'.split(''), ' (trim)', ' (AB)');

  it('evaluates every formula it accepts on any data long enough, and rejects the rest with a format error', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          fc.string({ unit: alphabet, maxLength: 30 }),
          fc.array(model, { minLength: 1, maxLength: 3 }).map((ms) => ms.map((m) => render(m)[0]).join(';')),
        ),
        fc.option(fc.string({ unit: fc.constantFrom('V', '%', ';', ' '), maxLength: 5 }), { nil: undefined }),
        fc.uint8Array({ minLength: 0, maxLength: 12 }),
        (text, unit, data) => {
          // Only parsing sits inside the try, so an error thrown by evaluation fails the property.
          let formula: PidFormula;
          try {
            formula = PidFormula.parse(text, unit);
          } catch (e) {
            expect(e).toBeInstanceOf(FormatError);
            const error = e as FormatError;
            expect(error.message).toMatch(/^(формула PID: |единиц \d+, а частей \d+$)/);
            // The unit-count error is raised without a position, hence the guard.
            if (error.offset !== undefined) {
              expect(error.offset).toBeGreaterThanOrEqual(0);
              // An offset equal to the length is valid: A+ breaks off at 2, just past its last
              // character.
              expect(error.offset).toBeLessThanOrEqual(error.source?.length ?? 0);
            }
            return;
          }
          if (data.length >= formula.bytesUsed) {
            const values = formula.evaluate(data);
            expect(values).toHaveLength(formula.parts.length);
            // Cutting the data to exactly `bytesUsed` must change nothing, which shows that no
            // byte beyond that count is read.
            expect(formula.evaluate(data.subarray(0, formula.bytesUsed))).toEqual(values);
          } else {
            expect(() => formula.evaluate(data)).toThrow(ObdResponseFormatException);
          }
        },
      ),
      { numRuns: 2000 },
    );
  });
});
