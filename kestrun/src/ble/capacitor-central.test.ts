import type { BleClient, BleDevice, BleService, ScanResult } from '@capacitor-community/bluetooth-le';
import { describe, expect, it, vi } from 'vitest';
import { CapacitorBleCentral, knownUartServices, unknownRssi } from './capacitor-central.ts';
import {
  type BleAdvertisement,
  type BleConnectionUpdate,
  BlePermission,
  BleStatus,
  PermissionResult,
  ScanMode,
} from './central.ts';
import { BleScanner, type FoundDevice, type ScanException, ScanProblem } from './scanner.ts';

type Client = typeof BleClient;

/** The plugin's client with every call answered by the test; calls not set up fail. */
function stubClient(overrides: Partial<Record<keyof Client, unknown>>) {
  const calls: string[] = [];
  const client = new Proxy(overrides, {
    get(target, prop: string) {
      return (...args: unknown[]) => {
        calls.push(prop);
        const impl = target[prop as keyof Client];
        if (typeof impl === 'function') return impl(...args);
        return Promise.reject(new Error(`${prop} is not available`));
      };
    },
  }) as unknown as Client;
  return { client, calls };
}

const readyAndroid = {
  initialize: async () => {},
  isEnabled: async () => true,
  isLocationEnabled: async () => true,
  startEnabledNotifications: async () => {},
};

async function statusesOf(central: CapacitorBleCentral): Promise<BleStatus[]> {
  const seen: BleStatus[] = [];
  central.status.listen({ onData: (s) => seen.push(s) });
  await vi.waitFor(() => expect(seen.length).toBeGreaterThan(1));
  return seen;
}

describe('CapacitorBleCentral status', () => {
  it.each<[string, Partial<Record<keyof Client, unknown>>, string, BleStatus]>([
    ['a ready phone', readyAndroid, 'android', BleStatus.ready],
    [
      'refused permissions',
      {
        ...readyAndroid,
        initialize: async () => {
          throw new Error('Permission denied.');
        },
      },
      'android',
      BleStatus.unauthorized,
    ],
    [
      'a phone without Bluetooth LE',
      {
        ...readyAndroid,
        initialize: async () => {
          throw new Error('BLE is not supported.');
        },
      },
      'android',
      BleStatus.unsupported,
    ],
    ['Bluetooth off', { ...readyAndroid, isEnabled: async () => false }, 'android', BleStatus.poweredOff],
    [
      'location services off',
      { ...readyAndroid, isLocationEnabled: async () => false },
      'android',
      BleStatus.locationServicesDisabled,
    ],
    [
      'a browser, which has no location switch to ask',
      {
        ...readyAndroid,
        isLocationEnabled: async () => {
          throw new Error('isLocationEnabled is not available on web.');
        },
      },
      'web',
      BleStatus.ready,
    ],
    [
      'a browser without Web Bluetooth',
      {
        initialize: async () => {
          throw new Error('Web Bluetooth API not available in this browser.');
        },
      },
      'web',
      BleStatus.unsupported,
    ],
  ])('%s', async (_name, client, platform, expected) => {
    const central = new CapacitorBleCentral(stubClient(client).client, platform);
    expect(await statusesOf(central)).toEqual([BleStatus.undetermined, expected]);
  });

  it('follows Bluetooth being switched off', async () => {
    let enabled = true;
    let onChange: (v: boolean) => void = () => {};
    const central = new CapacitorBleCentral(
      stubClient({
        ...readyAndroid,
        isEnabled: async () => enabled,
        startEnabledNotifications: async (cb: (v: boolean) => void) => {
          onChange = cb;
        },
      }).client,
      'android',
    );
    const seen = await statusesOf(central);
    enabled = false;
    onChange(false);
    await vi.waitFor(() =>
      expect(seen).toEqual([BleStatus.undetermined, BleStatus.ready, BleStatus.poweredOff]),
    );
  });
});

describe('CapacitorBleCentral permissions', () => {
  it('a refusal on the phone refuses every permission asked', async () => {
    const central = new CapacitorBleCentral(
      stubClient({
        ...readyAndroid,
        initialize: async () => {
          throw new Error('Permission denied.');
        },
      }).client,
      'android',
    );
    expect(
      await central.requestPermissions([BlePermission.bluetoothScan, BlePermission.bluetoothConnect]),
    ).toEqual([PermissionResult.denied, PermissionResult.denied]);
  });

  it('a refusal is asked once: the status that follows it is read from the same answer', async () => {
    const initialize = vi.fn(async () => {
      throw new Error('Permission denied.');
    });
    const central = new CapacitorBleCentral(stubClient({ ...readyAndroid, initialize }).client, 'android');
    await central.requestPermissions([BlePermission.bluetoothScan, BlePermission.bluetoothConnect]);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(initialize).toHaveBeenCalledTimes(1);
    const seen: BleStatus[] = [];
    central.status.listen({ onData: (s) => seen.push(s) });
    expect(seen).toEqual([BleStatus.unauthorized]);
  });
});

