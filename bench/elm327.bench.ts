import { hexByte, hexInt } from '@morvenda/core';
import { assembleCanResponse, parseLegacyResponse } from '@morvenda/obd-transport';
import { bench, describe } from 'vitest';

// Throughput in answer lines per second is the reported rate times the lines of one answer:
// 1 for the single frame, 20 for the multi-frame answer.

const single = ['7E8064100BE3FA81300'];
const singleSpaced = ['7E8 06 41 00 BE 3F A8 13 00'];

/** A first frame and 19 consecutive frames: 6 + 19 × 7 = 139 bytes, sequence numbers wrapping. */
function multiFrame(id: string, frames: number): string[] {
  const total = 6 + (frames - 1) * 7;
  const data = Array.from({ length: total }, (_, i) => i & 0xff);
  const lines = [
    `${id}1${hexByte(total >> 8).slice(1)}${hexByte(total & 0xff)}${data.slice(0, 6).map(hexByte).join('')}`,
  ];
  for (let f = 1; f < frames; f++) {
    const from = 6 + (f - 1) * 7;
    lines.push(
      `${id}2${hexInt(f % 16)}${data
        .slice(from, from + 7)
        .map(hexByte)
        .join('')}`,
    );
  }
  return lines;
}

const multi11 = multiFrame('7E8', 20);
const multi29 = multiFrame('18DAF110', 20);
const legacy = ['486B104100BE3FB811FA'];

// The three answers of the comparison with python-OBD's parser: a supported-PID bitmap, the VIN
// in three frames and twenty stored codes in seven, as an adapter prints them with spaces.
const bitmapAnswer = ['7E8 06 41 00 BE 3F A8 13 00'];
const vinAnswer = [
  '7E8 10 14 49 02 01 31 44 34',
  '7E8 21 47 50 30 30 52 35 35',
  '7E8 22 42 31 32 33 34 35 36',
];
const codesAnswer = [
  '7E8 10 2A 43 14 01 01 01 02',
  '7E8 21 01 03 01 04 01 05 01',
  '7E8 22 06 01 07 01 08 01 09',
  '7E8 23 01 10 01 11 01 12 01',
  '7E8 24 13 01 14 01 15 01 16',
  '7E8 25 01 17 01 18 01 19 01',
  '7E8 26 20 00 00 00 00 00 00',
];

describe('CAN answer parsing', () => {
  bench('single frame, 1 line', () => {
    assembleCanResponse(single, undefined, 3);
  });
  bench('single frame with spaces, 1 line', () => {
    assembleCanResponse(singleSpaced, undefined, 3);
  });
  bench('multi-frame 11-bit, 20 lines', () => {
    assembleCanResponse(multi11, undefined, 3);
  });
  bench('multi-frame 29-bit, 20 lines', () => {
    assembleCanResponse(multi29, undefined, 8);
  });
});

describe('CAN answers of the python-OBD comparison, answers per second', () => {
  bench('41 00 bitmap, 1 line', () => {
    assembleCanResponse(bitmapAnswer, undefined, 3);
  });
  bench('49 02 VIN, 3 lines', () => {
    assembleCanResponse(vinAnswer, undefined, 3);
  });
  bench('43 with 20 codes, 7 lines', () => {
    assembleCanResponse(codesAnswer, undefined, 3);
  });
});

describe('legacy answer parsing', () => {
  bench('J1850 line, 1 line', () => {
    parseLegacyResponse(legacy, 2);
  });
});
