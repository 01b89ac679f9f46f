import { describe, expect, it } from 'vitest';
import { isNameOf } from './enum.ts';

const Status = { none: 'none', queuedUp: 'queued_up' } as const;

describe('isNameOf', () => {
  it.each([
    ['none', true],
    ['queued_up', true],
    // The key is not the stored name; neither is a name of another case or of the object.
    ['queuedUp', false],
    ['NONE', false],
    ['toString', false],
    ['', false],
  ])('%j → %s', (text, known) => {
    expect(isNameOf(Status, text)).toBe(known);
  });
});
