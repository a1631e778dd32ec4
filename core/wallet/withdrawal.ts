/**
 * The withdraw screen's rules: the amount filter, the fee and net, the MXN figures and the check
 * that a request may be filed. Plain functions of the values the screen holds and reads.
 */
import {
  MINIMUM_WITHDRAWAL_MC,
  withdrawalFiguresOf,
  type WithdrawalFigures,
} from '../../shared/money';
import type { BankAccount } from '../../shared/records';

export { MINIMUM_WITHDRAWAL_MC, type WithdrawalFigures } from '../../shared/money';

/** Keeps only the digits 0-9 of a typed or pasted amount. */
export function digitsOnly(text: string): string {
  return text.replace(/[^0-9]/g, '');
}

/** The figures of an amount text (digits only; "" reads as 0) at the user's rate. */
export function withdrawalFigures(amountText: string, coinToMXN: number): WithdrawalFigures {
  return withdrawalFiguresOf(amountText === '' ? 0 : Number(amountText), coinToMXN);
}

/** The account whose identifier is `defaultBankId`, or undefined. */
export function findDefaultAccount(
  accounts: readonly BankAccount[],
  defaultBankId: string | null | undefined,
): BankAccount | undefined {
  return defaultBankId == null
    ? undefined
    : accounts.find((account) => account.id === defaultBankId);
}

/** Why a request of `amount` cannot be filed, or null when it can. */
export function validateWithdrawal(
  amount: number,
  coins: number,
  defaultAccount: BankAccount | undefined,
): string | null {
  if (amount === 0 || Number.isNaN(amount)) return 'Ingresa un monto válido.';
  if (amount < MINIMUM_WITHDRAWAL_MC)
    return `El monto mínimo es de ${MINIMUM_WITHDRAWAL_MC} MCoins.`;
  if (amount > coins) return 'Saldo insuficiente.';
  if (defaultAccount === undefined)
    return 'Agrega una cuenta bancaria y márcala como predeterminada.';
  return null;
}
