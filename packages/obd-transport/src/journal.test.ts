/*
 * Pins down the journal's text form, the recorder's limits and timing, and the VIN masking by
 * exact expected values. The recorder tests feed text through tx and rx and read it back from
 * entries or toLog, with a fixed or hand-moved clock wherever times matter. The masking tests skip
 * the recorder: they build a log from tuples, call withoutVin and compare the result as tuples
 * again. The expected strings are a contract, so a change to escaping, time format or metadata
 * order has to show up here.
 */
import { describe, expect, it } from 'vitest';
import {
  ExchangeLog,
  ExchangeRecorder,
  escapeLogData,
  formatElapsed,
  LogDirection,
  LogEntry,
} from './journal.ts';
import { hashOfEntry } from './testing/hash.ts';

const { tx, rx } = LogDirection;

/** A recorder on a clock the test moves by hand. */
function recorderAt(metadata: Iterable<readonly [string, string]> = []) {
  // Starting at 1000 instead of 0 shows that elapsed time counts from the recorder's creation, not
  // from the clock's own zero.
  let now = 1000;
  const recorder = new ExchangeRecorder(metadata, () => now);
  return {
    recorder,
    // Sets the time as an offset from creation, not a step from the last call: at(5) and then
    // at(6) are 1 ms apart. It returns the recorder so that a tx or rx can be chained on.
    at(ms: number) {
      now = 1000 + ms;
      return recorder;
    },
  };
}

function log(...entries: [number, LogDirection, string][]): ExchangeLog {
  return new ExchangeLog(entries.map(([ms, direction, data]) => new LogEntry(ms, direction, data)));
}

/**
 * Turns entries into plain tuples for toEqual; metadata is left out and needs its own check.
 */
function shape(l: ExchangeLog): [number, LogDirection, string][] {
  return l.entries.map((e) => [e.elapsed, e.direction, e.data]);
}

describe('the journal text form', () => {
  it('of a fresh recorder is the version line and its metadata', () => {
    const recorder = new ExchangeRecorder(new Map([['source', 'режим разработчика']]));
    expect(recorder.toLog().format()).toBe('# obd-log 1\n# source: режим разработчика\n');
  });

  it('is byte for byte: metadata in insertion order, then one quoted line per entry', () => {
    const { recorder, at } = recorderAt([['source', 'режим разработчика']]);
    recorder.metadata.set('adapter', 'ELM327 v1.5');
    at(12345).tx('0100\r');
    // The fraction is floored before formatting, so 12400.9 gives 12.400 and not 12.401.
    at(12400.9).rx('41 00 BE 3E B8 11\r\r>');
    // Five characters take different paths: NUL becomes \x00, 0xFF stays raw, and the quote,
    // backslash and line feed get backslash escapes.
    at(3605007).rx('\x00\xFF"\\\n');
    expect(recorder.toLog().format()).toBe(
      [
        '# obd-log 1',
        '# source: режим разработчика',
        '# adapter: ELM327 v1.5',
        '12.345 TX "0100\\r"',
        '12.400 RX "41 00 BE 3E B8 11\\r\\r>"',
        '3605.007 RX "\\x00\xFF\\"\\\\\\n"',
        '',
      ].join('\n'),
    );
  });

  it.each([
    [0, '0.000'],
    [999, '0.999'],
    [1250, '1.250'],
    [3605007, '3605.007'],
  ])('writes %d ms as %s', (ms, text) => {
    expect(formatElapsed(ms)).toBe(text);
  });

  it.each([
    ['plain text', 'ATZ 41 00', 'ATZ 41 00'],
    ['backslash and quote', 'a\\b"c', 'a\\\\b\\"c'],
    ['CR and LF', '\r\n', '\\r\\n'],
    ['NUL, tab, ESC, unit separator', '\x00\t\x1B\x1F', '\\x00\\x09\\x1B\\x1F'],
    ['DEL', '\x7F', '\\x7F'],
    ['Latin-1 from 128 on unchanged', '\x80\xA0\xFF', '\x80\xA0\xFF'],
  ])('escapes %s', (_, data, escaped) => {
    expect(escapeLogData(data)).toBe(escaped);
  });
});