function collect<T>() {
  const data: T[] = [];
  const errors: unknown[] = [];
  let done = 0;
  return {
    data,
    errors,
    get done() {
      return done;
    },
    observer: {
      onData: (v: T) => {
        data.push(v);
      },
      onError: (e: unknown) => {
        errors.push(e);
      },
      onDone: () => {
        done++;
      },
    },
  };
}

const scanOptions = { withServices: [], scanMode: ScanMode.lowLatency, requireLocationServicesEnabled: true };

describe('CapacitorBleCentral scan', () => {
  it('on the phone, scans every advertisement in low-latency mode and stops on cancel', async () => {
    let onResult: (r: ScanResult) => void = () => {};
    const requestLEScan = vi.fn(async (_options: unknown, cb: (r: ScanResult) => void) => {
      onResult = cb;
    });
    const { client, calls } = stubClient({ requestLEScan, stopLEScan: async () => {} });
    const central = new CapacitorBleCentral(client, 'android');
    const seen = collect<BleAdvertisement>();
    const subscription = central.scanForDevices(scanOptions).listen(seen.observer);
    await vi.waitFor(() => expect(requestLEScan).toHaveBeenCalled());
    expect(requestLEScan.mock.calls[0]?.[0]).toEqual({ services: [], scanMode: 2, allowDuplicates: true });
    onResult({ device: { deviceId: 'AA:01', name: 'OBDII' }, localName: 'OBDII', rssi: -61 });
    onResult({ device: { deviceId: 'AA:02' } });
    expect(seen.data).toEqual([
      { id: 'AA:01', name: 'OBDII', rssi: -61 },
      { id: 'AA:02', name: '', rssi: unknownRssi },
    ]);
    await subscription.cancel();
    expect(calls).toContain('stopLEScan');
    onResult({ device: { deviceId: 'AA:03' }, rssi: -40 });
    expect(seen.data).toHaveLength(2);
  });

  it('in a browser, the chooser gives the one device picked, asking for the serial services', async () => {
    const requestDevice = vi.fn(
      async (): Promise<BleDevice> => ({ deviceId: 'Zq3H+/r2EfA1bcD9kR0sXw==', name: 'V-LINK' }),
    );
    const central = new CapacitorBleCentral(stubClient({ requestDevice }).client, 'web');
    const seen = collect<BleAdvertisement>();
    central.scanForDevices(scanOptions).listen(seen.observer);
    await vi.waitFor(() => expect(seen.done).toBe(1));
    expect(requestDevice).toHaveBeenCalledWith({ optionalServices: knownUartServices });
    expect(seen.data).toEqual([{ id: 'Zq3H+/r2EfA1bcD9kR0sXw==', name: 'V-LINK', rssi: unknownRssi }]);
  });

  it('in a browser, a closed chooser ends the scan and another failure is reported', async () => {
    const cancelled = Object.assign(new Error('User cancelled the requestDevice() chooser.'), {
      name: 'NotFoundError',
    });
    const closed = collect<BleAdvertisement>();
    new CapacitorBleCentral(
      stubClient({ requestDevice: async () => Promise.reject(cancelled) }).client,
      'web',
    )
      .scanForDevices(scanOptions)
      .listen(closed.observer);
    await vi.waitFor(() => expect(closed.done).toBe(1));
    expect(closed.errors).toEqual([]);

    const broken = new Error('Bluetooth adapter not available.');
    const failed = collect<BleAdvertisement>();
    new CapacitorBleCentral(stubClient({ requestDevice: async () => Promise.reject(broken) }).client, 'web')
      .scanForDevices(scanOptions)
      .listen(failed.observer);
    await vi.waitFor(() => expect(failed.errors).toEqual([broken]));
  });
});

describe('CapacitorBleCentral connection', () => {
  it('reports connecting, connected and a later drop; cancelling disconnects', async () => {
    let onDisconnect: () => void = () => {};
    const connect = vi.fn(async (_id: string, cb: () => void, _options?: unknown) => {
      onDisconnect = cb;
    });
    const { client, calls } = stubClient({ connect, disconnect: async () => {} });
    const central = new CapacitorBleCentral(client, 'android');
    const updates = collect<BleConnectionUpdate>();
    const subscription = central.connectToDevice('AA:01', 12_000).listen(updates.observer);
    await vi.waitFor(() => expect(updates.data).toEqual([{ state: 'connecting' }, { state: 'connected' }]));
    expect(connect.mock.calls[0]?.[2]).toEqual({ timeout: 12_000 });
    onDisconnect();
    expect(updates.data.at(-1)).toEqual({ state: 'disconnected' });

    const again = central.connectToDevice('AA:01', 12_000).listen(collect<BleConnectionUpdate>().observer);
    await vi.waitFor(() => expect(connect).toHaveBeenCalledTimes(2));
    await again.cancel();
    expect(calls).toContain('disconnect');
    await subscription.cancel();
  });

  it.each([
    ['android', 'Connection timeout', 'Connection timeout'],
    [
      'web',
      'Device not found. Call "requestDevice", "requestLEScan" or "getDevices" first.',
      'браузер не знает это устройство, выбери адаптер заново',
    ],
  ])('on %s a refused connection ends as disconnected with %j', async (platform, error, failure) => {
    const central = new CapacitorBleCentral(
      stubClient({ connect: async () => Promise.reject(new Error(error)), getDevices: async () => [] })
        .client,
      platform,
    );
    const updates = collect<BleConnectionUpdate>();
    central.connectToDevice('AA:01', 12_000).listen(updates.observer);
    await vi.waitFor(() => expect(updates.data.at(-1)).toEqual({ state: 'disconnected', failure }));
  });
});

