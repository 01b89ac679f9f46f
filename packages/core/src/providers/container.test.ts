/*
 * Runs small provider graphs in a container and pins down when builds run, what listeners hear,
 * when values are disposed and which uses are refused. A typical case declares its own providers,
 * reads or listens through its own container, publishes through the object behind `.notifier`, and
 * compares recorded values, logs or build counts. Published changes reach listeners synchronously,
 * so those assertions follow at once. Disposal of unused auto-dispose providers and the settling
 * of loads happen later, so such cases await `flush` before they assert.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError, StateError } from '../errors.ts';
import { asyncData, asyncError, asyncLoading } from './async-value.ts';
import { ProviderContainer } from './container.ts';
import { AsyncNotifier, Notifier } from './notifier.ts';
import {
  asyncNotifierProvider,
  futureProvider,
  notifierProvider,
  type Provider,
  provider,
  type Ref,
} from './provider.ts';

/** Lets queued microtasks and promise callbacks run (disposal checks, settling futures). */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Errors reported to the container land in the array passed in. Without an argument they go to an
 * array nobody looks at, so a case that cares about reported errors has to pass its own.
 */
function newContainer(errors: unknown[] = []): ProviderContainer {
  return new ProviderContainer({ onError: (e) => errors.push(e) });
}

/**
 * A changeable input for the graphs below: it starts at 0, and `set` lets a test publish from
 * outside the class.
 */
class Counter extends Notifier<number> {
  builds = 0;
  build(): number {
    this.builds++;
    return 0;
  }
  set(value: number): void {
    this.state = value;
  }
}

