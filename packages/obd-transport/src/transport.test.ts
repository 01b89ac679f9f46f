/*
 * Pins down the behaviour that TransportBase owes to concrete transports: state changes,
 * cancellation, timeouts, journaling and the splitting of received text into lines. TestTransport
 * plays the device, and its plans make an open, send or close succeed, fail or hang until the test
 * settles it. Most cases record states and lines in one `events` array, so their order can be
 * compared as well as their content. Checks placed between a call and the next await show what
 * happens inside the call itself. The timeout cases run on fake timers, so a limit of 15 seconds
 * costs no real waiting.
 */
import { ArgumentError, compareNumbers, StateError } from '@morvenda/core';
import { failureOf } from '@morvenda/core/testing';
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ExchangeRecorder, LogDirection } from './journal.ts';
import { TestTransport } from './testing/test-transport.ts';
import {
  ResponseLineSplitter,
  TransportBase,
  TransportCancelledException,
  TransportConnectFailedException,
  TransportException,
  TransportNotConnectedException,
  TransportState,
  TransportTimeoutException,
} from './transport.ts';

/**
 * State values are strings, so the `events` arrays can hold them next to the line texts.
 */
const { disconnected, connecting, connected } = TransportState;

function expectError(error: unknown, type: abstract new (...args: never[]) => Error, text: string): void {
  expect(error).toBeInstanceOf(type);
  // Every failure's text form is its message.
  expect(String(error)).toBe(text);
}

/**
 * Uses a new splitter for each call and never flushes it, so text after the last separator does
 * not show up in the result.
 */
function split(chunks: readonly string[]): string[] {
  const lines: string[] = [];
  const splitter = new ResponseLineSplitter((line) => lines.push(line));
  for (const chunk of chunks) splitter.add(chunk);
  return lines;
}

describe('ResponseLineSplitter', () => {
  // Each row holds a title, the chunks as they arrive and the lines expected from them. The prompt
  // is a line of its own and also ends whatever text stands before it, which is why 'OK>' gives
  // two lines.
  it.each([
    ['the prompt alone', ['>'], ['>']],
    ['nothing but line ends', ['\r\n\r\r\n\n'], []],
    ['an answer with its prompt', ['41 00 BE 3E B8 11\r\r>'], ['41 00 BE 3E B8 11', '>']],
    ['a line cut across chunks', ['41 0', '0 BE', '\r', '>'], ['41 00 BE', '>']],
    ['a line feed alone ends a line', ['OK\nELM327 v1.5\n'], ['OK', 'ELM327 v1.5']],
    [
      'CR and LF runs between lines',
      ['OK\r\n\r\nSEARCHING...\n\r41 00\r\r\r>'],
      ['OK', 'SEARCHING...', '41 00', '>'],
    ],
    ['DEL and Latin-1 kept', ['41\x7F00\x80 \xFF\r'], ['41\x7F00\x80 \xFF']],
    ['other control characters dropped', ['A\x00B\tC\x1BD\r'], ['ABCD']],
    ['spaces trimmed, blank lines skipped', ['  OK  \r   \r'], ['OK']],
    ['a prompt that ends a line without a line end', ['OK>'], ['OK', '>']],
    ['prompts back to back', ['>>'], ['>', '>']],
    ['text after the last separator waits', ['OK\rSEAR'], ['OK']],
  ])('%s', (_, chunks, lines) => {
    expect(split(chunks)).toEqual(lines);
  });

  it('gives the same lines however the text is cut into chunks', () => {
    const adapterChar = fc.constantFrom(
      '4',
      '1',
      'A',
      ' ',
      '\r',
      '\n',
      '>',
      '\x00',
      '\x7F',
      '\xFF',
      '.',
      '\t',
    );
    fc.assert(
      fc.property(fc.array(adapterChar, { maxLength: 60 }), fc.array(fc.nat(60)), (chars, cuts) => {
        const text = chars.join('');
        // Cut points must be distinct and ascending for the slices below to join up to the whole
        // text. For '41\r>' the cuts 3, 1, 3, 60 become 1 and 3, which gives the chunks '4', '1\r'
        // and '>'.
        const points = [...new Set(cuts.filter((c) => c < text.length))].sort(compareNumbers);
        const chunks: string[] = [];
        let from = 0;
        for (const p of points) {
          chunks.push(text.slice(from, p));
          from = p;
        }
        chunks.push(text.slice(from));
        expect(split(chunks)).toEqual(split([text]));
        // One character per chunk is the finest cut there can be, and random cuts would seldom
        // produce it.
        expect(split([...text])).toEqual(split([text]));
      }),
    );
  });

  it('drops the buffered text on reset', () => {
    const lines: string[] = [];
    const splitter = new ResponseLineSplitter((line) => lines.push(line));
    // Without a line end this text stays buffered; if the reset left it there, the next line would
    // come out as 'STALEOK'.
    splitter.add('STALE');
    splitter.reset();
    splitter.add('OK\r');
    expect(lines).toEqual(['OK']);
  });
});

