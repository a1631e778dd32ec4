/**
 * What one user may keep as bank accounts: the form's own limits, which the access rules enforce
 * too, so that an owner's writes cannot fill the disk.
 */

/** Bank accounts one user may keep. */
export const MAX_BANK_ACCOUNTS = 10;

/** The longest text of each field the form writes, with the form's label for it. */
export const BANK_TEXT_FIELDS = {
  bankName: { label: 'Banco', maxLength: 60 },
  holderName: { label: 'Titular', maxLength: 100 },
  // An 18-digit CLABE, or an account number as a bank writes it (with blanks or dashes).
  accountNumber: { label: 'Cuenta / CLABE', maxLength: 34 },
} as const;

export type BankTextField = keyof typeof BANK_TEXT_FIELDS;

/** The most one account may hold in all, as JSON text: the form's fields and a few more. */
export const MAX_BANK_ACCOUNT_CHARS = 2048;

export const BANK_ACCOUNT_TOO_LARGE = 'Una cuenta bancaria no puede ocupar tanto.';

export const TOO_MANY_BANK_ACCOUNTS = `Puedes guardar como máximo ${MAX_BANK_ACCOUNTS} cuentas bancarias.`;

/** The refusal of a text longer than its field allows. */
export function bankTextTooLong(field: BankTextField): string {
  const { label, maxLength } = BANK_TEXT_FIELDS[field];
  return `«${label}» admite como máximo ${maxLength} caracteres.`;
}
