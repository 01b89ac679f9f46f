/*
 * Checks how adapter lines map to error members and what text the exceptions carry. The first
 * table feeds raw lines to the parser, the second builds exceptions by hand and looks at their
 * message and class chain. No adapter is driven and no state is shared, so the cases can run in
 * any order.
 */
import { AppException } from '@morvenda/core';
import { describe, expect, it } from 'vitest';
import {
  Elm327ErrorReply,
  Elm327ErrorReplyException,
  Elm327Exception,
  Elm327ResponseException,
  Elm327TimeoutException,
} from './errors.ts';

describe('Elm327ErrorReply.parse', () => {
  // The near misses mark the limits of each match. "??" and " ?" show that the question mark must
  // be the whole line, "BUS INIT: ..." lacks the closing ERROR, and "ERR9" and "ERR123" stand on
  // either side of the required two digits.
  it.each<[string, Elm327ErrorReply | undefined]>([
    ['?', Elm327ErrorReply.unknownCommand],
    ['CAN ERROR', Elm327ErrorReply.canError],
    ['BUFFER FULL', Elm327ErrorReply.bufferFull],
    ['UNABLE TO CONNECT', Elm327ErrorReply.unableToConnect],
    ['unable to connect', Elm327ErrorReply.unableToConnect],
    ['BUS INIT: ...ERROR', Elm327ErrorReply.busInitError],
    ['BUS INIT:ERROR', Elm327ErrorReply.busInitError],
    ['BUS ERROR', Elm327ErrorReply.busError],
    ['BUS BUSY', Elm327ErrorReply.busBusy],
    ['DATA ERROR', Elm327ErrorReply.dataError],
    ['FB ERROR', Elm327ErrorReply.feedbackError],
    ['<RX ERROR', Elm327ErrorReply.rxError],
    ['STOPPED', Elm327ErrorReply.stopped],
    ['LV RESET', Elm327ErrorReply.lowVoltageReset],
    ['ACT ALERT', Elm327ErrorReply.activityAlert],
    ['ERR94', Elm327ErrorReply.busError],
    ['err71', Elm327ErrorReply.busError],
    // A reply followed by more text still counts: the adapter may append detail.
    ['CAN ERROR 7E8', Elm327ErrorReply.canError],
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
    // toBe compares by identity, as callers do with these members.
    expect(Elm327ErrorReply.parse(line)).toBe(expected);
  });

  it('lists the members in matching order with their replies', () => {
    // The names are spelled out, so adding or moving a member fails here until the list is
    // updated.
    expect(Elm327ErrorReply.values.map((e) => e.name)).toEqual([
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
  // The 20000.7 row tells truncation from rounding, which would print 20001.
  it.each<[Elm327Exception, string]>([
    [
      new Elm327ErrorReplyException('0100', Elm327ErrorReply.unableToConnect),
      'ELM327: «0100» → UNABLE TO CONNECT',
    ],
    [new Elm327ErrorReplyException('ATS0', Elm327ErrorReply.unknownCommand), 'ELM327: «ATS0» → ?'],
    [new Elm327TimeoutException('ATZ', 8000), 'ELM327: нет ответа на «ATZ» за 8000 мс'],
    [new Elm327TimeoutException('0100', 20000.7), 'ELM327: нет ответа на «0100» за 20000 мс'],
    [
      new Elm327ResponseException('ATRV', 'ожидалось напряжение'),
      'ELM327: непонятный ответ на «ATRV»: ожидалось напряжение',
    ],
  ])('%s', (e, message) => {
    expect(e.message).toBe(message);
    // The usual string form of an Error puts its name in front; here the message must stand alone.
    expect(String(e)).toBe(message);
    expect(e).toBeInstanceOf(Elm327Exception);
    expect(e).toBeInstanceOf(AppException);
  });
});
