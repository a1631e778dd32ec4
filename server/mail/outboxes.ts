/**
 * The server's mail outboxes: SMTP through nodemailer when a relay is configured, otherwise one
 * file per message in a folder of the data folder (for development and for operators without mail).
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import nodemailer from 'nodemailer';

import type { MailMessage, MailOutbox } from '../auth/outbox';
import type { SmtpSettings } from '../settings';

/** Sends through the configured SMTP relay; resolves once the relay has accepted the message. */
export class SmtpOutbox implements MailOutbox {
  private readonly transport;

  constructor(private readonly smtp: SmtpSettings) {
    this.transport = nodemailer.createTransport({
      host: smtp.host,
      port: smtp.port,
      secure: smtp.secure,
      auth: smtp.user ? { user: smtp.user, pass: smtp.password ?? '' } : undefined,
    });
  }

  async send(message: MailMessage): Promise<void> {
    await this.transport.sendMail({ from: this.smtp.from, ...message });
  }
}

/** Writes each message as a file readable only by the server's user (mail carries reset links). */
export class FolderOutbox implements MailOutbox {
  constructor(readonly folder: string) {}

  async send(message: MailMessage): Promise<void> {
    mkdirSync(this.folder, { recursive: true, mode: 0o700 });
    const name = `${Date.now()}-${randomBytes(4).toString('hex')}.eml`;
    const text = `To: ${message.to}\nSubject: ${message.subject}\n\n${message.text}\n`;
    writeFileSync(join(this.folder, name), text, { mode: 0o600, flag: 'wx' });
  }
}

/** The folder of the data folder where mail lands when no SMTP relay is set. */
export function outboxFolder(dataDir: string): string {
  return join(dataDir, 'outbox');
}

/** The outbox that the settings call for. */
export function outboxFor(smtp: SmtpSettings | null, dataDir: string): MailOutbox {
  return smtp ? new SmtpOutbox(smtp) : new FolderOutbox(outboxFolder(dataDir));
}
