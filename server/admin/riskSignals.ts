/** The administrators' view of one user's risk signals (`server/economy/riskSignals.ts`). */
import { readRiskSignals, riskSignalsPath, type RiskSignals } from '../economy/riskSignals';
import type { AdminServices } from './services';
import { findUser } from './users';

/** The risk signals of the user `who` names (a uid or an account's address), zeros when none. */
export async function riskSignalsOf(
  services: AdminServices,
  who: string,
): Promise<RiskSignals & { uid: string }> {
  const uid = await findUser(services, who);
  const stored = await services.db.read(riskSignalsPath(uid));
  return { uid, ...readRiskSignals(stored.exists ? stored.data : {}) };
}
