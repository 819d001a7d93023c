// The document values a screen may build a write with: a cleared field, the time now.
export { deleteField, Timestamp } from './backend';
