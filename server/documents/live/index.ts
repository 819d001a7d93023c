export { LiveHubImpl } from './hub';
export { LIVE_RESULTS_MESSAGES, MAX_PENDING_PER_ADDRESS, SIGN_IN_WAIT_MS, type LiveOptions } from './types';
