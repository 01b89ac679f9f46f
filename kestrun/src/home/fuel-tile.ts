import { currentValue, provider } from '@morvenda/core';
import { fuelProvider } from '../fuel/fuel-controller.ts';
import { type FuelSummary, fuelSummary } from '../fuel/fuel-screen.tsx';

/** The fuel tile's two lines while the fuel feature has data; none leaves the tile out. */
export const fuelTileProvider = provider<FuelSummary | undefined>(
  (ref) => {
    const data = currentValue(ref.watch(fuelProvider));
    return data === undefined ? undefined : fuelSummary(data);
  },
  { name: 'fuelTileProvider' },
);