describe('watch, read and listen', () => {
  it('builds once on first use and shares the value', () => {
    let builds = 0;
    const p = provider(() => {
      builds++;
      return { id: builds };
    });
    const container = newContainer();
    const first = container.read(p);
    // Compared by identity: the build makes a new object, so sharing means getting the very same
    // one back.
    expect(container.read(p)).toBe(first);
    expect(builds).toBe(1);
  });

  it('rebuilds a provider when a watched provider changes, not when a read one does', () => {
    const watchedP = notifierProvider(() => new Counter());
    const readP = notifierProvider(() => new Counter());
    let builds = 0;
    const sum = provider((ref) => {
      builds++;
      return ref.watch(watchedP) + ref.read(readP);
    });
    const container = newContainer();
    expect(container.read(sum)).toBe(0);
    // `sum` only reads this provider, so the cached 0 stays. The 5 shows up when the watched input
    // forces the second build: 1 + 5 = 6.
    container.read(readP.notifier).set(5);
    expect(container.read(sum)).toBe(0);
    expect(builds).toBe(1);
    container.read(watchedP.notifier).set(1);
    expect(container.read(sum)).toBe(6);
    expect(builds).toBe(2);
  });

  it('listen reports each change with the previous value, not the current value first', () => {
    const p = notifierProvider(() => new Counter());
    const container = newContainer();
    const seen: [number, number | undefined][] = [];
    // The callback gets the new value first. The first change reports 0 as its predecessor, the
    // value that came from build(), although the listener was never called with it.
    container.listen(p, (next, previous) => seen.push([next, previous]));
    expect(seen).toEqual([]);
    container.read(p.notifier).set(1);
    container.read(p.notifier).set(2);
    expect(seen).toEqual([
      [1, 0],
      [2, 1],
    ]);
  });

  it('listen with fireImmediately starts with the current value', () => {
    const p = notifierProvider(() => new Counter());
    const container = newContainer();
    const seen: number[] = [];
    container.listen(p, (next) => seen.push(next), { fireImmediately: true });
    container.read(p.notifier).set(3);
    expect(seen).toEqual([0, 3]);
  });

  it('rebuilds a dependent once when two of its inputs change together', () => {
    const base = notifierProvider(() => new Counter());
    const left = provider((ref) => ref.watch(base) + 1);
    const right = provider((ref) => ref.watch(base) + 2);
    const seen: number[] = [];
    const both = provider((ref) => {
      const value = ref.watch(left) * ref.watch(right);
      // Logged inside the build, so a superfluous build shows as well as a wrong value. Base 0
      // gives 1 * 2 = 2, and base 1 gives 2 * 3 = 6.
      seen.push(value);
      return value;
    });
    const container = newContainer();
    container.listen(both, () => {});
    container.read(base.notifier).set(1);
    // Never the mixed (1 + 1) * (0 + 2) of a half-updated graph.
    expect(seen).toEqual([2, 6]);
  });

  it.each([
    ['watches', (ref: Ref, self: Provider<number>) => ref.watch(self)],
    ['reads', (ref: Ref, self: Provider<number>) => ref.read(self)],
  ])('a provider that %s itself fails with a state error', (_, use) => {
    // `self` can be used in its own initializer because the build function doesn't run until the
    // first read, when the constant is already assigned.
    const self: Provider<number> = provider((ref) => use(ref, self) + 1);
    expect(() => newContainer().read(self)).toThrow(StateError);
  });

  it('a cycle through another provider fails with a state error', () => {
    // `b` is named before its declaration, which works because neither build runs until the read.
    // Reading `a` then builds `b`, which asks for `a` while the build of `a` is still under way.
    const a: Provider<number> = provider((ref) => ref.watch(b) + 1);
    const b: Provider<number> = provider((ref) => ref.watch(a) + 1);
    expect(() => newContainer().read(a)).toThrow(StateError);
  });

  it('a throwing build throws on read and reaches the listener’s error handler', () => {
    const flag = notifierProvider(() => new Counter());
    const failing = provider((ref) => {
      if (ref.watch(flag) > 0) throw new Error('сломалось');
      return 'ok';
    });
    const container = newContainer();
    const errors: unknown[] = [];
    // The listen itself builds the provider successfully, since the flag is 0. The failure comes
    // from the rebuild that the next change sets off.
    container.listen(failing, () => {}, { onError: (e) => errors.push(e) });
    container.read(flag.notifier).set(1);
    expect(() => container.read(failing)).toThrow('сломалось');
    // One entry, although the failure was also read: a read throws the error to its caller and
    // doesn't deliver it to the listener again.
    expect(errors).toEqual([new Error('сломалось')]);
  });

  it('a throwing listener is reported and does not stop the other listeners or the publisher', () => {
    const p = notifierProvider(() => new Counter());
    const errors: unknown[] = [];
    const container = newContainer(errors);
    const seen: number[] = [];
    // The throwing listener is registered first, so the second one hears the change only if
    // delivery goes on after the throw.
    container.listen(p, () => {
      throw new Error('слушатель');
    });
    container.listen(p, (next) => seen.push(next));
    container.read(p.notifier).set(1);
    expect(seen).toEqual([1]);
    expect(container.read(p)).toBe(1);
    expect(errors).toEqual([new Error('слушатель')]);
  });
});

