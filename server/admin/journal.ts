/** A user's journal for the operators, one page at a time, oldest first. */
import { journalPaths, readJournalEntry, type JournalEntry } from '../../shared/journal';
import { pageSize, type AdminServices } from './services';
import { findUser } from './users';

export async function userJournal(
  services: AdminServices,
  query: { who: string; after?: string; limit?: number },
): Promise<{ uid: string; entries: JournalEntry[] }> {
  const uid = await findUser(services, query.who);
  const page = await services.pages.page(journalPaths.entries(uid), {
    after: query.after,
    limit: pageSize(query.limit),
  });
  return { uid, entries: page.map(({ id, data }) => readJournalEntry(id, data)) };
}
