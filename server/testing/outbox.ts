/** Waits for the mails that a server writes to its outbox folder, as tests read them. */
import { once } from 'node:events';
import { mkdirSync, readdirSync, readFileSync, watch } from 'node:fs';
import { join } from 'node:path';

/** The texts of the mails to `to` in `folder` once there are at least `count`, oldest first. */
export async function waitForMails(folder: string, to: string, count = 1): Promise<string[]> {
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  const addressed = new RegExp(`^To: ${to.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`, 'm');
  for (;;) {
    // Watching begins before the folder is read, so a mail written in between is not missed.
    const watcher = watch(folder);
    try {
      const changed = once(watcher, 'change');
      const mails = readdirSync(folder)
        .sort()
        .map((name) => readFileSync(join(folder, name), 'utf8'))
        .filter((text) => addressed.test(text));
      if (mails.length >= count) return mails;
      await changed;
    } finally {
      watcher.close();
    }
  }
}
