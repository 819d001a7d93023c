// Client code under test talks to a real server; Node 20 has fetch but no global WebSocket.
if (typeof globalThis.WebSocket === 'undefined') globalThis.WebSocket = require('ws');
