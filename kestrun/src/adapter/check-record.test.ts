import { ProviderContainer } from '@morvenda/core';
import { VehicleIdentification } from '@morvenda/obd-kb';
import {
  AdapterCapability,
  AdapterIdentity,
  AdapterLimit,
  AdapterProfile,
  AdapterTestResult,
} from '@morvenda/obd-transport';
import { describe, expect, it } from 'vitest';
import { savedCarProvider } from '../car/garage-store.ts';
import { SavedCar } from '../car/saved-car.ts';
import { LinkFailed, LinkIdle, LinkReady, LinkScanning, type LinkState } from '../connection/link-state.ts';
import { adapterCheckRecord, linkKindOf, newCheckId } from './check-record.ts';
import { GivenCar } from './testing.ts';

const granta = new SavedCar({
  title: 'Lada Granta',
  make: 'lada',
  model: 'granta',
  year: 2019,
  vin: 'XTA219070K0123456',
  adapter: 'bt:00:11:22:33:44:55',
});

const vlinker = new AdapterIdentity('vlinker-mc', 'vLinker MC+ (BLE)', [['STI', /STN1151/]], true);

function result(withCar: boolean, profile?: AdapterProfile): AdapterTestResult {
  return new AdapterTestResult({
    profile:
      profile ??
      new AdapterProfile({
        version: 'ELM327 v1.5',
        identity: vlinker,
        capabilities: [AdapterCapability.voltage, AdapterCapability.headers, AdapterCapability.setHeader],
        voltage: 12.6,
        multiFrame: true,
      }),
    chip: 'STN1151 v4.3.0',
    withCar,
    samples: 20,
    failures: 2,
    medianMs: 61,
    p90Ms: 120,
    score: 73,
    limits: [AdapterLimit.noVoltage, AdapterLimit.noEcuScan],
  });
}

function reader(car: SavedCar | undefined): ProviderContainer {
  return new ProviderContainer({ overrides: [savedCarProvider.overrideWith(() => new GivenCar(car))] });
}

describe('adapterCheckRecord', () => {
  it('lists every key in the database order, the car only when the test ran with it', () => {
    const record = adapterCheckRecord(reader(granta), result(true), 'id-1', 'classic');
    expect(JSON.stringify(record)).toBe(
      JSON.stringify({
        id: 'id-1',
        version: 'ELM327 v1.5',
        description: null,
        chip: 'STN1151 v4.3.0',
        device: null,
        identity: 'vlinker-mc',
        capabilities: ['headers', 'setHeader', 'voltage'],
        voltage: 12.6,
        multi_frame: true,
        with_car: true,
        samples: 20,
        failures: 2,
        median_ms: 61,
        p90_ms: 120,
        score: 73,
        grade: 'good',
        limits: ['noEcuScan', 'noVoltage'],
        link: 'classic',
        car_brand: 'lada',
        car_model: 'granta',
        car_year: 2019,
        app_version: '0.9.11-beta',
      }),
    );
    // Never the VIN, never where the adapter is.
    expect(JSON.stringify(record)).not.toMatch(/XTA219070K0123456|00:11:22/);
  });

  it.each([
    ['a test without the car, a car saved', false, granta],
    ['a test with the car, none saved', true, undefined],
  ])('%s: the three car keys are null', (_, withCar, car) => {
    const record = adapterCheckRecord(reader(car), result(withCar), 'id-2', 'wifi');
    expect(record.with_car).toBe(withCar);
    expect([record.car_brand, record.car_model, record.car_year]).toEqual([null, null, null]);
    expect(Object.keys(record)).toContain('car_year');
  });

  it('writes null for what an unknown adapter did not tell or was not tested', () => {
    const bare = new AdapterProfile({ version: '' });
    const record = adapterCheckRecord(reader(undefined), result(false, bare), 'id-3', 'ble');
    expect(record).toMatchObject({
      version: '',
      description: null,
      identity: null,
      capabilities: [],
      voltage: null,
      multi_frame: null,
    });
  });
});

describe('newCheckId', () => {
  it('is a lower-case version-4 UUID, fresh each time', () => {
    const ids = Array.from({ length: 200 }, newCheckId);
    for (const id of ids)
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(new Set(ids).size).toBe(ids.length);
  });
});

describe('linkKindOf', () => {
  const ready = (demo: boolean, adapterId: string | undefined) =>
    new LinkReady(
      new VehicleIdentification({}),
      new AdapterProfile({ version: 'ELM327 v1.5' }),
      demo,
      adapterId,
      undefined,
    );
  it.each<[string, LinkState, string | undefined]>([
    ['a demo link', ready(true, undefined), 'demo'],
    ['a scanned Bluetooth LE device', ready(false, 'C4:AA:01:02:03:04'), 'ble'],
    ['a "ble:" id', ready(false, 'ble:C4:AA:01:02:03:04'), 'ble'],
    ['a ready link without an id', ready(false, undefined), 'ble'],
    ['a paired classic adapter', ready(false, 'bt:00:11:22:33:44:55'), 'classic'],
    ['a Wi-Fi adapter', ready(false, 'wifi:192.168.0.10:35000'), 'wifi'],
    ['no link', LinkIdle.instance, undefined],
    ['a scan', new LinkScanning([]), undefined],
    ['a failure', new LinkFailed('нет'), undefined],
  ])('%s → %s', (_, state, kind) => {
    expect(linkKindOf(state)).toBe(kind);
  });
});