describe('dispose hooks', () => {
  it('run in the order registered, before the next build and on disposal', () => {
    const log: string[] = [];
    const input = notifierProvider(() => new Counter());
    const p = provider((ref) => {
      const n = ref.watch(input);
      log.push(`build ${n}`);
      // The hooks capture `n`, so the log tells which build a hook belongs to and not just that
      // some hook ran.
      ref.onDispose(() => log.push(`first ${n}`));
      ref.onDispose(() => log.push(`second ${n}`));
      return n;
    });
    const container = newContainer();
    container.read(p);
    container.read(input.notifier).set(1);
    // Makes sure the build for input 1 has run before the container closes. Both hooks of build 0
    // must stand before it in the log, so a build can count on the resources of its predecessor
    // being released.
    container.read(p);
    container.dispose();
    expect(log).toEqual(['build 0', 'first 0', 'second 0', 'build 1', 'first 1', 'second 1']);
  });

  it('a throwing hook is reported and the later hooks still run', () => {
    const log: string[] = [];
    const p = provider((ref) => {
      // Registered ahead of the logging hook, so 'second' is logged only if the throw doesn't end
      // the run of hooks.
      ref.onDispose(() => {
        throw new Error('хук');
      });
      ref.onDispose(() => log.push('second'));
      return 1;
    });
    const errors: unknown[] = [];
    const container = newContainer(errors);
    container.read(p);
    container.dispose();
    expect(log).toEqual(['second']);
    expect(errors).toEqual([new Error('хук')]);
  });

  it('a hook registered after its build was replaced runs at once', async () => {
    const input = notifierProvider(() => new Counter());
    const released: number[] = [];
    // The definite assignment mark is sound because a Promise constructor runs its executor
    // synchronously, so `resume` is set before the next statement.
    let resume!: () => void;
    const gate = new Promise<void>((resolve) => {
      resume = resolve;
    });
    const p = futureProvider(async (ref) => {
      const n = ref.watch(input);
      // Only the build that saw 0 waits. The build for input 1 goes straight on and registers its
      // hook while the first is still suspended.
      if (n === 0) await gate;
      ref.onDispose(() => released.push(n));
      return n;
    });
    const container = newContainer();
    container.listen(p, () => {});
    container.read(input.notifier).set(1);
    // Empty for two reasons: the first build hasn't reached its onDispose call, and the hook of
    // the second belongs to a build that is still current.
    expect(released).toEqual([]);
    resume();
    await flush();
    // The first build acquired its resource after it had been replaced: released on the spot.
    expect(released).toEqual([0]);
    container.dispose();
    expect(released).toEqual([0, 1]);
  });

  it('container disposal disposes dependents before what they watch', () => {
    const log: string[] = [];
    const base = provider((ref) => {
      ref.onDispose(() => log.push('base'));
      return 1;
    });
    const top = provider((ref) => {
      ref.onDispose(() => log.push('top'));
      return ref.watch(base);
    });
    const container = newContainer();
    // `base` is built first, so tearing down in order of creation would log it first. The expected
    // order follows the dependency instead: a hook of `top` may still use what `top` watched.
    container.read(base);
    container.read(top);
    container.dispose();
    expect(log).toEqual(['top', 'base']);
    expect(() => container.read(top)).toThrow(StateError);
  });
});

