import { currentValue, type ProviderReader, uuidV4 } from '@morvenda/core';
import type { AdapterTestJson, AdapterTestResult } from '@morvenda/obd-transport';
import { savedCarProvider } from '../car/garage-store.ts';
import { LinkReady, type LinkState } from '../connection/link-state.ts';
import { parseAdapterId } from '../link/adapter-id.ts';
import { appVersion } from '../telemetry/analytics.ts';

/** How the checked adapter was reached: "demo", "ble", "classic" or "wifi". */
export type CheckLinkKind = 'demo' | 'ble' | 'classic' | 'wifi';

/** One adapter check as the shared adapter database takes it; the keys in this order. */
export type AdapterCheckRecord = { id: string } & AdapterTestJson & {
    link: string;
    car_brand: string | null;
    car_model: string | null;
    car_year: number | null;
    app_version: string;
  };

/** A fresh check id: a random version-4 UUID in lower case. */
export function newCheckId(): string {
  return uuidV4();
}

/**
 * The link kind of a ready link: "demo" on the simulator, else the kind of its adapter id (a
 * ready link without one came from the Bluetooth LE scan); none when the link is not ready.
 */
export function linkKindOf(state: LinkState): CheckLinkKind | undefined {
  if (!(state instanceof LinkReady)) return undefined;
  if (state.demo) return 'demo';
  if (state.adapterId === undefined) return 'ble';
  return parseAdapterId(state.adapterId).kind;
}

/**
 * The record of one check for upload. The saved car's make, model and year go along only when
 * the test ran with the car; the record never carries a VIN or the adapter's id or address.
 */
export function adapterCheckRecord(
  reader: ProviderReader,
  result: AdapterTestResult,
  id: string,
  linkKind: string,
): AdapterCheckRecord {
  const car = result.withCar ? currentValue(reader.read(savedCarProvider)) : undefined;
  return {
    id,
    ...result.toJson(),
    link: linkKind,
    car_brand: car?.make ?? null,
    car_model: car?.model ?? null,
    car_year: car?.year ?? null,
    app_version: appVersion,
  };
}
