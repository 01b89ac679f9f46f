import { systemTimers, type Timers } from './timers.ts';

/**
 * Settles as `operation` does, or fails with what `onTimeout` gives once `duration` ms have
 * passed first. The operation itself is not stopped: whatever it delivers after the result has
 * settled is ignored (a late failure included, which never becomes an unhandled rejection). The
 * timer is cancelled as soon as the operation settles; a synchronous throw settles at once.
 */
export function withTimeout<T>(
  operation: () => PromiseLike<T> | T,
  duration: number,
  onTimeout: () => unknown,
  timers: Timers = systemTimers,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let settled = false;
    const timer = timers.setTimeout(() => {
      if (settled) return;
      settled = true;
      reject(onTimeout());
    }, duration);
    const settle = (outcome: () => void): void => {
      if (settled) return;
      settled = true;
      timers.clearTimeout(timer);
      outcome();
    };
    let pending: PromiseLike<T> | T;
    try {
      pending = operation();
    } catch (e) {
      settle(() => reject(e));
      return;
    }
    Promise.resolve(pending).then(
      (value) => settle(() => resolve(value)),
      (error: unknown) => settle(() => reject(error)),
    );
  });
}
