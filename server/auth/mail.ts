// Outgoing mail. With SMTP_URL set, mail goes to that server; without it each message is written
// as a file under DATA_DIR/outbox (for development and tests). Message bodies never go to the log.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import type { ServerConfig } from '../config';
import { formatMessage, sendSmtp } from './smtp';

export type MailMessage = { to: string; subject: string; text: string };

export type MailTransport = {
  /** "smtp" or "outbox"; for start-up logs. */
  kind: string;
  send(message: MailMessage): Promise<void>;
};

export function outboxDir(dataDir: string): string {
  return path.join(dataDir, 'outbox');
}

export function createOutboxTransport(dir: string, from: string): MailTransport {
  return {
    kind: 'outbox',
    async send(message) {
      await fs.promises.mkdir(dir, { recursive: true, mode: 0o700 });
      const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${crypto.randomBytes(4).toString('hex')}.eml`;
      await fs.promises.writeFile(path.join(dir, name), formatMessage(from, message), { mode: 0o600 });
    },
  };
}

export function createMailTransport(config: Pick<ServerConfig, 'smtpUrl' | 'mailFrom' | 'dataDir'>): MailTransport {
  if (config.smtpUrl) {
    const url = config.smtpUrl;
    return { kind: 'smtp', send: (message) => sendSmtp(url, config.mailFrom, message) };
  }
  return createOutboxTransport(outboxDir(config.dataDir), config.mailFrom);
}
