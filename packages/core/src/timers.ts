/** Whatever a {@link Timers} implementation hands back to identify a started timer. */
export type TimerHandle = unknown;

/**
 * The one-shot timers that timeouts and retries run on. Code that waits takes a `Timers` so that
 * tests can hand in their own, or run on the default under `vi.useFakeTimers()`.
 */
export interface Timers {
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
}

/**
 * The platform's timers. The globals are looked up on every call rather than captured once, so
 * fake timers installed after this module was loaded still take effect.
 */
export const systemTimers: Timers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as Parameters<typeof globalThis.clearTimeout>[0]),
};
