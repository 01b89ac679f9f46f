import { describe, expect, it } from 'vitest';
import {
  AppException,
  ArgumentError,
  FormatError,
  isProgramError,
  StateError,
  UnsupportedError,
} from './errors.ts';

class LinkException extends AppException {}

describe('error families', () => {
  it.each([
    [new ArgumentError('плохо', 'x', 1), true],
    [new StateError('рано'), true],
    [new FormatError('не то'), true],
    [new UnsupportedError('нет'), true],
    [new RangeError('r'), true],
    [new TypeError('t'), true],
    [new LinkException('связь пропала'), false],
    [new Error('plain'), false],
    ['text', false],
  ])('%s is a program error: %s', (e, expected) => {
    expect(isProgramError(e)).toBe(expected);
  });

  it('an exception reads as its message', () => {
    const e = new LinkException('Связь с адаптером пропала');
    expect(String(e)).toBe('Связь с адаптером пропала');
    expect(e.name).toBe('LinkException');
    expect(e).toBeInstanceOf(AppException);
  });
});
