/*
 * Drives BleTransport against a scripted central, so that opening, piecewise writing, loss of the
 * link and abandoned opens run without a radio. Every test gets a fresh central and transport, and
 * a device has to be added to the central before the transport can connect to it. A test then
 * works from both ends: it calls the transport, makes the central notify, drop, hold or release
 * something, and compares the writes, subscriptions and open connections that the central
 * recorded. Tests that let a time limit run out switch to fake timers first.
 */
import { FormatError } from '@morvenda/core';
import { bytesOf } from '@morvenda/core/testing';
import {
  ExchangeRecorder,
  TransportCancelledException,
  TransportConnectFailedException,
  TransportState,
  TransportTimeoutException,
} from '@morvenda/obd-transport';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { characteristic as c, FakeBleCentral } from './fake-central.ts';
import { BleTransport } from './transport.ts';
import { type GattService, NoUartServiceException } from './uart-profile.ts';

const base = (short: string) => `0000${short}-0000-1000-8000-00805f9b34fb`;
const deviceId = 'C4:AB:12:00:00:01';

// An adapter with a serial service among the standard ones.
const adapterServices: GattService[] = [
  { uuid: base('1800'), characteristics: [c(base('2a00'), [])] },
  { uuid: base('1801'), characteristics: [c(base('2a05'), ['indicate'])] },
  {
    uuid: base('fff0'),
    characteristics: [c(base('fff1'), ['notify']), c(base('fff2'), ['write', 'writeWithoutResponse'])],
  },
  { uuid: base('180f'), characteristics: [c(base('2a19'), ['notify', 'write'])] },
];

/**
 * The pair the open has to settle on for `adapterServices`. The 180f service also offers notify
 * and write on 2a19, so expecting fff1 and fff2 proves that a standard service is passed over.
 */
const receive = { deviceId, serviceId: base('fff0'), characteristicId: base('fff1') };
const send = { deviceId, serviceId: base('fff0'), characteristicId: base('fff2') };

let central: FakeBleCentral;
let transport: BleTransport;

beforeEach(() => {
  central = new FakeBleCentral();
  transport = new BleTransport(deviceId, central);
});

/**
 * Spreads each piece into a plain array, because `flat()` joins nested arrays but leaves typed
 * arrays whole.
 */
const written = () => central.writes.map((w) => [...w.bytes]);

