import { currentValue, provider } from '@morvenda/core';
import { savedCarProvider } from '../car/garage-store.ts';
import { linkedDemoCar } from '../car/linked-demo-car.ts';
import type { SavedCar } from '../car/saved-car.ts';
import { linkStateProvider } from '../connection/link-module.ts';

/**
 * The car whose title and make the screens show: the demo car while a demo link is ready, the
 * saved car otherwise (none while it loads, or when there is none). It does not wait for the
 * link's code: until that arrives there is no link.
 */
export const shownCarProvider = provider<SavedCar | undefined>(
  (ref) =>
    linkedDemoCar(ref.watch(linkStateProvider)) ?? currentValue(ref.watch(savedCarProvider)) ?? undefined,
  { name: 'shownCarProvider' },
);
