/*
 * Exercises the ELM327 driver against a scripted fake adapter, checking both what callers receive
 * and which commands reach the wire, in order. A typical test connects a driver and fake pair,
 * scripts answers with `on` (lasting) or `once` (used up first), calls the driver and compares
 * `fake.commands`. Timing tests run on fake timers and step to a millisecond before a limit and
 * then onto it. State the driver carries between calls, such as the protocol, the extended
 * address, a prompt still owed or a refused count digit, is mostly checked through its effect on
 * the next command. Messages are compared in full, so a change of wording in the driver breaks
 * these tests.
 */
import { ArgumentError } from '@morvenda/core';
import { failureOf } from '@morvenda/core/testing';
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { connectFakeDriver, FAKE_BANNER, FakeAdapter } from '../testing/fake-adapter.ts';
import {
  TransportCancelledException,
  TransportNotConnectedException,
  TransportTimeoutException,
} from '../transport.ts';
import { Elm327Driver } from './driver.ts';
import {
  Elm327ErrorReply,
  Elm327ErrorReplyException,
  Elm327Exception,
  Elm327ResponseException,
  Elm327TimeoutException,
} from './errors.ts';

const connected = connectFakeDriver;

/**
 * Awaits the failure, checks its class and exact message, and hands the error back so a test can
 * go on to inspect fields such as `error` or `reason`. Subclasses of `kind` pass as well, because
 * the check is `instanceof`.
 */
async function expectFailure(
  p: Promise<unknown>,
  kind: abstract new (...args: never[]) => Error,
  message: string,
) {
  const e = await failureOf(p);
  expect(e).toBeInstanceOf(kind);
  expect((e as Error).message).toBe(message);
  return e;
}

/**
 * Renders parsed messages through their own `toString`, which gives the sender and the payload, as
 * in "7E8: 41 00 BE 3F A8 13". Comparing these strings therefore checks addressing and data at
 * once.
 */
const text = (messages: readonly { toString(): string }[]) => messages.map(String);

describe('set-up', () => {
  it('resets, sets the adapter up and returns the banner, with the echo stripped', async () => {
    const { fake, driver } = await connected();
    await expect(driver.initialize()).resolves.toBe(FAKE_BANNER);
    // The order matters: the reset restores the adapter's own defaults, so echo, linefeeds, spaces
    // and headers can be set only after it. ATSP0 comes last and leaves the adapter to find the
    // protocol itself.
    expect(fake.commands).toEqual(['ATZ', 'ATE0', 'ATL0', 'ATS0', 'ATH1', 'ATSP0']);
    // Automatic search names no particular protocol, so the driver has to report it as unknown
    // until an exchange reveals it.
    expect(driver.protocol).toBeUndefined();
  });

  it('resets a second time after a low-voltage reset and returns the second banner', async () => {
    const { fake, driver } = await connected();
    // The two `once` answers are consumed in order, one per ATZ. The second begins with an empty
    // line, which must not be taken for the banner.
    fake.once('ATZ', ['LV RESET']).once('ATZ', ['', 'ELM327 v2.1']);
    await expect(driver.initialize()).resolves.toBe('ELM327 v2.1');
    expect(fake.count('ATZ')).toBe(2);
  });

  it('returns an empty banner when the reset gave no line', async () => {
    const { fake, driver } = await connected();
    fake.on('ATZ', []);
    await expect(driver.initialize()).resolves.toBe('');
  });

  it('tolerates "?" to ATS0 only', async () => {
    const { fake, driver } = await connected();
    fake.on('ATS0', ['?']);
    await driver.initialize();
    // Reaching ATH1 and ATSP0 shows that set-up carried on past the refused ATS0.
    expect(fake.commands.slice(-2)).toEqual(['ATH1', 'ATSP0']);

    fake.on('ATH1', ['?']);
    await expectFailure(driver.initialize(), Elm327ErrorReplyException, 'ELM327: «ATH1» → ?');
    // The single ATSP0 belongs to the first, successful set-up. The second run stopped at the
    // refused ATH1 and never got that far.
    expect(fake.count('ATSP0')).toBe(1);
  });

  it('fails a set-up command that answers neither OK nor an error', async () => {
    const { fake, driver } = await connected();
    // A banner is neither OK nor a known error reply, so it exercises the third outcome: an answer
    // the driver cannot interpret.
    fake.on('ATL0', ['ELM327 v1.5']);
    await expectFailure(
      driver.initialize(),
      Elm327ResponseException,
      'ELM327: непонятный ответ на «ATL0»: ожидался OK',
    );
  });

  it('restores the defaults without a reset and forgets protocol and extended address', async () => {
    const { fake, driver } = await connected();
    // Protocol and extended address are set first so that there is something to forget; otherwise
    // the two `undefined` checks at the end would pass without proving anything.
    await driver.selectProtocol(7);
    await driver.setExtendedAddress(0x10);
    await driver.restoreDefaults();
    expect(fake.commands.slice(-6)).toEqual(['ATD', 'ATE0', 'ATL0', 'ATS0', 'ATH1', 'ATSP0']);
    expect(fake.count('ATZ')).toBe(0);
    expect(driver.protocol).toBeUndefined();
    expect(driver.extendedAddress).toBeUndefined();
  });
});

