// Precompressed copies of the web export, chosen by what the browser accepts.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import zlib from 'node:zlib';

import { acceptedEncodings } from './static';
import { startTestServer, tempDataDir, type TestServer } from './testing/harness';

// Equal weights keep br ahead of gzip and a higher q overrides that, so 'gzip;q=1.0, br;q=0.5'
// comes out gzip first. In '*;q=0.1, gzip;q=0' gzip's own entry beats the wildcard and drops it,
// while br takes 0.1 from the wildcard.
test.each([
  ['gzip, deflate, br, zstd', ['br', 'gzip']],
  ['gzip', ['gzip']],
  ['gzip;q=1.0, br;q=0.5', ['gzip', 'br']],
  ['br;q=0, gzip', ['gzip']],
  ['*', ['br', 'gzip']],
  ['*;q=0.1, gzip;q=0', ['br']],
  ['identity', []],
  ['', []],
])('Accept-Encoding %j accepts %j', (header, want) => {
  expect(acceptedEncodings(header)).toEqual(want);
});

describe('the web export', () => {
  let s: TestServer;
  let web: string;
  const script = 'console.log("tamrix");\n'.repeat(200);
  // Only entry.js gets copies; index.html has none, so one server covers both the negotiated and
  // the plain path.
  beforeAll(async () => {
    web = tempDataDir();
    const js = path.join(web, '_expo', 'static', 'js', 'web');
    fs.mkdirSync(js, { recursive: true });
    fs.writeFileSync(path.join(web, 'index.html'), '<html>app</html>');
    fs.writeFileSync(path.join(js, 'entry.js'), script);
    fs.writeFileSync(path.join(js, 'entry.js.br'), zlib.brotliCompressSync(script));
    fs.writeFileSync(path.join(js, 'entry.js.gz'), zlib.gzipSync(script));
    s = await startTestServer({ webRoot: web });
  });
  afterAll(async () => {
    await s.stop();
    fs.rmSync(web, { recursive: true, force: true });
  });

  // Uses http.get because fetch would undo the Content-Encoding by itself and hide the bytes
  // really sent. With acceptEncoding left out, the request carries no such header at all.
  const raw = (p: string, acceptEncoding?: string) =>
    new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
      const req = http.get(
        s.url + p,
        { headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding } },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c) => chunks.push(c));
          res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }));
        },
      );
      req.on('error', reject);
    });
  const decode: Record<string, (b: Buffer) => Buffer> = { br: zlib.brotliDecompressSync, gzip: zlib.gunzipSync, none: (b) => b };

  test.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    [undefined, 'none'],
  ])('Accept-Encoding %j gets %s, the same script once decoded', async (accept, want) => {
    const r = await raw('/_expo/static/js/web/entry.js', accept);
    expect(r.status).toBe(200);
    expect(r.headers['content-encoding']).toBe(want === 'none' ? undefined : want);
    // Expected in the row without the header too: once a copy exists, the answer depends on what
    // the client accepts.
    expect(r.headers.vary).toBe('Accept-Encoding');
    expect(r.headers['content-type']).toContain('javascript');
    // The length must be that of the body sent. The script itself is 4600 bytes (23 × 200) and its
    // copies are far shorter.
    expect(Number(r.headers['content-length'])).toBe(r.body.length);
    expect(decode[want](r.body).toString()).toBe(script);
  });

  test('a file without copies goes out as it is; the copies themselves are plain files', async () => {
    const page = await raw('/', 'br');
    expect(page.headers['content-encoding']).toBeUndefined();
    expect(page.body.toString()).toBe('<html>app</html>');
    // Asked for by name, the .gz file is the resource itself and has no further copies beside it,
    // so no Content-Encoding is set and a single gunzip gives back the script.
    const copy = await raw('/_expo/static/js/web/entry.js.gz', 'gzip');
    expect(copy.headers['content-encoding']).toBeUndefined();
    expect(zlib.gunzipSync(copy.body).toString()).toBe(script);
  });
});
