import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors, spacing, textSize } from './theme';

/**
 * The top row of the home, mine, inventory and profile screens: the greeting on the left (the
 * screen's heading), figures on the right.
 */
export function GreetingHeader({ name, children }: { name: string; children?: ReactNode }) {
  return (
    <View style={styles.row}>
      <Text role="heading" aria-level={1} style={styles.greeting} numberOfLines={1}>
        👋 Hola, {name}
      </Text>
      <View style={styles.figures}>{children}</View>
    </View>
  );
}

/** A figure of the header row, such as "🪙 120". */
export function HeaderFigure({ label, testID }: { label: string; testID?: string }) {
  return (
    <Text style={styles.figure} testID={testID}>
      {label}
    </Text>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: spacing.md,
    paddingVertical: spacing.sm,
  },
  greeting: { flexShrink: 1, color: colors.text, fontSize: textSize.heading, fontWeight: 'bold' },
  figures: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  figure: { color: colors.accent, fontSize: textSize.label, fontWeight: 'bold' },
});
