/**
 * Waits for `operation`, but fails with the signal's reason as soon as `signal` is aborted. A
 * value that arrives after the abort goes to `discard`, to release it (a connection, a
 * subscription); a failure that arrives after it is dropped, never left unhandled.
 */
export function abortable<T>(
  operation: Promise<T>,
  signal: AbortSignal,
  discard?: (late: T) => void,
): Promise<T> {
  if (signal.aborted) {
    operation.then(discard, () => {});
    return Promise.reject(signal.reason);
  }
  return new Promise<T>((resolve, reject) => {
    const wake = (): void => reject(signal.reason);
    signal.addEventListener('abort', wake, { once: true });
    operation.then(
      (value) => {
        signal.removeEventListener('abort', wake);
        if (signal.aborted) {
          discard?.(value);
          reject(signal.reason);
        } else resolve(value);
      },
      (error: unknown) => {
        signal.removeEventListener('abort', wake);
        reject(signal.aborted ? signal.reason : error);
      },
    );
  });
}
