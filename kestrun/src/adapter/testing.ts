// Test support of the adapter screens: a saved car that is simply there.
import { SavedCarController } from '../car/garage-store.ts';
import type { SavedCar } from '../car/saved-car.ts';

/** The saved car `car` (or none), given at once, without a garage behind it. */
export class GivenCar extends SavedCarController {
  constructor(private readonly car: SavedCar | undefined) {
    super();
  }
  override build(): SavedCar | undefined {
    return this.car;
  }
}
