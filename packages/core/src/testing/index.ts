export * from './bytes.ts';
export * from './failure.ts';
export * from './local-http-server.ts';
