export * from './fake-adapter.ts';
export * from './hash.ts';
export * from './scripted-driver.ts';
export * from './sent-log.ts';
export * from './test-transport.ts';
