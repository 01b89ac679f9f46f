/*
 * Pins down how a serial channel is picked from a device's services. Tables of service layouts go
 * through `selectUartProfile`, and the outcome is compared with the expected service, receiving
 * end, sending end and write mode, or with no profile at all. Together the rows fix which pair
 * wins, how ties are broken and which services are skipped. The remaining groups cover the uuid
 * shortening and the texts. Nothing here needs a connection: every case is plain data in, value
 * out.
 */
import { describe, expect, it } from 'vitest';
import { characteristic as c } from './fake-central.ts';
import {
  type GattService,
  NoUartServiceException,
  selectUartProfile,
  shortUuid,
  UartProfile,
} from './uart-profile.ts';

/**
 * Expands a four-digit id to the full 128-bit form: `base('fff0')` gives
 * `0000fff0-0000-1000-8000-00805f9b34fb`.
 */
const base = (short: string) => `0000${short}-0000-1000-8000-00805f9b34fb`;

// What phones report for the standard services most adapters carry beside their serial one.
const genericAccess: GattService = {
  uuid: base('1800'),
  characteristics: [c(base('2a00'), []), c(base('2a01'), [])],
};
/**
 * Its one characteristic indicates but takes no writes, so it could not serve as a channel even if
 * it were considered.
 */
const genericAttribute: GattService = {
  uuid: base('1801'),
  characteristics: [c(base('2a05'), ['indicate'])],
};
const deviceInformation: GattService = {
  uuid: base('180a'),
  characteristics: [c(base('2a29'), []), c(base('2a24'), [])],
};
/**
 * The trap among the standard services: 2a19 notifies and 2a1a takes writes, a complete pair by
 * properties alone. Only the service's uuid keeps it from being chosen.
 */
const battery: GattService = {
  uuid: base('180f'),
  characteristics: [c(base('2a19'), ['notify']), c(base('2a1a'), ['write'])],
};

