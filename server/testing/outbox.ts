/** Waits for the mails that a server writes to its outbox folder, as tests read them. */
import { once } from 'node:events';
import { mkdirSync, readdirSync, readFileSync, watch } from 'node:fs';
import { join } from 'node:path';

/** The text of the first mail to `to` in `folder`, once the server has written it. */
export async function waitForMail(folder: string, to: string): Promise<string> {
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  const addressed = new RegExp(`^To: ${to.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`, 'm');
  for (;;) {
    // Watching begins before the folder is read, so a mail written in between is not missed.
    const watcher = watch(folder);
    try {
      const changed = once(watcher, 'change');
      for (const name of readdirSync(folder).sort()) {
        const text = readFileSync(join(folder, name), 'utf8');
        if (addressed.test(text)) return text;
      }
      await changed;
    } finally {
      watcher.close();
    }
  }
}
