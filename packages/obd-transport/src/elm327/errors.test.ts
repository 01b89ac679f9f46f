import { AppException } from '@morvenda/core';
import { describe, expect, it } from 'vitest';
import {
  Elm327Error,
  Elm327ErrorException,
  Elm327Exception,
  Elm327ResponseException,
  Elm327TimeoutException,
} from './errors.ts';

describe('Elm327Error.parse', () => {
  it.each<[string, Elm327Error | undefined]>([
    ['?', Elm327Error.unknownCommand],
    ['CAN ERROR', Elm327Error.canError],
    ['BUFFER FULL', Elm327Error.bufferFull],
    ['UNABLE TO CONNECT', Elm327Error.unableToConnect],
    ['unable to connect', Elm327Error.unableToConnect],
    ['BUS INIT: ...ERROR', Elm327Error.busInitError],
    ['BUS INIT:ERROR', Elm327Error.busInitError],
    ['BUS ERROR', Elm327Error.busError],
    ['BUS BUSY', Elm327Error.busBusy],
    ['DATA ERROR', Elm327Error.dataError],
    ['FB ERROR', Elm327Error.feedbackError],
    ['<RX ERROR', Elm327Error.rxError],
    ['STOPPED', Elm327Error.stopped],
    ['LV RESET', Elm327Error.lowVoltageReset],
    ['ACT ALERT', Elm327Error.activityAlert],
    ['ERR94', Elm327Error.busError],
    ['err71', Elm327Error.busError],
    // A reply followed by more text still counts: the adapter may append detail.
    ['CAN ERROR 7E8', Elm327Error.canError],
    ['7E8 03 7F 01 11', undefined],
    ['NO DATA', undefined],
    ['OK', undefined],
    ['??', undefined],
    [' ?', undefined],
    ['BUS INIT: ...', undefined],
    ['ERR9', undefined],
    ['ERR123', undefined],
    ['ELM327 v1.5', undefined],
  ])('%j is %s', (line, expected) => {
    expect(Elm327Error.parse(line)).toBe(expected);
  });

  it('lists the members in matching order with their replies', () => {
    expect(Elm327Error.values.map((e) => e.name)).toEqual([
      'unknownCommand',
      'canError',
      'bufferFull',
      'unableToConnect',
      'busInitError',
      'busError',
      'busBusy',
      'dataError',
      'feedbackError',
      'rxError',
      'stopped',
      'lowVoltageReset',
      'activityAlert',
    ]);
  });
});

describe('Elm327Exception family', () => {
  it.each<[Elm327Exception, string]>([
    [new Elm327ErrorException('0100', Elm327Error.unableToConnect), 'ELM327: «0100» → UNABLE TO CONNECT'],
    [new Elm327ErrorException('ATS0', Elm327Error.unknownCommand), 'ELM327: «ATS0» → ?'],
    [new Elm327TimeoutException('ATZ', 8000), 'ELM327: нет ответа на «ATZ» за 8000 мс'],
    [new Elm327TimeoutException('0100', 20000.7), 'ELM327: нет ответа на «0100» за 20000 мс'],
    [
      new Elm327ResponseException('ATRV', 'ожидалось напряжение'),
      'ELM327: непонятный ответ на «ATRV»: ожидалось напряжение',
    ],
  ])('%s', (e, message) => {
    expect(e.message).toBe(message);
    expect(String(e)).toBe(message);
    expect(e).toBeInstanceOf(Elm327Exception);
    expect(e).toBeInstanceOf(AppException);
  });
});
