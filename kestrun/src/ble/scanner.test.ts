import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type BleObserver, BlePermission, BleStatus, PermissionResult, ScanMode } from './central.ts';
import { FakeBleCentral } from './fake-central.ts';
import {
  BleScanner,
  FoundDevice,
  looksLikeObdName,
  ScanException,
  ScanProblem,
  sortDevices,
} from './scanner.ts';

describe('looksLikeObdName', () => {
  it.each([
    ['OBDII', true],
    ['V-LINK', true],
    ['vLinker MC+', true],
    ['Vgate iCar Pro', true],
    ['IOS-Vlink', true],
    ['OBDLink CX', true],
    ['KONNWEI', true],
    ['Veepeak', true],
    ['ELM327 v1.5', true],
    ['Android TV', false],
    ['Mi Band 7', false],
    ['', false],
  ])('%j → %s', (name, expected) => {
    expect(looksLikeObdName(name)).toBe(expected);
  });
});

describe('sortDevices', () => {
  it('puts adapter-like names first, each group by signal strength', () => {
    const devices = [
      new FoundDevice('1', 'OBDII', -80),
      new FoundDevice('2', 'V-LINK', -60),
      new FoundDevice('3', 'Android TV', -40),
      new FoundDevice('4', '', -50),
    ];
    expect([...devices].sort(sortDevices).map((d) => d.name)).toEqual(['V-LINK', 'OBDII', 'Android TV', '']);
  });
});

interface Recorded {
  lists: FoundDevice[][];
  errors: unknown[];
  done: number;
}

function record(): Recorded & BleObserver<FoundDevice[]> {
  const r: Recorded = { lists: [], errors: [], done: 0 };
  return Object.assign(r, {
    onData: (l: FoundDevice[]) => {
      r.lists.push(l);
    },
    onError: (e: unknown) => {
      r.errors.push(e);
    },
    onDone: () => {
      r.done++;
    },
  });
}

