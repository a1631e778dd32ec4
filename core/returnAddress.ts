/**
 * The address a signed-out user asked for, carried by the login screen's "next" parameter so
 * that signing in lands there. Only an address of this app is taken: a path from its root, never
 * another site ("//host", "https://…") nor a path with a backslash, which some browsers read as
 * a slash.
 */

/** The home tab, where sign-in lands without an address asked for. */
export const HOME_ADDRESS = '/(tabs)';

/** The address to land on after sign-in, from the login screen's "next" parameter. */
export function returnAddress(next: unknown): string {
  if (typeof next !== 'string') return HOME_ADDRESS;
  if (!next.startsWith('/') || next.startsWith('//') || next.includes('\\')) return HOME_ADDRESS;
  // The sign-in screens themselves would send a signed-in user on again: home is as good.
  const path = next.split(/[?#]/)[0];
  if (path === '/login' || path === '/register') return HOME_ADDRESS;
  return next;
}

/** The "next" parameter for an address a signed-out user asked for; none for home. */
export function nextParameter(
  pathname: string,
  params: Record<string, string | string[] | undefined>,
): { next?: string } {
  const query = new URLSearchParams(
    Object.entries(params).flatMap(([name, value]) =>
      (Array.isArray(value) ? value : value === undefined ? [] : [value]).map((one) => [name, one]),
    ),
  ).toString();
  const address = query === '' ? pathname : `${pathname}?${query}`;
  return pathname === '/' || returnAddress(address) === HOME_ADDRESS ? {} : { next: address };
}
