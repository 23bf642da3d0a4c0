export * from '../net/test_server.ts';
