/*
 * Checks the CAN and K-line/J1850 answer parsers and the messages they return, first on
 * hand-written lines and then on generated ones. Successful answers are compared as text, while
 * failures are caught and compared by reason and offending line. The generated part runs each
 * parser beside its reference counterpart on the same random input, and also cuts random messages
 * into frames to see them come back whole. The tests share only constants and helpers without
 * state, so each case stands alone.
 */
import { hexByte, hexInt } from '@morvenda/core';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { hashOfMessage } from '../testing/hash.ts';
import { referenceAssembleCanResponse, referenceParseLegacyResponse } from '../testing/reference-parse.ts';
import { EcuMessage } from './ecu-message.ts';
import { assembleCanResponse, CanResponseFormatException, parseLegacyResponse } from './parse.ts';

/**
 * Splits at single blanks, so "41 0c" gives 0x41 and 0x0C, but two blanks in a row or an empty
 * string would give NaN instead of a byte.
 */
const msg = (ecu: number, hex: string) =>
  new EcuMessage(
    ecu,
    hex.split(' ').map((b) => Number.parseInt(b, 16)),
  );

/**
 * As text, one comparison covers the id, the bytes and the order of the messages.
 */
const text = (messages: readonly EcuMessage[]) => messages.map(String);

/**
 * Hands back the exception itself so that a test can check its fields one by one, which toThrow
 * does not offer as directly.
 */
function failure(run: () => unknown): CanResponseFormatException {
  try {
    run();
  } catch (e) {
    if (e instanceof CanResponseFormatException) return e;
    // An unexpected error keeps its own stack instead of being reported as a wrong reason.
    throw e;
  }
  // Reached only when run() returned normally. Without it, accepted bad input would show up as a
  // puzzling property access on undefined.
  throw new Error('expected a CanResponseFormatException');
}

// A VIN answer (mode 09 PID 02): 20 bytes in a first frame and two consecutive frames.
const vinFrames = [
  '7E8 10 14 49 02 01 57 30 4C',
  '7E8 21 30 30 30 30 34 33 4D',
  '7E8 22 42 35 34 31 33 32 36',
];
/**
 * The length 0x14 is 20: 6 bytes from the first frame and 7 from each of the two others, so this
 * answer has no filler to drop.
 */
const vinData = '49 02 01 57 30 4C 30 30 30 30 34 33 4D 42 35 34 31 33 32 36';

describe('EcuMessage', () => {
  it('reads as the id without leading zeros and the bytes in upper-case hex', () => {
    expect(String(msg(0x7e8, '41 0c 0a ff'))).toBe('7E8: 41 0C 0A FF');
    // 0x10 prints as "10" and not "010": a message does not remember the width at which its id was
    // read.
    expect(String(msg(0x10, '41 00'))).toBe('10: 41 00');
    expect(String(msg(0x18daf110, '62 f1 90'))).toBe('18DAF110: 62 F1 90');
  });

  it('is equal by id and bytes, and its hash follows', () => {
    const a = msg(0x7e8, '41 00 BE');
    expect(a.equals(msg(0x7e8, '41 00 BE'))).toBe(true);
    // Both messages are built separately, so the hash has to come from their content. Different
    // hashes for unequal messages are not demanded, since collisions are allowed.
    expect(hashOfMessage(a)).toBe(hashOfMessage(msg(0x7e8, '41 00 BE')));
    expect(a.equals(msg(0x7e9, '41 00 BE'))).toBe(false);
    expect(a.equals(msg(0x7e8, '41 00'))).toBe(false);
    expect(a.equals(msg(0x7e8, '41 BE 00'))).toBe(false);
  });

  it('does not change when the source array does, and cannot be changed itself', () => {
    const bytes = [0x41, 0x00];
    // The array is not frozen, so the constructor has to copy it. If it were shared, the write on
    // the next line would turn the first byte into 0x7F.
    const m = new EcuMessage(0x7e8, bytes);
    bytes[0] = 0x7f;
    expect(m.data).toEqual([0x41, 0x00]);
    // The cast only removes the readonly type; the TypeError comes from the frozen array at run
    // time.
    expect(() => (m.data as number[]).push(1)).toThrow(TypeError);
  });

  it.each([
    [-1, [0x41]],
    [0x7e8, [256]],
    [0x7e8, [1.5]],
  ])('rejects id %s with bytes %j as a program error', (ecu, data) => {
    // The pattern is the stem shared by the id and the byte complaints. The byte rows pass plain
    // arrays, so they go through frozenBytes and not through the check for arrays that are already
    // frozen.
    expect(() => new EcuMessage(ecu, data)).toThrow(/ожидал/);
  });
});

