export * from './async-value.ts';
export { ProviderContainer, type ProviderContainerOptions } from './container.ts';
export { AsyncNotifier, Notifier } from './notifier.ts';
export {
  type AnyProvider,
  AsyncNotifierProvider,
  asyncNotifierProvider,
  FutureProvider,
  futureProvider,
  type ListenOptions,
  NotifierProvider,
  notifierProvider,
  type Override,
  Provider,
  ProviderListenable,
  type ProviderOptions,
  type ProviderReader,
  provider,
  type Ref,
} from './provider.ts';
