/** Where outgoing mail goes: SMTP or a folder on the server, a list in memory for tests. */

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
}

export interface MailOutbox {
  /** Resolves once the message has been handed over (sent, written); rejects otherwise. */
  send(message: MailMessage): Promise<void>;
}

/** Keeps every message in `sent`, oldest first. */
export class MemoryOutbox implements MailOutbox {
  readonly sent: MailMessage[] = [];

  async send(message: MailMessage): Promise<void> {
    this.sent.push({ ...message });
  }
}
