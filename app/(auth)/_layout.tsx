import { Redirect, Stack } from 'expo-router';

import { useGlobal } from '../../core/store';

/** The sign-in screens; a signed-in user is sent on to the tabs. */
export default function AuthLayout() {
  const { fbUser } = useGlobal();
  if (fbUser) return <Redirect href="/(tabs)" />;
  return <Stack screenOptions={{ headerShown: false }} />;
}
