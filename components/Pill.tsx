import { StyleSheet, Text } from 'react-native';

import { colors, spacing, textSize } from './theme';

/** A rounded outlined label, such as the coin balance in a header row. */
export function Pill({ label, testID }: { label: string; testID?: string }) {
  return (
    <Text testID={testID} style={styles.pill}>
      {label}
    </Text>
  );
}

const styles = StyleSheet.create({
  pill: {
    color: colors.accent,
    borderColor: colors.accent,
    borderWidth: 1,
    borderRadius: 999,
    paddingVertical: spacing.xs,
    paddingHorizontal: spacing.md,
    fontSize: textSize.body,
    fontWeight: 'bold',
    overflow: 'hidden',
  },
});
