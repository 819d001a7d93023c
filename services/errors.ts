// Reading what was thrown, for services and screens alike.
export { codeOf, messageOf } from './backend/errors';