describe('the queue', () => {
  it('keeps one exchange on the wire and gives each caller its own answer', async () => {
    const { fake, driver } = await connected();
    // The first answer is the slowest and the second is immediate. If the commands were written
    // together, ATRV's answer would arrive first and reach the wrong caller.
    fake.on('ATI', { lines: ['ELM327 v1.5'], delay: 30 });
    fake.on('ATRV', ['12.4V']);
    fake.on('ATDP', { lines: ['AUTO, ISO 15765-4 (CAN 11/500)'], delay: 10 });
    // How many prompts had come when each command was written: one per answer before it.
    let prompts = 0;
    fake.transport.lines.listen((line) => {
      if (line === '>') prompts++;
    });
    const promptsAtWrite: number[] = [];
    // The fake answers through this handler, so the wrapper must keep it and call it on; without
    // that no command would ever be answered. The count is recorded before the call, so a
    // command's own prompt cannot be included.
    const answer = fake.transport.onWrite;
    fake.transport.onWrite = (t) => {
      promptsAtWrite.push(prompts);
      answer?.(t);
    };
    // All three calls are made before any is awaited, which is what forces the second and third
    // into the queue.
    const results = await Promise.all([
      driver.command('ATI'),
      driver.command('ATRV'),
      driver.command('ATDP'),
    ]);
    expect(results).toEqual([['ELM327 v1.5'], ['12.4V'], ['AUTO, ISO 15765-4 (CAN 11/500)']]);
    expect(fake.commands).toEqual(['ATI', 'ATRV', 'ATDP']);
    // The first command goes out with no prompt seen, the second after one and the third after
    // two. Overlapping writes would repeat a number, for example 0, 0, 0.
    expect(promptsAtWrite).toEqual([0, 1, 2]);
  });

  it('runs the next command after one that failed', async () => {
    const { fake, driver } = await connected();
    fake.on('ATMA', ['?']);
    // Both commands are issued before the first failure is awaited, so the second is already
    // queued when the first one fails.
    const first = failureOf(driver.command('ATMA'));
    const second = driver.command('ATI');
    expect(await first).toBeInstanceOf(Elm327ErrorReplyException);
    await expect(second).resolves.toEqual([FAKE_BANNER]);
  });
});

describe('answers', () => {
  // An echo is recognised regardless of spaces and letter case: "at rv" matches ATRV, and "0100"
  // matches "01 00". Adapters may return the command in a different spelling from the one sent.
  it.each([
    ['01 00', '0100'],
    ['01 00', '01 00'],
    ['01 00', '01 00 '],
    ['atrv', 'ATRV'],
    ['ATRV', 'at rv'],
  ])('drops the echo of %j given back as %j', async (command, echo) => {
    const { fake, driver } = await connected();
    // Turns off the fake's own echo so the scripted first line is the sole echo in the answer.
    fake.echo = false;
    fake.on(command, [echo, '41 00 BE 3F A8 13']);
    await expect(driver.command(command)).resolves.toEqual(['41 00 BE 3F A8 13']);
  });

  it('drops progress lines and keeps the data as it came', async () => {
    const { fake, driver } = await connected();
    // Covers three forms of progress text, including a "BUS INIT: " with nothing after it. The
    // data line is in lower case to show that it is returned untouched, not normalised.
    fake.on('0100', ['SEARCHING...', 'BUS INIT: ...OK', 'BUS INIT: ', '7e8 06 41 00 be 3f a8 13']);
    await expect(driver.command('0100')).resolves.toEqual(['7e8 06 41 00 be 3f a8 13']);
  });

  // A raw command hands NO DATA to its caller as an ordinary line, whereas `request` turns the
  // same reply into an empty list of messages.
  it('keeps NO DATA in a command answer', async () => {
    const { fake, driver } = await connected();
    fake.on('0100', ['NO DATA']);
    await expect(driver.command('0100')).resolves.toEqual(['NO DATA']);
  });

  it.each(Elm327ErrorReply.values.map((e) => [e.name, e]))(
    'raises the error reply %s',
    async (_name, error) => {
      const { fake, driver } = await connected();
      // This error reaches the driver with the "BUS INIT: ..." prefix, which also opens harmless
      // progress lines. The driver has to see the ERROR ending before it discards the line as
      // progress, and the message then carries the plain reply.
      const reply = error === Elm327ErrorReply.busInitError ? 'BUS INIT: ...ERROR' : error.reply;
      fake.on('0100', ['SEARCHING...', reply]);
      const e = await expectFailure(
        driver.command('0100'),
        Elm327ErrorReplyException,
        `ELM327: «0100» → ${error.reply}`,
      );
      expect((e as Elm327ErrorReplyException).error).toBe(error);
      expect((e as Elm327ErrorReplyException).command).toBe('0100');
    },
  );

  it('raises a numbered bus fault as a bus error, and the first error line wins', async () => {
    const { fake, driver } = await connected();
    fake.on('0100', ['ERR94']);
    // The data line before the fault does not rescue the answer, and of the two faults CAN ERROR
    // counts because it comes first.
    fake.on('0900', ['7E8 03 49 00 FF', 'CAN ERROR', 'BUFFER FULL']);
    expect(((await failureOf(driver.command('0100'))) as Elm327ErrorReplyException).error).toBe(
      Elm327ErrorReply.busError,
    );
    expect(((await failureOf(driver.command('0900'))) as Elm327ErrorReplyException).error).toBe(
      Elm327ErrorReply.canError,
    );
  });

  // With one character per chunk, line ends and the prompt arrive separately from the text, so
  // this fails if the driver relies on receiving whole lines.
  it('takes an answer cut into chunks of one character', async () => {
    const { fake, driver } = await connected({ chunkSize: 1 });
    fake.on('0100', ['7E8 06 41 00 BE 3F A8 13']);
    await driver.selectProtocol(6);
    expect(text(await driver.request([0x01, 0x00]))).toEqual(['7E8: 41 00 BE 3F A8 13']);
  });
});

