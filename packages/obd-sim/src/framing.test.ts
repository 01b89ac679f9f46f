/*
 * Pins the exact text and bytes of the framing functions with worked examples: CAN frames, the
 * split of legacy OBD-II replies, check bytes and complete K-line/J1850 messages. The cases sit on
 * both sides of the points where the format changes, such as 63 and 64 KWP data bytes. Expected
 * values are written out as literals in nearly all tables, so a change in spacing, padding or byte
 * order shows up directly.
 */
import { checksum, type FrameStyle, formatCanResponse } from '@morvenda/obd-transport';
import { describe, expect, it } from 'vitest';
import { formatLegacyFrame, j1850Crc, legacyFrame, splitLegacyObd } from './framing.ts';
import { ScenarioProtocol } from './scenario-protocol.ts';
import { hx, spaced } from './testing/hex.ts';

/**
 * H stands for headers and S for spaces, as in the adapter's "ATH1" and "ATS1" commands.
 */
const H1S1: FrameStyle = { headers: true, spaces: true };
const H1S0: FrameStyle = { headers: true, spaces: false };
const H0S1: FrameStyle = { headers: false, spaces: true };
const H0S0: FrameStyle = { headers: false, spaces: false };

const PIDS_00 = '41 00 BE 3F A8 13';
/**
 * Three leading bytes and 17 characters make 20 bytes, hex 14, the length seen in the first frame
 * "10 14".
 */
const VIN_REPLY = `49 02 01 ${spaced(Array.from('XTA21703080123456', (c) => c.charCodeAt(0)))}`;

