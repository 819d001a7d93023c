// A small SMTP client for our own plain-text mails: smtp:// (with STARTTLS when offered) or smtps://,
// optional AUTH PLAIN/LOGIN from the URL's user and password.
import crypto from 'node:crypto';
import net from 'node:net';
import tls from 'node:tls';

import type { MailMessage } from './mail';

/**
 * Passed to `setTimeout` on the sockets, which measures inactivity rather than total time, so a
 * slow exchange that keeps moving isn't cut off.
 */
const TIMEOUT_MS = 15_000;

/**
 * A CR or LF in a value would end its header line and turn the rest into a further header.
 */
function assertHeaderSafe(name: string, value: string) {
  if (/[\r\n]/.test(value)) throw new Error(`Mail ${name} must not contain line breaks`);
}

/**
 * Printable ASCII passes through unchanged; anything else becomes one base64 encoded word, e.g.
 * "Grüße" gives `=?UTF-8?B?R3LDvMOfZQ==?=`.
 */
function encodeHeader(value: string): string {
  if (/^[\x20-\x7e]*$/.test(value)) return value;
  return `=?UTF-8?B?${Buffer.from(value, 'utf8').toString('base64')}?=`;
}

/**
 * Takes the part between angle brackets when there is a display name, otherwise the whole trimmed
 * string. Both the envelope sender and the Message-ID domain depend on it.
 */
function addressOf(from: string): string {
  const m = /<([^>]+)>/.exec(from);
  return (m ? m[1] : from).trim();
}

/** The whole message in RFC 5322 form, body base64 so any text survives every relay. */
export function formatMessage(from: string, message: MailMessage): string {
  assertHeaderSafe('sender', from);
  assertHeaderSafe('recipient', message.to);
  assertHeaderSafe('subject', message.subject);
  const domain = addressOf(from).split('@')[1] || 'localhost';
  // Line ends are normalised to CRLF before encoding, then the base64 is split every 76
  // characters: 100 characters become a line of 76 and one of 24.
  const body = Buffer.from(message.text.replace(/\r?\n/g, '\r\n'), 'utf8').toString('base64').replace(/.{76}/g, '$&\r\n');
  return [
    `From: ${from}`,
    `To: ${message.to}`,
    `Subject: ${encodeHeader(message.subject)}`,
    `Date: ${new Date().toUTCString()}`,
    `Message-ID: <${crypto.randomBytes(12).toString('hex')}@${domain}>`,
    'MIME-Version: 1.0',
    'Content-Type: text/plain; charset=utf-8',
    'Content-Transfer-Encoding: base64',
    '',
    body,
    '',
  ].join('\r\n');
}

type Reply = { code: number; lines: string[] };

/**
 * Turns the socket's byte stream into whole replies that callers await one at a time. A reply goes
 * to the waiting reader if there is one, otherwise into `pending`. There is only one `waiting`
 * slot, so a second `read` must not start before the first has settled.
 */
class SmtpConnection {
  private buffer = '';
  private waiting: ((r: Reply) => void) | null = null;
  private failed: Error | null = null;
  private onFail: ((e: Error) => void) | null = null;
  private pending: Reply[] = [];

  constructor(private socket: net.Socket | tls.TLSSocket) {
    this.attach(socket);
  }

  private attach(socket: net.Socket | tls.TLSSocket) {
    socket.setEncoding('utf8');
    socket.setTimeout(TIMEOUT_MS, () => this.fail(new Error('SMTP server timed out')));
    socket.on('data', (chunk: string) => this.onData(chunk));
    socket.on('error', (e) => this.fail(e));
    socket.on('close', () => this.fail(new Error('SMTP connection closed')));
  }

  private fail(e: Error) {
    // The first failure wins: a close that follows a timeout or socket error doesn't replace the
    // more telling cause.
    if (this.failed) return;
    this.failed = e;
    this.onFail?.(e);
  }

  private onData(chunk: string) {
    this.buffer += chunk;
    let lines: string[] = [];
    for (;;) {
      const nl = this.buffer.indexOf('\n');
      if (nl === -1) break;
      const line = this.buffer.slice(0, nl).replace(/\r$/, '');
      this.buffer = this.buffer.slice(nl + 1);
      lines.push(line);
      // "250-..." continues, "250 ..." ends the reply.
      if (/^\d{3}(?: |$)/.test(line)) {
        const reply = { code: Number(line.slice(0, 3)), lines: lines.map((l) => l.slice(4)) };
        lines = [];
        if (this.waiting) {
          const w = this.waiting;
          this.waiting = null;
          w(reply);
        } else this.pending.push(reply);
      }
    }
    // Lines of an unfinished reply go back in front of the remainder and are parsed again with the
    // next chunk. After "250-A\r\n250" the buffer holds "250-A\n250", and a following " OK\r\n"
    // completes one reply with the lines "A" and "OK".
    if (lines.length) this.buffer = lines.join('\n') + '\n' + this.buffer;
  }

  read(): Promise<Reply> {
    // Queued replies come before the failure check, so one that arrived just before the connection
    // closed is still delivered.
    if (this.pending.length) return Promise.resolve(this.pending.shift()!);
    if (this.failed) return Promise.reject(this.failed);
    return new Promise((resolve, reject) => {
      this.waiting = resolve;
      this.onFail = reject;
    });
  }

