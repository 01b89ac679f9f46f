/**
 * Runs `body`, then `cleanup` on every way out, and settles as the body did.
 *
 * When both fail, the body's failure is the one raised: it says what went wrong, while a failed
 * cleanup is usually its consequence (a lost link fails both). The cleanup's failure then rides
 * along as the body failure's `cause` (see {@link attachCause}). When only the cleanup fails,
 * its failure is raised and the body's result is dropped: the caller must not go on as if the
 * cleanup had happened.
 */
export async function withCleanup<T>(body: () => Promise<T>, cleanup: () => Promise<void>): Promise<T> {
  let result: T;
  try {
    result = await body();
  } catch (e) {
    try {
      await cleanup();
    } catch (cleanupFailure) {
      attachCause(e, cleanupFailure);
    }
    throw e;
  }
  await cleanup();
  return result;
}

/**
 * Records `cause` as the `cause` of `error` when `error` is an Error without a cause of its own;
 * an existing cause is kept, since it explains the error itself. Returns `error`.
 */
export function attachCause(error: unknown, cause: unknown): unknown {
  if (error instanceof Error && error.cause === undefined && Object.isExtensible(error)) {
    // As the Error constructor defines it: writable, configurable, not enumerable.
    Object.defineProperty(error, 'cause', { value: cause, writable: true, configurable: true });
  }
  return error;
}
