import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

import { ROUTES, type AuthSession } from '../../protocol';
import { createTestUser, fakeClock, postJson, startTestServer, type TestServer } from '../testing/harness';
import { storedRows } from '../testing/rawSql';
import { outboxDir } from './mail';
import { sendSmtp } from './smtp';

function outboxFiles(s: TestServer): string[] {
  const dir = outboxDir(s.dataDir);
  return fs.existsSync(dir)
    ? fs
        .readdirSync(dir)
        .sort()
        .map((f) => path.join(dir, f))
    : [];
}

/** Decoded text body of a stored .eml file. */
function mailText(file: string): { headers: string; text: string } {
  const raw = fs.readFileSync(file, 'utf8');
  const [headers, body] = raw.split('\r\n\r\n');
  return { headers, text: Buffer.from(body.replace(/\r\n/g, ''), 'base64').toString('utf8') };
}

const tokenIn = (text: string) => decodeURIComponent(/[?&]token=([^\s&]+)/.exec(text)![1]);

describe('password reset', () => {
  const clock = fakeClock();
  const logs: string[] = [];
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer({
      now: clock.now,
      publicUrl: 'https://tamrix.example',
      logLevel: 'info',
      logStream: { write: (line) => void logs.push(line) },
    });
  });
  afterAll(() => s.stop());
  const post = (p: string, body: unknown, idToken?: string) => postJson(s.url + p, body, { idToken });

  test('the mail goes to the outbox, the link works once, ends old sign-ins, and nothing secret is logged', async () => {
    const u = await createTestUser(s.url, { email: 'Forgot@Example.com', password: 'old-password' });
    expect(await post(ROUTES.sendPasswordReset, { email: 'forgot@example.com' })).toEqual({ status: 200, body: {} });

    const files = outboxFiles(s);
    expect(files).toHaveLength(1);
    const { headers, text } = mailText(files[0]);
    expect(headers).toContain('To: Forgot@Example.com');
    expect(text).toContain('https://tamrix.example/auth/reset-password?token=');
    const token = tokenIn(text);

    // The stored form is a hash.
    const stored = await storedRows<{ hash: Buffer }>(s.ctx, 'SELECT hash FROM auth_reset_tokens');
    expect(stored.some((r) => r.hash.toString('latin1').includes(token))).toBe(false);

    expect((await post(ROUTES.resetPassword, { token, newPassword: '123' })).body.error.code).toBe('auth/weak-password');
    clock.advance(1);
    expect(await post(ROUTES.resetPassword, { token, newPassword: 'new-password' })).toEqual({ status: 200, body: {} });
    expect((await post(ROUTES.resetPassword, { token, newPassword: 'other-password' })).body.error.code).toBe(
      'auth/invalid-action-code',
    );

    expect(s.ctx.auth.verifyIdToken(u.idToken)).toBeNull();
    expect((await post(ROUTES.refresh, { refreshToken: u.refreshToken })).status).toBe(401);
    clock.advance(1);
    expect((await post(ROUTES.signIn, { email: u.email, password: 'old-password' })).body.error.code).toBe('auth/wrong-password');
    const fresh = (await post(ROUTES.signIn, { email: u.email, password: 'new-password' })).body as AuthSession;
    expect(s.ctx.auth.verifyIdToken(fresh.idToken)?.uid).toBe(u.user.uid);

    const all = logs.join('\n');
    expect(all).toContain('/api/auth/resetPassword');
    for (const secret of [token, 'new-password', 'old-password', u.refreshToken, u.idToken, fresh.refreshToken]) {
      expect(all).not.toContain(secret);
    }
  });

  test('the page of the link opens without logging its token', async () => {
    const res = await fetch(`${s.url}/auth/reset-password?token=secret-link-token`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain('text/html');
    expect(res.headers.get('content-security-policy')).toContain("default-src 'none'");
    expect(await res.text()).toContain(ROUTES.resetPassword);
    expect(logs.join('\n')).not.toContain('secret-link-token');
  });

  test('a link expires', async () => {
    const u = await createTestUser(s.url);
    const before = outboxFiles(s).length;
    await post(ROUTES.sendPasswordReset, { email: u.email });
    const token = tokenIn(mailText(outboxFiles(s)[before]).text);
    clock.advance(31 * 60_000);
    expect((await post(ROUTES.resetPassword, { token, newPassword: 'new-password' })).body.error.code).toBe(
      'auth/expired-action-code',
    );
  });

  test('only the newest link of an account works', async () => {
    const u = await createTestUser(s.url);
    const before = outboxFiles(s).length;
    await post(ROUTES.sendPasswordReset, { email: u.email });
    await post(ROUTES.sendPasswordReset, { email: u.email });
    const [first, second] = outboxFiles(s)
      .slice(before)
      .map((f) => tokenIn(mailText(f).text));
    expect((await post(ROUTES.resetPassword, { token: first, newPassword: 'new-password' })).body.error.code).toBe(
      'auth/invalid-action-code',
    );
    expect((await post(ROUTES.resetPassword, { token: second, newPassword: 'new-password' })).status).toBe(200);
  });

  test('an unknown address gets the same answer and no mail; a malformed one is refused', async () => {
    const before = outboxFiles(s).length;
    expect(await post(ROUTES.sendPasswordReset, { email: 'nobody.here@example.com' })).toEqual({ status: 200, body: {} });
    expect(outboxFiles(s)).toHaveLength(before);
    expect((await post(ROUTES.sendPasswordReset, { email: 'no at sign' })).body.error.code).toBe('auth/invalid-email');
  });
});

