export * from './elm327/driver.ts';
export * from './elm327/ecu-message.ts';
export * from './elm327/errors.ts';
export * from './elm327/parse.ts';
export * from './journal.ts';
export * from './transport.ts';
