/**
 * Finding users for the operators: by the beginning of the sign-in address, by the beginning of
 * the uid, or by referral code, one page at a time from an index.
 */
import { isValidId } from '../../shared/ids';
import { paths, readRefCode, readUser } from '../../shared/records';
import { normalizeEmail } from '../auth/email';
import { accountEmailPath, EMAIL_INDEX, emailKey } from '../economy/userIndex';
import { AdminError, pageSize, type AdminServices } from './services';

export interface UserRow {
  /** The page cursor: pass it as `after` for the next page. */
  cursor: string;
  uid: string;
  email?: string;
  coins: number;
  points: number;
  referralCode?: string;
}

/** The sign-in address of `uid` as recorded when its account was made. */
export async function accountEmailOf(
  services: AdminServices,
  uid: string,
): Promise<string | undefined> {
  if (!isValidId(uid)) return undefined;
  const stored = (await services.db.read(accountEmailPath(uid))).data.email;
  return typeof stored === 'string' ? stored : undefined;
}

async function userRow(
  services: AdminServices,
  uid: string,
  cursor: string,
): Promise<UserRow | null> {
  const snapshot = await services.db.read(paths.user(uid));
  if (!snapshot.exists) return null;
  const user = readUser(snapshot.data);
  return {
    cursor,
    uid,
    email: await accountEmailOf(services, uid),
    coins: user.coins,
    points: user.points,
    referralCode: user.referralCode,
  };
}

/**
 * A page of users: those whose address begins with `email`, or whose uid begins with `uid`, or
 * the owner of referral code `code`; with none of them, every user by uid.
 */
export async function searchUsers(
  services: AdminServices,
  query: { email?: string; uid?: string; code?: string; after?: string; limit?: number },
): Promise<UserRow[]> {
  const limit = pageSize(query.limit);
  if (query.code !== undefined) {
    const code = query.code.trim();
    if (!isValidId(code)) return [];
    const owner = readRefCode((await services.db.read(paths.refCode(code))).data).ownerUid;
    const row =
      owner !== undefined && isValidId(owner) ? await userRow(services, owner, owner) : null;
    return row ? [row] : [];
  }
  const found =
    query.email !== undefined
      ? (
          await services.pages.page(EMAIL_INDEX, {
            prefix: emailKey(query.email.trim().toLowerCase()),
            after: query.after,
            limit,
          })
        ).map(({ id, data }) => ({ cursor: id, uid: data.uid }))
      : (
          await services.pages.page(paths.users(), {
            prefix: query.uid?.trim() || undefined,
            after: query.after,
            limit,
          })
        ).map(({ id }) => ({ cursor: id, uid: id }));
  const rows = await Promise.all(
    found.map(({ cursor, uid }) => (isValidId(uid) ? userRow(services, uid, cursor) : null)),
  );
  // An index entry of a deleted account names nobody now.
  return rows.filter((row): row is UserRow => row !== null);
}

/** The uid that `who` names, whose user record exists: a uid, or the address of a sign-in account. */
export async function findUser(services: AdminServices, who: string): Promise<string> {
  const wanted = who.trim();
  const uid = wanted.includes('@')
    ? await services.accountUid(normalizeEmail(wanted) ?? wanted)
    : wanted;
  if (isValidId(uid) && (await services.db.read(paths.user(uid))).exists) return uid;
  throw new AdminError(`Usuario desconocido: ${wanted}`);
}
