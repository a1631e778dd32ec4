/** What an "Error" alert shows for a failure: Spanish words for the user, never internals. */

/**
 * Signs of text meant for developers: a document path or file path ("users/…/bankAccounts/…"),
 * an engine code ("SQLITE_BUSY"), a dotted name ("documents.id"), markup or a serialized value.
 */
const INTERNAL_SIGN = /[\\_{}<>[\]]|[A-Za-z]\.[A-Za-z]/;

/** Whether `text` carries internals; a slash counts inside a word with letters, not in "69/70". */
function hasInternals(text: string): boolean {
  if (INTERNAL_SIGN.test(text)) return true;
  return text.split(/\s+/).some((word) => word.includes('/') && /[A-Za-z]/.test(word));
}

/** A word in capitals beside internals is a code ("UNIQUE constraint failed"), not a sentence. */
const CODE_WORD = /\b[A-Z]{3,}\b/;

/**
 * The failure's own message when it has a non-empty one, else `fallback`. A message that carries
 * internals keeps only its lead sentence (the words before the first ":") when that part is free
 * of them, of codes, and has at least two words; otherwise the user reads `fallback`.
 */
export function failureMessage(error: unknown, fallback: string): string {
  const message = (error as { message?: unknown } | null | undefined)?.message;
  if (typeof message !== 'string' || message.trim() === '') return fallback;
  if (!hasInternals(message)) return message;
  const lead = message.split(':')[0].trim();
  if (hasInternals(lead) || CODE_WORD.test(lead) || lead.split(/\s+/).length < 2) return fallback;
  return /[.!?…]$/.test(lead) ? lead : `${lead}.`;
}
