import { useCallback, useRef, useState } from 'react';
import { useMounted } from './navigation.tsx';

/** One action at a time: what `useBusy` gives a control. */
export interface Busy {
  /** An action is running; the control shows itself disabled. */
  readonly busy: boolean;
  /**
   * Runs `action` unless one is running already (then it does nothing); settles as the action
   * does. A press that lands before the control re-renders disabled is refused all the same.
   */
  readonly run: (action: () => unknown) => Promise<void>;
}

/**
 * The guard of a control whose press starts a send, a save or a car action: one press, one
 * action, until that action has ended.
 */
export function useBusy(): Busy {
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  const mounted = useMounted();
  const run = useCallback(
    async (action: () => unknown) => {
      if (running.current) return;
      running.current = true;
      setBusy(true);
      try {
        await action();
      } finally {
        running.current = false;
        if (mounted()) setBusy(false);
      }
    },
    [mounted],
  );
  return { busy, run };
}
