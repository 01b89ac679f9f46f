export * from './flaky-transport.ts';
export * from './hex.ts';
export * from './scenarios.ts';
export * from './sim-driver.ts';