describe('the TransportException family', () => {
  // A fractional limit is shown in whole milliseconds, 2000.7 as 2000. A transport exception used
  // as a cause adds only its message, with no class name before it.
  it.each([
    [new TransportTimeoutException('подключение', 15000), 'Таймаут: подключение не завершилось за 15000 мс'],
    [new TransportTimeoutException('запись', 2000.7), 'Таймаут: запись не завершилось за 2000 мс'],
    [TransportCancelledException.instance, 'Операция отменена'],
    [TransportNotConnectedException.instance, 'Нет подключения к адаптеру'],
    [
      new TransportConnectFailedException('нет службы UART'),
      'Не удалось подключиться к адаптеру: нет службы UART',
    ],
    [
      new TransportConnectFailedException(TransportNotConnectedException.instance),
      'Не удалось подключиться к адаптеру: Нет подключения к адаптеру',
    ],
  ])('%s', (error, text) => {
    expectError(error, TransportException, text);
  });

  it('keeps the cause of a failed connect', () => {
    const cause = new Error('gatt');
    expect(new TransportConnectFailedException(cause).cause).toBe(cause);
  });
});

/** A transport with a listener that records every state and line, in order. */
function watched(): { t: TestTransport; events: string[] } {
  // The listeners are attached before any connect, so the first `connecting` is recorded too. The
  // second callbacks note the end of each stream, which the dispose cases rely on.
  const t = new TestTransport();
  const events: string[] = [];
  t.states.listen(
    (s) => events.push(s),
    () => events.push('states done'),
  );
  t.lines.listen(
    (l) => events.push(`line ${l}`),
    () => events.push('lines done'),
  );
  return { t, events };
}

async function connectedTransport(): Promise<{ t: TestTransport; events: string[] }> {
  const w = watched();
  await w.t.connect(15000);
  // Emptied in place, because the listeners keep pushing into this same array; a new array would
  // miss everything that follows.
  w.events.length = 0;
  return w;
}