describe('CapacitorBleCentral GATT', () => {
  it('lists services with the four abilities the transport looks at', async () => {
    const services: BleService[] = [
      {
        uuid: '0000fff0-0000-1000-8000-00805f9b34fb',
        characteristics: [
          {
            uuid: '0000fff1-0000-1000-8000-00805f9b34fb',
            descriptors: [],
            properties: {
              broadcast: false,
              read: true,
              writeWithoutResponse: false,
              write: false,
              notify: true,
              indicate: false,
              authenticatedSignedWrites: false,
            },
          },
        ],
      },
    ];
    const central = new CapacitorBleCentral(
      stubClient({ getServices: async () => services }).client,
      'android',
    );
    expect(await central.getDiscoveredServices('AA:01')).toEqual([
      {
        uuid: '0000fff0-0000-1000-8000-00805f9b34fb',
        characteristics: [
          {
            uuid: '0000fff1-0000-1000-8000-00805f9b34fb',
            notify: true,
            indicate: false,
            write: false,
            writeWithoutResponse: false,
          },
        ],
      },
    ]);
  });

  it.each([
    [517, 185],
    [23, 23],
  ])('an MTU of %i negotiated by the plugin counts as %i granted', async (negotiated, granted) => {
    const central = new CapacitorBleCentral(stubClient({ getMtu: async () => negotiated }).client, 'android');
    expect(await central.requestMtu('AA:01', 185)).toBe(granted);
  });

  it('an MTU the plugin does not know is a failure', async () => {
    const central = new CapacitorBleCentral(stubClient({ getMtu: async () => -1 }).client, 'android');
    await expect(central.requestMtu('AA:01', 185)).rejects.toThrow();
  });

  it('notifications arrive as bytes until the subscription is cancelled', async () => {
    let onValue: (v: DataView) => void = () => {};
    const { client, calls } = stubClient({
      startNotifications: async (_d: string, _s: string, _c: string, cb: (v: DataView) => void) => {
        onValue = cb;
      },
      stopNotifications: async () => {},
    });
    const central = new CapacitorBleCentral(client, 'android');
    const received: number[][] = [];
    const subscription = await central.subscribeToCharacteristic(
      { deviceId: 'AA:01', serviceId: 's', characteristicId: 'c' },
      (bytes) => received.push([...bytes]),
    );
    const buffer = new Uint8Array([0xff, 0x41, 0x3e, 0x00]).buffer;
    onValue(new DataView(buffer, 1, 2));
    await subscription.cancel();
    onValue(new DataView(buffer, 0, 1));
    expect(received).toEqual([[0x41, 0x3e]]);
    expect(calls).toContain('stopNotifications');
  });

  it('writes exactly the bytes of the piece, with or without response', async () => {
    const sent: Array<[string, number[]]> = [];
    const record = (kind: string) => async (_d: string, _s: string, _c: string, v: DataView) => {
      sent.push([kind, [...new Uint8Array(v.buffer, v.byteOffset, v.byteLength)]]);
    };
    const central = new CapacitorBleCentral(
      stubClient({ write: record('with'), writeWithoutResponse: record('without') }).client,
      'android',
    );
    const target = { deviceId: 'AA:01', serviceId: 's', characteristicId: 'c' };
    const bytes = new Uint8Array([0x41, 0x54, 0x5a, 0x0d, 0x30]);
    await central.writeCharacteristicWithResponse(target, bytes.subarray(0, 4));
    await central.writeCharacteristicWithoutResponse(target, bytes.subarray(4));
    expect(sent).toEqual([
      ['with', [0x41, 0x54, 0x5a, 0x0d]],
      ['without', [0x30]],
    ]);
  });
});

describe('CapacitorBleCentral under the scanner', () => {
  it('a scan after location services were switched back on starts, and is not refused on the old status', async () => {
    let locationOn = false;
    const requestLEScan = vi.fn(async () => {});
    const central = new CapacitorBleCentral(
      stubClient({
        ...readyAndroid,
        isLocationEnabled: async () => locationOn,
        requestLEScan,
        stopLEScan: async () => {},
      }).client,
      'android',
    );
    const scanner = new BleScanner(central);
    const first = collect<FoundDevice[]>();
    scanner.scan().listen(first.observer);
    await vi.waitFor(() => expect(first.errors).toHaveLength(1));
    expect((first.errors[0] as ScanException).problem).toBe(ScanProblem.locationOff);

    locationOn = true;
    const second = collect<FoundDevice[]>();
    const scanning = scanner.scan().listen(second.observer);
    await vi.waitFor(() => expect(requestLEScan).toHaveBeenCalledTimes(1));
    expect(second.errors).toEqual([]);
    await scanning.cancel();
  });
});
