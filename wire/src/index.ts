// The wire format shared by the server and the app's tests: answer bodies and realtime events.
export * from './envelope';
export * from './users';
export * from './messages';
export * from './events';