describe('BleTransport open', () => {
  it('talks over the serial pair: notifications come in as lines, text goes out to the send characteristic', async () => {
    central.addDevice(deviceId, adapterServices);
    const lines: string[] = [];
    transport.lines.listen((l) => lines.push(l));
    await transport.connect(15_000);
    expect(transport.state).toBe(TransportState.connected);
    // The 15 s given to `connect` covers the whole open; the central gets its own shorter 12 s for
    // bringing the link up.
    expect(central.connectTimeouts).toEqual([12_000]);
    expect(central.mtuRequests).toEqual([185]);
    expect(central.subscriptions).toEqual([receive]);

    await transport.write('ATZ\r');
    // fff2 takes both kinds of write, and the one without response is preferred.
    expect(central.writes).toEqual([
      { characteristic: send, bytes: Uint8Array.from(bytesOf('ATZ\r')), withResponse: false },
    ]);

    // The empty stretch between the two carriage returns yields no line, while the prompt `>` is
    // delivered although no carriage return follows it.
    central.notify(deviceId, bytesOf('ELM327 v1.5\r\r>'));
    expect(lines).toEqual(['ELM327 v1.5', '>']);
  });

  it('writes with response when the send characteristic takes only that', async () => {
    central.addDevice(deviceId, [
      { uuid: base('ffe0'), characteristics: [c(base('ffe1'), ['notify']), c(base('ffe2'), ['write'])] },
    ]);
    await transport.connect(15_000);
    await transport.write('0100\r');
    expect(central.writes.map((w) => w.withResponse)).toEqual([true]);
    expect(transport.withoutResponse).toBe(false);
  });

  it('hands received bytes 0x80 to 0xFF on as the Latin-1 characters of the same codes', async () => {
    central.addDevice(deviceId, adapterServices);
    const recorder = new ExchangeRecorder();
    transport.recorder = recorder;
    const lines: string[] = [];
    transport.lines.listen((l) => lines.push(l));
    await transport.connect(15_000);
    const high = Array.from({ length: 128 }, (_, i) => 0x80 + i);
    // The final 13 is the carriage return that completes the line; the 128 codes before it must
    // each come out as one character.
    central.notify(deviceId, [...high, 13]);
    expect(lines).toEqual([String.fromCharCode(...high)]);
  });

  // A piece is the MTU less the 3-byte ATT header: 185 gives 182 and 23 gives 20. A rejected MTU
  // request does not fail the open; the size then stays at the default of 20.
  it.each<[string, number | Error, number]>([
    ['the smallest MTU of 23', 23, 20],
    ['185', 185, 182],
    ['a refused MTU request', new Error('getMtu is not available on web.'), 20],
  ])('cuts writes to fit %s', async (_name, mtu, size) => {
    central.addDevice(deviceId, adapterServices, { mtu });
    await transport.connect(15_000);
    expect(transport.chunkSize).toBe(size);
    // Two full pieces and a remainder: for size 20 this is 50 characters, cut at offsets 0, 20 and
    // 40 into 20, 20 and 10.
    const command = 'A'.repeat(2 * size + 10);
    await transport.write(command);
    expect(central.writes.map((w) => w.bytes.length)).toEqual([size, size, 10]);
    expect(written().flat()).toEqual(bytesOf(command));
  });

  it('a command that fits in one piece is one write', async () => {
    central.addDevice(deviceId, adapterServices);
    await transport.connect(15_000);
    // Exactly one full piece at the boundary: after it the offset is 20, no longer below the
    // length, so no empty second write may follow.
    await transport.write('A'.repeat(20));
    expect(central.writes).toHaveLength(1);
  });

  // An empty text counts as a missing one, so the last two rows share the fallback wording.
  it.each<[string, string | undefined, string]>([
    ['with the central’s text', 'GATT error 133', 'Не удалось подключиться к адаптеру: GATT error 133'],
    ['without a text', undefined, 'Не удалось подключиться к адаптеру: соединение не установлено'],
    ['with an empty text', '', 'Не удалось подключиться к адаптеру: соединение не установлено'],
  ])('a refused connection fails %s', async (_name, failure, message) => {
    central.addDevice(deviceId, adapterServices, {
      connect: failure === undefined ? { kind: 'refuse' } : { kind: 'refuse', failure },
    });
    const error = await transport.connect(15_000).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TransportConnectFailedException);
    expect(String(error)).toBe(message);
    expect(transport.state).toBe(TransportState.disconnected);
  });

  it('a failing update stream before the link is up fails the open with that error', async () => {
    central.addDevice(deviceId, adapterServices, { connect: { kind: 'hang' } });
    const connecting = transport.connect(15_000).catch((e: unknown) => e);
    // Gives the open a turn to be listening on the connection before its update stream fails.
    await Promise.resolve();
    const cause = new Error('Bluetooth adapter reset');
    central.failConnection(deviceId, cause);
    const error = await connecting;
    // The link was not up yet, so the stream's error rejects the open and is kept as the very same
    // object in `cause`, not treated as a lost connection.
    expect((error as TransportConnectFailedException).cause).toBe(cause);
  });

  it('a device with nothing but standard services fails and its connection is let go', async () => {
    // Leaves out index 2, the fff0 service, which is the only one that may be chosen.
    central.addDevice(deviceId, [adapterServices[0]!, adapterServices[1]!, adapterServices[3]!]);
    const error = await transport.connect(15_000).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TransportConnectFailedException);
    expect((error as TransportConnectFailedException).cause).toBeInstanceOf(NoUartServiceException);
    expect(String(error)).toBe(
      'Не удалось подключиться к адаптеру: У устройства нет канала для обмена с адаптером',
    );
    // The link was already up when the choice of a profile failed, so the failed open has to
    // cancel it; the subscribe step was not reached.
    expect(central.openConnectionCount).toBe(0);
    expect(central.subscriptions).toEqual([]);
  });

  it('a released transport connects again and negotiates afresh', async () => {
    central.addDevice(deviceId, adapterServices, { mtu: 185 });
    await transport.connect(15_000);
    await transport.disconnect();
    // A changed MTU shows that the second open replaces the old piece size: 182 from the first
    // connection must give way to 20.
    central.devices.get(deviceId)!.mtu = 23;
    await transport.connect(15_000);
    expect(transport.chunkSize).toBe(20);
    expect(central.subscriptions).toEqual([receive]);
  });
});

