// The team chat in the backend: conversations, messages, chat users and their presence. When the
// backend refuses a new conversation or a message, a record is kept in a plain device list so that
// nothing typed is lost.
// One module each under chat/; importers (and the tests that mock them) keep this one.
export * from './chat/types';
export * from './chat/deviceLists';
export * from './chat/conversations';
export * from './chat/messages';
export * from './chat/chatUsers';