describe('BleScanner.scan', () => {
  let central: FakeBleCentral;
  let scanner: BleScanner;

  beforeEach(() => {
    vi.useFakeTimers();
    central = new FakeBleCentral();
    scanner = new BleScanner(central);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  async function expectProblem(r: Recorded, problem: ScanProblem) {
    expect(r.lists).toEqual([]);
    expect(r.errors).toHaveLength(1);
    const e = r.errors[0];
    expect(e).toBeInstanceOf(ScanException);
    expect((e as ScanException).problem).toBe(problem);
    expect(String(e)).toBe(`Поиск адаптера не начался: ${problem}`);
    expect(central.activeScanCount).toBe(0);
  }

  it('scans unfiltered in low-latency mode; a device heard again is listed once, with its latest name and signal', async () => {
    const r = record();
    scanner.scan().listen(r);
    await vi.advanceTimersByTimeAsync(0);
    expect(central.scanRequests).toEqual([
      { withServices: [], scanMode: ScanMode.lowLatency, requireLocationServicesEnabled: true },
    ]);
    central.advertise({ id: 'a', name: '', rssi: -70 });
    central.advertise({ id: 'b', name: 'OBDII', rssi: -90 });
    central.advertise({ id: 'a', name: 'Vgate', rssi: -95 });
    expect(r.lists.map((l) => l.map((d) => [d.id, d.name, d.rssi]))).toEqual([
      [['a', '', -70]],
      [
        ['b', 'OBDII', -90],
        ['a', '', -70],
      ],
      [
        ['b', 'OBDII', -90],
        ['a', 'Vgate', -95],
      ],
    ]);
  });

  it('asks for scanning and connecting permissions together', async () => {
    scanner.scan().listen(record());
    await vi.advanceTimersByTimeAsync(0);
    expect(central.permissionRequests[0]).toEqual([
      BlePermission.bluetoothScan,
      BlePermission.bluetoothConnect,
    ]);
  });

  it.each([PermissionResult.denied, PermissionResult.permanentlyDenied, PermissionResult.restricted])(
    'a Bluetooth permission answered %s fails with permissionDenied',
    async (answer) => {
      central.permissionAnswers.set(BlePermission.bluetoothConnect, answer);
      const r = record();
      scanner.scan().listen(r);
      await vi.advanceTimersByTimeAsync(0);
      await expectProblem(r, ScanProblem.permissionDenied);
    },
  );

  it('a limited permission counts as given', async () => {
    central.permissionAnswers.set(BlePermission.bluetoothScan, PermissionResult.limited);
    expect(await scanner.requestPermissions()).toBe(true);
  });

  it.each([
    [BleStatus.poweredOff, ScanProblem.bluetoothOff],
    [BleStatus.locationServicesDisabled, ScanProblem.locationOff],
    [BleStatus.unsupported, ScanProblem.unsupported],
  ])('status %s fails with %s', async (status, problem) => {
    central.setStatus(status);
    const r = record();
    scanner.scan().listen(r);
    await vi.advanceTimersByTimeAsync(0);
    await expectProblem(r, problem);
  });

  it('waits past undetermined for the real status', async () => {
    central.setStatus(BleStatus.undetermined);
    const r = record();
    scanner.scan().listen(r);
    await vi.advanceTimersByTimeAsync(4000);
    expect(central.scanRequests).toHaveLength(0);
    central.setStatus(BleStatus.ready);
    await vi.advanceTimersByTimeAsync(0);
    expect(central.scanRequests).toHaveLength(1);
    expect(r.errors).toEqual([]);
  });

  it('gives up as unsupported when the status stays undetermined for 5 s', async () => {
    central.setStatus(BleStatus.undetermined);
    const r = record();
    scanner.scan().listen(r);
    await vi.advanceTimersByTimeAsync(4999);
    expect(r.errors).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await expectProblem(r, ScanProblem.unsupported);
    expect(central.statusListenerCount).toBe(0);
  });

  describe('status unauthorized', () => {
    beforeEach(() => {
      central.setStatus(BleStatus.unauthorized);
    });

    it('asks for location and starts once the status turns ready within 3 s', async () => {
      const r = record();
      scanner.scan().listen(r);
      await vi.advanceTimersByTimeAsync(2000);
      expect(central.permissionRequests[1]).toEqual([BlePermission.locationWhenInUse]);
      central.setStatus(BleStatus.ready);
      await vi.advanceTimersByTimeAsync(0);
      expect(central.scanRequests).toHaveLength(1);
      expect(r.errors).toEqual([]);
    });

    it('a status that comes after location is granted still decides: powered off', async () => {
      const r = record();
      scanner.scan().listen(r);
      await vi.advanceTimersByTimeAsync(100);
      central.setStatus(BleStatus.poweredOff);
      await vi.advanceTimersByTimeAsync(0);
      await expectProblem(r, ScanProblem.bluetoothOff);
    });

    it.each([PermissionResult.denied, PermissionResult.limited])(
      'location answered %s fails with permissionDenied',
      async (answer) => {
        central.permissionAnswers.set(BlePermission.locationWhenInUse, answer);
        const r = record();
        scanner.scan().listen(r);
        await vi.advanceTimersByTimeAsync(0);
        await expectProblem(r, ScanProblem.permissionDenied);
      },
    );

    it('still unauthorized after 3 s fails with permissionDenied', async () => {
      const r = record();
      scanner.scan().listen(r);
      await vi.advanceTimersByTimeAsync(2999);
      expect(r.errors).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      await expectProblem(r, ScanProblem.permissionDenied);
    });
  });

  it('cancelling stops the scan and no list follows', async () => {
    const r = record();
    const subscription = scanner.scan().listen(r);
    await vi.advanceTimersByTimeAsync(0);
    central.advertise({ id: 'a', name: 'OBDII', rssi: -50 });
    await subscription.cancel();
    expect(central.activeScanCount).toBe(0);
    central.advertise({ id: 'b', name: 'OBDII', rssi: -50 });
    expect(r.lists).toHaveLength(1);
  });

  it('cancelling before the checks are done never starts the scan', async () => {
    central.setStatus(BleStatus.undetermined);
    const r = record();
    const subscription = scanner.scan().listen(r);
    await vi.advanceTimersByTimeAsync(0);
    await subscription.cancel();
    central.setStatus(BleStatus.ready);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(central.scanRequests).toHaveLength(0);
    expect(r.errors).toEqual([]);
  });

  it('a listener that cancels inside the first list stops the scan', async () => {
    let subscription: { cancel(): Promise<void> } | undefined;
    const lists: FoundDevice[][] = [];
    subscription = scanner.scan().listen({
      onData: (l) => {
        lists.push(l);
        void subscription?.cancel();
      },
    });
    await vi.advanceTimersByTimeAsync(0);
    central.advertise({ id: 'a', name: '', rssi: -50 });
    central.advertise({ id: 'b', name: '', rssi: -50 });
    await vi.advanceTimersByTimeAsync(0);
    expect(lists).toHaveLength(1);
    expect(central.activeScanCount).toBe(0);
  });

  it('passes a failure of the scan on unchanged and an end of the scan as the end', async () => {
    const failed = record();
    scanner.scan().listen(failed);
    await vi.advanceTimersByTimeAsync(0);
    const error = new Error('Scan failed');
    central.failScan(error);
    expect(failed.errors).toEqual([error]);

    const ended = record();
    scanner.scan().listen(ended);
    await vi.advanceTimersByTimeAsync(0);
    central.endScan();
    expect(ended.done).toBe(1);
    expect(ended.errors).toEqual([]);
  });
});