describe('BleTransport release and loss', () => {
  // Runs after the outer `beforeEach`, so each test here starts on a connected transport.
  beforeEach(async () => {
    central.addDevice(deviceId, adapterServices);
    await transport.connect(15_000);
  });

  it('disconnect lets go of the notifications and the connection', async () => {
    await transport.disconnect();
    expect(central.subscriptions).toEqual([]);
    expect(central.openConnectionCount).toBe(0);
    await expect(transport.write('ATZ\r')).rejects.toThrow('Нет подключения к адаптеру');
  });

  it.each([
    ['switches itself off', () => central.dropDevice(deviceId)],
    ['fails its update stream', () => central.failConnection(deviceId, new Error('stack reset'))],
  ])('a device that %s moves the transport to disconnected at once', async (_name, drop) => {
    const states: string[] = [];
    transport.states.listen((s) => states.push(s));
    drop();
    // Checked with no `await` after `drop()`: the state has to change synchronously, so that a
    // pending exchange fails at once. The subscriptions are cancelled in the background, hence the
    // turn before they are checked.
    expect(states).toEqual([TransportState.disconnected]);
    await Promise.resolve();
    expect(central.subscriptions).toEqual([]);
    await expect(transport.write('ATZ\r')).rejects.toThrow('Нет подключения к адаптеру');
  });

  it('a character outside Latin-1 fails the write and sends nothing', async () => {
    // The whole text is encoded before its first piece is sent, so even the valid characters ahead
    // of `Ж` stay unsent.
    const error = await transport.write('AT@1 Ж\r').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(FormatError);
    expect(central.writes).toEqual([]);
  });

  it('a write that outlived its guard finishes its pieces before the next write starts', async () => {
    vi.useFakeTimers();
    try {
      // Keeps the first piece pending, so the 2000 ms guard expires while the write is still under
      // way.
      central.hold('write');
      const slow = transport.write('A'.repeat(30)).catch((e: unknown) => e);
      await vi.advanceTimersByTimeAsync(2000);
      expect(String(await slow)).toBe(
        'Таймаут: запись не завершилась за 2000 мс'.replace('завершилась', 'завершилось'),
      );
      // Queued behind the slow write, whose caller has already been given the timeout although its
      // pieces are not finished.
      const next = transport.write('B'.repeat(5));
      central.release('write');
      await next;
      // 30 characters at size 20 make pieces of 20 and 10; both have to precede the B's, or two
      // commands would mix on the link.
      expect(central.writes.map((w) => String.fromCharCode(...w.bytes))).toEqual([
        'A'.repeat(20),
        'A'.repeat(10),
        'BBBBB',
      ]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a release between two pieces stops the rest of the write', async () => {
    // Disconnects from inside the first piece's write. The write target is checked again before
    // each piece, so of the three pieces that 50 characters need only the first goes out.
    central.onWrite = () => {
      void transport.disconnect();
    };
    const error = await transport.write('A'.repeat(50)).catch((e: unknown) => e);
    expect(String(error)).toBe('Нет подключения к адаптеру');
    expect(central.writes).toHaveLength(1);
  });
});

describe('BleTransport open that is given up', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    central.addDevice(deviceId, adapterServices);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Each row stalls a different step that follows the connection, so a stale open is tried at
  // every later point where it waits on the central.
  it.each(['discover', 'services', 'mtu', 'subscribe'] as const)(
    'an open timed out at %s that goes on under the next connection leaves it alone',
    async (step) => {
      central.hold(step);
      const first = transport.connect(15_000).catch((e: unknown) => e);
      await vi.advanceTimersByTimeAsync(15_000);
      expect(await first).toBeInstanceOf(TransportTimeoutException);
      expect(central.openConnectionCount).toBe(0);

      // The next attempt brings the device up again while the first is still held.
      const second = transport.connect(15_000);
      // Advancing by 0 ms lets pending promise work run without using up any of the second
      // attempt's 15 s.
      await vi.advanceTimersByTimeAsync(0);
      central.release(step);
      await vi.advanceTimersByTimeAsync(0);
      await second;
      // One entry only: when the stalled step is the subscription, the first attempt's late result
      // must be cancelled and must not displace the second one's.
      expect(central.subscriptions).toEqual([receive]);
      const lines: string[] = [];
      transport.lines.listen((l) => lines.push(l));
      // Each line has to arrive once; a listener left from the first attempt would feed the same
      // bytes in again.
      central.notify(deviceId, bytesOf('OK\r>'));
      expect(lines).toEqual(['OK', '>']);

      await transport.disconnect();
      expect(central.subscriptions).toEqual([]);
      expect(central.openConnectionCount).toBe(0);
    },
  );

  it('a disconnect during the open cancels it and a later open works', async () => {
    central.hold('subscribe');
    const connecting = transport.connect(15_000).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(0);
    await transport.disconnect();
    // Cancellation is reported by a shared instance, so identity is compared, not just the class.
    expect(await connecting).toBe(TransportCancelledException.instance);
    central.release('subscribe');
    await vi.advanceTimersByTimeAsync(0);
    // The subscription completed after the open was given up, and is cancelled on arrival because
    // no field of the transport holds it.
    expect(central.subscriptions).toEqual([]);

    await transport.connect(15_000);
    expect(central.subscriptions).toEqual([receive]);
    await transport.write('ATZ\r');
    expect(central.writes).toHaveLength(1);
  });

  it('a connection that never comes up fails after 15 s and is cancelled', async () => {
    // The hanging device never reports a result, not even after the central's 12 s, so the
    // transport's own 15 s limit has to end the attempt.
    central.devices.get(deviceId)!.connect = { kind: 'hang' };
    const connecting = transport.connect(15_000).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(String(await connecting)).toBe('Таймаут: подключение не завершилось за 15000 мс');
    expect(central.openConnectionCount).toBe(0);
  });
});