describe('keep-alive and auto-dispose', () => {
  // The value of a build is its number, so a read reveals which build it sees, and the log pairs
  // builds with disposals. The counter lives outside the build function, so it goes on counting
  // after a disposal.
  function tracked(name: string, log: string[], autoDispose: boolean) {
    let builds = 0;
    return provider(
      (ref) => {
        const n = ++builds;
        log.push(`${name} build ${n}`);
        ref.onDispose(() => log.push(`${name} dispose ${n}`));
        return n;
      },
      { name, autoDispose },
    );
  }

  it('an auto-dispose provider goes when its last listener leaves and builds afresh on next use', async () => {
    const log: string[] = [];
    const p = tracked('trip', log, true);
    const container = newContainer();
    const a = container.listen(p, () => {});
    const b = container.listen(p, () => {});
    a.cancel();
    await flush();
    // One of two listeners is gone and the queued disposal check has had its turn; the remaining
    // listener must be enough to keep the provider.
    expect(container.exists(p)).toBe(true);
    b.cancel();
    await flush();
    expect(container.exists(p)).toBe(false);
    // The value 2 proves a new build. The log has no second disposal because nothing is awaited
    // after this read, so the disposal check for it hasn't run.
    expect(container.read(p)).toBe(2);
    expect(log).toEqual(['trip build 1', 'trip dispose 1', 'trip build 2']);
  });

  it('a watcher leaving and another arriving in the same step keeps the provider', async () => {
    const log: string[] = [];
    const p = tracked('trip', log, true);
    const container = newContainer();
    // The provider is without a listener only until the next statement. As there is no await in
    // between, the queued check runs when the new listener is already there.
    container.listen(p, () => {}).cancel();
    container.listen(p, () => {});
    await flush();
    expect(log).toEqual(['trip build 1']);
  });

  it('a read alone does not keep an auto-dispose provider', async () => {
    const log: string[] = [];
    const p = tracked('check', log, true);
    const container = newContainer();
    expect(container.read(p)).toBe(1);
    // The read builds the provider with nobody listening, and its value is returned before the
    // provider goes. Code that needs it beyond the current step has to listen or watch.
    await flush();
    expect(log).toEqual(['check build 1', 'check dispose 1']);
  });

  it('goes with its dependent: disposing a watcher releases what it watched', async () => {
    const log: string[] = [];
    const inner = tracked('inner', log, true);
    const outer = provider((ref) => ref.watch(inner) * 10, { autoDispose: true });
    const container = newContainer();
    const subscription = container.listen(outer, () => {});
    // Gives a disposal check the chance to run while `inner` has no listener of its own, to show
    // that being watched by `outer` is enough to keep it.
    await flush();
    expect(container.exists(inner)).toBe(true);
    subscription.cancel();
    // One flush has to cover the whole chain: `outer` goes because its listener left, and `inner`
    // goes because `outer` no longer watches it.
    await flush();
    expect(container.exists(outer)).toBe(false);
    expect(log).toEqual(['inner build 1', 'inner dispose 1']);
  });

  it('is kept while a keep-alive provider watches it, even one nobody listens to', async () => {
    const log: string[] = [];
    const inner = tracked('inner', log, true);
    // Declared without options, and keep-alive is the default. It therefore holds on to `inner`
    // after a mere read, even though `inner` is auto-dispose.
    const keeper = provider((ref) => ref.watch(inner));
    const container = newContainer();
    container.read(keeper);
    await flush();
    expect(log).toEqual(['inner build 1']);
  });

  it('a keep-alive provider stays after its listeners leave', async () => {
    const log: string[] = [];
    const p = tracked('kb', log, false);
    const container = newContainer();
    container.listen(p, () => {}).cancel();
    await flush();
    expect(container.read(p)).toBe(1);
    expect(log).toEqual(['kb build 1']);
  });

  it('a failed future of a keep-alive provider stays failed and is not loaded again', async () => {
    let loads = 0;
    const kb = futureProvider(async () => {
      loads++;
      throw new Error('база не загрузилась');
    });
    const container = newContainer();
    const subscription = container.listen(kb, () => {});
    await expect(container.read(kb.future)).rejects.toThrow('база не загрузилась');
    subscription.cancel();
    await flush();
    // A new listener arrives after the old one left. It finds the stored failure, and `loads`
    // stays at 1; another attempt would take an explicit invalidate or refresh.
    container.listen(kb, () => {});
    expect(container.read(kb)).toEqual(asyncError(new Error('база не загрузилась')));
    await expect(container.read(kb.future)).rejects.toThrow('база не загрузилась');
    expect(loads).toBe(1);
  });

  it('an auto-dispose state holder is made anew after disposal', async () => {
    const p = notifierProvider(() => new Counter(), { autoDispose: true });
    const container = newContainer();
    const subscription = container.listen(p, () => {});
    const first = container.read(p.notifier);
    first.set(7);
    subscription.cancel();
    await flush();
    container.listen(p, () => {});
    const second = container.read(p.notifier);
    // Both the instance and its state are new: the value is 0 from build(), not the 7 published on
    // the first instance.
    expect(second).not.toBe(first);
    expect(container.read(p)).toBe(0);
    // The old instance publishes to nobody.
    first.set(9);
    expect(container.read(p)).toBe(0);
  });
});