describe('assembleCanResponse', () => {
  // Each row gives the lines, the tester address if any, the id width in hex digits and the
  // expected messages. In the interleaved row 7E8 opens first, but 7E9 needs only 8 bytes, 6 plus
  // 2, and is complete on the third line, so it comes first. With a tester address each frame has
  // one byte less room: the 8 bytes of the extended row are 5 from the first frame and 3 of the 6
  // in the next, the rest being filler.
  it.each<[string, string[], number | undefined, number, string[]]>([
    ['no lines (the answer was only NO DATA)', [], undefined, 3, []],
    [
      'a single frame, its filler byte dropped',
      ['7E8 06 41 00 BE 3F A8 13 00'],
      undefined,
      3,
      ['7E8: 41 00 BE 3F A8 13'],
    ],
    [
      'a single frame without spaces, in lower case',
      ['7e8064100be3fa813'],
      undefined,
      3,
      ['7E8: 41 00 BE 3F A8 13'],
    ],
    [
      'two ECUs answering with single frames, in line order',
      ['7E9 03 41 0D 00', '7E8 04 41 0C 1A F8'],
      undefined,
      3,
      ['7E9: 41 0D 00', '7E8: 41 0C 1A F8'],
    ],
    ['a VIN in three frames', vinFrames, undefined, 3, [`7E8: ${vinData}`]],
    [
      'interleaved multi-frame answers of two ECUs, in the order each finished',
      [
        '7E8 10 0A 49 04 01 41 42 43',
        '7E9 10 08 49 04 01 58 59 5A',
        '7E9 21 31 32 33 00 00 00 00',
        '7E8 21 44 45 46 47 00 00 00',
      ],
      undefined,
      3,
      ['7E9: 49 04 01 58 59 5A 31 32', '7E8: 49 04 01 41 42 43 44 45 46 47'],
    ],
    [
      'a flow-control frame among them is ignored',
      ['7E8 10 08 62 F1 90 41 42 43', '7E0 30 00 00', '7E8 21 44 45 46'],
      undefined,
      3,
      ['7E8: 62 F1 90 41 42 43 44 45'],
    ],
    ['29-bit ids of eight digits', ['18DAF110 03 41 0D 37'], undefined, 8, ['18DAF110: 41 0D 37']],
    [
      '29-bit multi-frame answer',
      ['18DAF111 10 09 62 F1 90 31 32 33', '18DAF111 21 34 35 36 37'],
      undefined,
      8,
      ['18DAF111: 62 F1 90 31 32 33 34 35 36'],
    ],
    ['the tester address is taken off', ['7E8 F1 03 7F 22 31'], 0xf1, 3, ['7E8: 7F 22 31']],
    [
      'with a tester address, frames for another tester and one-byte frames are dropped',
      ['7E8 F2 03 7F 22 31', '7E8 F1', '7E9 F1 02 50 03'],
      0xf1,
      3,
      ['7E9: 50 03'],
    ],
    [
      'extended addressing on a multi-frame answer',
      ['7E8 F1 10 08 62 F1 90 41 42', '7E8 F1 21 43 44 45 46 47 48'],
      0xf1,
      3,
      ['7E8: 62 F1 90 41 42 43 44 45'],
    ],
    [
      'a multi-frame message whose first frame already holds all bytes waits for a consecutive frame',
      ['7E8 10 03 41 42 43 44 45 46', '7E8 21 00'],
      undefined,
      3,
      ['7E8: 41 42 43'],
    ],
  ])('%s', (_name, lines, tester, width, expected) => {
    expect(text(assembleCanResponse(lines, tester, width))).toEqual(expected);
  });

  it('follows the sequence number past 15 back to 0', () => {
    // 6 bytes in the first frame, then 7 per consecutive frame: 17 frames take the number
    // through 1…15, 0, 1.
    const total = 6 + 17 * 7;
    // The total is 125, or 0x7D, so the line starts "7E8 10 7d". The high digit of the length
    // shares a byte with the frame type 1.
    const lines = [
      `7E8 1${(total >> 8).toString(16)} ${(total & 0xff).toString(16).padStart(2, '0')} 00 01 02 03 04 05`,
    ];
    const data = [0, 1, 2, 3, 4, 5];
    for (let f = 0; f < 17; f++) {
      // Frame index 14 gets number 15, index 15 gets 0 and index 16 gets 1.
      const seq = (f + 1) % 16;
      // The values run on from the first frame up to 124, so every byte of the message is
      // different and a lost, repeated or swapped frame cannot go unnoticed.
      const bytes = Array.from({ length: 7 }, (_, i) => (6 + f * 7 + i) & 0xff);
      data.push(...bytes);
      lines.push(`7E8 2${seq.toString(16)} ${bytes.map((b) => b.toString(16).padStart(2, '0')).join(' ')}`);
    }
    // The empty rest proves that the wrap to 0 did not start a second message.
    const [only, ...rest] = assembleCanResponse(lines, undefined, 3);
    expect(rest).toEqual([]);
    expect(only?.data).toEqual(data);
  });

  // Each row gives the lines, the id width, the reason and the line to be blamed. A short
  // consecutive frame is an error only if its message goes on: with 0x12, or 18, bytes announced,
  // 6 and then 5 arrive, 7 are still due, and the next frame is the one reported. That complaint
  // takes precedence over a wrong sequence number. While a message is open, a damaged line made of
  // hex digits counts as a truncated answer, whereas "NO DATA" remains a malformed line.
  it.each<[string, string[], number, string, string]>([
    ['a line too short for id and one byte', ['7E80'], 3, 'неверная строка кадра', '7E80'],
    ['an odd number of data digits', ['7E8 03 41 0D 3'], 3, 'неверная строка кадра', '7E8 03 41 0D 3'],
    ['text that is not hex', ['7E8 03 41 0G 00'], 3, 'неверная строка кадра', '7E8 03 41 0G 00'],
    ['an empty line', [''], 3, 'неверная строка кадра', ''],
    [
      'not hex while a multi-frame message is open',
      ['7E8 10 14 49 02 01 57 30 4C', 'NO DATA'],
      3,
      'неверная строка кадра',
      'NO DATA',
    ],
    [
      'a hex line cut short while a multi-frame message is open',
      ['7E8 10 14 49 02 01 57 30 4C', '7E8 21 30 3'],
      3,
      'адаптер обрезал длинный ответ — похоже на неисправный клон ELM327',
      '7E8 21 30 3',
    ],
    [
      'a hex line shorter than an id while a multi-frame message is open',
      ['7E8 10 14 49 02 01 57 30 4C', '7E'],
      3,
      'адаптер обрезал длинный ответ — похоже на неисправный клон ELM327',
      '7E',
    ],
    ['a single frame of length 0', ['7E8 00 41 00'], 3, 'неверная длина одиночного кадра', '7E8 00 41 00'],
    [
      'a single frame longer than its bytes',
      ['7E8 05 41 00 BE'],
      3,
      'неверная длина одиночного кадра',
      '7E8 05 41 00 BE',
    ],
    ['a first frame without its length byte', ['7E8 10'], 3, 'короткий первый кадр', '7E8 10'],
    [
      'a new first frame before the last message ended',
      ['7E8 10 14 49 02 01 57 30 4C', '7E8 10 14 49 02 01 57 30 4C'],
      3,
      'новое сообщение до конца прошлого',
      '7E8 10 14 49 02 01 57 30 4C',
    ],
    [
      'a consecutive frame without a first frame',
      ['7E8 21 30 30 30 30 34 33 4D'],
      3,
      'продолжение без первого кадра',
      '7E8 21 30 30 30 30 34 33 4D',
    ],
    [
      'a consecutive frame of another ECU than the open one',
      ['7E8 10 14 49 02 01 57 30 4C', '7E9 21 30 30 30 30 34 33 4D'],
      3,
      'продолжение без первого кадра',
      '7E9 21 30 30 30 30 34 33 4D',
    ],
    ['the VIN with frame 21 missing', [vinFrames[0]!, vinFrames[2]!], 3, 'кадр не по порядку', vinFrames[2]!],
    ['the VIN without its last frame', vinFrames.slice(0, 2), 3, 'многокадровый ответ оборвался', '7E8'],
    [
      'two open messages: the earliest opened is named',
      ['7E9 10 14 49 02 01 57 30 4C', '7E8 10 14 49 02 01 57 30 4C'],
      3,
      'многокадровый ответ оборвался',
      '7E9',
    ],
    [
      'a broken-off 29-bit message is named with all eight digits',
      ['18DAF110 10 14 49 02 01 57 30 4C'],
      8,
      'многокадровый ответ оборвался',
      '18DAF110',
    ],
    [
      'a consecutive frame cut short in the middle, the padding after it',
      ['7E8 10 12 30 31 32 33 34 35', '7E8 21 36 37 38 39 3A', '7E8 22 3D 3E 3F 40 41 AA AA'],
      3,
      'короткий кадр продолжения',
      '7E8 22 3D 3E 3F 40 41 AA AA',
    ],
    [
      'a consecutive frame cut short in the middle, also out of sequence after it',
      ['7E8 10 14 49 02 01 57 30 4C', '7E8 21 30 30', '7E8 21 30 30 30 30 34 33 4D'],
      3,
      'короткий кадр продолжения',
      '7E8 21 30 30 30 30 34 33 4D',
    ],
    ['a frame type above 3', ['7E8 40 41 00'], 3, 'неизвестный тип кадра ISO-TP', '7E8 40 41 00'],
    ['a frame type F', ['7E8 F1 41 00'], 3, 'неизвестный тип кадра ISO-TP', '7E8 F1 41 00'],
    [
      'an 11-bit line read as 29-bit',
      ['7E8 06 41 00 BE 3F A8 13 00'],
      8,
      'неверная строка кадра',
      '7E8 06 41 00 BE 3F A8 13 00',
    ],
  ])('fails on %s', (_name, lines, width, reason, line) => {
    const e = failure(() => assembleCanResponse(lines, undefined, width));
    expect(e.reason).toBe(reason);
    // When the answer simply stops there is no line to blame, so this field holds the id of the
    // unfinished ECU, padded to the width in use.
    expect(e.line).toBe(line);
    // The full text is built from the same two fields, so this fixes the wording shown for every
    // row.
    expect(e.message).toBe(`Ответ адаптера не разобран: ${reason} («${line}»)`);
  });

  // A short frame is fine when it holds all that is still due. The first row needs 9 bytes, 6 plus
  // 3. The second needs 0x0C, or 12: 5, then 6, then the single byte 39, and the 30 behind it is
  // dropped.
  it.each<[string, string[], number | undefined, string]>([
    [
      'without padding',
      ['7E8 10 09 62 F1 90 31 32 33', '7E8 21 34 35 36'],
      undefined,
      '62 F1 90 31 32 33 34 35 36',
    ],
    [
      'behind the tester address, six bytes to a full frame',
      ['7E8 F1 10 0C 62 F1 90 31 32', '7E8 F1 21 33 34 35 36 37 38', '7E8 F1 22 39 30'],
      0xf1,
      '62 F1 90 31 32 33 34 35 36 37 38 39',
    ],
  ])('takes a short consecutive frame that ends its message, %s', (_name, lines, tester, data) => {
    expect(assembleCanResponse(lines, tester, 3).map(String)).toEqual([`7E8: ${data}`]);
  });

  it('returns nothing partial: a failure after complete messages fails the whole answer', () => {
    // The first line alone is a complete answer of 7E8; the zero length in the second still makes
    // the call throw, so the caller gets no list at all.
    expect(() => assembleCanResponse(['7E8 03 41 0D 37', '7E9 00'], undefined, 3)).toThrow(
      CanResponseFormatException,
    );
  });
});