describe('ExchangeRecorder', () => {
  it('keeps the newest 20000 entries and marks the snapshot as truncated', () => {
    const recorder = new ExchangeRecorder([['source', 'режим разработчика']], () => 0);
    for (let i = 1; i <= 20000; i++) recorder.tx(`${i}`);
    // Exactly 20000 entries still fit; the first drop comes with entry 20001.
    expect(recorder.truncated).toBe(false);
    expect(recorder.toLog().metadata.has('truncated')).toBe(false);
    for (let i = 20001; i <= 20005; i++) recorder.rx(`${i}`);
    const entries = recorder.entries;
    expect(entries).toHaveLength(20000);
    // 20005 entries went in, so the five oldest are gone and the sixth leads.
    expect(entries[0]?.data).toBe('6');
    expect(entries.at(-1)?.data).toBe('20005');
    const text = recorder.toLog().format().split('\n');
    expect(text.slice(0, 4)).toEqual([
      '# obd-log 1',
      '# source: режим разработчика',
      '# truncated: начало отброшено',
      '0.000 TX "6"',
    ]);
    // The recorder's own map is left alone.
    expect([...recorder.metadata.keys()]).toEqual(['source']);
  });

  it('stays within its capacity over a long life', () => {
    const recorder = new ExchangeRecorder([], () => 0);
    // Long enough to cut the internal buffer twice, at the 40000th and the 60000th entry. The last
    // 5000 adds then move the start on by 5000, so the oldest entry kept is 40000 + 5000 = 45000.
    for (let i = 0; i < 65000; i++) recorder.rx(`${i}`);
    expect(recorder.entries).toHaveLength(20000);
    expect(recorder.entries[0]?.data).toBe('45000');
  });

  it('gives snapshots that later recording does not change', () => {
    const { recorder, at } = recorderAt([['source', 'x']]);
    at(5).tx('ATZ\r');
    const entries = recorder.entries;
    const snapshot = recorder.toLog();
    at(6).rx('OK\r>');
    recorder.metadata.set('adapter', 'ELM327');
    expect(entries).toHaveLength(1);
    expect(Object.isFrozen(entries)).toBe(true);
    expect(snapshot.format()).toBe('# obd-log 1\n# source: x\n0.005 TX "ATZ\\r"\n');
  });

  it('times entries in whole milliseconds since it was created', () => {
    const { recorder, at } = recorderAt();
    at(0.6).tx('a');
    // Rounding would give 2000 here; flooring keeps 1999.
    at(1999.999).rx('b');
    expect(recorder.entries.map((e) => e.elapsed)).toEqual([0, 1999]);
  });
});

describe('LogEntry', () => {
  it('is equal by value', () => {
    const a = new LogEntry(5, tx, 'ATZ\r');
    expect(a.equals(new LogEntry(5, tx, 'ATZ\r'))).toBe(true);
    expect(hashOfEntry(a)).toBe(hashOfEntry(new LogEntry(5, tx, 'ATZ\r')));
    expect(a.equals(new LogEntry(5, rx, 'ATZ\r'))).toBe(false);
    expect(a.equals(new LogEntry(6, tx, 'ATZ\r'))).toBe(false);
    expect(a.equals(new LogEntry(5, tx, 'ATZ'))).toBe(false);
  });
});

