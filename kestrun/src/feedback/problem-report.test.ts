import { DateTime } from '@morvenda/core';
import { type KLineEngine, VehicleIdentification } from '@morvenda/obd-kb';
import { AdapterProfile, ExchangeLog, LogDirection, LogEntry } from '@morvenda/obd-transport';
import { describe, expect, it } from 'vitest';
import {
  LinkConnecting,
  LinkFailed,
  LinkIdle,
  LinkReady,
  LinkReconnecting,
  LinkScanning,
} from '../connection/link-state.ts';
import {
  adapterDescription,
  linkText,
  phoneText,
  problemReport,
  reportFileName,
  reportShareText,
  withoutHexVins,
} from './problem-report.ts';

const profile = new AdapterProfile({
  version: 'ELM327 v1.5',
  description: 'OBDII to RS232',
  identity: undefined,
});
const ready = (kline?: number) =>
  new LinkReady(
    new VehicleIdentification(),
    profile,
    false,
    'ble:AA',
    kline === undefined ? undefined : ({ ecu: { requestId: kline } } as unknown as KLineEngine),
  );

describe('link text', () => {
  it.each([
    [new LinkFailed('Адаптер не ответил'), 'не получилось: Адаптер не ответил'],
    [new LinkReconnecting(3), 'переподключаюсь, попытка 3'],
    [ready(), 'подключено'],
    [ready(0x11), 'подключено, без OBD-II — заводской протокол, адрес 11'],
    [ready(0x0a), 'подключено, без OBD-II — заводской протокол, адрес A'],
    [LinkIdle.instance, 'не подключено'],
    [new LinkScanning([]), 'подключаюсь'],
    [new LinkConnecting('…'), 'подключаюсь'],
  ])('%o → %s', (state, text) => {
    expect(linkText(state)).toBe(text);
  });
});

describe('problemReport', () => {
  const info = {
    adapter: adapterDescription(ready(), undefined),
    app: 'Морвенда 0.9.11-beta',
    car: 'Lada Granta 2020',
    link: 'подключено',
    phone: phoneText({ platform: 'android', osVersion: '14', manufacturer: '', model: '' }),
  };

  it('writes the lines in order, with fallbacks for what is missing', () => {
    expect(problemReport('  не нашёл адаптер ', info)).toBe(
      'Что случилось: не нашёл адаптер\n\nПриложение: Морвенда 0.9.11-beta\nТелефон: android 14\n' +
        'Машина: Lada Granta 2020\nАдаптер: ELM327 v1.5, OBDII to RS232\nСвязь: подключено\n',
    );
    expect(problemReport('   ', { ...info, car: undefined, adapter: undefined, link: 'не подключено' })).toBe(
      'Что случилось: —\n\nПриложение: Морвенда 0.9.11-beta\nТелефон: android 14\n' +
        'Машина: не сохранена\nАдаптер: не подключался\nСвязь: не подключено\n',
    );
  });

  it('adds the journal with VINs hidden, in text and in hex', () => {
    const vin = 'XTA219010L0123458';
    const hex = [...vin].map((c) => c.charCodeAt(0).toString(16).toUpperCase()).join(' ');
    const log = new ExchangeLog(
      [
        new LogEntry(0, LogDirection.tx, 'ATZ\r'),
        new LogEntry(5, LogDirection.rx, `ELM327 v1.5 ${vin}\r>`),
        // A K-line identification carrying the VIN as bytes, split over two frames.
        new LogEntry(10, LogDirection.tx, '1A80\r'),
        new LogEntry(20, LogDirection.rx, `83 F1 11 5A 80 ${hex.slice(0, 23)}\r`),
        new LogEntry(25, LogDirection.rx, `83 F1 11 21 ${hex.slice(24)} 4C\r\r>`),
        new LogEntry(30, LogDirection.tx, '010C\r'),
        new LogEntry(35, LogDirection.rx, '41 0C 0D 4A\r\r>'),
      ],
      [['source', 'режим разработчика']],
    );
    const text = problemReport('', info, log);
    expect(text).toContain(
      '\nЖурнал обмена с адаптером (VIN скрыт):\n# obd-log 1\n# source: режим разработчика\n',
    );
    expect(text).not.toContain(vin);
    expect(text).not.toContain(hex.slice(0, 23));
    expect(text).toContain('<VIN скрыт>');
    expect(text).toContain('41 0C 0D 4A');
    expect(text.endsWith('\n')).toBe(true);
  });

  // The driver switches spaces off (ATS0), so real answers come as one run of hex digits; an
  // 11-bit CAN header has three digits, which shifts the byte pairs by one.
  const vinHex = [...'XTA219010L0123458'].map((c) => c.charCodeAt(0).toString(16).toUpperCase()).join('');
  it.each([
    [
      'K-line without spaces',
      '1A80\r',
      [`83F1115A80${vinHex.slice(0, 16)}\r`, `83F11121${vinHex.slice(16)}4C\r\r>`],
    ],
    [
      'CAN 11-bit without spaces',
      '0904\r',
      [
        `7E8101449040157${vinHex.slice(0, 4)}\r7E821${vinHex.slice(4, 18)}\r`,
        `7E822${vinHex.slice(18)}\r\r>`,
      ],
    ],
    [
      'CAN 29-bit without spaces',
      '22F18C\r',
      [`18DAF11010146${'2F18C'}${vinHex.slice(0, 6)}\r18DAF11021${vinHex.slice(6)}\r\r>`],
    ],
    [
      'a chunk cut inside a byte',
      '1A80\r',
      [`83F1115A80${vinHex.slice(0, 9)}`, `${vinHex.slice(9, 16)}\r83F11121${vinHex.slice(16)}4C\r\r>`],
    ],
  ])('hides a VIN carried in hex: %s', (_, request, chunks) => {
    const log = new ExchangeLog([
      new LogEntry(0, LogDirection.tx, request),
      ...chunks.map((data, i) => new LogEntry(1 + i, LogDirection.rx, data)),
      new LogEntry(9, LogDirection.tx, '010C\r'),
      new LogEntry(10, LogDirection.rx, '7E804410C0D4A\r\r>'),
    ]);
    expect(withoutHexVins(log).entries.map((e) => e.data)).toEqual([
      request,
      '<VIN скрыт>',
      '\r>',
      '010C\r',
      '7E804410C0D4A\r\r>',
    ]);
  });

  it('leaves answers without a VIN as they are', () => {
    const log = new ExchangeLog([
      new LogEntry(0, LogDirection.tx, '0100\r'),
      new LogEntry(1, LogDirection.rx, '7E8 06 41 00 BE 3F A8 13\r\r>'),
    ]);
    expect(withoutHexVins(log).entries).toEqual(log.entries);
  });
});

describe('report file and share', () => {
  it('names the file by the local time to the minute and falls back to a fixed share text', () => {
    expect(reportFileName(DateTime.local(2025, 3, 7, 9, 5, 59))).toBe('otchet-2025-03-07-09-05.txt');
    expect(reportShareText('  ')).toBe('Отчёт о проблеме — Морвенда');
    expect(reportShareText(' глючит ')).toBe('глючит');
  });
});
