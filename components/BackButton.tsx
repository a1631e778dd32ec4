import { useRouter, type Href } from 'expo-router';
import { Pressable, StyleSheet, Text } from 'react-native';

import { goBackOr } from './goBack';
import { colors, textSize, touchTarget } from './theme';

/**
 * The "←" control: back to the screen that opened this one, or to `fallback`, where the screen
 * belongs, when it was opened from an address with nothing behind it.
 */
export function BackButton({ fallback }: { fallback: Href }) {
  const router = useRouter();
  return (
    <Pressable
      role="button"
      aria-label="Volver"
      onPress={() => goBackOr(router, fallback)}
      style={styles.button}
    >
      <Text style={styles.arrow}>←</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    alignSelf: 'flex-start',
    minWidth: touchTarget,
    minHeight: touchTarget,
    alignItems: 'center',
    justifyContent: 'center',
  },
  arrow: { color: colors.accent, fontSize: textSize.pageTitle, fontWeight: 'bold' },
});
