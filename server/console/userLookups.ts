/**
 * One user as the console shows it: the record, and the first page of the user's items and of
 * its team.
 */
import { isValidId } from '../../shared/ids';
import { paths, readInventoryItem, readTeamMember, readUser } from '../../shared/records';
import type { AdminServices } from '../admin/services';
import { accountEmailOf } from '../admin/users';
import type { UserOverview } from './consoleOperations';

// The page shows this many items and team members at most, and says so when it stops there.
export const LISTED_PER_USER = 100;

export async function userOverview(
  services: AdminServices,
  uid: string,
): Promise<UserOverview | null> {
  if (!isValidId(uid)) return null;
  const record = await services.db.read(paths.user(uid));
  if (!record.exists) return null;
  const user = readUser(record.data);
  const [email, items, team] = await Promise.all([
    // The record's own `email` is the user's to write; the sign-in address is the server's.
    accountEmailOf(services, uid),
    services.pages.page(paths.inventory(uid), { limit: LISTED_PER_USER }),
    services.pages.page(paths.team(uid), { limit: LISTED_PER_USER }),
  ]);
  return {
    uid,
    email,
    referralCode: user.referralCode,
    coins: user.coins,
    points: user.points,
    disabled: user.disabled,
    leaderUid: user.leaderUid,
    items: items.map(({ id, data }) => readInventoryItem(id, data)),
    team: team.map(({ data }) => readTeamMember(data)),
  };
}