describe('parseLegacyResponse', () => {
  // The number is the protocol: 1 to 3 have three header bytes, of which the third is the ECU, and
  // one check byte at the end. For 4 and 5 the low bits of the format byte give the length, so 83
  // means 3 data bytes, while 80 has none set and the length follows as a fourth byte. The check
  // byte matters to these rows by its place, not by its value.
  it.each<[string, string[], number, string[]]>([
    ['no lines', [], 1, []],
    [
      'J1850 PWM: the last byte is the checksum',
      ['48 6B 10 41 00 BE 3F B8 11 FA'],
      1,
      ['10: 41 00 BE 3F B8 11'],
    ],
    ['J1850 VPW', ['486B1041 00BE3FB811FA'], 2, ['10: 41 00 BE 3F B8 11']],
    ['ISO 9141-2, in lower case', ['48 6b 10 41 00 be 3f b8 11 fa'], 3, ['10: 41 00 BE 3F B8 11']],
    ['ISO 14230: length from the format byte', ['83 F1 10 41 00 BE 04'], 5, ['10: 41 00 BE']],
    ['ISO 14230: length from the fourth byte', ['80 F1 10 03 41 00 BE 05'], 4, ['10: 41 00 BE']],
    ['ISO 14230: bytes past the length are ignored', ['83 F1 11 41 00 BE 04 AA BB'], 5, ['11: 41 00 BE']],
    ['four bytes: a header and a checksum only', ['48 6B 10 FA'], 1, ['10: ']],
    [
      'two lines of one ECU stay two messages',
      ['48 6B 10 49 02 01 00 00 00 31 AA', '48 6B 10 49 02 02 41 42 43 44 BB'],
      3,
      ['10: 49 02 01 00 00 00 31', '10: 49 02 02 41 42 43 44'],
    ],
  ])('%s', (_name, lines, protocol, expected) => {
    expect(text(parseLegacyResponse(lines, protocol))).toEqual(expected);
  });

  it.each<[string, string, number, string]>([
    ['an empty line', '', 1, 'не сообщение K-line/J1850'],
    ['an odd number of digits', '48 6B 10 41 0', 1, 'не сообщение K-line/J1850'],
    ['not hex', 'BUS INIT: ...', 5, 'не сообщение K-line/J1850'],
    ['three bytes', '48 6B 10', 1, 'слишком короткое сообщение'],
    ['ISO 14230 shorter than its format byte says', '83 F1 10 41 00', 5, 'длина KWP 3, а байт 1'],
    ['ISO 14230 shorter than its length byte says', '80 F1 10 05 41 00 BE', 4, 'длина KWP 5, а байт 2'],
  ])('fails on %s', (_name, line, protocol, reason) => {
    // A good line goes first, so the failure has to name the second one and the first must not be
    // returned. It also reads as a valid message under protocol 1, where its last byte is taken as
    // the check byte. The counts in the reasons exclude header and check byte: "83 F1 10 41 00"
    // has 5 bytes, less 3 and 1, which leaves 1.
    const e = failure(() => parseLegacyResponse(['83 F1 10 41 00 BE 04', line], protocol));
    expect(e.reason).toBe(reason);
    expect(e.line).toBe(line);
  });
});

