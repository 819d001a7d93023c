/*
 * Connects to /api/live on a test server and prints the connection's events and close code. It
 * asserts nothing, so it fails only by an error or the 4-second time-out.
 */
import WebSocket from 'ws';
import { startTestServer } from '../testing/harness';
test('dbg', async () => {
  const s = await startTestServer();
  console.log(String(s.ctx.liveHandler));
  s.ctx.sqlite; 
  const srv = (s as any);
  const plain = new WebSocket(s.url.replace('http', 'ws') + '/api/live');
  plain.on('error', (e) => console.log('err', e.message));
  plain.on('open', () => console.log('open'));
  plain.on('unexpected-response', (_r, res) => console.log('unexpected', res.statusCode));
  const code = await new Promise<number>((resolve) => plain.on('close', (c) => resolve(c)));
  console.log('code', code);
  await s.stop();
}, 4000);