describe('TransportBase connect', () => {
  it('goes through connecting to connected', async () => {
    const { t, events } = watched();
    const done = t.connect(15000);
    // Read before the first await: the state has to change inside `connect` itself, or a second
    // call made right after it could not be refused.
    expect(t.state).toBe(connecting);
    await done;
    expect(events).toEqual([connecting, connected]);
    expect(t.openCalls).toBe(1);
  });

  it('completes at once on a connected transport, without a state event or a second open', async () => {
    const { t, events } = await connectedTransport();
    await t.connect(15000);
    expect(events).toEqual([]);
    expect(t.openCalls).toBe(1);
  });

  it('refuses a second connect while one is running, and the first goes on', async () => {
    const { t, events } = watched();
    // A hung open keeps the first attempt running while the second is refused. The single open
    // call at the end shows that the refused one never reached the channel.
    t.openPlan = 'hang';
    const first = t.connect(15000);
    const second = await failureOf(t.connect(15000));
    expectError(second, StateError, 'Подключение уже идёт');
    t.resolveOpen();
    await first;
    expect(events).toEqual([connecting, connected]);
    expect(t.openCalls).toBe(1);
  });

  it.each([
    ['a platform error', new Error('gatt 133'), 'Не удалось подключиться к адаптеру: Error: gatt 133'],
    ['a text', 'адаптер не найден', 'Не удалось подключиться к адаптеру: адаптер не найден'],
  ])('wraps %s from the open as the cause', async (_, cause, text) => {
    const { t, events } = watched();
    t.openPlan = { fail: cause };
    const error = await failureOf(t.connect(15000));
    expectError(error, TransportConnectFailedException, text);
    expect((error as TransportConnectFailedException).cause).toBe(cause);
    expect(events).toEqual([connecting, disconnected]);
    // A failed open is still followed by one close, since it may have left the channel half open.
    expect(t.closeCalls).toBe(1);
  });

  it('passes a TransportException from the open unchanged', async () => {
    const { t } = watched();
    const own = new TransportTimeoutException('подключение', 1);
    t.openPlan = { fail: own };
    // Compares identity, not text: wrapping the exception once more would hide from the caller
    // that this was a timeout.
    expect(await failureOf(t.connect(15000))).toBe(own);
    expect(t.state).toBe(disconnected);
    expect(t.closeCalls).toBe(1);
  });

  it.each([0, -1, Number.NaN, Number.POSITIVE_INFINITY])(
    'refuses the timeout %d and opens nothing',
    async (timeout) => {
      const { t, events } = watched();
      // The timeout is checked before anything else happens, so a bad value leaves neither a state
      // event nor an open behind.
      expect(await failureOf(t.connect(timeout))).toBeInstanceOf(ArgumentError);
      expect(events).toEqual([]);
      expect(t.openCalls).toBe(0);
    },
  );

  it('can connect again after a failed open', async () => {
    const { t, events } = watched();
    t.openPlan = { fail: new Error('busy') };
    await failureOf(t.connect(15000));
    t.openPlan = 'succeed';
    await t.connect(15000);
    expect(events).toEqual([connecting, disconnected, connecting, connected]);
  });
});

// The last column is the total of channel closes. A disconnect closes once itself, and the
// cancelled attempt closes again when its open settles, which makes 2. A lost link closes nothing
// on its own, so only the attempt's close counts.
describe.each([
  ['disconnect', (t: TestTransport) => void t.disconnect(), 2],
  ['a lost link', (t: TestTransport) => t.loseLink(), 1],
])('%s while connecting', (_, interrupt, closeCalls) => {
  it('shows disconnected at once; the connect fails as cancelled when the open settles', async () => {
    const { t, events } = watched();
    t.openPlan = 'hang';
    const pending = t.connect(15000);
    interrupt(t);
    // Nothing is awaited since the interruption, so listeners must have heard of it while the open
    // still hangs.
    expect(events).toEqual([connecting, disconnected]);
    t.resolveOpen();
    expectError(await failureOf(pending), TransportCancelledException, 'Операция отменена');
    expect(events).toEqual([connecting, disconnected]);
    expect(t.state).toBe(disconnected);
    // The failed attempt closes what its open may have left behind.
    expect(t.closeCalls).toBe(closeCalls);
    // After a lost link the late open does mark the channel open in TestTransport, because no
    // close came in between. Only the close made by the failed attempt brings this back to false.
    expect(t.channelOpen).toBe(false);
  });

  it('does not close the channel of a newer attempt when the old open settles late', async () => {
    const { t, events } = watched();
    t.openPlan = 'hang';
    const old = t.connect(15000);
    interrupt(t);
    const newer = t.connect(15000);
    // Counted after the interruption, so a close made by the disconnect itself is left out. From
    // here on the old attempt must add none, as both attempts share one channel and a close would
    // cut off the newer one.
    const closesBefore = t.closeCalls;
    // Hung opens settle oldest first: this call ends the old attempt, and the second `resolveOpen`
    // below completes the newer one.
    t.resolveOpen();
    expectError(await failureOf(old), TransportCancelledException, 'Операция отменена');
    expect(t.state).toBe(connecting);
    t.resolveOpen();
    await newer;
    expect(t.closeCalls).toBe(closesBefore);
    expect(t.state).toBe(connected);
    expect(events).toEqual([connecting, disconnected, connecting, connected]);
  });
});

