import type { Subscription } from '../broadcast.ts';
import type { AsyncValue } from './async-value.ts';
import type { AsyncNotifier, Notifier } from './notifier.ts';

/** Which face of a provider a listenable shows: its state, its future or its state holder. */
export type ProviderPart = 'state' | 'future' | 'notifier';

/**
 * Something a container can read, watch or listen to, giving values of type `T`: a provider
 * itself (its state), or its `future` or `notifier`.
 */
export class ProviderListenable<T> {
  /** Carries `T` for the type checker only. */
  declare protected readonly valueType: () => T;
  /** The provider this listenable belongs to. */
  readonly origin: AnyProvider;
  readonly part: ProviderPart;

  constructor(origin: AnyProvider | undefined, part: ProviderPart) {
    this.origin = origin ?? (this as unknown as AnyProvider);
    this.part = part;
  }
}

/** Anything that can read providers: a container, or a ref inside a build or state holder. */
export interface ProviderReader {
  /** The current value of `listenable`, without subscribing to it. */
  read<T>(listenable: ProviderListenable<T>): T;
}

/** What a provider's build receives: access to other providers and to its own life cycle. */
export interface Ref extends ProviderReader {
  /**
   * The current value of `listenable`; when it changes, this provider builds again. Watching
   * after an `await` inside an asynchronous build works the same way.
   */
  watch<T>(listenable: ProviderListenable<T>): T;
  /**
   * Calls `listener` on each later change of `listenable` (not with the current value, unless
   * `fireImmediately`); the subscription ends when this build is replaced or disposed.
   */
  listen<T>(
    listenable: ProviderListenable<T>,
    listener: (next: T, previous: T | undefined) => void,
    options?: ListenOptions,
  ): Subscription;
  /** Runs `action` before the next build of this provider and when it is disposed. */
  onDispose(action: () => void): void;
  /** Makes `provider` build again, keeping its previous state on view while it loads. */
  invalidate(provider: AnyProvider): void;
  /** Makes this provider build again, keeping its previous state on view while it loads. */
  invalidateSelf(): void;
  /** Invalidates the provider of `listenable` and reads the new value. */
  refresh<T>(listenable: ProviderListenable<T>): T;
  /** False once this build has been replaced by a newer one or the provider was disposed. */
  readonly mounted: boolean;
}

export interface ListenOptions {
  /** Also call the listener at once with the current value. */
  readonly fireImmediately?: boolean;
  /** Receives a failure of the listened provider (a throwing build); the container's error hook otherwise. */
  readonly onError?: (error: unknown) => void;
}

export interface ProviderOptions {
  /** A name for debugging and error texts, such as "savedCarProvider". */
  readonly name?: string;
  /**
   * Dispose the provider once nothing watches or listens to it any more; its next use builds it
   * from scratch. Providers are kept alive for the container's life otherwise.
   */
  readonly autoDispose?: boolean;
}

/** How an element of a container builds its state; the same for a provider and its override. */
export interface Recipe {
  /** "value": the build result is the state; "async": the state is the build future's `AsyncValue`. */
  readonly kind: 'value' | 'async';
  readonly create: (() => Notifier<unknown> | AsyncNotifier<unknown>) | undefined;
  readonly build: (ref: Ref, notifier: Notifier<unknown> | AsyncNotifier<unknown> | undefined) => unknown;
}

/** A provider of any kind. */
export type AnyProvider =
  // biome-ignore lint/suspicious/noExplicitAny: the kinds differ only in their value types.
  Provider<any> | FutureProvider<any> | NotifierProvider<any, any> | AsyncNotifierProvider<any, any>;

/** A replacement of a provider's recipe inside one container (tests, demo set-ups). */
export interface Override {
  readonly provider: AnyProvider;
  readonly recipe: Recipe;
}

abstract class ProviderBase<S> extends ProviderListenable<S> {
  readonly name: string | undefined;
  readonly autoDispose: boolean;
  /** @internal How containers build this provider. */
  readonly recipe: Recipe;

