// Random sequences of what screens and controllers do to a small provider graph: whatever the
// order, a provider never has two live builds, every build is disposed exactly once by the time
// the container closes, and what a read gives agrees with the current inputs.
import fc from 'fast-check';
import { expect, it } from 'vitest';
import type { Subscription } from '../broadcast.ts';
import { currentValue } from './async-value.ts';
import { ProviderContainer } from './container.ts';
import { Notifier } from './notifier.ts';
import { type AnyProvider, futureProvider, notifierProvider, provider, type Ref } from './provider.ts';

class Source extends Notifier<number> {
  build(): number {
    return 0;
  }
  set(value: number): void {
    this.state = value;
  }
}

/**
 * `target` is a position in the `targets` array of a run, `index` a position among the
 * subscriptions that run has opened so far.
 */
type Op =
  | { kind: 'listen'; target: number }
  | { kind: 'cancel'; index: number }
  | { kind: 'set'; value: number }
  | { kind: 'invalidate'; target: number }
  | { kind: 'read'; target: number }
  | { kind: 'flush' };

/**
 * An `index` may go up to 7 while fewer subscriptions exist; such a cancel does nothing. The same
 * index can also come up twice, so repeated cancels are covered. The narrow range of `set` makes
 * publishing an equal value likely.
 */
const op: fc.Arbitrary<Op> = fc.oneof(
  fc.record({ kind: fc.constant('listen' as const), target: fc.nat(3) }),
  fc.record({ kind: fc.constant('cancel' as const), index: fc.nat(7) }),
  fc.record({ kind: fc.constant('set' as const), value: fc.integer({ min: 0, max: 3 }) }),
  fc.record({ kind: fc.constant('invalidate' as const), target: fc.nat(3) }),
  fc.record({ kind: fc.constant('read' as const), target: fc.nat(3) }),
  fc.record({ kind: fc.constant('flush' as const) }),
);

const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

it('keeps one live build per provider and disposes every build once', async () => {
  await fc.assert(
    fc.asyncProperty(fc.array(op, { maxLength: 30 }), async (ops) => {
      const live = new Map<string, number>();
      const problems: string[] = [];
      // Adds one when a build starts and takes one away in its dispose hook, so a build that
      // starts before the hook of the one before it has run records 2 live builds. Problems are
      // collected, not thrown, because a throw inside a build would become that provider's
      // failure.
      const track = (name: string, ref: Ref) => {
        const n = (live.get(name) ?? 0) + 1;
        live.set(name, n);
        if (n > 1) problems.push(`${name}: ${n} live builds`);
        let ended = false;
        ref.onDispose(() => {
          if (ended) problems.push(`${name}: disposed twice`);
          ended = true;
          live.set(name, (live.get(name) ?? 0) - 1);
        });
      };
      const source = notifierProvider(() => new Source());
      const doubled = provider(
        (ref) => {
          track('doubled', ref);
          return ref.watch(source) * 2;
        },
        { autoDispose: true },
      );
      const loaded = futureProvider(async (ref) => {
        track('loaded', ref);
        // The source is watched before the await and `doubled` after it, so a later step can
        // replace the build while it is suspended. With the source at 2 the load settles at 2 + 4
        // = 6.
        const n = ref.watch(source);
        await Promise.resolve();
        return n + ref.watch(doubled);
      });
      const listener = provider(
        (ref) => {
          track('listener', ref);
          ref.listen(doubled, () => {});
          // -1 means no loaded value is on view; it can't be mistaken for a result, since the
          // source here stays between 0 and 3.
          return currentValue(ref.watch(loaded)) ?? -1;
        },
        { autoDispose: true },
      );
      const targets: AnyProvider[] = [source, doubled, loaded, listener];
      const errors: unknown[] = [];
      const container = new ProviderContainer({ onError: (e) => errors.push(e) });
      const subscriptions: Subscription[] = [];
      for (const step of ops) {
        const target = 'target' in step ? targets[step.target] : undefined;
        if (step.kind === 'listen' && target) subscriptions.push(container.listen(target, () => {}));
        else if (step.kind === 'cancel') subscriptions[step.index]?.cancel();
        else if (step.kind === 'set') container.read(source.notifier).set(step.value);
        else if (step.kind === 'invalidate' && target) container.invalidate(target);
        else if (step.kind === 'read' && target) container.read(target);
        else if (step.kind === 'flush') await flush();
        // Read straight after the step, without a flush: a derived value has to agree with its
        // input as soon as the input is published.
        expect(container.read(doubled)).toBe(container.read(source) * 2);
      }
      await flush();
      container.dispose();
      // Gives loads still pending at disposal the chance to settle, so that a late error or a
      // second disposal would show up below.
      await flush();
      expect(problems).toEqual([]);
      expect(errors).toEqual([]);
      expect([...live.values()].every((n) => n === 0)).toBe(true);
    }),
    { numRuns: 300 },
  );
});