describe('invalidate and refresh', () => {
  // Each build takes the next entry of `values` and stays pending until `finish` settles it; an
  // Error entry rejects, any other resolves. `finish` works through pending builds oldest first,
  // which lets a case settle a superseded build before the current one. With nothing pending it
  // does nothing.
  function loader(values: unknown[]) {
    let calls = 0;
    const resolvers: ((value: unknown) => void)[] = [];
    const p = futureProvider(
      () =>
        new Promise<unknown>((resolve, reject) => {
          const value = values[calls++];
          resolvers.push(() => (value instanceof Error ? reject(value) : resolve(value)));
        }),
    );
    return { p, finish: () => resolvers.shift()?.(undefined), calls: () => calls };
  }

  it('an invalidation re-runs the build and keeps the previous data on view while loading', async () => {
    const { p, finish, calls } = loader(['первое', 'второе']);
    const container = newContainer();
    const states: unknown[] = [];
    container.listen(p, (next) => states.push(next), { fireImmediately: true });
    finish();
    await flush();
    container.invalidate(p);
    // Checked without a read or an await in between: a provider with a listener starts its new
    // build as soon as it is invalidated.
    expect(calls()).toBe(2);
    finish();
    await flush();
    expect(states).toEqual([
      asyncLoading(),
      asyncData('первое'),
      asyncLoading(asyncData('первое')),
      asyncData('второе'),
    ]);
  });

  it('a refresh keeps a previous failure on view too', async () => {
    const { p, finish } = loader([new Error('нет связи'), 'есть']);
    const container = newContainer();
    container.listen(p, () => {});
    finish();
    await flush();
    // `refresh` returns the future of the new load. It resolves to the second entry, although the
    // provider was in a failed state when it was called.
    const future = container.refresh(p.future);
    expect(container.read(p)).toEqual(asyncLoading(asyncError(new Error('нет связи'))));
    finish();
    expect(await future).toBe('есть');
  });

  it('a change of a watched provider drops the previous state', async () => {
    const input = notifierProvider(() => new Counter());
    const p = futureProvider(async (ref) => ref.watch(input) * 2);
    const container = newContainer();
    const states: unknown[] = [];
    // Registered without fireImmediately, so the initial loading state isn't recorded and the list
    // begins with the first result. The loading state after the change carries no previous value,
    // unlike the one after an invalidation.
    container.listen(p, (next) => states.push(next));
    await flush();
    container.read(input.notifier).set(5);
    await flush();
    expect(states).toEqual([asyncData(0), asyncLoading(), asyncData(10)]);
  });

  it('an unwatched provider rebuilds on its next read, and invalidating an unbuilt one does nothing', () => {
    let builds = 0;
    const p = provider(() => ++builds);
    const container = newContainer();
    container.invalidate(p);
    expect(builds).toBe(0);
    expect(container.read(p)).toBe(1);
    container.invalidate(p);
    // Invalidating marks the value as outdated but builds nothing while nobody listens. The next
    // read pays for the build and returns 2.
    expect(builds).toBe(1);
    expect(container.read(p)).toBe(2);
  });

  it('a superseded build settling late does not overwrite the newer state', async () => {
    const { p, finish } = loader(['старое', 'новое']);
    const container = newContainer();
    container.listen(p, () => {});
    container.invalidate(p);
    finish(); // the first, superseded build
    await flush();
    // The state is a plain loading one, since the invalidation came before anything had settled
    // and there was no earlier result to carry over.
    expect(container.read(p)).toEqual(asyncLoading());
    finish();
    await flush();
    expect(container.read(p)).toEqual(asyncData('новое'));
  });

  it('providers cannot be invalidated or published to while a build runs', () => {
    const counter = notifierProvider(() => new Counter());
    const invalidating = provider((ref) => {
      // The refusal is thrown inside the build and so comes out of the read that started it. The
      // publishing case below behaves the same way.
      ref.invalidate(counter);
      return 1;
    });
    const publishing = provider((ref) => {
      ref.read(counter.notifier).set(1);
      return 1;
    });
    const container = newContainer();
    expect(() => container.read(invalidating)).toThrow(StateError);
    expect(() => container.read(publishing)).toThrow(StateError);
  });
});

