/**
 * The console's look-ups of one user, each by key: the uid itself, the sign-in account of an
 * e-mail address (keyed by the address's hash) or the registry entry of a referral code, and the
 * user's own sub-collections, which are small.
 */
import type { DocumentStore, QueryDocument, CollectionQuery } from '../../shared/backend/types';
import { isValidId, type CollectionPath } from '../../shared/ids';
import { journalPaths, readJournalEntry, type JournalEntry } from '../../shared/journal';
import {
  paths,
  readInventoryItem,
  readRefCode,
  readTeamMember,
  readUser,
} from '../../shared/records';
import type { Listing, UserOverview } from './consoleOperations';

const JOURNAL_PAGE = 50;

/** The documents of a collection as they stand now. */
export function readOnce(
  db: DocumentStore,
  collection: CollectionPath,
  query: CollectionQuery = {},
): Promise<QueryDocument[]> {
  return new Promise((resolve, reject) => {
    let stop: (() => void) | null = null;
    let done = false;
    stop = db.listenCollection(
      collection,
      query,
      (documents) => {
        done = true;
        stop?.();
        resolve(documents);
      },
      reject,
    );
    if (done) stop();
  });
}

export interface UserLookupServices {
  db: DocumentStore;
  /** The uid of the sign-in account with this address, or null. */
  accountUid(email: string): Promise<string | null>;
}

export function createUserLookups({ db, accountUid }: UserLookupServices) {
  async function userExists(uid: string): Promise<boolean> {
    return isValidId(uid) && (await db.read(paths.user(uid))).exists;
  }

  return {
    async findUser(query: string): Promise<string | null> {
      const wanted = query.trim();
      if (!wanted) return null;
      if (wanted.includes('@')) {
        const uid = await accountUid(wanted);
        return uid !== null && (await userExists(uid)) ? uid : null;
      }
      if (await userExists(wanted)) return wanted;
      for (const code of new Set([wanted, wanted.toUpperCase()])) {
        if (!isValidId(code)) continue;
        const owner = readRefCode((await db.read(paths.refCode(code))).data).ownerUid;
        if (owner !== undefined && (await userExists(owner))) return owner;
      }
      return null;
    },

    async userOverview(uid: string): Promise<UserOverview | null> {
      if (!isValidId(uid)) return null;
      const record = await db.read(paths.user(uid));
      if (!record.exists) return null;
      const user = readUser(record.data);
      const [items, team] = await Promise.all([
        readOnce(db, paths.inventory(uid)),
        readOnce(db, paths.team(uid)),
      ]);
      return {
        uid,
        email: user.email,
        referralCode: user.referralCode,
        coins: user.coins,
        points: user.points,
        disabled: user.disabled,
        leaderUid: user.leaderUid,
        items: items.map(({ id, data }) => readInventoryItem(id, data)),
        team: team.map(({ data }) => readTeamMember(data)),
      };
    },

    /** The user's journal newest first, a page at a time after the entry `after`. */
    async journal(uid: string, after?: string): Promise<Listing<JournalEntry>> {
      if (!isValidId(uid)) return { rows: [], next: null };
      const entries = (await readOnce(db, journalPaths.entries(uid), { orderByDesc: 'at' })).map(
        ({ id, data }) => readJournalEntry(id, data),
      );
      const start = after === undefined ? 0 : entries.findIndex((entry) => entry.id === after) + 1;
      const rows = entries.slice(start, start + JOURNAL_PAGE);
      const more = start + JOURNAL_PAGE < entries.length;
      return { rows, next: more ? rows[rows.length - 1].id : null };
    },
  };
}
