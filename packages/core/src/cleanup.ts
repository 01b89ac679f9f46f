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
 *
 * Nothing is recorded when `error` is `cause` itself or already in its chain of causes: the
 * link's failures are shared instances (a lost link fails the body and its cleanup with the same
 * object), and a cycle would make every walk down the causes endless.
 */
export function attachCause(error: unknown, cause: unknown): unknown {
  if (
    error instanceof Error &&
    error.cause === undefined &&
    Object.isExtensible(error) &&
    !inCauses(cause, error)
  ) {
    // As the Error constructor defines it: writable, configurable, not enumerable.
    Object.defineProperty(error, 'cause', { value: cause, writable: true, configurable: true });
  }
  return error;
}

/** True when `target` is `start` or one of the causes below it (a cycle already there ends the walk). */
function inCauses(start: unknown, target: Error): boolean {
  const seen = new Set<unknown>();
  for (let e: unknown = start; e instanceof Error && !seen.has(e); e = e.cause) {
    if (e === target) return true;
    seen.add(e);
  }
  return false;
}
