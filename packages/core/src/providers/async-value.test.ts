/*
 * Pins what a screen gets from each form of state: a table row builds one state and lists the
 * value, the error and the refreshing flag expected from it. The other cases cover loading states
 * wrapped in loading states and the capture of failures. One error instance is shared, so the
 * table can compare it by identity.
 */
import { describe, expect, it } from 'vitest';
import {
  type AsyncValue,
  asyncData,
  asyncError,
  asyncGuard,
  asyncLoading,
  currentError,
  currentValue,
  isRefreshing,
} from './async-value.ts';

const failure = new Error('нет связи');

describe('AsyncValue', () => {
  it.each<[string, AsyncValue<number>, number | undefined, unknown, boolean]>([
    ['data', asyncData(1), 1, undefined, false],
    ['error', asyncError(failure), undefined, failure, false],
    ['loading from nothing', asyncLoading(), undefined, undefined, false],
    ['refreshing data', asyncLoading(asyncData(1)), 1, undefined, true],
    ['refreshing an error', asyncLoading<number>(asyncError(failure)), undefined, failure, true],
  ])('%s: value on view, error on view, refreshing', (_, value, shown, error, refreshing) => {
    expect(currentValue(value)).toBe(shown);
    expect(currentError(value)).toBe(error);
    expect(isRefreshing(value)).toBe(refreshing);
  });

  it('a refresh of a refresh keeps the last settled state, not a nested loading one', () => {
    expect(asyncLoading(asyncLoading(asyncData(1)))).toEqual(asyncLoading(asyncData(1)));
  });

  it('asyncGuard turns a result or a failure into a settled state', async () => {
    expect(await asyncGuard(async () => 2)).toEqual(asyncData(2));
    expect(await asyncGuard(() => Promise.reject(failure))).toEqual(asyncError(failure));
    // This body throws before it returns any promise. The failure is still captured because
    // asyncGuard calls the body inside its try block.
    expect(
      await asyncGuard(() => {
        throw failure;
      }),
    ).toEqual(asyncError(failure));
  });
});
