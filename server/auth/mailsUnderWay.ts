/**
 * Mails sent after their request has been answered: each goes out on a later turn, a failure is
 * logged, and `settled` lets the server's shutdown (and tests) wait for them.
 */
import { log } from '../ops/log';

export class MailsUnderWay {
  private readonly under = new Set<Promise<void>>();

  /** Runs `send` on a later turn; `what` names the mail in the log if it fails. */
  start(what: string, send: () => Promise<void>): void {
    const work = new Promise<void>((resolve) => setImmediate(resolve))
      .then(send)
      .catch((err: unknown) => log.error({ err }, `${what} could not be sent`))
      .finally(() => this.under.delete(work));
    this.under.add(work);
  }

  /** Resolves once every mail started so far has gone (or failed). */
  async settled(): Promise<void> {
    while (this.under.size > 0) await Promise.all(this.under);
  }
}
