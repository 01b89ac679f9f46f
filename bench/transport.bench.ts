import { ExchangeRecorder, ResponseLineSplitter } from '@morvenda/obd-transport';
import { TestTransport } from '@morvenda/obd-transport/testing/test-transport.ts';
import { bench, describe } from 'vitest';

// About 1 MB of what an adapter sends while polling: CAN answer lines, blank lines and prompts.
const answer = '7E8 10 14 49 02 01 57 56 57\r7E8 21 5A 5A 5A 31 4A 5A 58\r7E8 22 57 30 30 30 30 30 31\r\r>';
const text = answer.repeat(Math.ceil(1_000_000 / answer.length));

function chunked(size: number): string[] {
  const chunks: string[] = [];
  for (let i = 0; i < text.length; i += size) chunks.push(text.slice(i, i + size));
  return chunks;
}

// 20 bytes is a Bluetooth LE notification without a raised MTU; 512 a socket read.
const small = chunked(20);
const large = chunked(512);

describe(`split 1 MB (${text.length} characters)`, () => {
  for (const [name, chunks] of [
    ['20-byte chunks', small],
    ['512-byte chunks', large],
  ] as const) {
    bench(name, () => {
      let lines = 0;
      const splitter = new ResponseLineSplitter(() => {
        lines++;
      });
      for (const chunk of chunks) splitter.add(chunk);
      if (lines === 0) throw new Error('no lines');
    });
  }
});

describe('journal 1 MB', () => {
  bench('record 20-byte chunks (cap reached)', () => {
    const recorder = new ExchangeRecorder();
    for (const chunk of small) recorder.rx(chunk);
  });
  bench('record 512-byte chunks', () => {
    const recorder = new ExchangeRecorder();
    for (const chunk of large) recorder.rx(chunk);
  });

  const full = new ExchangeRecorder([['source', 'bench']]);
  for (const chunk of large) full.rx(chunk);
  const snapshot = full.toLog();
  bench('format a 1 MB journal', () => {
    snapshot.format();
  });
  bench('withoutVin of a 1 MB journal', () => {
    snapshot.withoutVin();
  });
});

const transport = new TestTransport();
await transport.connect(15000);
transport.lines.listen(() => {});
transport.recorder = new ExchangeRecorder();

describe('receive 1 MB through a connected transport (journal, split, deliver)', () => {
  bench('20-byte chunks', () => {
    for (const chunk of small) transport.receive(chunk);
  });
  bench('512-byte chunks', () => {
    for (const chunk of large) transport.receive(chunk);
  });
});