describe('formatCanResponse', () => {
  // Padding zeros are printed with headers on and dropped with headers off. The F1 byte leaves
  // room for six data bytes instead of seven, so the 7-byte reply needs a second frame. Without
  // headers a long reply starts with its length in three digits and numbers its lines from 0.
  it.each([
    ['single frame, headers and spaces', 0x7e8, PIDS_00, undefined, H1S1, ['7E8 06 41 00 BE 3F A8 13 00']],
    ['single frame, no spaces', 0x7e8, PIDS_00, undefined, H1S0, ['7E8064100BE3FA81300']],
    ['single frame, no headers', 0x7e8, PIDS_00, undefined, H0S1, ['41 00 BE 3F A8 13']],
    ['single frame, no headers or spaces', 0x7e8, PIDS_00, undefined, H0S0, ['4100BE3FA813']],
    ['single frame with F1', 0x7e8, PIDS_00, 0xf1, H1S1, ['7E8 F1 06 41 00 BE 3F A8 13']],
    ['single frame with F1, no headers', 0x7e8, PIDS_00, 0xf1, H0S1, ['F1 41 00 BE 3F A8 13']],
    [
      '7 bytes fill one frame',
      0x7e8,
      '01 02 03 04 05 06 07',
      undefined,
      H1S1,
      ['7E8 07 01 02 03 04 05 06 07'],
    ],
    [
      '7 bytes with F1 need two frames',
      0x7e8,
      '01 02 03 04 05 06 07',
      0xf1,
      H1S1,
      ['7E8 F1 10 07 01 02 03 04 05', '7E8 F1 21 06 07 00 00 00 00'],
    ],
    [
      '7 bytes with F1, no headers',
      0x7e8,
      '01 02 03 04 05 06 07',
      0xf1,
      H0S1,
      ['007', '0: 07 01 02 03 04 05', '1: 21 06 07'],
    ],
    [
      '10 bytes, headers',
      0x7e8,
      '62 F1 90 01 02 03 04 05 06 07',
      undefined,
      H1S1,
      ['7E8 10 0A 62 F1 90 01 02 03', '7E8 21 04 05 06 07 00 00 00'],
    ],
    [
      '10 bytes, no headers',
      0x7e8,
      '62 F1 90 01 02 03 04 05 06 07',
      undefined,
      H0S1,
      ['00A', '0: 62 F1 90 01 02 03', '1: 04 05 06 07'],
    ],
    [
      '10 bytes, no headers or spaces',
      0x7e8,
      '62 F1 90 01 02 03 04 05 06 07',
      undefined,
      H0S0,
      ['00A', '0:62F190010203', '1:04050607'],
    ],
    [
      'VIN, 20 bytes',
      0x7e8,
      VIN_REPLY,
      undefined,
      H1S1,
      ['7E8 10 14 49 02 01 58 54 41', '7E8 21 32 31 37 30 33 30 38', '7E8 22 30 31 32 33 34 35 36'],
    ],
    ['29-bit identifier', 0x18daf110, PIDS_00, undefined, H1S0, ['18DAF110064100BE3FA81300']],
    ['short identifier is padded', 0x08, '7E 00', undefined, H1S1, ['008 02 7E 00 00 00 00 00 00']],
    [
      'an 11-bit value on a 29-bit bus',
      0x7e9,
      '7E 00',
      undefined,
      { ...H1S1, extendedIds: true },
      ['000007E9 02 7E 00 00 00 00 00 00'],
    ],
  ])('%s', (_name, id, reply, prefix, style, lines) => {
    expect(formatCanResponse(id, hx(reply), prefix, style)).toEqual(lines);
  });

  it('counts consecutive frames 1 to F and then 0 again', () => {
    // Six bytes fill the first frame and 17 further frames take seven each: 6 + 119 = 125 bytes,
    // hex 7D, in 18 lines. Seventeen is enough to carry the counter past F.
    const reply = Array.from({ length: 6 + 7 * 17 }, (_, i) => i & 0xff);
    const lines = formatCanResponse(0x7e8, reply, undefined, H1S1);
    expect(lines).toHaveLength(18);
    expect(lines[0]!.startsWith('7E8 10 7D ')).toBe(true);
    // Characters 4 and 5 follow "7E8 " and hold the frame byte, 2 plus the counter; after 2F comes
    // 20.
    expect(lines.slice(1).map((l) => l.slice(4, 6))).toEqual([
      ...['21', '22', '23', '24', '25', '26', '27', '28', '29', '2A', '2B', '2C', '2D', '2E', '2F'],
      ...['20', '21'],
    ]);
    // With headers off the first line is the length alone and the first frame counts as 0, so the
    // same wrap shows as F followed by 0.
    const plain = formatCanResponse(0x7e8, reply, undefined, H0S1);
    expect(plain[0]).toBe('07D');
    expect(plain.slice(1).map((l) => l.split(':')[0])).toEqual([...'0123456789ABCDEF01']);
  });

  it('announces the long length in the first frame', () => {
    // The length has 12 bits: hex 123 is split into the low half of the first byte, 11, and the
    // second byte, 23.
    const lines = formatCanResponse(0x7e8, new Array(0x123).fill(0), undefined, H1S1);
    expect(lines[0]).toBe('7E8 11 23 00 00 00 00 00 00');
  });

  it('refuses a reply that no first frame can announce', () => {
    // 4096 needs a thirteenth bit, so it is the smallest length that must throw.
    expect(() => formatCanResponse(0x7e8, new Array(4096).fill(0), undefined, H1S1)).toThrow(
      'ответ длиннее 4095 байт',
    );
  });
});

describe('splitLegacyObd', () => {
  // The 17 VIN characters get three zeros in front to make 20 bytes, hence five numbered pieces of
  // four. For fault codes the count byte is dropped and each message filled with zeros to seven
  // bytes. The 6-byte 49 reply is too short to be split and passes unchanged.
  it.each([
    [
      'VIN in five pieces',
      VIN_REPLY,
      [
        '49 02 01 00 00 00 58',
        '49 02 02 54 41 32 31',
        '49 02 03 37 30 33 30',
        '49 02 04 38 30 31 32',
        '49 02 05 33 34 35 36',
      ],
    ],
    [
      'codes, three to a message',
      '43 04 03 00 01 71 04 20 01 33',
      ['43 03 00 01 71 04 20', '43 01 33 00 00 00 00'],
    ],
    ['no stored codes', '43 00', ['43 00 00 00 00 00 00']],
    ['pending codes', '47 01 04 20', ['47 04 20 00 00 00 00']],
    ['permanent codes', '4A 02 04 20 01 71', ['4A 04 20 01 71 00 00']],
    ['no permanent codes', '4A 00', ['4A 00 00 00 00 00 00']],
    ['mode 01', PIDS_00, [PIDS_00]],
    ['short vehicle information', '49 00 40 00 00 00', ['49 00 40 00 00 00']],
    ['negative reply', '7F 01 11', ['7F 01 11']],
  ])('%s', (_name, reply, frames) => {
    expect(splitLegacyObd(hx(reply)).map(spaced)).toEqual(frames);
  });
});