describe('repeating a garbled answer', () => {
  const garbled = FakeAdapter.garbled('7E8 06 41 00 BE 3F A8 13');

  // Reads may be sent twice, so a damaged answer to services 01, 09, 22 and 3E or to ATRV and
  // ATDPN is fetched again. Resets (ATZ, ATWS), clearing faults (04, 14) and writing data (2E) act
  // on the adapter or the car, and a repeat would carry out the action twice. "1" is too short to
  // hold a service byte, so it is not repeated either.
  it.each([
    ['0100', true],
    ['01 0C', true],
    ['0902', true],
    ['221234', true],
    ['3E00', true],
    ['ATRV', true],
    ['atdpn', true],
    ['ATZ', false],
    ['AT WS', false],
    ['14FFFFFF', false],
    ['04', false],
    ['2E1234FF', false],
    ['1', false],
  ])('%s is fetched again: %s', async (command, again) => {
    const { fake, driver } = await connected();
    // The garbled answer is served once and the clean one afterwards, so the returned line shows
    // which of the two exchanges the caller received.
    fake.once(command, [garbled]).on(command, ['7E8 06 41 00 BE 3F A8 13']);
    const lines = await driver.command(command);
    expect(fake.count(command)).toBe(again ? 2 : 1);
    expect(lines).toEqual([again ? '7E8 06 41 00 BE 3F A8 13' : garbled]);
  });

  it('returns the second answer even when it is garbled too, and fetches no third', async () => {
    const { fake, driver } = await connected();
    // U+007F is a control character outside printable ASCII, enough to mark the line as damaged.
    // `on` serves it on both attempts, so a driver that retried until the answer was clean would
    // never return.
    fake.on('0100', ['7E8 06 41 00 BE 3F A8 13\u007f']);
    await expect(driver.command('0100')).resolves.toEqual(['7E8 06 41 00 BE 3F A8 13\u007f']);
    expect(fake.count('0100')).toBe(2);
  });

  it('does not repeat an exchange that failed', async () => {
    const { fake, driver } = await connected();
    // The answer is both garbled and an error. The error takes precedence, so the command is not
    // sent again.
    fake.on('0100', [garbled, 'CAN ERROR']);
    expect(await failureOf(driver.command('0100'))).toBeInstanceOf(Elm327ErrorReplyException);
    expect(fake.count('0100')).toBe(1);
  });

  // A tab is a control character too, but it has to be exempt, or banners containing one would be
  // fetched twice.
  it('lets a tab through as no garbage', async () => {
    const { fake, driver } = await connected();
    fake.on('ATI', ['ELM327\tv1.5']);
    await driver.command('ATI');
    expect(fake.count('ATI')).toBe(1);
  });
});

