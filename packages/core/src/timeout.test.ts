import { afterEach, describe, expect, it, vi } from 'vitest';
import { withTimeout } from './timeout.ts';
import type { TimerHandle, Timers } from './timers.ts';

class CountingTimers implements Timers {
  active = 0;
  setTimeout(callback: () => void, ms: number): TimerHandle {
    this.active++;
    return globalThis.setTimeout(() => {
      this.active--;
      callback();
    }, ms);
  }
  clearTimeout(handle: TimerHandle): void {
    this.active--;
    globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>);
  }
}

const late = () => new Error('таймаут');

describe('withTimeout', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    ['a value', () => Promise.resolve(7), 7],
    ['a plain value', () => 7, 7],
  ])('settles with %s and cancels its timer', async (_, operation, expected) => {
    vi.useFakeTimers();
    const timers = new CountingTimers();
    await expect(withTimeout(operation, 100, late, timers)).resolves.toBe(expected);
    expect(timers.active).toBe(0);
  });

  it.each([
    ['a rejection', () => Promise.reject(new Error('сбой'))],
    [
      'a synchronous throw',
      () => {
        throw new Error('сбой');
      },
    ],
  ])('passes on %s and cancels its timer', async (_, operation) => {
    vi.useFakeTimers();
    const timers = new CountingTimers();
    await expect(withTimeout(operation, 100, late, timers)).rejects.toThrow('сбой');
    expect(timers.active).toBe(0);
  });

  it('fails with the timeout error once the duration passes; a late failure is ignored', async () => {
    vi.useFakeTimers();
    let fail!: (e: Error) => void;
    const operation = new Promise<number>((_, reject) => {
      fail = reject;
    });
    let outcome: unknown;
    withTimeout(() => operation, 100, late).then(
      (value) => {
        outcome = value;
      },
      (error: unknown) => {
        outcome = error;
      },
    );
    await vi.advanceTimersByTimeAsync(99);
    expect(outcome).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toStrictEqual(new Error('таймаут'));
    // Left unhandled, this rejection would fail the run.
    fail(new Error('сбой'));
    await vi.advanceTimersByTimeAsync(0);
    expect(outcome).toStrictEqual(new Error('таймаут'));
  });
});
