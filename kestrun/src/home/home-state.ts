// What the home tab watches of the heavier features, each through the future of its code, so that
// the tab draws its first state without waiting for them.
import { type AsyncValue, asyncLoading, currentValue, futureProvider, provider } from '@morvenda/core';
import type { CarStatus } from '../status/car-status.ts';
import { carStatusModuleProvider } from '../status/car-status-module.ts';
import { whenIdle } from '../ui/idle-prefetch.ts';

/** The car status on the home tab: loading until its code is there, then the status itself. */
export const homeStatusProvider = provider<AsyncValue<CarStatus | undefined>>(
  (ref) => {
    const status = currentValue(ref.watch(carStatusModuleProvider))?.carStatusProvider;
    return status === undefined ? asyncLoading() : ref.watch(status);
  },
  { name: 'homeStatusProvider' },
);

/** The code of the fault-code titles: it brings the link with it. */
const dtcTitlesModuleProvider = futureProvider(() => whenIdle().then(() => import('../car/dtc-titles.ts')), {
  name: 'dtcTitlesModuleProvider',
});

/**
 * Watched by the home tab so that the fault-code titles load while it is on view; its value says
 * nothing.
 */
export const titlesOnViewProvider = provider<undefined>(
  (ref) => {
    const titles = currentValue(ref.watch(dtcTitlesModuleProvider))?.dtcTitlesProvider;
    if (titles !== undefined) ref.watch(titles);
    return undefined;
  },
  { name: 'titlesOnViewProvider' },
);

/** The blocks of the car's status and of the live link. */
export const statusBlocksProvider = futureProvider(() => whenIdle().then(() => import('./home-status.tsx')), {
  name: 'statusBlocksProvider',
});

/** The settings button's tooltip, which brings a positioning engine with it. */
export const tooltipModuleProvider = futureProvider(
  () => whenIdle().then(() => import('@mui/material/Tooltip')),
  {
    name: 'tooltipModuleProvider',
  },
);