describe('TransportBase disconnect, lost link and dispose', () => {
  it('disconnect of a connected transport reports the state before closing the channel', async () => {
    const { t, events } = await connectedTransport();
    t.closePlan = 'hang';
    const done = t.disconnect();
    // The close is still hanging here, so the state event cannot have waited for it.
    expect(events).toEqual([disconnected]);
    expect(t.closeCalls).toBe(1);
    t.resolveClose();
    await done;
  });

  it('disconnect of a disconnected transport does nothing', async () => {
    const { t, events } = watched();
    await t.disconnect();
    expect(events).toEqual([]);
    expect(t.closeCalls).toBe(0);
  });

  it('swallows a failing close', async () => {
    const { t } = await connectedTransport();
    t.closePlan = { fail: new Error('already gone') };
    // Awaiting is part of the check, as a rejection passed on from the close would fail the test
    // here.
    await t.disconnect();
    expect(t.state).toBe(disconnected);
  });

  it('a lost link reaches the listeners inside the call and does not close the channel', async () => {
    const { t, events } = await connectedTransport();
    t.loseLink();
    // The marker shows the order: had the event been delivered later, from a microtask, 'after'
    // would stand first.
    events.push('after');
    expect(events).toEqual([disconnected, 'after']);
    expect(t.closeCalls).toBe(0);
    // Losing a link that is already gone must not report `disconnected` a second time.
    t.loseLink();
    expect(events).toEqual([disconnected, 'after']);
  });

  it('reconnects after a lost link without the text cut off by it', async () => {
    const { t, events } = await connectedTransport();
    // A fragment without its line end. Were it kept over the reconnect, the next line would read
    // '41 00 BOK'.
    t.receive('41 00 B');
    t.loseLink();
    await t.connect(15000);
    t.receive('OK\r');
    expect(events).toEqual([disconnected, connecting, connected, 'line OK']);
  });

  it.each([
    ['connected', [disconnected, 'states done', 'lines done'], 1],
    ['disconnected', ['states done', 'lines done'], 0],
  ])(
    'dispose of a %s transport ends both streams; a second dispose does nothing',
    async (from, expected, closes) => {
      const { t, events } = from === 'connected' ? await connectedTransport() : watched();
      await t.dispose();
      // Runs on a transport whose streams have already ended; a repeated 'done' or another close
      // would show in the checks below.
      await t.dispose();
      expect(events).toEqual(expected);
      expect(t.closeCalls).toBe(closes);
      expectError(await failureOf(t.connect(15000)), StateError, 'Транспорт уже освобождён');
      // Disposal takes precedence over the missing connection: the write reports the disposed
      // transport, not TransportNotConnectedException.
      expectError(await failureOf(t.write('ATZ\r')), StateError, 'Транспорт уже освобождён');
      expect(t.openCalls).toBe(from === 'connected' ? 1 : 0);
    },
  );

  it('dispose while connecting cancels the connect without touching the ended streams', async () => {
    const { t, events } = watched();
    t.openPlan = 'hang';
    const pending = t.connect(15000);
    // Completes although the open still hangs, so disposal does not wait for the attempt it
    // cancels.
    await t.dispose();
    t.resolveOpen();
    expectError(await failureOf(pending), TransportCancelledException, 'Операция отменена');
    expect(events).toEqual([connecting, disconnected, 'states done', 'lines done']);
  });

  it('refuses a connect while dispose is still closing the channel', async () => {
    const { t } = await connectedTransport();
    // Keeps the disposal unfinished, so the refusal below has to come from its having begun, not
    // from its having ended.
    t.closePlan = 'hang';
    const disposal = t.dispose();
    expectError(await failureOf(t.connect(15000)), StateError, 'Транспорт уже освобождён');
    t.resolveClose();
    await disposal;
    expect(t.openCalls).toBe(1);
  });
});

