/**
 * One user as the console shows it: the record, its sign-in address, its risk signals, and the
 * first page of the user's items and of its team.
 */
import { isValidId } from '../../shared/ids';
import { paths, readInventoryItem, readTeamMember, readUser } from '../../shared/records';
import type { AdminServices } from '../admin/services';
import { accountEmailOf } from '../admin/users';
import { readRiskSignals, riskSignalsPath, type DailyCount } from '../economy/riskSignals';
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
  const [email, items, team, signals] = await Promise.all([
    // The record's own `email` is the user's to write; the sign-in address is the server's.
    accountEmailOf(services, uid),
    services.pages.page(paths.inventory(uid), { limit: LISTED_PER_USER }),
    services.pages.page(paths.team(uid), { limit: LISTED_PER_USER }),
    services.db.read(riskSignalsPath(uid)),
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
    riskSignals: riskSignalLines(signals.exists ? signals.data : {}),
  };
}

/** What the server counted for judging abuse, as lines of the user's page. */
function riskSignalLines(data: Parameters<typeof readRiskSignals>[0]) {
  const signals = readRiskSignals(data);
  const daily = (label: string, count: DailyCount) => ({
    label,
    detail: `${count.total} en total; ${count.today} el ${count.day ?? 'último día'}`,
  });
  return [
    ...(signals.accountsFromAddress
      ? [
          {
            label: 'Cuentas creadas desde su dirección el día de su alta',
            detail: `${signals.accountsFromAddress.count} (${signals.accountsFromAddress.day})`,
          },
        ]
      : []),
    daily('Escrituras de pasos recortadas', signals.stepWritesCut),
    daily('Escrituras de clics recortadas', signals.clickWritesCut),
    daily('Invitados vinculados', signals.membersBound),
  ];
}
