import { ArgumentError, FormatError, isByte } from '@morvenda/core';
import { type ByteData, byteAt, bytesText, ObdResponseFormatException } from './bytes.ts';

/**
 * How deep an expression may nest (parentheses, minus signs, operator chains). Real PID formulas
 * stay below ten; the bound keeps both the parser and the evaluation far from the call-stack
 * limit, so that an accepted formula can always be evaluated.
 */
const MAX_DEPTH = 100;

/** A node of a parsed formula. */
export abstract class FormulaNode {
  /** The highest data-byte index the subtree reads, −1 when it reads none. */
  abstract readonly maxVariable: number;
  /** Levels of the subtree; a leaf has depth 1. */
  abstract readonly depth: number;
  /** The value on `data`; the caller makes sure that `data` is long enough. */
  abstract evaluate(data: ByteData): number;
  /** The subtree fully parenthesised, in formula syntax: "((A * 256) + B)". */
  abstract toString(): string;
}

export class NumberNode extends FormulaNode {
  readonly maxVariable = -1;
  readonly depth = 1;

  constructor(readonly value: number) {
    super();
  }

  evaluate(): number {
    return this.value;
  }

  toString(): string {
    return String(this.value);
  }
}

/** Data byte `index`: A is 0 … I is 8. */
export class VariableNode extends FormulaNode {
  readonly maxVariable: number;
  readonly depth = 1;

  constructor(readonly index: number) {
    super();
    this.maxVariable = index;
  }

  evaluate(data: ByteData): number {
    const b = data[this.index];
    return b === undefined ? byteAt(data, this.index) : b;
  }

  toString(): string {
    return String.fromCharCode(0x41 + this.index);
  }
}

export class NegateNode extends FormulaNode {
  readonly maxVariable: number;
  readonly depth: number;

  constructor(readonly operand: FormulaNode) {
    super();
    this.maxVariable = operand.maxVariable;
    this.depth = operand.depth + 1;
  }

  evaluate(data: ByteData): number {
    return -this.operand.evaluate(data);
  }

  toString(): string {
    return `-${this.operand}`;
  }
}

export type BinaryOperator = '+' | '-' | '*' | '/';

export class BinaryNode extends FormulaNode {
  readonly maxVariable: number;
  readonly depth: number;

  constructor(
    readonly op: BinaryOperator,
    readonly left: FormulaNode,
    readonly right: FormulaNode,
  ) {
    super();
    this.maxVariable = Math.max(left.maxVariable, right.maxVariable);
    this.depth = Math.max(left.depth, right.depth) + 1;
  }

  evaluate(data: ByteData): number {
    const l = this.left.evaluate(data);
    const r = this.right.evaluate(data);
    switch (this.op) {
      case '+':
        return l + r;
      case '-':
        return l - r;
      case '*':
        return l * r;
      case '/':
        // IEEE division on purpose: a zero divisor gives ±Infinity or NaN, never a failure.
        return l / r;
    }
  }

  toString(): string {
    return `(${this.left} ${this.op} ${this.right})`;
  }
}

/** One ";"-separated part of a formula: its expression, and the label and unit that go with it. */
export class FormulaPart {
  readonly label: string | undefined;
  readonly unit: string | undefined;

  constructor(
    readonly expression: FormulaNode,
    label?: string,
    unit?: string,
  ) {
    this.label = label;
    this.unit = unit;
  }
}

// A trailing parenthesised group with a lower-case letter is a label, "(trim)"; "(A+B)" is not.
const LABEL = /\s*\(([^()]*[a-z][^()]*)\)\s*$/;

/** The arithmetic of a numeric PID over its data bytes A … I, parsed once and evaluated per reading. */
export class PidFormula {
  /** The parts in text order. */
  readonly parts: readonly FormulaPart[];
  /** How many data bytes the formula reads: the highest letter used + 1, 0 without letters. */
  readonly bytesUsed: number;
  private readonly expressions: readonly FormulaNode[];

  private constructor(parts: readonly FormulaPart[]) {
    this.parts = Object.freeze([...parts]);
    this.expressions = this.parts.map((p) => p.expression);
    let max = -1;
    for (const e of this.expressions) max = Math.max(max, e.maxVariable);
    this.bytesUsed = max + 1;
  }