  constructor(recipe: Recipe, options: ProviderOptions) {
    super(undefined, 'state');
    this.recipe = recipe;
    this.name = options.name;
    this.autoDispose = options.autoDispose ?? false;
  }

  override toString(): string {
    return this.name ?? 'provider';
  }
}

/** A provider of a value computed by a synchronous build. */
export class Provider<T> extends ProviderBase<T> {
  /** Builds this provider with `build` instead, inside the container given the override. */
  overrideWith(build: (ref: Ref) => T): Override {
    return { provider: this, recipe: valueRecipe(build) };
  }

  /** Gives `value` instead of building. */
  overrideWithValue(value: T): Override {
    return this.overrideWith(() => value);
  }
}

/** A provider of a value computed by an asynchronous build, seen as an `AsyncValue`. */
export class FutureProvider<T> extends ProviderBase<AsyncValue<T>> {
  /** The current build's future: it fails when the load fails. Watching it rebuilds on each new build. */
  readonly future: ProviderListenable<Promise<T>> = new ProviderListenable(this, 'future');

  overrideWith(build: (ref: Ref) => T | Promise<T>): Override {
    return { provider: this, recipe: { kind: 'async', create: undefined, build } };
  }

  overrideWithValue(value: T): Override {
    return this.overrideWith(() => value);
  }
}

/** A provider of a state holder (`Notifier`) and its synchronous state. */
export class NotifierProvider<N extends Notifier<S>, S> extends ProviderBase<S> {
  /** The state holder itself, for calling its operations. */
  readonly notifier: ProviderListenable<N> = new ProviderListenable(this, 'notifier');

  overrideWith(create: () => N): Override {
    return { provider: this, recipe: notifierRecipe('value', create) };
  }
}

/** A provider of a state holder (`AsyncNotifier`) whose state loads asynchronously. */
export class AsyncNotifierProvider<N extends AsyncNotifier<S>, S> extends ProviderBase<AsyncValue<S>> {
  readonly notifier: ProviderListenable<N> = new ProviderListenable(this, 'notifier');
  /** The future of the current state: the build's, or a settled one after each publish. */
  readonly future: ProviderListenable<Promise<S>> = new ProviderListenable(this, 'future');

  overrideWith(create: () => N): Override {
    return { provider: this, recipe: notifierRecipe('async', create) };
  }
}

function valueRecipe<T>(build: (ref: Ref) => T): Recipe {
  return { kind: 'value', create: undefined, build };
}

function notifierRecipe(
  kind: 'value' | 'async',
  create: () => Notifier<unknown> | AsyncNotifier<unknown>,
): Recipe {
  return { kind, create, build: (_ref, notifier) => notifier?.build() };
}

type StateOf<N> = N extends Notifier<infer S> ? S : N extends AsyncNotifier<infer S> ? S : never;

/** A provider of the value that `build` computes. */
export function provider<T>(build: (ref: Ref) => T, options: ProviderOptions = {}): Provider<T> {
  return new Provider(valueRecipe(build), options);
}

/** A provider whose value `build` loads asynchronously; watched as an `AsyncValue`. */
export function futureProvider<T>(
  build: (ref: Ref) => T | Promise<T>,
  options: ProviderOptions = {},
): FutureProvider<T> {
  return new FutureProvider({ kind: 'async', create: undefined, build }, options);
}

/** A provider of the state holder made by `create` (once per life of the provider). */
export function notifierProvider<N extends Notifier<StateOf<N>>>(
  create: () => N,
  options: ProviderOptions = {},
): NotifierProvider<N, StateOf<N>> {
  return new NotifierProvider(notifierRecipe('value', create), options);
}

/** A provider of the asynchronous state holder made by `create` (once per life of the provider). */
export function asyncNotifierProvider<N extends AsyncNotifier<StateOf<N>>>(
  create: () => N,
  options: ProviderOptions = {},
): AsyncNotifierProvider<N, StateOf<N>> {
  return new AsyncNotifierProvider(notifierRecipe('async', create), options);
}