describe('state holders', () => {
  class Link extends Notifier<string> {
    writes: string[] = [];
    build(): string {
      return 'idle';
    }
    /**
     * The throw stands before the assignment to `state`, so a failed call leaves the published
     * value as it was. The await makes both outcomes arrive asynchronously.
     */
    async connect(fail: boolean): Promise<void> {
      await Promise.resolve();
      if (fail) throw new Error('запись не удалась');
      this.writes.push('ready');
      this.state = 'ready';
    }
  }

  it('notifies watchers once per published change and not for an equal value', () => {
    const p = notifierProvider(() => new Counter());
    const container = newContainer();
    let dependentBuilds = 0;
    const dependent = provider((ref) => {
      dependentBuilds++;
      return ref.watch(p);
    });
    const seen: number[] = [];
    container.listen(dependent, (next) => seen.push(next));
    const counter = container.read(p.notifier);
    counter.set(1);
    counter.set(1);
    counter.set(2);
    expect(seen).toEqual([1, 2]);
    // Three builds: the first one and those for 1 and 2. The repeated `set(1)` neither rebuilds
    // the dependent nor calls the listener.
    expect(dependentBuilds).toBe(3);
  });

  it('a failed operation publishes nothing', async () => {
    const p = notifierProvider(() => new Link());
    const container = newContainer();
    const seen: string[] = [];
    container.listen(p, (next) => seen.push(next));
    await expect(container.read(p.notifier).connect(true)).rejects.toThrow('запись не удалась');
    expect(container.read(p)).toBe('idle');
    await container.read(p.notifier).connect(false);
    expect(seen).toEqual(['ready']);
  });

  it('keeps its instance across rebuilds; a rebuild replaces the published state', () => {
    const input = notifierProvider(() => new Counter());
    class Follower extends Notifier<string> {
      builds = 0;
      build(): string {
        this.builds++;
        return `built from ${this.ref.watch(input)}`;
      }
      say(text: string): void {
        this.state = text;
      }
    }
    const p = notifierProvider(() => new Follower());
    const container = newContainer();
    const follower = container.read(p.notifier);
    follower.say('hello');
    expect(container.read(p)).toBe('hello');
    container.read(input.notifier).set(4);
    // The rebuild replaces what `say` published: a published state holds only until something the
    // holder watches changes.
    expect(container.read(p)).toBe('built from 4');
    expect(container.read(p.notifier)).toBe(follower);
    // The counter is a field of the instance and reaches 2 because the same object ran build()
    // twice. Fields of a holder survive a rebuild, so build() has to reset those that shouldn't.
    expect(follower.builds).toBe(2);
  });

  it('publishing from build() is refused', () => {
    class Eager extends Notifier<number> {
      build(): number {
        // The first state has to be the return value of build(); the error thrown by this
        // assignment comes out of the read.
        this.state = 1;
        return 0;
      }
    }
    expect(() => newContainer().read(notifierProvider(() => new Eager()))).toThrow(StateError);
  });

  it('an asynchronous state holder refuses a state that is not an AsyncValue', () => {
    class Sloppy extends AsyncNotifier<number> {
      build(): number {
        return 1;
      }
      publishBare(): void {
        // The cast gets past the type checker, which would reject a bare number, so that the check
        // at run time is what refuses it.
        (this as unknown as { state: number }).state = 2;
      }
    }
    const p = asyncNotifierProvider(() => new Sloppy());
    const container = newContainer();
    expect(() => container.read(p.notifier).publishBare()).toThrow(ArgumentError);
    // The refused value left no trace. The state is already loaded without any await because
    // build() returned a plain value and not a promise.
    expect(container.read(p)).toEqual(asyncData(1));
  });

  it('a state holder outside a container refuses to work', () => {
    // Created with `new` and never handed to a provider, so there is no container the value could
    // be published to.
    expect(() => new Counter().set(1)).toThrow(StateError);
  });
});

