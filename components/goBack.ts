import type { Href, useRouter } from 'expo-router';

/**
 * Back to the screen that opened this one; a screen opened straight from an address has none, so
 * it goes to `fallback` instead of leaving the back button without effect.
 */
export function goBackOr(router: ReturnType<typeof useRouter>, fallback: Href): void {
  if (router.canGoBack()) router.back();
  else router.replace(fallback);
}
