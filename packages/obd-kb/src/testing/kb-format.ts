import { expect } from 'vitest';
import { KbFormatException } from '../record/format-exception.ts';

/**
 * Asserts that `body` throws a {@link KbFormatException} and, when `text` is given, that its text
 * form is exactly `text` ("file: path: message"); returns it for further checks.
 */
export function expectKbFormat(body: () => unknown, text?: string): KbFormatException {
  let thrown: unknown;
  try {
    body();
  } catch (e) {
    thrown = e;
  }
  expect(thrown, 'expected a KbFormatException').toBeInstanceOf(KbFormatException);
  const e = thrown as KbFormatException;
  if (text !== undefined) expect(e.toString()).toBe(text);
  return e;
}