describe('selectUartProfile on the layouts adapters ship with', () => {
  // The expected tuple is service, receive, send, and whether writes go without response. A better
  // pair wins over an earlier service, but equal ones go to the first listed: 18f0 before fff0,
  // and within one service fff2 before fff3. The flag is true only where the sending
  // characteristic lists `writeWithoutResponse`; a plain `write` gives false.
  it.each<[string, GattService[], [string, string, string, boolean]]>([
    [
      'FFF0 with a notify FFF1 and a writable FFF2',
      [
        genericAccess,
        genericAttribute,
        {
          uuid: base('fff0'),
          characteristics: [c(base('fff1'), ['notify']), c(base('fff2'), ['write', 'writeWithoutResponse'])],
        },
        deviceInformation,
      ],
      [base('fff0'), base('fff1'), base('fff2'), true],
    ],
    [
      'FFE0 with one FFE1 that both notifies and takes writes',
      [
        genericAccess,
        genericAttribute,
        {
          uuid: base('ffe0'),
          characteristics: [c(base('ffe1'), ['notify', 'write', 'writeWithoutResponse'])],
        },
      ],
      [base('ffe0'), base('ffe1'), base('ffe1'), true],
    ],
    [
      'Nordic UART, its write characteristic listed before the notifying one',
      [
        genericAttribute,
        {
          uuid: '6e400001-b5a3-f393-e0a9-e50e24dcca9e',
          characteristics: [
            c('6e400002-b5a3-f393-e0a9-e50e24dcca9e', ['write', 'writeWithoutResponse']),
            c('6e400003-b5a3-f393-e0a9-e50e24dcca9e', ['notify']),
          ],
        },
      ],
      [
        '6e400001-b5a3-f393-e0a9-e50e24dcca9e',
        '6e400003-b5a3-f393-e0a9-e50e24dcca9e',
        '6e400002-b5a3-f393-e0a9-e50e24dcca9e',
        true,
      ],
    ],
    [
      'a vendor pair scoring 3 beats an earlier single characteristic with notify and write',
      [
        { uuid: base('ffe0'), characteristics: [c(base('ffe1'), ['notify', 'write'])] },
        {
          uuid: 'e7810a71-73ae-499d-8c15-faa9aef0c3f2',
          characteristics: [
            c('bef8d6c9-9c21-4c9e-b632-bd58c1009f9f', ['notify']),
            c('bef8d6c9-9c21-4c9e-b632-bd58c1009fa0', ['write', 'writeWithoutResponse']),
          ],
        },
      ],
      [
        'e7810a71-73ae-499d-8c15-faa9aef0c3f2',
        'bef8d6c9-9c21-4c9e-b632-bd58c1009f9f',
        'bef8d6c9-9c21-4c9e-b632-bd58c1009fa0',
        true,
      ],
    ],
    [
      'two services with a score-3 pair each: the one listed first',
      [
        {
          uuid: base('18f0'),
          characteristics: [c(base('2af0'), ['notify']), c(base('2af1'), ['write', 'writeWithoutResponse'])],
        },
        {
          uuid: base('fff0'),
          characteristics: [c(base('fff1'), ['notify']), c(base('fff2'), ['write', 'writeWithoutResponse'])],
        },
      ],
      [base('18f0'), base('2af0'), base('2af1'), true],
    ],
    [
      'indicate-only output and a write-with-response input',
      [
        {
          uuid: base('fff0'),
          characteristics: [c(base('fff1'), ['indicate']), c(base('fff2'), ['write'])],
        },
      ],
      [base('fff0'), base('fff1'), base('fff2'), false],
    ],
    [
      'within a service, the first send candidate of a tie',
      [
        {
          uuid: base('fff0'),
          characteristics: [
            c(base('fff1'), ['notify']),
            c(base('fff2'), ['write']),
            c(base('fff3'), ['write']),
          ],
        },
      ],
      [base('fff0'), base('fff1'), base('fff2'), false],
    ],
  ])('%s', (_name, services, [service, receive, send, withoutResponse]) => {
    // `toEqual` compares field by field, so a newly built profile can stand for the expected one.
    expect(selectUartProfile(services)).toEqual(new UartProfile(service, receive, send, withoutResponse));
  });

  // Finding nothing is an ordinary result here, `undefined` and not an exception; the transport
  // turns it into `NoUartServiceException`. The upper-case row requires the skipping to work on
  // full uuids whatever their letter case.
  it.each<[string, GattService[]]>([
    ['only battery and device information', [genericAccess, genericAttribute, battery, deviceInformation]],
    [
      'the standard services spelt as full upper-case uuids',
      [{ ...battery, uuid: '0000180F-0000-1000-8000-00805F9B34FB' }],
    ],
    [
      'a service that notifies but takes no writes',
      [{ uuid: base('fff0'), characteristics: [c(base('fff1'), ['notify'])] }],
    ],
    ['no services at all', []],
  ])('no profile: %s', (_name, services) => {
    expect(selectUartProfile(services)).toBeUndefined();
  });

  // Only ids with the prefix 0000 shorten to four digits. `0001180f` merely ends in 180f, so the
  // service is a different one and its notify and write pair has to be accepted; comparing the
  // last four digits alone would lose it.
  it('does not skip a 32-bit assigned number that happens to end in a skipped one', () => {
    const services = [
      { uuid: '0001180f-0000-1000-8000-00805f9b34fb', characteristics: battery.characteristics },
    ];
    expect(selectUartProfile(services)?.service).toBe('0001180f-0000-1000-8000-00805f9b34fb');
  });
});

// A short id comes back in lower case, whether given as four digits or in the full form.
// `1234abcd` has the same tail but needs all eight digits, so it has no short form; neither has a
// uuid with another tail, nor a five-digit text.
describe('shortUuid', () => {
  it.each([
    ['180F', '180f'],
    ['0000180f-0000-1000-8000-00805f9b34fb', '180f'],
    ['0000FFF0-0000-1000-8000-00805F9B34FB', 'fff0'],
    ['1234abcd-0000-1000-8000-00805f9b34fb', undefined],
    ['6e400001-b5a3-f393-e0a9-e50e24dcca9e', undefined],
    ['180f0', undefined],
  ])('%s → %s', (uuid, short) => {
    expect(shortUuid(uuid)).toBe(short);
  });
});

describe('texts', () => {
  // The note in brackets appears only when writes go without response. In the second text ffe1 is
  // named twice, since one characteristic may serve both directions.
  it('profile text names both ends and whether writes go without response', () => {
    expect(String(new UartProfile('fff0', 'fff1', 'fff2', true))).toBe(
      'UART fff0: приём fff1, отправка fff2 (без подтверждения)',
    );
    expect(String(new UartProfile('ffe0', 'ffe1', 'ffe1', false))).toBe(
      'UART ffe0: приём ffe1, отправка ffe1',
    );
  });

  // The transport's connect failure appends this text to its own message, so a change of wording
  // here shows up there too.
  it('no-service exception', () => {
    expect(String(new NoUartServiceException())).toBe('У устройства нет канала для обмена с адаптером');
  });
});
