import { hexBytes, latin1Decode, latin1Encode, parseHexStrict } from '@morvenda/core';
import { bench, describe } from 'vitest';

const bytes = Uint8Array.from({ length: 4096 }, (_, i) => i & 0xff);
const text = latin1Decode(bytes);

describe('Latin-1', () => {
  bench('decode 4 KiB', () => {
    latin1Decode(bytes);
  });
  bench('TextDecoder utf-8 4 KiB (reference)', () => {
    new TextDecoder().decode(bytes);
  });
  bench('encode 4 KiB', () => {
    latin1Encode(text);
  });
});

describe('hex', () => {
  bench('hexBytes 4 KiB', () => {
    hexBytes(bytes);
  });
  bench('parseHexStrict ×1000', () => {
    for (let i = 0; i < 1000; i++) parseHexStrict('18DAF110');
  });
});
