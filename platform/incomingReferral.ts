import type { Unsubscribe } from '../shared/backend/types';
import { singleQueryValue } from './query';
import type { IncomingAddresses } from '../core/device/types';

/**
 * Watches the addresses that open the app (the launch address, then every later one) and hands
 * the invitation code of each to `keep`: its parameter "r", or else "ref" (the registration
 * screen's name for it, which shared links also use), when given exactly once and not empty. Unreadable addresses and failures of `keep` are ignored: the capture never disturbs
 * the app. Returns the stop of the later-address subscription.
 */
export function captureIncomingReferrals(
  incoming: IncomingAddresses,
  keep: (code: string) => Promise<void>,
): Unsubscribe {
  const capture = (url: string | null) => {
    if (!url) return;
    let code: string | null;
    try {
      code = singleQueryValue(url, 'r') || singleQueryValue(url, 'ref');
    } catch {
      return;
    }
    if (code) keep(code).catch(() => undefined);
  };
  incoming.initialUrl().then(capture, () => undefined);
  return incoming.subscribe(capture);
}