describe('TransportBase write and receive', () => {
  it('refuses to write before connect and journals nothing', async () => {
    const t = new TestTransport();
    // The recorder is attached before the refused write, so an empty journal shows that nothing
    // was recorded.
    t.recorder = new ExchangeRecorder();
    expectError(
      await failureOf(t.write('ATZ\r')),
      TransportNotConnectedException,
      'Нет подключения к адаптеру',
    );
    expect(t.written).toEqual([]);
    expect(t.recorder.entries).toEqual([]);
  });

  it('journals what it writes before sending it, and a failed send stands in the journal', async () => {
    const { t } = await connectedTransport();
    const recorder = new ExchangeRecorder();
    t.recorder = recorder;
    const sent: string[] = [];
    // Called from inside `sendRaw`, so the entry count it notes tells whether the journal was
    // written first: 1 for the first command, 2 for the second.
    t.onWrite = (text) => sent.push(`${text} after ${recorder.entries.length} entries`);
    await t.write('ATZ\r');
    const failure = new Error('gatt write');
    t.sendPlan = { fail: failure };
    // Unlike a failed open, a failed send reaches the caller unwrapped and leaves the transport
    // connected.
    expect(await failureOf(t.write('0100\r'))).toBe(failure);
    expect(t.state).toBe(connected);
    expect(sent).toEqual(['ATZ\r after 1 entries', '0100\r after 2 entries']);
    expect(recorder.entries.map((e) => [e.direction, e.data])).toEqual([
      [LogDirection.tx, 'ATZ\r'],
      [LogDirection.tx, '0100\r'],
    ]);
  });

  it('journals a received chunk as it came and delivers its lines inside the call', async () => {
    const { t, events } = await connectedTransport();
    t.recorder = new ExchangeRecorder();
    // One chunk leaves two different traces: the journal keeps it whole, line ends included, while
    // the listeners get two lines and no blank one.
    t.receive('41 00 BE 3E B8 11\r\r>');
    events.push('after');
    expect(events).toEqual(['line 41 00 BE 3E B8 11', 'line >', 'after']);
    expect(t.recorder.entries.map((e) => e.data)).toEqual(['41 00 BE 3E B8 11\r\r>']);
  });

  it.each([
    ['disconnected', async (_: TestTransport) => {}],
    [
      'connecting',
      async (t: TestTransport) => {
        t.openPlan = 'hang';
        // Not awaited, because the hung open would never let it finish.
        void t.connect(15000);
      },
    ],
  ])('ignores received text while %s', async (_, arrange) => {
    const { t, events } = watched();
    t.recorder = new ExchangeRecorder();
    await arrange(t);
    // Discards the `connecting` event of the arrangement, so that whatever is left comes from the
    // received text.
    events.length = 0;
    t.receive('STALE\r>');
    expect(events).toEqual([]);
    expect(t.recorder.entries).toEqual([]);
  });
});

