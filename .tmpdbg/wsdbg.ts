/*
 * Starts the test server, makes its live handler close every socket with code 1011, connects one
 * client to /api/live and logs what that client sees, then stops the server.
 */
import WebSocket from 'ws';
import { startTestServer } from '/work/main/server/testing/harness';
(async () => {
  const s = await startTestServer();
  console.log('started', s.url);
  s.ctx.liveHandler = (ws) => { console.log('handler'); ws.close(1011, 'x'); };
  const plain = new WebSocket(s.url.replace('http', 'ws') + '/api/live');
  plain.on('error', (e) => console.log('err', e.message));
  plain.on('open', () => console.log('open'));
  const code = await new Promise<number>((resolve) => plain.on('close', (c) => resolve(c)));
  console.log('code', code);
  await s.stop();
})();