describe('timeouts and the lost prompt', () => {
  // Waits of up to 20 seconds run here in simulated time. Real timers must be restored after each
  // test because later groups wait on a real `setTimeout`.
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // The limits differ by kind of exchange: 5 s by default, the caller's own value if given, 8 s
  // for the reset, and 20 s for a request while the adapter may still be searching for the
  // protocol. The request asks for one answer yet is written as plain 0100, since the count digit
  // is held back until the protocol is known.
  it.each([
    ['a command', (d: Elm327Driver) => d.command('ATI'), 'ATI', 5000],
    [
      'a command with its own timeout',
      (d: Elm327Driver) => d.command('ATMA', { timeout: 1500 }),
      'ATMA',
      1500,
    ],
    ['the reset', (d: Elm327Driver) => d.initialize(), 'ATZ', 8000],
    [
      'a request while the protocol is unknown',
      (d: Elm327Driver) => d.request([0x01, 0x00], 1),
      '0100',
      20000,
    ],
  ])('%s fails after its timeout without a prompt', async (_name, call, command, timeout) => {
    const { fake, driver } = await connected();
    // Without a prompt the answer never ends, so the timeout alone can finish the exchange.
    fake.on(command, { lines: [], prompt: false });
    const failure = failureOf(call(driver));
    await vi.advanceTimersByTimeAsync(timeout - 1);
    let settled = false;
    void failure.then(() => {
      settled = true;
    });
    // Advancing by zero runs the pending promise callbacks; without it `settled` could still be
    // false for an exchange that had already failed.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const e = await failure;
    expect(e).toBeInstanceOf(Elm327TimeoutException);
    expect((e as Error).message).toBe(`ELM327: нет ответа на «${command}» за ${timeout} мс`);
  });

  it('keeps the 20 s for every request while the protocol stays unknown', async () => {
    const { fake, driver } = await connected();
    fake.on('0100', ['7E8 06 41 00 BE 3F A8 13']);
    // Protocol 0 means the adapter has not settled on one, so the driver still counts the protocol
    // as unknown after asking.
    fake.on('ATDPN', ['0']);
    await driver.request([0x01, 0x00]);
    // Ten seconds lies between the ordinary 5 s limit and the 20 s one, so the answer is received
    // only if the longer limit still applies.
    fake.on('0100', { lines: ['7E8 06 41 00 BE 3F A8 13'], delay: 10000 });
    const slow = driver.request([0x01, 0x00], 1);
    await vi.advanceTimersByTimeAsync(10000);
    expect(text(await slow)).toEqual(['7E8: 41 00 BE 3F A8 13']);
    expect(fake.commands).toEqual(['0100', 'ATDPN', '0100']);
  });

  it('waits for the late prompt before writing, and drops the late answer', async () => {
    const { fake, driver } = await connected();
    // The answer comes 500 ms after the 5000 ms limit: the request fails at 5000, and its prompt
    // arrives at 5500.
    fake.on('0902', { lines: ['7E8 10 14 49 02 01 57 30 4C'], delay: 5500 });
    fake.on('0100', ['7E8 06 41 00 BE 3F A8 13']);
    await driver.selectProtocol(6);
    const first = failureOf(driver.request([0x09, 0x02]));
    await vi.advanceTimersByTimeAsync(5000);
    expect(await first).toBeInstanceOf(Elm327TimeoutException);

    const second = driver.request([0x01, 0x00]);
    await vi.advanceTimersByTimeAsync(400);
    // The stray prompt has not come yet: nothing new on the wire.
    expect(fake.commands).toEqual(['ATSP6', '0902']);
    // This brings the clock from 5400 to 5500 ms, when the late prompt arrives. Only then is 0100
    // written, and the late VIN frame must not appear in its answer.
    await vi.advanceTimersByTimeAsync(100);
    expect(text(await second)).toEqual(['7E8: 41 00 BE 3F A8 13']);
    expect(fake.commands).toEqual(['ATSP6', '0902', '0100']);
  });

  // On the clock, 0100 goes out at 0 and fails at 5000, 010D is written at 7000, the answer to
  // 0100 arrives at 8000 and the answer to 010D at 8500. The prompt at 8000 must not end the 010D
  // exchange, so the driver has to compare the content with the request and keep waiting.
  it('takes an answer arriving after the prompt wait for the given-up request, not for the next', async () => {
    const { fake, driver } = await connected();
    fake.echo = false;
    await driver.selectProtocol(6);
    // 0100's answer comes 8 s late, after 010D (written at 7 s, once the prompt wait ran out).
    fake.once('0100', { lines: ['7E8 06 41 00 BE 3F A8 13'], delay: 8000 });
    fake.on('010D', { lines: ['7E8 03 41 0D 32'], delay: 1500 });
    const first = failureOf(driver.request([0x01, 0x00]));
    await vi.advanceTimersByTimeAsync(5000);
    expect(await first).toBeInstanceOf(Elm327TimeoutException);
    const second = driver.request([0x01, 0x0d]);
    await vi.advanceTimersByTimeAsync(4000);
    expect(text(await second)).toEqual(['7E8: 41 0D 32']);
    expect(fake.commands).toEqual(['ATSP6', '0100', '010D']);
  });

  // A positive answer repeats the service plus 0x40 and then the PID, so 010D expects 41 0D. 43
  // belongs to service 03, 41 0C to another PID, and 7F 22 is a refusal of service 22. 7F 01
  // refuses the service that was asked, so it is kept as a real answer.
  it.each([
    ['another service', '7E8 03 43 01 33', []],
    ['another PID', '7E8 03 41 0C 1A', []],
    ['a refusal of another service', '7E8 03 7F 22 31', []],
    ['its own refusal', '7E8 03 7F 01 12', ['7E8: 7F 01 12']],
  ])('drops an answer to %s among the answers to 010D', async (_name, stray, kept) => {
    const { fake, driver } = await connected();
    await driver.selectProtocol(6);
    // The doubtful line comes from 7E8 and the proper one from 7E9, so the result shows which
    // sender's message was dropped.
    fake.on('010D', [stray, '7E9 03 41 0D 32']);
    expect(text(await driver.request([0x01, 0x0d]))).toEqual([...kept, '7E9: 41 0D 32']);
  });

  it('writes after 2 s when the lost prompt never comes', async () => {
    const { fake, driver } = await connected();
    fake.once('ATI', { lines: [], prompt: false });
    const first = failureOf(driver.command('ATI'));
    await vi.advanceTimersByTimeAsync(5000);
    expect(await first).toBeInstanceOf(Elm327TimeoutException);

    const second = driver.command('ATRV');
    // One millisecond short of the 2 s wait nothing may be written; the next millisecond releases
    // the command. The limit keeps a prompt that was truly lost from blocking the queue for good.
    await vi.advanceTimersByTimeAsync(1999);
    expect(fake.count('ATRV')).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    await expect(second).resolves.toEqual(['12.6V']);
  });

  it('does not wait once the late prompt came in between', async () => {
    const { fake, driver } = await connected();
    // The prompt arrives at 6000 ms, a second after the failure and while nothing is queued. The
    // driver must note it even when idle, so the next command goes out with no wait at all.
    fake.once('ATI', { lines: ['ELM327 v1.5'], delay: 6000 });
    const first = failureOf(driver.command('ATI'));
    await vi.advanceTimersByTimeAsync(6000);
    expect(await first).toBeInstanceOf(Elm327TimeoutException);
    const second = driver.command('ATRV');
    await vi.advanceTimersByTimeAsync(0);
    await expect(second).resolves.toEqual(['12.6V']);
  });

  // A write that timed out may still have reached the adapter, so a prompt may still come. The
  // write gives up at 2000 ms and the prompt arrives at 2300, so the next request is held for
  // exactly 300 ms.
  it('treats a write that timed out as an exchange without its prompt', async () => {
    const { fake, driver } = await connected();
    await driver.selectProtocol(6);
    // The stuck write reaches the adapter after all, and its answer comes once the driver has
    // given up on it.
    fake.on('0100', { lines: ['7E8 06 41 00 BE 3F A8 13'], delay: 2300 });
    fake.on('0105', ['7E8 03 41 05 5A']);
    // In this mode the fake records the command and answers it, but the promise for the write
    // stays open.
    fake.transport.sendPlan = 'hang';
    const first = expectFailure(
      driver.request([0x01, 0x00]),
      TransportTimeoutException,
      'Таймаут: запись не завершилось за 2000 мс',
    );
    await vi.advanceTimersByTimeAsync(2000);
    await first;
    fake.transport.sendPlan = 'succeed';

    const second = driver.request([0x01, 0x05]);
    await vi.advanceTimersByTimeAsync(299);
    expect(fake.commands).toEqual(['ATSP6', '0100']);
    await vi.advanceTimersByTimeAsync(1);
    expect(text(await second)).toEqual(['7E8: 41 05 5A']);
    expect(fake.commands).toEqual(['ATSP6', '0100', '0105']);
    fake.transport.resolveSend();
  });

  // The shared exception instances are compared by identity, so wrapping or copying them on the
  // way to the caller would fail the test.
  it.each([
    ['a disposal', (_f: FakeAdapter, d: Elm327Driver) => d.dispose(), TransportCancelledException.instance],
    ['a lost link', (f: FakeAdapter) => f.transport.loseLink(), TransportNotConnectedException.instance],
  ])('ends a hung write at once on %s', async (_name, end, expected) => {
    const { fake, driver } = await connected();
    fake.transport.sendPlan = 'hang';
    const call = failureOf(driver.command('ATI'));
    // Ten milliseconds is far below the 2000 ms write limit, so the failure must come from the
    // disposal or the lost link and not from a write timeout.
    await vi.advanceTimersByTimeAsync(10);
    await end(fake, driver);
    await vi.advanceTimersByTimeAsync(0);
    let settled: unknown;
    void call.then((e) => {
      settled = e;
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(expected);
  });

  it('owes no prompt on a new link for a write that hung when the old one was lost', async () => {
    const { fake, driver } = await connected();
    fake.transport.sendPlan = 'hang';
    const first = failureOf(driver.command('ATI'));
    await vi.advanceTimersByTimeAsync(10);
    fake.transport.loseLink();
    expect(await first).toBe(TransportNotConnectedException.instance);
    // The old write gives up only now, after the link was gone.
    await vi.advanceTimersByTimeAsync(2000);
    fake.transport.sendPlan = 'succeed';
    await fake.connect();
    const second = driver.command('ATRV');
    await vi.advanceTimersByTimeAsync(0);
    await expect(second).resolves.toEqual(['12.6V']);
  });

  // The adapter answers ATI at once although the write itself never completes. Its prompt has been
  // seen by the time the write gives up at 2000 ms, so ATRV goes out without delay.
  it('owes no prompt for a timed-out write whose answer had already come', async () => {
    const { fake, driver } = await connected();
    fake.transport.sendPlan = 'hang';
    const first = failureOf(driver.command('ATI'));
    await vi.advanceTimersByTimeAsync(2000);
    expect(await first).toBeInstanceOf(TransportTimeoutException);
    fake.transport.sendPlan = 'succeed';
    const second = driver.command('ATRV');
    await vi.advanceTimersByTimeAsync(0);
    await expect(second).resolves.toEqual(['12.6V']);
    fake.transport.resolveSend();
  });
});

describe('the link and disposal', () => {
  it('fails the exchange in flight when the link is lost, and queued ones at their write', async () => {
    const { fake, driver } = await connected();
    fake.on('ATI', { lines: [], prompt: false });
    const first = failureOf(driver.command('ATI'));
    const second = failureOf(driver.command('ATRV'));
    // Gives the first command a turn to be written, so one exchange is in flight and the other
    // still queued when the link drops.
    await Promise.resolve();
    fake.transport.loseLink();
    expect(await first).toBe(TransportNotConnectedException.instance);
    expect(await second).toBe(TransportNotConnectedException.instance);
    expect(fake.commands).toEqual(['ATI']);
  });

  // The counterpart of the 2 s wait: a prompt owed on the old link cannot arrive on a new one, so
  // reconnecting clears the debt. With the clock standing still, any remaining wait would leave
  // ATRV unanswered.
  it('does not wait for a lost prompt once the link is back', async () => {
    vi.useFakeTimers();
    try {
      const { fake, driver } = await connected();
      fake.once('ATI', { lines: [], prompt: false });
      const first = failureOf(driver.command('ATI'));
      await vi.advanceTimersByTimeAsync(5000);
      expect(await first).toBeInstanceOf(Elm327TimeoutException);
      fake.transport.loseLink();
      await fake.connect();
      const second = driver.command('ATRV');
      await vi.advanceTimersByTimeAsync(0);
      await expect(second).resolves.toEqual(['12.6V']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('cancels the pending and the queued exchanges on dispose, writing nothing more', async () => {
    const { fake, driver } = await connected();
    fake.on('ATI', { lines: [], prompt: false });
    // Failure handlers are attached to all three calls immediately, so none of the rejections goes
    // unhandled while the test waits elsewhere.
    const calls = [driver.command('ATI'), driver.command('ATRV'), driver.request([0x01, 0x00])].map(
      failureOf,
    );
    // Lets the first command reach the wire, so disposal meets one pending exchange and two queued
    // ones.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await driver.dispose();
    for (const e of await Promise.all(calls)) {
      expect(e).toBe(TransportCancelledException.instance);
      expect((e as Error).message).toBe('Операция отменена');
    }
    expect(fake.commands).toEqual(['ATI']);
    // A disposed driver also rejects new commands, with the same cancellation as those it
    // interrupted.
    await expectFailure(driver.command('ATI'), TransportCancelledException, 'Операция отменена');
    // The transport is left to its owner.
    expect(fake.transport.state).toBe('connected');
  });

  it('never leaves an abandoned exchange as an unhandled failure', async () => {
    const { fake, driver } = await connected();
    fake.transport.sendPlan = 'hang';
    const broken = new Error('gatt write failed');
    const call = failureOf(driver.command('ATI'));
    await Promise.resolve();
    // The link drops while the write is still under way: the exchange fails at once as not
    // connected, and the write then fails on its own with nobody listening.
    fake.transport.loseLink();
    fake.transport.failSend(broken);
    expect(await call).toBe(TransportNotConnectedException.instance);
    // Gives the abandoned write's rejection a full turn of the event loop to surface. Vitest
    // reports unhandled rejections as errors, so this wait is what makes the test able to fail.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });

  it('passes a failed write on unchanged', async () => {
    const { fake, driver } = await connected();
    const broken = new Error('gatt write failed');
    fake.transport.sendPlan = { fail: broken };
    // Identity is checked: the caller receives the transport's own error object, not one wrapped
    // in an ELM327 exception.
    expect(await failureOf(driver.command('ATI'))).toBe(broken);
    fake.transport.sendPlan = 'succeed';
    // No prompt is owed for a write that failed outright: the next command goes straight out.
    await expect(driver.command('ATRV')).resolves.toEqual(['12.6V']);
  });

  // The driver is built by hand here because the usual helper returns one that is already
  // connected.
  it('fails with the transport failure when not connected', async () => {
    const fake = new FakeAdapter();
    const driver = new Elm327Driver(fake.transport);
    await expectFailure(driver.command('ATI'), TransportNotConnectedException, 'Нет подключения к адаптеру');
  });
});

describe('requests', () => {
  // The count digit tells the adapter how many answers to wait for, so it can stop early. It is
  // withheld while the protocol is unknown; afterwards a count of 1 turns 0100 into 01001, while
  // 0, 10 and no count leave the request bare.
  it('learns the protocol from the first answer and then sends the count digit', async () => {
    const { fake, driver } = await connected();
    fake.on('0100', ['SEARCHING...', '7E8 06 41 00 BE 3F A8 13']);
    expect(text(await driver.request([0x01, 0x00], 1))).toEqual(['7E8: 41 00 BE 3F A8 13']);
    expect(driver.protocol).toBe(6);
    expect(driver.isLegacy).toBe(false);
    await driver.request([0x01, 0x00], 1);
    await driver.request([0x01, 0x00], 0);
    await driver.request([0x01, 0x00], 10);
    await driver.request([0x01, 0x00]);
    expect(fake.commands).toEqual(['0100', 'ATDPN', '01001', '0100', '0100', '0100']);
  });

  it('does not ask for the protocol after an empty answer, and asks only once', async () => {
    const { fake, driver } = await connected();
    fake.once('0100', ['NO DATA']);
    fake.on('0100', ['7E8 06 41 00 BE 3F A8 13']);
    // A0 means automatic mode with no protocol chosen. The driver keeps it as unknown, does not
    // ask again, and so sends the third request without its count digit.
    fake.on('ATDPN', ['A0']);
    expect(await driver.request([0x01, 0x00])).toEqual([]);
    await driver.request([0x01, 0x00]);
    await driver.request([0x01, 0x00], 1);
    expect(fake.commands).toEqual(['0100', '0100', 'ATDPN', '0100']);
    expect(driver.protocol).toBeUndefined();
  });

  // The protocol read is a side step after a good answer. An unreadable reply to it must not cost
  // the caller the data already received.
  it('goes on without a protocol when the protocol answer is unreadable', async () => {
    const { fake, driver } = await connected();
    fake.on('0100', ['7E8 06 41 00 BE 3F A8 13']);
    fake.on('ATDPN', ['AUTO']);
    expect(text(await driver.request([0x01, 0x00], 1))).toEqual(['7E8: 41 00 BE 3F A8 13']);
    expect(driver.protocol).toBeUndefined();
  });

  it('passes on a failure of the protocol read that is not the adapter’s', async () => {
    const { fake, driver } = await connected();
    fake.on('0100', ['7E8 06 41 00 BE 3F A8 13']);
    // The link drops during the protocol read, after the data for 0100 has arrived. Losing the
    // transport is not something the driver may ignore, so the whole request fails.
    fake.on('ATDPN', () => {
      fake.transport.loseLink();
      return [];
    });
    expect(await failureOf(driver.request([0x01, 0x00]))).toBe(TransportNotConnectedException.instance);
  });

  it('drops the count digit for good when the adapter refuses it', async () => {
    const { fake, driver } = await connected();
    await driver.selectProtocol(6);
    fake.on('01001', ['?']);
    fake.on('0100', ['7E8 06 41 00 BE 3F A8 13']);
    expect(text(await driver.request([0x01, 0x00], 1))).toEqual(['7E8: 41 00 BE 3F A8 13']);
    await driver.request([0x01, 0x00], 1);
    // The first request is refused with the digit and repeated without it. The second goes
    // straight to 0100, which shows that the refusal was remembered.
    expect(fake.commands.slice(1)).toEqual(['01001', '0100', '0100']);
    // A reset gives the digit another chance.
    await driver.initialize();
    await driver.selectProtocol(6);
    // Marks how many writes have been made so far, so the later slice leaves out set-up and
    // protocol selection.
    const before = fake.transport.written.length;
    await driver.request([0x01, 0x00], 1);
    expect(fake.commands.slice(before)).toEqual(['01001', '0100']);
  });

  // Falling back to the bare request happens once. If that is refused as well the failure goes to
  // the caller, and it names 0100 without the digit.
  it('fails when the bare request is refused too', async () => {
    const { fake, driver } = await connected();
    await driver.selectProtocol(6);
    fake.on('0100', ['?']);
    await expectFailure(driver.request([0x01, 0x00], 1), Elm327ErrorReplyException, 'ELM327: «0100» → ?');
  });

  // A leading A marks automatic mode and is stripped. Protocols 6, 7 and 9 carry a CAN id of 11 or
  // 29 bits and a length byte. Protocols 3 and 5 have a three-byte header and a trailing checksum:
  // in 48 6B 10 41 0D 37 AA the sender is 10, the payload is 41 0D 37, and AA is left out.
  it.each([
    ['A6', 6, ['7E8 03 41 0D 37'], ['7E8: 41 0D 37']],
    ['A7', 7, ['18DAF110 03 41 0D 37'], ['18DAF110: 41 0D 37']],
    ['9', 9, ['18DAF111 03 41 0D 37'], ['18DAF111: 41 0D 37']],
    ['A3', 3, ['48 6B 10 41 0D 37 AA'], ['10: 41 0D 37']],
    ['A5', 5, ['83 F1 10 41 0D 37 AA'], ['10: 41 0D 37']],
  ])('after ATDPN %s reads answers of protocol %s', async (dpn, protocol, answer, expected) => {
    const { fake, driver } = await connected();
    fake.on('ATDPN', [dpn]);
    fake.on('010D', answer);
    // The result is ignored: this request exists to make the driver ask for the protocol. The
    // second one below is the one whose parsing is checked.
    await driver.request([0x01, 0x0d]);
    expect(driver.protocol).toBe(protocol);
    expect(driver.isLegacy).toBe(protocol <= 5);
    expect(text(await driver.request([0x01, 0x0d]))).toEqual(expected);
  });

  it('takes the tester address off frames while an extended address is set', async () => {
    const { fake, driver } = await connected();
    await driver.selectProtocol(6);
    // With extended addressing the byte after the CAN id names the receiver. F1 is the tester, so
    // that frame is kept with the byte removed; F2 is someone else, so the 7E9 frame is dropped.
    fake.on('22F190', ['7E8 F1 03 7F 22 31', '7E9 F2 03 62 F1 90']);
    await driver.setExtendedAddress(0x40);
    expect(text(await driver.request([0x22, 0xf1, 0x90]))).toEqual(['7E8: 7F 22 31']);
    await driver.setExtendedAddress();
    expect(driver.extendedAddress).toBeUndefined();
    // Once the address is cleared, F1 is read as the frame's control byte. Its upper half, F, is
    // not a frame type that ISO-TP defines, so the same answer no longer parses.
    await expectFailure(
      driver.request([0x22, 0xf1, 0x90]),
      Elm327ResponseException,
      'ELM327: непонятный ответ на «22F190»: неизвестный тип кадра ISO-TP',
    );
  });

  it('names the request without its count digit when the answer does not parse', async () => {
    const { fake, driver } = await connected();
    await driver.selectProtocol(6);
    // The first frame announces 0x014, or 20 bytes, and carries 6 of them; the next adds 2. With 8
    // of 20 received the message is incomplete and must fail, not come back shortened.
    fake.on('0902', ['7E8 10 14 49 02 01 57 30 4C', '7E8 21 30 30']);
    const e = await expectFailure(
      driver.request([0x09, 0x02], 1),
      Elm327ResponseException,
      'ELM327: непонятный ответ на «0902»: многокадровый ответ оборвался',
    );
    expect((e as Elm327ResponseException).reason).toBe('многокадровый ответ оборвался');
    expect(fake.commands.at(-1)).toBe('09021');
  });

  // Validation comes before the queue and the wire: 0x100 does not fit in a byte, and an empty
  // request has no service to match answers against.
  it('refuses an empty request and bytes out of range before sending anything', async () => {
    const { fake, driver } = await connected();
    await expect(driver.request([])).rejects.toBeInstanceOf(ArgumentError);
    await expect(driver.request([0x01, 0x100])).rejects.toBeInstanceOf(ArgumentError);
    expect(fake.transport.written).toEqual([]);
  });

  // Whatever the noise, callers need to handle just one family of exceptions. An index error or a
  // type error escaping from the parser would break that promise.
  it('either answers or fails with an ELM327 exception, whatever the adapter sends', async () => {
    const char = fc.integer({ min: 0, max: 255 }).map((c) => String.fromCharCode(c));
    // Random characters rarely resemble a frame, so this second alphabet of hex digits and spaces
    // gets lines past the first checks and deeper into the parser. 7, E and 8 are listed twice to
    // make ids such as 7E8 likelier.
    const hexish = fc.constantFrom(...'0123456789ABCDEF 7E8');
    const line = fc.oneof(
      fc.string({ unit: char, maxLength: 24 }),
      fc.string({ unit: hexish, maxLength: 24 }),
    );
    await fc.assert(
      fc.asyncProperty(
        fc.array(line, { maxLength: 12 }),
        fc.constantFrom(3, 5, 6, 7),
        async (lines, protocol) => {
          // A new pair for each run keeps a refused digit or an owed prompt from leaking into the
          // next, so a failing example can be reproduced and shrunk on its own.
          const { fake, driver } = await connected();
          await driver.selectProtocol(protocol);
          // A ">" inside the soup ends the answer early; the rest then arrives as a stray tail.
          fake.on('0100', { lines: lines.map((l) => l.replaceAll('>', '')) });
          try {
            await driver.request([0x01, 0x00], 1);
          } catch (e) {
            // ELM327 failures are an accepted outcome; anything else is rethrown, so fast-check
            // reports the input that caused it.
            if (!(e instanceof Elm327Exception)) throw e;
          }
          await driver.dispose();
        },
      ),
      { numRuns: 300 },
    );
  });
});

describe('settings', () => {
  // Values are padded to a fixed width: CAN ids to three hex digits (0x10 becomes 010) and
  // addresses to two (0x5 becomes 05). The legacy header is built around the target, so 0x10 gives
  // 8110F1, with F1 as the tester.
  it.each<[string, (d: Elm327Driver) => Promise<unknown>, string[]]>([
    ['selectProtocol', (d) => d.selectProtocol(6), ['ATSP6']],
    ['setHeader', (d) => d.setHeader(0x7e0), ['ATSH7E0']],
    ['setHeader with a short id', (d) => d.setHeader(0x10), ['ATSH010']],
    ['setReceiveFilter', (d) => d.setReceiveFilter(0x7e8), ['ATCRA7E8']],
    ['setReceiveFilter with none', (d) => d.setReceiveFilter(), ['ATCRA']],
    ['setExtendedAddress', (d) => d.setExtendedAddress(0x5), ['ATCEA05']],
    ['setExtendedAddress with none', (d) => d.setExtendedAddress(), ['ATCEA']],
    ['setInitAddress', (d) => d.setInitAddress(0x33), ['ATIIA33']],
    ['setLegacyHeader', (d) => d.setLegacyHeader(0x10), ['ATSH8110F1']],
    ['setFunctionalHeader on 11-bit ids', (d) => d.setFunctionalHeader(), ['ATSH7DF']],
    [
      'setFunctionalHeader on 29-bit ids',
      async (d) => {
        // Protocol 7 uses 29-bit ids, which do not fit in one ATSH. ATCP18 sets the top bits and
        // ATSHDB33F1 the other 24, which together make the functional id 18DB33F1.
        await d.selectProtocol(7);
        await d.setFunctionalHeader();
      },
      ['ATSP7', 'ATCP18', 'ATSHDB33F1'],
    ],
  ])('%s', async (_name, call, commands) => {
    const { fake, driver } = await connected();
    await call(driver);
    expect(fake.commands).toEqual(commands);
  });

  // Some adapters do not know ATCRA without an argument. ATAR returns them to automatic receiving,
  // so clearing the filter works there as well.
  it('clears the receive filter with ATAR where ATCRA alone is unknown', async () => {
    const { fake, driver } = await connected();
    fake.on('ATCRA', ['?']);
    await driver.setReceiveFilter();
    expect(fake.commands).toEqual(['ATCRA', 'ATAR']);
  });

  // The new address may be stored only after the adapter accepts it. Otherwise the driver would
  // strip an address byte from frames that do not carry one.
  it('keeps the extended address unchanged when the adapter refuses it', async () => {
    const { fake, driver } = await connected();
    fake.on('ATCEA40', ['?']);
    expect(await failureOf(driver.setExtendedAddress(0x40))).toBeInstanceOf(Elm327ErrorReplyException);
    expect(driver.extendedAddress).toBeUndefined();
  });

  it('learns protocol and id width from selectProtocol', async () => {
    const { driver } = await connected();
    await driver.selectProtocol(4);
    expect([driver.protocol, driver.isLegacy]).toEqual([4, true]);
    await driver.selectProtocol(9);
    expect([driver.protocol, driver.isLegacy]).toEqual([9, false]);
  });

  // A bad argument arrives as a rejected promise, not a synchronous throw, since the call's result
  // is passed straight to `failureOf`. The cases cover values just outside the range, such as
  // 0x800 for an 11-bit id or 0 and 10 for protocols 1 to 9, and a fractional id that lies within
  // it.
  it.each<[string, (d: Elm327Driver) => Promise<unknown>, string, string, unknown]>([
    ['setHeader(0x800)', (d) => d.setHeader(0x800), 'canId', 'нужен 11-битный CAN ID', 0x800],
    ['setHeader(-1)', (d) => d.setHeader(-1), 'canId', 'нужен 11-битный CAN ID', -1],
    [
      'setReceiveFilter(0x7e8.5)',
      (d) => d.setReceiveFilter(0x7e8 + 0.5),
      'canId',
      'нужен 11-битный CAN ID',
      0x7e8 + 0.5,
    ],
    ['setLegacyHeader(256)', (d) => d.setLegacyHeader(256), 'value', 'нужен байт', 256],
    ['setInitAddress(-1)', (d) => d.setInitAddress(-1), 'value', 'нужен байт', -1],
    ['setExtendedAddress(300)', (d) => d.setExtendedAddress(300), 'value', 'нужен байт', 300],
    ['selectProtocol(0)', (d) => d.selectProtocol(0), 'number', 'протокол ELM327 1–9', 0],
    ['selectProtocol(10)', (d) => d.selectProtocol(10), 'number', 'протокол ELM327 1–9', 10],
  ])('%s fails with an argument error and sends nothing', async (_name, call, param, message, value) => {
    const { fake, driver } = await connected();
    const e = await failureOf(call(driver));
    expect(e).toBeInstanceOf(ArgumentError);
    expect(e).toMatchObject({ paramName: param, message, invalidValue: value });
    expect(fake.transport.written).toEqual([]);
  });
});

describe('reads', () => {
  it.each([
    [['12.6V'], 12.6],
    [['12V'], 12],
    [['14.25v'], 14.25],
    [['ATRV', '11.9V'], 11.9],
  ])('reads the voltage from %j', async (answer, volts) => {
    const { fake, driver } = await connected();
    // The fake's echo is off so that the last case can supply its own ATRV line, which must be
    // skipped before the number is read.
    fake.echo = false;
    fake.on('ATRV', answer);
    await expect(driver.readVoltage()).resolves.toBe(volts);
  });

  // The answer must be a single line of ASCII digits, an optional fraction and the unit. The cases
  // are no line at all, a missing unit, no digits, a point with nothing after it, a sign, an extra
  // line, and Arabic-Indic digits.
  it.each([[[]], [['12.6']], [['V']], [['12.V']], [['+12.6V']], [['12.6V', 'OK']], [['١٢V']]])(
    'fails on the voltage answer %j',
    async (answer) => {
      const { fake, driver } = await connected();
      fake.on('ATRV', answer);
      await expectFailure(
        driver.readVoltage(),
        Elm327ResponseException,
        'ELM327: непонятный ответ на «ATRV»: ожидалось напряжение',
      );
    },
  );

  // `number` is what the read returns and `protocol` is what the driver then remembers. They
  // differ for "0", a valid reply that names no protocol. A lone "A" is the automatic mark without
  // a number, so it is refused and not read as hex 10.
  it.each([
    [['A6'], 6, 6],
    [['6'], 6, 6],
    [['a8'], 8, 8],
    [['A'], undefined, undefined],
    [['0'], 0, undefined],
    [[], undefined, undefined],
    [['AUTO'], undefined, undefined],
  ])('reads the protocol from %j', async (answer, number, protocol) => {
    const { fake, driver } = await connected();
    fake.on('ATDPN', answer);
    if (number === undefined) {
      await expectFailure(
        driver.readProtocol(),
        Elm327ResponseException,
        'ELM327: непонятный ответ на «ATDPN»: ожидался номер протокола',
      );
    } else {
      await expect(driver.readProtocol()).resolves.toBe(number);
    }
    // Checked on both paths: a failed read must leave the protocol unknown, not half set.
    expect(driver.protocol).toBe(protocol);
  });
});
