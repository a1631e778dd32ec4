import { Stack } from 'expo-router';

import { colors } from '../../components/theme';

export default function LegalLayout() {
  return (
    <Stack
      screenOptions={{
        headerStyle: { backgroundColor: colors.background },
        headerTintColor: colors.accent,
        headerTitleStyle: { fontWeight: 'bold', color: colors.accent },
        headerTitle: '',
      }}
    >
      {/* The page title's; the header bar shows no title. */}
      <Stack.Screen name="privacy" options={{ title: 'Política de privacidad' }} />
    </Stack>
  );
}
