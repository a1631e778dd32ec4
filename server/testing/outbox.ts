/** Waits for the mails that a server writes to its outbox folder, as tests read them. */
import { once } from 'node:events';
import { mkdirSync, readdirSync, readFileSync, watch } from 'node:fs';
import { join } from 'node:path';

/**
 * The texts of the mails to `to` in `folder` (only those containing `containing`, when given)
 * once there are at least `count`, oldest first.
 */
export async function waitForMails(
  folder: string,
  to: string,
  count = 1,
  containing = '',
): Promise<string[]> {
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
        .filter((text) => addressed.test(text) && text.includes(containing));
      if (mails.length >= count) return mails;
      await changed;
    } finally {
      watcher.close();
    }
  }
}

/** The first link to `page` (a path on the server) in the mails to `to` of `dataDir`'s outbox. */
export async function mailedLink(dataDir: string, to: string, page: string): Promise<URL> {
  const [mail] = await waitForMails(join(dataDir, 'outbox'), to, 1, page);
  return new URL(new RegExp(`http://\\S+${page}\\S*`).exec(mail)![0]);
}