/** A tiny SMTP server that records what it is sent. */
function fakeSmtp(opts: { requireAuth?: string } = {}) {
  const received: { from: string; to: string; data: string; auth?: string }[] = [];
  const server = net.createServer((sock) => {
    sock.setEncoding('utf8');
    let buf = '';
    let inData = false;
    let cur: { from: string; to: string; data: string; auth?: string } = { from: '', to: '', data: '' };
    sock.write('220 fake ESMTP\r\n');
    sock.on('data', (chunk: string) => {
      buf += chunk;
      for (;;) {
        if (inData) {
          const end = buf.indexOf('\r\n.\r\n');
          if (end === -1) return;
          cur.data = buf.slice(0, end);
          buf = buf.slice(end + 5);
          inData = false;
          received.push(cur);
          cur = { from: '', to: '', data: '' };
          sock.write('250 queued\r\n');
          continue;
        }
        const nl = buf.indexOf('\r\n');
        if (nl === -1) return;
        const line = buf.slice(0, nl);
        buf = buf.slice(nl + 2);
        if (line.startsWith('EHLO')) sock.write('250-fake\r\n250-AUTH PLAIN LOGIN\r\n250 8BITMIME\r\n');
        else if (line.startsWith('AUTH PLAIN ')) {
          cur.auth = Buffer.from(line.slice(11), 'base64').toString();
          sock.write(opts.requireAuth && cur.auth !== opts.requireAuth ? '535 bad credentials\r\n' : '235 ok\r\n');
        } else if (line.startsWith('MAIL FROM:')) {
          cur.from = line.slice(10);
          sock.write('250 ok\r\n');
        } else if (line.startsWith('RCPT TO:')) {
          cur.to = line.slice(8);
          sock.write('250 ok\r\n');
        } else if (line === 'DATA') {
          inData = true;
          sock.write('354 go\r\n');
        } else if (line === 'QUIT') {
          sock.end('221 bye\r\n');
        } else sock.write('502 what\r\n');
      }
    });
  });
  return new Promise<{ port: number; received: typeof received; close: () => Promise<void> }>((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const port = (server.address() as net.AddressInfo).port;
      resolve({ port, received, close: () => new Promise((r) => server.close(() => r())) });
    });
  });
}

describe('SMTP transport', () => {
  test('a reset mail is delivered to the SMTP server of the setting, with authentication', async () => {
    const smtp = await fakeSmtp({ requireAuth: '\0mailer\0p@ss' });
    const s = await startTestServer({
      smtpUrl: `smtp://mailer:p%40ss@127.0.0.1:${smtp.port}`,
      mailFrom: 'Tamrix <noreply@tamrix.example>',
    });
    try {
      const u = await createTestUser(s.url, { email: 'smtp.user@example.com' });
      expect((await postJson(s.url + ROUTES.sendPasswordReset, { email: u.email })).status).toBe(200);
      expect(smtp.received).toHaveLength(1);
      const m = smtp.received[0];
      expect(m.from).toBe('<noreply@tamrix.example>');
      expect(m.to).toBe('<smtp.user@example.com>');
      const body = Buffer.from(m.data.split('\r\n\r\n')[1].replace(/\r\n/g, ''), 'base64').toString();
      expect(body).toContain('/auth/reset-password?token=');
      expect(outboxFiles(s)).toHaveLength(0);
    } finally {
      await s.stop();
      await smtp.close();
    }
  });

  test('an unreachable mail server is reported, not hidden', async () => {
    const smtp = await fakeSmtp();
    await smtp.close();
    const s = await startTestServer({ smtpUrl: `smtp://127.0.0.1:${smtp.port}` });
    try {
      const u = await createTestUser(s.url);
      const res = await postJson(s.url + ROUTES.sendPasswordReset, { email: u.email });
      expect(res.status).toBe(503);
      expect(res.body.error.code).toBe('auth/internal-error');
    } finally {
      await s.stop();
    }
  });

  test('a refusal of the SMTP server fails the send; lines starting with a dot survive', async () => {
    const smtp = await fakeSmtp({ requireAuth: '\0a\0b' });
    try {
      await expect(
        sendSmtp(`smtp://a:wrong@127.0.0.1:${smtp.port}`, 'x@example.com', { to: 'y@example.com', subject: 's', text: 't' }),
      ).rejects.toThrow(/AUTH refused: 535/);
      await sendSmtp(`smtp://a:b@127.0.0.1:${smtp.port}`, 'x@example.com', {
        to: 'y@example.com',
        subject: 'Zażółć',
        text: '.\nok',
      });
      expect(smtp.received).toHaveLength(1);
      expect(smtp.received[0].data).toContain('Subject: =?UTF-8?B?');
      await expect(
        sendSmtp(`smtp://127.0.0.1:${smtp.port}`, 'x@example.com', {
          to: 'y@example.com\r\nBcc: z@example.com',
          subject: 's',
          text: 't',
        }),
      ).rejects.toThrow(/line breaks/);
    } finally {
      await smtp.close();
    }
  });
});
