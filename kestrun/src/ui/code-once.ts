/**
 * Code fetched on demand, once: `load()` starts the fetch (or joins the running one) and settles
 * with the module; a failed fetch is forgotten, so the next `load()` tries again. `now` is the
 * module once it is there.
 */
export interface CodeOnce<T> {
  readonly now: T | undefined;
  load(): Promise<T>;
  /** Starts the fetch ahead of need; a failure is left for the next `load()` to meet. */
  prefetch(): void;
}

export function codeOnce<T>(fetch: () => Promise<T>): CodeOnce<T> {
  let pending: Promise<T> | undefined;
  const code: { now: T | undefined } & Omit<CodeOnce<T>, 'now'> = {
    now: undefined,
    load() {
      pending ??= fetch().then(
        (module) => {
          code.now = module;
          return module;
        },
        (error: unknown) => {
          pending = undefined;
          throw error;
        },
      );
      return pending;
    },
    prefetch() {
      code.load().catch(() => {});
    },
  };
  return code;
}