  /**
   * Parses `text`: parts separated by ";", each an expression with an optional trailing label
   * "(name)". `unit`, when given, is one unit for every part or one per part, also ";"-separated.
   * Fails with a FormatError.
   */
  static parse(text: string, unit?: string): PidFormula {
    const pieces = text.split(';').map((p) => p.trim());
    const units = unit === undefined ? [] : unit.split(';').map((u) => u.trim());
    if (units.length > 1 && units.length !== pieces.length) {
      throw new FormatError(`единиц ${units.length}, а частей ${pieces.length}`, text);
    }
    const parts = pieces.map((piece, i) => {
      const partUnit = units.length === 0 ? undefined : units.length === 1 ? units[0] : units[i];
      return parsePart(piece, partUnit);
    });
    return new PidFormula(parts);
  }

  /**
   * One value per part. Fails with an {@link ObdResponseFormatException} when `data` holds fewer
   * than `bytesUsed` bytes, and with an ArgumentError on a value that is no byte.
   */
  evaluate(data: ByteData): number[] {
    if (data.length < this.bytesUsed) {
      throw new ObdResponseFormatException(`формуле нужно ${this.bytesUsed} байт`, bytesText(data));
    }
    if (!(data instanceof Uint8Array)) {
      for (let i = 0; i < this.bytesUsed; i++) {
        const b = data[i] as number;
        if (!isByte(b)) throw new ArgumentError('ожидался байт 0–255', 'data', b);
      }
    }
    const values: number[] = [];
    for (const e of this.expressions) values.push(e.evaluate(data));
    return values;
  }
}

function parsePart(piece: string, unit: string | undefined): FormulaPart {
  const m = LABEL.exec(piece);
  if (m === null) return new FormulaPart(new Parser(piece).parse(), undefined, unit);
  const expression = piece.slice(0, m.index).trim();
  return new FormulaPart(new Parser(expression).parse(), m[1], unit);
}

const NUMBER = /\d+(\.\d+)?/y;

/** Recursive descent over one expression; the position only moves forward. */
class Parser {
  private pos = 0;
  private nesting = 0;

  constructor(private readonly text: string) {}

  parse(): FormulaNode {
    const node = this.sum();
    this.skipSpaces();
    if (this.pos < this.text.length) this.fail('лишние символы');
    return node;
  }

  private sum(): FormulaNode {
    let left = this.product();
    for (;;) {
      const op = this.peekOperator('+', '-');
      if (op === undefined) return left;
      left = this.checked(new BinaryNode(op, left, this.product()));
    }
  }

  private product(): FormulaNode {
    let left = this.unary();
    for (;;) {
      const op = this.peekOperator('*', '/');
      if (op === undefined) return left;
      left = this.checked(new BinaryNode(op, left, this.unary()));
    }
  }

  private unary(): FormulaNode {
    if (this.peekOperator('-') === undefined) return this.atom();
    this.enter();
    const operand = this.unary();
    this.nesting--;
    return this.checked(new NegateNode(operand));
  }

  private atom(): FormulaNode {
    this.skipSpaces();
    if (this.pos >= this.text.length) this.fail('выражение оборвалось');
    const c = this.text.charCodeAt(this.pos);
    if (c === 0x28 /* ( */) {
      this.pos++;
      this.enter();
      const inner = this.sum();
      this.nesting--;
      this.skipSpaces();
      if (this.text.charCodeAt(this.pos) !== 0x29 /* ) */) this.fail('нет закрывающей скобки');
      this.pos++;
      return inner;
    }
    if (c >= 0x41 && c <= 0x49 /* A..I */) {
      this.pos++;
      return new VariableNode(c - 0x41);
    }
    NUMBER.lastIndex = this.pos;
    const m = NUMBER.exec(this.text);
    if (m !== null) {
      this.pos += m[0].length;
      return new NumberNode(Number(m[0]));
    }
    return this.fail('ожидалось число, переменная или скобка');
  }

  /** Skips spaces; consumes the next character only when it is one of `ops`. */
  private peekOperator<T extends BinaryOperator>(...ops: T[]): T | undefined {
    this.skipSpaces();
    const c = this.text[this.pos];
    const op = ops.find((o) => o === c);
    if (op !== undefined) this.pos++;
    return op;
  }

  // Only U+0020: a tab or line break inside an expression is an error, not white space.
  private skipSpaces(): void {
    while (this.text.charCodeAt(this.pos) === 0x20) this.pos++;
  }

  private enter(): void {
    if (++this.nesting > MAX_DEPTH) this.fail('слишком сложное выражение');
  }

  private checked(node: FormulaNode): FormulaNode {
    if (node.depth > MAX_DEPTH) this.fail('слишком сложное выражение');
    return node;
  }

  private fail(reason: string): never {
    throw new FormatError(`формула PID: ${reason}`, this.text, this.pos);
  }
}
