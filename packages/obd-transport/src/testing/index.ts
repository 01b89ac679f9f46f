export * from './fake-adapter.ts';
export * from './test-transport.ts';
