/**
 * One user as the console shows it: the record, and the user's own items and team, which are
 * small collections.
 */
import type { DocumentStore, QueryDocument } from '../../shared/backend/types';
import { isValidId, type CollectionPath } from '../../shared/ids';
import { paths, readInventoryItem, readTeamMember, readUser } from '../../shared/records';
import type { UserOverview } from './consoleOperations';

/** The documents of a collection as they stand now. */
function readOnce(db: DocumentStore, collection: CollectionPath): Promise<QueryDocument[]> {
  return new Promise((resolve, reject) => {
    let stop: (() => void) | null = null;
    let done = false;
    stop = db.listenCollection(
      collection,
      {},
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

export async function userOverview(db: DocumentStore, uid: string): Promise<UserOverview | null> {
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
}
