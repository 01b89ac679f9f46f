import { StateError } from '../errors.ts';
import type { AsyncValue } from './async-value.ts';
import type { Ref } from './provider.ts';

/** What a container gives the state holder it made: its current ref, state and publishing. */
export interface NotifierHost {
  ref(): Ref;
  state(): unknown;
  publish(state: unknown): void;
  future(): Promise<unknown>;
}

const hosts = new WeakMap<object, NotifierHost>();

/** Connects a state holder to the container element that made it. For the container only. */
export function attachNotifier(notifier: object, host: NotifierHost): void {
  hosts.set(notifier, host);
}

function hostOf(notifier: object): NotifierHost {
  const host = hosts.get(notifier);
  if (host === undefined) {
    throw new StateError('Контроллер работает только внутри контейнера провайдеров');
  }
  return host;
}

/**
 * A state holder ("controller") with a synchronous state. The container makes one instance per
 * life of its provider and calls `build()` for the first state and again whenever a watched
 * provider changes or the provider is invalidated; the instance and its fields survive rebuilds.
 *
 * Operations change the state by assigning `state`: each assignment of a different value
 * publishes it and notifies the watchers once; assigning the same value does nothing. Persist
 * first, then publish: a failed write must leave the published state as it was.
 */
export abstract class Notifier<S> {
  declare private readonly notifierKind: 'sync';

  /** The first state of this life or of a rebuild; may watch other providers through `ref`. */
  abstract build(): S;

  /** The ref of the current build. */
  protected get ref(): Ref {
    return hostOf(this).ref();
  }

  /** The published state. */
  get state(): S {
    return hostOf(this).state() as S;
  }

  set state(value: S) {
    hostOf(this).publish(value);
  }
}

/**
 * A state holder whose first state loads asynchronously: `build()` returns it or its future, and
 * watchers see an `AsyncValue`. Operations publish by assigning `state` (usually `asyncData(…)`);
 * `future` lets them wait for the first load, and fails when that load failed.
 */
export abstract class AsyncNotifier<S> {
  declare private readonly notifierKind: 'async';

  abstract build(): S | Promise<S>;

  protected get ref(): Ref {
    return hostOf(this).ref();
  }

  get state(): AsyncValue<S> {
    return hostOf(this).state() as AsyncValue<S>;
  }

  set state(value: AsyncValue<S>) {
    hostOf(this).publish(value);
  }

  /** The future of the current state: the running build's, or a settled one after a publish. */
  get future(): Promise<S> {
    return hostOf(this).future() as Promise<S>;
  }
}
