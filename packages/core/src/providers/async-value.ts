/**
 * The state of an asynchronous value as a screen sees it: still loading, loaded, or failed.
 *
 * A loading value may carry the state it replaces (`previous`): a refresh or an invalidation keeps
 * the page that is on view until the new value arrives, while a rebuild caused by a change of
 * what the value depends on starts from nothing, so that a screen never shows data that belongs to
 * the old inputs (for instance another car).
 */
export type AsyncValue<T> = AsyncData<T> | AsyncError | AsyncLoading<T>;

/** A loaded value. */
export interface AsyncData<T> {
  readonly status: 'data';
  readonly value: T;
}

/** A failed load: `error` is what the load threw. */
export interface AsyncError {
  readonly status: 'error';
  readonly error: unknown;
}

/** A load in progress; `previous` is the settled state it replaces, kept only on a refresh. */
export interface AsyncLoading<T> {
  readonly status: 'loading';
  readonly previous: AsyncData<T> | AsyncError | undefined;
}

/** The loaded state holding `value`. */
export function asyncData<T>(value: T): AsyncData<T> {
  return { status: 'data', value };
}

/** The failed state holding `error`. */
export function asyncError(error: unknown): AsyncError {
  return { status: 'error', error };
}

/** A loading state; pass the state it replaces to keep it on view while loading. */
export function asyncLoading<T>(previous?: AsyncValue<T>): AsyncLoading<T> {
  // A loading state never nests: refreshing while refreshing keeps the last settled state.
  const settled = previous?.status === 'loading' ? previous.previous : previous;
  return { status: 'loading', previous: settled };
}

/**
 * The value on view: the loaded value, or while a refresh runs the value it replaces; undefined
 * while loading from nothing and after a failure.
 */
export function currentValue<T>(value: AsyncValue<T>): T | undefined {
  const settled = value.status === 'loading' ? value.previous : value;
  return settled?.status === 'data' ? settled.value : undefined;
}

/** The error on view: the failure, or while a refresh runs the failure it replaces. */
export function currentError(value: AsyncValue<unknown>): unknown {
  const settled = value.status === 'loading' ? value.previous : value;
  return settled?.status === 'error' ? settled.error : undefined;
}

/** True while a load runs that keeps the previous data or error on view. */
export function isRefreshing(value: AsyncValue<unknown>): boolean {
  return value.status === 'loading' && value.previous !== undefined;
}

/** Runs `body` and turns its result or its failure into a settled state; never rejects. */
export async function asyncGuard<T>(body: () => T | Promise<T>): Promise<AsyncData<T> | AsyncError> {
  try {
    return asyncData(await body());
  } catch (e) {
    return asyncError(e);
  }
}
