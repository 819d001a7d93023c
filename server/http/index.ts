export { authOf, bearerToken, requireAuth } from './auth';
export { isPlainObject, jsonBoundsCheck, objectBody, optionalString, requireString, type JsonObject } from './body';
export { errorBody, fail, HttpError, sendError, statusForCode, unreachableAs } from './errors';
