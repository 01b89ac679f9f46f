import { useAtomValue } from 'jotai/react';
import { createContext, type ReactNode, useContext, useEffect, useRef, useState } from 'react';
import { StateError } from '../errors.ts';
import { jotaiBinding, ProviderContainer } from './container.ts';
import type { ListenOptions, Override, ProviderListenable } from './provider.ts';

const ContainerContext = createContext<ProviderContainer | undefined>(undefined);

export interface ProviderScopeProps {
  /** The container to use; by default the scope makes its own and disposes it when it goes. */
  readonly container?: ProviderContainer;
  /** Overrides for the scope's own container (ignored when `container` is given). */
  readonly overrides?: readonly Override[];
  readonly children?: ReactNode;
}

/** Makes a provider container available to the screens inside it: one per app run. */
export function ProviderScope({ container, overrides, children }: ProviderScopeProps): ReactNode {
  const [own] = useState(() => container ?? new ProviderContainer(overrides ? { overrides } : {}));
  const mounts = useRef(0);
  useEffect(() => {
    if (container !== undefined) return;
    mounts.current++;
    return () => {
      mounts.current--;
      // Deferred: React's development mode unmounts and remounts at once, keeping the same state.
      queueMicrotask(() => {
        if (mounts.current === 0) own.dispose();
      });
    };
  }, [container, own]);
  return <ContainerContext.Provider value={container ?? own}>{children}</ContainerContext.Provider>;
}

/** The container of the nearest `ProviderScope`, for reading state holders in event handlers. */
export function useProviderContainer(): ProviderContainer {
  const container = useContext(ContainerContext);
  if (container === undefined) throw new StateError('Экран работает только внутри ProviderScope');
  return container;
}

/**
 * The current value of `listenable`; the component renders again on each change. A provider
 * whose build threw throws here, for the nearest error boundary.
 */
export function useWatch<T>(listenable: ProviderListenable<T>): T {
  const binding = jotaiBinding(useProviderContainer(), listenable);
  return binding.unbox(useAtomValue(binding.atom, { store: binding.store })) as T;
}

/**
 * Calls `listener` on each change of `listenable` while the component is mounted (for one-off
 * reactions such as a message on a state change); the latest `listener` is used.
 */
export function useListen<T>(
  listenable: ProviderListenable<T>,
  listener: (next: T, previous: T | undefined) => void,
  options: ListenOptions = {},
): void {
  const container = useProviderContainer();
  const latest = useRef(listener);
  latest.current = listener;
  const { fireImmediately, onError } = options;
  useEffect(() => {
    const subscription = container.listen(listenable, (next, previous) => latest.current(next, previous), {
      ...(fireImmediately === undefined ? {} : { fireImmediately }),
      ...(onError === undefined ? {} : { onError }),
    });
    return () => subscription.cancel();
  }, [container, listenable, fireImmediately, onError]);
}
