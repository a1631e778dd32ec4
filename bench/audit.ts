/**
 * The books' audit of the servers a benchmark runs: after its load, every user's balances must
 * equal its journal. Each audit is added to a tally that the benchmark prints at its end, and a
 * mismatch fails the benchmark: speed that loses coins is no speed.
 */
import { readAdminCredential } from '../server/adminCredential';
import type { BooksReport } from '../server/admin/books';
import { connectAdmin } from '../server/admin/serverCall';

const tally = { servers: 0, users: 0, mismatches: 0 };

/** Audits the books of the server at `url` (data folder `dataDir`) and adds them to the tally. */
export async function auditServer(url: string, dataDir: string): Promise<BooksReport> {
  const books = await connectAdmin(
    url.replace(/^http/, 'ws'),
    readAdminCredential(dataDir),
    'bench',
    'server out of reach',
  );
  try {
    const report = (await books.call('auditBooks', {})) as BooksReport;
    tally.servers += 1;
    tally.users += report.users;
    tally.mismatches += report.mismatches;
    return report;
  } finally {
    books.close();
  }
}

/** Prints the tally of every audit so far; true when none found a mismatch. */
export function printAuditTally(): boolean {
  console.log(
    `\nBooks' audit after the load: ${tally.servers} servers, ${tally.users} users, ` +
      `${tally.mismatches} mismatches`,
  );
  return tally.mismatches === 0;
}