describe('parsers on arbitrary input', () => {
  // The digits and capitals appear twice, so they are drawn twice as often as a lower-case letter
  // or the blank.
  const hexish = fc.constantFrom(...'0123456789ABCDEFabcdef 0123456789ABCDEF');
  const hexLine = fc.string({ unit: hexish, maxLength: 40 });
  // Lines shaped like frames (id, PCI, bytes), so the generator reaches past the line check.
  const frameLine = fc
    .tuple(
      fc.constantFrom('7E8', '7E9', '18DAF110'),
      fc.integer({ min: 0, max: 255 }),
      fc.array(fc.integer({ min: 0, max: 255 }), { maxLength: 8 }),
    )
    .map(([id, pci, bytes]) =>
      [id, pci, ...bytes].map((b) => (typeof b === 'number' ? b.toString(16).padStart(2, '0') : b)).join(' '),
    );
  // Covers control characters and letters such as ß, whose upper-case form has a different length.
  const latin1Line = fc.string({
    unit: fc.integer({ min: 0, max: 255 }).map((c) => String.fromCharCode(c)),
    maxLength: 30,
  });
  // Mixing the three kinds in one answer puts garbage between frames, so failures also occur while
  // a message is open. The list may be empty.
  const soup = fc.array(fc.oneof(hexLine, frameLine, latin1Line), { maxLength: 25 });
  /** An answer, the tester address, the CAN id width and the legacy protocol to read it with. */
  const answers = fc.tuple(
    soup,
    fc.constantFrom(undefined, 0xf1),
    fc.constantFrom(3, 8),
    fc.integer({ min: 1, max: 5 }),
  );

  it('either parse or fail with CanResponseFormatException', () => {
    // Id and width are drawn independently. A generated frame read at the wrong width leaves an
    // odd number of digits, so such pairs exercise the failure path, and matching pairs reach the
    // frame logic.
    fc.assert(
      fc.property(answers, ([lines, tester, width, protocol]) => {
        for (const run of [
          () => assembleCanResponse(lines, tester, width),
          () => parseLegacyResponse(lines, protocol),
        ]) {
          try {
            const messages = run();
            // A message may have no data at all; then there is nothing to check here.
            for (const m of messages) for (const b of m.data) expect(b >= 0 && b <= 255).toBe(true);
          } catch (e) {
            // A TypeError or an ArgumentError from building a message counts as a parser fault and
            // goes on to fast-check, which shrinks the input.
            if (!(e instanceof CanResponseFormatException)) throw e;
          }
        }
      }),
      { numRuns: 2000 },
    );
  });

  /** The messages as text, or the failure's reason and line. */
  function outcome(run: () => readonly EcuMessage[]): string[] {
    // Brings both results to a list of strings so that one toEqual can compare them. A failure
    // becomes a single entry starting with "fails:", which no message text can match, as those
    // start with an upper-case hex id.
    try {
      return run().map(String);
    } catch (e) {
      if (!(e instanceof CanResponseFormatException)) throw e;
      return [`fails: ${e.reason} «${e.line}»`];
    }
  }

  it('give what the reference parsers give: the same messages or the same failure', () => {
    fc.assert(
      fc.property(answers, ([lines, tester, width, protocol]) => {
        // The reference gets the very same lines, address and width, so a difference in message
        // order, in the reason or in the line blamed also fails.
        expect(outcome(() => assembleCanResponse(lines, tester, width))).toEqual(
          outcome(() => referenceAssembleCanResponse(lines, tester, width)),
        );
        expect(outcome(() => parseLegacyResponse(lines, protocol))).toEqual(
          outcome(() => referenceParseLegacyResponse(lines, protocol)),
        );
      }),
      { numRuns: 3000 },
    );
  });

  it.each([
    ['a ligature that upper-cases to FF', '7E8 03 41 0D \ufb00'],
    ['a fullwidth digit', '7E8 03 41 0D \uff11\uff12'],
  ])('takes a line with %s for garbage', (_name, line) => {
    // The ligature becomes "FF" in upper case, which would complete a valid single frame of 3
    // bytes. The hex test therefore has to reject the character itself, not its upper-case form.
    expect(failure(() => assembleCanResponse([line], undefined, 3)).reason).toBe('неверная строка кадра');
    // Cutting off "7E8 " leaves what would be four bytes, the least this parser accepts, so only
    // the odd character can be the reason for the failure.
    expect(failure(() => parseLegacyResponse([line.slice(4)], 2)).reason).toBe('не сообщение K-line/J1850');
  });

  it('reassemble any message split into frames, whatever the frame boundaries of other ECUs', () => {
    // At least 8 bytes, because up to 7 would fit a single frame. At 300 bytes there are 42
    // consecutive frames, enough to take the sequence number through 0 twice.
    fc.assert(
      fc.property(fc.array(fc.integer({ min: 0, max: 255 }), { minLength: 8, maxLength: 300 }), (data) => {
        // hexByte gives two digits and slice(1) keeps the low one: for 300, or 0x12C, the line
        // starts "7E8 11 2C".
        const lines = [
          `7E8 1${hexByte(data.length >> 8).slice(1)} ${hexByte(data.length & 0xff)} ${data.slice(0, 6).map(hexByte).join(' ')}`,
        ];
        for (let at = 6, seq = 1; at < data.length; at += 7, seq = (seq + 1) % 16) {
          // The last slice may hold fewer than 7 bytes and is sent without filler, which is
          // allowed because it ends the message.
          lines.push(
            `7E8 2${hexInt(seq)} ${data
              .slice(at, at + 7)
              .map(hexByte)
              .join(' ')}`,
          );
          // A complete answer of another ECU after each consecutive frame must neither close nor
          // disturb the open message.
          lines.push('7E9 03 41 0D 00');
        }
        const messages = assembleCanResponse(lines, undefined, 3);
        // The answers of 7E9 are in the result too, one for each inserted line, so the long
        // message has to be picked out by its id.
        const long = messages.filter((m) => m.ecu === 0x7e8);
        expect(long.length).toBe(1);
        expect(long[0]?.data).toEqual(data);
      }),
    );
  });
});
