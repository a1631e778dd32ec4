/*
 * Installs the secure random source while the module loads, then wraps the navigator in the app's
 * root with its backend and device services.
 */
import { AppRoot, RootNavigator } from '../components/AppRoot';
import { connectBackend } from '../core/connection';
import { device } from '../platform/device';
import { installSecureRandom } from '../platform/secureRandom';

// Before anything draws a random identifier.
installSecureRandom();

export default function RootLayout() {
  const services = device();
  return (
    <AppRoot backend={connectBackend(services.sessionStore)} services={services}>
      <RootNavigator />
    </AppRoot>
  );
}
