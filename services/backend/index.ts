// The app's only way to the server. Other backend handles append their exports below.
export * from './config';
export * from './errors';
export * from './auth';
export { request, type RequestOptions } from './http';
export { SESSION_KEY, setSessionStorage, type StoredSession } from './session';
export * from './db';
export * from './storage';
export * from './functions';
export { onPushedNotification, onServerBack } from './live';
export { fieldPath, fieldPathSegment } from './fieldPath';