describe('asynchronous state holders', () => {
  class Garage extends AsyncNotifier<string[]> {
    /**
     * The load is passed in, so one case can give a list and another a rejection.
     */
    constructor(private readonly stored: () => Promise<string[]>) {
      super();
    }
    build(): Promise<string[]> {
      return this.stored();
    }
    async add(car: string): Promise<void> {
      // Waiting here makes an add during the first load extend the loaded list instead of
      // replacing it. If the load failed, the await throws and the state isn't touched.
      const garage = await this.future;
      this.state = asyncData([car, ...garage]);
    }
  }

  it('operations wait for the first load and publish; a dependent rebuilds on every published change', async () => {
    const garageP = asyncNotifierProvider(() => new Garage(async () => ['ока']));
    let savedBuilds = 0;
    const savedCarP = futureProvider(async (ref) => {
      savedBuilds++;
      // Watches the future instead of the state, so the build can await the list. The new car goes
      // to the front, so each add changes the element at index 0.
      return (await ref.watch(garageP.future))[0];
    });
    const container = newContainer();
    const seen: unknown[] = [];
    container.listen(savedCarP, (next) => seen.push(next));
    await flush();
    await container.read(garageP.notifier).add('нива');
    await flush();
    await container.read(garageP.notifier).add('волга');
    await flush();
    expect(container.read(garageP)).toEqual(asyncData(['волга', 'нива', 'ока']));
    // Loading states between the results are left out; the case is about which results arrive and
    // in what order.
    expect(seen.filter((s) => (s as { status: string }).status === 'data')).toEqual([
      asyncData('ока'),
      asyncData('нива'),
      asyncData('волга'),
    ]);
    // One build for the load and one for each of the two adds. The first load settling the future
    // already handed out causes no additional build.
    expect(savedBuilds).toBe(3);
  });

  it('operations on a failed load fail with the same error', async () => {
    const failure = new Error('битый JSON');
    const garageP = asyncNotifierProvider(() => new Garage(() => Promise.reject(failure)));
    const container = newContainer();
    // Compared by identity: the caller gets the very error the load failed with, not a wrapper
    // around it.
    await expect(container.read(garageP.notifier).add('нива')).rejects.toBe(failure);
    expect(container.read(garageP)).toEqual(asyncError(failure));
  });

  it('a published loading state hands out a future that the next outcome settles', async () => {
    class Worker extends AsyncNotifier<number> {
      build(): number {
        return 1;
      }
      async work(): Promise<void> {
        // Runs synchronously when `work` is called, up to its first await, so the read right after
        // the call already sees loading with 1 still on view.
        this.state = asyncLoading(this.state);
        await Promise.resolve();
        this.state = asyncData(2);
      }
    }
    const p = asyncNotifierProvider(() => new Worker());
    const container = newContainer();
    expect(container.read(p)).toEqual(asyncData(1));
    const done = container.read(p.notifier).work();
    expect(container.read(p)).toEqual(asyncLoading(asyncData(1)));
    // Taken while the state is loading and before any outcome exists. It is settled by the later
    // assignment of asyncData(2), not by a build.
    const future = container.read(p.future);
    await done;
    expect(await future).toBe(2);
  });

  it('rebuilds on a dependency change start from nothing, self-invalidation keeps the previous state', async () => {
    const link = notifierProvider(() => new Counter());
    class Tweaks extends AsyncNotifier<string> {
      async build(): Promise<string> {
        const n = this.ref.watch(link);
        await Promise.resolve();
        return `read ${n}`;
      }
      async apply(): Promise<void> {
        // The order matters: the future is read after the invalidation, so the await waits for the
        // new build and `apply` returns once the fresh value is there.
        this.ref.invalidateSelf();
        await this.future;
      }
    }
    const p = asyncNotifierProvider(() => new Tweaks());
    const container = newContainer();
    const states: unknown[] = [];
    container.listen(p, (next) => states.push(next));
    await flush();
    container.read(link.notifier).set(1);
    await flush();
    await container.read(p.notifier).apply();
    expect(states).toEqual([
      asyncData('read 0'),
      asyncLoading(),
      asyncData('read 1'),
      asyncLoading(asyncData('read 1')),
      asyncData('read 1'),
    ]);
  });

  it('a watch after an await tracks the dependency; one from a superseded build does not', async () => {
    const first = notifierProvider(() => new Counter());
    const second = notifierProvider(() => new Counter());
    let builds = 0;
    // Each build adds its own resolver, in the order the builds started, so a case decides when a
    // suspended build goes on.
    const gates: (() => void)[] = [];
    const p = futureProvider(async (ref) => {
      builds++;
      const a = ref.watch(first);
      await new Promise<void>((resolve) => gates.push(resolve));
      return a + ref.watch(second);
    });
    const container = newContainer();
    container.listen(p, () => {});
    container.read(first.notifier).set(1); // supersedes build 1 before it watched `second`
    // Lets the superseded build go on first. It then watches `second` through its outdated ref,
    // which must neither register a dependency nor start a build.
    gates.shift()?.();
    gates.shift()?.();
    await flush();
    expect(builds).toBe(2);
    container.read(second.notifier).set(10);
    // The current build watched `second` after its await, and that still counts: the change starts
    // exactly one more build. Once its gate opens it gives 1 + 10 = 11.
    expect(builds).toBe(3);
    gates.shift()?.();
    expect(await container.read(p.future)).toBe(11);
  });
});

