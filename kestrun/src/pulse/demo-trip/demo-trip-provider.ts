import { futureProvider } from '@morvenda/core';
import { DemoTrip, TripScript } from '@morvenda/obd-sim';
import { linkControllerProvider } from '../../connection/link-controller.ts';
import { assetBundleProvider } from '../../kb/knowledge-base-provider.ts';

/** The drive the demo car plays while live data is on screen. */
export const demoTripAsset = 'assets/demo/trip_city_normal.yaml';

/**
 * Plays the demo trip on the demo car's engine while something watches this provider, and puts
 * the engine's values back when nothing does any more. On a link that is not a ready demo link it
 * does nothing; the engine is looked for only when the provider is made, so a demo link that
 * becomes ready later plays its trip only once the provider is made again.
 */
export const demoTripProvider = futureProvider<void>(
  async (ref) => {
    const engine = ref.read(linkControllerProvider.notifier).demoEngine;
    if (engine === undefined) return;
    // Registered before the first await: a provider disposed while the file still loads must
    // start nothing, or its trip would run with no one left to stop it.
    let disposed = false;
    let trip: DemoTrip | undefined;
    ref.onDispose(() => {
      disposed = true;
      trip?.stop();
    });
    const text = await ref.read(assetBundleProvider).text(demoTripAsset);
    if (disposed) return;
    const script = TripScript.fromYaml(text);
    trip = new DemoTrip(engine, script);
    trip.start();
  },
  { name: 'demoTripProvider', autoDispose: true },
);
