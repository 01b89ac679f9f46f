import type { AsyncValue, ProviderContainer, ProviderListenable } from '@morvenda/core';
import { useProviderContainer, useWatch } from '@morvenda/core/react';
import { type ReactNode, useCallback, useRef } from 'react';
import { savedCarProvider } from '../car/garage-store.ts';
import { PlugInScreen } from '../onboarding/road.tsx';
import { usePrefetchWhenIdle } from '../ui/idle-prefetch.ts';
import { useMounted, useNavigator } from '../ui/navigation.tsx';
import { MainShell } from './shell.tsx';
import { HomeTab } from './tabs.tsx';

/**
 * Starts loading the saved car before the first render and, with a car saved, the code of the
 * shell's home tab (the shell's frame comes with the gate), so that a returning user's reload
 * does not wait for the shell to ask for it.
 */
export function prefetchStartView(container: ProviderContainer): void {
  container.read(savedCarProvider.future).then(
    (car) => {
      if (car === undefined || car === null) return;
      HomeTab.prefetch();
    },
    () => {}, // the gate shows onboarding for an unreadable garage
  );
}

type GateView = 'shell' | 'onboarding';

/** What a settled saved-car value leads to; undefined while it loads from nothing. */
export function gateView(car: AsyncValue<unknown>): GateView | undefined {
  const settled = car.status === 'loading' ? car.previous : car;
  if (settled === undefined) return undefined;
  if (settled.status === 'error') return 'onboarding';
  return settled.value === undefined || settled.value === null ? 'onboarding' : 'shell';
}

/**
 * The start gate, the app's first page: the shell with a saved car (`car`, the saved car by
 * default; any value but undefined/null counts), onboarding without one (a failed load counts as
 * none), an empty page while the first load runs. While a later load runs
 * (the garage republishes after each change) it keeps what it showed, so the shell is never
 * swapped out for the empty page.
 */
export function StartGate({
  car: carProvider = savedCarProvider,
}: {
  car?: ProviderListenable<AsyncValue<unknown>>;
}): ReactNode {
  const car = useWatch(carProvider);
  const shown = useRef<GateView | undefined>(undefined);
  const view = gateView(car) ?? shown.current;
  shown.current = view;
  const stack = useNavigator();
  const mounted = useMounted();
  const onDone = useCallback(() => {
    if (mounted()) stack.popToFirst();
  }, [mounted, stack]);
  if (view === 'shell') return <MainShell />;
  if (view === 'onboarding') return <GateOnboarding onDone={onDone} />;
  return <div data-gate="loading" style={{ flex: 1 }} />;
}
// Onboarding's first step and the shell's frame are plain elements; the shell's tabs bring the
// toolkit's theme with them.
StartGate.drawsPlain = true;

/**
 * Onboarding's first step for a new car. `onDone` is the gate's completion (it pops the stack
 * back to the gate when the gate is still mounted), called once the connected car is saved.
 */
function GateOnboarding({ onDone }: { onDone: () => void }): ReactNode {
  const container = useProviderContainer();
  usePrefetchWhenIdle(HomeTab);
  return (
    <PlugInScreen
      newCar
      onDone={async () => {
        const { saveConnectedCar } = await import('../onboarding/confirm-car.tsx');
        await saveConnectedCar(container);
        onDone();
      }}
    />
  );
}
