/*
 * Checks how FakeAdapter turns written commands into received lines: the echo, scripted and
 * default answers, commands split over several writes, and late or missing prompts. The cases
 * connect the fake first, because the transport refuses writes before that. `heard` then writes
 * the commands and collects what the transport's line stream gives. The delay case listens by hand
 * instead, since it has to look at the lines between two steps of the fake clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FAKE_BANNER, FakeAdapter } from './fake-adapter.ts';

async function heard(fake: FakeAdapter, ...commands: string[]): Promise<string[]> {
  const lines: string[] = [];
  const sub = fake.transport.lines.listen((line) => lines.push(line));
  for (const c of commands) await fake.transport.write(c);
  // The fake answers from a microtask queued during the write, so one timer turn lets the last
  // answer arrive before the subscription ends.
  await new Promise((resolve) => setTimeout(resolve, 0));
  sub.cancel();
  return lines;
}

describe('FakeAdapter', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('echoes until ATE0, as a freshly powered adapter does, and answers with the defaults', async () => {
    const fake = new FakeAdapter();
    await fake.connect();
    // ATE0 is itself still echoed: the fake reads its echo flag before the command changes it.
    expect(await heard(fake, 'ATZ\r', 'ATE0\r', 'ATRV\r', '0100\r', 'ATXX\r')).toEqual([
      'ATZ',
      FAKE_BANNER,
      '>',
      'ATE0',
      'OK',
      '>',
      '12.6V',
      '>',
      'NO DATA',
      '>',
      'OK',
      '>',
    ]);
    expect(fake.commands).toEqual(['ATZ', 'ATE0', 'ATRV', '0100', 'ATXX']);
  });

  it('uses one-off answers in order before the standing one, and matches without spaces or case', async () => {
    const fake = new FakeAdapter({ defaults: false });
    fake.echo = false;
    await fake.connect();
    // All three spellings reduce to the key 010C, so they share one script.
    fake.on('01 0C', ['7E8 04 41 0C 1A F8']).once('010c', ['SEARCHING...']).once('010C', ['NO DATA']);
    expect(await heard(fake, '010C\r', '01 0c\r', '010C\r', 'ATI\r')).toEqual([
      'SEARCHING...',
      '>',
      'NO DATA',
      '>',
      '7E8 04 41 0C 1A F8',
      '>',
      '?',
      '>',
    ]);
  });

  it('answers a request with its count digit like the bare request', async () => {
    const fake = new FakeAdapter();
    fake.echo = false;
    await fake.connect();
    fake.on('0100', ['7E8 06 41 00 BE 3F A8 13']);
    expect(await heard(fake, '01001\r')).toEqual(['7E8 06 41 00 BE 3F A8 13', '>']);
  });

  it('waits for the carriage return of a command written in pieces', async () => {
    const fake = new FakeAdapter();
    fake.echo = false;
    await fake.connect();
    // The unfinished "ATRV" stays in the fake's buffer between the two `heard` calls.
    expect(await heard(fake, 'AT', 'RV')).toEqual([]);
    expect(await heard(fake, '\r')).toEqual(['12.6V', '>']);
  });

  it('delays the answer, delays or drops the prompt', async () => {
    vi.useFakeTimers();
    const fake = new FakeAdapter();
    fake.echo = false;
    await fake.connect();
    fake
      .on('ATI', { lines: ['late'], delay: 100, promptDelay: 50 })
      .on('ATRV', { lines: ['12.6V'], prompt: false });
    const lines: string[] = [];
    fake.transport.lines.listen((line) => lines.push(line));
    await fake.transport.write('ATI\r');
    await vi.advanceTimersByTimeAsync(99);
    expect(lines).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(lines).toEqual(['late']);
    await vi.advanceTimersByTimeAsync(50);
    expect(lines).toEqual(['late', '>']);
    await fake.transport.write('ATRV\r');
    await vi.advanceTimersByTimeAsync(1000);
    expect(lines).toEqual(['late', '>', '12.6V']);
  });

  it('garbles a line with a byte from the upper half', () => {
    // Five characters give the middle 5 >> 1 = 2, right after "41".
    expect(FakeAdapter.garbled('41 00')).toBe('41\u00fc 00');
  });
});
