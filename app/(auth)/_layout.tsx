import { Redirect, Stack, useGlobalSearchParams, type Href } from 'expo-router';

import { returnAddress } from '../../core/returnAddress';
import { useGlobal } from '../../core/store';

/**
 * The sign-in screens (titles for the page title); a signed-in user is sent on to the tabs, or to
 * the address asked for before signing in.
 */
export default function AuthLayout() {
  const { fbUser } = useGlobal();
  const { next } = useGlobalSearchParams();
  if (fbUser) return <Redirect href={returnAddress(next) as Href} />;
  return (
    <Stack screenOptions={{ headerShown: false }}>
      <Stack.Screen name="login" options={{ title: 'Iniciar sesión' }} />
      <Stack.Screen name="register" options={{ title: 'Crear cuenta' }} />
    </Stack>
  );
}
