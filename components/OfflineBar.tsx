import { StyleSheet, Text, View } from 'react-native';

import { useGlobal } from '../core/store';
import { colors, spacing, textSize } from './theme';

export const OFFLINE_TEXT = 'Sin conexión · reintentando…';

/**
 * A slim bar above every screen while the back end cannot be reached, so that actions waiting
 * on it do not wait silently; gone when it is back. It takes its own row and never covers content.
 */
export function OfflineBar() {
  const { online } = useGlobal();
  if (online) return null;
  return (
    <View role="status" aria-live="polite" style={styles.bar} testID="offline-bar">
      <Text style={styles.text}>{OFFLINE_TEXT}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: colors.warningBackground, paddingVertical: spacing.xs },
  text: {
    color: colors.warning,
    fontSize: textSize.small,
    fontWeight: 'bold',
    textAlign: 'center',
  },
});
