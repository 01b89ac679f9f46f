export * from './journal.ts';
export * from './transport.ts';
