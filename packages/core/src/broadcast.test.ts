/*
 * Pins down the delivery rules of `SyncBroadcast` by logging calls into arrays and comparing their
 * exact order. Events must arrive before `emit` returns, so most checks need no waiting. The
 * exception is a listener's error, which surfaces only after the emitting code has finished.
 */
import { describe, expect, it } from 'vitest';
import { SyncBroadcast } from './broadcast.ts';
import { StateError } from './errors.ts';

describe('SyncBroadcast', () => {
  it('delivers inside the emitting call, in order', () => {
    const stream = new SyncBroadcast<number>();
    const seen: string[] = [];
    stream.listen((v) => seen.push(`a${v}`));
    stream.listen((v) => seen.push(`b${v}`));
    stream.emit(1);
    seen.push('after 1');
    stream.emit(2);
    expect(seen).toEqual(['a1', 'b1', 'after 1', 'a2', 'b2']);
  });

  it('loses an event with no listener and stops after cancel', () => {
    const stream = new SyncBroadcast<string>();
    stream.emit('lost');
    const seen: string[] = [];
    const sub = stream.listen((v) => seen.push(v));
    stream.emit('x');
    sub.cancel();
    stream.emit('y');
    expect(seen).toEqual(['x']);
  });

  it('keeps the round stable when listeners change during delivery', () => {
    const stream = new SyncBroadcast<number>();
    const seen: string[] = [];
    let second: { cancel(): void } | undefined;
    stream.listen((v) => {
      seen.push(`a${v}`);
      // The second listener is still in the array being looped over, but `emit` looks it up in the
      // current list before each call, so b1 is skipped. The listener added next goes into a new
      // array, so late1 is not seen either.
      second?.cancel();
      stream.listen((w) => seen.push(`late${w}`));
    });
    second = stream.listen((v) => seen.push(`b${v}`));
    stream.emit(1);
    expect(seen).toEqual(['a1']);
  });

  it('signals the end once and refuses later emits', () => {
    const stream = new SyncBroadcast<number>();
    let done = 0;
    stream.listen(
      () => {},
      () => done++,
    );
    stream.close();
    // The first close emptied the listener list and set the closed flag, so this one returns early
    // and `done` stays 1.
    stream.close();
    expect(done).toBe(1);
    expect(() => stream.emit(1)).toThrow(StateError);
    let lateDone = 0;
    stream.listen(
      () => {},
      () => lateDone++,
    );
    expect(lateDone).toBe(1);
  });
});

describe('SyncBroadcast with a throwing listener', () => {
  it('still delivers to the others and reports the error outside the emit', async () => {
    const stream = new SyncBroadcast<number>();
    const seen: number[] = [];
    const failure = new Error('listener bug');
    stream.listen(() => {
      throw failure;
    });
    stream.listen((v) => seen.push(v));
    const uncaught: unknown[] = [];
    const onError = (e: unknown) => uncaught.push(e);
    process.on('uncaughtException', onError);
    try {
      expect(() => stream.emit(7)).not.toThrow();
      expect(seen).toEqual([7]);
      // The error is thrown again from a microtask, which runs before this timer fires; without
      // the wait the handler would be removed too early and `uncaught` would be empty.
      await new Promise((r) => setTimeout(r, 0));
    } finally {
      process.off('uncaughtException', onError);
    }
    expect(uncaught).toEqual([failure]);
  });
});
