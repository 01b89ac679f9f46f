import { currentValue, futureProvider, provider } from '@morvenda/core';
import { type FuelSummary, fuelSummary } from '../fuel/fuel-summary.ts';
import { whenIdle } from '../ui/idle-prefetch.ts';

/** The fuel feature's code, fetched apart from the home tab: it brings the fuel analysis with it. */
const fuelModuleProvider = futureProvider(() => whenIdle().then(() => import('../fuel/fuel-controller.ts')), {
  name: 'fuelModuleProvider',
});

/**
 * The fuel tile's two lines while the fuel feature has data; none leaves the tile out (also while
 * the feature's code is on the way).
 */
export const fuelTileProvider = provider<FuelSummary | undefined>(
  (ref) => {
    const fuel = currentValue(ref.watch(fuelModuleProvider))?.fuelProvider;
    const data = fuel === undefined ? undefined : currentValue(ref.watch(fuel));
    return data === undefined ? undefined : fuelSummary(data);
  },
  { name: 'fuelTileProvider' },
);
