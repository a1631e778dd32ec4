/** What an "Error" alert shows for a failure. */

/** The failure's own message when it has a non-empty one, else `fallback`. */
export function failureMessage(error: unknown, fallback: string): string {
  const message = (error as { message?: unknown } | null | undefined)?.message;
  return typeof message === 'string' && message !== '' ? message : fallback;
}