  /**
   * A null `line` sends nothing and only awaits a reply, as needed for the greeting and after the
   * message body. A code outside `expect` throws, with the server's text cut to 300 characters in
   * total.
   */
  async command(line: string | null, expect: number[], what: string): Promise<Reply> {
    if (line !== null) this.socket.write(line + '\r\n');
    const reply = await this.read();
    if (!expect.includes(reply.code)) {
      throw new Error(`SMTP ${what} refused: ${reply.code} ${reply.lines.join(' ')}`.slice(0, 300));
    }
    return reply;
  }

  async startTls(host: string): Promise<void> {
    const plain = this.socket;
    // From here on the raw socket carries TLS records, so the old handlers must go before the
    // handshake or they would parse encrypted bytes as replies. `attach` then puts the same
    // handlers on the secure socket.
    plain.removeAllListeners('data');
    plain.removeAllListeners('close');
    plain.removeAllListeners('error');
    plain.setTimeout(0);
    const secure = await new Promise<tls.TLSSocket>((resolve, reject) => {
      // SNI allows host names only, so no server name is passed for an IP address.
      const s = tls.connect({ socket: plain, servername: net.isIP(host) ? undefined : host }, () => resolve(s));
      s.once('error', reject);
    });
    this.socket = secure;
    this.attach(secure);
  }

  write(data: string) {
    this.socket.write(data);
  }

  end() {
    this.socket.end();
  }
}

export async function sendSmtp(smtpUrl: string, from: string, message: MailMessage): Promise<void> {
  const url = new URL(smtpUrl);
  const secure = url.protocol === 'smtps:';
  if (!secure && url.protocol !== 'smtp:') throw new Error('SMTP_URL must start with smtp:// or smtps://');
  // `URL` keeps the brackets of an IPv6 host; "[::1]" must become "::1" for connecting and for
  // `net.isIP`.
  const host = url.hostname.replace(/^\[|\]$/g, '');
  // Without a port `url.port` is empty and `Number` gives 0, so the default applies: 465 for
  // smtps, 587 for smtp.
  const port = Number(url.port) || (secure ? 465 : 587);
  // Built before connecting, so a line break in an address or subject throws before any socket is
  // opened.
  const data = formatMessage(from, message);

  const socket = await new Promise<net.Socket | tls.TLSSocket>((resolve, reject) => {
    const s = secure
      ? tls.connect({ host, port, servername: net.isIP(host) ? undefined : host }, () => resolve(s))
      : net.connect({ host, port }, () => resolve(s));
    s.once('error', reject);
    // `destroy` with an error emits 'error', which reaches the `reject` above and ends the wait.
    s.setTimeout(TIMEOUT_MS, () => s.destroy(new Error('SMTP connect timed out')));
  });
  const c = new SmtpConnection(socket);
  try {
    await c.command(null, [220], 'greeting');
    let ehlo = await c.command('EHLO localhost', [250], 'EHLO');
    const offers = (r: Reply, word: string) => r.lines.some((l) => l.toUpperCase().startsWith(word));
    if (!secure && offers(ehlo, 'STARTTLS')) {
      await c.command('STARTTLS', [220], 'STARTTLS');
      await c.startTls(host);
      // Capabilities have to be asked for again after the switch to TLS, since the server may
      // offer different ones, such as AUTH, on the encrypted connection.
      ehlo = await c.command('EHLO localhost', [250], 'EHLO');
    }
    if (url.username) {
      const user = decodeURIComponent(url.username);
      const pass = decodeURIComponent(url.password);
      const auth = ehlo.lines.find((l) => l.toUpperCase().startsWith('AUTH')) ?? '';
      // LOGIN is used only when the server lists it without PLAIN. "AUTH PLAIN LOGIN" picks PLAIN,
      // and so does a server that lists no AUTH at all.
      if (/\bPLAIN\b/i.test(auth) || !/\bLOGIN\b/i.test(auth)) {
        await c.command(`AUTH PLAIN ${Buffer.from(`\0${user}\0${pass}`).toString('base64')}`, [235], 'AUTH');
      } else {
        await c.command('AUTH LOGIN', [334], 'AUTH');
        await c.command(Buffer.from(user).toString('base64'), [334], 'AUTH');
        await c.command(Buffer.from(pass).toString('base64'), [235], 'AUTH');
      }
    }
    await c.command(`MAIL FROM:<${addressOf(from)}>`, [250], 'MAIL FROM');
    // 251 also means accepted: the recipient isn't local and the server will forward the mail.
    await c.command(`RCPT TO:<${message.to}>`, [250, 251], 'RCPT TO');
    await c.command('DATA', [354], 'DATA');
    // Dot-stuffing: a line starting with "." gets another one.
    c.write(data.replace(/^\./gm, '..') + '\r\n.\r\n');
    await c.command(null, [250], 'message');
    // The server has already accepted the message with 250, so a failing QUIT must not make the
    // send look failed.
    await c.command('QUIT', [221], 'QUIT').catch(() => undefined);
  } finally {
    c.end();
  }
}