describe('check bytes', () => {
  const ascii = Array.from('123456789', (c) => c.charCodeAt(0));

  // 4B is the published check value of this CRC for the nine digits, so it tests polynomial, start
  // value and final XOR together.
  it('j1850Crc of "123456789" is 4B', () => {
    expect(j1850Crc(ascii)).toBe(0x4b);
  });

  // An empty input gives CRC 00 because the initial FF is XORed with FF at the end. The nine
  // digits add up to 477, hex 1DD, of which the checksum keeps DD.
  it.each([
    [[], 0x00, 0x00],
    [[0xff, 0x02], 0x01, 0xc5],
    [ascii, 0xdd, 0x4b],
  ])('checksum and CRC of %j', (bytes, sum, crc) => {
    expect(checksum(bytes)).toBe(sum);
    expect(j1850Crc(bytes)).toBe(crc);
  });
});

describe('legacyFrame', () => {
  // In KWP the first byte is 80 plus the length, so six data bytes give 86. The last two rows
  // share header and data and differ in the check byte alone: FB is the CRC, BC the sum.
  it.each([
    [ScenarioProtocol.kwpFast, '86 F1 10 41 00 BE 3F A8 13 80'],
    [ScenarioProtocol.kwpSlow, '86 F1 10 41 00 BE 3F A8 13 80'],
    [ScenarioProtocol.j1850Pwm, '41 6B 10 41 00 BE 3F A8 13 91'],
    [ScenarioProtocol.j1850Vpw, '48 6B 10 41 00 BE 3F A8 13 FB'],
    [ScenarioProtocol.iso9141, '48 6B 10 41 00 BE 3F A8 13 BC'],
  ])('%s', (protocol, frame) => {
    expect(spaced(legacyFrame(protocol, 0x10, hx(PIDS_00)))).toBe(frame);
  });

  // Up to 63 the length fits in the first byte (80 + 3F = BF); from 64 on that byte is plain 80
  // and the length follows the source address.
  it.each([
    [63, [0xbf, 0xf1, 0x10]],
    [64, [0x80, 0xf1, 0x10, 0x40]],
    [255, [0x80, 0xf1, 0x10, 0xff]],
  ])('KWP with %i data bytes', (length, header) => {
    const data = new Array(length).fill(0x01);
    const frame = legacyFrame(ScenarioProtocol.kwpFast, 0x10, data);
    expect(frame.slice(0, header.length)).toEqual(header);
    // The extra one is the check byte, which the next line recomputes over everything before it.
    expect(frame).toHaveLength(header.length + length + 1);
    expect(frame.at(-1)).toBe(checksum(frame.slice(0, -1)));
  });

  it('refuses a KWP message that no length byte can hold', () => {
    expect(() => legacyFrame(ScenarioProtocol.kwpFast, 0x10, new Array(256).fill(0))).toThrow(
      'сообщение KWP длиннее 255 байт',
    );
  });

  it('refuses a CAN protocol', () => {
    expect(() => legacyFrame(ScenarioProtocol.can11, 0x10, [0x41])).toThrow('не протокол K-line/J1850');
  });

  // Turning headers off removes the check byte as well as the three header bytes, which leaves the
  // bare reply.
  it.each([
    [H1S1, '86 F1 10 41 00 BE 3F A8 13 80'],
    [H1S0, '86F11041' + '00BE3FA81380'],
    [H0S1, PIDS_00],
    [H0S0, '4100BE3FA813'],
  ])('prints with %j', (style, text) => {
    expect(formatLegacyFrame(ScenarioProtocol.kwpFast, 0x10, hx(PIDS_00), style)).toBe(text);
  });
});
