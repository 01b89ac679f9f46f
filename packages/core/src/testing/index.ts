export * from './local-http-server.ts';