describe('no leaks after disposal', () => {
  it('a listen registered in a build ends when the build is replaced or disposed', async () => {
    const source = notifierProvider(() => new Counter());
    const trigger = notifierProvider(() => new Counter());
    const heard: string[] = [];
    const p = provider(
      (ref) => {
        const n = ref.watch(trigger);
        // The text captures `n`, so a listener left over from the replaced build would add a
        // 'build 0' entry when the source changes.
        ref.listen(source, (next) => heard.push(`build ${n} heard ${next}`));
        return n;
      },
      { autoDispose: true },
    );
    const container = newContainer();
    const subscription = container.listen(p, () => {});
    container.read(trigger.notifier).set(1);
    container.read(source.notifier).set(5);
    subscription.cancel();
    await flush();
    // The provider lost its listener and was disposed during the flush, so this change must reach
    // nobody; the log stays at the one entry for 5.
    container.read(source.notifier).set(6);
    expect(heard).toEqual(['build 1 heard 5']);
  });

  it('a listen from a build also hears a change made right after the build', async () => {
    const source = notifierProvider(() => new Counter());
    const heard: [number, number | undefined][] = [];
    const p = provider((ref) => {
      ref.listen(source, (next, previous) => heard.push([next, previous]));
      return 1;
    });
    const container = newContainer();
    container.read(p);
    // Published with no await after the build, so the subscription has to be in place by the time
    // the read returns. The provider has no listener itself but is keep-alive, so the 6 after the
    // flush is heard too.
    container.read(source.notifier).set(5);
    await flush();
    container.read(source.notifier).set(6);
    expect(heard).toEqual([
      [5, 0],
      [6, 5],
    ]);
  });

  it('after the container is disposed nothing is delivered and nothing can be used', () => {
    const p = notifierProvider(() => new Counter());
    const container = newContainer();
    const heard: number[] = [];
    container.listen(p, (next) => heard.push(next));
    // Fetched before the disposal, since a disposed container refuses further use.
    const counter = container.read(p.notifier);
    container.dispose();
    // An operation that outlives the container may still publish: the assignment doesn't throw, it
    // just reaches nobody.
    counter.set(1);
    expect(heard).toEqual([]);
    expect(container.isDisposed).toBe(true);
    expect(() => container.listen(p, () => {})).toThrow(StateError);
    expect(() => container.invalidate(p)).toThrow(StateError);
  });

  it('a future settling after disposal publishes nothing and raises nothing', async () => {
    let finish!: (v: number) => void;
    const p = futureProvider(() => new Promise<number>((resolve) => (finish = resolve)));
    const errors: unknown[] = [];
    const container = newContainer(errors);
    const heard: unknown[] = [];
    container.listen(p, (next) => heard.push(next));
    container.dispose();
    // Settles the load after the container has closed. The late result must be dropped quietly,
    // neither heard by the listener nor reported as an error.
    finish(1);
    await flush();
    expect(heard).toEqual([]);
    expect(errors).toEqual([]);
  });
});

describe('overrides', () => {
  it('replace a provider’s build inside one container only', () => {
    const urlP = provider(() => 'https://example.invalid');
    const counterP = notifierProvider(() => new Counter());
    class Preset extends Counter {
      override build(): number {
        return 42;
      }
    }
    // `overrideWithValue` fixes the value itself, while `overrideWith` takes a factory for another
    // holder, whose own build() gives the 42.
    const container = new ProviderContainer({
      overrides: [urlP.overrideWithValue('http://localhost'), counterP.overrideWith(() => new Preset())],
    });
    expect(container.read(urlP)).toBe('http://localhost');
    expect(container.read(counterP)).toBe(42);
    // The override belongs to the container it was given to. The provider object is unchanged, so
    // another container runs the original build.
    expect(newContainer().read(urlP)).toBe('https://example.invalid');
  });

  it('refuse the same provider twice', () => {
    const p = provider(() => 1);
    // The constructor itself throws, so the conflict comes to light before anything is read and
    // neither value silently wins.
    expect(
      () => new ProviderContainer({ overrides: [p.overrideWithValue(2), p.overrideWithValue(3)] }),
    ).toThrow(ArgumentError);
  });
});
