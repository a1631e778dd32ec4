import { Redirect, Stack } from 'expo-router';

import { useGlobal } from '../../core/store';

/** The sign-in screens (titles for the page title); a signed-in user is sent on to the tabs. */
export default function AuthLayout() {
  const { fbUser } = useGlobal();
  if (fbUser) return <Redirect href="/(tabs)" />;
  return (
    <Stack screenOptions={{ headerShown: false }}>
      <Stack.Screen name="login" options={{ title: 'Iniciar sesión' }} />
      <Stack.Screen name="register" options={{ title: 'Crear cuenta' }} />
    </Stack>
  );
}