describe('withoutVin', () => {
  // The answer comes in three chunks and the prompt is in the last one, so masking has to carry
  // over from chunk to chunk.
  const vinAnswer: [number, LogDirection, string][] = [
    [100, rx, '014\r0: 49 02 01 57 56 57\r'],
    [130, rx, '1: 5A 5A 5A 31 4A 5A 58\r'],
    [160, rx, '2: 57 30 30 30 30 30 31\r\r>'],
  ];

  // Requests are compared with whitespace removed and in upper case, so "22 f1 90\r" is matched as
  // 22F190.
  it.each([
    ['an OBD-II VIN read with spaces', '09 02\r'],
    ['a UDS VIN read in lower case', '22 f1 90\r'],
    ['a KWP2000 VIN read', '1A90\r'],
  ])('shrinks the answer to %s to one marker and the prompt', (_, request) => {
    const masked = log(
      [90, tx, request],
      ...vinAnswer,
      [200, tx, '0100\r'],
      [230, rx, '41 00 BE 3E B8 11\r\r>'],
    ).withoutVin();
    // The marker takes the time of the first chunk (100) and the prompt that of the chunk holding
    // it (160). The chunk at 130 leaves nothing, because the marker is already the last entry.
    expect(shape(masked)).toEqual([
      [90, tx, request],
      [100, rx, '<VIN скрыт>'],
      [160, rx, '\r>'],
      [200, tx, '0100\r'],
      [230, rx, '41 00 BE 3E B8 11\r\r>'],
    ]);
  });

  it('stops hiding at the prompt: text that arrives after it is kept', () => {
    // One chunk with both data and prompt yields two entries with the same time, 10.
    const masked = log([0, tx, '0902\r'], [10, rx, '49 02 01\r>'], [40, rx, 'LV RESET\r']).withoutVin();
    expect(shape(masked)).toEqual([
      [0, tx, '0902\r'],
      [10, rx, '<VIN скрыт>'],
      [10, rx, '\r>'],
      [40, rx, 'LV RESET\r'],
    ]);
  });

  it('stops hiding at the next command when the prompt never came', () => {
    // Each sent command decides anew whether to mask. ATRV is no VIN request, so the voltage stays
    // readable, and with no prompt received none is added.
    const masked = log(
      [0, tx, '0902\r'],
      [10, rx, '49 02 01'],
      [20, tx, 'ATRV\r'],
      [30, rx, '12.4V\r>'],
    ).withoutVin();
    expect(shape(masked)).toEqual([
      [0, tx, '0902\r'],
      [10, rx, '<VIN скрыт>'],
      [20, tx, 'ATRV\r'],
      [30, rx, '12.4V\r>'],
    ]);
  });

  // A token needs exactly 17 allowed characters between word boundaries and at least one letter
  // that is no hex digit. The 17 hex digits pass the first test but fail the second; in the run of
  // 18 no boundary falls after the 17th.
  it.each([
    ['a VIN in plain text outside a VIN request', 'SN WVWZZZ1JZXW000001\r>', 'SN <VIN>\r>'],
    ['17 hex digits of data', '7E8064100BE3EB811\r>', '7E8064100BE3EB811\r>'],
    ['a lower-case token', 'wvwzzz1jzxw000001\r>', 'wvwzzz1jzxw000001\r>'],
    ['a token with I, O or Q', 'WVWZZZ1JZXW00000I\r>', 'WVWZZZ1JZXW00000I\r>'],
    ['18 characters', 'WVWZZZ1JZXW0000012\r>', 'WVWZZZ1JZXW0000012\r>'],
    ['two VINs between punctuation', '(WVWZZZ1JZXW000001,XTA21099023456789)', '(<VIN>,<VIN>)'],
  ])('masks tokens in the answer to another request: %s', (_, answer, masked) => {
    // 22F18C shares its first four characters with the VIN request 22F190 but does not match it,
    // so the answer is masked token by token instead of being hidden whole.
    const result = log([0, tx, '22F18C\r'], [10, rx, answer]).withoutVin();
    expect(shape(result)).toEqual([
      [0, tx, '22F18C\r'],
      [10, rx, masked],
    ]);
  });

  it('masks a VIN typed into a command and keeps unchanged entries and the metadata as they are', () => {
    const original = new ExchangeLog(
      [new LogEntry(0, tx, 'AT@3 XTA21099023456789\r'), new LogEntry(5, rx, 'OK\r>')],
      [['source', 'режим разработчика']],
    );
    const masked = original.withoutVin();
    expect(masked.entries[0]?.data).toBe('AT@3 <VIN>\r');
    // Checks identity, not equality: an entry in which nothing was masked is passed on as the same
    // object, which is fine because entries are frozen.
    expect(masked.entries[1]).toBe(original.entries[1]);
    expect([...masked.metadata]).toEqual([['source', 'режим разработчика']]);
    expect(original.entries[0]?.data).toBe('AT@3 XTA21099023456789\r');
  });
});
