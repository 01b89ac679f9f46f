import { useEffect } from 'react';

/**
 * Runs `run` once the browser is idle, at the latest after `timeout` milliseconds, or after
 * `fallback` milliseconds where it has no idle callback. Gives the function that cancels it.
 */
export function onIdle(
  run: () => void,
  { timeout, fallback }: { timeout: number; fallback: number },
): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(run, { timeout });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(run, fallback);
  return () => clearTimeout(id);
}

/**
 * Settles once the browser is idle (at the latest after `timeout` milliseconds): code fetched
 * after it does not hold up the frame being drawn.
 */
export function whenIdle(timeout = 300): Promise<void> {
  return new Promise((resolve) => {
    onIdle(resolve, { timeout, fallback: 0 });
  });
}

/**
 * Prefetches the screens the user is likely to open next, once the browser is idle after this
 * component is shown (soon after where it has no idle callback).
 */
export function usePrefetchWhenIdle(...pages: readonly { prefetch(): void }[]): void {
  // biome-ignore lint/correctness/useExhaustiveDependencies: the screens are module constants
  useEffect(
    () =>
      onIdle(
        () => {
          for (const page of pages) page.prefetch();
        },
        { timeout: 2000, fallback: 200 },
      ),
    [],
  );
}
