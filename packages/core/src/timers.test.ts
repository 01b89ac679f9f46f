import { afterEach, describe, expect, it, vi } from 'vitest';
import { systemTimers } from './timers.ts';

describe('systemTimers', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('follows fake timers installed after it was loaded', () => {
    vi.useFakeTimers();
    const fired: string[] = [];
    systemTimers.setTimeout(() => fired.push('a'), 100);
    const b = systemTimers.setTimeout(() => fired.push('b'), 100);
    systemTimers.clearTimeout(b);
    vi.advanceTimersByTime(99);
    expect(fired).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(fired).toEqual(['a']);
  });
});
