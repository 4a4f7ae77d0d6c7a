// The wire format shared by the server and the app: the TypeBox schema of every answer body and
// realtime event, each exported beside its type of the same name (`Static<>` of the schema).
// A server route declares its answer with these, `response: { 200: PagedAnswer(UserObject) }`,
// so what it sends and what the app's types say are one definition. The app imports only the
// types from here; its run-time names come from "@wisp/wire/names", which holds no TypeBox.
// A new area's answer bodies go in a file named after the area, exported below.
export * from './envelope';
export * from './auth';
export * from './users';
export * from './limits';
export * from './friends';
export * from './likes';
export * from './messages';
export * from './moods';
export * from './releases';
export * from './help';
export * from './realtime';
export * from './events';
export * from './posts';
export * from './reports';
export * from './push';
export * from './notifications';
export * from './tokens';
