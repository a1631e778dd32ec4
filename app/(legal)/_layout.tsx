import { Stack } from 'expo-router';

import { BackButton } from '../../components/BackButton';
import { colors } from '../../components/theme';

/**
 * The legal pages under a header bar whose back control always works: back to the screen that
 * opened the page, or to the profile hub when it was opened by its address.
 */
export default function LegalLayout() {
  return (
    <Stack
      screenOptions={{
        headerStyle: { backgroundColor: colors.background },
        headerTintColor: colors.accent,
        headerTitleStyle: { fontWeight: 'bold', color: colors.accent },
        // No title element at all: an empty one would be an empty heading.
        headerTitle: () => null,
        headerLeft: () => <BackButton fallback="/profile" />,
      }}
    >
      {/* The page title's; the header bar shows no title. */}
      <Stack.Screen name="privacy" options={{ title: 'Política de privacidad' }} />
    </Stack>
  );
}