describe('TransportBase timeouts', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Each row ends the attempt in its own way while the open hangs. The promises of disconnect and
  // dispose are dropped, since the signal has to be aborted without waiting for the close.
  it.each([
    ['the connect timeout', async (_t: TestTransport) => void (await vi.advanceTimersByTimeAsync(15000))],
    ['a disconnect', async (t: TestTransport) => void t.disconnect()],
    ['a lost link', async (t: TestTransport) => t.loseLink()],
    ['disposal', async (t: TestTransport) => void t.dispose()],
  ])('aborts the signal of the open in flight on %s, as cancelled', async (_name, end) => {
    const t = new TestTransport();
    t.openPlan = 'hang';
    // Its failure is not what this test looks at: only the signal is.
    void failureOf(t.connect(15000));
    // Available with no await after `connect`, which means the open is started inside that call.
    const signal = t.openSignals[0]!;
    expect(signal.aborted).toBe(false);
    await end(t);
    expect(signal.aborted).toBe(true);
    expect(signal.reason).toBe(TransportCancelledException.instance);
  });

  it('leaves the signal of an open that completed alone', async () => {
    const t = new TestTransport();
    // With the open finished, a later disconnect has nothing left to cancel, and a concrete
    // transport still holding the signal must not take it for an abort.
    await t.connect(15000);
    await t.disconnect();
    expect(t.openSignals[0]?.aborted).toBe(false);
  });

  it('fails a write that completes after 2.5 s, and the late completion changes nothing', async () => {
    const { t, events } = await connectedTransport();
    t.sendPlan = 'hang';
    // The failure is caught at once but awaited only further down: the write cannot fail until the
    // fake clock moves, so awaiting it here would block the test.
    const write = failureOf(t.write('0100\r'));
    // The steps of 1999 and 1 ms pin the write limit to exactly 2000 ms; the 500 ms after them
    // bring the late completion to 2.5 s.
    await vi.advanceTimersByTimeAsync(1999);
    expect(t.hungSends).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expectError(await write, TransportTimeoutException, 'Таймаут: запись не завершилось за 2000 мс');
    await vi.advanceTimersByTimeAsync(500);
    t.resolveSend();
    await vi.runAllTimersAsync();
    expect(t.state).toBe(connected);
    expect(events).toEqual([]);
    // The transport stays usable.
    t.sendPlan = 'succeed';
    await t.write('0100\r');
  });

  it('ignores a late failure of a timed-out write', async () => {
    const { t } = await connectedTransport();
    t.sendPlan = 'hang';
    const write = failureOf(t.write('0100\r'));
    await vi.advanceTimersByTimeAsync(2000);
    expect(await write).toBeInstanceOf(TransportTimeoutException);
    // By now nobody awaits the send, so the transport itself has to take this rejection; left
    // unhandled, it would fail the test run.
    t.failSend(new Error('late'));
    await vi.runAllTimersAsync();
    expect(t.state).toBe(connected);
  });

  it('cancels the guard timer once the operation has settled', async () => {
    const { t } = await connectedTransport();
    t.sendPlan = 'hang';
    const write = t.write('0100\r');
    // One millisecond before the limit, the guard timer is still pending. Once the write has
    // settled none may remain, or each finished write would leave a timer running.
    await vi.advanceTimersByTimeAsync(1999);
    t.resolveSend();
    await write;
    expect(vi.getTimerCount()).toBe(0);
  });

  it('fails a connect whose open does not complete in time, closes the channel, and ignores the late open', async () => {
    const { t, events } = watched();
    t.openPlan = 'hang';
    const connect = failureOf(t.connect(15000));
    await vi.advanceTimersByTimeAsync(15000);
    expectError(await connect, TransportTimeoutException, 'Таймаут: подключение не завершилось за 15000 мс');
    expect(events).toEqual([connecting, disconnected]);
    // The close comes with the timeout itself, not with the late open that is resolved afterwards.
    expect(t.closeCalls).toBe(1);
    t.resolveOpen();
    await vi.runAllTimersAsync();
    expect(t.state).toBe(disconnected);
    expect(events).toEqual([connecting, disconnected]);
  });

  it('runs on the timers it is given', async () => {
    const started: number[] = [];
    const t = new TestTransport({
      timers: {
        // Fires the timeout inside `setTimeout`, before an id is even returned. The platform's
        // clock is faked and never advanced here, so the connect can only end through these
        // timers, and the recorded 7000 shows that the limit is passed on unchanged.
        setTimeout: (callback, ms) => {
          started.push(ms);
          callback();
          return 0;
        },
        clearTimeout: () => {},
      },
    });
    t.openPlan = 'hang';
    expect(await failureOf(t.connect(7000))).toBeInstanceOf(TransportTimeoutException);
    expect(started).toEqual([7000]);
  });
});

describe('a concrete transport whose hooks throw at once', () => {
  // The hooks throw before returning a promise, so a rejection handler on their result alone would
  // not catch this. TestTransport cannot play the case, as its failing plans return rejected
  // promises.
  class Brittle extends TransportBase {
    protected override openChannel(): Promise<void> {
      throw new Error('no adapter');
    }
    protected override closeChannel(): Promise<void> {
      throw new Error('nothing to close');
    }
    protected override sendRaw(): Promise<void> {
      return Promise.resolve();
    }
  }

  it('gets the same failure as from a failed open, and the close error is swallowed', async () => {
    const t = new Brittle();
    // Both hooks throw during this one connect; the error from the open must reach the caller, not
    // the later one from the close.
    expectError(
      await failureOf(t.connect(15000)),
      TransportConnectFailedException,
      'Не удалось подключиться к адаптеру: Error: no adapter',
    );
    expect(t.state).toBe(disconnected);
  });
});
