/**
 * The owner's writes of its bank accounts: at most `MAX_BANK_ACCOUNTS`, the form's fields within
 * the form's own limits and each account small in all, so that an owner cannot fill the disk. A
 * refusal says why in Spanish. What an administrator wrote may stay as it is.
 */
import { BackendError } from '../../shared/backend/errors';
import { Timestamp, type DocumentData, type StoredValue } from '../../shared/backend/values';
import type { CountAfter } from '../engine/access';
import {
  BANK_ACCOUNT_TOO_LARGE,
  BANK_TEXT_FIELDS,
  bankTextTooLong,
  MAX_BANK_ACCOUNT_CHARS,
  MAX_BANK_ACCOUNTS,
  TOO_MANY_BANK_ACCOUNTS,
  type BankTextField,
} from '../../shared/bankAccountLimits';

/** What the rule looks at: the caller, the path's names and the document before and after. */
interface BankAccountWrite {
  uid: string;
  params: Record<string, string>;
  before: DocumentData | null;
  after: DocumentData | null;
  countAfter: CountAfter;
}

const isText = (field: string): field is BankTextField => field in BANK_TEXT_FIELDS;

/** Throws the refusal of `value` as field `field` of a bank account; passes a good one. */
function checkField(field: string, value: StoredValue | undefined): void {
  if (value === undefined) return;
  if (isText(field)) {
    if (typeof value !== 'string') {
      throw invalid(`«${BANK_TEXT_FIELDS[field].label}» debe ser un texto.`);
    }
    if (value.length > BANK_TEXT_FIELDS[field].maxLength) throw invalid(bankTextTooLong(field));
  } else if (field === 'isDefault') {
    if (typeof value !== 'boolean') throw invalid('«Predeterminada» debe ser sí o no.');
  } else if (field === 'createdAt') {
    if (!(value instanceof Timestamp)) throw invalid('La fecha de alta de la cuenta no es válida.');
  }
}

/** True when a field kept its value (an administrator's odd field the owner did not touch). */
function unchanged(before: StoredValue | undefined, after: StoredValue): boolean {
  if (before instanceof Timestamp && after instanceof Timestamp) {
    return before.millis === after.millis;
  }
  if (typeof before === 'object' && typeof after === 'object') {
    return JSON.stringify(before) === JSON.stringify(after);
  }
  return before === after;
}

function invalid(message: string): BackendError {
  return new BackendError('invalid-argument', message);
}

/** True when the owner may make this change; throws the refusal of a field or of one account too many. */
export function ownerKeepsBankAccount(request: BankAccountWrite): boolean {
  if (request.uid !== request.params.uid) return false;
  const { before, after } = request;
  if (after === null) return true;
  for (const [field, value] of Object.entries(after)) {
    if (!before || !unchanged(before[field], value)) checkField(field, value);
  }
  // Only a write that makes an account larger is held to the bound.
  const size = JSON.stringify(after).length;
  if (size > MAX_BANK_ACCOUNT_CHARS && (!before || size > JSON.stringify(before).length)) {
    throw invalid(BANK_ACCOUNT_TOO_LARGE);
  }
  if (before === null) {
    const collection = ['users', request.params.uid, 'bankAccounts'];
    if (request.countAfter(collection) > MAX_BANK_ACCOUNTS) {
      throw new BackendError('resource-exhausted', TOO_MANY_BANK_ACCOUNTS);
    }
  }
  return true;
}
