/*
 * Checks how `abortable` settles without an abort, after one and on a signal aborted beforehand.
 * `deferred` lets a test abort first and settle the operation later, the order in which a late
 * value must reach `discard` and a late failure must be dropped. The shared `reason` lets `toBe`
 * prove that the same error object comes through.
 */
import { describe, expect, it, vi } from 'vitest';
import { abortable } from './abort.ts';
import { failureOf } from './testing/failure.ts';

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('abortable', () => {
  const reason = new Error('given up');

  it('settles as the operation does while not aborted', async () => {
    const controller = new AbortController();
    await expect(abortable(Promise.resolve(7), controller.signal)).resolves.toBe(7);
    await expect(failureOf(abortable(Promise.reject(reason), controller.signal))).resolves.toBe(reason);
  });

  it('fails with the reason at the abort, and hands a late value to discard', async () => {
    const controller = new AbortController();
    const operation = deferred<string>();
    const discard = vi.fn();
    const waiting = failureOf(abortable(operation.promise, controller.signal, discard));
    controller.abort(reason);
    expect(await waiting).toBe(reason);
    // `resolve` queues the handler as a microtask, so the single awaited turn below is enough for
    // `discard` to have run.
    operation.resolve('late connection');
    await Promise.resolve();
    expect(discard).toHaveBeenCalledWith('late connection');
  });

  it('fails at once on a signal aborted before, still releasing what comes', async () => {
    const discard = vi.fn();
    expect(await failureOf(abortable(Promise.resolve(1), AbortSignal.abort(reason), discard))).toBe(reason);
    await Promise.resolve();
    expect(discard).toHaveBeenCalledWith(1);
  });

  it('drops a failure that comes after the abort', async () => {
    const controller = new AbortController();
    const operation = deferred<never>();
    const waiting = failureOf(abortable(operation.promise, controller.signal));
    controller.abort(reason);
    // The abort has already rejected the returned promise, so this changes nothing there; the
    // handler `abortable` put on the operation keeps it from becoming an unhandled rejection.
    operation.reject(new Error('too late'));
    expect(await waiting).toBe(reason);
  });
});
